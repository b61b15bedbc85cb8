/*
 * Exercises the search index over in-memory storage, from the records it stores to the results,
 * scores and snippets a query returns. Entries reach the index by explicit calls, by a full check
 * with `buildIndex`, or by following writes to the entries box. A single save leaves a record for
 * its entry, which a merge folds into chunk records; a build from empty writes the chunks
 * directly. Many tests end by building a second index from the same stored entries and comparing
 * the two. Pacing objects and failing writes let saves and errors land in the middle of a run.
 */
import { describe, expect, it, vi } from 'vitest';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { LocalDateTime } from '../core/date_time';
import { LogService } from '../core/logging/log_service';
import type { StoredValue } from '../core/storage/box';
import { StorageService } from '../core/storage/storage_service';
import type { JournalEntry } from '../models/entry';
import {
  CHUNK_SIZE,
  INDEX_FORM,
  MERGE_PENDING,
  SearchFilters,
  SearchService,
  WRITE_SLICE,
  decodeChunk,
  encodeChunk,
  indexStamp,
  type IndexPacing,
} from './search_service';
import { plainIndexOf, unnamedPostings } from './test_support/reference_index';
import { entry, store } from './test_support/fixtures';
import { EntryCaches } from './entries/entry_caches';

/**
 * Stores the entries before indexing them, since results are made from the stored entries. They
 * are indexed in argument order, which decides their numbers: the first becomes entry 0, as the
 * record tests expect. Nothing follows the entries box here, so a test that changes an entry later
 * must index the change itself or run a check.
 */
async function indexed(...entries: JournalEntry[]): Promise<{ storage: StorageService; service: SearchService }> {
  const { storage } = await openMemoryStorage();
  const service = new SearchService(storage, new EntryCaches(), new LogService());
  await store(storage, ...entries);
  for (const e of entries) await service.indexEntry(e);
  return { storage, service };
}

// A query word scores 1 for an entry holding it whole and 0.5 for each different longer word it
// begins; the sum is divided by the number of different query words. For "run lunch", `both` has
// 2.0 from "run" and nothing from "lunch", so 1.0; `cafe` has 1.0 from "lunch", so 0.5.
describe('SearchService scoring', () => {
  // Holds "run" itself, worth 1, and "running" and "runner", worth 0.5 each, which makes the 2.0
  // expected for "Run". Typing the word twice changes nothing, since repeated query words count
  // once.
  const both = entry({ title: 'Notes', plainText: 'I run, running makes a runner' });
  const onlyLonger = entry({ title: 'Other', plainText: 'running late' });
  const cafe = entry({ title: 'Lunch', plainText: 'at the café' });
  const cafeteria = entry({ title: 'School', plainText: 'the cafeteria line' });
  const tagged = entry({ title: 'Plain', plainText: 'nothing here', tags: ['gardening'] });
  const titleOnly = entry({ title: 'Lighthouse Keeper' });

  it.each([
    [
      'Run',
      [
        [both.id, 2.0],
        [onlyLonger.id, 0.5],
      ],
    ],
    [
      'run run',
      [
        [both.id, 2.0],
        [onlyLonger.id, 0.5],
      ],
    ],
    [
      'café',
      [
        [cafe.id, 1.0],
        [cafeteria.id, 0.5],
      ],
    ],
    // "café" is the word "cafe": "caf" begins it as it begins "cafeteria" (the newer first).
    [
      'caf',
      [
        [cafeteria.id, 0.5],
        [cafe.id, 0.5],
      ],
    ],
    ['gardening', [[tagged.id, 1.0]]],
    ['lighthouse', [[titleOnly.id, 1.0]]],
    [
      'run lunch',
      [
        [both.id, 1.0],
        [cafe.id, 0.5],
        [onlyLonger.id, 0.25],
      ],
    ],
  ] as [string, [string, number][]][])('%s', async (query, expected) => {
    const { service } = await indexed(both, onlyLonger, cafe, cafeteria, tagged, titleOnly);
    const results = await service.search(query, new SearchFilters());
    expect(results.map((r) => [r.entryId, r.score])).toEqual(expected);
  });

  it.each(['a', '?!.', '   ', '', 'é'])('query %j finds nothing and reads no entry', async (query) => {
    const { storage, service } = await indexed(both, cafe);
    // Watched from after the indexing, so that a read counted here can come only from the search.
    // "é" belongs in this list because it folds to "e", a single letter and so no word.
    const get = vi.spyOn(storage.entriesBox, 'get');
    expect(await service.search(query, new SearchFilters())).toEqual([]);
    expect(get).not.toHaveBeenCalled();
  });
});

describe('SearchService over letters outside ASCII', () => {
  const zurich = entry({ title: 'Trip', plainText: 'A week in Zürich by the lake' });
  const asa = entry({ title: 'Åsa came by' });
  // "sage and salt" and "crate meet" below are there to be missed. If letters outside ASCII broke
  // words, "Åsa" would leave "sa", which begins "sage" and "salt", and "crème" would leave "cr"
  // and "me", which begin "crate" and "meet".
  const sage = entry({ title: 'Herbs', plainText: 'sage and salt' });
  const creme = entry({ title: 'Dessert', plainText: 'crème brûlée' });
  const crMe = entry({ title: 'Crate', plainText: 'crate meet' });
  const tokyo = entry({ title: '旅行', plainText: '東京都に行った' });
  const strasse = entry({ title: 'Walk', plainText: 'Die Straße entlang' });

  it.each([
    ['zurich', [[zurich.id, 1]]],
    ['ZÜRICH', [[zurich.id, 1]]],
    ['Zürich', [[zurich.id, 1]]],
    ['Åsa', [[asa.id, 1]]],
    ['crème', [[creme.id, 1]]],
    ['東京', [[tokyo.id, 1]]],
    // One character: the pair it begins.
    ['東', [[tokyo.id, 0.5]]],
    ['strasse', [[strasse.id, 1]]],
    ['straße', [[strasse.id, 1]]],
  ] as [string, [string, number][]][])('%s', async (query, expected) => {
    const { service } = await indexed(zurich, asa, sage, creme, crMe, tokyo, strasse);
    const results = await service.search(query, new SearchFilters());
    expect(results.map((r) => [r.entryId, r.score])).toEqual(expected);
  });

  it.each([
    ['zurich', 'A week in Zürich by the lake'],
    ['東京', '東京都に行った'],
  ])('the snippet for %s is cut from the text as written', async (query, snippet) => {
    const { service } = await indexed(zurich, tokyo);
    const [hit] = await service.search(query, new SearchFilters());
    // The index knows the entry by the folded word "zurich", yet the snippet shows "Zürich", so
    // the hit's place must be carried back to the text as written. Both texts are short enough to
    // be shown whole, without dots.
    expect(hit.snippet).toBe(snippet);
  });

  it('a snippet never splits a character made of two UTF-16 units', async () => {
    // The window starts 70 units before the hit, which here falls inside an emoji.
    const text = 'x' + '😀'.repeat(40) + ' Zürich';
    const { service } = await indexed(entry({ title: 'Emoji', plainText: text }));
    const [hit] = await service.search('zurich', new SearchFilters());
    expect(hit.snippet.startsWith('...😀')).toBe(true);
    // The hit stands at unit 82: one "x", 80 units of emoji and a space. Going back 70 gives 12,
    // the second half of the emoji at 11, so the cut moves on to 13. Six emoji are dropped and 34
    // stay.
    expect(hit.snippet).toBe('...' + '😀'.repeat(34) + ' Zürich');
  });

  it('an index written by the earlier tokenizer is rebuilt once by the check', async () => {
    const { storage, service } = await indexed(zurich, sage);
    // Merged first so that the words sit in the postings text of `c:0`, which the next steps edit
    // by hand.
    await service.mergeIndex();
    const box = await storage.searchIndexBox.loaded();
    // What the ASCII-only tokenizer stored: "Zürich" as "rich", and no form mark.
    const chunk = box.get('c:0') as { postings: string; docs: StoredValue[] };
    expect(chunk.postings).toContain('zurich\t');
    await box.put('c:0', { ...chunk, postings: chunk.postings.replace('zurich\t', 'rich\t') });
    await box.delete('form');
    service.invalidateCache();
    const log = new LogService();
    await new SearchService(storage, new EntryCaches(), log).buildIndex();
    // The note goes to the log the service was given.
    expect(log.recentEntries.map((e) => [e.level, e.message])).toEqual([
      ['INFO', 'The search index in box "search_index" is of an older form; it will be rebuilt'],
    ]);
    expect((await service.search('zurich', new SearchFilters())).map((r) => r.entryId)).toEqual([zurich.id]);
    expect(await service.search('rich', new SearchFilters())).toEqual([]);
    expect(box.get('form')).toBe(INDEX_FORM);
    // Counts the changes a second check makes to the box; none may come, as the rebuilt index must
    // be accepted as current.
    let writes = 0;
    box.onChanges(() => writes++);
    await new SearchService(storage, new EntryCaches(), new LogService()).buildIndex();
    expect(writes).toBe(0);
  });
});

