/*
 * Checks the force layout of the mindmap at three levels: single steps against forces worked out
 * by hand, whole runs of the simulation, and the approximated repulsion against the exact sum over
 * all pairs. Most step cases place nodes at chosen points through `graphOf`, while the run cases
 * start from the places `buildLinkGraph` gives. Wherever chance plays a part in a comparison, the
 * random source is seeded, so a failure can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/random';
import { ForceSimulation, MAX_SPEED, STEPS_PER_RUN, approximateRepulsion, exactRepulsion, layoutStep } from './force_layout';
import { SCENE_CENTER, buildLinkGraph, type GraphEntry, type GraphLink, type LinkGraph } from './link_graph';

const entry = (id: string): GraphEntry => ({ id, title: id, journalId: 'j', wordCount: 1 });

/**
 * Point i becomes node `n{i}`, and links name their ends by these indexes. The callers rely on
 * node i also being at index i of the coordinate arrays.
 */
function graphOf(points: readonly (readonly [number, number])[], links: readonly [number, number][] = []): LinkGraph {
  const g = buildLinkGraph(
    points.map((_, i) => entry(`n${i}`)),
    links.map(([s, t]): GraphLink => ({ sourceEntryId: `n${s}`, targetEntryId: `n${t}` })),
    [],
  );
  // Overwrites the places the graph was built with, so that distances, and with them the forces,
  // are known exactly.
  points.forEach(([x, y], i) => {
    g.x[i] = x;
    g.y[i] = y;
  });
  return g;
}

const distance = (g: LinkGraph, i: number, j: number) => Math.hypot(g.x[i] - g.x[j], g.y[i] - g.y[j]);

describe('layoutStep', () => {
  // All nodes lie at y = 300, the height of the centre, so only x may change. Worked out, node 0
  // ends at 499.9575 with the centre pull alone, at 349.59625 when the pair repels, and at
  // 350.44625 when the spring outweighs the repulsion. The factor 0.85 applies to the sum of the
  // forces, not to each one separately.
  it.each([
    // One node 100 units right of the centre, at rest: only the centre pull acts, damped.
    ['centre pull alone', [[500, 300]] as const, [], [500 - 100 * 0.0005 * 0.85, 300]],
    // Two nodes 100 apart: repulsion 5000 / 100² = 0.5 each way, plus the centre pull.
    [
      'a pair repels by 5000 / r²',
      [
        [350, 300],
        [450, 300],
      ] as const,
      [],
      [350 + (-0.5 + 50 * 0.0005) * 0.85, 300],
    ],
    // The same pair joined by an edge: the spring pulls by 0.01 × 100 = 1 toward the other end.
    [
      'a spring pulls by 0.01 × r',
      [
        [350, 300],
        [450, 300],
      ] as const,
      [[0, 1]] as [number, number][],
      [350 + (-0.5 + 1 + 50 * 0.0005) * 0.85, 300],
    ],
  ])('%s', (_, points, links, [x0, y0]) => {
    const g = graphOf(points, links);
    layoutStep(g);
    expect(g.x[0]).toBeCloseTo(x0, 10);
    expect(g.y[0]).toBeCloseTo(y0, 10);
  });

  it('caps the speed at 10 units per step, whatever the forces', () => {
    // Nodes 1.5 units apart feel a repulsion of thousands.
    const g = graphOf([
      [400, 300],
      [401.5, 300],
      [399, 301],
    ]);
    for (let step = 0; step < 30; step++) {
      // Copied before the step, because `layoutStep` changes the arrays in place. Both the stored
      // speed and the distance really moved are held to the cap, with 1e-9 allowed for rounding.
      const before = [...g.x];
      const beforeY = [...g.y];
      layoutStep(g);
      for (let i = 0; i < g.size; i++) {
        expect(Math.hypot(g.vx[i], g.vy[i])).toBeLessThanOrEqual(MAX_SPEED + 1e-9);
        expect(Math.hypot(g.x[i] - before[i], g.y[i] - beforeY[i])).toBeLessThanOrEqual(MAX_SPEED + 1e-9);
      }
    }
    // Without this, nodes that never moved would pass the checks above.
    expect(Math.hypot(g.vx[0], g.vy[0])).toBeGreaterThan(0);
  });

  // The limit picks the method: two nodes are within 1000 and summed exactly, while 0 sends even a
  // pair through the approximation.
  it.each([
    ['exact', 1000],
    ['approximated', 0],
  ])('coincident nodes are pushed apart (%s)', (_, exactMaxNodes) => {
    const g = graphOf([
      [400, 300],
      [400, 300],
    ]);
    // Nodes at the same point have no direction between them, so the jitter has to supply one. A
    // division by their distance of zero would show as NaN or infinity in the finite check below.
    layoutStep(g, { jitter: seededRandom(7), exactMaxNodes });
    expect(distance(g, 0, 1)).toBeGreaterThan(1);
    expect([...g.x, ...g.y].every(Number.isFinite)).toBe(true);
  });

  it('a pinned node keeps its place and still pushes the others', () => {
    const g = graphOf([
      [380, 300],
      [420, 300],
    ]);
    // `pinned` is a node index. At 40 units the push on node 1 is 5000 / 1600 = 3.125, far more
    // than its centre pull of 0.01, so it must move right.
    layoutStep(g, { pinned: 0 });
    expect([g.x[0], g.y[0]]).toEqual([380, 300]);
    expect(g.x[1]).toBeGreaterThan(420);
  });

  it('one node drifts toward the centre and settles near it', () => {
    const g = buildLinkGraph([entry('only')], [], []);
    const start = Math.hypot(g.x[0] - SCENE_CENTER.x, g.y[0] - SCENE_CENTER.y);
    const sim = new ForceSimulation(g);
    sim.restart();
    // The empty body is intended: each tick does one step and returns true until the run is over.
    while (sim.tick());
    const end = Math.hypot(g.x[0] - SCENE_CENTER.x, g.y[0] - SCENE_CENTER.y);
    expect(end).toBeLessThan(start);
  });
});

