import { seededRandom } from '../../platform/random';
import type { LinkGraph } from '../../services/mindmap/link_graph';
import { EdgeLines, EdgePicture, PositionTexture, VIEW_UNIFORMS, VIEW_VERTEX_HEAD, clearTo, linkProgram, rgb, startViewDraw } from './edge_layer';
import type { PaintColors, ViewTransform } from './mindmap_painter';

/**
 * The edges and nodes of the mindmap, drawn by WebGL 2 on one canvas under the canvas of the
 * labels (`paintLabels`). Without a GPU every canvas of a page costs a full composite in the
 * software renderer, so edges and nodes share one.
 *
 * Order, as the 2D painter has it: the ordinary edges, the edges of the selected and hovered
 * nodes in the highlight colour, then the nodes in index order (a later node lies over an earlier
 * one). Filling thousands of overlapping circles one path at a time on a 2D canvas took seconds
 * per frame; one draw of a quad per node, shaded as a circle, takes milliseconds.
 *
 * The ordinary edges are kept as a picture of their own (`EdgePicture`): a hover or a selection
 * on a still map draws that picture and the nodes again, not hundreds of thousands of lines.
 */

const VERTEX = `${VIEW_VERTEX_HEAD}uniform int u_selected;
uniform int u_hovered;
uniform vec3 u_foreground;
uniform vec3 u_accent;
in float a_radius;
in vec3 a_color;
out vec2 v_offset;        // from the centre, device pixels
flat out float v_radius;  // device pixels
flat out float v_stroke;  // outline width, device pixels
flat out vec4 v_fill;     // premultiplied
flat out vec4 v_ring;     // premultiplied

void main() {
  // Six vertices per node, in one plain draw (see NODE_VERTICES).
  int i = gl_VertexID / 6;
  vec2 centre = texelFetch(u_positions, ivec2(i % u_width, i / u_width), 0).xy;
  float scale = u_view.x * u_dpr;
  // As the 2D painter: fill at 70 % (90 % hovered); outline 1.5 wide in the fill at 90 %, the
  // selected one 3 wide in the foreground, the hovered one 2 wide in the accent.
  float fillAlpha = i == u_hovered ? 0.9 : 0.7;
  float line = 1.5;
  vec4 ring = vec4(a_color, 0.9);
  if (i == u_selected) {
    line = 3.0;
    ring = vec4(u_foreground, 1.0);
  } else if (i == u_hovered) {
    line = 2.0;
    ring = vec4(u_accent, 1.0);
  }
  v_radius = a_radius * scale;
  v_stroke = line * scale;
  v_fill = vec4(a_color * fillAlpha, fillAlpha);
  v_ring = vec4(ring.rgb * ring.a, ring.a);
  float extent = v_radius + max(v_stroke, 1.0) * 0.5 + 1.0;
  int v = gl_VertexID % 6;
  vec2 corner = vec2((v == 1 || v == 4 || v == 5) ? 1.0 : -1.0, (v == 2 || v == 3 || v == 5) ? 1.0 : -1.0);
  v_offset = corner * extent;
  vec2 css = centre * u_view.x + u_view.yz + v_offset / u_dpr;
  gl_Position = vec4(css / u_size * 2.0 - 1.0, 0.0, 1.0) * vec4(1.0, -1.0, 1.0, 1.0);
}
`;

const FRAGMENT = `#version 300 es
precision highp float;
in vec2 v_offset;
flat in float v_radius;
flat in float v_stroke;
flat in vec4 v_fill;
flat in vec4 v_ring;
out vec4 color;
void main() {
  float d = length(v_offset);
  float fill = clamp(v_radius + 0.5 - d, 0.0, 1.0);
  // An outline thinner than a pixel is drawn one pixel wide and fainter, as a canvas does.
  float drawn = max(v_stroke, 1.0);
  float ring = clamp(drawn * 0.5 + 0.5 - abs(d - v_radius), 0.0, 1.0) * min(v_stroke, 1.0);
  vec4 f = v_fill * fill;
  vec4 r = v_ring * ring;
  color = r + f * (1.0 - r.a);
  if (color.a <= 0.0) discard;
}
`;

