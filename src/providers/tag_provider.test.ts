/*
 * Checks the tag store against in-memory storage: loading and counting, then renames, merges and
 * deletions that reach across entries, then writes arriving from another device. Each test opens
 * its own storage and reads the store from that registry, so nothing carries over between tests.
 * Most tests compare the store's list with the records in the box, because the store writes first
 * and replaces its state afterwards, and the two could drift apart. The tests across entries also
 * follow a change into the entry list, the search index and the backend's data.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { JournalEntry } from '../models/entry';
import { Journal } from '../models/journal';
import { Tag } from '../models/tag';
import { entryListProvider } from './entry_provider';
import { searchServiceProvider } from './search_provider';
import { TagListNotifier, tagListProvider } from './tag_provider';
import { openMemoryStorage } from '../core/test_support/memory_storage';

/**
 * `extra` is put into the box as given, without passing through `Tag`, which lets a test plant a
 * damaged record. The store reads its tags while it is constructed, with no await on the way, so
 * the returned `store` already has its list.
 */
async function storeWith(tags: Tag[], extra: Record<string, unknown> = {}) {
  const env = await openMemoryStorage({ tags: { ...Object.fromEntries(tags.map((t) => [t.id, t.toJson()])), ...extra } });
  return { ...env, store: env.registry.read(tagListProvider) };
}

/** Records a use the way every caller does: create (awaited), then count. */
async function recordUse(store: TagListNotifier, name: string) {
  // The order matters: counting a name that has no tag does nothing, so a first use counted before
  // its creation would be lost.
  await store.createTag(name);
  await store.incrementUsage(name);
}

const listed = (store: TagListNotifier) => store.state.map((t) => [t.name, t.usageCount]);
/**
 * Keyed by name, so two records with the same spelling would show as one; a test about duplicates
 * must check the size of the box as well.
 */
const storedCounts = (env: Awaited<ReturnType<typeof storeWith>>) =>
  Object.fromEntries(
    env.storage.tagsBox
      .values()
      .map((v) => Tag.fromJson(v as Record<string, unknown>))
      .map((t) => [t.name, t.usageCount]),
  );

