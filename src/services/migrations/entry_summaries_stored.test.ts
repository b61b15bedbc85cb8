/*
 * Runs the step that gives stored entries their summaries against an in-memory database and checks
 * what ends up in the backing store, in the open box and in the change notices. The helpers build
 * eight entries, open storage over them with a chosen set of summaries, and work out the expected
 * records with the same encoder the step uses, so the cases test which records are written and in
 * what order, not their encoding. Interruptions are made by replacing the backing store's `apply`
 * so that it rejects from the second write on. The usual batch of three splits the eight entries
 * into 3, 3 and 2, which the counts in the cases depend on.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import type { StoredValue } from '../../core/storage/box';
import type { ChangeSet } from '../../core/storage/change_set';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { JournalEntry } from '../../models/entry';
import { encodeSummaryOf, keepEntrySummaries, SUMMARIES_COMPLETE_KEY, SUMMARY_FORM } from '../entries/summary_records';
import { storeEntrySummaries } from './entry_summaries_stored';
import { nextTurn } from '../../platform/next_turn';
import { MemoryCredentialStore } from '../../platform/credential_store';

/** The steps' context: these steps reach no credentials. */
const context = { credentials: new MemoryCredentialStore() };

const at = (day: number) => new LocalDateTime(2024, 5, day, 8, 15);

/** Entries as the build before stored summaries wrote them, a damaged one among them; no summaries. */
function writtenByTheLastRelease(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The entries differ in journal, text length, tags and pin, so a summary stored under the wrong
  // key would not match: e3 alone has a tag, e4 alone is pinned, and odd numbers go to j1, even
  // ones to j2.
  for (let i = 1; i <= 7; i++) {
    const e = new JournalEntry({
      id: `e${i}`,
      journalId: i % 2 ? 'j1' : 'j2',
      title: `Day ${i}`,
      content: '[{"insert":"x\\n"}]',
      plainText: 'word '.repeat(i),
      tags: i === 3 ? ['sea'] : [],
      isPinned: i === 4,
      createdAt: at(i),
      modifiedAt: at(i + 1),
    });
    out[e.id] = e.toJson();
  }
  // The title is a number and the other members are absent. The expected result still holds a
  // record for e8, so the step may not skip an entry it cannot read.
  out.e8 = { id: 'e8', title: 42 };
  return out;
}

async function opened(summaries: Record<string, unknown> = {}) {
  const entries = writtenByTheLastRelease();
  const opened = await openMemoryStorage({ entries, entry_summaries: summaries }, { loadAll: true });
  // Must come before any entry is written through the storage: the case that saves during a run
  // counts on the summary being stored with the entry.
  keepEntrySummaries(opened.storage);
  const expected: Record<string, unknown> = {
    ...Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, encodeSummaryOf(v as StoredValue)])),
    [SUMMARIES_COMPLETE_KEY]: { f: SUMMARY_FORM },
  };
  return { ...opened, expected };
}

