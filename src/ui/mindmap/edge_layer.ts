import type { ViewTransform } from './mindmap_painter';

/**
 * What the WebGL layer of the mindmap (`GraphLayer`) draws with: edges as instanced quads over a
 * texture of node positions, the shared set-up of its programs, and the kept picture of edges.
 *
 * A journal of thousands of entries has hundreds of thousands of links: as one canvas path they
 * took seconds per frame on a machine without a GPU, while one instanced draw takes milliseconds
 * even in a software rasteriser. Node positions go to the GPU as one small texture per frame; the
 * edge list (pairs of node indices) only when the graph changes.
 */

/** The start of every vertex shader that places things by the view: the VIEW_UNIFORMS but the last two. */
export const VIEW_VERTEX_HEAD = `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D u_positions;
uniform int u_width;
uniform vec3 u_view;      // k, x, y: screen = scene * k + (x, y), CSS pixels
uniform vec2 u_size;      // CSS pixels
uniform float u_dpr;
`;

const VERTEX = `${VIEW_VERTEX_HEAD}uniform int u_selected;   // edges touching these are left out; -1 for none
uniform int u_hovered;
uniform float u_line;     // line width, scene units
uniform highp isampler2D u_ends;  // source and target of each edge, one texel per edge
uniform int u_endsWidth;
uniform int u_first;      // the edge the draw starts at
out float v_across;       // distance from the line's middle, in device pixels
out float v_half;         // half the drawn width, in device pixels
out float v_coverage;     // how much of a pixel a line thinner than one covers

vec2 nodeAt(int i) {
  return texelFetch(u_positions, ivec2(i % u_width, i / u_width), 0).xy;
}

vec4 clip(vec2 scene) {
  vec2 css = scene * u_view.x + u_view.yz;
  return vec4(css / u_size * 2.0 - 1.0, 0.0, 1.0) * vec4(1.0, -1.0, 1.0, 1.0);
}

void main() {
  int e = u_first + gl_VertexID / 9;
  ivec2 ends = texelFetch(u_ends, ivec2(e % u_endsWidth, e / u_endsWidth), 0).xy;
  int s = ends.x;
  int t = ends.y;
  v_across = 0.0;
  v_half = 1.0;
  v_coverage = 1.0;
  if (s < 0 || t < 0 || s == u_selected || t == u_selected || s == u_hovered || t == u_hovered) {
    gl_Position = vec4(2.0, 2.0, 2.0, 1.0);
    return;
  }
  vec2 a = nodeAt(s);
  vec2 b = nodeAt(t);
  vec2 d = b - a;
  float len = length(d);
  vec2 dir = len > 0.0 ? d / len : vec2(1.0, 0.0);
  vec2 normal = vec2(-dir.y, dir.x);
  int v = gl_VertexID % 9;
  if (v < 6) {
    // The line as a quad: u_line scene units wide, at least one device pixel with the rest as
    // translucency, plus a pixel of each side for a smooth edge.
    float width = u_line * u_view.x * u_dpr;
    float drawn = max(width, 1.0);
    v_coverage = min(width, 1.0);
    v_half = drawn * 0.5;
    float side = (v == 0 || v == 2 || v == 4) ? -1.0 : 1.0;
    float along = (v == 0 || v == 1 || v == 3) ? 0.0 : 1.0;
    float outer = (v_half + 1.0) * side;
    v_across = outer;
    vec2 p = mix(a, b, along) + normal * (outer / (u_view.x * u_dpr));
    gl_Position = clip(p);
    return;
  }
  // The arrowhead: a triangle 6 scene units around the middle, pointing at the target.
  float angle = atan(d.y, d.x) + (v == 6 ? 0.0 : v == 7 ? 2.5 : -2.5);
  vec2 m = (a + b) * 0.5 + 6.0 * vec2(cos(angle), sin(angle));
  gl_Position = clip(m);
}
`;