describe('ForceSimulation', () => {
  it('a run is exactly 301 steps; the next tick ends it; later ticks move nothing', () => {
    const g = buildLinkGraph([entry('a'), entry('b'), entry('c')], [{ sourceEntryId: 'a', targetEntryId: 'b' }], []);
    const sim = new ForceSimulation(g);
    sim.restart();
    let steps = 0;
    // Only ticks that return true are counted; the one that ends the loop is not a step.
    while (sim.tick()) steps++;
    expect(steps).toBe(STEPS_PER_RUN);
    expect(sim.iteration).toBe(STEPS_PER_RUN);
    expect(sim.running).toBe(false);
    const frozen = [...g.x, ...g.y];
    expect(sim.tick()).toBe(false);
    expect([...g.x, ...g.y]).toEqual(frozen);
  });

  it('an empty graph never runs; a restart mid-run begins a full run again', () => {
    const empty = new ForceSimulation(buildLinkGraph([], [], []));
    empty.restart();
    expect(empty.running).toBe(false);
    expect(empty.tick()).toBe(false);

    const sim = new ForceSimulation(buildLinkGraph([entry('a'), entry('b')], [], []));
    sim.restart();
    // 200 ticks stop short of the 301 of a run. If the restart merely carried on, 101 steps would
    // be left to count.
    for (let i = 0; i < 200; i++) sim.tick();
    sim.restart();
    let steps = 0;
    while (sim.tick()) steps++;
    expect(steps).toBe(STEPS_PER_RUN);
  });

  it('the same inputs lay out the same way', () => {
    const run = () => {
      // Links 30 to 39 repeat links 0 to 9, since 30 × 7 is a multiple of 30, so duplicate links
      // are part of the input.
      const g = buildLinkGraph(
        Array.from({ length: 30 }, (_, i) => entry(`e${i}`)),
        Array.from({ length: 40 }, (_, k) => ({ sourceEntryId: `e${k % 30}`, targetEntryId: `e${(k * 7 + 3) % 30}` })),
        [],
      );
      // Each run gets its own generator from the same seed; a shared one would give the second run
      // different numbers.
      const sim = new ForceSimulation(g, { jitter: seededRandom(1) });
      sim.restart();
      while (sim.tick());
      return [...g.x, ...g.y];
    };
    expect(run()).toEqual(run());
  });
});

