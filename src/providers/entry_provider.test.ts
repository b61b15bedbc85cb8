/*
 * Tests the entry store against real providers over in-memory storage, from the pure sorting and
 * filtering of its state to the effects of a write on the box, the search index, the links and On
 * This Day. Most tests open the store through one helper, act on it, then compare the state with
 * what the box holds. The state lists summaries, while whole entries are read by key, so both
 * sides are checked. Links and other followers catch up after a write has resolved, which is why
 * many tests wait for link detection or let pending work settle before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../core/test_support/settle';
import { CalendarDate, LocalDateTime } from '../core/date_time';
import { JournalEntry, type JournalEntryInit } from '../models/entry';
import { Journal } from '../models/journal';
import { backlinkServiceProvider } from './backlink_provider';
import { EntryListNotifier, EntryListState, JOURNAL_SORT_ORDERS, entryListProvider, sortEntries, type JournalSortOrder } from './entry_provider';
import { summarize } from '../services/entries/entry_summaries';
import { entrySummariesProvider } from './entries/entry_summaries_provider';
import { journalListProvider } from './journal_provider';
import { entryCachesProvider } from './entries/entry_caches_provider';
import { OnThisDayNotifier } from './entries/on_this_day_provider';
import { searchServiceProvider } from './search_provider';
import { openMemoryStorage } from '../core/test_support/memory_storage';

const J = 'journal-1';
const at = (year: number, month: number, day: number, hour = 12) => new LocalDateTime(year, month, day, hour);

/**
 * Entries made without dates share the same created and modified stamps, so their order depends on
 * the tie-break by id. Tests that care about date order pass their own stamps.
 */
function entry(id: string, init: Partial<JournalEntryInit> = {}): JournalEntry {
  return new JournalEntry({ id, journalId: J, title: id, content: '', createdAt: at(2026, 6, 1), modifiedAt: at(2026, 6, 1), ...init });
}

/** Stores the entries (and their journals), opens the entry store and loads journal J. */
async function storeWith(entries: JournalEntry[], extra: Record<string, unknown> = {}) {
  // Journal J is added even when no entry names it, so an empty store can still load it; the Set
  // drops the repeat when entries do. The extra values go into the box as they are, which lets a
  // test store something that is not a valid entry.
  const journals = [...new Set(entries.map((e) => e.journalId).concat(J))].map((id) => new Journal({ id, title: id }));
  const env = await openMemoryStorage({
    journals: Object.fromEntries(journals.map((j) => [j.id, j.toJson()])),
    entries: { ...Object.fromEntries(entries.map((e) => [e.id, e.toJson()])), ...extra },
  });
  const store = env.registry.read(entryListProvider);
  await store.loadEntries(J);
  return { ...env, store };
}

/**
 * The fields that a listed summary and a whole entry have in common, so one reader function can
 * check both the state and the box.
 */
type Flags = Pick<JournalEntry, 'mood' | 'tags' | 'isPinned' | 'isBookmarked'>;
const ids = (list: readonly { readonly id: string }[]) => list.map((e) => e.id);
/**
 * Reads the box and not the store's state, so an assertion through it shows what was really
 * written. A missing key gives undefined, which keeps a deleted entry apart from a damaged one.
 */
const stored = (env: { storage: { entriesBox: { get(k: string): unknown } } }, id: string) => {
  const v = env.storage.entriesBox.get(id);
  return v === undefined ? undefined : JournalEntry.fromJson(v as Record<string, unknown>);
};
const search = (env: Awaited<ReturnType<typeof storeWith>>, q: string) => env.registry.read(searchServiceProvider).search(q);