describe('SearchService filters', () => {
  // Days around both daylight-saving changes of 2026 in the US and Europe, and an ordinary one.
  const days: [number, number, number][] = [
    [2026, 3, 8],
    [2026, 3, 29],
    [2026, 11, 1],
    [2026, 10, 25],
    [2026, 6, 15],
  ];
  // An entry at 23:59 of the day and one at the following midnight pass, one a second after that
  // midnight does not, and one at 23:59:59 of the day before is shut out by `dateFrom`. On a day
  // with a clock change, a limit reckoned as 24 hours of elapsed time would miss that midnight by
  // an hour.
  it.each(days)('dateTo at midnight of %i-%i-%i keeps that whole day and the next midnight only', async (y, m, d) => {
    const late = entry({ title: 'late', plainText: 'walk', createdAt: new LocalDateTime(y, m, d, 23, 59) });
    const midnight = entry({ title: 'midnight', plainText: 'walk', createdAt: new LocalDateTime(y, m, d + 1, 0, 0, 0) });
    const after = entry({ title: 'after', plainText: 'walk', createdAt: new LocalDateTime(y, m, d + 1, 0, 0, 1) });
    // For 1 November `d - 1` is 0, so this relies on `LocalDateTime` carrying day 0 back to 31
    // October.
    const before = entry({ title: 'before', plainText: 'walk', createdAt: new LocalDateTime(y, m, d - 1, 23, 59, 59) });
    const { service } = await indexed(late, midnight, after, before);
    const found = await service.search('walk', new SearchFilters({ dateFrom: new LocalDateTime(y, m, d), dateTo: new LocalDateTime(y, m, d) }));
    expect(found.map((r) => r.title).sort()).toEqual(['late', 'midnight']);
  });

  it.each([
    ['journal', new SearchFilters({ journalId: 'j2' }), ['b']],
    ['any of the tags', new SearchFilters({ tags: ['x', 'zz'] }), ['a', 'c']],
    ['an empty tag list filters nothing', new SearchFilters({ tags: [] }), ['a', 'b', 'c']],
    ['journal and tags together', new SearchFilters({ journalId: 'j1', tags: ['y'] }), []],
  ])('%s', async (_name, filters, titles) => {
    const a = entry({ title: 'a', plainText: 'walk', journalId: 'j1', tags: ['x'] });
    const b = entry({ title: 'b', plainText: 'walk', journalId: 'j2', tags: ['y'] });
    // Carries both wanted tags of the second row and must still be listed once. In the last row
    // the journal rules out `b` and the tag rules out `a` and `c`, so nothing passes.
    const c = entry({ title: 'c', plainText: 'walk', journalId: 'j1', tags: ['zz', 'x'] });
    const { service } = await indexed(a, b, c);
    expect((await service.search('walk', filters)).map((r) => r.title).sort()).toEqual(titles);
  });
});

// A snippet runs from 70 units before the earliest hit to 70 after where it starts, with dots at
// an end that is cut. In the second row "Garden" stands at 201, so the window is 131 to 271: 69 of
// the 200 leading fillers, the word with its spaces, and 63 of the trailing ones.
describe('SearchService snippets', () => {
  const filler = (n: number) => 'x'.repeat(n);
  it.each([
    ['match at 10 of 500: no leading dots, trailing dots', filler(10) + ' Garden ' + filler(482), 'garden', filler(10) + ' Garden ' + filler(63) + '...'],
    [
      'match in the middle: dots both sides, capitals kept',
      filler(200) + ' Garden ' + filler(292),
      'garden',
      '...' + filler(69) + ' Garden ' + filler(63) + '...',
    ],
    ['the earliest of the tokens decides', 'Tulips then roses ' + filler(300), 'roses tulips', 'Tulips then roses ' + filler(52) + '...'],
    ['short text without the token is shown whole', 'A short day', 'short_never', 'A short day'],
    ['long text without the token: first 150 and dots', 'Walk ' + filler(300), 'walkabout', 'Walk ' + filler(145) + '...'],
  ])('%s', async (_name, text, query, snippet) => {
    // The title always holds the query's words, so every case is a hit.
    const e = entry({ title: query, plainText: text });
    // "short_never" is one word, as "_" does not break words, so the text's "short" is no hit; the
    // same goes for "walkabout" and "Walk". The entry is found through its title, and the snippet
    // falls back to the beginning of the text.
    const { service } = await indexed(e);
    const [hit] = await service.search(query, new SearchFilters());
    expect(hit.snippet).toBe(snippet);
  });

  it('uses the title without plain text, and gives "" for an empty title', async () => {
    const titled = entry({ title: 'Harbour Lights' });
    const empty = entry({ title: '', tags: ['harbour'] });
    const { service } = await indexed(titled, empty);
    const results = await service.search('harbour', new SearchFilters());
    expect(results.map((r) => [r.title, r.snippet])).toEqual([
      ['', ''],
      ['Harbour Lights', 'Harbour Lights'],
    ]);
  });
});