// Each of these sums all pairs exactly (up to 3,000 nodes, and 301 steps of 700): a second or two
// on an idle machine, several times that beside other work on CI's shared cores.
describe('Barnes–Hut repulsion against the exact sum', { timeout: 120_000 }, () => {
  /**
   * Random layouts of the kinds the mindmap meets: spread out, in clusters, one dense clump. No two
   * nodes closer than one unit, where both sums take a random direction and cannot agree.
   */
  function positions(kind: 'spread' | 'clusters' | 'clump', n: number, seed: number): [number, number][] {
    const rnd = seededRandom(seed);
    const centres = Array.from({ length: 6 }, () => [rnd() * 2000, rnd() * 1500]);
    const out: [number, number][] = [];
    // A point too near an earlier one is thrown away and drawn again, so the loop ends only if n
    // nodes fit into the area at one unit apart. Each candidate is compared with all points kept
    // so far.
    while (out.length < n) {
      let p: [number, number];
      if (kind === 'spread') p = [rnd() * 2000, rnd() * 1500];
      else if (kind === 'clump') p = [400 + rnd() * 200, 300 + rnd() * 200];
      else {
        const [cx, cy] = centres[Math.floor(rnd() * centres.length)];
        p = [cx + (rnd() - 0.5) * 200, cy + (rnd() - 0.5) * 200];
      }
      if (out.every(([x, y]) => Math.hypot(x - p[0], y - p[1]) >= 1)) out.push(p);
    }
    return out;
  }

  it.each([
    ['spread', 800, 1],
    ['clusters', 1500, 2],
    ['clump', 600, 3],
    ['spread', 3000, 4],
  ] as const)('%s, %i nodes: median error under 3 % of the force; 99 % of nodes within 10 %, all within 40 %, of the mean force', (kind, n, seed) => {
    const g = graphOf(positions(kind, n, seed));
    const ex = new Float64Array(n);
    const ey = new Float64Array(n);
    const ax = new Float64Array(n);
    const ay = new Float64Array(n);
    exactRepulsion(g, ex, ey, seededRandom(9));
    approximateRepulsion(g, ax, ay, seededRandom(9));
    // The mean force is the second yardstick: where pushes from all sides nearly cancel, a tiny
    // error is large relative to that node's own force. So the relative error is judged by its
    // median alone, and the outer limits use the mean.
    let mean = 0;
    for (let i = 0; i < n; i++) mean += Math.hypot(ex[i], ey[i]) / n;
    const relative: number[] = [];
    const ofMean: number[] = [];
    for (let i = 0; i < n; i++) {
      const err = Math.hypot(ax[i] - ex[i], ay[i] - ey[i]);
      relative.push(err / Math.hypot(ex[i], ey[i]));
      ofMean.push(err / mean);
    }
    // Sorted so that an index is a share of the nodes: of 800, index 400 is the median, 792 the 99
    // % mark and 799 the worst.
    relative.sort((a, b) => a - b);
    ofMean.sort((a, b) => a - b);
    expect(relative[Math.floor(n / 2)]).toBeLessThan(0.03);
    expect(ofMean[Math.floor(n * 0.99)]).toBeLessThan(0.1);
    expect(ofMean[n - 1]).toBeLessThan(0.4);
  });

  it('a large graph laid out with the approximation stays bounded and settles like the exact one', () => {
    const n = 700;
    // Shrinks the area to 500 by 375 units around the centre. Nodes may then be as close as a
    // quarter of a unit, where the random direction comes into play.
    const pts = positions('spread', n, 5).map(([x, y]) => [x / 4 + 150, y / 4 + 100] as [number, number]);
    const edges = Array.from({ length: n }, (_, i) => [i, (i * 31 + 7) % n] as [number, number]);
    const exact = graphOf(pts, edges);
    const approx = graphOf(pts, edges);
    for (let s = 0; s < STEPS_PER_RUN; s++) {
      // Infinity forces the exact sum and 0 the approximation. Both get a fresh generator with the
      // same seed at each step, so numbers used up in one step do not shift those of the next.
      layoutStep(exact, { exactMaxNodes: Infinity, jitter: seededRandom(s) });
      layoutStep(approx, { exactMaxNodes: 0, jitter: seededRandom(s) });
    }
    const spread = (g: LinkGraph) => {
      let sum = 0;
      for (let i = 0; i < g.size; i++) sum += Math.hypot(g.x[i] - SCENE_CENTER.x, g.y[i] - SCENE_CENTER.y);
      return sum / g.size;
    };
    expect([...approx.x, ...approx.y].every(Number.isFinite)).toBe(true);
    // Compares the mean distance from the centre, not node by node, since small force errors add
    // up over 301 steps and may carry single nodes to other places.
    expect(Math.abs(spread(approx) - spread(exact)) / spread(exact)).toBeLessThan(0.05);
  });
});
