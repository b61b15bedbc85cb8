import type { LinkGraph } from '../../services/mindmap/link_graph';
import { GraphLayer, drawnGraph, type DrawnGraph } from './graph_layer';
import type { PaintColors, ViewTransform } from './mindmap_painter';

/**
 * Where the mindmap's edges and nodes are drawn: by a worker on the graph canvas handed to it
 * (`transferControlToOffscreen`), or by this page where a worker cannot draw.
 *
 * Without a GPU, WebGL is drawn by the processor and every picture is read back before the page
 * can show it. On the page's thread that wait made each frame of a 10,000-entry map one long
 * task, so a key or a tap waited for the drawing. Drawn by a worker, the wait is the worker's:
 * this thread sends the positions and the view with each frame and is free for input, the
 * layout's steps and the labels meanwhile. The worker draws the newest request whenever it can
 * take a picture, and leaves out the ones that came meanwhile, so a slow picture is never
 * followed by a queue of stale ones.
 */

/** What one picture shows besides the graph. */
export interface DrawRequest {
  readonly view: ViewTransform;
  readonly size: { readonly width: number; readonly height: number; readonly dpr: number };
  readonly selected: number;
  readonly hovered: number;
  readonly colors: PaintColors;
  /** The nodes or the view are moving: an edge sample of `movingEdges` is drawn (see `GraphLayer.draw`). */
  readonly moving: boolean;
  readonly movingEdges: number;
}

/**
 * A drawn picture: whether the still picture is complete, when it was finished (`performance.now()`
 * of the page), and whether it was a moving one.
 */
export interface Drawn {
  readonly whole: boolean;
  readonly at: number;
  readonly moving: boolean;
}

export interface GraphSurface {
  /** False where nothing can be drawn here (no WebGL 2, a lost context): the label canvas then paints everything. */
  readonly usable: boolean;
  /** A picture has been asked for and not drawn yet. */
  readonly pending: boolean;
  /** Asks for the graph at its current positions; `onDrawn` hears of it when drawn (at once, or later from a worker). */
  draw(graph: LinkGraph, request: DrawRequest): void;
  dispose(): void;
}

/** Messages to the drawing worker (`graph_draw.worker.ts`). */
export type ToDrawer =
  | { readonly type: 'canvas'; readonly canvas: OffscreenCanvas }
  | ({ readonly type: 'graph'; readonly id: number } & Omit<DrawnGraph, 'x' | 'y'>)
  | ({ readonly type: 'draw'; readonly id: number; readonly graph: number; readonly x: Float32Array; readonly y: Float32Array } & DrawRequest);

/** Its answers: the request drawn (`at` since the epoch, as the clocks of the two threads differ), or no WebGL 2 there. */
export type FromDrawer =
  | { readonly type: 'drawn'; readonly id: number; readonly whole: boolean; readonly moving: boolean; readonly usable: boolean; readonly at: number }
  | { readonly type: 'failed' };

/** Drawing on this page's thread, into the graph canvas. */
class PageSurface implements GraphSurface {
  readonly pending = false;
  private readonly graphs = new WeakMap<LinkGraph, DrawnGraph>();

  constructor(
    private readonly layer: GraphLayer,
    private readonly onDrawn: (drawn: Drawn) => void,
  ) {}

  get usable(): boolean {
    return this.layer.usable;
  }

  draw(graph: LinkGraph, r: DrawRequest): void {
    let drawn = this.graphs.get(graph);
    if (!drawn) this.graphs.set(graph, (drawn = drawnGraph(graph)));
    const whole = this.layer.draw(drawn, r.view, r.size, r.selected, r.hovered, r.colors, r.moving, r.movingEdges);
    this.onDrawn({ whole, at: performance.now(), moving: r.moving });
  }

  dispose(): void {
    this.layer.dispose();
  }
}

/** Drawing by a worker on the graph canvas, which it holds. */
class WorkerSurface implements GraphSurface {
  usable = true;
  private graph: LinkGraph | null = null;
  private graphId = 0;
  private sent = 0;
  private drawn = 0;

