/*
 * Deletes entries or a whole journal, puts them back from what the deletion returned, and compares
 * the stored records and search results with those taken before. `open` seeds the boxes and builds
 * the index, and `everything` takes the comparable dump. Some tests save another entry or switch
 * journals between the deletion and the undo, so that the restore has to work on a state that has
 * moved on.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { Backlink } from '../models/backlink';
import { JournalEntry } from '../models/entry';
import { Journal } from '../models/journal';
import { entryListProvider } from './entry_provider';
import { journalListProvider } from './journal_provider';
import { searchServiceProvider } from './search_provider';
import { openMemoryStorage } from '../core/test_support/memory_storage';

const at = (day: number) => new LocalDateTime(2026, 5, day, 9);

/**
 * Gives the stored JSON form rather than a model, with `extra` spread last, so a record can carry
 * a field such as `laterField` that is not passed to the model. Only "a" is pinned.
 */
function entry(id: string, journalId: string, title: string, text: string, extra: Record<string, unknown> = {}) {
  return {
    ...new JournalEntry({
      id,
      journalId,
      title,
      content: '',
      plainText: text,
      tags: ['t'],
      isPinned: id === 'a',
      createdAt: at(1),
      modifiedAt: at(2),
    }).toJson(),
    ...extra,
  };
}

const link = (id: string, source: string, target: string, autoDetected = true) =>
  new Backlink({ id, sourceEntryId: source, targetEntryId: target, context: `${source} to ${target}`, autoDetected, createdAt: at(3) }).toJson();

/**
 * Two journals: "a", "b" and "c" in J (a links to b, c to a, a hand-made link b to c), "z" in K
 * linking to a. The stored extra field of "b" must survive an undo as it was.
 */
async function open() {
  const env = await openMemoryStorage({
    journals: {
      J: new Journal({ id: 'J', title: 'Work', createdAt: at(1), modifiedAt: at(1) }).toJson(),
      K: new Journal({ id: 'K', title: 'Home', createdAt: at(1), modifiedAt: at(2) }).toJson(),
    },
    entries: {
      a: entry('a', 'J', 'Alpha', 'apples and [[Bravo]]'),
      b: entry('b', 'J', 'Bravo', 'bananas', { laterField: [1, 2] }),
      c: entry('c', 'J', 'Charlie', 'cherries near Alpha'),
      z: entry('z', 'K', 'Zulu', 'zucchini with Alpha'),
    },
    backlinks: { l1: link('l1', 'a', 'b'), l2: link('l2', 'c', 'a'), l3: link('l3', 'b', 'c', false), l4: link('l4', 'z', 'a') },
  });
  const search = env.registry.read(searchServiceProvider);
  // The entries were seeded straight into the boxes and not saved through the store, so the index
  // is built here before any search is compared.
  await search.buildIndex();
  const entries = env.registry.read(entryListProvider);
  const journals = env.registry.read(journalListProvider);
  await env.storage.backlinksBox.loaded();
  return { ...env, search, entries, journals };
}

type Env = Awaited<ReturnType<typeof open>>;

/** Every stored record of the three boxes a deletion touches, and what searches find. */
async function everything(env: Env) {
  const dump = (box: { keys(): readonly string[]; get(k: string): unknown }) => Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
  // Sorted, so that two dumps compare which entries are found and not how they rank.
  const found = async (q: string) => (await env.search.search(q)).map((r) => r.entryId).sort();
  return {
    journals: dump(env.storage.journalsBox),
    entries: dump(env.storage.entriesBox),
    links: dump(await env.storage.backlinksBox.loaded()),
    search: [await found('apples'), await found('bananas'), await found('cherries'), await found('t')],
  };
}

