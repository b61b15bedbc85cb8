/*
 * Checks the journal list store against in-memory storage: how it loads and orders journals, how
 * its own operations change state and box, and how it reacts to writes from another source. A test
 * seeds the boxes with JSON maps, reads the store from the registry, runs an operation, then
 * compares the store's state with what the boxes hold. Seeding has to come before the store is
 * read, because the first list is built from the stored values. Failures are simulated by arming a
 * box's backend just before the operation under test.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { logServiceProvider } from '../core/logging/log_service';
import { JournalEntry } from '../models/entry';
import { Journal } from '../models/journal';
import { entryListProvider } from './entry_provider';
import { JournalListNotifier, journalListProvider } from './journal_provider';
import { openMemoryStorage } from '../core/test_support/memory_storage';

const at = (day: number, hour = 12) => new LocalDateTime(2026, 12, day, hour);

/**
 * The title defaults to the id, so title assertions also identify journals. The overrides are
 * spread last and win over the defaults. Unless overridden, journals share the same modification
 * time, so tests about order have to pass their own dates.
 */
function journal(id: string, init: Partial<ConstructorParameters<typeof Journal>[0]> = {}): Journal {
  return new Journal({ id, title: id, createdAt: at(1), modifiedAt: at(1), ...init });
}

/**
 * Yields the stored map rather than a JournalEntry, since the entries box is seeded with raw
 * values. That also lets a test put a damaged value beside these.
 */
function entryMap(id: string, journalId: string) {
  return new JournalEntry({ id, journalId, title: id, content: '', createdAt: at(1), modifiedAt: at(1) }).toJson();
}

/** Stores the journals and opens a journal store over them. */
async function storeWith(journals: Journal[], entries: Record<string, unknown> = {}) {
  // Journals are keyed by id, so with two of the same id only the later one would be stored.
  const env = await openMemoryStorage({
    journals: Object.fromEntries(journals.map((j) => [j.id, j.toJson()])),
    entries,
  });
  // The rest of the environment is passed on so that a test can inspect the same boxes and
  // registry the store works with.
  return { ...env, store: env.registry.read(journalListProvider) };
}

const titles = (s: JournalListNotifier) => s.state.journals.map((j) => j.title);

describe('JournalListNotifier loading', () => {
  it('starts empty, not loading and with nothing selected when no journal is stored', async () => {
    const { store } = await storeWith([]);
    expect(store.state.journals).toEqual([]);
    expect(store.state.isLoading).toBe(false);
    expect(store.state.selectedJournalId).toBeUndefined();
  });

  it('lists favourites first, then the most recently modified (C, A, B)', async () => {
    const { store } = await storeWith([
      journal('B', { modifiedAt: at(16) }), // Wednesday, not favourite
      journal('A', { isFavorite: true, modifiedAt: at(14) }), // Monday
      journal('C', { isFavorite: true, modifiedAt: at(15) }), // Tuesday
    ]);
    // The favourite flag outranks the date: B has the latest day, 16, but comes last. Among the
    // favourites, C with day 15 precedes A with day 14.
    expect(titles(store)).toEqual(['C', 'A', 'B']);
  });

  it.each([
    ['a map the reader rejects', { id: 'bad', title: 'Bad', createdAt: 'not a date', modifiedAt: 'x' }],
    ['a value that is not a map', 'just text'],
    ['a stored null', null],
  ])('skips %s, keeps it in the box, logs a warning and loads the rest', async (_what, damaged) => {
    // Seeds the box directly because storeWith accepts only Journal objects, which could not
    // express these damaged values.
    const env = await openMemoryStorage({ journals: { good: journal('good').toJson(), bad: damaged } });
    const store = env.registry.read(journalListProvider);
    expect(titles(store)).toEqual(['good']);
    // Skipping must not turn into deleting: the damaged value stays under its key exactly as it
    // was stored.
    expect(env.storage.journalsBox.get('bad')).toEqual(damaged);
    // The registered log is the one the reader warned into.
    const warnings = env.registry.read(logServiceProvider).recentEntries.filter((e) => e.level === 'WARN');
    expect(warnings.length).toBe(1);
    expect(warnings.at(-1)?.message).toContain('"bad"');
  });
});