describe('SearchService result list', () => {
  it('caps 150 hits at 100: best scores first, equal scores newest first', async () => {
    // The day repeats after 28 entries and the hour after 24, so together they repeat after 168;
    // 150 entries have 150 different dates, and the order among equal scores is fully settled.
    const entries = Array.from({ length: 150 }, (_, i) =>
      entry({ title: `hit ${i}`, plainText: i % 3 === 0 ? 'river river rivers' : 'river', createdAt: new LocalDateTime(2026, 1, 1 + (i % 28), i % 24) }),
    );
    const { service } = await indexed(...entries);
    const results = await service.search('river', new SearchFilters());
    expect(results).toHaveLength(100);
    const strong = entries.filter((_, i) => i % 3 === 0);
    // "river" whole gives 1, said twice or not, and "rivers" adds 0.5. There are 50 such entries,
    // so they fill the first half of the list.
    expect(results.slice(0, 50).map((r) => r.score)).toEqual(strong.map(() => 1.5));
    for (let i = 1; i < results.length; i++) {
      const [a, b] = [results[i - 1], results[i]];
      expect(a.score > b.score || (a.score === b.score && !a.date.isBefore(b.date))).toBe(true);
    }
    // The other 100 entries score 1 and share the remaining 50 places. These must go to the newest
    // 50, which holds only if the hits are sorted before the list is cut at 100.
    const weakDates = entries
      .filter((_, i) => i % 3 !== 0)
      .map((e) => e.createdAt.wallMicros)
      .sort((x, y) => y - x);
    expect(results.slice(50).map((r) => r.date.wallMicros)).toEqual(weakDates.slice(0, 50));
  });
});

describe('SearchService index box', () => {
  it('numbers entries once and keeps their token lists in delta-encoded chunk records, each id once however often indexed', async () => {
    // "Garden" occurs in the title and twice in the text, "tomatoes" in the text and as a tag, yet
    // the record holds each once. The microseconds in the date must survive into the stored
    // descriptor.
    const e = entry({ title: 'Garden', plainText: 'garden Garden tomatoes', tags: ['Tomatoes'], createdAt: new LocalDateTime(2026, 5, 4, 3, 2, 1, 123456) });
    const other = entry({ title: 'Other garden' });
    const { storage, service } = await indexed(e, other);
    // Indexing the entry again must keep its number 0 and use up no new one, which is why `next`
    // is still 2 after two entries.
    await service.indexEntry(e);
    await service.indexEntry(e);
    const box = storage.searchIndexBox.ifLoaded!;
    // A save writes the entry's own record: its descriptor and distinct words.
    expect(box.keys()).toEqual(['e:' + e.id, 'e:' + other.id, 'form', 'next']);
    expect(box.get('e:' + e.id)).toMatchObject({ doc: 0, words: 'garden tomatoes' });
    await service.mergeIndex();
    expect(box.keys()).toEqual(['c:0', 'form', 'next']);
    expect(box.get('next')).toBe(2);
    expect(box.get('form')).toBe(INDEX_FORM);
    // A posting line is a word, a tab and entry numbers, the first counted from the chunk's start
    // and the others as steps from the one before: `0,1` is entry 0 and then 1 more, entry 1. The
    // lines are in word order. Each item of `docs` describes one entry, with its number first.
    expect(box.get('c:0')).toEqual({
      postings: 'garden\t0,1\nother\t1\ntomatoes\t0\n',
      docs: [
        [0, e.id, 'journal-1', 'Garden', '2026-05-04T03:02:01.123456', indexStamp(e), ['Tomatoes']],
        [1, other.id, 'journal-1', 'Other garden', other.createdAt.toIsoString(), indexStamp(other), []],
      ],
    });
    expect(plainIndexOf(box, CHUNK_SIZE)['w:garden']).toEqual([e.id, other.id].sort());
  });

  it('re-indexing drops words the entry lost; removing drops the entry everywhere', async () => {
    const e = entry({ title: 'Garden', plainText: 'tomatoes' });
    const other = entry({ title: 'Garden two' });
    const { storage, service } = await indexed(e, other);
    await service.mergeIndex();
    // The changed copy goes to the index alone, while the stored entry still says "tomatoes". The
    // empty result below therefore shows that the pending record overrides the merged postings.
    await service.indexEntry(e.copyWith({ plainText: 'cucumbers' }));
    // Before the merge, the old postings no longer count; after it, they are gone.
    expect(await service.search('tomatoes', new SearchFilters())).toEqual([]);
    await service.mergeIndex();
    const box = await storage.searchIndexBox.loaded();
    // The entry kept number 0 through the change: "cucumbers" has it, "garden" still lists it
    // beside 1, and the line for "tomatoes", left without entries, is gone.
    expect((box.get('c:0') as { postings: string }).postings).toBe('cucumbers\t0\ngarden\t0,1\ntwo\t1\n');
    expect((await service.search('cucumber', new SearchFilters())).map((r) => r.entryId)).toEqual([e.id]);
    await service.removeFromIndex(e.id);
    // A merged entry taken out is marked so in a record of its own until its chunk is merged.
    expect(box.get('e:' + e.id)).toEqual({ doc: 0, gone: true });
    expect(await service.search('cucumbers', new SearchFilters())).toEqual([]);
    await service.mergeIndex();
    expect(box.keys()).toEqual(['c:0', 'form', 'next']);
    // Number 0 is dropped and `other` keeps 1: taking an entry out does not renumber the one that
    // stays.
    expect((box.get('c:0') as { postings: string }).postings).toBe('garden\t1\ntwo\t1\n');
    expect(plainIndexOf(storage.searchIndexBox.ifLoaded!, CHUNK_SIZE)['w:garden']).toEqual([other.id]);
  });

  // The first number is written from the chunk's start, the rest as gaps in base 36. In the last
  // row the list becomes 0, a gap of 36 written `10`, and a gap of 219 written `63`.
  it.each([
    ['one chunk, small gaps', [0, 1, 2, 40, 255], 0],
    ['a later chunk', [CHUNK_SIZE * 3, CHUNK_SIZE * 3 + 200], 3],
    ['one number', [CHUNK_SIZE * 2 - 1], 1],
    ['the first number of the chunk, then gaps of two digits', [CHUNK_SIZE, CHUNK_SIZE + 36, CHUNK_SIZE + 255], 1],
  ])('chunk text round trip: %s', (_name, docs, chunk) => {
    expect(decodeChunk(encodeChunk(docs, chunk), chunk)).toEqual(docs);
  });

  // A text is refused whole if the encoder could not have written it. A gap of 0 would name an
  // entry twice, `01` has a leading zero and `A` is no digit in use; `7z` is 287, beyond the
  // chunk, and `50,50` is 180 and then 360, beyond it as well.
  it.each([
    ['', 0],
    ['0,0', 0],
    ['x!', 0],
    ['1,-1', 0],
    [CHUNK_SIZE.toString(36), 0],
    ['01', 0],
    ['1,00', 0],
    ['A', 0],
    ['1,,2', 0],
    ['1,', 0],
    [',1', 0],
    [' 1', 0],
    ['7z', 0],
    ['1zzzzzzzzzzzzzzzzzzzz', 0],
    ['50,50', 0],
  ])('chunk text %j is not read as a list', (text, chunk) => {
    expect(decodeChunk(text, chunk)).toBeUndefined();
  });

  it('another instance over the same storage sees the same index at once', async () => {
    const e = entry({ title: 'Compass' });
    const { storage, service } = await indexed();
    await store(storage, e);
    const other = new SearchService(storage, new EntryCaches(), new LogService());
    // The two services have entry caches of their own but share the storage. `other` did not index
    // this entry, yet finds it, and its removal reaches `service` too, so neither may answer from
    // a private copy of the index that has gone stale.
    await service.indexEntry(e);
    expect((await other.search('compass', new SearchFilters())).map((r) => r.entryId)).toEqual([e.id]);
    await other.removeFromIndex(e.id);
    expect(await service.search('compass', new SearchFilters())).toEqual([]);
  });

  it('follows the box when it is cleared behind its back, and when a write fails', async () => {
    const e = entry({ title: 'Lantern' });
    const { storage } = await openMemoryStorage();
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    await store(storage, e);
    await service.indexEntry(e);
    await storage.searchIndexBox.clear();
    expect(await service.search('lantern', new SearchFilters())).toEqual([]);
    await service.buildIndex();
    expect(await service.search('lantern', new SearchFilters())).toHaveLength(1);
  });

  it('a failed index write leaves the cache as the box is', async () => {
    const { storage, backend } = await openMemoryStorage();
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    const e = entry({ title: 'Lantern' });
    await store(storage, e);
    await service.indexEntry(e);
    // The next write to the index store is rejected, so the entry's new words do not reach the
    // box. Had the index in memory been changed before the write succeeded, and not put back,
    // "beacon" would be found and "lantern" lost.
    backend.stores.get('search_index')!.failNextWrites(new Error('disk full'));
    await expect(service.indexEntry(e.copyWith({ title: 'Beacon' }))).rejects.toThrow('disk full');
    expect(await service.search('beacon', new SearchFilters())).toEqual([]);
    expect((await service.search('lantern', new SearchFilters())).map((r) => r.entryId)).toEqual([e.id]);
  });

  it('skips an unreadable stored entry in search and rebuild, leaves it alone and logs a warning', async () => {
    const good = entry({ title: 'Meadow one' });
    const bad = entry({ title: 'Meadow two' });
    const { storage, service } = await indexed(good, bad);
    // This `mood` makes the stored value unreadable as an entry. It is put straight into the box,
    // with no index update, so the index still lists the entry and the search itself has to pass
    // over it.
    const damaged = { ...(bad.toJson() as Record<string, StoredValue>), mood: 'Great' };
    await storage.entriesBox.put(bad.id, damaged);
    const before = storage.log.recentEntries.length;
    expect((await service.search('meadow', new SearchFilters())).map((r) => r.entryId)).toEqual([good.id]);
    await service.buildIndex();
    expect((await service.search('meadow', new SearchFilters())).map((r) => r.entryId)).toEqual([good.id]);
    expect(storage.entriesBox.get(bad.id)).toEqual(damaged);
    const warnings = storage.log.recentEntries.slice(before).filter((l) => l.level === 'WARN' && l.message.includes(bad.id));
    expect(warnings.length).toBeGreaterThan(0);
    // Search and rebuild pass over a damaged entry, but `getAllEntries` fails on it.
    expect(() => service.getAllEntries()).toThrow();
  });
});