const FRAGMENT = `#version 300 es
precision highp float;
uniform vec3 u_color;
uniform float u_alpha;
in float v_across;
in float v_half;
in float v_coverage;
out vec4 color;
void main() {
  float a = clamp(v_half + 0.5 - abs(v_across), 0.0, 1.0) * v_coverage * u_alpha;
  color = vec4(u_color * a, a);
}
`;

/**
 * Vertices per edge: two triangles of the line, one of the arrowhead. The edges are one plain
 * draw of nine vertices each that read their ends from a texture, not an instanced draw: the
 * software rasteriser of a machine without a GPU sets up every instance as a draw of its own,
 * which cost about 40 µs an edge whatever its length.
 */
const VERTICES_PER_EDGE = 9;

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(shader) ?? 'shader did not compile');
  return shader;
}

/** A linked program of two shader sources and the locations of the named uniforms. */
export function linkProgram(
  gl: WebGL2RenderingContext,
  vertex: string,
  fragment: string,
  names: readonly string[],
): { program: WebGLProgram; uniforms: Record<string, WebGLUniformLocation | null> } {
  const program = gl.createProgram()!;
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, vertex));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, fragment));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program) ?? 'program did not link');
  return { program, uniforms: Object.fromEntries(names.map((name) => [name, gl.getUniformLocation(program, name)])) };
}

/** A CSS colour (#rrggbb or rgb()/rgba()) as red, green and blue from 0 to 1. */
/** A texture read texel for texel: no filtering, no wrapping. Left bound. */
function exactTexture(gl: WebGL2RenderingContext): WebGLTexture {
  const texture = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, texture);
  for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER]) gl.texParameteri(gl.TEXTURE_2D, p, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}

export function rgb(css: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(css.trim());
  if (m) return [1, 2, 3].map((i) => parseInt(m[i], 16) / 255) as [number, number, number];
  const n = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)/.exec(css);
  return n ? [Number(n[1]) / 255, Number(n[2]) / 255, Number(n[3]) / 255] : [0.5, 0.5, 0.5];
}

/** The canvas's backing store at the view's size and pixel ratio, cleared. */
export function clearTo(gl: WebGL2RenderingContext, size: { width: number; height: number; dpr: number }): void {
  const width = Math.max(1, Math.round(size.width * size.dpr));
  const height = Math.max(1, Math.round(size.height * size.dpr));
  if (gl.canvas.width !== width || gl.canvas.height !== height) {
    gl.canvas.width = width;
    gl.canvas.height = height;
  }
  gl.viewport(0, 0, width, height);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
}

/**
 * The node positions as a texture (one RG32F texel per node, row after row), which the shaders
 * read by node index: a graph's edges reference nodes, so moving a node means one small upload,
 * not a rewrite of every edge.
 */
/** The uniforms every program over the node positions has: positions, view, canvas, and the two marked nodes. */
export const VIEW_UNIFORMS = ['u_positions', 'u_width', 'u_view', 'u_size', 'u_dpr', 'u_selected', 'u_hovered'] as const;

/**
 * Makes `program` current, blending over what the canvas has (premultiplied), with the uniforms of
 * VIEW_UNIFORMS set; the caller sets its own after.
 */
export function startViewDraw(
  gl: WebGL2RenderingContext,
  program: WebGLProgram,
  u: Record<string, WebGLUniformLocation | null>,
  positions: PositionTexture,
  view: ViewTransform,
  size: { width: number; height: number; dpr: number },
  selected: number,
  hovered: number,
): void {
  gl.useProgram(program);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  positions.bind(u.u_positions, u.u_width);
  gl.uniform3f(u.u_view, view.k, view.x, view.y);
  gl.uniform2f(u.u_size, size.width, size.height);
  gl.uniform1f(u.u_dpr, size.dpr);
  gl.uniform1i(u.u_selected, selected);
  gl.uniform1i(u.u_hovered, hovered);
}

