/**
 * The peer of the mindmap benchmark: sigma.js 3 over graphology drawing a given graph at given
 * positions, in a layer laid over the app's own page, so both draw in the same page and run.
 * Loaded into the app's page by bench/mindmap_scale_bench.ts, driven through `window.sigmaPeer`.
 */
import Graph from 'graphology';
import Sigma from 'sigma';

export interface PeerGraph {
  /** Per node: x, y, radius. */
  readonly nodes: readonly (readonly [number, number, number])[];
  /** Per edge: source and target node index. */
  readonly edges: readonly (readonly [number, number])[];
}

interface Figures {
  readonly intervals: number[];
  readonly renders: number[];
}

let renderer: Sigma | null = null;
let host: HTMLDivElement | null = null;

/** Runs `frames` animation frames (or as many as fit in `budgetMs`), calling `change` before each. */
function animate(frames: number, budgetMs: number, change: (i: number) => void): Promise<Figures> {
  const intervals: number[] = [];
  const renders: number[] = [];
  return new Promise((resolve) => {
    let last = 0;
    let i = 0;
    const until = performance.now() + budgetMs;
    const onFrame = (t: number) => {
      if (last) intervals.push(t - last);
      last = t;
      if (i === frames || t > until) {
        resolve({ intervals, renders });
        return;
      }
      change(i++);
      const t0 = performance.now();
      renderer!.refresh();
      renders.push(performance.now() - t0);
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

const peer = {
  /** Draws the graph in a layer over the page's rectangle `target`; returns the time to build it. */
  show(graph: PeerGraph, target: { left: number; top: number; width: number; height: number }, color: { node: string; edge: string }): number {
    host = document.createElement('div');
    Object.assign(host.style, {
      position: 'fixed',
      left: `${target.left}px`,
      top: `${target.top}px`,
      width: `${target.width}px`,
      height: `${target.height}px`,
      zIndex: '10000',
      background: '#fff',
    });
    document.body.appendChild(host);
    const t0 = performance.now();
    const g = new Graph({ type: 'directed', multi: false });
    graph.nodes.forEach(([x, y, r], i) => g.addNode(String(i), { x, y: -y, size: r / 4, color: color.node, label: `Entry ${i + 1}` }));
    for (const [s, t] of graph.edges) if (!g.hasEdge(String(s), String(t))) g.addDirectedEdge(String(s), String(t), { color: color.edge, size: 1 });
    renderer = new Sigma(g, host, { defaultEdgeType: 'arrow', renderEdgeLabels: false, labelRenderedSizeThreshold: 8 });
    return performance.now() - t0;
  },

  /** Frames while every node moves a little each frame, as under a running layout. */
  moving(frames: number, budgetMs: number): Promise<Figures> {
    const g = renderer!.getGraph();
    return animate(frames, budgetMs, (i) => {
      g.updateEachNodeAttributes((_, a) => ({ ...a, x: a.x + Math.sin(i + a.size) * 2, y: a.y + Math.cos(i + a.size) * 2 }));
    });
  },

  /** Frames while the camera pans and zooms. */
  panning(frames: number, budgetMs: number): Promise<Figures> {
    const camera = renderer!.getCamera();
    return animate(frames, budgetMs, (i) => {
      camera.setState({ x: 0.5 + 0.2 * Math.sin(i / 10), y: 0.5 + 0.2 * Math.cos(i / 10), ratio: 1 + 0.6 * Math.sin(i / 15) });
    });
  },

  hide(): void {
    renderer?.kill();
    renderer = null;
    host?.remove();
    host = null;
  },
};

export type SigmaPeer = typeof peer;

(window as unknown as { sigmaPeer: SigmaPeer }).sigmaPeer = peer;