describe('TagListNotifier', () => {
  it('loads at once, most used first', async () => {
    const { store } = await storeWith([new Tag('1', 'one', 1), new Tag('5', 'five', 5), new Tag('3', 'three', 3)]);
    expect(listed(store)).toEqual([
      ['five', 5],
      ['three', 3],
      ['one', 1],
    ]);
  });

  it('skips an unreadable tag with a warning, keeps it in the box and loads the others', async () => {
    const damaged = { id: 'bad', name: 'bad', color: null, usageCount: 3.5 };
    const env = await storeWith([new Tag('ok', 'fine', 2)], { bad: damaged });
    expect(listed(env.store)).toEqual([['fine', 2]]);
    // Skipping must not turn into deleting: the record stays in the box exactly as it was stored.
    expect(env.storage.tagsBox.get('bad')).toEqual(damaged);
    expect(env.storage.log.recentEntries.map((e) => e.level)).toEqual(['WARN']);
  });

  // A known name goes from 2 to 3 under its registered spelling. A new name is stored with count 0
  // by the creation and then raised to 1, behind the tags already listed.
  it.each([
    [
      'a use of Travel counts on the registered travel',
      'Travel',
      [
        ['travel', 3],
        ['work', 1],
      ],
    ],
    [
      'a use of TRAVEL too',
      'TRAVEL',
      [
        ['travel', 3],
        ['work', 1],
      ],
    ],
    [
      'the first use of a new name appends it with count 1',
      'Beach',
      [
        ['travel', 2],
        ['work', 1],
        ['Beach', 1],
      ],
    ],
  ])('%s', async (_what, name, expected) => {
    const env = await storeWith([new Tag('t', 'travel', 2), new Tag('w', 'work', 1)]);
    await recordUse(env.store, name);
    expect(listed(env.store)).toEqual(expected);
    expect(storedCounts(env)).toEqual(Object.fromEntries(expected));
  });

  // Both checks compare identity, not content: the caller gets the listed object itself, and since
  // a creation puts a new array in `state`, the same array shows that none took place.
  it('returns the registered tag from createTag whatever the case, without writing', async () => {
    const env = await storeWith([new Tag('t', 'travel', 2)]);
    const before = env.store.state;
    expect(await env.store.createTag('TrAvEl')).toBe(before[0]);
    expect(env.store.state).toBe(before);
  });

  // The count is clamped, so 0 - 1 gives 0, while `TWO` finds `two` by its key and gives 2 - 1 =
  // 1. For an unknown name the change ends before any write.
  it.each([
    [
      'at 0 stays 0',
      'zero',
      [
        ['zero', 0],
        ['two', 2],
      ],
    ],
    [
      'counts down',
      'TWO',
      [
        ['zero', 0],
        ['two', 1],
      ],
    ],
    [
      'of a name no tag matches changes nothing',
      'none',
      [
        ['zero', 0],
        ['two', 2],
      ],
    ],
  ])('decrementUsage %s', async (_what, name, expected) => {
    const env = await storeWith([new Tag('z', 'zero', 0), new Tag('t', 'two', 2)]);
    // Loaded most used first; keep that in mind for the expected positions.
    await env.store.decrementUsage(name);
    // Compared as objects because key order does not count there: the list starts with `two`, the
    // expected rows with `zero`.
    expect(Object.fromEntries(listed(env.store))).toEqual(Object.fromEntries(expected));
    expect(storedCounts(env)).toEqual(Object.fromEntries(expected));
  });

  // `b` goes from 2 to 4 and passes `a` at 3, yet stays second. Sorting belongs to loading; a
  // count change replaces the tag where it stands, so the list does not jump while in use.
  it('keeps positions when counts change', async () => {
    const env = await storeWith([new Tag('a', 'a', 3), new Tag('b', 'b', 2)]);
    await env.store.incrementUsage('b');
    await env.store.incrementUsage('b');
    expect(listed(env.store)).toEqual([
      ['a', 3],
      ['b', 4],
    ]);
  });

  // The second creation finds the first one pending under the same key and shares its promise, so
  // the first spelling wins. The second count then waits for the first and reads 1 instead of 0,
  // which gives 2; without that queue both would write 1.
  it('makes one tag when two first uses of a name start together, and counts both', async () => {
    const env = await storeWith([]);
    await Promise.all([recordUse(env.store, 'Garden'), recordUse(env.store, 'garden')]);
    expect(listed(env.store)).toEqual([['Garden', 2]]);
    expect(env.storage.tagsBox.length).toBe(1);
  });

  // Each case starts its calls in the listed order without awaiting in between. In the second, the
  // removal runs at once, finds no tag and leaves the count at 0, so the use ends at 1; waiting
  // for that removal alone would let the use run before the tag exists and lose it.
  it.each<[string, (s: TagListNotifier) => Promise<unknown>[]]>([
    ['alone', (s) => [s.createTag('Fresh'), s.incrementUsage('Fresh')]],
    // The removal finds no tag yet; the use after the creation must still wait for that creation.
    ['after a removal queued before the creation', (s) => [s.decrementUsage('fresh'), s.createTag('Fresh'), s.incrementUsage('Fresh')]],
  ])('counts a use recorded without waiting for the creation of its tag (%s)', async (_what, calls) => {
    const env = await storeWith([]);
    await Promise.all(calls(env.store));
    expect(listed(env.store)).toEqual([['Fresh', 1]]);
    expect(storedCounts(env)).toEqual({ Fresh: 1 });
  });

  it.each([
    ['createTag', (s: TagListNotifier) => s.createTag('new')],
    ['incrementUsage', (s: TagListNotifier) => s.incrementUsage('old')],
    ['decrementUsage', (s: TagListNotifier) => s.decrementUsage('old')],
    ['updateTag', (s: TagListNotifier) => s.updateTag(s.state[0].copyWith({ usageCount: 9 }))],
  ])('%s: a rejected write reaches the caller; state and box stay as they were', async (_name, op) => {
    // The state array is kept to compare by identity: it is replaced after a successful write, so
    // a rejected one must leave the very same array.
    const env = await storeWith([new Tag('o', 'old', 4)]);
    const before = env.store.state;
    env.backendOf('tags').failNextWrites(new Error('disk full'));
    await expect(op(env.store)).rejects.toThrow('disk full');
    expect(env.store.state).toBe(before);
    expect(storedCounts(env)).toEqual({ old: 4 });
    // The registry still works afterwards.
    await recordUse(env.store, 'new');
    // In the `createTag` case this is the name whose creation just failed. It works because the
    // pending creation is dropped on failure too; otherwise later calls would keep getting the
    // rejected promise.
    expect(storedCounts(env)).toEqual({ old: 4, new: 1 });
  });
});