describe('EntryListState.filteredEntries', () => {
  // The three orders differ on purpose. By creation it is c, a, b (1, 2 and 3 January), by last
  // change the newest first is a, c, b, and the capital in Banana puts it ahead of apple by title.
  // A sort that used the wrong field would give another list.
  const fruit = [
    entry('a', { title: 'apple', createdAt: at(2026, 1, 2), modifiedAt: at(2026, 3, 1) }),
    entry('b', { title: 'Banana', createdAt: at(2026, 1, 3), modifiedAt: at(2026, 1, 3) }),
    entry('c', { title: 'cherry', createdAt: at(2026, 1, 1), modifiedAt: at(2026, 2, 1) }),
  ];
  it.each<[JournalSortOrder, string[]]>([
    ['dateDesc', ['b', 'a', 'c']],
    ['dateAsc', ['c', 'a', 'b']],
    ['titleAsc', ['b', 'a', 'c']], // Banana, apple, cherry: code units, capitals first
    ['titleDesc', ['c', 'a', 'b']],
    ['modified', ['a', 'c', 'b']],
  ])('orders by %s', (sortOrder, expected) => {
    expect(ids(new EntryListState({ entries: fruit.map(summarize), sortOrder }).filteredEntries)).toEqual(expected);
  });

  it.each(JOURNAL_SORT_ORDERS)('orders the stored summaries by %s as it orders their entries', (sortOrder) => {
    // The additions bring ties: m, d and A share their stamps, and A has the same title as a.
    // Summaries and entries must break those ties alike, or a list would change order depending on
    // which of the two it was sorted from.
    const entries = [...fruit, entry('m'), entry('d'), entry('A', { title: 'apple' })];
    expect(sortEntries(entries.map(summarize), sortOrder).map((s) => s.id)).toEqual(ids(sortEntries(entries, sortOrder)));
  });

  it.each<JournalSortOrder>(['dateDesc', 'dateAsc', 'modified'])('orders entries of equal stamps by id for %s, whatever order they came in', (sortOrder) => {
    const same = ['m', 'b', 'x'].map((id) => entry(id));
    // The same three entries go in forwards and backwards, so a sort that merely kept the incoming
    // order for ties would give two different lists.
    const orders = [same, [...same].reverse()].map((list) => ids(new EntryListState({ entries: list.map(summarize), sortOrder }).filteredEntries));
    expect(orders[0]).toEqual(orders[1]);
    // The tie-break follows the direction of the sort: ids rise under dateAsc and fall under the
    // two orders that put the newest first.
    expect(orders[0]).toEqual(sortOrder === 'dateAsc' ? ['b', 'm', 'x'] : ['x', 'm', 'b']);
  });

  it('compares titles by UTF-16 code units, without locale rules', () => {
    // The emoji shows the difference between code units and code points. As a code point, U+1F600
    // lies above U+FB00, but its first code unit is D83D, so it comes before the ligature. A
    // locale-aware compare would also place é next to e and not after z.
    const titles = ['é', 'z', 'Z', 'a', '😀', 'ﬀ', '_'];
    const entries = titles.map((t, i) => entry(String(i), { title: t }));
    const sorted = new EntryListState({ entries: entries.map(summarize), sortOrder: 'titleAsc' }).filteredEntries.map((e) => e.title);
    expect(sorted).toEqual(['Z', '_', 'a', 'z', 'é', '😀', 'ﬀ']); // U+D83D sorts below U+FB00
  });

  it.each(JOURNAL_SORT_ORDERS)('lists a pinned entry from last year before an unpinned one of today under %s', (sortOrder) => {
    // The unpinned entry would win by date under dateDesc and modified, and by title under
    // titleAsc, so in those orders the pin alone can put the old one first.
    const entries = [
      entry('today', { createdAt: at(2026, 12, 20), modifiedAt: at(2026, 12, 20), title: 'A today' }),
      entry('old', { isPinned: true, createdAt: at(2025, 3, 1), modifiedAt: at(2025, 3, 1), title: 'Z old' }),
    ];
    expect(ids(new EntryListState({ entries: entries.map(summarize), sortOrder }).filteredEntries)).toEqual(['old', 'today']);
  });

  // The filters combine with "and": with both on, p fails the bookmark test and b fails the pin
  // test, which leaves pb. With neither on, the pinned pair still leads, and dates order the
  // entries inside each group.
  it.each([
    [false, false, ['p', 'pb', 'b', 'n']],
    [true, false, ['p', 'pb']],
    [false, true, ['pb', 'b']],
    [true, true, ['pb']],
  ])('pinned only %s, bookmarked only %s', (showPinnedOnly, showBookmarkedOnly, expected) => {
    const entries = [
      entry('n', { createdAt: at(2026, 1, 1) }),
      entry('b', { isBookmarked: true, createdAt: at(2026, 1, 2) }),
      entry('pb', { isPinned: true, isBookmarked: true, createdAt: at(2026, 1, 3) }),
      entry('p', { isPinned: true, createdAt: at(2026, 1, 4) }),
    ];
    expect(ids(new EntryListState({ entries: entries.map(summarize), showPinnedOnly, showBookmarkedOnly }).filteredEntries)).toEqual(expected);
  });

  it.each(
    JOURNAL_SORT_ORDERS.flatMap(
      (o) =>
        [
          [o, false],
          [o, true],
        ] as const,
    ),
  )('after saves under %s (bookmark filter %s) shows what a fresh sort shows', async (sortOrder, bookmarkedOnly) => {
    // Creation and change dates run in opposite directions: m is created first and changed last, q
    // the reverse. Every second entry is bookmarked, starting with m, so the filter begins with m,
    // x and q.
    const env = await storeWith(
      ['m', 'c', 'x', 'a', 'q'].map((t, i) => entry(t, { title: t, createdAt: at(2026, 1, i + 1), modifiedAt: at(2026, 2, 5 - i), isBookmarked: i % 2 === 0 })),
    );
    const { store } = env;
    store.setSortOrder(sortOrder);
    if (bookmarkedOnly) store.toggleBookmarkedFilter();
    // Built from the same summaries but without any earlier state behind it, so its list is sorted
    // from scratch. It is the reference for the list that the store gives after each save.
    const fresh = () => new EntryListState({ entries: store.state.entries, sortOrder, showBookmarkedOnly: bookmarkedOnly }).filteredEntries;
    // Each step disturbs the order in its own way. A change of text moves the entry by its new
    // modified stamp, the retitled x moves by title, the pin lifts q to the top, and the bookmark
    // brings c into the filtered list for the first time.
    const steps: ((s: EntryListNotifier) => Promise<unknown>)[] = [
      async (s) => s.updateEntry((await s.readEntry('c'))!.copyWith({ plainText: 'text only' })),
      async (s) => s.updateEntry((await s.readEntry('x'))!.copyWith({ title: 'b' })),
      (s) => s.togglePin('q'),
      (s) => s.toggleBookmark('c'),
      async (s) => s.updateEntry((await s.readEntry('m'))!.copyWith({ plainText: 'again' })),
    ];
    for (const step of steps) {
      void store.state.filteredEntries; // the list the screen showed before the save
      await step(store);
      expect(ids(store.state.filteredEntries)).toEqual(ids(fresh()));
    }
  });

  it('works the list out once per state', () => {
    const s = new EntryListState({ entries: [entry('x'), entry('y')].map(summarize) });
    // Identity is what counts here: repeated reads return the same array, so views that compare by
    // reference see no change. A copied state must not carry over the list of the old sort order.
    expect(s.filteredEntries).toBe(s.filteredEntries);
    expect(s.copyWith({ sortOrder: 'titleAsc' }).filteredEntries).not.toBe(s.filteredEntries);
  });
});

describe('EntryListNotifier loading', () => {
  it("shows one journal's entries in key order, clears the open entry and keeps ticks and view settings", async () => {
    // Stored with b2 first, yet listed a1, b2: the list follows the keys of the box and not the
    // order of writing.
    const env = await storeWith([entry('b2'), entry('a1'), entry('other', { journalId: 'journal-2' })]);
    const { store } = env;
    expect(ids(store.state.entries)).toEqual(['a1', 'b2']);
    store.selectEntry('a1');
    store.enterMultiSelectMode('a1');
    store.setSortOrder('titleDesc');
    store.togglePinnedFilter();
    await store.loadEntries('journal-2');
    expect(ids(store.state.entries)).toEqual(['other']);
    expect(store.state).toMatchObject({ selectedEntryId: undefined, isLoading: false, isMultiSelectMode: true, sortOrder: 'titleDesc', showPinnedOnly: true });
    // The tick on a1 outlives the switch although a1 is not in the list of journal-2, so ticked
    // ids may name entries that are not listed.
    expect([...store.state.selectedEntryIds]).toEqual(['a1']);
  });

  it('skips an unreadable entry with a warning, leaves it in the box and loads the rest', async () => {
    // Everything but the mood is valid; "Great" with a capital is not the "great" that the store
    // accepts, so reading this entry fails on one field.
    const damaged = { ...entry('bad').toJson(), mood: 'Great' };
    const env = await storeWith([entry('good')], { bad: damaged });
    expect(ids(env.store.state.entries)).toEqual(['good']);
    // The damaged value must come through loading unchanged; dropping or rewriting it would lose
    // what the user wrote in the other fields.
    expect(env.storage.entriesBox.get('bad')).toEqual(damaged);
    const logged = env.storage.log.recentEntries;
    expect(logged.map((e) => e.level)).toEqual(['WARN']);
    expect(logged[0].message).toContain('"bad"');
  });
});

