/*
 * Checks the small records that hold entry summaries in a box of their own, next to the entries.
 * The first group takes a summary to its record and back; the second checks that
 * `keepEntrySummaries` adds the records to the very write that changes the entries; the last reads
 * summaries through `EntryCaches` and checks when the stored record is used and when the entry
 * itself. Each storage needs its own `keepEntrySummaries` call before it is written to, or the
 * entries are stored without summaries.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import type { StoredValue } from '../../core/storage/box';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { JournalEntry, type JournalEntryInit } from '../../models/entry';
import { EntryCaches } from './entry_caches';
import { summarize, type EntrySummary } from './entry_summaries';
import {
  completeRecord,
  decodeSummary,
  encodeSummary,
  encodeSummaryOf,
  keepEntrySummaries,
  SUMMARIES_COMPLETE_KEY,
  SUMMARY_FORM,
  summariesStandFor,
} from './summary_records';
import { LogService } from '../../core/logging/log_service';
import { StorageService } from '../../core/storage/storage_service';

/**
 * The two dates lie on either side of a midnight and of a month's end, so mixing them up changes
 * the day as well as the time.
 */
const made = new LocalDateTime(2025, 2, 28, 23, 59, 30, 123456);
const edited = new LocalDateTime(2025, 3, 1, 7, 5);

/**
 * `init` is spread last, so whatever a test passes wins over these defaults.
 */
function full(init: Partial<JournalEntryInit> & { id: string }): JournalEntry {
  return new JournalEntry({ journalId: 'j1', title: 'A day', content: '[]', createdAt: made, modifiedAt: edited, ...init });
}

/**
 * Names the entries box only. A summary record appears beside an entry only if
 * `keepEntrySummaries` was called on this storage before.
 */
const putEntries = (storage: StorageService, ...entries: JournalEntry[]) =>
  storage.write('local', { entries: entries.map((e) => [e.id, e.toJson() as StoredValue] as const) });

/** Every member of a summary, read through its getters. */
const fields = (s: EntrySummary | null | undefined) =>
  s && {
    ...Object.fromEntries(
      ['id', 'journalId', 'title', 'dayNumber', 'words', 'wordCount', 'mood', 'tags', 'isPinned', 'isBookmarked', 'attachmentCount', 'preview'].map((k) => [
        k,
        s[k as keyof EntrySummary],
      ]),
    ),
    createdAt: s.createdAt.toIsoString(),
    modifiedAt: s.modifiedAt.toIsoString(),
    day: s.day.toString(),
  };

describe('the stored summary', () => {
  it.each<[string, Partial<JournalEntryInit>]>([
    ['a bare entry', {}],
    ['one with everything set', { tags: ['walk', 'sea'], mood: 'great', isPinned: true, isBookmarked: true, attachments: ['a1', 'a2'] }],
    ['a long text, previewed', { plainText: `  first\n\nline ${'word '.repeat(400)}` }],
    ['a text of white space only', { plainText: ' \n\t ' }],
  ])('reads back as the entry summarises, for %s', (_label, init) => {
    const entry = full({ id: 'e1', ...init });
    const summary = summarize(entry);
    // The id is handed in beside the record because the box already keeps each record under its
    // entry's id.
    expect(fields(decodeSummary('e1', encodeSummary(summary)))).toEqual(fields(summary));
  });

  it('keeps members at their usual value out of the record', () => {
    // What is left out has to be filled in again when the record is read, which the bare entry
    // above checks. The keys are sorted so that their order in the record does not matter.
    expect(Object.keys(encodeSummary(summarize(full({ id: 'e1' })))).sort()).toEqual(['c', 'd', 'f', 'j', 'm', 'n', 't', 'w']);
  });

  // Two kinds of "no summary" must stay apart: undefined means the record is of no use and the
  // entry has to be summarised anew, null means the entry itself is known to be unreadable.
  it.each<[string, StoredValue | undefined, 'fresh' | 'unreadable']>([
    ['no record', undefined, 'fresh'],
    ['a list', [1, 2], 'fresh'],
    [
      'a record of another form',
      { f: SUMMARY_FORM + 1, j: 'j1', t: 'x', c: '2025-01-01T00:00:00.000', m: '2025-01-01T00:00:00.000', d: 1, w: 1, n: 1 },
      'fresh',
    ],
    ['a record without its dates', { f: SUMMARY_FORM, j: 'j1', t: 'x', w: 1, n: 1 }, 'fresh'],
    ['the mark of an unreadable entry', { f: SUMMARY_FORM, x: 1 }, 'unreadable'],
  ])('tells %s apart from a summary', (_label, value, expected) => {
    const decoded = decodeSummary('e1', value);
    // A record wrongly accepted comes out as "summary", which no case expects, so it fails here.
    expect(decoded === null ? 'unreadable' : decoded === undefined ? 'fresh' : 'summary').toBe(expected);
  });

  it('marks a value that is not an entry as unreadable', () => {
    expect(encodeSummaryOf({ id: 'bad', title: 5 })).toEqual({ f: SUMMARY_FORM, x: 1 });
    expect(encodeSummaryOf('text')).toEqual({ f: SUMMARY_FORM, x: 1 });
  });
});

