/*
 * Checks what the mindmap reads from storage, and how its link filters narrow the entries. The
 * `MindmapSources` cases write raw records into an in-memory storage, read them back through the
 * class, and in some cases change a record and read again. `filterByLinks` needs no storage: it
 * takes entries, links and a filter object, and its cases share one small fixed graph.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { LogService } from '../../core/logging/log_service';
import { LocalDateTime } from '../../core/date_time';
import { JournalEntry } from '../../models/entry';
import type { GraphLink } from './link_graph';
import { MindmapSources, NO_LINK_FILTERS, filterByLinks, type LinkFilters } from './mindmap_sources';
import { EntryCaches } from '../entries/entry_caches';

/**
 * One fixed time for every entry, so they differ only in id, title and text.
 */
const day = new LocalDateTime(2024, 5, 2, 8);
const entry = (id: string, title: string, plainText?: string) =>
  new JournalEntry({ id, journalId: 'j', title, content: '', plainText, createdAt: day, modifiedAt: day });

/**
 * Called once in each storage case, so records written by one are not seen by another.
 */
async function storage() {
  return (await openMemoryStorage({}, { loadAll: true })).storage;
}

describe('MindmapSources entries', () => {
  it('are the summaries the calendar and statistics read, with the node size measure beside the word count', async () => {
    const s = await storage();
    // 'c' has a number for a title and is absent from the expected list: a record that is not an
    // entry is left out, and the others are still read.
    await s.entriesBox.putAll([
      ['a', entry('a', 'Spaced', ' three  short\nwords ').toJson()],
      ['b', entry('b', 'Title only words').toJson()],
      ['c', { title: 3 }],
    ]);
    const caches = new EntryCaches();
    const sources = new MindmapSources(s, new LogService(), caches);
    const shared = caches.summaries(s.entriesBox).snapshot().entries;
    // `toBe` compares identity, so the map must hand out the very array the shared cache holds,
    // not an equal copy. That requires both to be given the same `EntryCaches`.
    expect(sources.entries()).toBe(shared);
    // words: runs of non-space (the title's with no text); wordCount: pieces split at each run of space.
    expect(sources.entries().map((e) => [e.id, e.words, e.wordCount])).toEqual([
      ['a', 3, 5],
      ['b', 3, 1],
    ]);
  });

  it('a listener told of an entry change reads the changed entry at once', async () => {
    const s = await storage();
    await s.entriesBox.put('a', entry('a', 'Before', 'one').toJson());
    const caches = new EntryCaches();
    const sources = new MindmapSources(s, new LogService(), caches);
    const seen: string[][] = [];
    // The read happens inside the callback, so `seen` records what a listener gets at that moment.
    // Reading after the `await` would not reveal a listener served old titles.
    sources.onChange(() => seen.push(sources.entries().map((e) => e.title)));
    // Between changes other views read the summaries too (the calendar on each snapshot).
    for (const change of [
      () => s.entriesBox.put('a', entry('a', 'After', 'one two').toJson()),
      () => s.entriesBox.put('b', entry('b', 'New').toJson()),
      () => s.entriesBox.delete('a'),
    ]) {
      await change();
      // Leaves a freshly read snapshot in the shared cache, so the next change has to replace it
      // before the listener reads.
      caches.summaries(s.entriesBox).snapshot();
    }
    // Three lists for three changes also means one notification for each put or delete.
    expect(seen).toEqual([['After'], ['After', 'New'], ['New']]);
  });
});