describe('undoing a deletion of entries', () => {
  it('brings back the entries, every link from or to them and their index entries, as they were', async () => {
    const env = await open();
    await env.entries.loadEntries('J');
    const before = await everything(env);
    const order = env.entries.state.filteredEntries.map((e) => e.id);
    // Entering the mode already selects "a", so one toggle is enough to have both "a" and "b"
    // deleted.
    env.entries.enterMultiSelectMode('a');
    env.entries.toggleMultiSelect('b');
    const deleted = await env.entries.deleteSelectedEntries();
    // Saving "c" meanwhile re-detects its links: its mention of the deleted "Alpha" goes.
    await env.entries.updateEntry(JournalEntry.fromJson(env.storage.entriesBox.get('c') as Record<string, unknown>));
    await env.entries.linkDetectionIdle();
    expect((await env.storage.backlinksBox.loaded()).containsKey('l2')).toBe(false);
    expect(await env.search.search('apples')).toEqual([]);

    await env.entries.restoreDeleted(deleted);
    const after = await everything(env);
    // "c" was saved meanwhile, so it alone may differ (its modification time).
    expect({ ...after, entries: { ...after.entries, c: undefined } }).toEqual({ ...before, entries: { ...before.entries, c: undefined } });
    // Compares the displayed order, pinned "a" included: restored entries must go back to their
    // places and not just to the end of the list.
    expect(env.entries.state.filteredEntries.map((e) => e.id)).toEqual(order);
    expect(env.entries.state.selectedEntryIds.size).toBe(0);
  });

  it('brings back links kept one record per source entry, as the current store writes them', async () => {
    const env = await open();
    await env.entries.loadEntries('J');
    // Saving every entry stores its detected links in the per-source form.
    for (const id of ['a', 'c', 'z']) await env.entries.updateEntry(JournalEntry.fromJson(env.storage.entriesBox.get(id) as Record<string, unknown>));
    await env.entries.linkDetectionIdle();
    expect((await env.storage.backlinksBox.loaded()).keys()).toContain('links:c');
    // Taken after the saves above, so the baseline holds the detected links in their per-source
    // form and not as the seeded records.
    const before = await everything(env);
    env.entries.enterMultiSelectMode('a');
    const deleted = await env.entries.deleteSelectedEntries();
    // "c" saved meanwhile loses its link to the deleted "Alpha".
    await env.entries.updateEntry(JournalEntry.fromJson(env.storage.entriesBox.get('c') as Record<string, unknown>));
    await env.entries.linkDetectionIdle();
    // Shows that the record of "c" really changed in the meantime. Without this, the equality at
    // the end could hold even if the restore left links alone.
    expect((await env.storage.backlinksBox.loaded()).get('links:c')).not.toEqual(before.links['links:c']);

    await env.entries.restoreDeleted(deleted);
    const after = await everything(env);
    expect(after.links).toEqual(before.links);
  });

  it('stores but does not list entries of a journal no longer shown', async () => {
    const env = await open();
    await env.entries.loadEntries('J');
    env.entries.enterMultiSelectMode('c');
    const deleted = await env.entries.deleteSelectedEntries();
    await env.entries.loadEntries('K');
    // Read after journal K is loaded, so the step of one checked below comes from the restore
    // alone. The revision has to move even though the visible list stays the same, because the
    // stored entries did change.
    const revision = env.entries.state.revision;
    await env.entries.restoreDeleted(deleted);
    expect(env.entries.state.entries.map((e) => e.id)).toEqual(['z']);
    expect(env.entries.state.revision).toBe(revision + 1);
    expect(env.storage.entriesBox.containsKey('c')).toBe(true);
  });
});

describe('undoing a deletion of a journal', () => {
  it('brings back the journal in its place with its entries, their links and index, as they were', async () => {
    const env = await open();
    const before = await everything(env);
    const listed = env.journals.state.journals.map((j) => j.id);
    const deleted = await env.journals.deleteJournal('J');
    // Deleting J takes "a", "b" and "c" along. Each of the four seeded links touches one of them,
    // even "l4", which starts at "z" in the journal that stays, so the restore has to bring back
    // all four.
    expect(env.storage.entriesBox.keys()).toEqual(['z']);
    await env.journals.restoreJournal(deleted);
    expect(await everything(env)).toEqual(before);
    expect(env.journals.state.journals.map((j) => j.id)).toEqual(listed);
    // The entry list had no journal loaded by this test until now, so this reads the restored
    // entries from storage. They are sorted because their order is not the point here.
    await env.entries.loadEntries('J');
    expect(env.entries.state.entries.map((e) => e.id).sort()).toEqual(['a', 'b', 'c']);
  });

  it('leaves a damaged stored entry of another journal alone and restores nothing for a missing journal', async () => {
    const env = await open();
    // A plain string where a record is expected: deleting a journal has to look through the
    // entries for its own and must neither fail on this one nor take it.
    await env.storage.entriesBox.put('bad', 'not an entry');
    const deleted = await env.journals.deleteJournal('K');
    expect(deleted.entries.map(([k]) => k)).toEqual(['z']);
    expect(env.storage.entriesBox.get('bad')).toBe('not an entry');
    // An unknown id does not reject. It gives a result without a journal, which `restoreJournal`
    // must accept as nothing to do; the final list holds J alone, since the deletion of K was not
    // undone.
    const none = await env.journals.deleteJournal('nope');
    expect(none.journal).toBeUndefined();
    await env.journals.restoreJournal(none);
    expect(env.journals.state.journals.map((j) => j.id)).toEqual(['J']);
  });
});
