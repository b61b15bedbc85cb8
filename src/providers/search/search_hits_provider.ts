import { StateNotifier, provider } from '../../core/registry';
import { entryNavigatorProvider, type EntryNavigator } from '../entries/entry_navigator';
import { entryListProvider, type EntryListNotifier } from '../entry_provider';

/** The query whose words are highlighted in the open entry, and which of its hits is the current one. */
export class SearchHitsState {
  constructor(
    /** The entry opened from a search result; null when nothing is highlighted. */
    readonly entryId: string | null = null,
    readonly query: string = '',
    /** Index of the current hit among the hits in the entry's text as it is now. */
    readonly current: number = 0,
    /** Counts the openings from search, so opening the same entry again starts at its first hit. */
    readonly opening: number = 0,
  ) {}
}

/**
 * An entry opened from a search result shows the query's words in its text until they are
 * cleared or another entry is opened. Where the words stand is found in the editor's text as it
 * is (`queryHits`); this store keeps the query and which hit is the current one.
 */
export class SearchHitsNotifier extends StateNotifier<SearchHitsState> {
  private readonly stopWatching: () => void;

  constructor(
    private readonly navigator: EntryNavigator,
    entries: EntryListNotifier,
  ) {
    super(new SearchHitsState());
    // Another entry opened, or this one deleted: its highlight goes with it.
    this.stopWatching = entries.subscribe(() => {
      if (this.state.entryId !== null && entries.state.selectedEntryId !== this.state.entryId) this.clear();
    });
  }

  /** Opens the entry of a search result with the query's words highlighted; false when it is gone. */
  async openFromSearch(entryId: string, query: string): Promise<boolean> {
    const opened = await this.navigator.open(entryId);
    if (opened) this.state = new SearchHitsState(entryId, query, 0, this.state.opening + 1);
    return opened;
  }

  /** Moves to the next hit (or, with `back`, the previous one) of `count`, round from the last to the first. */
  step(count: number, back = false): void {
    if (this.state.entryId === null || count <= 0) return;
    const from = Math.min(this.state.current, count - 1);
    const current = (from + (back ? count - 1 : 1)) % count;
    this.state = new SearchHitsState(this.state.entryId, this.state.query, current, this.state.opening);
  }

  clear(): void {
    if (this.state.entryId !== null) this.state = new SearchHitsState(null, '', 0, this.state.opening);
  }

  dispose(): void {
    this.stopWatching();
  }
}

export const searchHitsProvider = provider<SearchHitsNotifier>(
  'searchHitsProvider',
  (ref) => new SearchHitsNotifier(ref.read(entryNavigatorProvider), ref.read(entryListProvider)),
);
