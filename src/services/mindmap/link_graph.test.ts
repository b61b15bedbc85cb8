/*
 * Pins down the pure functions behind the mindmap: building a graph, colouring and sizing its
 * nodes, hit testing, labels, arrowheads and keyboard moves. The graph cases go through
 * `buildLinkGraph`, and the ones that depend on geometry then overwrite the seeded coordinates
 * through `placed`. The remaining cases call one function with plain numbers or strings. Nothing
 * mutable is shared except two hand-placed graphs, which their cases only read, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DARK_LABEL,
  FALLBACK_NODE_COLOR,
  LIGHT_LABEL,
  arrowHead,
  buildLinkGraph,
  contrastColor,
  describeNode,
  hitTest,
  labelFontSize,
  nodeInDirection,
  parseJournalColor,
  truncateTitle,
  wordCount,
  wrapLabel,
  type GraphEntry,
  type GraphLink,
  type LinkGraph,
} from './link_graph';
import { seededRandom } from '../../platform/random';

/**
 * The title defaults to the id, and one word is the smallest count `wordCount` returns, so a case
 * spells out only the values it depends on.
 */
const entry = (id: string, wordCount = 1, journalId = 'j1', title = id): GraphEntry => ({ id, title, journalId, wordCount });
const link = (sourceEntryId: string, targetEntryId: string): GraphLink => ({ sourceEntryId, targetEntryId });
const edgesOf = (g: LinkGraph) => g.edges.map((e) => `${e.sourceId}>${e.targetId}`);

/** A graph with nodes placed by hand (radius from the entry's word count against the largest). */
function placed(points: readonly (readonly [number, number])[], words?: readonly number[]): LinkGraph {
  // With no word counts given, the largest count is 1, which takes the fixed 0.5 share: every
  // radius is 20 + 40 × 0.5 = 40.
  const g = buildLinkGraph(
    points.map((_, i) => entry(`n${i}`, words?.[i] ?? 1)),
    [],
    [],
  );
  // The coordinates must be written after the build, which fills these arrays from its own seeded
  // draws.
  points.forEach(([x, y], i) => {
    g.x[i] = x;
    g.y[i] = y;
  });
  return g;
}

describe('wordCount', () => {
  // The count is one more than the number of whitespace runs, so ' both ' has two runs and counts
  // 3. Empty and absent text return 1 before any matching.
  it.each([
    ['', 1],
    [undefined, 1],
    ['one', 1],
    ['two words', 2],
    ['two \n\t words', 2],
    [' leading', 2],
    ['trailing ', 2],
    [' both ', 3],
  ])('%j counts %i', (text, expected) => {
    expect(wordCount(text)).toBe(expected);
  });
});

