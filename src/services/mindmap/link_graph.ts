import { luminance } from '../../core/theme/color_math';
import { seededRandom, type RandomSource } from '../../platform/random';

/** The fixed point every node is pulled toward, whatever the size of the view. */
export const SCENE_CENTER = { x: 400, y: 300 } as const;

/** Fill of nodes whose journal has no colour, when no theme says otherwise (opaque blue). */
export const FALLBACK_NODE_COLOR = 0xff2196f3;

/** What the graph needs of one entry: a summary, so a build never decodes whole documents. */
export interface GraphEntry {
  readonly id: string;
  readonly title: string;
  readonly journalId: string;
  /** Pieces of the plain text split at runs of whitespace (see `wordCount`). */
  readonly wordCount: number;
}

export interface GraphLink {
  readonly sourceEntryId: string;
  readonly targetEntryId: string;
}

export interface GraphJournal {
  readonly id: string;
  readonly color?: string;
}

/** One shown entry; the moving parts (position, velocity) live in the graph's arrays. */
export interface GraphNode {
  readonly id: string;
  readonly title: string;
  /** ARGB fill. */
  readonly color: number;
  /** Circle radius in scene units, 20 to 60. */
  readonly radius: number;
}

/** One distinct directed link between two shown entries. */
export interface GraphEdge {
  readonly sourceId: string;
  readonly targetId: string;
}

/**
 * The nodes and edges of the mindmap with positions and velocities in flat arrays, so the layout
 * step runs over numbers instead of chasing objects. Node i's centre is (x[i], y[i]).
 */
export class LinkGraph {
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly vx: Float64Array;
  readonly vy: Float64Array;
  /** Node index of each edge's source and target, parallel to `edges`. */
  readonly edgeSource: Int32Array;
  readonly edgeTarget: Int32Array;
  private readonly indexById = new Map<string, number>();

  constructor(
    readonly nodes: readonly GraphNode[],
    readonly edges: readonly GraphEdge[],
    /** The node indices of `edges`' ends, when the caller has them already (a build does). */
    ends?: { readonly source: Int32Array; readonly target: Int32Array },
  ) {
    const n = nodes.length;
    this.x = new Float64Array(n);
    this.y = new Float64Array(n);
    this.vx = new Float64Array(n);
    this.vy = new Float64Array(n);
    nodes.forEach((node, i) => this.indexById.set(node.id, i));
    if (ends) {
      this.edgeSource = ends.source;
      this.edgeTarget = ends.target;
      return;
    }
    this.edgeSource = new Int32Array(edges.length);
    this.edgeTarget = new Int32Array(edges.length);
    edges.forEach((e, k) => {
      this.edgeSource[k] = this.indexById.get(e.sourceId) ?? -1;
      this.edgeTarget[k] = this.indexById.get(e.targetId) ?? -1;
    });
  }

  get size(): number {
    return this.nodes.length;
  }

  /** Index of the node of an entry, or -1 when it is not shown. */
  indexOf(id: string | undefined): number {
    return id === undefined ? -1 : (this.indexById.get(id) ?? -1);
  }

  static readonly empty = new LinkGraph([], []);
}

/**
 * Pieces of a plain text split at every run of whitespace: an empty text counts 1, and leading or
 * trailing whitespace adds an empty piece each (so sizes compare the same way for every entry).
 */
export function wordCount(text: string | undefined): number {
  if (!text) return 1;
  const runs = /\s+/g;
  let count = 1;
  while (runs.exec(text) !== null) count++;
  return count;
}

const STORED_HEX = /^[0-9a-fA-F]{6}$/;
const HEX_INTEGER = /^[+-]?0[xX][0-9a-fA-F]+$/;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * A journal's colour as ARGB, or null when the text is absent, empty or not a number. Journals
 * store six hexadecimal digits without a prefix; that form is an opaque colour, as in the journal
 * pane. Any other text has its first "#" replaced by "0xFF" and is read as a decimal integer (or a
 * hexadecimal one after "0x"), whose low 32 bits are the colour: "#RRGGBB" gives 0xFFRRGGBB and
 * "#AARRGGBB" gives 0xAARRGGBB.
 */
export function parseJournalColor(text: string | undefined): number | null {
  if (!text) return null;
  if (STORED_HEX.test(text)) return (0xff000000 | parseInt(text, 16)) >>> 0;
  const literal = text.replace('#', '0xFF').trim();
  let value: bigint;
  if (HEX_INTEGER.test(literal)) {
    const negative = literal.startsWith('-');
    const magnitude = BigInt(literal.replace(/^[+-]/, ''));
    value = negative ? -magnitude : magnitude;
  } else if (DECIMAL_INTEGER.test(literal)) {
    value = BigInt(literal);
  } else {
    return null;
  }
  return Number(BigInt.asUintN(32, value));
}

/**
 * A set of directed pairs of node indices, open addressing over one typed array. With a few
 * hundred thousand links, the pairs as numbers in a `Set` took over half of a map's build.
 */
class PairSet {
  private readonly slots: Int32Array;
  private readonly mask: number;

