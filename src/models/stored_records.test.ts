/*
 * Checks that a damaged stored record ends up in the log that the registry hands out, by reading a
 * box through readStoredRecords and then inspecting that log's entries.
 */
import { describe, expect, it } from 'vitest';
import { logServiceProvider } from '../core/logging/log_service';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { Journal } from './journal';
import { readStoredRecords } from './stored_records';

describe('warnings about unreadable records', () => {
  it("is the storage's log in the registry, so what the boxes' readers warn about is in the app's log", async () => {
    // The string stored under "bad" is not a map, so it is skipped before Journal.fromJson is
    // called.
    const { storage, registry } = await openMemoryStorage({ journals: { bad: 'not a journal' } });
    const log = registry.read(logServiceProvider);
    expect(log).toBe(storage.log);
    expect(readStoredRecords(storage.journalsBox, 'journal', Journal.fromJson)).toEqual([]);
    expect(log.recentEntries.map((e) => [e.level, e.message])).toEqual([['WARN', expect.stringContaining('Skipped stored journal "bad" in box "journals"')]]);
  });
});
