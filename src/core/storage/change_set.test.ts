/*
 * Exercises the storage service's change feed against an in-memory backend: writes go in through
 * joint writes, single box puts and restores, and the sets that followers hear are compared with
 * memory and with the backend's own stores. Most cases start from a seeded storage whose follower
 * records sets in a list, while cases about boxes read late build a second service over the same
 * or a fresh backend. The later groups make a store fail on purpose to check the roll-back, and
 * register derivations to check that derived records share the set and the fate of the write they
 * came from.
 */
import { LogService } from '../logging/log_service';
import { describe, expect, it } from 'vitest';
import { MemoryBoxBackend } from '../../platform/storage/memory_backend';
import type { BoxBackend } from '../../platform/storage/box_backend';
import { StorageService, type BoxName, type Derivation } from './storage_service';
import type { StoredValue } from './box';
import { keysIn, type ChangeSet } from './change_set';

/**
 * Both the storage and its backend are handed back, so a test can compare memory with the stores
 * or arm a failure on one of them.
 */
async function opened(backend = new MemoryBoxBackend()): Promise<{ storage: StorageService; backend: MemoryBoxBackend; heard: ChangeSet[] }> {
  const storage = new StorageService(backend, new LogService());
  await storage.init();
  await storage.write('local', {
    journals: [['j1', { id: 'j1' }]],
    entries: [
      ['e1', { id: 'e1', v: 1 }],
      ['e2', { id: 'e2', v: 1 }],
    ],
  });
  const heard: ChangeSet[] = [];
  // Registered after the seed write has finished, so the list starts empty and index 0 is the
  // first set the test itself causes.
  storage.onChanges((set) => heard.push(set));
  return { storage, backend, heard };
}

/**
 * Leaves the revision out so expected values can be written by hand. A delete shows as a dash:
 * removing e1 gives "entries/e1=-".
 */
const brief = (set: ChangeSet) => [set.source, set.changes.map((c) => `${c.box}/${c.key}=${c.value === undefined ? '-' : JSON.stringify(c.value)}`)];
/**
 * Reads the backend's store directly, past the service's memory, so the box must have been opened
 * before. The result is a new object, which lets a test keep it as a snapshot while later writes
 * change the store.
 */
const disk = (backend: MemoryBoxBackend, box: BoxName) => Object.fromEntries(backend.stores.get(box)!.data);

