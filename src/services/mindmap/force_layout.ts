import { systemRandom, type RandomSource } from '../../platform/random';
import { SCENE_CENTER, type LinkGraph } from './link_graph';
import type { RemoteLayout } from './layout_worker';

/** Repulsion between two nodes at distance r: REPULSION / r². */
export const REPULSION = 5000;
/** Spring pull per unit of length (rest length 0). */
export const SPRING = 0.01;
export const CENTER_PULL = 0.0005;
export const DAMPING = 0.85;
/** Scene units per step a node may move at most. */
export const MAX_SPEED = 10;
/** Steps a run makes before the simulation stops by itself. */
export const STEPS_PER_RUN = 301;

/**
 * Above this many nodes repulsion is approximated (Barnes–Hut) instead of summed over all pairs.
 * At and below it the step is exact, so small graphs lay out exactly as described.
 */
export const EXACT_REPULSION_MAX_NODES = 600;

/**
 * Opening angle of the approximation: a quadtree cell of side s seen from distance d stands in for
 * its nodes when s / d is below this. Smaller is closer to exact and slower.
 */
export const BARNES_HUT_THETA = 0.7;

export interface StepOptions {
  /** Index of the node held under the pointer: it keeps its place but still pushes and pulls. */
  readonly pinned?: number;
  /** Source of the jitter that separates nodes closer than one unit. */
  readonly jitter?: RandomSource;
  /** Node count above which repulsion is approximated; defaults to `EXACT_REPULSION_MAX_NODES`. */
  readonly exactMaxNodes?: number;
  readonly theta?: number;
}

/** What a layout step reads and moves: the graph's numbers, without its nodes' records. */
export type LayoutArrays = Pick<LinkGraph, 'size' | 'x' | 'y' | 'vx' | 'vy' | 'edgeSource' | 'edgeTarget'>;

/** Scratch arrays reused from step to step, so a running layout allocates nothing per frame. */
const scratch = new WeakMap<LayoutArrays, { fx: Float64Array; fy: Float64Array; tree: QuadTree }>();

function scratchOf(graph: LayoutArrays) {
  let s = scratch.get(graph);
  if (!s) {
    s = { fx: new Float64Array(graph.size), fy: new Float64Array(graph.size), tree: new QuadTree(graph.size) };
    scratch.set(graph, s);
  }
  return s;
}

/** Writes into (out[0], out[1]) a random offset of length in (0, √2), for nodes that coincide. */
function jitterInto(random: RandomSource, out: Float64Array): void {
  do {
    out[0] = random() * 2 - 1;
    out[1] = random() * 2 - 1;
  } while (out[0] === 0 && out[1] === 0);
}

/**
 * The repulsion every node feels, summed over all pairs: (d / r) × 5000 / r², with d from the
 * other node to this one. Pairs closer than one unit get a random direction instead.
 */
export function exactRepulsion(graph: LayoutArrays, fx: Float64Array, fy: Float64Array, jitter: RandomSource): void {
  const { x, y } = graph;
  const n = graph.size;
  const j2 = new Float64Array(2);
  for (let i = 0; i < n; i++) {
    const xi = x[i];
    const yi = y[i];
    let fxi = 0;
    let fyi = 0;
    for (let j = i + 1; j < n; j++) {
      let dx = xi - x[j];
      let dy = yi - y[j];
      let r2 = dx * dx + dy * dy;
      if (r2 < 1) {
        jitterInto(jitter, j2);
        dx = j2[0];
        dy = j2[1];
        r2 = dx * dx + dy * dy;
      }
      const k = REPULSION / (r2 * Math.sqrt(r2));
      const px = dx * k;
      const py = dy * k;
      fxi += px;
      fyi += py;
      fx[j] -= px;
      fy[j] -= py;
    }
    fx[i] += fxi;
    fy[i] += fyi;
  }
}

/**
 * A point quadtree in flat arrays: each cell knows the number of nodes below it and their summed
 * position (so their centre), its children, and in a leaf the first node of a chain of nodes that
 * share the leaf (coincident ones cannot be split apart).
 */
class QuadTree {
  private capacity = 0;
  count = new Int32Array(0);
  sumX = new Float64Array(0);
  sumY = new Float64Array(0);
  /** Side length of the square cell. */
  size = new Float64Array(0);
  /** Left and top edges of the cell. */
  left = new Float64Array(0);
  top = new Float64Array(0);
  /** First child cell (the four children are consecutive), or -1 for a leaf. */
  child = new Int32Array(0);
  /** First node of a leaf's chain, or -1. */
  body = new Int32Array(0);
  /** Next node in the same leaf, per node. */
  next: Int32Array;
  cells = 0;

  constructor(nodes: number) {
    this.next = new Int32Array(nodes);
    this.grow(Math.max(16, nodes * 2));
  }

