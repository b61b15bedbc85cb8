import { provider } from '../../core/registry';
import { EntryCaches } from '../../services/entries/entry_caches';

/** The app's one set of entry caches, handed to every store and service that reads entries. */
export const entryCachesProvider = provider<EntryCaches>('entryCachesProvider', () => new EntryCaches());