describe('the change feed', () => {
  // Each row holds a label, the write to run, and the source and changes expected in brief form.
  // The restore row gives journals without the seeded j1, so j1 must appear as a delete ahead of
  // the new j9.
  it.each([
    ['a write from an import', (s: StorageService) => s.write('import', { entries: [['e3', { id: 'e3' }]] }), ['import', ['entries/e3={"id":"e3"}']]],
    [
      'an undo over two boxes',
      (s: StorageService) => s.write('undo', { journals: [['j2', { id: 'j2' }]], entries: [['e1', undefined]] }),
      ['undo', ['journals/j2={"id":"j2"}', 'entries/e1=-']],
    ],
    ['a box put of the page itself', (s: StorageService) => s.tagsBox.put('t1', { id: 't1' }), ['local', ['tags/t1={"id":"t1"}']]],
    [
      'a restore',
      (s: StorageService) => s.replaceBoxes({ journals: new Map([['j9', { id: 'j9' }]]) }),
      ['restore', ['journals/j1=-', 'journals/j9={"id":"j9"}']],
    ],
  ])('tells %s as one set with its source, before the write is durable', async (_label, act, expected) => {
    const { storage, heard } = await opened();
    // Not awaited here, so the check that follows sees what the followers were told during the
    // call itself.
    const done = act(storage);
    // A restore reaches memory only after the database; every other write at once.
    if (expected[0] !== 'restore') expect(heard.map(brief)).toEqual([expected]);
    await done;
    // Repeated after the promise settles, to show that reaching the disk does not send a second
    // set.
    expect(heard.map(brief)).toEqual([expected]);
  });

  it('gives every record of a set the set’s revision, higher than any before, and keeps it per record', async () => {
    const { storage, heard } = await opened();
    const before = storage.revisionOf('entries', 'e1');
    expect(before).toBeGreaterThan(0);
    // A record that was never written has revision 0, below that of any written record.
    expect(storage.revisionOf('entries', 'never')).toBe(0);
    const first = await storage.write('local', { entries: [['e1', { id: 'e1', v: 2 }]], tags: [['t1', { id: 't1' }]] });
    const second = await storage.write('remote', { entries: [['e1', undefined]] });
    expect(heard).toEqual([first, second]);
    // Comparing with the first revision twice also fixes the number of changes at two, one for the
    // entry and one for the tag.
    expect(first.changes.map((c) => c.rev)).toEqual([first.changes[0].rev, first.changes[0].rev]);
    expect(first.changes[0].rev).toBeGreaterThan(before);
    expect(second.changes[0].rev).toBeGreaterThan(first.changes[0].rev);
    // A delete moves the revision on as well; a record the sets left alone keeps its own.
    expect([storage.revisionOf('entries', 'e1'), storage.revisionOf('tags', 't1'), storage.revisionOf('entries', 'e2')]).toEqual([
      second.changes[0].rev,
      first.changes[0].rev,
      before,
    ]);
  });

  it('tells a follower only of sets touching the boxes it named, until it stops', async () => {
    const { storage } = await opened();
    const tagKeys: string[][] = [];
    // The follower gets the whole set when it touches a named box, so the keys have to be picked
    // out per box.
    const stop = storage.onChanges((set) => tagKeys.push(keysIn(set, 'tags')), ['tags', 'prompts']);
    await storage.write('local', { entries: [['e5', { id: 'e5' }]] });
    await storage.write('local', { entries: [['e6', { id: 'e6' }]], tags: [['t1', { id: 't1' }]] });
    await storage.promptsBox.put('pools', []);
    stop();
    await storage.write('local', { tags: [['t2', { id: 't2' }]] });
    // The entries write is not heard. The mixed write gives t1 without e6, the prompts write is
    // heard but holds no tag keys, hence the empty list, and t2 comes after the stop.
    expect(tagKeys).toEqual([['t1'], []]);
  });

  it('carries a write through to the disk and every other follower when one follower throws', async () => {
    const { storage, backend, heard } = await opened();
    // Placed between the recording follower from the setup and the one below, so both an earlier
    // and a later follower are checked against the throw.
    storage.onChanges(() => {
      throw new Error('faulty follower');
    });
    const after: ChangeSet[] = [];
    storage.onChanges((set) => after.push(set));
    const thrown: unknown[] = [];
    const onError = (e: unknown) => thrown.push(e);
    // The follower's error is not passed to the writer; it surfaces as an uncaught exception of
    // the process, so it has to be collected there.
    process.on('uncaughtException', onError);
    try {
      const set = await storage.write('local', { tags: [['t1', { id: 't1' }]] });
      // Waits one timer turn so that the error has surfaced before the listener is removed.
      await new Promise((r) => setTimeout(r, 0));
      expect([heard, after]).toEqual([[set], [set]]);
    } finally {
      // Removed even when an expectation fails, or the listener would go on collecting errors from
      // later tests.
      process.off('uncaughtException', onError);
    }
    expect(disk(backend, 'tags')).toEqual({ t1: { id: 't1' } });
    expect(thrown.map((e) => (e as Error).message)).toEqual(['faulty follower']);
  });

  it('orders sets and the disk by call, whichever path a write takes', async () => {
    const { storage, backend, heard } = await opened();
    // None of the four calls is awaited before the next, so they overlap, and box puts alternate
    // with joint writes on one record to mix the two paths.
    const writes = [
      storage.entriesBox.put('e1', { id: 'e1', v: 'box before' }),
      storage.write('local', { entries: [['e1', { id: 'e1', v: 'joint' }]] }),
      storage.entriesBox.put('e1', { id: 'e1', v: 'box after' }),
      storage.write('import', { entries: [['e1', { id: 'e1', v: 'last' }]] }),
    ];
    await Promise.all(writes);
    expect(heard.map((set) => (set.changes[0].value as { v: string }).v)).toEqual(['box before', 'joint', 'box after', 'last']);
    const revs = heard.map((set) => set.changes[0].rev);
    // Sorts a copy, because sorting in place would reorder the list it is compared with. The
    // numeric comparison matters too: the default order is by text and puts 10 before 9.
    expect([...revs].sort((a, b) => a - b)).toEqual(revs);
    expect(disk(backend, 'entries').e1).toEqual({ id: 'e1', v: 'last' });
    expect(storage.revisionOf('entries', 'e1')).toBe(revs[3]);
  });
});

