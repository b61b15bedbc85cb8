import type { RecordMap, StoredValue } from '../../core/storage/box';
import { JournalEntry } from '../../models/entry';
import { readRecord } from '../../models/stored_records';

/**
 * The entries decoded from values handed to a write. Every derivation from the entries box (the
 * summaries, the search index) is given the same value objects of one write, so one decode serves
 * them all. Keyed weakly on the written object: the box keeps a copy of its own, so the memo
 * lives as long as the write's own values and never holds an entry for the box.
 */
const decoded = new WeakMap<object, JournalEntry | null>();

/**
 * The entry a written value holds, or null when it cannot be read as one; decoded once per value
 * object. The value is taken as it was first seen: a written value is not changed afterwards.
 */
export function decodedEntry(value: Readonly<StoredValue> | RecordMap): JournalEntry | null {
  if (typeof value !== 'object' || value === null) return readEntryValue(value);
  let entry = decoded.get(value);
  if (entry === undefined) decoded.set(value, (entry = readEntryValue(value)));
  return entry;
}

/**
 * The entry a stored value holds, or null when it cannot be read, decoded afresh each time: for
 * values the box itself holds, which a memo would keep decoded for as long as the box keeps them.
 */
export function readEntryValue(value: unknown): JournalEntry | null {
  try {
    return readRecord(value, JournalEntry.fromJson);
  } catch {
    return null;
  }
}