describe('the summaries derivation', () => {
  it.each<[string, 'local' | 'remote' | 'import' | 'undo']>([
    ['this page', 'local'],
    ['another device', 'remote'],
    ['an import', 'import'],
    ['an undo', 'undo'],
  ])('writes each summary in the entry’s own write, from %s', async (_label, source) => {
    const { storage, backendOf } = await openMemoryStorage({}, { loadAll: true });
    keepEntrySummaries(storage);
    const heard: string[][] = [];
    // One list per change set. Two writes must give two lists; a summary written after its entry,
    // in a write of its own, would add another.
    storage.onChanges((set) => heard.push(set.changes.map((c) => `${c.box}:${c.key}`)));
    await storage.write(source, {
      entries: [
        ['a', full({ id: 'a', title: 'Harbour', plainText: 'one two three' }).toJson() as StoredValue],
        ['bad', { id: 'bad', title: 5 }],
      ],
    });
    // An undefined value deletes the key, and the summary has to go in the same change set.
    await storage.write(source, { entries: [['a', undefined]] });
    expect(heard).toEqual([
      ['entries:a', 'entries:bad', 'entry_summaries:a', 'entry_summaries:bad'],
      ['entries:a', 'entry_summaries:a'],
    ]);
    // The unreadable entry keeps its mark, since only `a` was deleted. There is no completeness
    // mark: ordinary writes do not add one.
    expect(Object.fromEntries(backendOf('entry_summaries').data)).toEqual({ bad: { f: SUMMARY_FORM, x: 1 } });
  });

  it('fails with its entry: a write the backend refuses leaves neither', async () => {
    const { storage, backendOf } = await openMemoryStorage({}, { loadAll: true });
    keepEntrySummaries(storage);
    // Only the summaries' side is made to fail, so an entry stored on its own would show up as a 1
    // in the counts below.
    backendOf('entry_summaries').failNextWrites(new Error('the disk is full'));
    await expect(putEntries(storage, full({ id: 'a' }))).rejects.toThrow('the disk is full');
    expect([backendOf('entries').data.size, backendOf('entry_summaries').data.size]).toEqual([0, 0]);
    // The boxes in memory must not keep the refused values either, or the page would show an entry
    // that is not stored.
    expect([storage.entriesBox.length, storage.entrySummariesBox.length]).toEqual([0, 0]);
  });

  it('makes the whole box anew for a restore of the entries, marked complete', async () => {
    const { storage, backendOf } = await openMemoryStorage({}, { loadAll: true });
    keepEntrySummaries(storage);
    await putEntries(storage, full({ id: 'old', title: 'Gone after the restore' }));
    const restored = full({ id: 'new', title: 'Restored', plainText: 'back again' });
    // Only the entries are named here. The summaries box must still be replaced whole: a record
    // left under `old` would stand for an entry that no longer exists.
    await storage.replaceBoxes({ entries: new Map([['new', restored.toJson() as StoredValue]]) });
    expect(Object.fromEntries(backendOf('entry_summaries').data)).toEqual({
      new: encodeSummary(summarize(restored)),
      [SUMMARIES_COMPLETE_KEY]: { f: SUMMARY_FORM },
    });
  });

  it.each<[string, (storage: StorageService) => Promise<unknown>, boolean]>([
    ['kept by the derivation', async () => undefined, true],
    ['an entry written without its summary', (s) => s.entriesBox.put('bare', full({ id: 'bare' }).toJson()), false],
    ['a summary left of an entry gone', (s) => s.entriesBox.delete('kept'), false],
    ['no completeness mark', (s) => s.write('local', { entry_summaries: [[SUMMARIES_COMPLETE_KEY, undefined]] }), false],
  ])('stand for the entries before their values are read: %s', async (_, change, stands) => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    keepEntrySummaries(storage);
    // Set by hand, as ordinary writes leave the mark out. Each case then starts from one entry,
    // its summary and the mark, and the last three each break one of these.
    await storage.write('local', { entry_summaries: [[SUMMARIES_COMPLETE_KEY, completeRecord()]] });
    await putEntries(storage, full({ id: 'kept', title: 'Kept' }));
    await change(storage);
    // The mark lies in the same box as the records, so a box that stands for one entry holds two
    // keys.
    expect(summariesStandFor(storage.entriesBox, storage.entrySummariesBox)).toBe(stands);
  });
});

