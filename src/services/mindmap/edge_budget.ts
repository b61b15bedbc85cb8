/**
 * How many edges a moving picture of the mindmap draws, set by how long the frames take. On a
 * machine with a GPU every edge fits; drawn by the processor, tens of thousands of long lines
 * take hundreds of milliseconds, and a map that moves in steps that far apart is no longer
 * followed by the eye. So the sample grows while frames are quick and shrinks when they are slow.
 */

/** Frame time the moving picture aims at: two frames of a 60 Hz display. */
export const MOVING_FRAME_MS = 33;

/** Edges a moving picture draws at least (the shape of the graph stays visible) and at most. */
export const MIN_MOVING_EDGES = 500;
export const MAX_MOVING_EDGES = 20_000;

/** Edges the first moving frames draw, before any frame has been timed. */
export const START_MOVING_EDGES = 4000;

/** A frame that took longer than this is not a measure of drawing (the tab was hidden, the page paused). */
const IGNORED_FRAME_MS = 1000;

/**
 * The budget for the next moving frame after one that drew `budget` edges in `frameMs`: over the
 * aim by more than a tenth, cut in proportion (at most halved at once, since one slow frame may
 * be the machine's and not the drawing's); well under it, grown by a quarter.
 */
export function nextEdgeBudget(budget: number, frameMs: number, aimMs = MOVING_FRAME_MS): number {
  if (!(frameMs > 0) || frameMs > IGNORED_FRAME_MS) return budget;
  let next = budget;
  if (frameMs > aimMs * 1.1) next = budget * Math.max(0.5, aimMs / frameMs);
  else if (frameMs < aimMs * 0.7) next = budget * 1.25;
  return Math.round(Math.min(MAX_MOVING_EDGES, Math.max(MIN_MOVING_EDGES, next)));
}