describe('SearchService index check while entries change', () => {
  /** Pauses after every `every` entries; each pause waits for the test to let it go on. */
  function steppedPacing(every: number) {
    let count = 0;
    const pauses: (() => void)[] = [];
    const pacing: IndexPacing = {
      // Counts the times it is asked, so with 100 the build stops at the 100th, 200th and 300th
      // question.
      shouldPause: () => ++count % every === 0,
      pause: () => new Promise<void>((resolve) => pauses.push(resolve)),
    };
    const next = async () => {
      // A pause may not have been reached yet, so this lets pending promises run until one is. The
      // limit ends the wait when the build has finished and no further pause comes; then nothing
      // is released.
      for (let spins = 0; pauses.length === 0 && spins < 10_000; spins++) await Promise.resolve();
      pauses.shift()?.();
    };
    return { pacing, next, pending: () => pauses.length };
  }

  const many = (n: number) => {
    // Eight words with the endings 0 to 4 give at most 40 different words, so they recur across
    // the entries, while the number in the title tells entries apart once it has two digits; a
    // single digit is too short to be a word.
    const words = 'river stone lantern meadow harbour orchard beacon willow'.split(' ');
    return Array.from({ length: n }, (_, i) =>
      entry({ title: `day ${i}`, plainText: Array.from({ length: 30 }, (_, k) => words[(i * 7 + k * 3) % words.length] + (k % 5)).join(' ') }),
    );
  };

  it('a check that pauses picks up entries saved, added and deleted meanwhile, and answers queries from what it has', async () => {
    const entries = many(300);
    const { storage } = await openMemoryStorage();
    await store(storage, ...entries);
    const stepped = steppedPacing(100);
    const service = new SearchService(storage, new EntryCaches(), new LogService(), () => stepped.pacing);
    const progress: [number, number][] = [];
    let done = false;
    const build = service.buildIndex((d, t) => progress.push([d, t])).then(() => (done = true));
    for (let spins = 0; stepped.pending() === 0 && spins < 10_000; spins++) await Promise.resolve();
    // Paused after the first 100 entries (in key order): those are found, the rest not yet.
    const firstHundred = [...storage.entriesBox.keys()].slice(0, 100);
    const partial = await service.search('day', new SearchFilters());
    // The result list is capped at 100 too, so the check by id that follows is needed to show that
    // these are the entries visited so far.
    expect(partial.length).toBe(100);
    expect(partial.every((r) => firstHundred.includes(r.entryId))).toBe(true);
    // Nothing follows the entries box in this test, so the running check has to notice the
    // changed, the new and the deleted entry by itself.
    const changed = entries[299].copyWith({ title: 'Quince', plainText: 'quince jelly' });
    const added = entry({ title: 'Zucchini bread' });
    await store(storage, changed, added);
    await storage.entriesBox.delete(entries[298].id);
    while (!done) await stepped.next();
    await build;
    expect(progress[0]).toEqual([100, 300]);
    expect(progress[progress.length - 1]).toEqual([300, 300]);

    const { storage: refStorage } = await openMemoryStorage();
    await refStorage.entriesBox.putAll(storage.entriesBox.entries());
    await new SearchService(refStorage, new EntryCaches(), new LogService()).buildIndex();
    // The two indexes are compared as words with the ids of their entries, since the numbers given
    // may differ after changes in mid-run.
    expect(plainIndexOf(storage.searchIndexBox.ifLoaded!, CHUNK_SIZE)).toEqual(plainIndexOf(refStorage.searchIndexBox.ifLoaded!, CHUNK_SIZE));
    expect((await service.search('quince', new SearchFilters())).map((r) => r.entryId)).toEqual([changed.id]);
    expect((await service.search('zucchini', new SearchFilters())).map((r) => r.entryId)).toEqual([added.id]);
    expect(await service.search('298', new SearchFilters())).toEqual([]);
  });

  it('a build from empty writes chunk records only, one write per chunk, the records entry records and merges leave', async () => {
    // One entry will be unreadable, so 39 more than a chunk holds are numbered: `c:0` is filled
    // and `c:1` takes the rest.
    const entries = many(CHUNK_SIZE + 40);
    const { storage } = await openMemoryStorage();
    await store(storage, ...entries);
    // An unreadable entry takes no number, as in the build through entry records.
    await storage.entriesBox.put(entries[7].id, { ...(entries[7].toJson() as Record<string, StoredValue>), mood: 'Great' });
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    const write = vi.spyOn(storage, 'write');
    await service.buildIndex();
    const written = write.mock.calls.flatMap(([, changes]) => [...(changes.search_index ?? [])].map(([key]) => key));
    expect(written.filter((key) => key.startsWith('e:'))).toEqual([]);
    expect(written.filter((key) => key.startsWith('c:'))).toEqual(['c:0', 'c:1']);

    const { storage: oneByOne } = await openMemoryStorage();
    await oneByOne.entriesBox.putAll(storage.entriesBox.entries());
    const reference = new SearchService(oneByOne, new EntryCaches(), new LogService());
    // The boxes are compared record for record, entry numbers included, so the entries must be
    // indexed here in the order in which the build meets them, and the damaged one left out.
    for (const e of entries) if (e !== entries[7]) await reference.indexEntry(e);
    await reference.mergeIndex();
    expect(storage.searchIndexBox.ifLoaded!.entries()).toEqual(oneByOne.searchIndexBox.ifLoaded!.entries());
  });

  it.each([
    ['no entries', [] as StoredValue[]],
    ['only an entry that cannot be read', [{ id: 'broken', title: 7 }]],
  ])('a build from empty over %s ends, and leaves the box empty', async (_name, values) => {
    const { storage } = await openMemoryStorage();
    await storage.entriesBox.putAll(values.map((v, i) => [`e${i}`, v] as const));
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    await service.buildIndex();
    // Not even `form` and `next` may be written when there is nothing to index.
    expect((await storage.searchIndexBox.loaded()).keys()).toEqual([]);
    expect(await service.search('broken')).toEqual([]);
  });

  it('a build from empty cut short by a failed write is finished by the next check, as a rebuild', async () => {
    const entries = many(CHUNK_SIZE + 40);
    const { storage, backendOf } = await openMemoryStorage();
    await store(storage, ...entries);
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    const stop = service.followEntries();
    await storage.searchIndexBox.loaded();
    const index = backendOf('search_index');
    const apply = index.apply.bind(index);
    let writes = 0;
    // The first write passes and stores the first chunk; the second is refused before it reaches
    // the store. `apply` was bound beforehand so that the replacement can still hand writes on.
    index.apply = (w) => (++writes === 2 ? Promise.reject(new Error('disk full')) : apply(w));
    await expect(service.buildIndex()).rejects.toThrow('disk full');
    // An entry of the chunk that failed, saved in between, takes a number of its own.
    const saved = entries[CHUNK_SIZE + 3].copyWith({ title: 'Quince' });
    // The service follows the entries, so this save is indexed on its own between the failed build
    // and the next one. The next check then meets a finished chunk, an entry record and entries
    // not indexed yet, and must still end as a rebuild would.
    await storage.write('local', { entries: [[saved.id, saved.toJson() as StoredValue]] });
    await service.buildIndex();
    stop();
    const box = storage.searchIndexBox.ifLoaded!;
    expect(unnamedPostings(box, CHUNK_SIZE)).toEqual([]);
    const { storage: refStorage } = await openMemoryStorage();
    await refStorage.entriesBox.putAll(storage.entriesBox.entries());
    await new SearchService(refStorage, new EntryCaches(), new LogService()).buildIndex();
    expect(plainIndexOf(box, CHUNK_SIZE)).toEqual(plainIndexOf(refStorage.searchIndexBox.ifLoaded!, CHUNK_SIZE));
    service.invalidateCache();
    expect(await service.needsCheck()).toBe(false);
    expect((await service.search('quince')).map((r) => r.entryId)).toEqual([saved.id]);
  });

  it('a build from empty keeps the number of an entry saved or deleted while it pauses, and ends as a rebuild', async () => {
    const entries = many(300);
    const { storage } = await openMemoryStorage();
    await store(storage, ...entries);
    const stepped = steppedPacing(100);
    const service = new SearchService(storage, new EntryCaches(), new LogService(), () => stepped.pacing);
    const stop = service.followEntries();
    let done = false;
    const build = service.buildIndex().then(() => (done = true));
    for (let spins = 0; stepped.pending() === 0 && spins < 10_000; spins++) await Promise.resolve();
    // Numbered, not written yet: saved (by the stores, so indexed at once) and deleted meanwhile.
    const saved = entries[5].copyWith({ title: 'Quince', plainText: 'quince jelly' });
    await storage.write('local', { entries: [[saved.id, saved.toJson() as StoredValue]] });
    await storage.write('local', { entries: [[entries[6].id, undefined]] });
    // The build gave the first 100 entries the numbers 0 to 99 before pausing, so this entry is
    // already 5; a second number would leave it in the index twice.
    expect(storage.searchIndexBox.ifLoaded!.get('e:' + saved.id)).toMatchObject({ doc: 5 });
    expect((await service.search('quince')).map((r) => r.entryId)).toEqual([saved.id]);
    // Of the 100 numbered entries one is deleted and one no longer has "day" in its title, which
    // leaves 98.
    expect((await service.search('day')).length).toBe(98);
    while (!done) await stepped.next();
    await build;
    stop();
    const box = storage.searchIndexBox.ifLoaded!;
    expect(box.keys().filter((k) => k.startsWith('e:'))).toEqual([]);
    expect(unnamedPostings(box, CHUNK_SIZE)).toEqual([]);
    const { storage: refStorage } = await openMemoryStorage();
    await refStorage.entriesBox.putAll(storage.entriesBox.entries());
    await new SearchService(refStorage, new EntryCaches(), new LogService()).buildIndex();
    expect(plainIndexOf(box, CHUNK_SIZE)).toEqual(plainIndexOf(refStorage.searchIndexBox.ifLoaded!, CHUNK_SIZE));
    expect((await service.search('quince')).map((r) => r.entryId)).toEqual([saved.id]);
    // "5" is too short to be a word, so this asks for "day" alone, which the saved entry lost with
    // its old title.
    expect((await service.search('day 5')).some((r) => r.entryId === saved.id)).toBe(false);
    expect((await service.search('299')).map((r) => r.title)).toEqual(['day 299']);
    service.invalidateCache();
    expect(await service.needsCheck()).toBe(false);
  });

  it('a check over an index that is up to date writes nothing', async () => {
    const { storage } = await openMemoryStorage();
    await store(storage, ...many(50));
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    await service.buildIndex();
    let writes = 0;
    storage.searchIndexBox.onChanges(() => writes++);
    await new SearchService(storage, new EntryCaches(), new LogService()).buildIndex();
    expect(writes).toBe(0);
  });
});

