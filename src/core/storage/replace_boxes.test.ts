/*
 * Runs the same tests of `replaceBoxes` and `write` against an IndexedDB backend and a memory one,
 * checking that a change over several boxes lands whole or not at all and keeps its place among
 * other writes. `filled` seeds a service, and `snapshot` reads three of its boxes for comparison.
 * `reopened` starts a second service over the same backend, so its snapshot shows what was stored
 * and not what the first service held in memory. The IndexedDB backend is closed before that
 * second service opens.
 */
import { LogService } from '../logging/log_service';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbBoxBackend } from '../../platform/storage/indexeddb_backend';
import { MemoryBoxBackend } from '../../platform/storage/memory_backend';
import type { BoxBackend, StoredValue } from '../../platform/storage/box_backend';
import { BOX_NAMES, StorageService } from './storage_service';
import type { ChangeSet } from './change_set';

const map = (o: Record<string, StoredValue>) => new Map(Object.entries(o));

/**
 * Each put is awaited, so no seeding write is still under way when a test begins.
 */
async function filled(backend: BoxBackend): Promise<StorageService> {
  const storage = new StorageService(backend, new LogService());
  await storage.init();
  await storage.journalsBox.putAll([
    ['j1', { id: 'j1' }],
    ['j2', { id: 'j2' }],
  ]);
  await storage.entriesBox.put('e1', { id: 'e1' });
  await storage.tagsBox.put('t1', { id: 't1' });
  return storage;
}

async function reopened(backend: BoxBackend): Promise<StorageService> {
  const storage = new StorageService(backend, new LogService());
  await storage.init();
  return storage;
}

const snapshot = (s: StorageService) => ({ journals: s.journalsBox.entries(), entries: s.entriesBox.entries(), tags: s.tagsBox.entries() });

// Each test passes its own name to `makeBackend`, which becomes part of the IndexedDB database
// name, so one test's records do not turn up in another's.
describe.each([
  ['IndexedDB', (n: string) => new IndexedDbBoxBackend(`replace-${n}`, BOX_NAMES)],
  ['memory', () => new MemoryBoxBackend()],
])('StorageService.replaceBoxes over %s', (_label, makeBackend) => {
  it('replaces the named boxes whole, on disk and in memory, and leaves the others alone', async () => {
    const backend = makeBackend('ok');
    const storage = await filled(backend);
    const heard: ChangeSet[] = [];
    storage.onChanges((set) => heard.push(set));
    // Taken before the replacement as a baseline: tags are not among the named boxes, so this
    // revision must not move.
    const tagRevision = storage.revisionOf('tags', 't1');
    // j1 is absent from the new map and goes, j2 changes, j3 is new, and the empty map empties the
    // entries.
    await storage.replaceBoxes({ journals: map({ j2: { id: 'j2', title: 'new' }, j3: { id: 'j3' } }), entries: new Map() });
    const expected = {
      journals: [
        ['j2', { id: 'j2', title: 'new' }],
        ['j3', { id: 'j3' }],
      ],
      entries: [],
      tags: [['t1', { id: 't1' }]],
    };
    expect(snapshot(storage)).toEqual(expected);
    // One set from the restore, telling every key that changed or went, each at its new revision.
    expect(heard.map((set) => set.source)).toEqual(['restore']);
    // Sorted because the order of changes within the set is not what is tested; the default sort
    // compares the rows as text, so box name and then key decide.
    expect(heard[0].changes.map((c) => [c.box, c.key, c.value]).sort()).toEqual([
      ['entries', 'e1', undefined],
      ['journals', 'j1', undefined],
      ['journals', 'j2', { id: 'j2', title: 'new' }],
      ['journals', 'j3', { id: 'j3' }],
    ]);
    expect(heard[0].changes[0].rev).toBeGreaterThan(tagRevision);
    // A deleted key still has a revision: j1 is no longer stored, yet it answers with the one the
    // set carries for its first change.
    expect(storage.revisionOf('journals', 'j1')).toBe(heard[0].changes[0].rev);
    expect(storage.revisionOf('tags', 't1')).toBe(tagRevision);
    if (backend instanceof IndexedDbBoxBackend) await backend.close();
    expect(snapshot(await reopened(backend))).toEqual(expected);
  });

  it('changes nothing at all when one value cannot be stored', async () => {
    const backend = makeBackend('fail');
    const storage = await filled(backend);
    const before = snapshot(storage);
    // Only the tags store is set to fail, while the journals and entries could be written; the
    // test passes only if those two are left as they were as well.
    if (backend instanceof MemoryBoxBackend) backend.stores.get('tags')?.failNextWrites(new Error('QuotaExceededError'));
    // A function cannot be cloned into IndexedDB: the put throws once the other boxes were cleared.
    const bad = backend instanceof MemoryBoxBackend ? { id: 't9' } : ({ id: 't9', f: () => 1 } as unknown as StoredValue);
    await expect(storage.replaceBoxes({ journals: new Map(), entries: map({ e2: { id: 'e2' } }), tags: map({ t9: bad }) })).rejects.toThrow();
    expect(snapshot(storage)).toEqual(before);
    if (backend instanceof IndexedDbBoxBackend) await backend.close();
    expect(snapshot(await reopened(backend))).toEqual(before);
  });

  it('waits for writes already issued, so they cannot land on top of the new content', async () => {
    const backend = makeBackend('order');
    const storage = await filled(backend);
    // Not awaited, so this write is still pending when the replacement is asked for. Landing
    // afterwards, it would leave both "e5" and "late".
    void storage.entriesBox.put('late', { id: 'late' });
    await storage.replaceBoxes({ entries: map({ e5: { id: 'e5' } }) });
    expect(storage.entriesBox.keys()).toEqual(['e5']);
    if (backend instanceof IndexedDbBoxBackend) await backend.close();
    expect((await reopened(backend)).entriesBox.keys()).toEqual(['e5']);
  });
});