/**
 * Vertices per node: the two triangles of its quad. The nodes are one plain draw of six vertices
 * each, not an instanced draw of one quad: the software rasteriser of a machine without a GPU
 * sets up every instance as a draw of its own, and 10,000 instances took 200–250 ms a picture
 * even at a quarter of the pixels, where the same triangles in one draw take a few.
 */
const NODE_VERTICES = 6;

/** Each node's `width` values repeated for each of its vertices, in node order. */
function perVertex<T extends Float32Array | Uint8Array>(values: T, width: number): T {
  const out = new (values.constructor as new (length: number) => T)(values.length * NODE_VERTICES);
  for (let i = 0; i < values.length / width; i++)
    for (let v = 0; v < NODE_VERTICES; v++) out.set(values.subarray(i * width, (i + 1) * width), (i * NODE_VERTICES + v) * width);
  return out;
}

/** Highlighted edges: as the 2D painter draws them, 2.5 wide in the accent at 80 %. */
const LIT = { line: 2.5, alpha: 0.8, blend: 'over', skip: [-1, -1] } as const;

/**
 * The ordinary edges: 1.5 wide in the border colour at 50 %, blended by the greater value, so
 * crossing lines do not darken each other, exactly as one translucent path looks.
 */
const PLAIN = { line: 1.5, alpha: 0.5, blend: 'max', skip: [-1, -1] } as const;

/**
 * Edges the still picture draws at most, an even sample as well. Past this many the map is grey
 * wherever the graph lies, and drawing hundreds of thousands of long lines in a software
 * rasteriser took over half a minute; the selected entry's links are drawn in full as well.
 */
export const STILL_EDGE_BUDGET = 60_000;

/**
 * What the layer draws of a graph, in plain arrays that a worker can be handed: node positions,
 * radii and colours (red, green, blue and an unused byte per node), and the edges as pairs of
 * node indices. The layer loads a new graph when it is handed another object.
 */
export interface DrawnGraph {
  readonly size: number;
  readonly x: ArrayLike<number>;
  readonly y: ArrayLike<number>;
  readonly radii: Float32Array;
  readonly colors: Uint8Array;
  readonly edgeSource: Int32Array;
  readonly edgeTarget: Int32Array;
}

/** A graph's radii and colours as the layer takes them, over its own positions and edges (not copied). */
export function drawnGraph(graph: LinkGraph): DrawnGraph {
  const n = graph.size;
  const radii = new Float32Array(n);
  const colors = new Uint8Array(n * 4);
  graph.nodes.forEach((node, i) => {
    radii[i] = node.radius;
    colors[4 * i] = (node.color >>> 16) & 0xff;
    colors[4 * i + 1] = (node.color >>> 8) & 0xff;
    colors[4 * i + 2] = node.color & 0xff;
    colors[4 * i + 3] = 0xff;
  });
  return { size: n, x: graph.x, y: graph.y, radii, colors, edgeSource: graph.edgeSource, edgeTarget: graph.edgeTarget };
}

/** What the kept picture of the ordinary edges shows; a picture for another of these is drawn again. */
interface PictureKey {
  readonly graph: DrawnGraph;
  readonly k: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  readonly border: string;
}

function sameKey(a: PictureKey | null, b: PictureKey): boolean {
  return (
    a !== null &&
    a.graph === b.graph &&
    a.k === b.k &&
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height &&
    a.dpr === b.dpr &&
    a.border === b.border
  );
}

