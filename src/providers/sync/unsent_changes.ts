import type { ChangeSet, RecordChange } from '../../core/storage/change_set';
import type { StorageService } from '../../core/storage/storage_service';
import type { PendingRecords } from '../../platform/sync_pending';
import { SYNCED_BOXES, syncsRecord } from '../../services/sync/sync_records';

/** A record's name in the notes of changes not yet in the replica. */
export const recordName = (box: string, key: string) => `${box}\n${key}`;

/** The changes of a set that were made on this device to records that sync. */
export function localSyncedChanges(set: ChangeSet): RecordChange[] {
  return set.source === 'remote' ? [] : set.changes.filter((c) => syncsRecord(c.box, c.key));
}

/**
 * Notes each local change to a synced record while no sync runs (the switch off on a device that
 * synced before), so the next sync sends it: its catch-up sends only records the replica lacks,
 * never newer versions of ones it holds. Returns the stop.
 *
 * Each note is written at once rather than after the one before: a sync started right after
 * the stop reads the notes in a transaction made after every one of them, so it sees them all.
 */
export function noteUnsentChanges(storage: StorageService, pending: PendingRecords): () => void {
  return storage.onChanges((set) => {
    const names = localSyncedChanges(set).map((c) => recordName(c.box, c.key));
    // A note that cannot be written is lost as it was before notes were taken while off.
    if (names.length > 0) pending.add(names).catch(() => undefined);
  }, SYNCED_BOXES);
}
