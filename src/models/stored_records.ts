import { describeError } from '../core/errors';
import type { Box } from '../core/storage/box';
import { isJsonMap, type JsonMap } from './json_fields';

/**
 * A stored value read as a record: `read` gets a copy of the map (so the record may keep it);
 * a value that is not a map throws like a record the reader rejects.
 */
export function readRecord<T>(value: unknown, read: (map: JsonMap) => T): T {
  if (!isJsonMap(value)) throw new TypeError('the value is not a map');
  return read({ ...value });
}

/** The warning, in the box's log, for a stored value left unread (and untouched) in its box. */
export function warnUnreadable(box: Box, key: string, what: string, error: unknown): void {
  box.log.warn(`Skipped stored ${what} "${key}" in box "${box.name}": ${describeError(error)}`);
}

/**
 * The record under `key`: undefined when there is none, and when the value cannot be read (with
 * a warning in the log; the value stays in its box).
 */
export function readStoredRecord<T>(box: Box, key: string, what: string, read: (map: JsonMap) => T): T | undefined {
  const value = box.get(key);
  if (value === undefined) return undefined;
  try {
    return readRecord(value, read);
  } catch (error) {
    warnUnreadable(box, key, what, error);
    return undefined;
  }
}

/**
 * Reads every record of a box in key order. A value that is not a map, or that `read` rejects,
 * is skipped with a warning in the log and left untouched in its box: one damaged record must not
 * hide all the others for the rest of the run.
 *
 * `keep`, when given, sees the raw stored map first; records it refuses are not decoded at all
 * (for a reader that wants only some of a large box, such as one journal's entries).
 */
export function readStoredRecords<T>(box: Box, what: string, read: (map: JsonMap) => T, keep?: (map: JsonMap) => boolean): T[] {
  const out: T[] = [];
  for (const key of box.keys()) {
    const value = box.get(key);
    if (value === undefined) continue;
    // A stored null is a damaged record like any other non-map, and is reported the same way.
    if (!isJsonMap(value)) {
      warnUnreadable(box, key, what, new TypeError('the value is not a map'));
      continue;
    }
    if (keep && !keep(value)) continue;
    try {
      out.push(read({ ...value }));
    } catch (error) {
      warnUnreadable(box, key, what, error);
    }
  }
  return out;
}