export class PositionTexture {
  readonly texture: WebGLTexture;
  /** Texels per row. */
  width = 1;
  private texels = new Float32Array(0);

  constructor(private readonly gl: WebGL2RenderingContext) {
    this.texture = exactTexture(gl);
  }

  /** Room for `nodes` positions. */
  resize(nodes: number): void {
    const gl = this.gl;
    const max = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    this.width = Math.max(1, Math.min(nodes, max));
    const rows = Math.max(1, Math.ceil(nodes / this.width));
    this.texels = new Float32Array(this.width * rows * 2);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RG32F, this.width, rows, 0, gl.RG, gl.FLOAT, this.texels);
  }

  upload(graph: { readonly size: number; readonly x: ArrayLike<number>; readonly y: ArrayLike<number> }): void {
    const gl = this.gl;
    const t = this.texels;
    for (let i = 0; i < graph.size; i++) {
      t[2 * i] = graph.x[i];
      t[2 * i + 1] = graph.y[i];
    }
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, this.width, t.length / 2 / this.width, gl.RG, gl.FLOAT, t);
  }

  /** Binds the texture to unit 0 for a program whose sampler and row width are these uniforms. */
  bind(sampler: WebGLUniformLocation | null, width: WebGLUniformLocation | null): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.uniform1i(sampler, 0);
    gl.uniform1i(width, this.width);
  }

  dispose(): void {
    this.gl.deleteTexture(this.texture);
  }
}

/**
 * How a list of edges is drawn: line width (scene units), colour, opacity, the nodes whose edges
 * are left out, and the blending: `over` lays each line over what is there, `max` keeps the
 * greater value, so lines of one colour crossing each other look like one translucent path.
 */
export interface EdgeStyle {
  readonly line: number;
  readonly color: string;
  readonly alpha: number;
  readonly blend: 'over' | 'max';
  readonly skip: readonly [number, number];
}

/** Lines with their arrowheads for a list of edges (pairs of node indices), in one draw. */
export class EdgeLines {
  private readonly program: WebGLProgram;
  private readonly uniforms: Record<string, WebGLUniformLocation | null>;
  /** A vertex array of no attributes: the vertices are told apart by their index alone. */
  private readonly vao: WebGLVertexArrayObject;
  private readonly ends: WebGLTexture;
  /** Texels per row of `ends`. */
  private endsWidth = 1;
  /** Edges in the texture. */
  count = 0;

  constructor(private readonly gl: WebGL2RenderingContext) {
    const linked = linkProgram(gl, VERTEX, FRAGMENT, [...VIEW_UNIFORMS, 'u_line', 'u_color', 'u_alpha', 'u_ends', 'u_endsWidth', 'u_first']);
    this.program = linked.program;
    this.uniforms = linked.uniforms;
    this.vao = gl.createVertexArray()!;
    this.ends = exactTexture(gl);
  }

