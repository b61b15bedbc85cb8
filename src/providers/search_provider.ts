import { LogService, logServiceProvider } from '../core/logging/log_service';
import { StateNotifier, provider } from '../core/registry';
import { storageServiceProvider, type StorageService } from '../core/storage/storage_service';
import { SearchFilters, SearchService, type SearchResult } from '../services/search_service';
import type { OneShotTimer } from './streak_provider';
import { entryCachesProvider } from './entries/entry_caches_provider';

/** The shared search service (search store, calendar, statistics). */
export const searchServiceProvider = provider<SearchService>('searchServiceProvider', (ref) => {
  const service = new SearchService(ref.read(storageServiceProvider), ref.read(entryCachesProvider), ref.read(logServiceProvider));
  // Every write of entries from here on writes its index records in its own transaction.
  service.followEntries();
  return service;
});

/** Where the history of recent queries lives in the "settings" box. */
export const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_HISTORY_LIMIT = 20;
export const SEARCH_DEBOUNCE_MS = 300;

/** How far a running index rebuild has got. */
export interface IndexProgress {
  readonly done: number;
  readonly total: number;
}

export interface SearchStateInit {
  query?: string;
  results?: readonly SearchResult[];
  filters?: SearchFilters;
  isSearching?: boolean;
  searchHistory?: readonly string[];
  indexBuilt?: boolean;
  indexProgress?: IndexProgress | null;
}

/** What the Search view shows; replaced whole on every change. */
export class SearchState {
  readonly query: string;
  readonly results: readonly SearchResult[];
  readonly filters: SearchFilters;
  readonly isSearching: boolean;
  readonly searchHistory: readonly string[];
  readonly indexBuilt: boolean;
  /** Set while a rebuild runs; null otherwise. */
  readonly indexProgress: IndexProgress | null;

  constructor(init: SearchStateInit = {}) {
    this.query = init.query ?? '';
    this.results = init.results ?? [];
    this.filters = init.filters ?? new SearchFilters();
    this.isSearching = init.isSearching ?? false;
    this.searchHistory = init.searchHistory ?? [];
    this.indexBuilt = init.indexBuilt ?? false;
    this.indexProgress = init.indexProgress ?? null;
  }

  copyWith(changes: SearchStateInit): SearchState {
    return new SearchState({
      query: changes.query ?? this.query,
      results: changes.results ?? this.results,
      filters: changes.filters ?? this.filters,
      isSearching: changes.isSearching ?? this.isSearching,
      searchHistory: changes.searchHistory ?? this.searchHistory,
      indexBuilt: changes.indexBuilt ?? this.indexBuilt,
      indexProgress: changes.indexProgress === undefined ? this.indexProgress : changes.indexProgress,
    });
  }
}

const systemTimer: OneShotTimer = (ms, run) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/**
 * The search state: typed text debounced into queries, the filters, the history of recent
 * queries (kept in the settings box) and the index rebuild that each run does on first use.
 * A late answer to an older query never replaces the results of a newer one.
 */
export class SearchNotifier extends StateNotifier<SearchState> {
  private cancelTimer: (() => void) | null = null;
  private building: Promise<void> | null = null;
  private indexCleared = false;
  private clearCheckQueued = false;
  private readonly stopWatchingIndex: () => void;

  constructor(
    private readonly service: SearchService,
    private readonly storage: StorageService,
    private readonly log: LogService,
    private readonly timer: OneShotTimer = systemTimer,
  ) {
    super(new SearchState());
    this.loadHistory();
    // "Clear Search Index" in the settings empties the box from outside this store: notice it
    // on the box's change feed, so the next query rebuilds before it searches.
    this.stopWatchingIndex = storage.searchIndexBox.onChanges(() => this.queueClearCheck());
    void this.buildIndexIfNeeded();
  }

  private loadHistory(): void {
    const stored = this.storage.settingsBox.get(SEARCH_HISTORY_KEY);
    if (Array.isArray(stored)) this.state = this.state.copyWith({ searchHistory: stored.filter((q): q is string => typeof q === 'string') });
  }