  /** A set for at most `most` pairs. */
  constructor(most: number) {
    let capacity = 16;
    while (capacity < most * 1.5) capacity *= 2;
    this.mask = capacity - 1;
    // Two numbers per slot; -1 marks a free one (indices are never negative).
    this.slots = new Int32Array(capacity * 2).fill(-1);
  }

  /** Adds the pair; false when it was there already. */
  add(s: number, t: number): boolean {
    const slots = this.slots;
    let h = Math.imul(s, 0x9e3779b1) ^ t;
    h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
    let i = (h ^ (h >>> 13)) & this.mask;
    for (;;) {
      const at = i * 2;
      if (slots[at] === -1) {
        slots[at] = s;
        slots[at + 1] = t;
        return true;
      }
      if (slots[at] === s && slots[at + 1] === t) return false;
      i = (i + 1) & this.mask;
    }
  }
}

/**
 * A node for every entry, in order, and an edge for every distinct directed link between two of
 * them. Starting positions come from a generator seeded with 42, so the same inputs always start
 * from the same layout; `previous` keeps the place (and motion) of nodes already laid out.
 */
export function buildLinkGraph(
  entries: readonly GraphEntry[],
  links: readonly GraphLink[],
  journals: readonly GraphJournal[],
  defaultColor: number = FALLBACK_NODE_COLOR,
  previous?: LinkGraph,
): LinkGraph {
  if (entries.length === 0) return LinkGraph.empty;
  const colors = new Map<string, number>();
  for (const j of journals) {
    const argb = parseJournalColor(j.color);
    if (argb !== null) colors.set(j.id, argb);
  }
  let most = 1;
  for (const e of entries) if (e.wordCount > most) most = e.wordCount;

  const nodes: GraphNode[] = entries.map((e) => ({
    id: e.id,
    title: e.title,
    color: colors.get(e.journalId) ?? defaultColor,
    radius: 20 + 40 * (most < 2 ? 0.5 : e.wordCount / most),
  }));

  // Ends as node indices, and the pairs seen in a set of numbers: a journal has hundreds of
  // thousands of links, and keys made of two ids each cost more than the whole layout step.
  const index = new Map<string, number>();
  nodes.forEach((node, i) => index.set(node.id, i));
  const made = new PairSet(links.length);
  const edges: GraphEdge[] = [];
  let source = new Int32Array(Math.min(links.length, 1024));
  let target = new Int32Array(source.length);
  for (const link of links) {
    const s = index.get(link.sourceEntryId);
    const t = index.get(link.targetEntryId);
    if (s === undefined || t === undefined) continue;
    if (!made.add(s, t)) continue;
    if (edges.length === source.length) {
      const grown = Math.min(links.length, source.length * 2);
      const ns = new Int32Array(grown);
      const nt = new Int32Array(grown);
      ns.set(source);
      nt.set(target);
      source = ns;
      target = nt;
    }
    source[edges.length] = s;
    target[edges.length] = t;
    edges.push({ sourceId: link.sourceEntryId, targetId: link.targetEntryId });
  }

  const graph = new LinkGraph(nodes, edges, { source: source.slice(0, edges.length), target: target.slice(0, edges.length) });
  const random = seededRandom(42);
  for (let i = 0; i < nodes.length; i++) {
    // Both draws are taken for every node, so a carried-over node does not shift the others.
    const u1 = random();
    const u2 = random();
    const old = previous ? previous.indexOf(nodes[i].id) : -1;
    if (previous && old >= 0) {
      graph.x[i] = previous.x[old];
      graph.y[i] = previous.y[old];
      graph.vx[i] = previous.vx[old];
      graph.vy[i] = previous.vy[old];
    } else {
      graph.x[i] = SCENE_CENTER.x + (u1 - 0.5) * 600;
      graph.y[i] = SCENE_CENTER.y + (u2 - 0.5) * 400;
    }
  }
  return graph;
}

/**
 * The node under a scene point: the last one (drawn on top) whose circle holds it, rim included;
 * -1 for none.
 */
export function hitTest(graph: LinkGraph, x: number, y: number): number {
  for (let i = graph.size - 1; i >= 0; i--) {
    const dx = graph.x[i] - x;
    const dy = graph.y[i] - y;
    const r = graph.nodes[i].radius;
    if (Math.hypot(dx, dy) <= r) return i;
  }
  return -1;
}

