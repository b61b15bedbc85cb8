import { argbToCss } from '../../core/theme/color_math';
import { MIN_LABEL_PX, placeLabels } from '../../services/mindmap/label_placement';
import { arrowHead, contrastColor, labelFontSize, truncateTitle, wrapLabel, type GraphNode, type LinkGraph } from '../../services/mindmap/link_graph';

/** Pan and zoom of the view: screen = scene × k + (x, y), in CSS pixels. */
export interface ViewTransform {
  readonly k: number;
  readonly x: number;
  readonly y: number;
}

export interface PaintColors {
  readonly foreground: string;
  readonly accent: string;
  readonly border: string;
}

/** A node's label laid out once: at most two lines, wrapped to the node's width, cut with "...". */
interface LabelLayout {
  readonly lines: readonly string[];
  readonly font: string;
  readonly size: number;
  readonly color: string;
}

const cssCache = new Map<number, string>();
function css(argb: number): string {
  let s = cssCache.get(argb | 0xff000000);
  if (s === undefined) {
    s = argbToCss((argb | 0xff000000) >>> 0);
    cssCache.set(argb | 0xff000000, s);
  }
  return s;
}

const labelCache = new WeakMap<GraphNode, { bold?: LabelLayout; normal?: LabelLayout; family: string }>();

/** A label laid out before, or undefined. */
function laidOutLabel(node: GraphNode, bold: boolean, family: string): LabelLayout | undefined {
  const cached = labelCache.get(node);
  if (!cached || cached.family !== family) return undefined;
  return bold ? cached.bold : cached.normal;
}

function layoutLabel(ctx: CanvasRenderingContext2D, node: GraphNode, bold: boolean, family: string): LabelLayout {
  let cached = labelCache.get(node);
  if (!cached || cached.family !== family) {
    cached = { family };
    labelCache.set(node, cached);
  }
  const hit = bold ? cached.bold : cached.normal;
  if (hit) return hit;
  const size = labelFontSize(node.radius);
  const font = `${bold ? 700 : 400} ${size}px ${family}`;
  ctx.font = font;
  const width = node.radius * 1.6;
  const text = truncateTitle(node.title, node.radius);
  const lines = wrapLabel(text, width, (t) => ctx.measureText(t).width);
  const layout = { lines, font, size, color: argbToCss(contrastColor(node.color)) };
  if (bold) cached.bold = layout;
  else cached.normal = layout;
  return layout;
}

/**
 * Paints the graph: edges with arrowheads at their middles (those touching the selected or hovered
 * node highlighted), then the nodes in order with their outlines and labels. Only what lies in the
 * view is drawn, and labels too small to read are skipped.
 */
export function paintMindmap(
  ctx: CanvasRenderingContext2D,
  graph: LinkGraph,
  view: ViewTransform,
  size: { width: number; height: number; dpr: number },
  selected: number,
  hovered: number,
  colors: PaintColors,
  fontFamily: string,
  /** False when another layer (`EdgeLayer`) draws the ordinary edges: only the highlighted ones are drawn here. */
  plainEdges = true,
): void {
  const { dpr } = size;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width * dpr, size.height * dpr);
  if (graph.size === 0) return;
  ctx.setTransform(dpr * view.k, 0, 0, dpr * view.k, dpr * view.x, dpr * view.y);
  const left = -view.x / view.k;
  const top = -view.y / view.k;
  const right = (size.width - view.x) / view.k;
  const bottom = (size.height - view.y) / view.k;
  const { x, y, nodes, edgeSource, edgeTarget } = graph;

  // Edges: ordinary ones in one path, highlighted ones after, so they stay visible on top.
  const plain = new Path2D();
  const plainHeads = new Path2D();
  const lit = new Path2D();
  const litHeads = new Path2D();
  let anyLit = false;
  const edgeCount = plainEdges || selected >= 0 || hovered >= 0 ? edgeSource.length : 0;
  for (let k = 0; k < edgeCount; k++) {
    const s = edgeSource[k];
    const t = edgeTarget[k];
    if (s < 0 || t < 0) continue;
    const sx = x[s];
    const sy = y[s];
    const tx = x[t];
    const ty = y[t];
    if (Math.max(sx, tx) < left || Math.min(sx, tx) > right || Math.max(sy, ty) < top || Math.min(sy, ty) > bottom) continue;
    const highlighted = s === selected || t === selected || s === hovered || t === hovered;
    if (!highlighted && !plainEdges) continue;
    const line = highlighted ? lit : plain;
    const heads = highlighted ? litHeads : plainHeads;
    anyLit ||= highlighted;
    line.moveTo(sx, sy);
    line.lineTo(tx, ty);
    const [ax, ay, bx, by, cx, cy] = arrowHead(sx, sy, tx, ty);
    heads.moveTo(ax, ay);
    heads.lineTo(bx, by);
    heads.lineTo(cx, cy);
    heads.closePath();
  }
  ctx.globalAlpha = 0.5;
  ctx.strokeStyle = colors.border;
  ctx.fillStyle = colors.border;
  ctx.lineWidth = 1.5;
  ctx.stroke(plain);
  ctx.fill(plainHeads);
  if (anyLit) {
    ctx.globalAlpha = 0.8;
    ctx.strokeStyle = colors.accent;
    ctx.fillStyle = colors.accent;
    ctx.lineWidth = 2.5;
    ctx.stroke(lit);
    ctx.fill(litHeads);
  }

  const labelsReadable = (r: number) => labelFontSize(r) * view.k >= MIN_LABEL_PX;
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    const r = node.radius;
    const nx = x[i];
    const ny = y[i];
    if (nx + r < left || nx - r > right || ny + r < top || ny - r > bottom) continue;
    const fill = css(node.color);
    ctx.beginPath();
    ctx.arc(nx, ny, r, 0, Math.PI * 2);
    ctx.globalAlpha = i === hovered ? 0.9 : 0.7;
    ctx.fillStyle = fill;
    ctx.fill();
    if (i === selected) {
      ctx.globalAlpha = 1;
      ctx.strokeStyle = colors.foreground;
      ctx.lineWidth = 3;
    } else if (i === hovered) {
      ctx.globalAlpha = 1;
      ctx.strokeStyle = colors.accent;
      ctx.lineWidth = 2;
    } else {
      ctx.globalAlpha = 0.9;
      ctx.strokeStyle = fill;
      ctx.lineWidth = 1.5;
    }
    ctx.stroke();
    if (!labelsReadable(r)) continue;
    drawLabel(ctx, layoutLabel(ctx, node, i === selected, fontFamily), nx, ny);
  }
  ctx.globalAlpha = 1;
}

