import { describe, expect, it } from 'vitest';
import { EntryCaches } from './entry_caches';
import { entry, store } from '../test_support/fixtures';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

describe('EntryCaches', () => {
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
    expect(caches.stored(after.entriesBox)).toBe(caches.stored(after.entriesBox));
    expect(caches.stored(after.entriesBox).get('b')).toBe(decoded);
  });
});