describe('the entry summaries step', () => {
  // Each start has to fail the step's first check: too few summaries, summaries that are wrong, or
  // a mark with form 0. The `gone` record has no entry and must be deleted, and e2's has today's
  // form but the wrong content, so comparing the form number alone would not be enough.
  it.each([
    ['with no summaries at all', {}],
    [
      'with old-form, wrong and orphaned summaries',
      { e1: { f: 0, t: 'Day 1' }, e2: { f: SUMMARY_FORM, j: 'j9', t: 'Wrong', c: 'x', m: 'x', w: 1, n: 1 }, gone: { f: SUMMARY_FORM, x: 1 } },
    ],
    ['marked complete for an older form', { [SUMMARIES_COMPLETE_KEY]: { f: 0 } }],
  ])('brings a database of the last release forward %s', async (_label, summaries) => {
    const { storage, backendOf, expected } = await opened(summaries);
    await storeEntrySummaries(3).run(storage, context);
    // The backing store and the open box are both compared, since a write that reached only one of
    // them would show up after the next start or not until then.
    expect(Object.fromEntries(backendOf('entry_summaries').data)).toEqual(expected);
    expect(Object.fromEntries(storage.entrySummariesBox.entries())).toEqual(expected);
  });

  it('stopped in the middle, leaves only right summaries and no mark, and the next start finishes', async () => {
    const { storage, backend, backendOf, expected } = await opened({ e7: { f: 0 } });
    const backing = backendOf('entry_summaries');
    const apply = backing.apply.bind(backing);
    let writes = 0;
    // There is no mark to take away here, so the first write is already the batch e1 to e3, and
    // the second, with e4 to e6, is the one that fails.
    backing.apply = (list) => (++writes > 1 ? Promise.reject(new Error('the tab was closed')) : apply(list));
    await expect(storeEntrySummaries(3).run(storage, context)).rejects.toThrow('the tab was closed');
    backing.apply = apply;
    const written = Object.fromEntries(backing.data);
    // The first batch is in, each summary right; the old-form one waits; nothing says complete.
    expect(Object.keys(written).sort()).toEqual(['e1', 'e2', 'e3', 'e7']);
    for (const key of ['e1', 'e2', 'e3']) expect(written[key]).toEqual(expected[key]);
    // The next start opens the same data again.
    const again = (await openMemoryStorage({}, { loadAll: true, backend })).storage;
    // The reopened storage is a new object over the old data, so it is set up again like the
    // first.
    keepEntrySummaries(again);
    await storeEntrySummaries(3).run(again, context);
    expect(Object.fromEntries(backing.data)).toEqual(expected);
  });

  it('takes the mark away first, so a stop after it makes the next start look at every summary', async () => {
    // Marked complete, but an older build added an entry without its summary.
    const { storage, backendOf, expected } = await opened({ [SUMMARIES_COMPLETE_KEY]: { f: SUMMARY_FORM } });
    // With the mark present and no summaries for eight entries, the count gives the gap away.
    // Removing the mark is then write one, and the first batch, write two, is rejected.
    const backing = backendOf('entry_summaries');
    const apply = backing.apply.bind(backing);
    let writes = 0;
    backing.apply = (list) => (++writes > 1 ? Promise.reject(new Error('the tab was closed')) : apply(list));
    await expect(storeEntrySummaries(3).run(storage, context)).rejects.toThrow('the tab was closed');
    expect(backing.data.has(SUMMARIES_COMPLETE_KEY)).toBe(false);
    backing.apply = apply;
    await storeEntrySummaries(3).run(storage, context);
    expect(Object.fromEntries(backing.data)).toEqual(expected);
  });

  it('marked complete, still mends a summary whose entry an older build changed alone', async () => {
    const { storage, backendOf, expected } = await opened();
    await storeEntrySummaries(3).run(storage, context);
    // As a build that did not store summaries saves an entry: the entry alone, stamped anew.
    const edited = { ...(storage.entriesBox.get('e2') as Record<string, StoredValue>), title: 'Edited elsewhere', modifiedAt: '2024-06-30T10:00:00.000' };
    // Put straight into the entries box, so e2's old summary stays. Mark and count still fit, and
    // only the comparison of each summary with its entry's stamp can notice the change.
    await storage.entriesBox.put('e2', edited);
    await storeEntrySummaries(3).run(storage, context);
    expect(Object.fromEntries(backendOf('entry_summaries').data)).toEqual({ ...expected, e2: encodeSummaryOf(edited) });
  });

  it('finds nothing to do once it has run, and writes nothing', async () => {
    const { storage } = await opened();
    await storeEntrySummaries(3).run(storage, context);
    // Listening starts after the first run, so only the second can be heard. It must return before
    // the line that takes the mark away, and the damaged e8 has to count as agreeing too.
    const heard: ChangeSet[] = [];
    storage.onChanges((set) => heard.push(set));
    await storeEntrySummaries(3).run(storage, context);
    expect(heard).toEqual([]);
  });

  it('never writes an entry, and an entry saved while it runs keeps the summary of its save', async () => {
    const { storage, backendOf } = await opened();
    const before = Object.fromEntries(backendOf('entries').data);
    // Not awaited: the step runs up to its first write, of e1 and e2, and then the save below gets
    // in. With batches of two, e6 is read only in the third batch, after the save.
    const run = storeEntrySummaries(2).run(storage, context);
    const saved = new JournalEntry({ id: 'e6', journalId: 'j2', title: 'Saved meanwhile', content: '[]', createdAt: at(6), modifiedAt: at(20) });
    await storage.write('local', { entries: [['e6', saved.toJson() as StoredValue]] });
    await run;
    expect(storage.entrySummariesBox.get('e6')).toEqual(encodeSummaryOf(saved.toJson() as StoredValue));
    expect(Object.fromEntries(backendOf('entries').data)).toEqual({ ...before, e6: saved.toJson() });
  });
});

describe('the entry summaries step over summaries that are all right but not marked', () => {
  it('leaves the page a turn between batches though it writes nothing', async () => {
    const { storage } = await opened();
    await storeEntrySummaries(3).run(storage, context);
    // An undefined value deletes the record, so all eight summaries stay right and only the mark
    // is missing. The step then has to look at every batch and finds nothing to write in any.
    await storage.write('local', { entry_summaries: [[SUMMARIES_COMPLETE_KEY, undefined]] });
    let finished = false;
    const run = storeEntrySummaries(3)
      .run(storage, context)
      .then(() => (finished = true));
    // One turn later the step, with three batches of three to look over, is still at it.
    await nextTurn();
    expect(finished).toBe(false);
    await run;
    expect(storage.entrySummariesBox.get(SUMMARIES_COMPLETE_KEY)).toEqual({ f: SUMMARY_FORM });
  });
});
