/*
 * Drives a `MindmapNotifier` over an in-memory storage through filters, saves, drags and hiding.
 * `mindmap()` gives each test its own storage and notifier, and the expectations read `map.state`,
 * with `ids` and `edges` reducing the graph to strings. Filter and journal changes rebuild a shown
 * map at once, while writes of entries or links go through the quiet timer, so those tests await
 * `rebuilt()` before they look. No frame ticker runs here: a test advances the layout by calling
 * `tick()` itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogService } from '../core/logging/log_service';
import { LocalDateTime } from '../core/date_time';
import { Backlink } from '../models/backlink';
import { JournalEntry } from '../models/entry';
import { Journal } from '../models/journal';
import { STEPS_PER_RUN } from '../services/mindmap/force_layout';
import { buildLinkGraph } from '../services/mindmap/link_graph';
import { MindmapSources } from '../services/mindmap/mindmap_sources';
import { journalListProvider } from './journal_provider';
import { MindmapNotifier, REBUILD_MAX_WAIT_MS, REBUILD_QUIET_MS } from './mindmap_provider';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { EntryCaches } from '../services/entries/entry_caches';

const at = new LocalDateTime(2026, 3, 1, 9);
const journal = (id: string, color?: string) => new Journal({ id, title: id, color, createdAt: at, modifiedAt: at }).toJson();
const entry = (id: string, journalId: string, tags: string[] = [], plainText = '') =>
  new JournalEntry({ id, journalId, title: `T ${id}`, content: '', plainText, tags, createdAt: at, modifiedAt: at }).toJson();
const link = (id: string, s: string, t: string) => new Backlink({ id, sourceEntryId: s, targetEntryId: t, autoDetected: true, createdAt: at }).toJson();

async function mindmap() {
  // Four stored links give two edges: l4 repeats the a to b pair of l1 under another id, and the
  // target of l3 is not stored. The record `bad` has no usable fields and must be left out without
  // stopping the others.
  const env = await openMemoryStorage({
    journals: { j1: journal('j1', 'E74C3C'), j2: journal('j2') },
    entries: { a: entry('a', 'j1', ['walk', 'Lake']), b: entry('b', 'j1', ['work']), c: entry('c', 'j2', ['walk']), bad: { title: 3 } },
    backlinks: { l1: link('l1', 'a', 'b'), l2: link('l2', 'b', 'c'), l3: link('l3', 'a', 'gone'), l4: link('l4', 'a', 'b') },
  });
  const opened: string[] = [];
  const journals = env.registry.read(journalListProvider);
  // The stub navigator notes the id and answers true, so opening can be checked without an editor.
  const map = new MindmapNotifier(new MindmapSources(env.storage, new LogService(), new EntryCaches()), journals, {
    open: async (id) => (opened.push(id), true),
  });
  // A new notifier starts out stale, so this call builds the first graph at once. It also has to
  // stay active, since a hidden map only marks later changes and never starts the quiet timer.
  map.setActive(true);
  // The links are read after the first screen, as in the app; the map takes them in when they are.
  await env.storage.backlinksBox.loaded();
  await rebuilt();
  return { ...env, map, journals, opened };
}

/** Waits until a change's rebuild has had its time. */
const rebuilt = () => new Promise((resolve) => setTimeout(resolve, REBUILD_QUIET_MS + 20));

const ids = (map: MindmapNotifier) => map.state.graph.nodes.map((n) => n.id);
const edges = (map: MindmapNotifier) => map.state.graph.edges.map((e) => `${e.sourceId}>${e.targetId}`);

