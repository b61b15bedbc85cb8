import { StateNotifier, provider } from '../../core/registry';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';

/** The open entry's words as the editor holds them. */
export interface OpenEntryText {
  readonly title: string;
  readonly text: string;
}

export interface StorageAccessState {
  /** True once another page took the data away: nothing is read or written from then on. */
  readonly closed: boolean;
  /** What the editor held at that moment, kept so the user can copy it out. */
  readonly openText: OpenEntryText | null;
}

/**
 * Whether this page still has its data. Another page deleting or upgrading the database closes
 * the connection under the app; from then on every write fails, and the screen says so instead of
 * letting the app go on as if it saved. The words of the open entry, which may never have been
 * written, are taken from the editor at that moment so they stay on screen to be copied.
 */
export class StorageAccessNotifier extends StateNotifier<StorageAccessState> {
  private readonly sources = new Set<() => OpenEntryText | null>();

  constructor(storage: StorageService) {
    super({ closed: false, openText: null });
    storage.onClosed(() => this.lost());
  }

  /** The editor says where its open entry's words are; gives the function that takes that back. */
  keepTextFrom(source: () => OpenEntryText | null): () => void {
    this.sources.add(source);
    return () => this.sources.delete(source);
  }

  private lost(): void {
    let openText: OpenEntryText | null = null;
    for (const source of this.sources) {
      try {
        openText = source() ?? openText;
      } catch {
        // An editor going away as this happens has nothing to give.
      }
    }
    this.state = { closed: true, openText };
  }
}

export const storageAccessProvider = provider<StorageAccessNotifier>(
  'storageAccessProvider',
  (ref) => new StorageAccessNotifier(ref.read(storageServiceProvider)),
);
