/*
 * Checks which past entries are shown for a fixed "today", passed in as a clock, and when that
 * list is worked out again. Changes go through the entries box or the journal list, and the
 * notifier gathers them into one microtask, so each test awaits a resolved promise or the write
 * itself before it reads the state. A spy on the summaries' snapshot tells a full look from a
 * skipped one, and a second notifier built afterwards gives the list to compare with.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import type { Box, StoredValue } from '../../core/storage/box';
import { JournalEntry } from '../../models/entry';
import { entryCachesProvider } from './entry_caches_provider';
import { journalListProvider } from '../journal_provider';
import { OnThisDayNotifier } from './on_this_day_provider';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { keepEntrySummaries } from '../../services/entries/summary_records';
import { entrySummariesStored } from '../../services/migrations/entry_summaries_stored';
import { MemoryCredentialStore } from '../../platform/credential_store';

/**
 * The title repeats the id, so lists of titles read as lists of ids, and the text differs per
 * entry so that an excerpt can be traced to its source.
 */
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
    // One minute before midnight: the next step of this clock lands on a new day. The notifier
    // reads the variable through the closure, so assigning to it moves the notifier's time.
    let now = new LocalDateTime(2026, 6, 15, 23, 59);
    const notifier = new OnThisDayNotifier(storage, journals, registry.read(entryCachesProvider), () => now);
    expect(notifier.state.map((i) => i.entryId)).toEqual(['a']);

    // Entry b falls on 15 June and joins the list as 2026 - 2023 = 3 years ago. Entry c is dated a
    // day later, so it stays hidden until the clock reaches 16 June.
    await storage.entriesBox.putAll([
      ['b', stored('b', new LocalDateTime(2023, 6, 15, 7))],
      ['c', stored('c', new LocalDateTime(2025, 6, 16, 7))],
    ]);
    expect(notifier.state.map((i) => [i.entryId, i.label])).toEqual([
      ['a', '1 year ago'],
      ['b', '3 years ago'],
    ]);

    // Nothing in the box or the journal list changes here, so the new day is noticed through
    // refresh alone: a and b go, and c comes in.
    now = new LocalDateTime(2026, 6, 16, 0, 0);
    notifier.refresh();
    expect(notifier.state.map((i) => i.entryId)).toEqual(['c']);

    await journals.deleteJournal('j-1');
    // The journal change marks everything for another look in a queued microtask; this turn lets
    // it run. With no journal left, c no longer belongs to a listed one.
    await Promise.resolve();
    expect(notifier.state).toEqual([]);
  });

  // Today is 15 June 2026; "a" (2025) and "b" (2023) are shown, "x" was written on another day.
  it.each<{ change: string; act: (box: Box) => Promise<unknown>; shown: string[]; lookedAgain: boolean }>([
    {
      change: 'a shown entry retitled',
      // The date stays the same, so the entry counts because its id is among those shown, and the
      // new title has to reach the list.
      act: (box) => box.put('a', { ...(stored('a', new LocalDateTime(2025, 6, 15, 9)) as object), title: 'New' }),
      shown: ['New', 'b'],
      lookedAgain: true,
    },
    { change: 'a shown entry moved to another day', act: (box) => box.put('b', stored('b', new LocalDateTime(2023, 7, 1))), shown: ['a'], lookedAgain: true },
    { change: 'a shown entry deleted', act: (box) => box.delete('a'), shown: ['b'], lookedAgain: true },
    {
      change: 'an entry moved onto the day',
      // Entry x was not shown before; it counts because its new summary falls on 15 June. At 2024
      // it goes between a (2025) and b (2023), newest year first.
      act: (box) => box.put('x', stored('x', new LocalDateTime(2024, 6, 15))),
      shown: ['a', 'x', 'b'],
      lookedAgain: true,
    },
    {
      change: 'an entry of another day saved',
      // Both the old date and the new one are 2 March, so x is neither shown nor due to be shown
      // and the full look is skipped.
      act: (box) => box.put('x', stored('x', new LocalDateTime(2024, 3, 2, 8))),
      shown: ['a', 'b'],
      lookedAgain: false,
    },
    { change: "today's new entry", act: (box) => box.put('t', stored('t', new LocalDateTime(2026, 6, 15, 10))), shown: ['a', 'b'], lookedAgain: false },
  ])('after $change, shows what a fresh look shows, looking at every entry only when the change counts', async ({ act, shown, lookedAgain }) => {
    const { storage, registry } = await openMemoryStorage({
      journals: { 'j-1': { id: 'j-1', title: 'Mine', createdAt: '2020-01-01T00:00:00.000', modifiedAt: '2020-01-01T00:00:00.000' } },
      entries: {
        a: stored('a', new LocalDateTime(2025, 6, 15, 9)),
        b: stored('b', new LocalDateTime(2023, 6, 15, 7)),
        x: stored('x', new LocalDateTime(2024, 3, 2, 7)),
      },
    });
    const journals = registry.read(journalListProvider);
    await journals.loadJournals();
    const now = () => new LocalDateTime(2026, 6, 15, 12);
    const notifier = new OnThisDayNotifier(storage, journals, registry.read(entryCachesProvider), now);
    // Set after the constructor has run, so its first look is not counted.
    const looks = vi.spyOn(registry.read(entryCachesProvider).summaries(storage.entriesBox, storage.entrySummariesBox), 'snapshot');
    await act(storage.entriesBox);
    await Promise.resolve();
    expect(notifier.state.map((i) => i.title)).toEqual(shown);
    expect(notifier.state).toEqual(new OnThisDayNotifier(storage, journals, registry.read(entryCachesProvider), now).state);
    // The comparison notifier built one line earlier takes one snapshot itself. A count of 1
    // therefore means the change caused no look, and 2 or more means it did.
    expect(looks.mock.calls.length > 1).toBe(lookedAgain);
  });

  it('reads the stored summaries at start and decodes no entry', async () => {
    const { storage, registry } = await openMemoryStorage({
      journals: { 'j-1': { id: 'j-1', title: 'Mine', createdAt: '2020-01-01T00:00:00.000', modifiedAt: '2020-01-01T00:00:00.000' } },
      entries: { a: stored('a', new LocalDateTime(2025, 6, 15, 9)), x: stored('x', new LocalDateTime(2024, 3, 2, 7)) },
    });
    // The summaries are prepared before the spy is set, so decoding done for that step cannot be
    // mistaken for decoding by the notifier.
    keepEntrySummaries(storage);
    await entrySummariesStored.run(storage, { credentials: new MemoryCredentialStore() });
    const journals = registry.read(journalListProvider);
    await journals.loadJournals();
    const decoding = vi.spyOn(JournalEntry, 'fromJson');
    const notifier = new OnThisDayNotifier(storage, journals, registry.read(entryCachesProvider), () => new LocalDateTime(2026, 6, 15, 12));
    expect(decoding).not.toHaveBeenCalled();
    decoding.mockRestore();
    // The excerpt comes from the summary too, which shows that the list is complete without the
    // entries' own JSON being decoded.
    expect(notifier.state.map((i) => [i.entryId, i.excerpt])).toEqual([['a', 'text of a']]);
  });
});