export class GraphLayer {
  private readonly program: WebGLProgram;
  private readonly uniforms: Record<string, WebGLUniformLocation | null>;
  private readonly vao: WebGLVertexArrayObject;
  private readonly radii: WebGLBuffer;
  private readonly colors: WebGLBuffer;
  private readonly positions: PositionTexture;
  private readonly plain: EdgeLines;
  private readonly lit: EdgeLines;
  private readonly picture: EdgePicture;
  private graph: DrawnGraph | null = null;
  /** The graph and the two nodes whose edges `lit` holds. */
  private litFor: { graph: DrawnGraph; selected: number; hovered: number } | null = null;
  /** What the edge picture holds when it holds a still map; null while it shows a moving one. */
  private kept: PictureKey | null = null;
  /** Edges of the still map in the picture so far, from the start of the shuffled list. */
  private keptEdges = 0;

  /**
   * A layer on `canvas`, or null where WebGL 2 is not to be had. On a page's canvas the picture is
   * kept after it is shown, so the canvas can be read back like a 2D one (a still map is drawn only
   * on changes); a worker's canvas shows the last picture it was handed without that copy.
   */
  static create(canvas: HTMLCanvasElement | OffscreenCanvas): GraphLayer | null {
    const gl = canvas.getContext('webgl2', {
      antialias: false,
      premultipliedAlpha: true,
      alpha: true,
      depth: false,
      stencil: false,
      preserveDrawingBuffer: typeof HTMLCanvasElement !== 'undefined' && canvas instanceof HTMLCanvasElement,
    }) as WebGL2RenderingContext | null;
    if (!gl) return null;
    try {
      return new GraphLayer(gl);
    } catch {
      return null;
    }
  }

  private constructor(private readonly gl: WebGL2RenderingContext) {
    const linked = linkProgram(gl, VERTEX, FRAGMENT, [...VIEW_UNIFORMS, 'u_foreground', 'u_accent']);
    this.program = linked.program;
    this.uniforms = linked.uniforms;
    this.vao = gl.createVertexArray()!;
    this.radii = gl.createBuffer()!;
    this.colors = gl.createBuffer()!;
    gl.bindVertexArray(this.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.radii);
    const radius = gl.getAttribLocation(this.program, 'a_radius');
    gl.enableVertexAttribArray(radius);
    gl.vertexAttribPointer(radius, 1, gl.FLOAT, false, 0, 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.colors);
    const color = gl.getAttribLocation(this.program, 'a_color');
    gl.enableVertexAttribArray(color);
    gl.vertexAttribPointer(color, 3, gl.UNSIGNED_BYTE, true, 4, 0);
    gl.bindVertexArray(null);
    this.positions = new PositionTexture(gl);
    this.plain = new EdgeLines(gl);
    this.lit = new EdgeLines(gl);
    this.picture = new EdgePicture(gl);
  }

  /** Whether the context is still there (a lost one draws nothing until the page restores it). */
  get usable(): boolean {
    return !this.gl.isContextLost();
  }

