/*
 * Checks how the edge budget follows a single frame time, with its limits and ignored frames, and
 * that repeated use comes to rest.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MOVING_EDGES, MIN_MOVING_EDGES, nextEdgeBudget } from './edge_budget';

describe('nextEdgeBudget', () => {
  // With an aim of 33 ms the budget is kept from 23.1 to 36.3 ms, so 36 changes nothing.
  it.each<[string, number, number, number]>([
    ['a frame on the aim keeps the budget', 4000, 33, 4000],
    ['a little over the aim keeps it too', 4000, 36, 4000],
    ['twice the aim halves it', 4000, 66, 2000],
    ['far over the aim halves it at most', 4000, 400, 2000],
    ['a quick frame grows it by a quarter', 4000, 10, 5000],
    ['never below the least', 600, 400, MIN_MOVING_EDGES],
    ['never above the most', MAX_MOVING_EDGES, 5, MAX_MOVING_EDGES],
    ['a frame of a paused page is not counted', 4000, 5000, 4000],
    ['a frame of no time is not counted', 4000, 0, 4000],
  ])('%s', (_, budget, frameMs, expected) => {
    expect(nextEdgeBudget(budget, frameMs)).toBe(expected);
  });

  it('settles where frames meet the aim when frame time grows with the edges drawn', () => {
    // 10 ms of nodes and 5 ms per thousand edges: 4,600 edges take 33 ms.
    const frame = (edges: number) => 10 + edges / 200;
    // The budget goes 20,000, 10,000, 5,500, 4,840. There a frame takes 34.2 ms, inside the band,
    // so the remaining rounds leave it alone.
    let budget = 20_000;
    for (let i = 0; i < 40; i++) budget = nextEdgeBudget(budget, frame(budget));
    expect(frame(budget)).toBeLessThanOrEqual(33 * 1.1);
    expect(frame(budget)).toBeGreaterThanOrEqual(33 * 0.7);
  });
});
