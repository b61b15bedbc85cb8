/*
 * Drives the notifier through its three causes of recomputation, a changed entries box, a new day
 * and a changed journal list, with a clock the test sets by hand. The notifier is built directly
 * and not through its provider, so that this clock can be passed in.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import type { StoredValue } from '../core/storage/box';
import { JournalEntry } from '../models/entry';
import { journalListProvider } from './journal_provider';
import { OnThisDayNotifier } from './on_this_day_provider';
import { openMemoryStorage } from '../core/test_support/memory_storage';

const stored = (id: string, createdAt: LocalDateTime, journalId = 'j-1') =>
  new JournalEntry({ id, journalId, title: id, content: '', plainText: `text of ${id}`, createdAt, modifiedAt: createdAt }).toJson() as StoredValue;

describe('OnThisDayNotifier', () => {
  it('follows the entries box and the journal list, and moves on with the day', async () => {
    const { storage, registry } = await openMemoryStorage({
      journals: { 'j-1': { id: 'j-1', title: 'Mine', createdAt: '2020-01-01T00:00:00.000', modifiedAt: '2020-01-01T00:00:00.000' } },
      entries: { a: stored('a', new LocalDateTime(2025, 6, 15, 9)) },
    });
    const journals = registry.read(journalListProvider);
    await journals.loadJournals();
    let now = new LocalDateTime(2026, 6, 15, 23, 59);
    const notifier = new OnThisDayNotifier(storage, journals, () => now);
    expect(notifier.state.map((i) => i.entryId)).toEqual(['a']);

    // On 15 June, c is left out because it was written on the 16th, and b comes after a because
    // its year is earlier.
    await storage.entriesBox.putAll([
      ['b', stored('b', new LocalDateTime(2023, 6, 15, 7))],
      ['c', stored('c', new LocalDateTime(2025, 6, 16, 7))],
    ]);
    expect(notifier.state.map((i) => [i.entryId, i.label])).toEqual([
      ['a', '1 year ago'],
      ['b', '3 years ago'],
    ]);

    now = new LocalDateTime(2026, 6, 16, 0, 0);
    notifier.refresh();
    expect(notifier.state.map((i) => i.entryId)).toEqual(['c']);

    await journals.deleteJournal('j-1');
    // A journal change only queues a microtask; this extra turn lets the recomputation run before
    // the state is read.
    await Promise.resolve();
    expect(notifier.state).toEqual([]);
  });
});
