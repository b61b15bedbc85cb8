import { provider } from '../core/registry';
import type { BacklinkService } from '../services/backlink_service';
import type { SearchService } from '../services/search_service';

/** What the entry and journal stores ask of the search index. */
export type IndexUpkeep = Pick<SearchService, 'indexEntry' | 'removeFromIndex' | 'entriesWithWords'>;
/** What the entry store asks of the link service. */
export type LinkUpkeep = Pick<BacklinkService, 'sourcesToRefresh' | 'detectAndSaveLinks'>;

export interface UpkeepServices {
  readonly search: IndexUpkeep;
  readonly backlinks: LinkUpkeep;
}

/**
 * The search and link services as the first screen's stores hold them: their code is fetched on
 * the first call (or when `ready` is called after the first screen), so the screen that lists
 * journals and entries never waits for it. Every call waits for the services, then is theirs.
 * A failed fetch (the app updated meanwhile, say) is tried again at the next call.
 */
export class DeferredServices implements UpkeepServices {
  private loading: Promise<UpkeepServices> | null = null;

  constructor(private readonly load: () => Promise<UpkeepServices>) {}

  /** The services, fetched and made once. */
  ready(): Promise<UpkeepServices> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  readonly search: IndexUpkeep = {
    indexEntry: async (entry) => (await this.ready()).search.indexEntry(entry),
    removeFromIndex: async (entryId) => (await this.ready()).search.removeFromIndex(entryId),
    entriesWithWords: async (text) => (await this.ready()).search.entriesWithWords(text),
  };

  readonly backlinks: LinkUpkeep = {
    sourcesToRefresh: async (targetIds, wordsOf) => (await this.ready()).backlinks.sourcesToRefresh(targetIds, wordsOf),
    detectAndSaveLinks: async (entry) => (await this.ready()).backlinks.detectAndSaveLinks(entry),
  };
}

/**
 * The app's shared search and link services behind one fetch. Making the search service is what
 * makes every later entry write index itself in its own transaction, so start-up calls `ready`
 * once the first screen is up; a store's own writes index their entries through these calls
 * whenever that happens.
 */
export const deferredServicesProvider = provider<DeferredServices>(
  'deferredServicesProvider',
  (ref) =>
    new DeferredServices(async () => {
      const [{ searchServiceProvider }, { backlinkServiceProvider }] = await Promise.all([import('./search_provider'), import('./backlink_provider')]);
      return { search: ref.read(searchServiceProvider), backlinks: ref.read(backlinkServiceProvider) };
    }),
);