describe('parseJournalColor', () => {
  // The "#" forms become "0xFF…" and keep their low 32 bits: "#80123456" turns into 0xFF80123456,
  // whose top FF is dropped. '#12#456' turns into '0xFF12#456', which matches neither integer
  // pattern. Results are unsigned, so opaque colours compare as positive numbers.
  it.each([
    ['the stored six-digit form is opaque', '1ABC9C', 0xff1abc9c],
    ['"#RRGGBB" is opaque', '#3498db', 0xff3498db],
    ['"#AARRGGBB" keeps its alpha (the added FF falls off)', '#80123456', 0x80123456],
    ['"0x" is read unchanged', '0x80FF0000', 0x80ff0000],
    ['a decimal integer is read as a number', '4278190335', 0xff0000ff],
    ['only the first "#" is replaced', '#12#456', null],
    ['"#" with non-hex characters does not parse', '#GGHHII', null],
    ['words do not parse', 'blue', null],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('%s', (_, text, expected) => {
    expect(parseJournalColor(text)).toBe(expected);
  });
});

describe('buildLinkGraph', () => {
  it('no entries: no nodes, no edges', () => {
    // The build returns the shared empty graph before it looks at the link, whose ends are unknown
    // here.
    const g = buildLinkGraph([], [link('a', 'b')], []);
    expect(g.size).toBe(0);
    expect(g.edges).toEqual([]);
  });

  // Radius is 20 + 40 × count / largest, so 10 words against 100 give 24 and the largest gives 60.
  // When the largest count is below 2, the share is fixed at 0.5 and every node gets 40.
  it.each([
    ['one empty entry', [1], [40]],
    ['one entry of five words is the largest', [5], [60]],
    ['10 and 100 words', [10, 100], [24, 60]],
    ['all empty (one piece each)', [1, 1, 1], [40, 40, 40]],
    ['the largest has two pieces', [1, 2], [40, 60]],
  ])('radii: %s', (_, words, radii) => {
    const g = buildLinkGraph(
      words.map((w, i) => entry(`e${i}`, w)),
      [],
      [],
    );
    expect(g.nodes.map((n) => n.radius)).toEqual(radii);
  });

  it('colours: the journal colour, else the default; an unreadable colour falls back', () => {
    // The default is reached in three ways: 'bad' has text that does not parse, 'none' has no
    // colour, and the journal 'missing' used below is not listed at all.
    const journals = [{ id: 'teal', color: '1ABC9C' }, { id: 'hash', color: '#E74C3C' }, { id: 'bad', color: '#zz0000' }, { id: 'none' }];
    const g = buildLinkGraph(
      [entry('a', 1, 'teal'), entry('b', 1, 'hash'), entry('c', 1, 'bad'), entry('d', 1, 'none'), entry('e', 1, 'missing')],
      [],
      journals,
      0xff123456,
    );
    expect(g.nodes.map((n) => n.color)).toEqual([0xff1abc9c, 0xffe74c3c, 0xff123456, 0xff123456, 0xff123456]);
    expect(buildLinkGraph([entry('a')], [], []).nodes[0].color).toBe(FALLBACK_NODE_COLOR);
  });

  it('edges: one per distinct directed link between shown entries, in link order', () => {
    // 'hidden' and 'gone' have no node, so their links are skipped. The second a→b is a repeat,
    // while b→a is a different pair because direction counts.
    const g = buildLinkGraph(
      [entry('a'), entry('b'), entry('c')],
      [link('a', 'b'), link('a', 'hidden'), link('gone', 'c'), link('a', 'b'), link('b', 'a'), link('c', 'a')],
      [],
    );
    expect(edgesOf(g)).toEqual(['a>b', 'b>a', 'c>a']);
    // Spreading the whole typed array also checks its length: spare buffer slots left at the end
    // would show up as extra zeros.
    expect([...g.edgeSource]).toEqual([0, 1, 2]);
    expect([...g.edgeTarget]).toEqual([1, 0, 0]);
  });

  it('edges past the first thousand keep their node indices', () => {
    // 60 entries, every ordered pair once (3,540 edges) and then again.
    const entries = Array.from({ length: 60 }, (_, i) => entry(`e${i}`));
    // 60 × 59 = 3,540 pairs outgrow the end buffers, which start at 1,024 and double to 2,048 and
    // then 4,096. Each growth has to copy the indices already written.
    const pairs: GraphLink[] = [];
    for (let s = 0; s < 60; s++) for (let t = 0; t < 60; t++) if (s !== t) pairs.push(link(`e${s}`, `e${t}`));
    const g = buildLinkGraph(entries, [...pairs, ...pairs], []);
    expect(g.edges.length).toBe(3540);
    expect(g.edgeSource.length).toBe(3540);
    // Compares indices with ids edge by edge, so an index lost or shifted while the buffers grew
    // is caught at its own position.
    g.edges.forEach((e, k) => {
      expect(g.nodes[g.edgeSource[k]].id).toBe(e.sourceId);
      expect(g.nodes[g.edgeTarget[k]].id).toBe(e.targetId);
    });
  });

  it('a dense graph keeps each distinct directed link once, in first-seen order', () => {
    // 3,000 entries and 60,000 random links, many repeated: the pairs fill most of the set.
    const random = seededRandom(3);
    const entries = Array.from({ length: 3000 }, (_, i) => entry(`e${i}`));
    const links = Array.from({ length: 60_000 }, () => {
      const s = Math.floor(random() * 3000);
      // Nearly a third of the links go to the next entry. Only 3,000 such pairs exist, so about
      // 18,000 draws among them repeat heavily.
      const t = random() < 0.3 ? (s + 1) % 3000 : Math.floor(random() * 3000);
      return link(`e${s}`, `e${t}`);
    });
    const seen = new Set<string>();
    // `Set.add` returns the set, which is truthy, so the filter records a key and keeps it at its
    // first sighting only.
    const want = links.map((l) => `${l.sourceEntryId}>${l.targetEntryId}`).filter((key) => !seen.has(key) && seen.add(key));
    expect(want.length).toBeLessThan(links.length);
    expect(edgesOf(buildLinkGraph(entries, links, []))).toEqual(want);
  });

  it('starts every node in the rectangle (100, 100)-(700, 500), the same way for the same inputs', () => {
    const entries = Array.from({ length: 50 }, (_, i) => entry(`e${i}`, i + 1));
    // Coordinates are 400 + (u − 0.5) × 600 and 300 + (u − 0.5) × 400. A draw of 0 gives the lower
    // bound exactly, and a draw below 1 stays under the upper one, hence the mixed comparisons.
    const a = buildLinkGraph(entries, [], []);
    const b = buildLinkGraph(entries, [], []);
    expect([...a.x]).toEqual([...b.x]);
    expect([...a.y]).toEqual([...b.y]);
    for (let i = 0; i < a.size; i++) {
      expect(a.x[i]).toBeGreaterThanOrEqual(100);
      expect(a.x[i]).toBeLessThan(700);
      expect(a.y[i]).toBeGreaterThanOrEqual(100);
      expect(a.y[i]).toBeLessThan(500);
    }
    expect(new Set(a.x).size).toBe(50);
    expect([...a.vx, ...a.vy].every((v) => v === 0)).toBe(true);
  });

  it('a rebuild over a previous graph keeps the places of nodes it had and seeds the new ones', () => {
    const first = buildLinkGraph([entry('a'), entry('b')], [], []);
    // Values outside the starting rectangle, with a non-zero velocity, cannot be mistaken for
    // freshly seeded ones.
    first.x[0] = 1;
    first.y[0] = 2;
    first.vx[0] = 3;
    // Shows where 'c' lands without a previous graph. The carried-over build must match it, which
    // holds because two numbers are drawn for every node, even one whose place is kept.
    const fresh = buildLinkGraph([entry('a'), entry('b'), entry('c')], [], []);
    const next = buildLinkGraph([entry('a'), entry('b'), entry('c')], [], [], undefined, first);
    expect([next.x[0], next.y[0], next.vx[0]]).toEqual([1, 2, 3]);
    expect([next.x[1], next.y[1]]).toEqual([first.x[1], first.y[1]]);
    expect([next.x[2], next.y[2]]).toEqual([fresh.x[2], fresh.y[2]]);
  });
});

describe('hitTest', () => {
  // Two nodes of radius 40 overlapping around x = 130.
  const g = placed([
    [100, 100],
    [160, 100],
  ]);
  // The circles span x from 60 to 140 and from 120 to 200 at this height. The search runs from the
  // last node down, so at 130 it meets node 1 first.
  it.each([
    ['the later node wins where both hold the point', 130, 100, 1],
    ['only the earlier one', 70, 100, 0],
    ['exactly on the rim counts', 200, 100, 1],
    ['just past the rim', 200.001, 100, -1],
    ['empty canvas', 400, 400, -1],
  ])('%s', (_, x, y, expected) => {
    expect(hitTest(g, x, y)).toBe(expected);
  });
});

describe('labels', () => {
  // The limit is radius × 0.4, held between 4 and 30. A longer title keeps one character less than
  // the limit before the dots: radius 20 allows 8, so nine characters become seven plus "...".
  it.each([
    [20, 'Eight ch', 'Eight ch'],
    [20, 'Nine char', 'Nine ch...'],
    [60, 'x'.repeat(24), 'x'.repeat(24)],
    [60, 'x'.repeat(25), 'x'.repeat(23) + '...'],
    [5, 'Tiny node', 'Tin...'],
    [100, 'y'.repeat(31), 'y'.repeat(29) + '...'],
  ])('radius %i cuts %j to %j', (radius, title, shown) => {
    expect(truncateTitle(title, radius)).toBe(shown);
  });

  // Radius 20 would give 7 and is raised to 9; radius 60 would give 21 and is lowered to 14.
  it.each([
    [20, 9],
    [30, 10.5],
    [60, 14],
  ])('radius %i: font size %f', (radius, size) => {
    expect(labelFontSize(radius)).toBeCloseTo(size);
  });

  // The comparison is strictly above 0.5. The last two greys have luminances of about 0.503 and
  // 0.491, so even a small shift in the formula or the threshold flips one of them.
  it.each([
    ['dark fill: white label', 0xff2c3e50, LIGHT_LABEL],
    ['light fill: near-black label', 0xfff1c40f, DARK_LABEL],
    ['white', 0xffffffff, DARK_LABEL],
    // Mid grey sits just below 0.5 luminance (0.216), so it still takes white.
    ['mid grey', 0xff808080, LIGHT_LABEL],
    ['light grey just above 0.5', 0xffbcbcbc, DARK_LABEL],
    ['light grey just below 0.5', 0xffbababa, LIGHT_LABEL],
  ])('%s', (_, fill, label) => {
    expect(contrastColor(fill)).toBe(label);
  });
});

describe('wrapLabel', () => {
  // One unit per character, so widths read as character counts.
  const measure = (t: string) => t.length;
  // The dots count toward the width: in 'thre...' four characters and three dots fill all 7 units.
  // A cut happens on the second line only, so an overlong first word is split there without dots.
  it.each([
    ['fits on one line', 'Lake walk', 10, ['Lake walk']],
    ['wraps at the space where the second word does not fit', 'Lake walking', 8, ['Lake', 'walking']],
    ['a word wider than the line goes on into the second line', 'Extraordinarily', 8, ['Extraord', 'inarily']],
    ['a wide word after a short one starts the second line and goes on', 'A Extraordinarily', 8, ['A', 'Extra...']],
    ['a wide first word breaks, the words after it follow', 'Breakfasting at dawn', 10, ['Breakfasti', 'ng at dawn']],
    ['what the second line cannot hold is cut with "..."', 'Supercalifragilistic day', 8, ['Supercal', 'ifrag...']],
    ['two lines at most', 'one two three four five', 7, ['one two', 'thre...']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapLabel(text, width, measure)).toEqual(lines);
  });

  it('never leaves a line wider than the width, even for a one-character width', () => {
    // At least one character is taken per line whatever its width, which is what lets the wrapping
    // loop move forward.
    for (const lines of [wrapLabel('Wonderful', 1, measure), wrapLabel('a b c', 1, measure)]) {
      expect(lines.length).toBeLessThanOrEqual(2);
      expect(lines[0].length).toBe(1);
    }
  });
});

describe('arrowHead', () => {
  it('points from the midpoint toward the target', () => {
    // The midpoint is (50, 0) and the angle 0, so the tip is 6 units further on, at x = 56.
    const [tipX, tipY, bx, by, cx, cy] = arrowHead(0, 0, 100, 0);
    expect([tipX, tipY]).toEqual([56, 0]);
    // The other two corners lie behind the midpoint, mirrored across the line.
    expect(bx).toBeCloseTo(50 + 6 * Math.cos(2.5));
    expect(by).toBeCloseTo(6 * Math.sin(2.5));
    expect(cx).toBeCloseTo(bx);
    expect(cy).toBeCloseTo(-by);
    // Going from y = 100 to y = 0 points up the screen, so the tip lies at 50 − 6 = 44.
    const [upX, upY] = arrowHead(0, 100, 0, 0);
    expect(upX).toBeCloseTo(0);
    expect(upY).toBeCloseTo(44);
  });
});

describe('keyboard walking', () => {
  //   0 at the centre; 1 right, 2 far right but level, 3 up-left, 4 below-right off the cone.
  const g = placed([
    [0, 0],
    [100, 10],
    [300, 0],
    [-50, -200],
    [40, 200],
  ]);
  // A node is in the cone when its sideways offset is no more than its forward one, and any such
  // node beats those outside. From 0 to the left, node 3 is 50 forward and 200 sideways: outside,
  // but still chosen as the only candidate.
  it.each([
    ['right: the nearest in the cone', 0, 'right', 1],
    ['up: the only one above', 0, 'up', 3],
    ['down', 0, 'down', 4],
    ['left from the right-most', 2, 'left', 1],
    ['left from 0: only 3 lies left, outside the cone', 0, 'left', 3],
    ['nothing further right', 2, 'right', -1],
  ] as const)('%s', (_, from, direction, expected) => {
    expect(nodeInDirection(g, from, direction)).toBe(expected);
  });

  it('names a node and what it links with', () => {
    const graph = buildLinkGraph(
      [entry('a', 1, 'j', 'Lake'), entry('b', 1, 'j', 'Walk'), entry('c', 1, 'j', 'Work')],
      [link('a', 'b'), link('c', 'a'), link('a', 'c')],
      [],
    );
    // Titles follow edge order, and c→a is listed apart from a→c, so Work appears on both sides.
    expect(describeNode(graph, 0)).toBe('Lake. Links to Walk, Work. Linked from Work.');
    expect(describeNode(graph, 1)).toBe('Walk. Linked from Lake.');
    expect(describeNode(buildLinkGraph([entry('x', 1, 'j', 'Alone')], [], []), 0)).toBe('Alone. No links.');
  });
});