describe.each([
  ['IndexedDB', (n: string) => new IndexedDbBoxBackend(`together-${n}`, BOX_NAMES)],
  ['memory', () => new MemoryBoxBackend()],
])('StorageService.write over %s', (_label, makeBackend) => {
  it('writes puts and deletes of several boxes, after the writes issued before it and before those after', async () => {
    const backend = makeBackend('ok');
    const storage = await filled(backend);
    const heard: ChangeSet[] = [];
    // Listens for tags only, so the two single puts to the entries are not heard and the list can
    // be compared with the joint set alone.
    storage.onChanges((set) => heard.push(set), ['tags']);
    // The joint write shares e1 with the put before it and e2 with the put after it. Any other
    // order would show: e1 would end as "before", or e2 would end without its "after".
    const before = storage.entriesBox.put('e1', { id: 'e1', v: 'before' });
    const together = storage.write('import', {
      entries: [
        ['e1', { id: 'e1', v: 'together' }],
        ['e2', { id: 'e2' }],
      ],
      tags: [
        ['t1', undefined],
        ['t2', { id: 't2' }],
      ],
    });
    const after = storage.entriesBox.put('e2', { id: 'e2', v: 'after' });
    // In memory at once, as any write.
    expect(storage.tagsBox.keys()).toEqual(['t2']);
    // All three were issued without waiting in between; only the joint write's result, its change
    // set, is kept.
    const [, set] = await Promise.all([before, together, after]);
    const expected = {
      journals: [
        ['j1', { id: 'j1' }],
        ['j2', { id: 'j2' }],
      ],
      entries: [
        ['e1', { id: 'e1', v: 'together' }],
        ['e2', { id: 'e2', v: 'after' }],
      ],
      tags: [['t2', { id: 't2' }]],
    };
    expect(snapshot(storage)).toEqual(expected);
    // Only the joint write touched the tags, as one set over both boxes, which it resolved with.
    expect(heard).toEqual([set]);
    expect(set.source).toBe('import');
    // The listener asked for tags, yet the set it heard holds the entries' changes too: a set is
    // delivered whole, not cut down to the boxes listened for.
    expect(set.changes.map((c) => [c.box, c.key])).toEqual([
      ['entries', 'e1'],
      ['entries', 'e2'],
      ['tags', 't1'],
      ['tags', 't2'],
    ]);
    if (backend instanceof IndexedDbBoxBackend) await backend.close();
    expect(snapshot(await reopened(backend))).toEqual(expected);
  });

  it('writes nothing in any box, on disk or in memory, when one write fails', async () => {
    const backend = makeBackend('fail');
    const storage = await filled(backend);
    const before = snapshot(storage);
    // As in the replacement test, only one of the two boxes is made to fail, so the entries' part
    // has to be undone with it.
    if (backend instanceof MemoryBoxBackend) backend.stores.get('tags')?.failNextWrites(new Error('QuotaExceededError'));
    const bad = backend instanceof MemoryBoxBackend ? { id: 't9' } : ({ id: 't9', f: () => 1 } as unknown as StoredValue);
    await expect(
      storage.write('local', {
        entries: [
          ['e1', undefined],
          ['e2', { id: 'e2' }],
        ],
        tags: [['t9', bad]],
      }),
    ).rejects.toThrow();
    // e1 must be back and e2 gone in memory, though both changes showed there as soon as the write
    // was issued.
    expect(snapshot(storage)).toEqual(before);
    if (backend instanceof IndexedDbBoxBackend) await backend.close();
    expect(snapshot(await reopened(backend))).toEqual(before);
  });
});