describe('summaries read from the stored box', () => {
  it('decode no entry once every summary is stored, and follow later saves', async () => {
    const { storage, backend } = await openMemoryStorage({}, { loadAll: true });
    keepEntrySummaries(storage);
    await putEntries(storage, full({ id: 'a', title: 'First', plainText: 'one two' }), full({ id: 'b', title: 'Second', tags: ['sea'] }));
    // A reload: the boxes are read again into a new storage.
    const again = (await openMemoryStorage({}, { loadAll: true, backend })).storage;
    // The derivation belongs to a storage, not to its backend, so the reloaded one needs it again
    // for the later save of `b` to reach its summary.
    keepEntrySummaries(again);
    // Set up after the entries were written, so it counts only the decoding done while the
    // summaries are read.
    const decoding = vi.spyOn(JournalEntry, 'fromJson');
    const summaries = new EntryCaches().summaries(again.entriesBox, again.entrySummariesBox);
    expect(summaries.snapshot().entries.map((s) => [s.id, s.title, s.words, s.tags])).toEqual([
      ['a', 'First', 2, []],
      ['b', 'Second', 1, ['sea']],
    ]);
    expect(decoding).not.toHaveBeenCalled();
    // Put back before the next save, so that the later steps and tests run with the plain method.
    decoding.mockRestore();
    await putEntries(again, full({ id: 'b', title: 'Second, retitled' }));
    expect(summaries.snapshot().entries.map((s) => s.title)).toEqual(['First', 'Second, retitled']);
  });

  it('are taken as stored before the entries are read, when the box is complete, and follow a save made meanwhile', async () => {
    const { storage, backend } = await openMemoryStorage({}, { loadAll: true });
    keepEntrySummaries(storage);
    // More than one slice of values, so their read stops at its first turn.
    const many = Array.from({ length: 130 }, (_, i) => full({ id: `e${String(i).padStart(3, '0')}`, title: `Entry ${i}` }));
    await putEntries(storage, ...many);
    // Without this mark the box would not stand for the entries, and the summaries could not be
    // taken before the entries are read.
    await storage.entrySummariesBox.put(SUMMARIES_COMPLETE_KEY, completeRecord());
    const again = new StorageService(backend, new LogService());
    // The promise never settles, so the reading of the entries' values cannot get past its first
    // pause.
    await again.init({ entriesByKey: () => new Promise<void>(() => undefined) });
    keepEntrySummaries(again);
    // Not awaited: the wait would never end.
    void again.entriesBox.ready(); // held at its first turn for good
    const summaries = new EntryCaches().summaries(again.entriesBox, again.entrySummariesBox);
    // The ids are padded to three digits so that key order is the order of `many`; unpadded, `e10`
    // would come before `e2`.
    expect(summaries.snapshot().entries.map((s) => s.title)).toEqual(many.map((e) => e.title));
    await putEntries(again, full({ id: 'e005', title: 'Saved before the entries were read' }));
    expect(summaries.get('e005')?.title).toBe('Saved before the entries were read');
    // Shows that the hold worked: the titles above were given while the entries box was still not
    // loaded.
    expect(again.entriesBox.isLoaded).toBe(false);
  });

  it('summarise an entry from itself when it was changed without its summary', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    keepEntrySummaries(storage);
    await putEntries(storage, full({ id: 'a', title: 'As summarised', plainText: 'one' }));
    // Written as a build before the stored summaries writes: the entry alone, stamped anew.
    await storage.entriesBox.put('a', full({ id: 'a', title: 'Changed alone', plainText: 'one two', modifiedAt: new LocalDateTime(2025, 4, 1) }).toJson());
    // The stored record still says "As summarised" with one word, from the entry as modified on 1
    // March. The entry now carries 1 April and two words, so the count tells which of the two was
    // used.
    const summaries = new EntryCaches().summaries(storage.entriesBox, storage.entrySummariesBox);
    expect(summaries.snapshot().entries.map((s) => [s.title, s.words])).toEqual([['Changed alone', 2]]);
  });

  it('summarise an entry from itself while its stored summary is missing or of an old form', async () => {
    // `keepEntrySummaries` is not called on this storage, so the entries below get no records.
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    // Written as a build before the stored summaries wrote it: entries only.
    await putEntries(storage, full({ id: 'a', title: 'No summary yet', plainText: 'one' }), full({ id: 'b', title: 'Old form', plainText: 'one two' }));
    // `b` gets a record of form 0 and `a` stays without one; both must be summarised from their
    // entries, and the title "stale" must not come through.
    await storage.write('local', { entry_summaries: [['b', { f: 0, t: 'stale' }]] });
    const summaries = new EntryCaches().summaries(storage.entriesBox, storage.entrySummariesBox);
    expect(summaries.snapshot().entries.map((s) => [s.title, s.words])).toEqual([
      ['No summary yet', 1],
      ['Old form', 2],
    ]);
  });
});