describe('EntryListNotifier writes', () => {
  it('creates an "Untitled Entry" with empty content, stored, listed first, selected and searchable', async () => {
    const env = await storeWith([entry('old')]);
    const created = await env.store.createEntry(J);
    expect(created).toMatchObject({ title: 'Untitled Entry', content: '', journalId: J });
    // This is the raw list and not the sorted view: a created entry goes to the front, whatever
    // its id.
    expect(ids(env.store.state.entries)).toEqual([created.id, 'old']);
    // The same object that the caller received, so a created entry is open at once and needs no
    // read by key.
    expect(env.store.state.selectedEntry).toBe(created);
    expect(stored(env, created.id)).toEqual(created);
    expect((await search(env, 'untitled')).map((r) => r.title)).toEqual(['Untitled Entry']);
  });

  it('names a created entry fresh once, and no other entry', async () => {
    const env = await storeWith([entry('old')]);
    const created = await env.store.createEntry(J);
    expect(env.store.takeFreshEntry('old')).toBe(false);
    // Opening another entry first spends it: going back later is not a fresh start.
    expect(env.store.takeFreshEntry(created.id)).toBe(false);
    // A new creation makes a new mark. The first question with the right id is answered true and
    // uses the mark up, so the second gets false.
    const again = await env.store.createEntry(J);
    expect(env.store.takeFreshEntry(again.id)).toBe(true);
    expect(env.store.takeFreshEntry(again.id)).toBe(false);
  });

  it('updates: stamps the copy now, writes it, replaces it in place and re-indexes it', async () => {
    const env = await storeWith([entry('x', { title: 'Garden notes' }), entry('y')]);
    // Puts another entry in front of x, so that the later check can tell replacing in place from
    // moving to the front.
    const fresh = await env.store.createEntry(J, 'Fresh');
    // The index has to hold the old words before the update; otherwise the empty result for
    // "garden" at the end would prove nothing.
    await env.registry.read(searchServiceProvider).buildIndex();
    expect((await search(env, 'garden')).map((r) => r.title)).toEqual(['Garden notes']);
    const x = (await env.store.readEntry('x'))!;
    await env.store.updateEntry(x.copyWith({ title: 'Orchard notes', plainText: 'pruning the plum tree' }));
    const after = (await env.store.readEntry('x'))!;
    expect(after.title).toBe('Orchard notes');
    expect(after.modifiedAt.isAfter(x.modifiedAt)).toBe(true);
    expect(ids(env.store.state.entries)).toEqual([fresh.id, 'x', 'y']);
    expect(stored(env, 'x')).toEqual(after);
    expect((await search(env, 'plum')).map((r) => r.title)).toEqual(['Orchard notes']);
    expect(await search(env, 'garden')).toEqual([]);
  });

  it('writes an update of an entry that is not listed without adding it, and still counts a change', async () => {
    const env = await storeWith([entry('listed'), entry('elsewhere', { journalId: 'journal-2' })]);
    const before = env.store.state;
    // Taken from the box, because an entry of another journal is not in the listed state.
    const elsewhere = stored(env, 'elsewhere')!;
    await env.store.updateEntry(elsewhere.copyWith({ title: 'Changed elsewhere' }));
    // The very same array is kept, so observers of the list see no change, while the revision
    // still rises for those that follow all stored entries.
    expect(env.store.state.entries).toBe(before.entries);
    expect(env.store.state.revision).toBe(before.revision + 1);
    expect(stored(env, 'elsewhere')!.title).toBe('Changed elsewhere');
  });

  // Each case is one kind of write on entry x. The last one ticks x first through the comma
  // expression, since deletion acts on the ticked entries; ticking alone changes neither the list
  // nor the revision.
  it.each([
    ['createEntry', (s: EntryListNotifier) => s.createEntry(J)],
    ['updateEntry', async (s: EntryListNotifier) => s.updateEntry((await s.readEntry('x'))!.copyWith({ title: 'New' }))],
    ['togglePin', (s: EntryListNotifier) => s.togglePin('x')],
    ['setMood', (s: EntryListNotifier) => s.setMood('x', 'good')],
    ['addTag', (s: EntryListNotifier) => s.addTag('x', 'work')],
    ['setCreatedAt', (s: EntryListNotifier) => s.setCreatedAt('x', at(2025, 1, 1))],
    ['deleteSelectedEntries', (s: EntryListNotifier) => (s.enterMultiSelectMode('x'), s.deleteSelectedEntries())],
  ])('%s: a rejected write reaches the caller with its cause; state and box stay as they were', async (_name, op) => {
    const env = await storeWith([entry('x')]);
    const beforeEntries = env.store.state.entries;
    const beforeStored = stored(env, 'x');
    const beforeRevision = env.store.state.revision;
    // Set after the store has loaded, so the failure hits the write of the tested call and not the
    // preparation.
    env.backendOf('entries').failNextWrites(new Error('quota exceeded'));
    await expect(op(env.store)).rejects.toThrow('quota exceeded');
    // Compared by reference: the list may not be touched before the write has succeeded, or the
    // screen would show something that the box does not hold.
    expect(env.store.state.entries).toBe(beforeEntries);
    expect(env.store.state.revision).toBe(beforeRevision);
    expect(env.storage.entriesBox.keys()).toEqual(['x']);
    expect(stored(env, 'x')).toEqual(beforeStored);
  });

  it.each([
    ['toggleBookmark', (s: EntryListNotifier) => s.toggleBookmark('nope')],
    ['togglePin', (s: EntryListNotifier) => s.togglePin('nope')],
    ['setMood', (s: EntryListNotifier) => s.setMood('nope', 'bad')],
    ['clearMood', (s: EntryListNotifier) => s.clearMood('nope')],
    ['addTag', (s: EntryListNotifier) => s.addTag('nope', 't')],
    ['removeTag', (s: EntryListNotifier) => s.removeTag('nope', 't')],
    ['setCreatedAt', (s: EntryListNotifier) => s.setCreatedAt('nope', at(2025, 1, 1))],
  ])('%s of an entry not in the list fails without any change', async (_name, op) => {
    const env = await storeWith([entry('x')]);
    const before = env.store.state;
    // The message has to name the id asked for, so that a caller or the log can tell which entry
    // was missing.
    await expect(op(env.store)).rejects.toThrow(/nope/);
    // The identical state object shows that the call failed before it set anything, not that it
    // set a change and took it back.
    expect(env.store.state).toBe(before);
    expect(env.storage.entriesBox.keys()).toEqual(['x']);
  });

  // Tags are compared exactly, so Work joins work as a second tag, while a second work is ignored.
  // Removing a tag that is absent leaves the list as it was.
  it.each([
    ['toggleBookmark', (s: EntryListNotifier) => s.toggleBookmark('x'), (e: Flags) => e.isBookmarked, true],
    ['togglePin', (s: EntryListNotifier) => s.togglePin('x'), (e: Flags) => e.isPinned, true],
    ['setMood', (s: EntryListNotifier) => s.setMood('x', 'great'), (e: Flags) => e.mood, 'great'],
    ['clearMood', (s: EntryListNotifier) => s.clearMood('x'), (e: Flags) => e.mood, undefined],
    ['addTag Work to an entry tagged work', (s: EntryListNotifier) => s.addTag('x', 'Work'), (e: Flags) => e.tags, ['work', 'Work']],
    ['addTag of a tag it has', (s: EntryListNotifier) => s.addTag('x', 'work'), (e: Flags) => e.tags, ['work']],
    ['removeTag', (s: EntryListNotifier) => s.removeTag('x', 'work'), (e: Flags) => e.tags, []],
    ['removeTag of a tag it lacks', (s: EntryListNotifier) => s.removeTag('x', 'home'), (e: Flags) => e.tags, ['work']],
  ])('%s', async (_name, op, field, expected) => {
    const env = await storeWith([entry('x', { tags: ['work'], mood: 'bad' })]);
    await op(env.store);
    // The same reader runs over the listed summary and then over the stored entry, so a change
    // that reached just one of them fails the test.
    expect(field(env.store.state.entryById('x')!)).toEqual(expected);
    expect(field(stored(env, 'x')!)).toEqual(expected);
  });

  it('saves an entry on removeTag even when it lacked the tag, and not on addTag of a tag it has', async () => {
    const env = await storeWith([entry('x', { tags: ['work'] })]);
    // The revision serves as a count of writes: it stays at r0 when addTag finds the tag present,
    // and goes up by one for removeTag, which saves without looking whether the tag was there.
    const r0 = env.store.state.revision;
    await env.store.addTag('x', 'work');
    expect(env.store.state.revision).toBe(r0);
    await env.store.removeTag('x', 'home');
    expect(env.store.state.revision).toBe(r0 + 1);
  });

  it('moves an entry to another date: stored, listed in its new place, summaries and On This Day follow, and back again', async () => {
    const env = await storeWith([
      entry('a', { createdAt: at(2026, 6, 3) }),
      entry('b', { createdAt: at(2026, 6, 2) }),
      entry('c', { createdAt: at(2026, 6, 1) }),
    ]);
    const summaries = env.registry.read(entrySummariesProvider);
    const today = CalendarDate.today();
    // The year before a leap year has no 29 February, so the day becomes 28: from 29 February 2028
    // this gives 28 February 2027. On other days the month and day stay as they are.
    const lastYear = new LocalDateTime(today.year - 1, today.month, today.day === 29 && today.month === 2 ? 28 : today.day, 7, 30);
    // Built before the move, so what it shows later must have reached it through the change in the
    // box and not through its first look.
    const onThisDay = new OnThisDayNotifier(env.storage, env.registry.read(journalListProvider), env.registry.read(entryCachesProvider));
    expect(onThisDay.state).toEqual([]);
    expect(ids(env.store.state.filteredEntries)).toEqual(['a', 'b', 'c']);

    // The call returns the date that it replaced. That value is all an undo needs to keep.
    const before = await env.store.setCreatedAt('a', lastYear);
    expect(before.equals(at(2026, 6, 3))).toBe(true);
    expect(ids(env.store.state.filteredEntries)).toEqual(['b', 'c', 'a']);
    expect(stored(env, 'a')!.createdAt.equals(lastYear)).toBe(true);
    // The list changes together with the write, but the summaries and On This Day follow in later
    // turns, so they are read after those have run.
    await settle();
    expect(summaries.state.entries.find((e) => e.id === 'a')!.day.equals(lastYear.date)).toBe(true);
    expect(onThisDay.state.map((item) => [item.entryId, item.label])).toEqual([['a', '1 year ago']]);

    // The undo puts the old date back through the same operation.
    await env.store.setCreatedAt('a', before);
    expect(ids(env.store.state.filteredEntries)).toEqual(['a', 'b', 'c']);
    expect(stored(env, 'a')!.createdAt.equals(at(2026, 6, 3))).toBe(true);
    await settle();
    expect(onThisDay.state).toEqual([]);
  });

  it('setting the date an entry already has writes nothing', async () => {
    const env = await storeWith([entry('a')]);
    const r0 = env.store.state.revision;
    // Midday on 1 June is the helper's default stamp, so this is the same moment. The old date is
    // still returned, so a caller can treat the result as it would after a real move.
    const before = await env.store.setCreatedAt('a', at(2026, 6, 1));
    expect(before.equals(at(2026, 6, 1))).toBe(true);
    expect(env.store.state.revision).toBe(r0);
  });

  it('negates the flag once when two toggles start together', async () => {
    const env = await storeWith([entry('x')]);
    // Both calls begin in the same turn and start from the same unset flag, so both ask for true.
    // If the second were to negate the result of the first, a double click would end at false and
    // seem to do nothing.
    await Promise.all([env.store.toggleBookmark('x'), env.store.toggleBookmark('x')]);
    expect(env.store.state.entryById('x')!.isBookmarked).toBe(true);
    expect(stored(env, 'x')!.isBookmarked).toBe(true);
  });

  it("keeps the editor's text when the pin is flipped while that save is still being written", async () => {
    const env = await storeWith([entry('x', { plainText: 'old text' })]);
    const x = (await env.store.readEntry('x'))!;
    // Deliberately not awaited, so that the pin is flipped while the text is still on its way to
    // the box.
    const save = env.store.updateEntry(x.copyWith({ plainText: 'new text' }));
    // If this worked from the entry as it was before the save, its write would come second and put
    // "old text" back. It has to build on the text being saved, so that both changes survive.
    const pin = env.store.togglePin('x');
    await Promise.all([save, pin]);
    // The state carries the text as a preview, so the summary, the entry read by key and the
    // stored value are each checked for both changes.
    expect(env.store.state.entryById('x')).toMatchObject({ preview: 'new text', isPinned: true });
    expect(await env.store.readEntry('x')).toMatchObject({ plainText: 'new text', isPinned: true });
    expect(stored(env, 'x')).toMatchObject({ plainText: 'new text', isPinned: true });
  });
});

