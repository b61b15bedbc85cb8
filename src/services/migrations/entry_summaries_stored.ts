import type { Migration } from '../../core/storage/migrations';
import type { StorageService } from '../../core/storage/storage_service';
import type { StoredValue } from '../../core/storage/box';
import { nextTurn } from '../../platform/next_turn';
import { completeRecord, encodeSummaryOf, sameSummary, SUMMARIES_COMPLETE_KEY, summariesStandFor, summaryAgrees } from '../entries/summary_records';

/** Entries summarised per write: each batch is one short task, so the page stays free between them. */
const BATCH = 64;

/**
 * Gives every stored entry its stored summary of today's form, for a database written before the
 * summaries were stored (or by a build with another form, or one that wrote entries only). Runs
 * when the summaries box does not say it is complete for today's form, holds another number of
 * summaries than there are entries, or one disagrees with its entry's stamp (`summaryAgrees`,
 * a look at a few members of each, no entry decoded). It first takes the completeness mark away, then writes the
 * missing, old-form or differing summaries in batches, then removes the summaries of entries that
 * are gone and sets the mark again: stopped anywhere, every summary written is right, and the
 * next start, finding no mark, goes over them all again. Entries are never written.
 */
export function storeEntrySummaries(batch = BATCH): Migration {
  return {
    name: 'entry summaries stored',
    async run(storage: StorageService): Promise<void> {
      const summaries = storage.entrySummariesBox;
      const entries = storage.entriesBox;
      if (summariesStandFor(entries, summaries) && everySummaryAgrees(storage)) return;
      if (summaries.containsKey(SUMMARIES_COMPLETE_KEY)) await storage.write('local', { entry_summaries: [[SUMMARIES_COMPLETE_KEY, undefined]] });
      const keys = [...entries.keys()];
      for (let i = 0; i < keys.length; i += batch) {
        const writes: [string, StoredValue][] = [];
        // Read and written in one turn, so an entry saved meanwhile (its summary written with it) is read as saved.
        for (const key of keys.slice(i, i + batch)) {
          const record = entries.peek(key, (value) => (value === undefined ? undefined : encodeSummaryOf(value)));
          if (record && !summaries.peek(key, (value) => sameSummary(value, record))) writes.push([key, record]);
        }
        // A batch with nothing to write still leaves the page a turn: ten thousand entries read
        // in one go would hold the main thread for a second.
        if (writes.length > 0) await storage.write('local', { entry_summaries: writes });
        else await nextTurn();
      }
      const gone = summaries.keys().filter((key) => key !== SUMMARIES_COMPLETE_KEY && !entries.containsKey(key));
      await storage.write('local', {
        entry_summaries: [...gone.map((key) => [key, undefined] as const), [SUMMARIES_COMPLETE_KEY, completeRecord()] as const],
      });
    },
  };
}

const isUnreadableMark = (record: unknown) => typeof record === 'object' && record !== null && (record as { x?: unknown }).x === 1;

/** Whether every entry's summary was made from it (an unreadable one's mark, from it as it is). */
function everySummaryAgrees(storage: StorageService): boolean {
  const entries = storage.entriesBox;
  const summaries = storage.entrySummariesBox;
  return entries
    .keys()
    .every((key) =>
      summaries.peek(key, (record) =>
        entries.peek(key, (entry) =>
          entry === undefined ? false : summaryAgrees(entry, record) || (isUnreadableMark(record) && encodeSummaryOf(entry).x === 1),
        ),
      ),
    );
}

export const entrySummariesStored: Migration = storeEntrySummaries();
