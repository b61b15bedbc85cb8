import { provider } from '../core/registry';
import { storageServiceProvider } from '../core/storage/storage_service';
import { SearchService } from '../services/search_service';

/** The shared search service (search store, calendar, statistics). */
export const searchServiceProvider = provider<SearchService>('searchServiceProvider', (ref) => new SearchService(ref.read(storageServiceProvider)));