describe('EntryListNotifier link detection', () => {
  // Titles for the two ways to name an entry: in double brackets, or as plain words in the text
  // regardless of capitals.
  const targets = [entry('walk', { title: 'Morning Walk' }), entry('tea', { title: 'Green Tea' })];
  const linkTargets = async (env: Awaited<ReturnType<typeof storeWith>>) =>
    (await env.registry.read(backlinkServiceProvider).getAllLinks())
      .filter((l) => l.sourceEntryId === 'src')
      .map((l) => l.targetEntryId)
      .sort();

  it('runs after the update has resolved and stores the links of the saved text', async () => {
    const env = await storeWith([...targets, entry('src')]);
    await env.store.updateEntry((await env.store.readEntry('src'))!.copyWith({ plainText: 'See [[Morning Walk]] with green tea' }));
    // Still empty once the save has resolved: the caller does not wait for link detection, so
    // saving is not slowed by it.
    expect((await env.storage.backlinksBox.loaded()).length).toBe(0);
    await env.store.linkDetectionIdle();
    expect(await linkTargets(env)).toEqual(['tea', 'walk']);
  });

  it('leaves the links of the latest save when an earlier detection would finish late', async () => {
    const env = await storeWith([...targets, entry('src')]);
    // Each save below copies this one reading, so the texts replace each other and the links of an
    // earlier text have no place in the final result.
    const src = (await env.store.readEntry('src'))!;
    await env.store.updateEntry(src.copyWith({ plainText: '[[Morning Walk]]' }));
    await env.store.updateEntry(src.copyWith({ plainText: '[[Green Tea]]' }));
    // Both saves were made without waiting in between. Links written for the first text after
    // those of the second would leave walk in the result.
    await env.store.linkDetectionIdle();
    expect(await linkTargets(env)).toEqual(['tea']);
    // A later save while a detection is running is picked up after it.
    const running = env.store.updateEntry(src.copyWith({ plainText: '[[Morning Walk]]' }));
    await running;
    // Gives the detection for the save above time to get under way, so that the next save arrives
    // during or after it and not before it.
    await settle();
    await env.store.updateEntry(src.copyWith({ plainText: 'nothing linked' }));
    await env.store.linkDetectionIdle();
    expect(await linkTargets(env)).toEqual([]);
  });

  it('ignores a failing detection: the update has already resolved and the entry is stored', async () => {
    const env = await storeWith([...targets, entry('src')]);
    // The failure is set for the links box alone, and for ten writes in a row, so a further write
    // by the detection fails as well while the entry itself can be stored.
    env.backendOf('backlinks').failNextWrites(new Error('disk full'), 10);
    await env.store.updateEntry((await env.store.readEntry('src'))!.copyWith({ plainText: '[[Morning Walk]]' }));
    // Must resolve in spite of the failed writes; a rejection here would fail the test.
    await env.store.linkDetectionIdle();
    expect(stored(env, 'src')!.plainText).toBe('[[Morning Walk]]');
  });
});

