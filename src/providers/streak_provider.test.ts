/*
 * These tests drive the writing streak in two ways: through the registry, where changes made in
 * the entry, journal and settings stores must reach it by themselves, and through a
 * `StreakNotifier` built by hand with its own clock, timer and page-shown hook, so that a day can
 * pass without waiting. Changes from the stores are gathered into a microtask, hence the
 * `settle()` before their results are read. `recompute`, a fired timer and the page-shown callback
 * act at once and need no settling.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../core/test_support/settle';
import { LocalDateTime } from '../core/date_time';
import { overrideWith, Registry } from '../core/registry';
import type { Box } from '../core/storage/box';
import { storageServiceProvider } from '../core/storage/storage_service';
import { JournalEntry } from '../models/entry';
import { MemoryCredentialStore } from '../platform/credential_store';
import { StreakService } from '../services/streak_service';
import { credentialStoreProvider } from './settings/credential_store_provider';
import { entryListProvider } from './entry_provider';
import { journalListProvider } from './journal_provider';
import { settingsProvider } from './settings_provider';
import { entryCachesProvider } from './entries/entry_caches_provider';
import { openMemoryStorage, type BoxSeed } from '../core/test_support/memory_storage';
import { StreakNotifier, streakProvider, type OneShotTimer } from './streak_provider';
import { keepEntrySummaries } from '../services/entries/summary_records';
import { entrySummariesStored } from '../services/migrations/entry_summaries_stored';

/** Stored entries created `daysAgo` calendar days before now. */
function storedEntries(daysAgo: number[]): Record<string, unknown> {
  // The clock is read once, so the entries keep their distance in days even if midnight passes
  // during the loop.
  const now = LocalDateTime.now();
  return Object.fromEntries(
    daysAgo.map((n, i) => {
      // Ids follow the position in the list, not the day: `[0, 0, 1]` gives `e0` and `e1` today
      // and `e2` yesterday.
      const e = new JournalEntry({ id: `e${i}`, journalId: 'j1', title: 't', content: '', createdAt: now.addDays(-n) });
      return [e.id, e.toJson()];
    }),
  );
}

/** A stored entry created at `createdAt`. */
const at = (id: string, createdAt: LocalDateTime) => new JournalEntry({ id, journalId: 'j1', title: 't', content: '', createdAt }).toJson();

async function setUp(seed: BoxSeed = {}) {
  const { storage } = await openMemoryStorage(seed);
  // The registry is given the same storage that is returned, so a notifier built by hand and the
  // stores work on the same boxes.
  const registry = new Registry([overrideWith(storageServiceProvider, storage), overrideWith(credentialStoreProvider, new MemoryCredentialStore())]);
  return { storage, registry };
}