  /** The edges to draw from now on, as source and target index pairs. */
  load(ends: Int32Array): void {
    const gl = this.gl;
    const count = ends.length / 2;
    const max = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    this.endsWidth = Math.max(1, Math.min(count, max));
    const rows = Math.max(1, Math.ceil(count / this.endsWidth));
    // The rest of the last row is -1: no edge, left out by the shader.
    const texels = new Int32Array(this.endsWidth * rows * 2).fill(-1);
    texels.set(ends);
    gl.bindTexture(gl.TEXTURE_2D, this.ends);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RG32I, this.endsWidth, rows, 0, gl.RG_INTEGER, gl.INT, texels);
    this.count = count;
  }

  /** Draws `count` edges of the list from its `first` over what the canvas has. */
  draw(
    positions: PositionTexture,
    view: ViewTransform,
    size: { width: number; height: number; dpr: number },
    style: EdgeStyle,
    count = this.count,
    first = 0,
  ): void {
    const drawn = Math.min(count, this.count - first);
    if (drawn <= 0) return;
    const gl = this.gl;
    const u = this.uniforms;
    startViewDraw(gl, this.program, u, positions, view, size, style.skip[0], style.skip[1]);
    gl.uniform1f(u.u_line, style.line);
    gl.uniform3f(u.u_color, ...rgb(style.color));
    gl.uniform1f(u.u_alpha, style.alpha);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.ends);
    gl.uniform1i(u.u_ends, 1);
    gl.uniform1i(u.u_endsWidth, this.endsWidth);
    gl.uniform1i(u.u_first, first);
    gl.activeTexture(gl.TEXTURE0);
    if (style.blend === 'max') gl.blendEquation(gl.MAX);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, VERTICES_PER_EDGE * drawn);
    gl.bindVertexArray(null);
    gl.blendEquation(gl.FUNC_ADD);
  }

  dispose(): void {
    const gl = this.gl;
    gl.deleteTexture(this.ends);
    gl.deleteVertexArray(this.vao);
    gl.deleteProgram(this.program);
  }
}

const COPY_VERTEX = `#version 300 es
out vec2 v_uv;
void main() {
  // One triangle over the whole canvas.
  vec2 p = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  v_uv = p * 0.5 + 0.5;
  gl_Position = vec4(p, 0.0, 1.0);
}
`;

const COPY_FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D u_picture;
in vec2 v_uv;
out vec4 color;
void main() {
  color = texture(u_picture, v_uv);
}
`;

/**
 * A picture drawn once into a texture of the canvas's size and laid onto the canvas on each
 * later frame: copying it costs one pass over the canvas's pixels, drawing it again costs every
 * line once more.
 */
export class EdgePicture {
  private readonly texture: WebGLTexture;
  private readonly framebuffer: WebGLFramebuffer;
  private readonly program: WebGLProgram;
  private readonly uniforms: Record<string, WebGLUniformLocation | null>;
  private readonly vao: WebGLVertexArrayObject;
  private width = 0;
  private height = 0;

  constructor(private readonly gl: WebGL2RenderingContext) {
    this.texture = exactTexture(gl);
    this.framebuffer = gl.createFramebuffer()!;
    const linked = linkProgram(gl, COPY_VERTEX, COPY_FRAGMENT, ['u_picture']);
    this.program = linked.program;
    this.uniforms = linked.uniforms;
    this.vao = gl.createVertexArray()!;
  }

  /** Draws into the picture from now on, over what it holds (at the same size). */
  resume(): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.framebuffer);
    gl.viewport(0, 0, this.width, this.height);
  }

  /** Draws into the picture from now on, cleared, at the view's size and pixel ratio. */
  begin(size: { width: number; height: number; dpr: number }): void {
    const gl = this.gl;
    const width = Math.max(1, Math.round(size.width * size.dpr));
    const height = Math.max(1, Math.round(size.height * size.dpr));
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.framebuffer);
    if (width !== this.width || height !== this.height) {
      gl.bindTexture(gl.TEXTURE_2D, this.texture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.texture, 0);
      this.width = width;
      this.height = height;
    }
    gl.viewport(0, 0, width, height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  /** Draws onto the canvas again. */
  end(size: { width: number; height: number; dpr: number }): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, Math.max(1, Math.round(size.width * size.dpr)), Math.max(1, Math.round(size.height * size.dpr)));
  }

  /** Lays the picture over what the canvas has (premultiplied). */
  show(): void {
    const gl = this.gl;
    gl.useProgram(this.program);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.uniform1i(this.uniforms.u_picture, 0);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.bindVertexArray(null);
  }

  dispose(): void {
    const gl = this.gl;
    gl.deleteFramebuffer(this.framebuffer);
    gl.deleteTexture(this.texture);
    gl.deleteVertexArray(this.vao);
    gl.deleteProgram(this.program);
  }
}