describe('EntryListNotifier links of entries that name an entry created, retitled or deleted later', () => {
  /** Links stored per source, as titles: "source > target". */
  const linkRows = async (env: Awaited<ReturnType<typeof storeWith>>) => {
    // Falls back to the id when the entry is gone, so a link left behind by a deletion still shows
    // up as a row and is not hidden.
    const titleOf = (id: string) => stored(env, id)?.title ?? id;
    return (await env.registry.read(backlinkServiceProvider).getAllLinks()).map((l) => `${titleOf(l.sourceEntryId)} > ${titleOf(l.targetEntryId)}`).sort();
  };
  // Entries holding their text before the entry they name exists; "other" names nothing.
  const writers = [
    entry('a', { title: 'A', plainText: 'Saw [[Coffee with Sam]] again' }),
    entry('m', { title: 'M', plainText: 'had coffee with SAM, then left' }),
    entry('w', { title: 'W', plainText: 'coffee withsam is no mention' }),
    entry('p', { title: 'P', plainText: 'it was x+++y' }),
  ];

  // Each with the search index built (the usual case) and without (it is cleared, or not built
  // yet): the lookup of the texts naming the title must not depend on it.
  describe.each([
    ['with the search index built', true],
    ['without a search index', false],
  ])('%s', (_name, indexed) => {
    async function open() {
      const env = await storeWith(writers);
      // Built before the named entries exist, so the index holds the texts but not the titles that
      // are looked for later.
      if (indexed) await env.registry.read(searchServiceProvider).buildIndex();
      return env;
    }

    it('a created entry is linked from the texts that named it before it existed', async () => {
      const env = await open();
      await env.store.createEntry(J, 'Coffee with Sam');
      await env.store.createEntry(J, '+++');
      await env.store.linkDetectionIdle();
      // A names the title in brackets, M in plain words with other capitals. W has "withsam" in
      // one word, which is not the title, so it gets no link. In "x+++y" the title +++ is found
      // although letters touch it on both sides.
      expect(await linkRows(env)).toEqual(['A > Coffee with Sam', 'M > Coffee with Sam', 'P > +++']);
      // A mention found later still gives way to a link the same text makes.
      expect((await env.registry.read(backlinkServiceProvider).getAllLinks()).find((l) => l.sourceEntryId === 'a')?.context).toBe(
        'Saw [[Coffee with Sam]] again',
      );
    });

    it('a retitled entry takes the links of its new title and loses those of its old one', async () => {
      const env = await open();
      const created = await env.store.createEntry(J);
      await env.store.linkDetectionIdle();
      // No text names "Untitled Entry", so the links that appear next can only come from the new
      // title.
      expect(await linkRows(env)).toEqual([]);
      // Capitals differ from both texts, and the entries that name it are not saved again: the
      // retitling alone has to find them.
      await env.store.updateEntry((await env.store.readEntry(created.id))!.copyWith({ title: 'coffee with sam' }));
      await env.store.linkDetectionIdle();
      expect(await linkRows(env)).toEqual(['A > coffee with sam', 'M > coffee with sam']);
      // The entry stays and just its name changes, so the links of A and M must go although
      // neither of their texts was touched.
      await env.store.updateEntry((await env.store.readEntry(created.id))!.copyWith({ title: 'Tea with Sam' }));
      await env.store.linkDetectionIdle();
      expect(await linkRows(env)).toEqual([]);
    });

    it('a deleted entry leaves no links into it; an entry of the same title takes them', async () => {
      const env = await open();
      const first = await env.store.createEntry(J, 'Coffee with Sam');
      await env.store.linkDetectionIdle();
      env.store.enterMultiSelectMode(first.id);
      await env.store.deleteSelectedEntries();
      // Read straight after the deletion, without waiting for link detection: when the delete
      // resolves, the links into the entry are already gone.
      expect(await linkRows(env)).toEqual([]);
      const second = await env.store.createEntry(J, 'Coffee with Sam');
      const third = await env.store.createEntry(J, 'Coffee with Sam');
      await env.store.linkDetectionIdle();
      // The link goes to the last of equal titles in key order; every one of them is mentioned.
      const last = [second.id, third.id].sort()[1];
      const targetsOf = async (source: string) =>
        (await env.registry.read(backlinkServiceProvider).getAllLinks())
          .filter((l) => l.sourceEntryId === source)
          .map((l) => l.targetEntryId)
          .sort();
      // Text a names the title in brackets and gets a single target, while the plain mention in m
      // is linked to both entries of that title.
      expect(await targetsOf('a')).toEqual([last]);
      expect(await targetsOf('m')).toEqual([second.id, third.id].sort());
      // Deletes the entry that the bracket link points to, which is the harder case: that link has
      // to move to the other entry and not just vanish.
      env.store.enterMultiSelectMode(last);
      await env.store.deleteSelectedEntries();
      const left = last === second.id ? third.id : second.id;
      // Again without waiting for detection, so the deletion itself passes the link on. The
      // mention in m simply loses one of its two targets.
      expect(await targetsOf('a')).toEqual([left]);
      expect(await targetsOf('m')).toEqual([left]);
    });
  });
});