describe('streakProvider', () => {
  it('computes from every readable stored entry with the stored freeze setting', async () => {
    const { registry } = await setUp({
      entries: { ...storedEntries([1, 2, 3]), broken: { id: 'broken', title: 5 } },
      settings: { appSettings: { streakFreezeEnabled: false } },
    });
    const streak = registry.read(streakProvider);
    // Reading the provider twice gives one notifier, so its counts and its timer exist once per
    // registry.
    expect(registry.read(streakProvider)).toBe(streak);
    // Nothing was written today, yet the run of the three days before still stands. The damaged
    // record adds no day: `totalDays` is 3, not 4.
    expect(streak.state).toMatchObject({ currentStreak: 3, totalDays: 3, wroteToday: false, freezeUsed: false });
  });

  it('follows entries as they are created and deleted, and journals as they go', async () => {
    const { registry } = await setUp();
    const streak = registry.read(streakProvider);
    const seen: string[] = [];
    // Index 6 of `last7Days` is today and index 0 is six days ago, so `1/2` reads as a streak of
    // one day with two entries today.
    streak.subscribe(() => seen.push(`${streak.state.currentStreak}/${streak.state.last7Days[6]}`));
    const journals = registry.read(journalListProvider);
    const entries = registry.read(entryListProvider);
    const journal = await journals.createJournal('Days');
    expect(streak.state.currentStreak).toBe(0);

    const first = await entries.createEntry(journal.id);
    await entries.createEntry(journal.id);
    await settle();
    // Two entries on one day make one writing day: `totalDays` stays 1 while today's count goes to
    // 2.
    expect(streak.state).toMatchObject({ currentStreak: 1, wroteToday: true, totalDays: 1 });
    expect(streak.state.last7Days[6]).toBe(2);

    await entries.updateEntry(first.copyWith({ title: 'renamed' }));
    entries.enterMultiSelectMode(first.id);
    await entries.deleteSelectedEntries();
    await settle();
    expect(streak.state.last7Days[6]).toBe(1);

    await journals.deleteJournal(journal.id);
    await settle();
    expect(streak.state.currentStreak).toBe(0);
    // Each change was told once; the rename changed nothing visible and was not told.
    expect(seen).toEqual(['1/1', '1/2', '1/1', '0/0']);
  });

  it('follows an entry moved to another day through the entry store, and its move back', async () => {
    // Today, and an entry from a week ago: a run of one day.
    const { registry } = await setUp({ entries: storedEntries([0, 7]) });
    const streak = registry.read(streakProvider);
    const entries = registry.read(entryListProvider);
    await entries.loadEntries('j1');
    expect(streak.state).toMatchObject({ currentStreak: 1, totalDays: 2 });
    const weekAgo = entries.state.entryById('e1')!.createdAt;
    // The moved entry keeps its key. Its old day must be taken off as the new one is added, or
    // `totalDays` would become 3; it stays 2 while the run grows from 1 to 2.
    await entries.setCreatedAt('e1', LocalDateTime.now().addDays(-1));
    await settle();
    expect(streak.state).toMatchObject({ currentStreak: 2, totalDays: 2 });
    await entries.setCreatedAt('e1', weekAgo);
    await settle();
    expect(streak.state).toMatchObject({ currentStreak: 1, totalDays: 2 });
  });

  it('recomputes when the settings change', async () => {
    // Today and the day before yesterday: the freeze bridges yesterday, or the run is one day.
    const { registry } = await setUp({ entries: storedEntries([0, 2]) });
    const streak = registry.read(streakProvider);
    // The frozen day joins the run but is not counted in it: 2, not 3.
    expect([streak.state.freezeUsed, streak.state.currentStreak]).toEqual([true, 2]);
    await registry.read(settingsProvider).setStreakFreeze(false);
    await settle();
    expect([streak.state.freezeUsed, streak.state.currentStreak]).toEqual([false, 1]);
  });
});