  private queueClearCheck(): void {
    if (this.clearCheckQueued) return;
    this.clearCheckQueued = true;
    queueMicrotask(() => {
      this.clearCheckQueued = false;
      // Changes are told only of an index in memory.
      const index = this.storage.searchIndexBox.ifOwnValuesLoaded;
      if (this.building || !this.state.indexBuilt || !index || !index.isEmpty) return;
      // An empty index with stored entries means it was cleared; with no entries it is simply empty.
      if (this.storage.entriesBox.isEmpty) return;
      this.indexCleared = true;
      this.state = this.state.copyWith({ indexBuilt: false });
    });
  }

  /**
   * Checks the index against the entries once per run when it may be behind them (an older form,
   * damage, another count of entries), and after it was cleared; an index the entries' own writes
   * kept is taken as built. Failures leave `indexBuilt` false.
   */
  private buildIndexIfNeeded(): Promise<void> {
    if (this.state.indexBuilt) return Promise.resolve();
    if (this.building) return this.building;
    const run = (async () => {
      try {
        if (!this.indexCleared && !(await this.service.needsCheck())) {
          this.state = this.state.copyWith({ indexBuilt: true });
          return;
        }
        await this.service.buildIndex((done, total) => {
          this.state = this.state.copyWith({ indexProgress: { done, total } });
        });
        this.indexCleared = false;
        this.state = this.state.copyWith({ indexBuilt: true, indexProgress: null });
      } catch {
        this.state = this.state.copyWith({ indexProgress: null });
      } finally {
        this.building = null;
      }
    })();
    this.building = run;
    return run;
  }

  /** Typed input: waits 300 ms after the last change before the text is searched. */
  search(text: string): void {
    this.cancelPending();
    if (text.trim().length === 0) {
      this.state = this.state.copyWith({ query: text, results: [], isSearching: false });
      return;
    }
    this.state = this.state.copyWith({ query: text, isSearching: true });
    this.cancelTimer = this.timer(SEARCH_DEBOUNCE_MS, () => {
      this.cancelTimer = null;
      void this.executeSearch(text);
    });
  }

  /** Sets the filters and runs the current query again at once. */
  setFilters(filters: SearchFilters): Promise<void> {
    this.state = this.state.copyWith({ filters });
    if (this.state.query.length === 0) return Promise.resolve();
    this.state = this.state.copyWith({ isSearching: true });
    return this.executeSearch(this.state.query);
  }

  clearFilters(): Promise<void> {
    return this.setFilters(new SearchFilters());
  }

  clearHistory(): Promise<void> {
    this.state = this.state.copyWith({ searchHistory: [] });
    return this.saveHistory([]);
  }

  /** Stops the pending debounce and the watch on the index box. */
  dispose(): void {
    this.cancelPending();
    this.stopWatchingIndex();
  }

  private cancelPending(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private async executeSearch(text: string): Promise<void> {
    let results: SearchResult[];
    try {
      // After a clear the whole index is rebuilt before searching; while the run's first
      // rebuild is still going, queries run against what is indexed so far.
      if (this.indexCleared) await this.buildIndexIfNeeded();
      results = await this.service.search(text, this.state.filters);
    } catch {
      if (this.state.query === text) this.state = this.state.copyWith({ isSearching: false });
      return;
    }
    if (this.state.query === text) this.state = this.state.copyWith({ results, isSearching: false });
    const trimmed = text.trim();
    // The history is a convenience: a failed write of it must not fail the query.
    if (trimmed.length >= 2) await this.addToHistory(trimmed).catch((error: unknown) => this.log.warn(`Could not store the search history: ${String(error)}`));
  }

  private addToHistory(text: string): Promise<void> {
    const history = this.state.searchHistory.filter((q) => q !== text);
    history.unshift(text);
    history.length = Math.min(history.length, SEARCH_HISTORY_LIMIT);
    this.state = this.state.copyWith({ searchHistory: history });
    return this.saveHistory(history);
  }

  private async saveHistory(history: readonly string[]): Promise<void> {
    await this.storage.write('local', { settings: [[SEARCH_HISTORY_KEY, [...history]]] });
  }
}

export const searchProvider = provider<SearchNotifier>(
  'searchProvider',
  (ref) => new SearchNotifier(ref.read(searchServiceProvider), ref.read(storageServiceProvider), ref.read(logServiceProvider)),
);
