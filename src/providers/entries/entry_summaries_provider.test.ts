/*
 * Checks that entries stored together reach subscribers of the summaries notifier as a single
 * state change.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { LocalDateTime } from '../../core/date_time';
import { JournalEntry } from '../../models/entry';
import { EntrySummariesNotifier } from './entry_summaries_provider';
import { EntryCaches } from '../../services/entries/entry_caches';

describe('EntrySummariesNotifier', () => {
  it('gives one new snapshot for a batch of changes', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    const notifier = new EntrySummariesNotifier(storage, new EntryCaches());
    // Counting starts after construction, so the initial snapshot is not included.
    let told = 0;
    notifier.subscribe(() => told++);
    const made = [1, 2, 3].map(
      (i) =>
        new JournalEntry({
          id: `k${i}`,
          journalId: 'j',
          title: `T${i}`,
          content: '',
          createdAt: new LocalDateTime(2024, 1, i),
          modifiedAt: new LocalDateTime(2024, 1, i),
        }),
    );
    // The first change queues a microtask, and further ones return early while `queued` is set.
    // Three entries therefore give one assignment of `state`, and `told` goes from 0 to 1.
    await storage.entriesBox.putAll(made.map((m) => [m.id, m.toJson()] as const));
    expect(told).toBe(1);
    expect(notifier.state.entries.map((s) => s.title)).toEqual(['T1', 'T2', 'T3']);
  });
});