/** The node nearest to a scene point, or -1 in an empty graph. */
export function nearestNode(graph: LinkGraph, x: number, y: number): number {
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < graph.size; i++) {
    const d = (graph.x[i] - x) ** 2 + (graph.y[i] - y) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

export type Direction = 'left' | 'right' | 'up' | 'down';

const AXES: Record<Direction, readonly [number, number]> = { left: [-1, 0], right: [1, 0], up: [0, -1], down: [0, 1] };

/**
 * The node an arrow key moves the selection to: the nearest one within 45 degrees of the
 * direction, or, when none lies in that cone, the one that is least out of the way. -1 when no
 * node lies that way at all.
 */
export function nodeInDirection(graph: LinkGraph, from: number, direction: Direction): number {
  const [ax, ay] = AXES[direction];
  let best = -1;
  let bestScore = Infinity;
  let bestInCone = false;
  for (let i = 0; i < graph.size; i++) {
    if (i === from) continue;
    const dx = graph.x[i] - graph.x[from];
    const dy = graph.y[i] - graph.y[from];
    const along = dx * ax + dy * ay;
    if (along <= 0) continue;
    const across = Math.abs(dx * ay - dy * ax);
    const inCone = across <= along;
    const score = inCone ? Math.hypot(dx, dy) : along + 2 * across;
    if ((inCone && !bestInCone) || (inCone === bestInCone && score < bestScore)) {
      best = i;
      bestScore = score;
      bestInCone = inCone;
    }
  }
  return best;
}

/** What a screen reader hears for a selected node: its title and the titles it links with. */
export function describeNode(graph: LinkGraph, index: number): string {
  const node = graph.nodes[index];
  const out: string[] = [];
  const into: string[] = [];
  for (let k = 0; k < graph.edges.length; k++) {
    if (graph.edgeSource[k] === index && graph.edgeTarget[k] >= 0) out.push(graph.nodes[graph.edgeTarget[k]].title);
    if (graph.edgeTarget[k] === index && graph.edgeSource[k] >= 0) into.push(graph.nodes[graph.edgeSource[k]].title);
  }
  const parts = [node.title];
  if (out.length === 0 && into.length === 0) parts.push('No links');
  if (out.length > 0) parts.push(`Links to ${out.join(', ')}`);
  if (into.length > 0) parts.push(`Linked from ${into.join(', ')}`);
  return parts.join('. ') + '.';
}

/** Characters of a title a node shows: its radius × 0.4, rounded, held between 4 and 30. */
export function labelLength(radius: number): number {
  return Math.min(30, Math.max(4, Math.round(radius * 0.4)));
}

/** A title cut to what a node of this radius shows, "..." marking the cut. */
export function truncateTitle(title: string, radius: number): string {
  const n = labelLength(radius);
  return title.length > n ? title.slice(0, n - 1) + '...' : title;
}

/** Most lines a node's label takes. */
export const LABEL_MAX_LINES = 2;

/** The end of `text` cut so that it and "..." fit `width`. */
function cutWithEllipsis(text: string, width: number, measure: (text: string) => number): string {
  let end = text.length;
  while (end > 1 && measure(text.slice(0, end).trimEnd() + '...') > width) end--;
  return text.slice(0, end).trimEnd() + '...';
}

/**
 * A label laid out in at most two lines of `width`, as text is wrapped: at spaces where a word
 * fits, and inside a word that is wider than the line on its own, so such a word goes on into the
 * next line rather than being cut short on the first. What does not fit the last line is cut
 * with "...". `measure` gives a text's width in the label's font.
 */
export function wrapLabel(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let rest = text;
  while (rest.length > 0) {
    if (measure(rest) <= width) {
      lines.push(rest);
      break;
    }
    if (lines.length === LABEL_MAX_LINES - 1) {
      lines.push(cutWithEllipsis(rest, width, measure));
      break;
    }
    const words = rest.split(' ');
    let line = '';
    let taken = 0;
    while (taken < words.length) {
      const next = line ? `${line} ${words[taken]}` : words[taken];
      if (measure(next) > width) break;
      line = next;
      taken++;
    }
    if (taken === 0) {
      // The first word alone is wider than the line: as many of its characters as fit, at least one.
      let end = 1;
      while (end < rest.length && measure(rest.slice(0, end + 1)) <= width) end++;
      line = rest.slice(0, end);
      rest = rest.slice(end);
    } else {
      rest = words.slice(taken).join(' ');
    }
    lines.push(line);
  }
  return lines;
}

/** Label size in scene units: radius × 0.35, held between 9 and 14. */
export function labelFontSize(radius: number): number {
  return Math.min(14, Math.max(9, radius * 0.35));
}

/** Black at 87 % opacity, for labels on light fills. */
export const DARK_LABEL = 0xde000000;
export const LIGHT_LABEL = 0xffffffff;

/** The label colour that reads on a fill: near-black on light fills (WCAG luminance above 0.5), white otherwise. */
export function contrastColor(fill: number): number {
  return luminance(fill) > 0.5 ? DARK_LABEL : LIGHT_LABEL;
}

/**
 * Corners of the arrowhead at the middle of an edge, pointing toward its target: three points
 * 6 units from the midpoint, at the line's angle and 2.5 radians either side of it.
 */
export function arrowHead(sx: number, sy: number, tx: number, ty: number): [number, number, number, number, number, number] {
  const mx = (sx + tx) / 2;
  const my = (sy + ty) / 2;
  const a = Math.atan2(ty - sy, tx - sx);
  return [
    mx + 6 * Math.cos(a),
    my + 6 * Math.sin(a),
    mx + 6 * Math.cos(a + 2.5),
    my + 6 * Math.sin(a + 2.5),
    mx + 6 * Math.cos(a - 2.5),
    my + 6 * Math.sin(a - 2.5),
  ];
}

export type { RandomSource };