describe('EntryListNotifier multi-selection', () => {
  type Step = (s: EntryListNotifier) => void;
  // Returns a step to run later, because the table below is written before any store exists.
  const enter =
    (id: string): Step =>
    (s) =>
      s.enterMultiSelectMode(id);
  const tick =
    (id: string): Step =>
    (s) =>
      s.toggleMultiSelect(id);
  // The ticks are compared as a list, since a Set keeps the order in which ids were added:
  // entering with b and then ticking a and c gives b, a, c. Entering a second time starts over
  // with the new entry.
  it.each<[string, Step[], boolean, string[]]>([
    ['entering ticks only that entry', [enter('a'), enter('b')], true, ['b']],
    ['ticking adds in order', [enter('b'), tick('a'), tick('c')], true, ['b', 'a', 'c']],
    ['unticking one of several stays in the mode', [enter('a'), tick('b'), tick('a')], true, ['b']],
    ['unticking the only ticked entry ends the mode', [enter('a'), tick('a')], false, []],
    ['ticking outside the mode enters it', [tick('c')], true, ['c']],
    ['clearing ends the mode', [enter('a'), tick('b'), (s) => s.clearSelection()], false, []],
    ['select all ticks every shown entry, in shown order', [(s) => s.selectAll()], true, ['p', 'c', 'b', 'a']],
    ['select all with the bookmark filter ticks only bookmarked ones', [(s) => s.toggleBookmarkedFilter(), (s) => s.selectAll()], true, ['b']],
  ])('%s', async (_what, steps, mode, ticked) => {
    const { store } = await storeWith([
      entry('a', { createdAt: at(2026, 1, 1) }),
      entry('b', { isBookmarked: true, createdAt: at(2026, 1, 2) }),
      entry('c', { createdAt: at(2026, 1, 3) }),
      entry('p', { isPinned: true, createdAt: at(2025, 1, 1) }),
    ]);
    store.selectEntry('a');
    for (const step of steps) step(store);
    expect(store.state.isMultiSelectMode).toBe(mode);
    expect([...store.state.selectedEntryIds]).toEqual(ticked);
    // The open entry and the ticks are separate: a stays open through each of these steps,
    // including those that untick it or end the mode.
    expect(store.state.selectedEntryId).toBe('a');
  });
});

