/**
 * How much a moving picture of the mindmap draws (layout running, pan, zoom, drag), set by how
 * long its frames take. On a machine with a GPU all of it fits; drawn by the processor, tens of
 * thousands of long lines and thousands of overlapping circles take hundreds of milliseconds,
 * and a map that moves in steps that far apart is no longer followed by the eye. So the picture
 * grows while frames are quick and shrinks when they are slow, in two ways: fewer edges (an even
 * sample), and, while the layout runs, fewer pixels (drawn smaller and scaled up). A still
 * picture draws everything sharp.
 */

/** Frame time the moving picture aims at: two frames of a 60 Hz display. */
export const MOVING_FRAME_MS = 33;

/** Edges a moving picture draws at least (the shape of the graph stays visible) and at most. */
export const MIN_MOVING_EDGES = 500;
export const MAX_MOVING_EDGES = 20_000;

/** Resolution of a moving picture against the device's, at least and at most. */
export const MIN_MOVING_RESOLUTION = 0.25;
export const MAX_MOVING_RESOLUTION = 1;

/** What a moving picture draws. */
export interface MovingDetail {
  readonly edges: number;
  readonly resolution: number;
}

/** What the first moving frames draw, before any frame has been timed. */
export const START_MOVING_DETAIL: MovingDetail = { edges: 4000, resolution: 0.5 };

/** A frame that took longer than this is not a measure of drawing (the tab was hidden, the page paused). */
const IGNORED_FRAME_MS = 1000;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The detail of the next moving frame after one drawn at `detail` in `frameMs`. Over the aim by
 * more than a tenth, both are cut in proportion (the resolution by the square root, as the
 * pixels go by its square), at most halved at once, since one slow frame may be the machine's
 * and not the drawing's; well under it, both grow by a quarter.
 */
export function nextMovingDetail(detail: MovingDetail, frameMs: number, aimMs = MOVING_FRAME_MS): MovingDetail {
  if (!(frameMs > 0) || frameMs > IGNORED_FRAME_MS) return detail;
  let factor = 1;
  if (frameMs > aimMs * 1.1) factor = Math.max(0.5, aimMs / frameMs);
  else if (frameMs < aimMs * 0.7) factor = 1.25;
  if (factor === 1) return detail;
  return {
    edges: Math.round(clamp(detail.edges * factor, MIN_MOVING_EDGES, MAX_MOVING_EDGES)),
    resolution: clamp(detail.resolution * Math.sqrt(factor), MIN_MOVING_RESOLUTION, MAX_MOVING_RESOLUTION),
  };
}