describe('MindmapNotifier', () => {
  it('shows every readable entry of every journal with its distinct links, and the tags of all entries', async () => {
    const { map } = await mindmap();
    expect(ids(map)).toEqual(['a', 'b', 'c']);
    expect(edges(map)).toEqual(['a>b', 'b>c']);
    expect(map.state.tagChoices).toEqual(['Lake', 'walk', 'work']);
    // The stored E74C3C gains an opaque alpha byte. Journal j2 has no colour, so c takes the
    // fallback, as no default colour was set.
    expect(map.state.graph.nodes.map((n) => n.color)).toEqual([0xffe74c3c, 0xffe74c3c, 0xff2196f3]);
    expect(map.running).toBe(true);
  });

  // Columns: name, journal id, tag, expected nodes, expected edges. An edge needs both ends on
  // show: tag walk keeps a and c, but both links pass through b, so none is left.
  it.each([
    ['journal j2', 'j2', undefined, ['c'], []],
    ['tag walk', undefined, 'walk', ['a', 'c'], []],
    ['journal j1 and tag walk', 'j1', 'walk', ['a'], []],
    ['journal j1', 'j1', undefined, ['a', 'b'], ['a>b']],
    ['a combination that leaves none', 'j2', 'work', [], []],
  ])('filter %s', async (_, journalId, tag, shown, shownEdges) => {
    const { map } = await mindmap();
    map.setJournalFilter(journalId);
    map.setTagFilter(tag);
    expect(ids(map)).toEqual(shown);
    expect(edges(map)).toEqual(shownEdges);
    // The tag list keeps the tags of entries the filter hides.
    expect(map.state.tagChoices).toEqual(['Lake', 'walk', 'work']);
    // An empty graph has nothing to lay out, so no run starts for it.
    expect(map.running).toBe(shown.length > 0);
  });

  it('link filters: linked entries only, a least link count, "Around this entry" until its entry leaves the map', async () => {
    const { map, storage } = await mindmap();
    // A chain a>b>c>d and e alone.
    await storage.entriesBox.putAll([
      ['d', entry('d', 'j2')],
      ['e', entry('e', 'j2')],
    ]);
    await storage.backlinksBox.put('l5', link('l5', 'c', 'd'));
    await rebuilt();
    expect(ids(map)).toEqual(['a', 'b', 'c', 'd', 'e']);
    map.setLinkedOnly(true);
    expect(ids(map)).toEqual(['a', 'b', 'c', 'd']);
    // "Linked only" is still on. The links per entry are a 1, b 2, c 2, d 1. b and c stay although
    // each has one edge left on show, so the count is taken before the filter removes their
    // neighbours.
    map.setMinLinks(2);
    expect(ids(map)).toEqual(['b', 'c']);
    expect(edges(map)).toEqual(['b>c']);
    map.setLinkedOnly(false);
    map.setMinLinks(0);
    // From a, b is one link away and c two; d is three away and drops out.
    map.setAround('a');
    expect(ids(map)).toEqual(['a', 'b', 'c']);
    expect(map.running).toBe(true);
    // d is only the target of its link, yet c and b are found from it: the neighbourhood is
    // followed against a link's direction too.
    map.setAround('d');
    expect(ids(map)).toEqual(['b', 'c', 'd']);
    // Journal j1 holds a and b only: looking around d no longer applies, and says so.
    map.setJournalFilter('j1');
    expect(map.state.aroundId).toBeUndefined();
    expect(ids(map)).toEqual(['a', 'b']);
    map.setJournalFilter(undefined);
    expect(ids(map)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('a filter change and "Reset view" lay the graph out afresh from the seeded start', async () => {
    const { map } = await mindmap();
    while (map.tick());
    // The same ids in the same order but without links or journals, so the equality below also
    // shows that the starting places depend on neither.
    const seeded = buildLinkGraph(
      map.state.graph.nodes.map((n) => ({ id: n.id, title: n.title, journalId: '', wordCount: 1 })),
      [],
      [],
    );
    // Makes sure the finished run moved the node; otherwise the comparison after the reset would
    // prove nothing.
    expect(map.state.graph.x[0]).not.toBe(seeded.x[0]);
    map.resetLayout();
    expect([...map.state.graph.x]).toEqual([...seeded.x]);
    expect(map.iteration).toBe(0);
    expect(map.running).toBe(true);
    map.setJournalFilter('j1');
    map.setJournalFilter(undefined);
    expect([...map.state.graph.y]).toEqual([...seeded.y]);
  });

  it('a save while the map is shown adds the new entry and keeps the others where they are', async () => {
    const { map, storage } = await mindmap();
    for (let i = 0; i < 50; i++) map.tick();
    // Copied, because the layout moves the positions inside the graph's own array.
    const before = [...map.state.graph.x];
    await storage.entriesBox.put('d', entry('d', 'j2'));
    await storage.backlinksBox.put('l5', link('l5', 'd', 'a'));
    await rebuilt();
    expect(ids(map)).toEqual(['a', 'b', 'c', 'd']);
    expect(edges(map)).toEqual(['a>b', 'b>c', 'd>a']);
    expect([...map.state.graph.x].slice(0, 3)).toEqual(before);
    // The graph changed, so a new run begins, but no tick has followed yet; that is why the old
    // nodes still have their exact places.
    expect(map.iteration).toBe(0);
  });

  it('a save that changes nothing shown neither rebuilds nor restarts the layout', async () => {
    const { map, storage } = await mindmap();
    while (map.tick());
    const graph = map.state.graph;
    // The mood is not part of what `sameGraph` compares, so the previous graph object is kept,
    // which `toBe` checks by identity.
    await storage.entriesBox.put('a', { ...entry('a', 'j1', ['walk', 'Lake']), mood: 'good' });
    await rebuilt();
    expect(map.state.graph).toBe(graph);
    expect(map.running).toBe(false);
  });

  describe('a stream of writes of links, one source each (a title that many entries mention)', () => {
    // Fake timers left in place would keep `rebuilt()` from resolving in later tests.
    afterEach(() => vi.useRealTimers());

    /** Writes a link from each new entry to "a", `gap` ms apart, and counts the builds the map made. */
    async function rewrite(count: number, gap: number) {
      const env = await mindmap();
      // The entries go in before the timers are faked, since `rebuilt()` needs a real timeout, and
      // before counting starts, so that only the link writes are measured.
      for (let i = 0; i < count; i++) await env.storage.entriesBox.put(`n${i}`, entry(`n${i}`, 'j2'));
      await rebuilt();
      let builds = 0;
      let graph = env.map.state.graph;
      env.map.subscribe(() => {
        // A build that changes something replaces the graph object; other state changes keep it
        // and are not counted.
        if (env.map.state.graph !== graph) builds++;
        graph = env.map.state.graph;
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const seen: number[] = [];
      for (let i = 0; i < count; i++) {
        await env.storage.backlinksBox.put(`m${i}`, link(`m${i}`, `n${i}`, 'a'));
        await vi.advanceTimersByTimeAsync(gap);
        seen.push(builds);
      }
      // Lets the rebuild still waiting after the last write take place.
      await vi.advanceTimersByTimeAsync(REBUILD_QUIET_MS);
      return { ...env, builds, seen };
    }

    it('writes closer together than the quiet time rebuild the map once, after the last', async () => {
      // The writes span 300 ms with 10 ms gaps, so neither the quiet time of 100 ms nor the
      // longest wait of 1000 ms runs out before the last one.
      const { map, builds, seen } = await rewrite(30, 10);
      expect(seen.every((b) => b === 0)).toBe(true);
      expect(builds).toBe(1);
      expect(edges(map).filter((e) => e.endsWith('>a'))).toHaveLength(30);
    });

    it('a stream longer than the longest wait shows its progress on the way', async () => {
      // Gaps of 40 ms never let the quiet time pass, so builds on the way come from the longest
      // wait. 1000 / 40 - 1 = 24, so the first 24 samples, up to 960 ms, must show none.
      const { map, builds, seen } = await rewrite(60, 40);
      // 2.4 s of writes: rebuilt about once a second while they go on, and once after.
      expect(seen.slice(0, Math.floor(REBUILD_MAX_WAIT_MS / 40) - 1).every((b) => b === 0)).toBe(true);
      expect(seen.at(-1)).toBeGreaterThanOrEqual(2);
      expect(builds).toBeLessThanOrEqual(4);
      expect(edges(map).filter((e) => e.endsWith('>a'))).toHaveLength(60);
    });
  });

  it('while hidden, changes wait; showing the map again builds once', async () => {
    const { map, storage, journals } = await mindmap();
    map.setActive(false);
    const graph = map.state.graph;
    await storage.entriesBox.put('d', entry('d', 'j2'));
    await journals.createJournal('j3');
    await rebuilt();
    expect(map.state.graph).toBe(graph);
    // Showing a stale map rebuilds within the call, so no wait is needed. j3 has no entries and
    // adds no node.
    map.setActive(true);
    expect(ids(map)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a journal filter whose journal is deleted falls back to all', async () => {
    const { map, journals } = await mindmap();
    map.setJournalFilter('j2');
    await journals.loadJournals();
    const j2 = journals.state.journals.find((j) => j.id === 'j2')!;
    await journals.deleteJournal(j2.id);
    // The journal store's change reaches the map without the quiet timer. With the filter cleared
    // c would show if its entry still counted, so its absence means it went with the journal.
    expect(map.state.journalFilter).toBeUndefined();
    expect(ids(map)).toEqual(['a', 'b']);
  });

  it('a drag pins the node under the pointer and restarts a full run around it', async () => {
    const { map } = await mindmap();
    for (let i = 0; i < 200; i++) map.tick();
    map.startDrag('b');
    expect(map.iteration).toBe(0);
    // b has index 1. The pinned index is handed to each tick, which must leave these coordinates
    // alone for the whole run.
    map.dragTo(123, 456);
    let steps = 0;
    while (map.tick()) steps++;
    expect(steps).toBe(STEPS_PER_RUN);
    const g = map.state.graph;
    expect([g.x[1], g.y[1]]).toEqual([123, 456]);
    map.endDrag();
    // Starting and ending a drag of a begins a run with nothing pinned, so a single tick is enough
    // to move b off 123.
    map.startDrag('a');
    map.endDrag();
    map.tick();
    expect(g.x[1]).not.toBe(123);
  });

  it('hit test, selection by arrow keys, and opening go through the graph and the navigator', async () => {
    const { map, opened } = await mindmap();
    const g = map.state.graph;
    expect(map.nodeAt(g.x[2], g.y[2])).toBe('c');
    expect(map.nodeAt(-5000, -5000)).toBeUndefined();
    // With nothing selected the direction is ignored and the node nearest to the given point is
    // taken, here a itself.
    expect(map.selectToward('right', { x: g.x[0], y: g.y[0] })).toBe('a');
    expect(map.state.selectedDescription).toBe('T a. Links to T b.');
    await map.open('a');
    expect(opened).toEqual(['a']);
  });
});
