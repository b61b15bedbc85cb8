import { layoutStep, type LayoutArrays, type StepOptions } from './force_layout';

/**
 * The layout's steps computed on another thread. At 10,000 entries one step takes tens of
 * milliseconds; on the page's own thread that stalls every frame and every key. The worker keeps
 * its own copy of the graph's numbers; each step request names the node held under the pointer
 * (and where it is held) and is answered with all positions and velocities, handed over as
 * transferable buffers rather than copied.
 */

/** The two ends of a message channel as the layout uses them: a Worker, a worker's own scope, a MessagePort. */
export interface LayoutPort {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** A new graph (or a new run): the worker's copy of its numbers. */
interface InitMessage extends Omit<LayoutArrays, 'size'> {
  readonly type: 'init';
  readonly generation: number;
}

interface StepMessage {
  readonly type: 'step';
  readonly generation: number;
  /** Index of the node held under the pointer, or -1, and the scene point it is held at. */
  readonly pinned: number;
  readonly px: number;
  readonly py: number;
}

/** The numbers after one step, for the graph of `generation`. */
export interface StepResult {
  readonly generation: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly vx: Float64Array;
  readonly vy: Float64Array;
}

/** The worker's side: answers each step request of the current graph with the moved numbers. */
export function serveLayout(port: LayoutPort, options: Omit<StepOptions, 'pinned'> = {}): void {
  let graph: (LayoutArrays & { generation: number }) | null = null;
  port.onmessage = ({ data }) => {
    const message = data as InitMessage | StepMessage;
    if (message.type === 'init') {
      const { generation, x, y, vx, vy, edgeSource, edgeTarget } = message;
      graph = { generation, size: x.length, x, y, vx, vy, edgeSource, edgeTarget };
      return;
    }
    if (!graph || message.generation !== graph.generation) return;
    if (message.pinned >= 0 && message.pinned < graph.size) {
      graph.x[message.pinned] = message.px;
      graph.y[message.pinned] = message.py;
      graph.vx[message.pinned] = 0;
      graph.vy[message.pinned] = 0;
    }
    layoutStep(graph, { ...options, pinned: message.pinned });
    // Copies go back (the worker's own arrays carry on); the copies' buffers are handed over.
    const result: StepResult = { generation: graph.generation, x: graph.x.slice(), y: graph.y.slice(), vx: graph.vx.slice(), vy: graph.vy.slice() };
    port.postMessage(result, [result.x.buffer, result.y.buffer, result.vx.buffer, result.vy.buffer] as ArrayBuffer[]);
  };
}

/**
 * The page's side: sends a graph, asks for one step at a time and puts each answer into the
 * graph's arrays. Answers for an earlier graph (one replaced while its step was on the way) are
 * dropped.
 */
export class RemoteLayout {
  private generation = 0;
  private graph: LayoutArrays | null = null;
  private pinned = -1;
  /** A step has been asked for and not answered yet. */
  pending = false;

  constructor(
    private readonly port: LayoutPort,
    /** Called after an answer has moved the graph's nodes. */
    private readonly onMoved: () => void,
  ) {
    port.onmessage = ({ data }) => this.receive(data as StepResult);
  }

  /** Hands the worker a copy of the graph's numbers as they are now. */
  load(graph: LayoutArrays): void {
    this.generation++;
    this.graph = graph;
    this.pending = false;
    const message: InitMessage = {
      type: 'init',
      generation: this.generation,
      x: graph.x.slice(),
      y: graph.y.slice(),
      vx: graph.vx.slice(),
      vy: graph.vy.slice(),
      edgeSource: graph.edgeSource.slice(),
      edgeTarget: graph.edgeTarget.slice(),
    };
    this.port.postMessage(message, [
      message.x.buffer,
      message.y.buffer,
      message.vx.buffer,
      message.vy.buffer,
      message.edgeSource.buffer,
      message.edgeTarget.buffer,
    ] as ArrayBuffer[]);
  }

  /** Asks for one step with `pinned` held where the graph has it now. */
  step(pinned: number): void {
    const graph = this.graph;
    if (!graph) return;
    this.pending = true;
    this.pinned = pinned;
    const message: StepMessage = {
      type: 'step',
      generation: this.generation,
      pinned,
      px: pinned >= 0 ? graph.x[pinned] : 0,
      py: pinned >= 0 ? graph.y[pinned] : 0,
    };
    this.port.postMessage(message);
  }

  private receive(result: StepResult): void {
    const graph = this.graph;
    if (!graph || result.generation !== this.generation) return;
    this.pending = false;
    // The held node stays where the pointer has put it since the step was asked for.
    const p = this.pinned;
    const held = p >= 0 ? [graph.x[p], graph.y[p]] : null;
    graph.x.set(result.x);
    graph.y.set(result.y);
    graph.vx.set(result.vx);
    graph.vy.set(result.vy);
    if (held) {
      graph.x[p] = held[0];
      graph.y[p] = held[1];
    }
    this.onMoved();
  }
}