function drawLabel(ctx: CanvasRenderingContext2D, label: LabelLayout, nx: number, ny: number): void {
  ctx.globalAlpha = 1;
  ctx.font = label.font;
  ctx.fillStyle = label.color;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const lineHeight = label.size * 1.2;
  const firstY = ny - ((label.lines.length - 1) * lineHeight) / 2;
  label.lines.forEach((text, n) => ctx.fillText(text, nx, firstY + n * lineHeight));
}

/**
 * Labels one paint lays out at most (measuring the words of each title): the first frame of a
 * map of 10,000 entries measured thousands of titles and was held up by over a second.
 */
export const LABEL_LAYOUTS_PER_PAINT = 150;

/**
 * Time one paint spends laying out new labels, past the first few: on a loaded machine a paint
 * with 150 new ones took over 100 ms, and the map's first picture waited for it. Later paints lay
 * out the rest.
 */
const LABEL_LAYOUT_MS = 8;
const LABEL_LAYOUTS_AT_LEAST = 10;

/**
 * Paints the labels alone, for when another layer draws the edges and nodes (`GraphLayer`): only
 * where they fit (`placeLabels`), so a zoomed-out map of thousands of overlapping nodes costs a
 * few hundred short texts, not thousands. Lays out at most `LABEL_LAYOUTS_PER_PAINT` labels not
 * laid out before, and stops early past its time; false when it left some out for that, so
 * another paint should follow.
 */
export function paintLabels(
  ctx: CanvasRenderingContext2D,
  graph: LinkGraph,
  view: ViewTransform,
  size: { width: number; height: number; dpr: number },
  selected: number,
  fontFamily: string,
): boolean {
  const { dpr } = size;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width * dpr, size.height * dpr);
  if (graph.size === 0) return true;
  ctx.setTransform(dpr * view.k, 0, 0, dpr * view.k, dpr * view.x, dpr * view.y);
  const layouts = new Map<number, LabelLayout>();
  let budget = LABEL_LAYOUTS_PER_PAINT;
  const until = performance.now() + LABEL_LAYOUT_MS;
  let complete = true;
  const halfBox = (i: number): [number, number] | null => {
    const node = graph.nodes[i];
    const bold = i === selected;
    let label = laidOutLabel(node, bold, fontFamily);
    if (label === undefined) {
      if (budget === 0 || (LABEL_LAYOUTS_PER_PAINT - budget >= LABEL_LAYOUTS_AT_LEAST && performance.now() > until)) {
        complete = false;
        return null;
      }
      budget--;
      label = layoutLabel(ctx, node, bold, fontFamily);
    }
    layouts.set(i, label);
    return [node.radius * 0.8, (label.lines.length * label.size * 1.2) / 2];
  };
  for (const i of placeLabels(graph, view, size, selected, halfBox)) drawLabel(ctx, layouts.get(i)!, graph.x[i], graph.y[i]);
  return complete;
}
