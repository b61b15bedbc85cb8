import { describe, expect, it } from 'vitest';
import { buildLinkGraph, type LinkGraph } from './link_graph';
import { placeLabels } from './label_placement';

/** Nodes of radius 40 (every entry of one word) at the given scene points. */
function at(points: readonly (readonly [number, number])[]): LinkGraph {
  const g = buildLinkGraph(
    points.map((_, i) => ({ id: `n${i}`, title: `N${i}`, journalId: 'j', wordCount: 1 })),
    [],
    [],
  );
  points.forEach(([x, y], i) => {
    g.x[i] = x;
    g.y[i] = y;
  });
  return g;
}

/** A label 64 × 17 scene units, the size of a two-word one on such a node. */
const box = () => [32, 8.5] as const;
const screen = { width: 800, height: 600 };
const home = { k: 1, x: 0, y: 0 };

describe('placeLabels', () => {
  it.each<[string, [number, number][], { k: number; x: number; y: number }, number, number[]]>([
    [
      'apart: every node, the top one first',
      [
        [100, 100],
        [300, 100],
        [500, 100],
      ],
      home,
      -1,
      [2, 1, 0],
    ],
    [
      'one over another: only the top one',
      [
        [100, 100],
        [110, 104],
        [500, 100],
      ],
      home,
      -1,
      [2, 1],
    ],
    [
      'the selected one keeps its label though covered, and covers the one above it',
      [
        [100, 100],
        [110, 104],
      ],
      home,
      0,
      [0],
    ],
    [
      'outside the view: none',
      [
        [100, 100],
        [900, 100],
        [100, -60],
      ],
      home,
      -1,
      [0],
    ],
    ['a node half in view keeps its label', [[820, 100]], home, -1, [0]],
    // Labels of 14 units read at 6 px from scale 0.43 on.
    [
      'too small to read: none',
      [
        [100, 100],
        [900, 900],
      ],
      { k: 0.4, x: 0, y: 0 },
      -1,
      [],
    ],
    [
      'large enough at a smaller scale',
      [
        [100, 100],
        [900, 900],
      ],
      { k: 0.5, x: 0, y: 0 },
      -1,
      [1, 0],
    ],
    [
      'panned: where the view is now',
      [
        [100, 100],
        [1100, 100],
      ],
      { k: 1, x: -700, y: 0 },
      -1,
      [1],
    ],
  ])('%s', (_, points, view, selected, expected) => {
    expect(placeLabels(at(points), view, screen, selected, box)).toEqual(expected);
  });

  it('draws no more than its limit, from the top down', () => {
    const row = Array.from({ length: 8 }, (_, i) => [60 + i * 90, 300] as [number, number]);
    expect(placeLabels(at(row), home, screen, -1, box, 3)).toEqual([7, 6, 5]);
  });

  it('a label not laid out yet is left out, and the labels under it take its place', () => {
    // Node 1's long label covers node 0's; without it, node 0's label has room.
    const three = () =>
      at([
        [100, 100],
        [200, 100],
        [600, 100],
      ]);
    const wide = (i: number) => (i === 1 ? ([80, 8] as const) : box());
    expect(placeLabels(three(), home, screen, -1, wide)).toEqual([2, 1]);
    expect(placeLabels(three(), home, screen, -1, (i) => (i === 1 ? null : wide(i)))).toEqual([2, 0]);
    // The selected one too, though it is placed first otherwise.
    expect(placeLabels(three(), home, screen, 2, (i) => (i === 2 ? null : wide(i)))).toEqual([1]);
  });

  it('a label needs room for its whole box, not only its centre', () => {
    // Centres 300 apart: labels 320 wide overlap, 240 wide ones do not.
    const pair = () =>
      at([
        [100, 100],
        [400, 100],
      ]);
    expect(placeLabels(pair(), home, screen, -1, () => [160, 8])).toEqual([1]);
    expect(placeLabels(pair(), home, screen, -1, () => [120, 8])).toEqual([1, 0]);
  });
});
