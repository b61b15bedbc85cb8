import { LogService } from '../core/logging/log_service';
import type { Box } from '../core/storage/box';
import type { JsonMap } from '../models/json_fields';

/**
 * Reads every record of a box in key order. A value that is not a map, or that `read` rejects,
 * is skipped with a warning in the log and left untouched in its box: one damaged record must not
 * hide all the others for the rest of the run.
 *
 * `keep`, when given, sees the raw stored map first; records it refuses are not decoded at all
 * (the entry store uses it to decode only the entries of one journal).
 */
export function readStoredRecords<T>(box: Box, what: string, read: (map: JsonMap) => T, keep?: (map: JsonMap) => boolean): T[] {
  const out: T[] = [];
  for (const key of box.keys()) {
    const value = box.get(key);
    if (value === undefined) continue;
    // A stored null is a damaged record like any other non-map, and is reported the same way.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      LogService.instance.warn(`Skipped stored ${what} "${key}" in box "${box.name}": the value is not a map`);
      continue;
    }
    const map = { ...(value as JsonMap) };
    if (keep && !keep(map)) continue;
    try {
      out.push(read(map));
    } catch (error) {
      LogService.instance.warn(`Skipped stored ${what} "${key}" in box "${box.name}": ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return out;
}