describe('JournalListNotifier changes', () => {
  it('lists a new journal first, even before favourites, and selects it', async () => {
    const { store, storage } = await storeWith([journal('Fav', { isFavorite: true })]);
    const created = await store.createJournal('New', { description: 'd', color: 'ff0000' });
    expect(titles(store)).toEqual(['New', 'Fav']);
    // Identity, not just equality: the returned journal is the very object held in the state. The
    // next check reads the stored map back to show that the box agrees with it.
    expect(store.state.selectedJournal).toBe(created);
    expect(Journal.fromJson(storage.journalsBox.get(created.id) as Record<string, unknown>)).toEqual(created);
  });

  it('keeps a renamed journal in its place although it is now the newest', async () => {
    const { store, storage } = await storeWith([journal('A', { modifiedAt: at(16) }), journal('B', { modifiedAt: at(15) })]);
    // Taken before the update, so the old modification time is still at hand. copyWith changes
    // only the title here, so the later time checked below has to come from updateJournal.
    const b = store.state.journals[1];
    await store.updateJournal(b.copyWith({ title: 'B renamed' }));
    expect(titles(store)).toEqual(['A', 'B renamed']);
    expect(store.state.journals[1].modifiedAt.isAfter(b.modifiedAt)).toBe(true);
    expect((storage.journalsBox.get('B') as Record<string, unknown>).title).toBe('B renamed');
  });

  it('moves the only non-favourite among favourites to the top when it becomes one', async () => {
    const { store } = await storeWith([
      journal('F1', { isFavorite: true, modifiedAt: at(16) }),
      journal('F2', { isFavorite: true, modifiedAt: at(15) }),
      journal('N', { modifiedAt: at(17) }),
    ]);
    expect(titles(store)).toEqual(['F1', 'F2', 'N']);
    await store.toggleFavorite('N');
    // N already has the latest date, day 17 against 16 and 15, and only the missing flag kept it
    // last. Once it is a favourite, the date puts it first.
    expect(titles(store)).toEqual(['N', 'F1', 'F2']);
  });

  it('negates the flag once when two toggles start before the first write completes', async () => {
    const { store, storage } = await storeWith([journal('A')]);
    // Neither call is awaited before the other starts. Flipping twice in turn would go false,
    // true, false; the expected result is true in both state and box.
    await Promise.all([store.toggleFavorite('A'), store.toggleFavorite('A')]);
    expect(store.state.journals[0].isFavorite).toBe(true);
    expect((storage.journalsBox.get('A') as Record<string, unknown>).isFavorite).toBe(true);
  });

  it('keeps a change made by another operation while a toggle was being written', async () => {
    const { store } = await storeWith([journal('A'), journal('B')]);
    const toggle = store.toggleFavorite('A');
    // Starts while the toggle is still pending and builds on B as it is then. If either operation
    // put back a whole list captured before its write, the other one's change would be lost.
    const rename = store.updateJournal(store.state.journals.find((j) => j.id === 'B')!.copyWith({ title: 'B2' }));
    await Promise.all([toggle, rename]);
    expect(store.state.journals.map((j) => [j.title, j.isFavorite])).toEqual([
      ['A', true],
      ['B2', false],
    ]);
  });

  it('rejects a toggle of an unknown journal without any change', async () => {
    const { store } = await storeWith([journal('A')]);
    const before = store.state;
    await expect(store.toggleFavorite('missing')).rejects.toThrow(/missing/);
    // The same state object must remain; an equal copy would fail here, as it would mean the state
    // had been replaced.
    expect(store.state).toBe(before);
  });

  it.each([
    ['createJournal', (s: JournalListNotifier) => s.createJournal('X')],
    ['updateJournal', (s: JournalListNotifier) => s.updateJournal(s.state.journals[0].copyWith({ title: 'X' }))],
    ['toggleFavorite', (s: JournalListNotifier) => s.toggleFavorite('A')],
    ['deleteJournal', (s: JournalListNotifier) => s.deleteJournal('A')],
  ])('%s: a failed write rejects with its cause and leaves state and box as they were', async (_name, op) => {
    const { store, storage, backendOf } = await storeWith([journal('A')]);
    const before = store.state;
    // Armed only after the store has been opened, so that the failure hits the operation's own
    // write.
    backendOf('journals').failNextWrites(new Error('disk full'));
    await expect(op(store)).rejects.toThrow('disk full');
    expect(store.state).toBe(before);
    expect(storage.journalsBox.keys()).toEqual(['A']);
    expect((storage.journalsBox.get('A') as Record<string, unknown>).title).toBe('A');
  });
});

