import { StateNotifier, provider } from '../../core/registry';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import type { EntrySnapshot } from '../../services/entries/entry_summaries';
import type { EntryCaches } from '../../services/entries/entry_caches';
import { entryCachesProvider } from './entry_caches_provider';

/**
 * Every stored entry in summary, for the calendar and the statistics: a new snapshot whenever
 * the entries box changes (changes made together, like a batch delete, give one snapshot).
 */
export class EntrySummariesNotifier extends StateNotifier<EntrySnapshot> {
  private queued = false;

  constructor(storage: StorageService, caches: EntryCaches) {
    const summaries = caches.summaries(storage.entriesBox, storage.entrySummariesBox);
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
  (ref) => new EntrySummariesNotifier(ref.read(storageServiceProvider), ref.read(entryCachesProvider)),
);
