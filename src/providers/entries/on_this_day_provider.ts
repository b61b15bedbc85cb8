import { CalendarDate, LocalDateTime } from '../../core/date_time';
import { StateNotifier, provider, type Observable } from '../../core/registry';
import { keysIn } from '../../core/storage/change_set';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { isSameDayEarlierYear, onThisDay, type OnThisDayItem } from '../../services/entries/on_this_day';
import type { EntryCaches } from '../../services/entries/entry_caches';
import { entryCachesProvider } from './entry_caches_provider';
import { journalListProvider, type JournalListState } from '../journal_provider';

/**
 * "On This Day": the entries written on today's month and day in earlier years. Follows the
 * entries box and the journal list; `refresh()` picks up a new day (the screen calls it when it
 * is shown). A changed entry counts only when it is shown or now belongs to the day, so a create
 * or save of today's writing costs the same at any number of entries.
 */
export class OnThisDayNotifier extends StateNotifier<readonly OnThisDayItem[]> {
  private day: CalendarDate;
  private scheduled = false;
  /** Everything must be looked at again (the journals changed); otherwise only `changed`. */
  private whole = false;
  private readonly changed = new Set<string>();
  /** Ids of the entries shown now. */
  private shown = new Set<string>();

  constructor(
    private readonly storage: StorageService,
    private readonly journals: Observable<JournalListState>,
    private readonly caches: EntryCaches,
    private readonly clock: () => LocalDateTime = () => LocalDateTime.now(),
  ) {
    super([]);
    this.day = CalendarDate.today(this.clock);
    this.compute();
    storage.entriesBox.onChanges((set) => {
      for (const key of keysIn(set, 'entries')) this.changed.add(key);
      this.schedule();
    });
    journals.subscribe(() => {
      this.whole = true;
      this.schedule();
    });
  }

  /** Recomputes for the current day when the day has changed since the last computation. */
  refresh(): void {
    const today = CalendarDate.today(this.clock);
    if (!today.equals(this.day)) {
      this.day = today;
      this.compute();
    }
  }

  /** Many box changes in one turn (a restore, a bulk delete) make one recomputation. */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const summaries = this.summaries();
      const touches = (key: string) => {
        const summary = summaries.get(key);
        return this.shown.has(key) || (summary !== undefined && isSameDayEarlierYear(summary.day, this.day));
      };
      const needed = this.whole || [...this.changed].some(touches);
      this.whole = false;
      this.changed.clear();
      if (needed) this.compute();
    });
  }

  /** The stored summaries: what On This Day shows is in them, so no entry is decoded for it. */
  private summaries() {
    return this.caches.summaries(this.storage.entriesBox, this.storage.entrySummariesBox);
  }

  private compute(): void {
    this.changed.clear();
    const ids = new Set(this.journals.state.journals.map((j) => j.id));
    const next = onThisDay(this.summaries().snapshot().entries, ids, this.day);
    this.shown = new Set(next.map((item) => item.entryId));
    const same = next.length === this.state.length && next.every((item, i) => JSON.stringify(item) === JSON.stringify(this.state[i]));
    if (!same) this.state = next;
  }
}

export const onThisDayProvider = provider<OnThisDayNotifier>(
  'onThisDayProvider',
  (ref) => new OnThisDayNotifier(ref.read(storageServiceProvider), ref.read(journalListProvider), ref.read(entryCachesProvider)),
);
