import { StateNotifier, provider } from '../../core/registry';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { EntrySummaries, type EntrySnapshot } from '../../services/entries/entry_summaries';

/**
 * Every stored entry in summary, for the calendar and the statistics: a new snapshot whenever
 * the entries box changes (changes made together, like a batch delete, give one snapshot).
 */
export class EntrySummariesNotifier extends StateNotifier<EntrySnapshot> {
  private queued = false;

  constructor(storage: StorageService) {
    const summaries = EntrySummaries.of(storage.entriesBox);
    super(summaries.snapshot());
    summaries.onChange(() => {
      if (this.queued) return;
      this.queued = true;
      queueMicrotask(() => {
        this.queued = false;
        this.state = summaries.snapshot();
      });
    });
  }
}

export const entrySummariesProvider = provider<EntrySummariesNotifier>(
  'entrySummariesProvider',
  (ref) => new EntrySummariesNotifier(ref.read(storageServiceProvider)),
);