describe('SearchService indexEntries', () => {
  const words = 'river stone lantern meadow harbour orchard beacon willow'.split(' ');
  // Number words make one posting per entry, so a batch of this size writes more than one slice.
  const batch = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) =>
      entry({ title: `day ${from + i}`, plainText: Array.from({ length: 12 }, (_, k) => words[(i * 7 + k * 3) % words.length] + (k % 5)).join(' ') }),
    );

  async function withIndexed(before: JournalEntry[]): Promise<{ storage: StorageService; service: SearchService }> {
    const { storage } = await openMemoryStorage();
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    await store(storage, ...before);
    for (const e of before) await service.indexEntry(e);
    return { storage, service };
  }

  it('stores exactly what indexing one by one stores, and what a full rebuild finds, in slices of at most WRITE_SLICE records', async () => {
    const before = batch(30, 0);
    // An entry indexed before, now with other words. Put at the end of the batch, it makes the run
    // replace an old record as well as add new ones.
    const retitled = before[3].copyWith({ title: 'Quince', plainText: 'quince jelly' });
    const added = [...batch(1200, 30), retitled];

    const oneByOne = await withIndexed(before);
    await store(oneByOne.storage, ...added);
    for (const e of added) await oneByOne.service.indexEntry(e);

    const together = await withIndexed(before);
    await store(together.storage, ...added);
    const box = await together.storage.searchIndexBox.loaded();
    const write = vi.spyOn(together.storage, 'write');
    await together.service.indexEntries(added);
    // Counts the records set in each write; deletions are left out, and writes that set none are
    // dropped. More than one count must remain, or the limit on a slice would not have been put to
    // use.
    const sizes = write.mock.calls
      .map(([, changes]) => [...(changes.search_index ?? [])].filter(([, value]) => value !== undefined).length)
      .filter((n) => n > 0);
    expect(sizes.length).toBeGreaterThan(1);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(WRITE_SLICE);

    expect(box.entries()).toEqual(oneByOne.storage.searchIndexBox.ifLoaded!.entries());
    const { storage: rebuilt } = await openMemoryStorage();
    await rebuilt.entriesBox.putAll(together.storage.entriesBox.entries());
    await new SearchService(rebuilt, new EntryCaches(), new LogService()).buildIndex();
    expect(plainIndexOf(box, CHUNK_SIZE)).toEqual(plainIndexOf(rebuilt.searchIndexBox.ifLoaded!, CHUNK_SIZE));
    for (const query of ['quince', 'day 1100', 'lantern2', 'day 3']) {
      expect(await together.service.search(query)).toEqual(await oneByOne.service.search(query));
    }
    // Read back from the box by a fresh cache: the sliced writes left it whole.
    together.service.invalidateCache();
    expect((await together.service.search('1229')).map((r) => r.title)).toEqual(['day 1229']);
  });

  it('indexes an entry saved or deleted while it pauses as it is stored at the end', async () => {
    const { storage } = await openMemoryStorage();
    const added = batch(40, 0);
    await store(storage, ...added);
    let pauses = 0;
    // Asks for a pause at each chance, and the pause ends at once, so the save and the deletion
    // below get their turn while the run is under way.
    const pacing: IndexPacing = { shouldPause: () => true, pause: async () => void pauses++ };
    const service = new SearchService(storage, new EntryCaches(), new LogService(), () => pacing);
    const run = service.indexEntries(added);
    // `added` still holds the entries as they were, so the run must look at the store again before
    // it ends, or it would index the old text and a deleted entry.
    await store(storage, added[39].copyWith({ title: 'Quince', plainText: 'quince jelly' }));
    await storage.entriesBox.delete(added[38].id);
    await run;
    expect(pauses).toBeGreaterThan(0);
    const { storage: rebuilt } = await openMemoryStorage();
    await rebuilt.entriesBox.putAll(storage.entriesBox.entries());
    await new SearchService(rebuilt, new EntryCaches(), new LogService()).buildIndex();
    expect(plainIndexOf(storage.searchIndexBox.ifLoaded!, CHUNK_SIZE)).toEqual(plainIndexOf(rebuilt.searchIndexBox.ifLoaded!, CHUNK_SIZE));
    expect((await service.search('quince')).map((r) => r.entryId)).toEqual([added[39].id]);
  });
});

