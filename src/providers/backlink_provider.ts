import { provider } from '../core/registry';
import { storageServiceProvider } from '../core/storage/storage_service';
import { BacklinkService } from '../services/backlink_service';
import { entryCachesProvider } from './entries/entry_caches_provider';

/** The shared link service (the mindmap reads stored links through it). */
export const backlinkServiceProvider = provider<BacklinkService>(
  'backlinkServiceProvider',
  (ref) => new BacklinkService(ref.read(storageServiceProvider), ref.read(entryCachesProvider)),
);
