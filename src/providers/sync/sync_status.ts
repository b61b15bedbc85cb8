import { ValueNotifier, provider } from '../../core/registry';
import type { SyncState } from '../../services/sync/sync_status_text';

/**
 * Sync's state for the shell's mark and the settings line. Small on purpose: the first screen
 * reads it, while the sync code itself is loaded only when sync is on.
 */
export const syncStatusProvider = provider('syncStatusProvider', () => new ValueNotifier<SyncState>({ kind: 'off' }));