  private grow(capacity: number): void {
    const copy = <T extends Int32Array | Float64Array>(old: T, make: (n: number) => T): T => {
      const fresh = make(capacity);
      fresh.set(old.subarray(0, this.cells) as never);
      return fresh;
    };
    const i32 = (n: number) => new Int32Array(n);
    const f64 = (n: number) => new Float64Array(n);
    this.count = copy(this.count, i32);
    this.sumX = copy(this.sumX, f64);
    this.sumY = copy(this.sumY, f64);
    this.size = copy(this.size, f64);
    this.left = copy(this.left, f64);
    this.top = copy(this.top, f64);
    this.child = copy(this.child, i32);
    this.body = copy(this.body, i32);
    this.capacity = capacity;
  }

  private newCell(left: number, top: number, size: number): number {
    if (this.cells === this.capacity) this.grow(this.capacity * 2);
    const c = this.cells++;
    this.count[c] = 0;
    this.sumX[c] = 0;
    this.sumY[c] = 0;
    this.left[c] = left;
    this.top[c] = top;
    this.size[c] = size;
    this.child[c] = -1;
    this.body[c] = -1;
    return c;
  }

  build(x: Float64Array, y: Float64Array, n: number): void {
    this.cells = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < n; i++) {
      if (x[i] < minX) minX = x[i];
      if (x[i] > maxX) maxX = x[i];
      if (y[i] < minY) minY = y[i];
      if (y[i] > maxY) maxY = y[i];
    }
    const side = Math.max(maxX - minX, maxY - minY, 1) * 1.0001;
    this.newCell(minX, minY, side);
    for (let i = 0; i < n; i++) this.insert(i, x, y);
  }

  private insert(i: number, x: Float64Array, y: Float64Array): void {
    const xi = x[i];
    const yi = y[i];
    let c = 0;
    for (;;) {
      this.count[c]++;
      this.sumX[c] += xi;
      this.sumY[c] += yi;
      if (this.child[c] >= 0) {
        c = this.child[c] + this.quadrant(c, xi, yi);
        continue;
      }
      const resident = this.body[c];
      if (resident < 0) {
        this.body[c] = i;
        this.next[i] = -1;
        return;
      }
      // Nodes at one spot (or a cell too small to split further) share the leaf.
      if ((x[resident] === xi && y[resident] === yi) || this.size[c] < 1e-6) {
        this.next[i] = this.body[c];
        this.body[c] = i;
        return;
      }
      // Split the leaf: its chain moves down into one of four new children.
      const half = this.size[c] / 2;
      const first = this.newCell(this.left[c], this.top[c], half);
      this.newCell(this.left[c] + half, this.top[c], half);
      this.newCell(this.left[c], this.top[c] + half, half);
      this.newCell(this.left[c] + half, this.top[c] + half, half);
      this.child[c] = first;
      this.body[c] = -1;
      let b = resident;
      const down = first + this.quadrant(c, x[resident], y[resident]);
      let moved = 0;
      while (b >= 0) {
        const following = this.next[b];
        this.next[b] = this.body[down];
        this.body[down] = b;
        moved++;
        b = following;
      }
      this.count[down] = moved;
      this.sumX[down] = x[resident] * moved;
      this.sumY[down] = y[resident] * moved;
      c = first + this.quadrant(c, xi, yi);
      // The loop adds node i to the child it falls in (which may be the one just filled).
    }
  }

  private quadrant(c: number, px: number, py: number): number {
    const half = this.size[c] / 2;
    return (px >= this.left[c] + half ? 1 : 0) + (py >= this.top[c] + half ? 2 : 0);
  }
}

/**
 * The same repulsion as `exactRepulsion`, with every far-away group of nodes standing in as one
 * node of their summed weight at their centre (Barnes–Hut): O(n log n) instead of O(n²).
 */
export function approximateRepulsion(
  graph: LayoutArrays,
  fx: Float64Array,
  fy: Float64Array,
  jitter: RandomSource,
  theta = BARNES_HUT_THETA,
  tree = new QuadTree(graph.size),
): void {
  const { x, y } = graph;
  const n = graph.size;
  tree.build(x, y, n);
  const theta2 = theta * theta;
  const stack = new Int32Array(Math.max(64, tree.cells));
  const j2 = new Float64Array(2);
  const { count, sumX, sumY, size, child, body, next } = tree;
  for (let i = 0; i < n; i++) {
    const xi = x[i];
    const yi = y[i];
    let fxi = 0;
    let fyi = 0;
    let top = 0;
    stack[top++] = 0;
    while (top > 0) {
      const c = stack[--top];
      const m = count[c];
      if (m === 0) continue;
      const first = child[c];
      if (first >= 0) {
        const dx = xi - sumX[c] / m;
        const dy = yi - sumY[c] / m;
        const r2 = dx * dx + dy * dy;
        const s = size[c];
        if (s * s < theta2 * r2 && r2 >= 1) {
          const k = (m * REPULSION) / (r2 * Math.sqrt(r2));
          fxi += dx * k;
          fyi += dy * k;
        } else {
          stack[top++] = first;
          stack[top++] = first + 1;
          stack[top++] = first + 2;
          stack[top++] = first + 3;
        }
        continue;
      }
      for (let b = body[c]; b >= 0; b = next[b]) {
        if (b === i) continue;
        let dx = xi - x[b];
        let dy = yi - y[b];
        let r2 = dx * dx + dy * dy;
        if (r2 < 1) {
          jitterInto(jitter, j2);
          dx = j2[0];
          dy = j2[1];
          r2 = dx * dx + dy * dy;
        }
        const k = REPULSION / (r2 * Math.sqrt(r2));
        fxi += dx * k;
        fyi += dy * k;
      }
    }
    fx[i] += fxi;
    fy[i] += fyi;
  }
}

