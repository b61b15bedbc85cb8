/*
 * Checks that one storage write decodes an entry a single time although two derivations, the
 * summaries and the search index, both need it. The helper attaches both to a memory storage, and
 * the tests spy on JournalEntry.fromJson to count decodes. The change set returned by the write
 * then shows which derived records were made with it, and searches confirm that the index answers
 * accordingly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { LogService } from '../../core/logging/log_service';
import type { StoredValue } from '../../core/storage/box';
import { JournalEntry } from '../../models/entry';
import { SearchService } from '../search_service';
import { entry } from '../test_support/fixtures';
import { EntryCaches } from './entry_caches';
import { keepEntrySummaries } from './summary_records';

/** A storage whose entry writes carry both derivations, as in the app. */
async function bothDerivations() {
  const { storage } = await openMemoryStorage({}, { loadAll: true });
  const stopSummaries = keepEntrySummaries(storage);
  const search = new SearchService(storage, new EntryCaches(), new LogService());
  const stopIndex = search.followEntries();
  // Detaches both derivations; a test calls it once its searches are done.
  return { storage, search, stop: () => (stopSummaries(), stopIndex()) };
}

describe('decoding an entry once per write', () => {
  // The spy sits on the shared JournalEntry class, so it is removed even when a test fails before
  // its own mockRestore.
  afterEach(() => vi.restoreAllMocks());

  it.each([1, 5])('a write of %i entries decodes each once for the summaries and the index', async (n) => {
    const { storage, search, stop } = await bothDerivations();
    const entries = Array.from({ length: n }, (_, i) => entry({ title: `Heron ${i}`, plainText: `marsh walk ${i}` }));
    // Set after the entries are built, so the count covers the write alone. The spy still runs the
    // real fromJson.
    const decode = vi.spyOn(JournalEntry, 'fromJson');
    const set = await storage.write('local', { entries: entries.map((e) => [e.id, e.toJson() as StoredValue] as const) });
    // Separate decoding by the two derivations would double this: 10 calls for 5 entries instead
    // of 5.
    expect(decode).toHaveBeenCalledTimes(n);
    decode.mockRestore();
    // Both derivations made their records from that one decode.
    expect(set.changes.filter((c) => c.box === 'entry_summaries').map((c) => c.key)).toEqual(entries.map((e) => e.id));
    // The index box can hold other keys too, so the comparison keeps those starting with "e:", one
    // per entry and in the order written.
    expect(set.changes.filter((c) => c.box === 'search_index' && c.key.startsWith('e:')).map((c) => c.key)).toEqual(entries.map((e) => 'e:' + e.id));
    expect((await search.search('heron')).length).toBe(n);
    stop();
  });

  it('a value that cannot be read is decoded once, summarised as unreadable and left out of the index', async () => {
    const { storage, search, stop } = await bothDerivations();
    const decode = vi.spyOn(JournalEntry, 'fromJson');
    // The numeric title makes the value unreadable as an entry. The write still succeeds and
    // yields a summary record, but no index change.
    const set = await storage.write('local', { entries: [['broken', { id: 'broken', title: 7 }]] });
    expect(decode).toHaveBeenCalledTimes(1);
    expect(set.changes.find((c) => c.box === 'entry_summaries')?.value).toEqual({ f: 1, x: 1 });
    expect(set.changes.some((c) => c.box === 'search_index')).toBe(false);
    expect(await search.search('broken')).toEqual([]);
    stop();
  });

  it('each write decodes its own values: a later save of the same entry is not answered from the first', async () => {
    const { storage, search, stop } = await bothDerivations();
    const e = entry({ title: 'Kestrel' });
    await storage.write('local', { entries: [[e.id, e.toJson() as StoredValue]] });
    // The same id is written with a new title, so a decode remembered by id would bring back
    // "Kestrel" here.
    const set = await storage.write('local', { entries: [[e.id, e.copyWith({ title: 'Osprey' }).toJson() as StoredValue]] });
    expect(set.changes.find((c) => c.box === 'entry_summaries')?.value).toMatchObject({ t: 'Osprey' });
    expect((await search.search('osprey')).map((r) => r.entryId)).toEqual([e.id]);
    // The old title must also leave the index, not just be joined by the new one.
    expect(await search.search('kestrel')).toEqual([]);
    stop();
  });
});