describe('JournalListNotifier.deleteJournal', () => {
  it.each([
    ['the selected journal clears the selection', 'A', undefined],
    ['another journal keeps the selection', 'B', 'A'],
  ])('deleting %s', async (_what, deleted, selectedAfter) => {
    const { store } = await storeWith([journal('A'), journal('B')]);
    store.selectJournal('A');
    await store.deleteJournal(deleted);
    expect(store.state.journals.map((j) => j.id)).not.toContain(deleted);
    expect(store.state.selectedJournalId).toBe(selectedAfter);
  });

  it('deletes exactly the entries stored for the journal and passes over damaged values', async () => {
    const { store, storage } = await storeWith([journal('A'), journal('B')], {
      a1: entryMap('a1', 'A'),
      a2: entryMap('a2', 'A'),
      b1: entryMap('b1', 'B'),
      junk: 'not a map',
    });
    await store.deleteJournal('A');
    // The unreadable value belongs to no journal that could be determined, so it must neither be
    // deleted nor stop the deletion of a1 and a2.
    expect(storage.entriesBox.keys()).toEqual(['b1', 'junk']);
    expect(storage.journalsBox.keys()).toEqual(['B']);
  });

  it("makes the entry store let go of the deleted journal's entries, selection and ticks", async () => {
    const { store, registry } = await storeWith([journal('A'), journal('B')], { a1: entryMap('a1', 'A'), a2: entryMap('a2', 'A') });
    const entries = registry.read(entryListProvider);
    await entries.loadEntries('A');
    entries.selectEntry('a1');
    entries.enterMultiSelectMode('a2');
    // Read after loading, selecting and ticking, so that only the deletion counts. The expected
    // rise of exactly one means that entries, selection and ticks are let go in a single revision.
    const revision = entries.state.revision;
    await store.deleteJournal('A');
    expect(entries.state.entries).toEqual([]);
    expect(entries.state.selectedEntryId).toBeUndefined();
    expect(entries.state.isMultiSelectMode).toBe(false);
    expect(entries.state.selectedEntryIds.size).toBe(0);
    expect(entries.state.revision).toBe(revision + 1);
  });

  it('takes the journal off the list when its entries could not be deleted, and rejects', async () => {
    const { store, storage, backendOf } = await storeWith([journal('A')], { a1: entryMap('a1', 'A'), a2: entryMap('a2', 'A') });
    store.selectJournal('A');
    backendOf('entries').failNextWrites(new Error('disk full'));
    await expect(store.deleteJournal('A')).rejects.toThrow('disk full');
    // The journal's own removal stands although the entries' write failed, so list and selection
    // must follow the box. The rejection is what tells the caller that entries were left behind.
    expect(storage.journalsBox.keys()).toEqual([]);
    expect(store.state.journals).toEqual([]);
    expect(store.state.selectedJournalId).toBeUndefined();
    // One batch: the entries are all still there, none half-deleted.
    expect(storage.entriesBox.keys()).toEqual(['a1', 'a2']);
  });
});

describe('JournalListNotifier following changes from another device', () => {
  // Each row gives the remote writes, the titles expected afterwards and the expected selection,
  // starting from A (day 5), B (day 2) with B selected. N goes first as a favourite despite its
  // day 1 date. B moves from day 2 to day 20 and so passes A, unlike a local rename, which keeps
  // its place.
  it.each<[string, readonly [string, Journal | undefined][], string[], string | undefined]>([
    ['a new journal takes its place in order', [['N', journal('N', { isFavorite: true })]], ['N', 'A', 'B'], 'B'],
    ['a changed journal moves to where it now belongs', [['B', journal('B', { title: 'B2', modifiedAt: at(20) })]], ['B2', 'A'], 'B'],
    ['a deleted journal leaves, and the selection with it', [['B', undefined]], ['A'], undefined],
  ])('%s', async (_what, writes, listed, selected) => {
    const { store, storage } = await storeWith([journal('A', { modifiedAt: at(5) }), journal('B', { modifiedAt: at(2) })]);
    store.selectJournal('B');
    // An undefined journal becomes an undefined value, which stands for a deletion in the batch.
    await storage.write('remote', { journals: writes.map(([k, j]) => [k, j?.toJson()] as const) });
    expect(titles(store)).toEqual(listed);
    expect(store.state.selectedJournalId).toBe(selected);
  });

  it('leaves writes of its own source to the write itself', async () => {
    const { store, storage } = await storeWith([journal('A')]);
    // Written straight to storage, past the store's methods. The list stays at A because a local
    // change enters the state through the operation that makes it; following the write as well
    // would apply it twice.
    await storage.write('local', { journals: [['N', journal('N').toJson()]] });
    expect(titles(store)).toEqual(['A']);
  });
});