describe('EntryListNotifier.deleteSelectedEntries', () => {
  // In the first case the open entry a is among the deleted ones and must not stay selected; in
  // the second it is kept, and so is the selection.
  it.each([
    ['the open entry clears the selection', ['a', 'b'], undefined],
    ['other entries keeps it', ['b', 'c'], 'a'],
  ])('deleting %s', async (_what, ticked, selectedAfter) => {
    const env = await storeWith([entry('a', { title: 'alpha' }), entry('b', { title: 'bravo' }), entry('c', { title: 'charlie' })]);
    const { store } = env;
    store.selectEntry('a');
    // Entering the mode ticks the first id and the toggle adds the second, so exactly these two
    // are deleted.
    store.enterMultiSelectMode(ticked[0]);
    store.toggleMultiSelect(ticked[1]);
    // The index is built while all three are stored, so an empty search afterwards means that the
    // deletion took the entry out of it.
    await env.registry.read(searchServiceProvider).buildIndex();
    await store.deleteSelectedEntries();
    expect(ids(store.state.entries)).toEqual(['a', 'b', 'c'].filter((id) => !ticked.includes(id)));
    expect(store.state).toMatchObject({ isMultiSelectMode: false, selectedEntryId: selectedAfter });
    expect(store.state.selectedEntryIds.size).toBe(0);
    expect(env.storage.entriesBox.keys()).toEqual(ids(store.state.entries));
    // Looks for the second ticked entry by its title: bravo when b was ticked second, charlie when
    // it was c.
    expect(await search(env, ticked[1] === 'b' ? 'bravo' : 'charlie')).toEqual([]);
  });

  it('takes the entries deleted before a failure off the list and keeps the rest ticked', async () => {
    const env = await storeWith([entry('a'), entry('b'), entry('c')]);
    const { store } = env;
    store.enterMultiSelectMode('a');
    store.toggleMultiSelect('b');
    store.toggleMultiSelect('c');
    // The disk refuses to delete "b": "a" goes, "b" fails, "c" is not tried.
    const backend = env.backendOf('entries');
    // Bound to the backend because the method is about to be replaced on that object; the
    // replacement still needs the real one for the writes it lets through.
    const apply = backend.apply.bind(backend);
    backend.apply = async (writes) => {
      if (writes.some((w) => w.key === 'b')) throw new Error('disk full');
      return apply(writes);
    };
    await expect(store.deleteSelectedEntries()).rejects.toThrow('disk full');
    expect(env.storage.entriesBox.keys()).toEqual(['b', 'c']);
    expect(ids(store.state.entries)).toEqual(['b', 'c']);
    // The ticks that remain are those still to be deleted, and the mode stays on, so the user can
    // try again without choosing them anew.
    expect([...store.state.selectedEntryIds]).toEqual(['b', 'c']);
    expect(store.state.isMultiSelectMode).toBe(true);
  });
});

describe('entryListProvider', () => {
  it('counts every write of an entry, so observers of all stored entries can follow', async () => {
    const env = await storeWith([entry('x')]);
    const seen: number[] = [];
    // Called for each change of state, also for those that write nothing, such as entering
    // multi-selection. Such a call records the same number again, and the Set at the end removes
    // the repeats.
    env.store.subscribe(() => seen.push(env.store.state.revision));
    const created = await env.store.createEntry(J);
    await env.store.togglePin('x');
    env.store.enterMultiSelectMode(created.id);
    await env.store.deleteSelectedEntries();
    await env.registry.read(journalListProvider).deleteJournal(J);
    // Creating gives 1, the pin 2, deleting the created entry 3, and deleting the journal, which
    // takes x with it, 4.
    expect([...new Set(seen)]).toEqual([1, 2, 3, 4]);
  });
});

describe('a wall clock set back two days', () => {
  // Restored after each test, or the changed date would leak into the tests that come after.
  afterEach(() => vi.useRealTimers());

  it('dates entries created and saved afterwards by the wall clock, not by the later time', async () => {
    const start = new Date(2026, 5, 10, 9, 0, 0).getTime();
    // Replaces Date alone. Real timers and promises keep running, so the storage can finish its
    // work without the test advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const env = await storeWith([]);
    const before = await env.store.createEntry(J, 'Before');
    // From 9 o'clock on 10 June back to the same hour on 8 June, as when a user corrects a wrong
    // clock.
    vi.setSystemTime(start - 2 * 24 * 60 * 60 * 1000);
    const after = await env.store.createEntry(J, 'After');
    expect(after.createdAt.date.toString()).toBe('2026-06-08');
    expect(stored(env, after.id)!.createdAt.date.toString()).toBe('2026-06-08');
    await env.store.updateEntry(before.copyWith({ title: 'Before, edited' }));
    // The save stamps 8 June on an entry created on 10 June, so a change date may lie before the
    // creation date, and code reading the two cannot assume their order.
    expect(stored(env, before.id)!.modifiedAt.date.toString()).toBe('2026-06-08');
    // By the stamps, the entry made after the step is the older one.
    expect(ids(env.store.state.filteredEntries)).toEqual([before.id, after.id]);
  });
});

