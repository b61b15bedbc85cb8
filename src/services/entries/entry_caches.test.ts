/*
 * Runs EntryCaches over in-memory storage. The first test reads single entries by key while the
 * bulk read of the box's values is stalled. The second gives one EntryCaches two different boxes
 * and checks that the decoded entries and summaries of one never show up under the other, while
 * repeated calls for one box share their objects.
 */
import { describe, expect, it } from 'vitest';
import { EntryCaches } from './entry_caches';
import { entry, store } from '../test_support/fixtures';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { LogService } from '../../core/logging/log_service';
import { StorageService } from '../../core/storage/storage_service';

describe('EntryCaches', () => {
  it('opens an entry by key while the entries are opened with their keys alone and their values not read', async () => {
    const { storage, backend } = await openMemoryStorage({}, { loadAll: true });
    // More than one slice of values, so the read of them stops at its first turn.
    const others = Array.from({ length: 120 }, (_, i) => entry({ id: `b${i}`, title: 'Other', plainText: 'two' }));
    await store(storage, entry({ id: 'a', title: 'Stored before', plainText: 'one' }), ...others);
    const reopened = new StorageService(backend, new LogService());
    // This pause never settles, so the bulk read cannot get past its first slice. A reader that
    // waited for the whole box would hang here until the test timed out.
    await reopened.init({ entriesByKey: () => new Promise<void>(() => undefined) });
    void reopened.entriesBox.ready(); // held at its first turn for good
    const reader = new EntryCaches().reader(reopened.entriesBox);
    expect((await reader.read('a'))?.title).toBe('Stored before');
    expect(await reader.read('none')).toBeUndefined();
    // Still not loaded after both reads: the values came one key at a time through box.readValue.
    expect(reopened.entriesBox.isLoaded).toBe(false);
  });

  it('keeps each box apart, as a restore needs when it opens new boxes, and shares one decoding per box', async () => {
    const caches = new EntryCaches();
    const before = (await openMemoryStorage({}, { loadAll: true })).storage;
    const after = (await openMemoryStorage({}, { loadAll: true })).storage;
    await store(before, entry({ id: 'a', title: 'Before the restore', plainText: 'one' }));
    await store(after, entry({ id: 'b', title: 'After the restore', plainText: 'one two' }));

    expect(
      caches
        .stored(before.entriesBox)
        .all()
        .map((e) => e.title),
    ).toEqual(['Before the restore']);
    expect(
      caches
        .stored(after.entriesBox)
        .all()
        .map((e) => e.title),
    ).toEqual(['After the restore']);
    expect(
      caches
        .summaries(after.entriesBox)
        .snapshot()
        .entries.map((s) => [s.id, s.words]),
    ).toEqual([['b', 2]]);
    // The summaries are made from the same decoded entries every reader of that box is given.
    const decoded = caches.stored(after.entriesBox).get('b');
    // Compared by identity, not by content: a second StoredEntries for the same box would decode
    // every entry again and still look equal.
    expect(caches.stored(after.entriesBox)).toBe(caches.stored(after.entriesBox));
    expect(caches.stored(after.entriesBox).get('b')).toBe(decoded);
  });
});