  /**
   * Draws the graph at its current positions. `moving`: the nodes or the view are moving, so the
   * ordinary edges are an even sample of `movingEdges` (see `nextMovingDetail`) and drawn afresh; a
   * still map draws up to `STILL_EDGE_BUDGET` once and keeps that picture until the view or graph
   * changes. It draws them into the picture `movingEdges` more at a time, so a frame costs about
   * what a moving one does: at 10,000 entries, drawn at once, it made the slowest frames of a pan
   * take over a second. The first still frame shows the last moving one's sample (the list is
   * shuffled once per graph), and the lines blend by the greater value, so the picture built in
   * parts is the one drawn at once. Returns false while the still picture is not complete yet: a
   * frame after should draw again.
   */
  draw(
    graph: DrawnGraph,
    view: ViewTransform,
    size: { width: number; height: number; dpr: number },
    selected: number,
    hovered: number,
    colors: PaintColors,
    moving: boolean,
    movingEdges: number,
  ): boolean {
    const gl = this.gl;
    clearTo(gl, size);
    if (graph.size === 0) return true;
    let complete = true;
    if (graph !== this.graph) this.load(graph);
    this.positions.upload(graph);
    if (graph.edgeSource.length > 0) {
      const key: PictureKey = { graph, k: view.k, x: view.x, y: view.y, width: size.width, height: size.height, dpr: size.dpr, border: colors.border };
      const style = { ...PLAIN, color: colors.border };
      if (moving) {
        // Drawn straight onto the canvas: a moving picture is not drawn twice.
        this.plain.draw(this.positions, view, size, style, movingEdges);
        this.kept = null;
      } else {
        const budget = Math.min(STILL_EDGE_BUDGET, graph.edgeSource.length);
        if (!sameKey(this.kept, key)) {
          this.picture.begin(size);
          this.kept = key;
          this.keptEdges = 0;
        } else if (this.keptEdges < budget) this.picture.resume();
        if (this.keptEdges < budget) {
          const count = Math.min(budget - this.keptEdges, Math.max(1, movingEdges));
          this.plain.draw(this.positions, view, size, style, count, this.keptEdges);
          this.keptEdges += count;
          this.picture.end(size);
        }
        complete = this.keptEdges >= budget;
        this.picture.show();
      }
    }
    if (selected >= 0 || hovered >= 0) {
      const f = this.litFor;
      if (!f || f.graph !== graph || f.selected !== selected || f.hovered !== hovered) this.loadLit(graph, selected, hovered);
      this.lit.draw(this.positions, view, size, { ...LIT, color: colors.accent });
    }
    const u = this.uniforms;
    startViewDraw(gl, this.program, u, this.positions, view, size, selected, hovered);
    gl.uniform3f(u.u_foreground, ...rgb(colors.foreground));
    gl.uniform3f(u.u_accent, ...rgb(colors.accent));
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, NODE_VERTICES * graph.size);
    gl.bindVertexArray(null);
    return complete;
  }

  /** Radii and colours of a new graph's nodes, its edges in a shuffled order, and a position texture of its size. */
  private load(graph: DrawnGraph): void {
    const gl = this.gl;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.radii);
    gl.bufferData(gl.ARRAY_BUFFER, perVertex(graph.radii, 1), gl.STATIC_DRAW);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.colors);
    gl.bufferData(gl.ARRAY_BUFFER, perVertex(graph.colors, 4), gl.STATIC_DRAW);
    this.plain.load(shuffledEnds(graph));
    this.positions.resize(graph.size);
    this.graph = graph;
    this.kept = null;
  }

  /** The edges touching the selected or hovered node. */
  private loadLit(graph: DrawnGraph, selected: number, hovered: number): void {
    const ends: number[] = [];
    const { edgeSource, edgeTarget } = graph;
    for (let k = 0; k < edgeSource.length; k++) {
      const s = edgeSource[k];
      const t = edgeTarget[k];
      if (s < 0 || t < 0) continue;
      if (s === selected || t === selected || s === hovered || t === hovered) ends.push(s, t);
    }
    this.lit.load(new Int32Array(ends));
    this.litFor = { graph, selected, hovered };
  }

  dispose(): void {
    const gl = this.gl;
    gl.deleteBuffer(this.radii);
    gl.deleteBuffer(this.colors);
    gl.deleteVertexArray(this.vao);
    gl.deleteProgram(this.program);
    this.positions.dispose();
    this.plain.dispose();
    this.lit.dispose();
    this.picture.dispose();
    this.graph = null;
    this.litFor = null;
    this.kept = null;
  }
}

/** The graph's edges as source and target pairs in a shuffled order, so that any first part of the list is an even sample of the whole. */
function shuffledEnds(graph: DrawnGraph): Int32Array {
  const count = graph.edgeSource.length;
  const order = new Int32Array(count);
  for (let k = 0; k < count; k++) order[k] = k;
  const random = seededRandom(7);
  for (let k = count - 1; k > 0; k--) {
    const j = Math.floor(random() * (k + 1));
    const swap = order[k];
    order[k] = order[j];
    order[j] = swap;
  }
  const ends = new Int32Array(count * 2);
  for (let k = 0; k < count; k++) {
    ends[2 * k] = graph.edgeSource[order[k]];
    ends[2 * k + 1] = graph.edgeTarget[order[k]];
  }
  return ends;
}