describe('EntryListNotifier following changes from another device', () => {
  const OTHER = 'journal-2';
  // Name, changes, ids expected in the list and the entry expected to be open. The changes are a
  // function because some start from the stored entry a; a pair with undefined stands for a
  // deletion.
  type Case = [string, (e: JournalEntry) => readonly [string, JournalEntry | undefined][], string[], string | undefined];
  it.each<Case>([
    ['a new entry of the listed journal is listed', () => [['n', entry('n', { title: 'New one' })]], ['a', 'b', 'n'], 'a'],
    ['a new entry of another journal is not', () => [['n', entry('n', { journalId: OTHER })]], ['a', 'b'], 'a'],
    ['a changed entry is shown changed', (a) => [['a', a.copyWith({ title: 'Retitled' })]], ['a', 'b'], 'a'],
    ['a deleted entry leaves the list and the selection', () => [['a', undefined]], ['b'], undefined],
    ['an entry moved to another journal leaves the list', () => [['a', entry('a', { journalId: OTHER })]], ['b'], undefined],
  ])('%s', async (_what, changes, listed, selected) => {
    const env = await storeWith([entry('a'), entry('b'), entry('elsewhere', { journalId: OTHER })]);
    env.store.selectEntry('a');
    // Taken just before the remote write, so opening the entry and loading the journal do not
    // count towards the rise.
    const before = env.store.state.revision;
    const writes = changes((await env.store.readEntry('a'))!);
    // The origin "remote" is what makes the store follow this write. A deleted entry has no JSON,
    // so the optional call passes the undefined on as the sign to remove the key.
    await env.storage.write('remote', { entries: writes.map(([k, e]) => [k, e?.toJson()] as const) });
    // Sorted first, because where a remote entry is placed in the raw list is not what this test
    // settles.
    expect(ids(env.store.state.entries).sort()).toEqual(listed);
    expect(env.store.state.selectedEntryId).toBe(selected);
    expect(env.store.state.revision).toBeGreaterThan(before);
    // Leaves out deletions and entries that now belong to the other journal, since those are not
    // expected in the list at all.
    for (const [k, e] of writes) if (e && e.journalId === J) expect(env.store.state.entryById(k)?.title).toBe(e.title);
  });

  it('keeps search and links in step with entries written elsewhere, listed or not', async () => {
    const old = entry('old', { plainText: 'a quince tree' });
    const env = await storeWith([entry('walk', { title: 'Morning Walk' }), old]);
    // Puts the old text into the index, so its absence at the end is due to the remote deletion.
    await env.registry.read(searchServiceProvider).indexEntry(old);
    expect((await search(env, 'quince')).map((r) => r.entryId)).toEqual(['old']);
    // One batch holds both a new entry of an unlisted journal and a deletion, so search and links
    // must follow what the listed state does not show.
    await env.storage.write('remote', {
      entries: [
        ['new', entry('new', { journalId: OTHER, plainText: 'apricots after [[Morning Walk]]' }).toJson()],
        ['old', undefined],
      ],
    });
    // The write resolves before its followers are done: the search index needs the turns given
    // here, and the links the wait after it.
    await settle();
    await env.store.linkDetectionIdle();
    expect((await search(env, 'apricots')).map((r) => r.entryId)).toEqual(['new']);
    expect(await search(env, 'quince')).toEqual([]);
    expect((await env.registry.read(backlinkServiceProvider).linksTo('walk')).map((l) => l.sourceEntryId)).toEqual(['new']);
  });

  it('redoes the links of a stream of remote batches once it is quiet, not once per batch', async () => {
    // A first sync: each batch brings a title that the entries of the batches before all name.
    const titles = ['Alder', 'Birch', 'Cedar', 'Damson', 'Elder', 'Hazel'];
    const env = await storeWith([entry('walk', { title: 'Morning Walk' })]);
    // The spy still runs the real detection, so the calls can be counted and the links themselves
    // checked at the end.
    const detect = vi.spyOn(env.registry.read(backlinkServiceProvider), 'detectAndSaveLinks');
    for (const [i, title] of titles.entries()) {
      // Each text names all six titles, its own included. Redoing links per batch would run t0
      // when it arrives and again for each of the five titles that follow, six times in all.
      await env.storage.write('remote', {
        entries: [[`t${i}`, entry(`t${i}`, { journalId: OTHER, title, plainText: `past the ${titles.join(' and the ')}` }).toJson()]],
      });
      // Spreads the batches over about 300 ms, so they arrive as separate changes and cannot be
      // joined just by falling into the same turn.
      await new Promise((done) => setTimeout(done, 50));
    }
    await env.store.linkDetectionIdle();
    const runs = new Map<string, number>();
    for (const [e] of detect.mock.calls) runs.set(e.id, (runs.get(e.id) ?? 0) + 1);
    // Each arriving entry was looked at, so the saving does not come from skipping one. The entry
    // walk is not among them: it names none of the titles.
    expect([...runs.keys()].sort()).toEqual(titles.map((_, i) => `t${i}`));
    // Two runs leave room for one on arrival and one after the stream, well below the six that t0
    // would have with a run per batch.
    for (const count of runs.values()) expect(count).toBeLessThanOrEqual(2);
    // And the links are those of one detection over the whole stream.
    const sources = (await env.registry.read(backlinkServiceProvider).linksTo('t0')).map((l) => l.sourceEntryId);
    // The entry t0 is titled Alder and is named by all six texts, but its own mention of itself
    // makes no link, which leaves t1 to t5.
    expect([...new Set(sources)].sort()).toEqual(['t1', 't2', 't3', 't4', 't5']);
  });

  it('leaves its own writes to the write itself', async () => {
    const env = await storeWith([entry('a')]);
    const before = env.store.state.revision;
    // Written with the origin "local" and past the store. The store's own methods update the state
    // when their write is done, so following local writes too would count each of them twice.
    await env.storage.write('local', { entries: [['n', entry('n').toJson()]] });
    expect(ids(env.store.state.entries)).toEqual(['a']);
    expect(env.store.state.revision).toBe(before);
  });
});

describe('EntryListNotifier opening an entry', () => {
  it('selects at once with the summary, and gives the whole entry when its keyed read comes back', async () => {
    const env = await storeWith([entry('a', { title: 'Apple', plainText: 'crisp' }), entry('b')]);
    env.store.selectEntry('a');
    // The summary is already in the list, so a title can be shown in the same turn, while the text
    // is missing until the read returns.
    expect(env.store.state.selectedSummary?.title).toBe('Apple');
    // Undefined stands for "not read yet" here, not for "nothing selected": the id and the summary
    // are both set.
    expect(env.store.state.selectedEntry).toBeUndefined();
    await settle();
    expect(env.store.state.selectedEntry?.plainText).toBe('crisp');
  });

  it('opens a save made while the read is on its way, never the older text the read found', async () => {
    const old = entry('a', { plainText: 'old words' });
    const env = await storeWith([old]);
    // What the editor opens is the first whole entry the state gives: it is not opened again
    // when the state changes after, so an older text shown first would be saved back later.
    const opened: (string | undefined)[] = [];
    // Keeps just the first whole entry that the state gives, so an older text that shows up
    // briefly is caught even if the right one replaces it.
    env.store.subscribe(() => {
      const shown = env.store.state.selectedEntry;
      if (shown && opened.length === 0) opened.push(shown.plainText);
    });
    env.store.selectEntry('a');
    // Saved from the copy made at the top and without a read, so the read begun by the selection
    // is still open when this starts.
    await env.store.updateEntry(old.copyWith({ plainText: 'new words' }));
    await settle();
    expect(opened).toEqual(['new words']);
    expect(env.store.state.selectedEntry?.plainText).toBe('new words');
    // The box is checked as well, because an editor that opened the old words would write them
    // back over the new ones.
    expect(stored(env, 'a')?.plainText).toBe('new words');
  });

  it('opens the entry selected last when an earlier read comes back after it', async () => {
    const env = await storeWith([entry('a', { plainText: 'first' }), entry('b', { plainText: 'second' })]);
    env.store.selectEntry('a');
    // Selected in the same turn, so both reads are on their way at once. Whichever comes back
    // last, the result for a must be dropped, since a is no longer the selected entry.
    env.store.selectEntry('b');
    await settle();
    expect(env.store.state.selectedEntryId).toBe('b');
    expect(env.store.state.selectedEntry?.plainText).toBe('second');
  });
});