describe('TagListNotifier tidying tags across entries', () => {
  // Entries of two journals (J listed), carrying tags in more than one letter case.
  async function tidy() {
    // Title and text leave the tag names out, so a search hit on a tag name comes from the entry's
    // tags.
    const entry = (id: string, journalId: string, tags: string[]) =>
      new JournalEntry({ id, journalId, title: id, content: '', plainText: `text of ${id}`, tags, createdAt: new LocalDateTime(2026, 4, 1) });
    // `work` has 3 uses but two carriers, so a merge that counted entries instead of adding up the
    // recorded uses would show a different number.
    const env = await openMemoryStorage({
      journals: Object.fromEntries(['J', 'K'].map((id) => [id, new Journal({ id, title: id }).toJson()])),
      entries: Object.fromEntries(
        [entry('a', 'J', ['Work', 'coffee']), entry('b', 'J', ['work', 'Job']), entry('c', 'K', ['job']), entry('d', 'J', ['tea'])].map((e) => [
          e.id,
          e.toJson(),
        ]),
      ),
      tags: Object.fromEntries(
        [new Tag('t-work', 'work', 3), new Tag('t-job', 'job', 2), new Tag('t-coffee', 'coffee', 1), new Tag('t-tea', 'tea', 1)].map((t) => [t.id, t.toJson()]),
      ),
    });
    // The index is built and journal J is listed before any tag changes, so whatever they show
    // later has come through the store's follow-up and not from a fresh read.
    const search = env.registry.read(searchServiceProvider);
    await search.buildIndex();
    const entries = env.registry.read(entryListProvider);
    await entries.loadEntries('J');
    const store = env.registry.read(tagListProvider);
    const tagsOf = () =>
      Object.fromEntries(env.storage.entriesBox.keys().map((k) => [k, JournalEntry.fromJson(env.storage.entriesBox.get(k) as Record<string, unknown>).tags]));
    // Keyed by id, so an expectation also fixes which record survives a merge, not just its name
    // and count.
    const registry = () =>
      Object.fromEntries(
        env.storage.tagsBox
          .values()
          .map((v) => Tag.fromJson(v as Record<string, unknown>))
          .map((t) => [t.id, `${t.name} ${t.usageCount}`]),
      );
    // Sorted by id, so the expectations do not depend on how search ranks its results.
    const found = async (q: string) => (await search.search(q)).map((r) => r.entryId).sort();
    return { ...env, store, entries, tagsOf, registry, found };
  }

  // Joining `work` and `job` gives 3 + 2 = 5 under the id of the target's own record. Entry b
  // carries both and keeps one, at the first place. With `WORK` as target, entry a changes its
  // spelling although it never carried `job`. `drinks` has no record yet, so the first merged one,
  // `t-coffee`, takes the name with 1 + 1 = 2, and the spaces around the name are dropped.
  it.each([
    [
      'a rename follows on every entry, in every journal and letter case',
      (s: TagListNotifier) => s.renameTag('WORK', 'Office'),
      { a: ['Office', 'coffee'], b: ['Office', 'Job'], c: ['job'], d: ['tea'] },
      { 't-work': 'Office 3', 't-job': 'job 2', 't-coffee': 'coffee 1', 't-tea': 'tea 1' },
    ],
    [
      'a rename onto an existing tag merges the two, once per entry',
      (s: TagListNotifier) => s.renameTag('work', 'job'),
      { a: ['job', 'coffee'], b: ['job'], c: ['job'], d: ['tea'] },
      { 't-job': 'job 5', 't-coffee': 'coffee 1', 't-tea': 'tea 1' },
    ],
    [
      'a rename onto an existing tag in another letter case writes the one tag one way on every entry',
      (s: TagListNotifier) => s.renameTag('job', 'WORK'),
      { a: ['WORK', 'coffee'], b: ['WORK'], c: ['WORK'], d: ['tea'] },
      { 't-work': 'WORK 5', 't-coffee': 'coffee 1', 't-tea': 'tea 1' },
    ],
    [
      'a merge of several into a new name keeps one record with the uses added up',
      (s: TagListNotifier) => s.mergeTags(['coffee', 'tea'], ' drinks '),
      { a: ['Work', 'drinks'], b: ['work', 'Job'], c: ['job'], d: ['drinks'] },
      { 't-work': 'work 3', 't-job': 'job 2', 't-coffee': 'drinks 2' },
    ],
  ])('%s', async (_name, change, expectedTags, expectedRegistry) => {
    const env = await tidy();
    await change(env.store);
    expect(env.tagsOf()).toEqual(expectedTags);
    expect(env.registry()).toEqual(expectedRegistry);
    // The store's list, the listed entries and the search index follow.
    expect(Object.fromEntries(env.store.state.map((t) => [t.id, `${t.name} ${t.usageCount}`]))).toEqual(expectedRegistry);
    for (const e of env.entries.state.entries) expect(e.tags).toEqual(expectedTags[e.id as keyof typeof expectedTags]);
    for (const [id, tags] of Object.entries(expectedTags)) for (const t of tags) expect(await env.found(t)).toContain(id);
    // An exact match, unlike the check above: it also catches entries still found under a name
    // they lost. After the rename to `Office` the expected list is empty.
    expect(await env.found('work')).toEqual(
      Object.entries(expectedTags)
        .filter(([, tags]) => tags.some((t) => t.toLowerCase() === 'work'))
        .map(([id]) => id),
    );
    // What memory holds is on disk.
    const disk = env.backendOf('entries').data;
    expect(Object.fromEntries([...disk].map(([k, v]) => [k, (v as { tags: string[] }).tags]))).toEqual(expectedTags);
  });

  // The two carriers write the tag differently, `Job` second in b and `job` first in c. The
  // deletion remembers spelling and place per entry, which is what lets the undo restore both
  // exactly.
  it('deletes a tag from every entry and the registry, and puts it back in place', async () => {
    const env = await tidy();
    const before = { tags: env.tagsOf(), registry: env.registry() };
    const deleted = await env.store.deleteTag('Job');
    expect(env.tagsOf()).toEqual({ a: ['Work', 'coffee'], b: ['work'], c: [], d: ['tea'] });
    expect(env.registry()).not.toHaveProperty('t-job');
    expect(await env.found('job')).toEqual([]);
    expect(env.entries.state.entryById('b')?.tags).toEqual(['work']);
    await env.store.restoreTag(deleted);
    expect({ tags: env.tagsOf(), registry: env.registry() }).toEqual(before);
    expect(await env.found('job')).toEqual(['b', 'c']);
    expect(env.store.findTag('job')?.usageCount).toBe(2);
  });

  it('changes nothing anywhere when the write fails: entries and registry are written together', async () => {
    const env = await tidy();
    const before = { tags: env.tagsOf(), registry: env.registry(), state: [...env.store.state] };
    // The failure is set on the tags alone, so unchanged entries show that one failing box holds
    // back the other.
    env.backendOf('tags').failNextWrites(new Error('disk full'));
    await expect(env.store.renameTag('work', 'Office')).rejects.toThrow('disk full');
    expect({ tags: env.tagsOf(), registry: env.registry(), state: [...env.store.state] }).toEqual(before);
    expect(Object.fromEntries([...env.backendOf('entries').data].map(([k, v]) => [k, (v as { tags: string[] }).tags]))).toEqual(before.tags);
    // Indexing comes after the write, so a failed rename must leave no trace of the new name in
    // search.
    expect(await env.found('office')).toEqual([]);
  });
});