describe('StreakNotifier', () => {
  it('starts a new day at local midnight', async () => {
    const { storage, registry } = await setUp({ entries: storedEntries([0]) });
    let now = LocalDateTime.now();
    const timers: { ms: number; run: () => void }[] = [];
    const timer: OneShotTimer = (ms, run) => {
      timers.push({ ms, run });
      return () => undefined;
    };
    // Without `entries` and `journals` sources a change in the box triggers no computation here;
    // the test decides when one happens by firing the timer.
    const streak = new StreakNotifier(
      storage,
      { settings: registry.read(settingsProvider), caches: registry.read(entryCachesProvider) },
      { clock: () => now, timer },
    );
    expect(streak.state.wroteToday).toBe(true);
    const untilMidnight = now.date.addDays(1).startOfDay.toDate().getTime() - now.toDate().getTime();
    // The timer aims one second past midnight and is never shorter than a second: an hour before
    // midnight it is 3,600,000 + 1000 = 3,601,000 ms.
    expect(timers.at(-1)!.ms).toBe(Math.max(1000, untilMidnight + 1000));

    // The clock must move before the timer is fired, since the computation takes its date from the
    // clock and not from the timer.
    now = now.addDays(1);
    timers.at(-1)!.run();
    // Yesterday's entry has moved from index 6 to index 5, and the streak lives on although today
    // is still empty.
    expect(streak.state).toMatchObject({ wroteToday: false, currentStreak: 1, last7Days: [0, 0, 0, 0, 0, 1, 0] });
  });

  // A timer that never fires stands for one that slept with the device.
  it.each([
    { moved: 'past midnight', days: 1, minutes: 0, wroteToday: false, last7: [0, 0, 0, 0, 0, 1, 0] },
    { moved: 'back two days', days: -2, minutes: 0, wroteToday: false, last7: [0, 0, 0, 0, 0, 0, 0] },
    { moved: 'within the day', days: 0, minutes: 30, wroteToday: true, last7: [0, 0, 0, 0, 0, 0, 1] },
  ])('checks the day again when the page is shown after the clock moved $moved', async ({ days, minutes, wroteToday, last7 }) => {
    // Noon of today, so half an hour on stays within the day.
    const today = LocalDateTime.now().date;
    let now = new LocalDateTime(today.year, today.month, today.day, 12);
    const { storage, registry } = await setUp({ entries: storedEntries([0]) });
    let shown: (() => void) | null = null;
    const armed: number[] = [];
    const streak = new StreakNotifier(
      storage,
      { settings: registry.read(settingsProvider), caches: registry.read(entryCachesProvider) },
      {
        clock: () => now,
        // The comma expression notes the delay and then answers a cancel function that does
        // nothing.
        timer: (ms) => (armed.push(ms), () => undefined),
        pageShown: (run) => ((shown = run), () => undefined),
      },
    );
    expect(streak.state.wroteToday).toBe(true);
    const before = streak.state;
    now = new LocalDateTime(today.year, today.month, today.day + days, 12, minutes);
    // The callback compares dates only. Another date, later or earlier, leads to a full count.
    // After going back two days the entry lies ahead of the clock, so none of the seven slots
    // holds it.
    shown!();
    expect(streak.state.wroteToday).toBe(wroteToday);
    expect(streak.state.last7Days).toEqual(last7);
    // On the same date nothing is computed, so even the state object is the same one.
    if (days === 0) expect(streak.state).toBe(before);
    // The midnight timer is set afresh from the clock as it now reads.
    expect(armed.length).toBe(2);
  });

  it('keeps the last value when a computation fails, and still starts the next day', async () => {
    const { storage, registry } = await setUp({ entries: storedEntries([0, 1]) });
    const timers: (() => void)[] = [];
    const streak = new StreakNotifier(
      storage,
      { settings: registry.read(settingsProvider), caches: registry.read(entryCachesProvider) },
      { timer: (_, run) => (timers.push(run), () => undefined) },
    );
    const before = streak.state;
    expect(before.currentStreak).toBe(2);
    const box = storage.entriesBox;
    const keys = box.keys;
    // A full count lists the box's keys, so the computation started by the timer fails here after
    // the old counts have been cleared.
    box.keys = () => {
      throw new Error('gone');
    };
    const armed = timers.length;
    expect(() => timers.at(-1)!()).not.toThrow();
    expect(streak.state).toBe(before);
    // The failure path arms the timer as well; without that, one failed computation would end the
    // daily change for good.
    expect(timers.length).toBe(armed + 1);
    box.keys = keys;
    await box.delete('e0');
    // The failure left the counts marked as unusable, and this timer asks for a full count in any
    // case. With today's entry deleted, only yesterday's remains: a streak of 1.
    timers.at(-1)!();
    expect(streak.state).toMatchObject({ currentStreak: 1, wroteToday: false });
  });

  // Days ago of the seeded entries e0, e1, ...; then one change made straight to the box.
  it.each<{ change: string; seeded: number[]; act: (box: Box, now: LocalDateTime) => Promise<unknown> }>([
    { change: 'a new day that joins two runs', seeded: [0, 1, 3, 4, 5], act: (box, now) => box.put('n', at('n', now.addDays(-2))) },
    { change: 'the only entry of a day deleted, splitting a run', seeded: [0, 1, 2, 3, 4], act: (box) => box.delete('e2') },
    { change: 'one of two entries of a day deleted', seeded: [0, 0, 1], act: (box) => box.delete('e1') },
    { change: 'an entry moved to another day', seeded: [0, 1, 2, 9], act: (box, now) => box.put('e3', at('e3', now.addDays(-3))) },
    { change: 'an entry made unreadable', seeded: [0, 1], act: (box) => box.put('e0', { id: 'e0', title: 5 }) },
    {
      change: 'many entries at once',
      seeded: [5],
      // Days 0 to 4 arrive in one change and meet the seeded day 5, which makes a run of six.
      act: (box, now) => box.putAll([0, 1, 2, 3, 4].map((n) => [`b${n}`, at(`b${n}`, now.addDays(-n))] as const)),
    },
  ])('follows $change by mending its counts, as counting afresh would', async ({ seeded, act }) => {
    // The freeze is off so that a gap really splits a run: with `e2` gone from days 0 to 4, days 0
    // and 1 remain as a streak of 2.
    const { storage, registry } = await setUp({ entries: storedEntries(seeded), settings: { appSettings: { streakFreezeEnabled: false } } });
    const now = LocalDateTime.now();
    const streak = new StreakNotifier(
      storage,
      { settings: registry.read(settingsProvider), caches: registry.read(entryCachesProvider) },
      { clock: () => now, timer: () => () => undefined },
    );
    const box = storage.entriesBox;
    // The notifier only notes the changed keys at this point; its counts are as before until
    // `recompute` is called.
    await act(box, now);
    // The spy is set after the change, so it sees only the calls made while the counts are mended.
    const keys = vi.spyOn(box, 'keys');
    streak.recompute();
    // The change alone is read, not every stored entry.
    expect(keys).not.toHaveBeenCalled();
    keys.mockRestore();
    const afresh = new StreakNotifier(
      storage,
      { settings: registry.read(settingsProvider), caches: registry.read(entryCachesProvider) },
      { clock: () => now, timer: () => () => undefined },
    );
    expect(streak.state).toEqual(afresh.state);
    // A third reckoning takes the dates from the stored entries themselves, apart from the
    // notifier's day counts, so an error shared by mending and counting afresh would still show. A
    // title that is not a string marks the unreadable entry, which gives no date.
    const dates = box.keys().flatMap((k) => {
      const v = box.get(k) as { title: unknown };
      return typeof v.title === 'string' ? [JournalEntry.fromJson(v as never).createdAt.date] : [];
    });
    expect(streak.state).toEqual(StreakService.computeFromDates(dates, false, now.date));
  });
});

describe('the streak at start', () => {
  it('reads the writing days from the stored summaries and decodes no entry', async () => {
    const { storage, registry } = await setUp({ entries: storedEntries([0, 1, 2, 5]), settings: { appSettings: { streakFreezeEnabled: false } } });
    // The summaries are put in place before the spy is set, so any decoding done for them is not
    // held against the notifier.
    keepEntrySummaries(storage);
    await entrySummariesStored.run(storage, { credentials: new MemoryCredentialStore() });
    const decoding = vi.spyOn(JournalEntry, 'fromJson');
    const now = LocalDateTime.now();
    const streak = new StreakNotifier(
      storage,
      { settings: registry.read(settingsProvider), caches: registry.read(entryCachesProvider) },
      { clock: () => now, timer: () => () => undefined },
    );
    // The constructor has already computed the streak, so this covers the whole first count.
    expect(decoding).not.toHaveBeenCalled();
    decoding.mockRestore();
    // Days 0, 1 and 2 form the run of 3; day 5 stands alone and only raises `totalDays` to 4.
    expect(streak.state).toMatchObject({ currentStreak: 3, totalDays: 4 });
  });
});
