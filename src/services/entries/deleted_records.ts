import type { StoredValue } from '../../core/storage/box';
import type { StorageService } from '../../core/storage/storage_service';
import { Backlink } from '../../models/backlink';
import { isSourceRecord, recordTargets } from '../links/link_records';
import { JournalEntry } from '../../models/entry';
import { isJsonMap } from '../../models/json_fields';
import { readRecord } from '../../models/stored_records';
import type { SearchService } from '../search_service';

type Stored = readonly [key: string, value: StoredValue];

/**
 * The stored records a deletion removed or may leave stale, exactly as they were stored, so an
 * undo can put them back unchanged: the journal (when one was deleted), its or the chosen
 * entries, and every link from or to those entries.
 */
export interface DeletedRecords {
  readonly journal?: Stored;
  readonly entries: readonly Stored[];
  readonly links: readonly Stored[];
}

/**
 * Copies the stored forms of the given entries (those not stored are left out) and of the links
 * that touch them. Taken before anything is deleted; reads the links box, so it waits for it.
 */
export async function snapshotEntries(storage: StorageService, entryIds: Iterable<string>, journalId?: string): Promise<DeletedRecords> {
  const ids = new Set(entryIds);
  // Once the links are read, so are the entries' values.
  const linksBox = await storage.backlinksBox.loaded();
  const entries: Stored[] = [];
  for (const id of ids) {
    const value = storage.entriesBox.get(id);
    if (value !== undefined) entries.push([id, value]);
  }
  const links: Stored[] = [];
  for (const key of linksBox.keys()) {
    const value = linksBox.get(key);
    if (value === undefined) continue;
    // Links are kept one record per source entry; older stores may still hold one per link.
    if (isSourceRecord(value)) {
      if (ids.has(value.sourceEntryId) || recordTargets(value).some((t) => ids.has(t))) links.push([key, value]);
      continue;
    }
    try {
      const link = readRecord(value, Backlink.fromJson);
      if (ids.has(link.sourceEntryId) || ids.has(link.targetEntryId)) links.push([key, value]);
    } catch {
      // An unreadable link is not touched by a deletion either.
    }
  }
  const journalValue = journalId === undefined ? undefined : storage.journalsBox.get(journalId);
  return { journal: journalId !== undefined && journalValue !== undefined ? [journalId, journalValue] : undefined, entries, links };
}

/** The keys of the stored entries that belong to the journal (damaged values cannot tell, and stay). */
export function entryKeysOfJournal(storage: StorageService, journalId: string): string[] {
  const box = storage.entriesBox;
  const owned: string[] = [];
  for (const key of box.keys()) {
    const value = box.get(key);
    if (isJsonMap(value) && value.journalId === journalId) owned.push(key);
  }
  return owned;
}

/**
 * Puts every record of the snapshot back as it was stored (the journal first, so no entry is ever
 * stored without it) and indexes the entries again. Returns the entries that could be read.
 */
export async function restoreRecords(storage: StorageService, search: Pick<SearchService, 'indexEntry'>, deleted: DeletedRecords): Promise<JournalEntry[]> {
  // One transaction, so no entry is ever stored without its journal.
  await storage.write('undo', {
    journals: deleted.journal ? [deleted.journal] : undefined,
    entries: deleted.entries.length > 0 ? deleted.entries : undefined,
    backlinks: deleted.links.length > 0 ? deleted.links : undefined,
  });
  const restored: JournalEntry[] = [];
  for (const [, value] of deleted.entries) {
    let entry: JournalEntry;
    try {
      entry = readRecord(value, JournalEntry.fromJson);
    } catch {
      // A damaged entry goes back into the box as it was, and stays out of the index as before.
      continue;
    }
    await search.indexEntry(entry);
    restored.push(entry);
  }
  return restored;
}
