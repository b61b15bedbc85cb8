/*
 * Checks `nextMovingDetail` first one step at a time, from a detail and a frame time to the next
 * detail, then as a loop fed by a made-up cost model. The single steps cover the band that changes
 * nothing, the cut, the growth, both clamps and the frame times that are ignored.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MOVING_EDGES, MAX_MOVING_RESOLUTION, MIN_MOVING_EDGES, MIN_MOVING_RESOLUTION, nextMovingDetail, type MovingDetail } from './moving_detail';

describe('nextMovingDetail', () => {
  const at = (edges: number, resolution: number): MovingDetail => ({ edges, resolution });

  // For 66 ms the factor is 33 / 66 = 0.5: 4000 edges become 2000 and the resolution is multiplied
  // by the square root of 0.5. At 400 ms the raw factor of 0.0825 is raised to 0.5, hence the same
  // result.
  it.each<[string, MovingDetail, number, MovingDetail]>([
    ['a frame on the aim keeps both', at(4000, 0.5), 33, at(4000, 0.5)],
    ['a little over the aim keeps both too', at(4000, 0.5), 36, at(4000, 0.5)],
    ['twice the aim halves the edges and the pixels', at(4000, 0.5), 66, at(2000, 0.5 * Math.SQRT1_2)],
    ['far over the aim halves them at most', at(4000, 0.5), 400, at(2000, 0.5 * Math.SQRT1_2)],
    ['a quick frame grows both by a quarter', at(4000, 0.5), 10, at(5000, 0.5 * Math.sqrt(1.25))],
    ['never below the least', at(600, 0.3), 400, at(MIN_MOVING_EDGES, MIN_MOVING_RESOLUTION)],
    ['never above the most', at(MAX_MOVING_EDGES, 0.95), 5, at(MAX_MOVING_EDGES, MAX_MOVING_RESOLUTION)],
    ['a frame of a paused page is not counted', at(4000, 0.5), 5000, at(4000, 0.5)],
    ['a frame of no time is not counted', at(4000, 0.5), 0, at(4000, 0.5)],
  ])('%s', (_, detail, frameMs, expected) => {
    const next = nextMovingDetail(detail, frameMs);
    expect(next.edges).toBe(expected.edges);
    // Edges are rounded to whole numbers and compare exactly; the resolution goes through a square
    // root, so it is compared to nine decimals.
    expect(next.resolution).toBeCloseTo(expected.resolution, 9);
  });

  it('settles where frames meet the aim when frame time grows with edges and pixels', () => {
    // 5 ms of set-up, 2 ms per thousand edges and 80 ms for every node pixel at full resolution.
    const frame = (d: MovingDetail) => 5 + d.edges / 500 + 80 * d.resolution ** 2;
    let detail: MovingDetail = { edges: MAX_MOVING_EDGES, resolution: 1 };
    // The first frame costs 5 + 40 + 80 = 125 ms, the second 65 ms and the third about 35.5 ms,
    // which is inside the band, so the detail stays put for the remaining rounds.
    for (let i = 0; i < 60; i++) detail = nextMovingDetail(detail, frame(detail));
    expect(frame(detail)).toBeLessThanOrEqual(33 * 1.1);
    expect(frame(detail)).toBeGreaterThanOrEqual(33 * 0.7);
  });
});