describe('a write to a box read after the first screen', () => {
  it('waits for its values, then goes in with them and is told', async () => {
    const backend = new MemoryBoxBackend();
    const seed = new StorageService(backend, new LogService());
    await seed.init();
    await seed.backlinksBox.put('links:a', { sourceEntryId: 'a', links: [] });
    // A second service over the same backend stands for a new start: it shares the stored records
    // but none of the first one's memory.
    const storage = new StorageService(backend, new LogService());
    await storage.init({ deferLarge: true });
    const heard: ChangeSet[] = [];
    storage.onChanges((set) => heard.push(set));
    const set = await storage.write('local', { backlinks: [['links:b', { sourceEntryId: 'b', links: [] }]] });
    expect(heard).toEqual([set]);
    // Had the write gone in without the stored values, or been overwritten when they were read,
    // one of the two keys would be missing.
    expect((await storage.backlinksBox.loaded()).keys()).toEqual(['links:a', 'links:b']);
  });

  it('keeps its place: a later write of the same record, to boxes in memory only, goes in after it', async () => {
    const backend = new MemoryBoxBackend();
    const storage = new StorageService(backend, new LogService());
    await storage.init({ deferLarge: true });
    // The text save derives a link record (a box not read yet); the pin that follows derives none.
    storage.addDerivation({
      from: 'entries',
      to: ['backlinks'],
      // A deleted record arrives with an undefined value, hence the optional access. The save
      // yields links:e1, while the pin has no text and yields an empty list, so it has no unread
      // box to wait for.
      derive: (changes) => ({ backlinks: changes.filter(([, v]) => (v as { text?: string })?.text).map(([k]) => [`links:${k}`, { k }]) }),
    });
    const heard: ChangeSet[] = [];
    storage.onChanges((set) => heard.push(set));
    const save = storage.write('local', { entries: [['e1', { id: 'e1', text: 'new text' }]] });
    // Gives the save a turn to get under way before the pin is called, which is when the pin could
    // overtake it.
    await Promise.resolve();
    const pin = storage.write('local', { entries: [['e1', { id: 'e1', pinned: true }]] });
    await Promise.all([save, pin]);
    // The first change of each set is the entry itself, as derived records follow it. If the pin
    // had overtaken the save, the order here would be reversed and the record would end with the
    // text value.
    expect(heard.map((set) => set.changes[0].value)).toEqual([
      { id: 'e1', text: 'new text' },
      { id: 'e1', pinned: true },
    ]);
    expect(storage.entriesBox.get('e1')).toEqual({ id: 'e1', pinned: true });
    expect(disk(backend, 'entries').e1).toEqual({ id: 'e1', pinned: true });
  });
});

