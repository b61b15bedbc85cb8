import { labelFontSize, type LinkGraph } from './link_graph';

/** Labels smaller than this on screen (CSS pixels) cannot be read, so they are not drawn. */
export const MIN_LABEL_PX = 6;

/** Most labels one picture draws: past a few hundred they cover each other and cost more than the nodes. */
export const MAX_LABELS = 300;

/** Side of the cells (CSS pixels) in which the screen is marked as taken. */
const CELL = 8;

/** Share of a node's radius (half the side of the square inside its circle) that hides labels below it. */
const COVER = 0.7;

/**
 * The nodes whose labels are drawn at this view, the top one first: a label is drawn only where it
 * fits, that is on a node in view whose label is large enough to read, and where neither a label
 * already placed nor a node lying above it covers it. The selected node comes first and keeps its
 * label wherever it is readable. `halfBox` gives a label's half width and half height in scene
 * units, or null for a label not laid out yet (it is left out this time, as if it did not fit).
 * Nodes later in the graph lie above earlier ones.
 */
export function placeLabels(
  graph: LinkGraph,
  view: { k: number; x: number; y: number },
  size: { width: number; height: number },
  selected: number,
  halfBox: (index: number) => readonly [number, number] | null,
  max = MAX_LABELS,
): number[] {
  const { k } = view;
  const cols = Math.max(1, Math.ceil(size.width / CELL));
  const rows = Math.max(1, Math.ceil(size.height / CELL));
  const taken = new Uint8Array(cols * rows);
  const cellsOf = (cx: number, cy: number, hw: number, hh: number) => {
    const x0 = Math.max(0, Math.floor((cx - hw) / CELL));
    const x1 = Math.min(cols - 1, Math.floor((cx + hw) / CELL));
    const y0 = Math.max(0, Math.floor((cy - hh) / CELL));
    const y1 = Math.min(rows - 1, Math.floor((cy + hh) / CELL));
    return [x0, x1, y0, y1] as const;
  };
  const free = (cx: number, cy: number, hw: number, hh: number) => {
    const [x0, x1, y0, y1] = cellsOf(cx, cy, hw, hh);
    for (let r = y0; r <= y1; r++) for (let c = x0; c <= x1; c++) if (taken[r * cols + c]) return false;
    return true;
  };
  const mark = (cx: number, cy: number, hw: number, hh: number) => {
    const [x0, x1, y0, y1] = cellsOf(cx, cy, hw, hh);
    for (let r = y0; r <= y1; r++) for (let c = x0; c <= x1; c++) taken[r * cols + c] = 1;
  };
  const out: number[] = [];
  const consider = (i: number) => {
    const r = graph.nodes[i].radius;
    const sx = graph.x[i] * k + view.x;
    const sy = graph.y[i] * k + view.y;
    const sr = r * k;
    if (sx + sr < 0 || sx - sr > size.width || sy + sr < 0 || sy - sr > size.height) return;
    if (labelFontSize(r) * k >= MIN_LABEL_PX && out.length < max) {
      const half = halfBox(i);
      if (half !== null && (i === selected || free(sx, sy, half[0] * k, half[1] * k))) {
        out.push(i);
        mark(sx, sy, half[0] * k, half[1] * k);
      }
    }
    mark(sx, sy, sr * COVER, sr * COVER);
  };
  if (selected >= 0 && selected < graph.size) consider(selected);
  for (let i = graph.size - 1; i >= 0; i--) if (i !== selected) consider(i);
  return out;
}
