import { storageAccessProvider } from '../../providers/shell/storage_access_provider';
import { lazyComponent } from '../common/lazy';
import { useWatch } from '../hooks/registry';

// Fetched once the page is idle, not when needed: the data is taken away when another page
// upgrades Penwick, and by then this release's files may have left the cache.
const StorageClosedDialog = lazyComponent(() => import('./storage_closed_dialog').then((m) => m.StorageClosedDialog), { overlay: true, prefetch: true });

/** The notice over everything once another page has taken the data away (the dialog's code is not needed at the start). */
export function StorageClosedNotice() {
  const closed = useWatch(storageAccessProvider, (state) => state.closed);
  return closed ? <StorageClosedDialog /> : null;
}