describe('MindmapSources linkEnds', () => {
  it('reads the ends of both stored forms, in key order, and again after the links change', async () => {
    const s = await storage();
    // 'links:b' is written first but sorts after 'l1', so the expected order tells key order from
    // insertion order. Within one record the targets keep their list order, c before a.
    await s.backlinksBox.putAll([
      [
        'links:b',
        {
          sourceEntryId: 'b',
          at: '2024-05-02T08:00:00.000',
          links: [
            { t: 'c', s: 0, n: 3 },
            { t: 'a', c: null, id: 'custom', m: 1 },
          ],
        },
      ],
      // The earlier form: one link per record, whatever its key.
      ['l1', { id: 'zz', sourceEntryId: 'a', targetEntryId: 'b', context: null, autoDetected: true, createdAt: '2024-05-02T08:00:00.000' }],
    ]);
    // `linkEnds` is synchronous, so the box's load is awaited before the first read.
    await s.backlinksBox.loaded();
    const sources = new MindmapSources(s, new LogService(), new EntryCaches());
    // A function rather than a value, so the check after the delete reads the links again.
    const ends = () => sources.linkEnds().map((l) => `${l.sourceEntryId}>${l.targetEntryId}`);
    expect(ends()).toEqual(['a>b', 'b>c', 'b>a']);
    await s.backlinksBox.delete('l1');
    expect(ends()).toEqual(['b>c', 'b>a']);
  });

  it.each<[string, unknown]>([
    ['a value that is not a map', 'l1>2'],
    ['a link without a target', { sourceEntryId: 'a', context: null }],
    ['a record link without a target', { sourceEntryId: 'a', at: '', links: [{ c: null }] }],
  ])('%s leaves the map without links rather than failing', async (_, damaged) => {
    const s = await storage();
    // 'l0' is well formed, yet the expected result is empty: one damaged record drops the whole
    // list, including the link that could be read.
    await s.backlinksBox.putAll([
      ['l0', { id: 'x', sourceEntryId: 'a', targetEntryId: 'b', context: null, autoDetected: true, createdAt: '2024-05-02T08:00:00.000' }],
      ['l1', damaged as never],
    ]);
    await s.backlinksBox.loaded();
    expect(new MindmapSources(s, new LogService(), new EntryCaches()).linkEnds()).toEqual([]);
  });
});

describe('filterByLinks', () => {
  // a→b, b→c, c→d, d→e, a→b again, b→a, f alone, g→g (to itself), x→a (x not shown).
  const entries = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => ({ id }));
  const links: GraphLink[] = [
    ['a', 'b'],
    ['b', 'c'],
    ['c', 'd'],
    ['d', 'e'],
    ['a', 'b'],
    ['b', 'a'],
    ['g', 'g'],
    ['x', 'a'],
  ].map(([s, t]) => ({ sourceEntryId: s, targetEntryId: t }));
  // Spreads the case's filters over `NO_LINK_FILTERS`, so each row names only the settings it
  // turns on.
  const ids = (filters: Partial<LinkFilters>) => filterByLinks(entries, links, { ...NO_LINK_FILTERS, ...filters }).map((e) => e.id);

  // The repeated a→b counts once, so b has a→b, b→a and b→c, which makes 3. Around 'e', two steps
  // reach d and c, which have 2 links each; e has only 1 but stays because it is the centre. From
  // 'a', d is three steps away and drops out.
  it.each<[string, Partial<LinkFilters>, string[]]>([
    ['no link filter keeps every entry', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['linked only drops the lone entry and the one linked to itself alone', { linkedOnly: true }, ['a', 'b', 'c', 'd', 'e']],
    // Degrees: a 2 (a→b, b→a; the link from x is not shown), b 3, c 2, d 2, e 1.
    ['at least 2 links', { minLinks: 2 }, ['a', 'b', 'c', 'd']],
    ['at least 3 links', { minLinks: 3 }, ['b']],
    ['linked only with a count of 2 is the count', { linkedOnly: true, minLinks: 2 }, ['a', 'b', 'c', 'd']],
    ['around a: it and two steps out, either direction', { aroundId: 'a' }, ['a', 'b', 'c']],
    ['around d: back through c to b, on to e', { aroundId: 'd' }, ['b', 'c', 'd', 'e']],
    ['around f: only itself', { aroundId: 'f' }, ['f']],
    ['around e with at least 2 links keeps e itself', { aroundId: 'e', minLinks: 2 }, ['c', 'd', 'e']],
    ['around an entry that is not shown is no filter', { aroundId: 'x' }, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
  ])('%s', (_, filters, kept) => {
    expect(ids(filters)).toEqual(kept);
  });

  it('counts links among the given entries only', () => {
    // Without c, b has links with a only (two directions), and d only with e.
    const some = entries.filter((e) => e.id !== 'c');
    // Removing c takes b from 3 links to 2 and d from 2 to 1, so d no longer reaches the minimum
    // it meets in the full list.
    expect(filterByLinks(some, links, { ...NO_LINK_FILTERS, minLinks: 2 }).map((e) => e.id)).toEqual(['a', 'b']);
  });
});