describe('TagListNotifier following changes from another device', () => {
  const a = new Tag('a', 'alpha', 3);
  const b = new Tag('b', 'beta', 1);
  // An `undefined` tag stands for a deletion. `gamma` is appended last although its 5 uses exceed
  // the others: changes from elsewhere do not sort the list again either.
  it.each<[string, readonly [string, Tag | undefined][], (string | number)[][]]>([
    [
      'a new tag is appended',
      [['c', new Tag('c', 'gamma', 5)]],
      [
        ['alpha', 3],
        ['beta', 1],
        ['gamma', 5],
      ],
    ],
    [
      'a changed tag is replaced in its place',
      [['a', new Tag('a', 'Alpha', 7)]],
      [
        ['Alpha', 7],
        ['beta', 1],
      ],
    ],
    ['a deleted tag leaves the list', [['a', undefined]], [['beta', 1]]],
  ])('%s', async (_what, writes, expected) => {
    const { store, storage } = await storeWith([a, b]);
    await storage.write('remote', { tags: writes.map(([k, t]) => [k, t?.toJson()] as const) });
    expect(listed(store)).toEqual(expected);
  });

  it('leaves writes of its own source to the write itself', async () => {
    const { store, storage } = await storeWith([a]);
    // Written past the store's methods, so nothing updates the list. The store listens to `remote`
    // changes alone, since its own methods set the state after their write; taking both would
    // apply each of its writes twice.
    await storage.write('local', { tags: [['c', new Tag('c', 'gamma', 1).toJson()]] });
    expect(listed(store)).toEqual([['alpha', 3]]);
  });
});
