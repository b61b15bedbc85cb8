// The mindmap's drawing thread: draws the edges and nodes on the graph canvas the page hands it
// (see graph_surface.ts), one picture per request, and answers when it is drawn.
import { GraphLayer, type DrawnGraph } from './graph_layer';
import type { FromDrawer, ToDrawer } from './graph_surface';

/** The worker's own scope, as far as it is used here (a dedicated worker has an animation frame in Chromium). */
interface DrawerScope {
  postMessage(message: FromDrawer): void;
  onmessage: ((event: MessageEvent<ToDrawer>) => void) | null;
  requestAnimationFrame?: (callback: () => void) => number;
}

const scope = self as unknown as DrawerScope;
let layer: GraphLayer | null = null;
let graph: (DrawnGraph & { id: number; x: Float32Array; y: Float32Array }) | null = null;
let pending: Extract<ToDrawer, { type: 'draw' }> | null = null;
let queued = false;

const answer = (message: FromDrawer) => scope.postMessage(message);

/**
 * Draws the newest request in the worker's animation frame: the browser calls it when the canvas
 * can take a new picture, so pictures are not drawn faster than they can be shown, and requests
 * that came meanwhile are left out.
 */
function drawPending(): void {
  queued = false;
  const r = pending;
  pending = null;
  if (!r || !layer) return;
  if (!graph || graph.id !== r.graph) {
    // A request for a graph not handed over (the page replaced it meanwhile): nothing to draw yet.
    answer({ type: 'drawn', id: r.id, whole: false, moving: r.moving, usable: layer.usable, at: performance.timeOrigin + performance.now() });
    return;
  }
  graph.x = r.x;
  graph.y = r.y;
  const whole = layer.draw(graph, r.view, r.size, r.selected, r.hovered, r.colors, r.moving, r.movingEdges);
  answer({ type: 'drawn', id: r.id, whole, moving: r.moving, usable: layer.usable, at: performance.timeOrigin + performance.now() });
}

scope.onmessage = ({ data }: MessageEvent<ToDrawer>) => {
  if (data.type === 'canvas') {
    layer = GraphLayer.create(data.canvas);
    if (!layer) answer({ type: 'failed' });
    return;
  }
  if (data.type === 'graph') {
    const { id, size, radii, colors, edgeSource, edgeTarget } = data;
    graph = { id, size, radii, colors, edgeSource, edgeTarget, x: new Float32Array(size), y: new Float32Array(size) };
    return;
  }
  pending = data;
  if (queued) return;
  queued = true;
  if (typeof scope.requestAnimationFrame === 'function') scope.requestAnimationFrame(drawPending);
  else setTimeout(drawPending, 0);
};
