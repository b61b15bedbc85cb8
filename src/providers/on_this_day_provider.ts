import { CalendarDate, LocalDateTime } from '../core/date_time';
import { StateNotifier, provider, type Observable } from '../core/registry';
import { storageServiceProvider, type StorageService } from '../core/storage/storage_service';
import { onThisDay, type OnThisDayItem } from '../services/on_this_day';
import { StoredEntries } from '../services/stored_entries';
import { journalListProvider, type JournalListState } from './journal_provider';

/**
 * "On This Day": the entries written on today's month and day in earlier years. Follows the
 * entries box and the journal list; `refresh()` picks up a new day (the screen calls it when it
 * is shown).
 */
export class OnThisDayNotifier extends StateNotifier<readonly OnThisDayItem[]> {
  private day: CalendarDate;
  private scheduled = false;

  constructor(
    private readonly storage: StorageService,
    private readonly journals: Observable<JournalListState>,
    private readonly clock: () => LocalDateTime = () => LocalDateTime.now(),
  ) {
    super([]);
    this.day = CalendarDate.today(this.clock);
    this.compute();
    storage.entriesBox.onChanges(() => this.schedule());
    journals.subscribe(() => this.schedule());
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
      this.compute();
    });
  }

  private compute(): void {
    const ids = new Set(this.journals.state.journals.map((j) => j.id));
    const next = onThisDay(StoredEntries.of(this.storage.entriesBox).all(), ids, this.day);
    const same = next.length === this.state.length && next.every((item, i) => JSON.stringify(item) === JSON.stringify(this.state[i]));
    if (!same) this.state = next;
  }
}

export const onThisDayProvider = provider<OnThisDayNotifier>(
  'onThisDayProvider',
  (ref) => new OnThisDayNotifier(ref.read(storageServiceProvider), ref.read(journalListProvider)),
);