  constructor(
    private readonly worker: Worker,
    private readonly onDrawn: (drawn: Drawn) => void,
    /** Called when the worker turns out unable to draw: the caller paints another way from then on. */
    private readonly onUnusable: () => void,
  ) {
    worker.onmessage = ({ data }: MessageEvent<FromDrawer>) => {
      if (data.type === 'failed') return this.fail();
      this.usable = data.usable;
      this.drawn = data.id;
      this.onDrawn({ whole: data.whole, at: data.at - performance.timeOrigin, moving: data.moving });
      if (!data.usable) this.onUnusable();
    };
    worker.onerror = () => this.fail();
  }

  get pending(): boolean {
    return this.usable && this.drawn < this.sent;
  }

  private fail(): void {
    this.usable = false;
    this.onUnusable();
  }

  draw(graph: LinkGraph, r: DrawRequest): void {
    if (!this.usable) return;
    if (graph !== this.graph) {
      // Copies: the graph's own arrays stay with the page (hit tests, labels, the layout).
      const d = drawnGraph(graph);
      const message: ToDrawer = {
        type: 'graph',
        id: ++this.graphId,
        size: d.size,
        radii: d.radii,
        colors: d.colors,
        edgeSource: d.edgeSource.slice(),
        edgeTarget: d.edgeTarget.slice(),
      };
      this.worker.postMessage(message, [message.radii.buffer, message.colors.buffer, message.edgeSource.buffer, message.edgeTarget.buffer]);
      this.graph = graph;
    }
    const x = Float32Array.from(graph.x);
    const y = Float32Array.from(graph.y);
    const message: ToDrawer = { type: 'draw', id: ++this.sent, graph: this.graphId, x, y, ...r };
    this.worker.postMessage(message, [x.buffer, y.buffer]);
  }

  dispose(): void {
    this.worker.terminate();
    this.graph = null;
  }
}

/** Whether a canvas can be handed to a worker here. */
const canHandOver = () =>
  typeof Worker !== 'undefined' && typeof HTMLCanvasElement !== 'undefined' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;

const newDrawer = () => new Worker(new URL('./graph_draw.worker.ts', import.meta.url), { type: 'module' });

/** A drawing worker started ahead, for the next surface. */
let spare: Worker | null = null;

/**
 * Starts a drawing worker before the map is built: fetching and starting it took as long as the
 * map's first render, and the first picture waited for both one after the other.
 */
export function prestartDrawer(): void {
  if (spare !== null || !canHandOver()) return;
  try {
    spare = newDrawer();
  } catch {
    spare = null;
  }
}

/**
 * A surface drawing into `canvas`: by a worker where the browser can hand a canvas to one, else
 * on this page. Null where there is no WebGL 2 at all. `onDrawn` hears of each picture drawn. `onUnusable` is called if a worker that
 * took the canvas cannot draw after all (the canvas then stays empty; the labels' canvas paints
 * everything). A canvas can be handed over only once: give each surface a canvas of its own.
 */
export function createGraphSurface(canvas: HTMLCanvasElement, onDrawn: (drawn: Drawn) => void, onUnusable: () => void): GraphSurface | null {
  if (canHandOver()) {
    let worker: Worker | null = null;
    let handedOver = false;
    try {
      worker = spare ?? newDrawer();
      spare = null;
      const offscreen = canvas.transferControlToOffscreen();
      handedOver = true;
      const message: ToDrawer = { type: 'canvas', canvas: offscreen };
      worker.postMessage(message, [offscreen]);
      return new WorkerSurface(worker, onDrawn, onUnusable);
    } catch {
      worker?.terminate();
      // A canvas once handed over cannot be drawn here; one that was not still can.
      if (handedOver) return null;
    }
  }
  const layer = GraphLayer.create(canvas);
  return layer ? new PageSurface(layer, onDrawn) : null;
}