/**
 * One step of the layout: repulsion between nodes, a spring along every edge, a weak pull toward
 * the scene centre, then velocity damped by 0.85, capped at 10 units, and added to the position.
 * Every force is computed from the positions at the start of the step.
 */
export function layoutStep(graph: LayoutArrays, options: StepOptions = {}): void {
  const n = graph.size;
  if (n === 0) return;
  const { fx, fy, tree } = scratchOf(graph);
  fx.fill(0);
  fy.fill(0);
  const jitter = options.jitter ?? systemRandom;
  if (n > (options.exactMaxNodes ?? EXACT_REPULSION_MAX_NODES)) approximateRepulsion(graph, fx, fy, jitter, options.theta ?? BARNES_HUT_THETA, tree);
  else exactRepulsion(graph, fx, fy, jitter);

  const { x, y, vx, vy, edgeSource, edgeTarget } = graph;
  for (let k = 0; k < edgeSource.length; k++) {
    const s = edgeSource[k];
    const t = edgeTarget[k];
    if (s < 0 || t < 0) continue;
    const dx = x[t] - x[s];
    const dy = y[t] - y[s];
    if (dx * dx + dy * dy < 1) continue;
    fx[s] += dx * SPRING;
    fy[s] += dy * SPRING;
    fx[t] -= dx * SPRING;
    fy[t] -= dy * SPRING;
  }

  const pinned = options.pinned ?? -1;
  for (let i = 0; i < n; i++) {
    if (i === pinned) continue;
    let nvx = (vx[i] + fx[i] + (SCENE_CENTER.x - x[i]) * CENTER_PULL) * DAMPING;
    let nvy = (vy[i] + fy[i] + (SCENE_CENTER.y - y[i]) * CENTER_PULL) * DAMPING;
    const speed = Math.hypot(nvx, nvy);
    if (speed > MAX_SPEED) {
      nvx = (nvx / speed) * MAX_SPEED;
      nvy = (nvy / speed) * MAX_SPEED;
    }
    vx[i] = nvx;
    vy[i] = nvy;
    x[i] += nvx;
    y[i] += nvy;
  }
}

/**
 * Drives the layout one step per frame tick for a run of 301 steps. A restart (a new graph, a
 * filter, "Reset view", a drag) begins a new run; once a run is over, ticks do nothing.
 *
 * With a `RemoteLayout` the steps are made on another thread: a tick asks for the next step when
 * the last one has been answered, and the answer moves the nodes (and asks for a repaint) when
 * it arrives, so a slow step delays the layout, never a frame.
 */
export class ForceSimulation {
  /** Steps made (or asked of the worker) in the current run. */
  iteration = 0;
  private _running = false;
  private remote: RemoteLayout | null = null;

  constructor(
    private graph: LinkGraph,
    private readonly options: Omit<StepOptions, 'pinned'> = {},
  ) {}

  get running(): boolean {
    return this._running;
  }

  get current(): LinkGraph {
    return this.graph;
  }

  /** Makes the steps on another thread from now on (null: on this one again). */
  setRemote(remote: RemoteLayout | null): void {
    this.remote = remote;
    if (remote && this.graph.size > 0) remote.load(this.graph);
  }

  /** Starts a new run, over a new graph if one is given; an empty graph does not run. */
  restart(graph: LinkGraph = this.graph): void {
    this.graph = graph;
    this.iteration = 0;
    this._running = graph.size > 0;
    if (this.remote && graph.size > 0) this.remote.load(graph);
  }

  /**
   * One frame tick: a step while the run lasts (true: positions moved, repaint); the tick after
   * the last step ends the run. With a worker, true means a step was asked for.
   */
  tick(pinned = -1): boolean {
    const remote = this.remote;
    if (remote?.pending) return false;
    if (this.graph.size > 0 && this.iteration < STEPS_PER_RUN) {
      this.iteration++;
      if (remote) remote.step(pinned);
      else layoutStep(this.graph, { ...this.options, pinned });
      return true;
    }
    if (this._running && this.iteration >= STEPS_PER_RUN) this._running = false;
    return false;
  }
}