describe('SearchService following the entries box', () => {
  const text = (word: string, n: number) => Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ');

  async function followed() {
    const { storage, backend } = await openMemoryStorage();
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    // From here on a write to the entries is indexed as part of that write, until `stop` is
    // called; a test that needs unindexed changes calls it first.
    const stop = service.followEntries();
    return { storage, backend, service, stop };
  }

  const save = (storage: StorageService, source: 'local' | 'remote' | 'undo' | 'import', ...entries: JournalEntry[]) =>
    storage.write(source, { entries: entries.map((e) => [e.id, e.toJson() as StoredValue] as const) });

  it('a save writes one index record in its own change set, however many words it replaces', async () => {
    const { storage, service, stop } = await followed();
    const e = entry({ title: 'Long', plainText: text('alpha', 1000) });
    await save(storage, 'local', e);
    // Replaces 1000 words by 1000 others. One record changes in the index because a save rewrites
    // the entry's own record and leaves shared postings to a later merge.
    const set = await save(storage, 'local', e.copyWith({ plainText: text('beta', 1000) }));
    expect(set.changes.filter((c) => c.box === 'search_index').map((c) => c.key)).toEqual(['e:' + e.id]);
    expect(set.changes.filter((c) => c.box === 'entries').map((c) => c.key)).toEqual([e.id]);
    expect((await service.search('beta999')).map((r) => r.entryId)).toEqual([e.id]);
    expect(await service.search('alpha999')).toEqual([]);
    // A save that leaves the indexed text, journal and date as they were writes no index record.
    const same = await save(storage, 'local', e.copyWith({ plainText: text('beta', 1000), isPinned: true }));
    // `isPinned` is not part of what is indexed, so the entry changes alone.
    expect(same.changes.filter((c) => c.box === 'search_index')).toEqual([]);
    stop();
  });

  it.each(['remote', 'undo', 'import'] as const)('a write from %s is indexed in the same change set', async (source) => {
    const { storage, service, stop } = await followed();
    const e = entry({ title: 'Harbour lights' });
    const set = await save(storage, source, e);
    expect(set.changes.some((c) => c.box === 'search_index' && c.key === 'e:' + e.id)).toBe(true);
    expect((await service.search('harbour')).map((r) => r.entryId)).toEqual([e.id]);
    const gone = await storage.write(source, { entries: [[e.id, undefined]] });
    // The entry was not merged yet, so its record is simply deleted; a `gone` mark is needed when
    // a chunk still lists the entry.
    expect(gone.changes.filter((c) => c.box === 'search_index').map((c) => [c.key, c.value])).toEqual([['e:' + e.id, undefined]]);
    expect(await service.search('harbour')).toEqual([]);
    stop();
  });

  it('a write that fails leaves neither the entry nor its index records, in memory or stored', async () => {
    const { storage, backend, service, stop } = await followed();
    const e = entry({ title: 'Orchard' });
    await save(storage, 'local', e);
    // The entries store refuses, not the index store, so the index records that travel in the same
    // write have to be given up with it.
    backend.stores.get('entries')!.failNextWrites(new Error('disk full'));
    await expect(save(storage, 'local', e.copyWith({ title: 'Quince' }), entry({ title: 'Walnut' }))).rejects.toThrow('disk full');
    expect(await service.search('quince')).toEqual([]);
    expect(await service.search('walnut')).toEqual([]);
    expect((await service.search('orchard')).map((r) => r.entryId)).toEqual([e.id]);
    // Read from the backend's data, past what the service holds in memory: `form` and `next`
    // remain, with the one record from the first save.
    expect([...backend.stores.get('search_index')!.data.keys()].sort()).toEqual(['e:' + e.id, 'form', 'next']);
    stop();
  });

  it('one write naming an entry twice indexes what it leaves stored', async () => {
    const { storage, service, stop } = await followed();
    const e = entry({ title: 'Beacon' });
    // The later item wins, so the entry ends up deleted. An index record made from the first item
    // alone would name an entry that is not stored.
    await storage.write('local', {
      entries: [
        [e.id, e.toJson() as StoredValue],
        [e.id, undefined],
      ],
    });
    expect(await service.search('beacon')).toEqual([]);
    expect(await service.needsCheck()).toBe(false);
    stop();
  });

  it.each([
    ['kept by the entries\u2019 own writes', async () => undefined, false],
    ['entries written while nothing followed them', async (s: StorageService) => store(s, entry({ title: 'Unfollowed' })), true],
    ['cleared', async (s: StorageService) => (await s.searchIndexBox.loaded()).clear(), true],
    ['of the form before this one', async (s: StorageService) => (await s.searchIndexBox.loaded()).put('form', INDEX_FORM - 1), true],
    ['holding a record it cannot read', async (s: StorageService) => (await s.searchIndexBox.loaded()).put('e:broken', { doc: 'x' }), true],
  ] as const)('an index %s needs the check: %s', async (_name, change, needed) => {
    const { storage, service, stop } = await followed();
    await save(storage, 'local', entry({ title: 'Meadow one' }), entry({ title: 'Meadow two' }));
    // Following ends before the change, so a new entry is not indexed and the check has something
    // to find.
    stop();
    await change(storage);
    expect(await service.needsCheck()).toBe(needed);
    await service.buildIndex();
    expect(await service.needsCheck()).toBe(false);
    expect((await service.search('meadow')).length).toBe(2);
    expect((await storage.searchIndexBox.loaded()).get('form')).toBe(INDEX_FORM);
  });

  it('an index of the form before this one (a record per token and chunk) is rebuilt by the check', async () => {
    const e = entry({ title: 'Lantern walk' });
    // An index with separate `meta:` and `p:` records and form 2. The stamp matches the entry
    // stored below, so it is the form and not a changed entry that calls for the rebuild.
    const { storage } = await openMemoryStorage({
      search_index: {
        form: 2,
        next: 1,
        ['meta:' + e.id]: { journalId: e.journalId, title: e.title, date: e.createdAt.toIsoString(), doc: 0, stamp: indexStamp(e) },
        'p:lantern:0': '0',
        'p:walk:0': '0',
      },
    });
    await store(storage, e);
    const log = new LogService();
    const service = new SearchService(storage, new EntryCaches(), log);
    expect(await service.needsCheck()).toBe(true);
    expect(log.recentEntries.map((l) => l.message)).toEqual(['The search index in box "search_index" is of an older form; it will be rebuilt']);
    await service.buildIndex();
    expect((await service.search('lantern')).map((r) => r.title)).toEqual(['Lantern walk']);
    expect((await storage.searchIndexBox.loaded()).keys()).toEqual(['c:0', 'form', 'next']);
    expect(await service.needsCheck()).toBe(false);
  });

  it('merges pending entries by itself once enough are pending, into what a rebuild stores', async () => {
    const { storage, service, stop } = await followed();
    const many = Array.from({ length: MERGE_PENDING + CHUNK_SIZE }, (_, i) => entry({ title: `day ${i}`, plainText: `walk w${i % 7} meadow` }));
    await save(storage, 'import', ...many);
    const box = storage.searchIndexBox.ifLoaded!;
    // The merge runs by itself, with no call from the test, so the test waits for the entry
    // records to vanish.
    await vi.waitFor(() => expect(box.keys().filter((k) => k.startsWith('e:'))).toEqual([]), { timeout: 20_000 });
    // One changed and one deleted entry, both already in a chunk, so the merge that follows has
    // postings to take out as well as to add.
    await save(storage, 'local', many[3].copyWith({ plainText: 'quince' }));
    await storage.write('local', { entries: [[many[4].id, undefined]] });
    await service.mergeIndex();
    expect(unnamedPostings(box, CHUNK_SIZE)).toEqual([]);
    const { storage: rebuilt } = await openMemoryStorage();
    await rebuilt.entriesBox.putAll(storage.entriesBox.entries());
    await new SearchService(rebuilt, new EntryCaches(), new LogService()).buildIndex();
    expect(plainIndexOf(box, CHUNK_SIZE)).toEqual(plainIndexOf(rebuilt.searchIndexBox.ifLoaded!, CHUNK_SIZE));
    expect(box.keys().filter((k) => k.startsWith('e:'))).toEqual([]);
    stop();
  });

  it('entriesWithWords answers from the index as it is after each save, deletion and merge', async () => {
    const { storage, service, stop } = await followed();
    const a = entry({ title: 'Old harbour', plainText: 'the harbour wall' });
    const b = entry({ title: 'Orchard', plainText: 'apples' });
    const many = Array.from({ length: MERGE_PENDING }, (_, i) => entry({ title: `day ${i}`, plainText: i % 2 ? 'harbour lights' : 'fields' }));
    const ids = (found: string[] | null) => (found === null ? null : [...found].sort());
    await save(storage, 'local', a, b);
    expect(await service.entriesWithWords('Old Harbour')).toEqual([a.id]);
    expect(await service.entriesWithWords('harbour')).toEqual([a.id]);
    await save(storage, 'local', b.copyWith({ plainText: 'apples by the harbour' }));
    expect(ids(await service.entriesWithWords('harbour'))).toEqual([a.id, b.id].sort());
    // `b` has "harbour" but not "old": an entry must hold all the words.
    expect(await service.entriesWithWords('old harbour')).toEqual([a.id]);
    await storage.write('local', { entries: [[a.id, undefined]] });
    expect(await service.entriesWithWords('harbour')).toEqual([b.id]);
    await save(storage, 'import', ...many);
    await service.mergeIndex();
    const expected = [b.id, ...many.filter((_, i) => i % 2).map((e) => e.id)].sort();
    expect(ids(await service.entriesWithWords('harbour'))).toEqual(expected);
    await save(storage, 'local', many[1].copyWith({ plainText: 'fields' }));
    // The merged chunk still lists this entry under "harbour", but its newer record decides.
    expect(ids(await service.entriesWithWords('harbour'))).toEqual(expected.filter((id) => id !== many[1].id));
    // Whole words only, unlike `search`, where "harb" would find the entries with "harbour".
    expect(await service.entriesWithWords('harb')).toEqual([]);
    stop();
  });

  it('an entry saved as a merge is written stays found by its new words only', async () => {
    const { storage, service, stop } = await followed();
    // Entry 10 gets "n10x0" to "n10x11". The "x" closes the number, so "n10x3" does not begin a
    // word of entry 100 or 101, and finding it means finding entry 10's old text.
    const many = Array.from({ length: 200 }, (_, i) => entry({ title: `day ${i}`, plainText: text(`n${i}x`, 12) }));
    // The save lands as the merge's write is handed over.
    const write = storage.write.bind(storage);
    let saved: Promise<unknown> | null = null;
    vi.spyOn(storage, 'write').mockImplementation((source, changes) => {
      const done = write(source, changes);
      // Starts the save once, at the first write with a chunk record, after that write has been
      // handed on. The save comes through this mock too, but passes entries and no index keys, so
      // it does not start another.
      if (!saved && [...(changes.search_index ?? [])].some(([key]) => key.startsWith('c:')))
        saved = save(storage, 'local', many[10].copyWith({ plainText: 'quince' }));
      return done;
    });
    await save(storage, 'import', ...many);
    await service.mergeIndex();
    expect(saved).not.toBeNull();
    await saved;
    expect((await service.search('quince')).map((r) => r.entryId)).toEqual([many[10].id]);
    // The chunk was made from the text before the save, so it lists the old words, and the newer
    // record has to override them. The second merge then takes them out of the chunk.
    expect(await service.search('n10x3')).toEqual([]);
    await service.mergeIndex();
    expect(await service.search('n10x3')).toEqual([]);
    expect((await service.search('quince')).map((r) => r.entryId)).toEqual([many[10].id]);
    expect(unnamedPostings(storage.searchIndexBox.ifLoaded!, CHUNK_SIZE)).toEqual([]);
    stop();
  });
});