describe('a write that fails', () => {
  it('leaves memory and disk as they were, resolves no set, and tells the followers memory went back', async () => {
    const { storage, backend, heard } = await opened();
    const memoryBefore = storage.entriesBox.entries();
    const diskBefore = disk(backend, 'entries');
    // Just the journals store fails, yet the entries of the same write must go back as well.
    backend.stores.get('journals')!.failNextWrites(new Error('QuotaExceededError'));
    const failed = storage.write('local', {
      entries: [
        ['e1', { id: 'e1', v: 2 }],
        ['e3', { id: 'e3' }],
      ],
      journals: [['j1', undefined]],
    });
    await expect(failed).rejects.toThrow('QuotaExceededError');
    expect(storage.entriesBox.entries()).toEqual(memoryBefore);
    expect(storage.journalsBox.keys()).toEqual(['j1']);
    expect(disk(backend, 'entries')).toEqual(diskBefore);
    // What a follower heard, applied in order, ends where memory is.
    const followed = new Map(memoryBefore);
    // Replays the sets over the old entries: e1 goes to v 2 and back to v 1, e3 is added and
    // removed. Journal changes are skipped because the map holds entries alone.
    for (const c of heard.flatMap((set) => set.changes)) {
      if (c.box !== 'entries') continue;
      if (c.value === undefined) followed.delete(c.key);
      else followed.set(c.key, c.value);
    }
    expect(new Map(storage.entriesBox.entries())).toEqual(followed);
    // The failed set first, then the roll-back, with the same source and the values from before.
    expect(heard[0].changes.map((c) => c.key)).toEqual(['j1', 'e1', 'e3']);
    // Flattened because the roll-back may arrive as one set or several; sorting then makes their
    // order irrelevant. The record e3 did not exist before the write, so its roll-back is a
    // delete.
    const rolledBack = heard.slice(1).flatMap((set) => brief(set)[1] as string[]);
    expect(rolledBack.sort()).toEqual(['entries/e1={"id":"e1","v":1}', 'entries/e3=-', 'journals/j1={"id":"j1"}']);
    expect(heard.map((set) => set.source)).toEqual(heard.map(() => 'local'));
  });

  it('does not undo a later write of the same record that succeeded', async () => {
    const { storage, backend } = await opened();
    backend.stores.get('entries')!.failNextWrites(new Error('disk full'));
    const failed = storage.write('local', { entries: [['e1', { id: 'e1', v: 'lost' }]] });
    // Issued before the first write is known to have failed, so the roll-back of e1 finds a newer
    // value in memory. Putting v 1 back at that point would lose it.
    const later = storage.write('local', { entries: [['e1', { id: 'e1', v: 'kept' }]] });
    await expect(failed).rejects.toThrow('disk full');
    await later;
    expect(storage.entriesBox.get('e1')).toEqual({ id: 'e1', v: 'kept' });
    expect(disk(backend, 'entries').e1).toEqual({ id: 'e1', v: 'kept' });
  });

  it('that the storage cannot take at all tells nobody anything', async () => {
    const memory = new MemoryBoxBackend();
    // Offers nothing but opening single boxes, so the joint write is refused before memory,
    // followers or revisions are touched.
    const plain: BoxBackend = { open: (name) => memory.open(name) };
    const storage = new StorageService(plain, new LogService());
    await storage.init();
    const heard: ChangeSet[] = [];
    storage.onChanges((set) => heard.push(set));
    await expect(storage.write('local', { tags: [['t1', { id: 't1' }]] })).rejects.toThrow('cannot write boxes together');
    expect(heard).toEqual([]);
    expect(storage.tagsBox.isEmpty).toBe(true);
    expect(storage.revisionOf('tags', 't1')).toBe(0);
  });
});

