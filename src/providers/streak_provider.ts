import { CalendarDate, LocalDateTime } from '../core/date_time';
import { StateNotifier, provider, type Observable } from '../core/registry';
import { storageServiceProvider, type StorageService } from '../core/storage/storage_service';
import { onPageShown } from '../platform/page_shown';
import type { AppSettings } from '../models/app_settings';
import type { EntryCaches } from '../services/entries/entry_caches';
import { entryCachesProvider } from './entries/entry_caches_provider';
import { StreakData, StreakService } from '../services/streak_service';
import type { EntryListState } from './entry_provider';
import { entryListProvider } from './entry_provider';
import type { JournalListState } from './journal_provider';
import { journalListProvider } from './journal_provider';
import { settingsProvider } from './settings_provider';
import { keysIn } from '../core/storage/change_set';

/** Runs `run` once after `ms` milliseconds; returns a function that cancels it. */
export type OneShotTimer = (ms: number, run: () => void) => () => void;

const systemTimer: OneShotTimer = (ms, run) => {
  const handle = setTimeout(run, ms);
  // Never keep a Node process (tests, benchmarks) alive just to wait for midnight.
  (handle as { unref?: () => void }).unref?.();
  return () => clearTimeout(handle);
};

/** What the streak follows: the entries, the journals (a deletion takes entries along) and the settings. */
export interface StreakSources {
  entries?: Observable<EntryListState>;
  journals?: Observable<JournalListState>;
  settings: Observable<AppSettings>;
  caches: EntryCaches;
}

export interface StreakNotifierOptions {
  clock?: () => LocalDateTime;
  timer?: OneShotTimer;
  /** Calls its argument whenever the page is shown again (timers may have slept meanwhile). */
  pageShown?: (run: () => void) => () => void;
}

/**
 * The writing streak over every stored entry, as an observable value. It is computed when first
 * read and again whenever entries are created, changed or deleted (the entry store's revision),
 * a journal goes, the settings change, or a new local day begins, so the panel never shows
 * yesterday's "Wrote today". A computation that fails keeps the previous value.
 *
 * It keeps the number of entries per writing day and mends it by the keys that changed, so a
 * create or save costs the same in a journal of ten entries and of ten thousand.
 */
export class StreakNotifier extends StateNotifier<StreakData> {
  private readonly clock: () => LocalDateTime;
  private readonly timer: OneShotTimer;
  private cancelDayTimer: (() => void) | null = null;
  private pending = false;
  private pendingFull = false;
  /** The local date the shown value was computed for. */
  private day: CalendarDate | null = null;
  /** The writing day (day number) counted for each stored entry key; null for an unreadable value. */
  private readonly dayOf = new Map<string, number | null>();
  /** Entries per writing day, over `dayOf`. */
  private readonly perDay = new Map<number, number>();
  /** The longest run of `perDay`'s days; null once a writing day came or went. */
  private longest: number | null = null;
  /** Keys changed since the counts were mended; null when every key must be counted again. */
  private changed: Set<string> | null = null;

  constructor(
    private readonly storage: StorageService,
    private readonly sources: StreakSources,
    options: StreakNotifierOptions = {},
  ) {
    super(StreakData.empty);
    this.clock = options.clock ?? LocalDateTime.now;
    this.timer = options.timer ?? systemTimer;
    this.recompute();
    // The midnight timer does not run while the device sleeps: a laptop woken past midnight (or a
    // clock set to another day) shows the right day as soon as the page is in view again.
    (options.pageShown ?? onPageShown)(() => this.checkDay());

    // An entry moved to another date keeps its key: its counted day goes with any change.
    storage.entriesBox.onChanges((set) => {
      for (const key of keysIn(set, 'entries')) this.changed?.add(key);
    });
    this.follow(sources.entries, (s) => s.revision);
    this.follow(sources.journals, (s) => s.journals);
    this.follow(sources.settings, (s) => s, true);
  }