describe('SearchService before the entries are read', () => {
  /**
   * Entries indexed and merged in one run, then the same data opened again as the app opens it:
   * the entries with their keys alone and their values never read (the backend never answers
   * their range reads), the index box read when first asked, in slices with a turn between.
   */
  async function reopenedWithKeysOnly(entries: JournalEntry[], damage: (data: Map<string, StoredValue>) => void = () => undefined) {
    const { storage, backend } = await openMemoryStorage({}, { loadAll: true });
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    const stop = service.followEntries();
    for (let i = 0; i < entries.length; i += 50)
      await storage.write('local', { entries: entries.slice(i, i + 50).map((e) => [e.id, e.toJson() as StoredValue] as const) });
    await service.mergeIndex();
    stop();
    const stored = backend.stores.get('entries')!;
    damage(stored.data);
    // A search that waited for the entries to be loaded whole would hang for good on this promise,
    // which is what these tests must rule out.
    stored.readRange = () => new Promise(() => undefined);
    const again = new StorageService(backend, new LogService());
    await again.init({ deferLarge: true, entriesByKey: () => Promise.resolve() });
    void again.entriesBox.ready();
    return { loaded: service, reopened: new SearchService(again, new EntryCaches(), new LogService()), storage: again };
  }

  /** The query's answer, or "waited" when it is not there within a second. */
  const answered = <T>(query: Promise<T>) => Promise.race([query, new Promise<'waited'>((done) => setTimeout(() => done('waited'), 1000))]);

  // All 130 entries mention the garden, more than the 100 results a search returns, so the first
  // case also checks that both services cut at the same place. Titles, journals, tags and dates
  // repeat at different steps, which gives the filters something to keep and something to drop.
  const entries = Array.from({ length: 130 }, (_, i) =>
    entry({
      title: i % 10 === 0 ? `Garden ${i}` : `Walk ${i}`,
      plainText: `${'filler '.repeat(i % 7)}the garden path ${i % 2 === 0 ? 'and roses' : ''}`,
      journalId: i % 3 === 0 ? 'j1' : 'j2',
      tags: i % 4 === 0 ? ['roses'] : [],
      createdAt: new LocalDateTime(2026, 1 + (i % 12), 1 + (i % 27), i % 24),
    }),
  );

  it.each([
    ['no filter', 'garden', new SearchFilters()],
    ['a prefix and two words', 'gard rose', new SearchFilters()],
    ['a journal', 'garden', new SearchFilters({ journalId: 'j1' })],
    ['a date range', 'garden', new SearchFilters({ dateFrom: new LocalDateTime(2026, 3, 1), dateTo: new LocalDateTime(2026, 6, 30) })],
    ['a tag', 'path', new SearchFilters({ tags: ['roses'] })],
  ])('answers with %s as the loaded index does, reading only its results', async (_name, query, filters) => {
    const { loaded, reopened, storage } = await reopenedWithKeysOnly(entries);
    const expected = await loaded.search(query, filters);
    // Two empty lists would be equal as well, so the comparison needs hits to mean something.
    expect(expected.length).toBeGreaterThan(0);
    expect(await answered(reopened.search(query, filters))).toEqual(expected);
    expect(await reopened.needsCheck()).toBe(false);
    expect(storage.entriesBox.isLoaded).toBe(false);
  });

  it('fills a result whose entry cannot be read with the next best', async () => {
    // One hit more than a search returns. If the list were cut to 100 before the unreadable newest
    // entry is met, 99 would be left; the oldest has to move up.
    const hits = Array.from({ length: 101 }, (_, i) => entry({ title: `River ${i}`, createdAt: new LocalDateTime(2025, 1, 1, 0, i) }));
    const newest = hits[100];
    const { reopened, storage } = await reopenedWithKeysOnly(hits, (data) => data.set(newest.id, { id: newest.id, title: 7 }));
    const results = await answered(reopened.search('river'));
    expect(results).toHaveLength(100);
    expect((results as { entryId: string }[]).map((r) => r.entryId)).toEqual(
      hits
        .slice(0, 100)
        .reverse()
        .map((e) => e.id),
    );
    // Warned of once, however many queries meet it.
    expect(await reopened.search('river')).toEqual(results);
    expect(storage.log.recentEntries.filter((l) => l.message.includes(newest.id))).toHaveLength(1);
  });

  it('filters by the tags an entry has now, also when its indexed words did not change', async () => {
    const { storage } = await openMemoryStorage();
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    const stop = service.followEntries();
    const e = entry({ title: 'Pond', tags: ['frogs newts'] });
    await storage.write('local', { entries: [[e.id, e.toJson() as StoredValue]] });
    await service.mergeIndex();
    // "frogs newts" and "frogs", "newts" give the same indexed words.
    await storage.write('local', { entries: [[e.id, e.copyWith({ tags: ['frogs', 'newts'] }).toJson() as StoredValue]] });
    // The index keeps the tag list beside the words. Had the second save been taken as no change
    // because its words are the same, the filter would still see the one tag "frogs newts" and
    // miss the entry.
    expect((await service.search('pond', new SearchFilters({ tags: ['newts'] }))).map((r) => r.entryId)).toEqual([e.id]);
    stop();
  });
});