describe('a derivation', () => {
  /** Keeps one "count:<journal>" record in the backlinks box per journal an entry names (a stand-in). */
  const counting = (storage: StorageService): Derivation => ({
    from: 'entries',
    to: ['backlinks'],
    derive(changes) {
      const out: [string, StoredValue | undefined][] = [];
      for (const [key, value] of changes) {
        // Reads the derived record as it stands in memory at the time of the call, which shows
        // whether the derivation runs before the new values go in.
        const before = storage.backlinksBox.ifLoaded?.get(`of:${key}`);
        // The null keeps the field visible, since JSON drops undefined fields. Deleting an entry
        // deletes its derived record under the same key.
        out.push([`of:${key}`, value === undefined ? undefined : { was: before ?? null, now: value }]);
      }
      return { backlinks: out };
    },
    // Used for a restore: it receives the full new contents of the source box and returns the full
    // contents of the derived one. The fixed marker tells these records apart from those made by a
    // normal write.
    replaced: (values) => ({ backlinks: new Map([...values.keys()].map((key) => [`of:${key}`, { restored: true }])) }),
  });

  it('writes what it derives in the same change set and transaction, seeing memory from before', async () => {
    const { storage, backend, heard } = await opened();
    storage.addDerivation(counting(storage));
    await storage.write('local', { entries: [['e1', { id: 'e1', v: 2 }]] });
    // The first write left was null and now v 2 under of:e1, so this one nests that record under
    // was. If derived values were computed after memory changed, was would differ.
    const set = await storage.write('remote', {
      entries: [
        ['e1', { id: 'e1', v: 3 }],
        ['e2', undefined],
      ],
    });
    expect(heard.at(-1)).toBe(set);
    expect(brief(set)).toEqual([
      'remote',
      [
        'entries/e1={"id":"e1","v":3}',
        'entries/e2=-',
        'backlinks/of:e1={"was":{"was":null,"now":{"id":"e1","v":2}},"now":{"id":"e1","v":3}}',
        'backlinks/of:e2=-',
      ],
    ]);
    // The set lists a delete for of:e2 although no such record existed, as e2 was seeded before
    // the derivation was added; the disk ends with of:e1 alone.
    expect(disk(backend, 'backlinks')).toEqual({ 'of:e1': (await storage.backlinksBox.loaded()).get('of:e1') });
  });

  it('fails and rolls back with the write it came from', async () => {
    const { storage, backend } = await opened();
    storage.addDerivation(counting(storage));
    // The failure hits the derived box, which the caller never named, and still has to take the
    // entry back to v 1.
    backend.stores.get('backlinks')!.failNextWrites(new Error('QuotaExceededError'));
    await expect(storage.write('local', { entries: [['e1', { id: 'e1', v: 9 }]] })).rejects.toThrow('QuotaExceededError');
    expect(storage.entriesBox.get('e1')).toEqual({ id: 'e1', v: 1 });
    expect(disk(backend, 'entries').e1).toEqual({ id: 'e1', v: 1 });
    expect((await storage.backlinksBox.loaded()).isEmpty).toBe(true);
  });

  it('waits for a box read after the first screen before it derives into it', async () => {
    const backend = new MemoryBoxBackend();
    const seed = new StorageService(backend, new LogService());
    await seed.init();
    await seed.backlinksBox.put('of:e1', { old: true });
    const storage = new StorageService(backend, new LogService());
    await storage.init({ deferLarge: true });
    storage.addDerivation(counting(storage));
    const set = await storage.write('local', { entries: [['e1', { id: 'e1' }]] });
    // Deriving before the box was read would find nothing loaded and give was null instead of the
    // stored record.
    expect(brief(set)[1]).toContain('backlinks/of:e1={"was":{"old":true},"now":{"id":"e1"}}');
  });

  it('fills the boxes a restore leaves out, and stops when removed', async () => {
    const { storage, backend } = await opened();
    const stop = storage.addDerivation(counting(storage));
    await storage.replaceBoxes({ entries: new Map([['e7', { id: 'e7' }]]) });
    expect(disk(backend, 'backlinks')).toEqual({ 'of:e7': { restored: true } });
    // This restore brings its own backlinks, and an empty map counts as given: of:e7 is cleared
    // and no of:e8 is derived.
    await storage.replaceBoxes({ entries: new Map([['e8', { id: 'e8' }]]), backlinks: new Map() });
    expect(disk(backend, 'backlinks')).toEqual({});
    stop();
    await storage.write('local', { entries: [['e9', { id: 'e9' }]] });
    expect(disk(backend, 'backlinks')).toEqual({});
  });
});