  /** Recomputes whenever the picked part of a source's state is replaced. */
  private follow<S, V>(source: Observable<S> | undefined, pick: (state: S) => V, full = false): void {
    if (!source) return;
    let last = pick(source.state);
    source.subscribe(() => {
      const next = pick(source.state);
      if (next === last) return;
      last = next;
      this.scheduleRecompute(full);
    });
  }

  /**
   * Computes the streak again now, from what the "entries" box holds: the day counts are mended
   * by the keys changed since; `full` counts every entry again (settings changes and the new day
   * do, in case the box was replaced).
   */
  recompute(full = false): void {
    this.pending = false;
    try {
      if (full || this.changed === null) this.countAll();
      else this.mend(this.changed);
      this.longest ??= StreakService.longestRun(this.perDay.keys());
      const today = this.clock().date;
      const next = StreakService.computeFromDayCounts(this.perDay, this.sources.settings.state.streakFreezeEnabled, today, this.longest);
      this.day = today;
      if (!next.equals(this.state)) this.state = next;
      this.armDayTimer();
    } catch {
      // The streak is a nicety: a failure keeps the value shown so far, and the next day tries again.
      this.changed = null;
      this.armDayTimer();
    }
  }

  private countAll(): void {
    this.dayOf.clear();
    this.perDay.clear();
    this.longest = null;
    this.changed = new Set();
    const summaries = this.summaries();
    for (const key of this.storage.entriesBox.keys()) this.count(key, summaries.get(key)?.dayNumber ?? null);
  }

  private mend(changed: Set<string>): void {
    if (changed.size === 0) return;
    const summaries = this.summaries();
    for (const key of changed) {
      const was = this.dayOf.get(key);
      if (was !== undefined) {
        this.dayOf.delete(key);
        if (was !== null) this.uncount(was);
      }
      if (this.storage.entriesBox.containsKey(key)) this.count(key, summaries.get(key)?.dayNumber ?? null);
    }
    changed.clear();
  }

  /** The stored summaries: a writing day is read from them, no entry is decoded for it. */
  private summaries() {
    return this.sources.caches.summaries(this.storage.entriesBox, this.storage.entrySummariesBox);
  }

  private count(key: string, day: number | null): void {
    this.dayOf.set(key, day);
    if (day === null) return;
    const n = this.perDay.get(day) ?? 0;
    this.perDay.set(day, n + 1);
    if (n === 0) this.longest = null;
  }

  private uncount(day: number): void {
    const n = this.perDay.get(day) ?? 0;
    if (n <= 1) {
      this.perDay.delete(day);
      this.longest = null;
    } else this.perDay.set(day, n - 1);
  }

  /** Computes again when the local date is no longer the one the value was computed for. */
  checkDay(): void {
    if (this.day !== null && this.clock().date.equals(this.day)) this.armDayTimer();
    else this.recompute(true);
  }

  /** Changes that arrive together (a batch delete, a journal and its entries) are counted once. */
  private scheduleRecompute(full: boolean): void {
    this.pendingFull ||= full;
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      if (!this.pending) return;
      const wantsFull = this.pendingFull;
      this.pendingFull = false;
      this.recompute(wantsFull);
    });
  }

  private armDayTimer(): void {
    this.cancelDayTimer?.();
    const now = this.clock();
    const nextMidnight = now.date.addDays(1).startOfDay;
    // One second past midnight, so the clock surely reads the new day.
    const ms = Math.max(1000, nextMidnight.toDate().getTime() - now.toDate().getTime() + 1000);
    this.cancelDayTimer = this.timer(ms, () => this.recompute(true));
  }
}

/** The streak of all journals, recomputed as entries and settings change; watch it with useWatch. */
export const streakProvider = provider<StreakNotifier>(
  'streakProvider',
  (ref) =>
    new StreakNotifier(ref.read(storageServiceProvider), {
      entries: ref.read(entryListProvider),
      journals: ref.read(journalListProvider),
      settings: ref.read(settingsProvider),
      caches: ref.read(entryCachesProvider),
    }),
);
