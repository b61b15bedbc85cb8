/*
 * Tests how `StorageService` opens its boxes and when it reads their values: during `init`, or
 * later through `loadDeferred` when start-up asks for less. Several tests seed a memory backend
 * through one service and open a second over it, so what the second finds came from the backend.
 * Others wrap the backend to make an open fail, hold a read back or note the order of reads. The
 * provider is checked last, with and without its override.
 */
import { LogService } from '../logging/log_service';
import { describe, expect, it } from 'vitest';
import { Registry, overrideWith } from '../registry';
import { MemoryBoxBackend } from '../../platform/storage/memory_backend';
import type { BoxBackend } from '../../platform/storage/box_backend';
import { BOX_NAMES, DEFERRED_BOX_NAMES, StorageService, storageServiceProvider, type BoxName } from './storage_service';

describe('StorageService', () => {
  it('opens the nine boxes in their fixed order, each in its accessor', async () => {
    const backend = new MemoryBoxBackend();
    const service = new StorageService(backend, new LogService());
    await service.init();
    // Written out instead of taken from `BOX_NAMES`, so a change to that list's order fails here;
    // the next check ties the two together.
    expect(backend.opened).toEqual(['settings', 'journals', 'entries', 'entry_summaries', 'tags', 'search_index', 'prompts', 'backlinks', 'attachments']);
    expect((await service.loadedBoxes()).map((b) => b.name)).toEqual([...BOX_NAMES]);
    expect([service.settingsBox.name, service.entrySummariesBox.name, service.searchIndexBox.name, service.attachmentsBox.name]).toEqual([
      'settings',
      'entry_summaries',
      'search_index',
      'attachments',
    ]);
    expect((await service.loadedBoxes()).every((b) => b.isEmpty)).toBe(true);
  });

  it('opens the entries with their keys alone when asked: a write goes out at once and outlasts the later read of the values', async () => {
    const backend = new MemoryBoxBackend();
    const first = new StorageService(backend, new LogService());
    await first.init();
    // Padding to three digits makes text order match number order: "e002" sorts before "e010".
    await first.entriesBox.putAll(Array.from({ length: 150 }, (_, i) => [`e${String(i).padStart(3, '0')}`, { n: i }] as const));
    // Collects the resolver of every turn the load asks for; the load stays held until the test
    // calls it.
    const turns: (() => void)[] = [];
    const service = new StorageService(backend, new LogService());
    await service.init({ entriesByKey: () => new Promise<void>((resolve) => turns.push(resolve)) });
    expect(service.entriesBox.length).toBe(150);
    // The keys give the length, but a synchronous `get` has no value to return yet and throws.
    expect(() => service.entriesBox.get('e000')).toThrow(/before it was loaded/);
    // Not awaited here: the load cannot finish while its turn is held, so waiting would hang the
    // test.
    const loading = service.loadDeferred();
    // The load is held at its first turn; a save and a write over two boxes go through meanwhile.
    await service.write('local', { entries: [['e120', { n: -1 }]], tags: [['t1', { id: 't1' }]] });
    // Looks straight into the backend's store, to show that the write arrived there while the load
    // was still held.
    const store = (await backend.open('entries')) as unknown as { data: Map<string, unknown> };
    expect(store.data.get('e120')).toEqual({ n: -1 });
    expect(turns).toHaveLength(1);
    // Releasing one turn has to be enough for the 150 entries: a second would stay unresolved and
    // the await below would hang.
    turns.shift()!();
    await loading;
    // Had the load put back an older value, e120 would read 120; its neighbour e119 shows that the
    // load itself did run.
    expect(service.entriesBox.get('e120')).toEqual({ n: -1 });
    expect(service.entriesBox.get('e119')).toEqual({ n: 119 });
  });

  it('loads what a box already holds', async () => {
    const backend = new MemoryBoxBackend();
    const first = new StorageService(backend, new LogService());
    await first.init();
    await first.tagsBox.put('t1', { id: 't1', name: 'Work', color: null, usageCount: 2 });
    const second = new StorageService(backend, new LogService());
    await second.init();
    expect(second.tagsBox.get('t1')).toEqual({ id: 't1', name: 'Work', color: null, usageCount: 2 });
  });

  it('rejects when a box cannot be opened, and opens none after it', async () => {
    const opened: string[] = [];
    const memory = new MemoryBoxBackend();
    const failing: BoxBackend = {
      open: async (name) => {
        // Noted before the throw, so "tags" is in the list itself; the four boxes that follow it
        // in the fixed order must be missing.
        opened.push(name);
        if (name === 'tags') throw new Error('The database connection is closing');
        return memory.open(name);
      },
    };
    await expect(new StorageService(failing, new LogService()).init()).rejects.toThrow('The database connection is closing');
    expect(opened).toEqual(['settings', 'journals', 'entries', 'entry_summaries', 'tags']);
  });

  it('with the large boxes deferred, start-up reads the others and never waits on those', async () => {
    const memory = new MemoryBoxBackend();
    const seed = new StorageService(memory, new LogService());
    await seed.init();
    await seed.journalsBox.put('j1', { id: 'j1' });
    await seed.searchIndexBox.put('next', 3);
    await seed.backlinksBox.put('l1', { id: 'l1' });
    // Reading the large boxes hangs until the test lets it finish.
    const release: (() => void)[] = [];
    const hanging: BoxBackend = {
      open: async (name) => {
        const store = await memory.open(name);
        if (!DEFERRED_BOX_NAMES.includes(name as BoxName)) return store;
        // A spread copies own properties only, not methods from a class prototype, so the calls
        // this test needs are forwarded by hand.
        return {
          ...store,
          apply: (w) => store.apply(w),
          clear: () => store.clear(),
          // The real read starts only when the test calls the stored function; until then the
          // promise stays open.
          loadAll: () => new Promise((resolve) => release.push(() => resolve(store.loadAll()))),
        };
      },
    };
    const service = new StorageService(hanging, new LogService());
    // Returning at all is part of the test: had `init` waited for a deferred box's values, it
    // would hang here.
    await service.init({ deferLarge: true });
    expect(service.journalsBox.get('j1')).toEqual({ id: 'j1' });
    expect(service.entriesBox.isLoaded && service.settingsBox.isLoaded && service.attachmentsBox.isLoaded).toBe(true);
    expect(release).toHaveLength(0); // nothing asked for the large boxes yet
    // The late boxes have no synchronous reads: a read before `loaded()` does not compile.
    // @ts-expect-error -- no `get` before the values are in memory
    expect(() => service.searchIndexBox.get('next')).toThrow();
    // @ts-expect-error -- nor `keys`
    expect(() => service.backlinksBox.keys()).toThrow();
    expect([service.searchIndexBox.ifLoaded, service.backlinksBox.ifLoaded]).toEqual([undefined, undefined]);
    // Issued before the box has its values; it must neither be lost nor hide the stored l1 once
    // they are loaded.
    const write = service.backlinksBox.put('l2', { id: 'l2' });
    const loaded = service.loadDeferred();
    // Gives the loader up to 20 microtask turns to ask for a read; the limit ends the loop if none
    // comes.
    for (let i = 0; i < 20 && release.length < 1; i++) await Promise.resolve();
    // Releasing one read may let the loader ask for the next, so each release is followed by
    // another short wait until no request is left.
    while (release.length > 0) {
      release.shift()!();
      for (let i = 0; i < 20 && release.length < 1; i++) await Promise.resolve();
    }
    await loaded;
    await write;
    expect((await service.searchIndexBox.loaded()).get('next')).toBe(3);
    expect((await service.backlinksBox.loaded()).keys()).toEqual(['l1', 'l2']);
    expect((await memory.open('backlinks').then((s) => s.loadAll())).has('l2')).toBe(true);
  });

  it("reads the search index before the entries' values after the first screen, so an early query need not wait for them", async () => {
    const memory = new MemoryBoxBackend();
    const seed = new StorageService(memory, new LogService());
    await seed.init();
    await seed.entriesBox.putAll(Array.from({ length: 250 }, (_, i) => [`e${String(i).padStart(3, '0')}`, { n: i }] as const));
    await seed.searchIndexBox.put('next', 3);
    await seed.backlinksBox.put('l1', { id: 'l1' });
    // Every read of values is noted with its box, in the order it is asked for.
    const reads: string[] = [];
    const noting: BoxBackend = {
      open: async (name) =>
        new Proxy(await memory.open(name), {
          // Value reads are noted when they are called, not when they finish. Functions run with
          // the real store as `this`, so calls a store makes on itself bypass the proxy and are
          // not noted.
          get(store, key, receiver) {
            const member = Reflect.get(store, key, receiver) as unknown;
            if (typeof member !== 'function') return member;
            if (key !== 'loadAll' && key !== 'readRange' && key !== 'readMany') return member.bind(store);
            return (...args: unknown[]) => {
              reads.push(name);
              return (member as (...a: unknown[]) => unknown).apply(store, args);
            };
          },
        }),
    };
    const service = new StorageService(noting, new LogService());
    await service.init({ deferLarge: true, entriesByKey: () => Promise.resolve() });
    // Forgets what `init` read, so the list holds only the reads of `loadDeferred`.
    reads.length = 0;
    await service.loadDeferred();
    expect(new Set(reads)).toEqual(new Set(['search_index', 'entries', 'backlinks']));
    // The last index read must come before the first entries read. The check above ensures both
    // are present, since `indexOf` would give -1 for a missing one.
    expect(reads.lastIndexOf('search_index')).toBeLessThan(reads.indexOf('entries'));
    expect(service.entriesBox.get('e249')).toEqual({ n: 249 });
    expect((await service.searchIndexBox.loaded()).get('next')).toBe(3);
  });

  it('is reached through its provider only when start-up overrides it', async () => {
    expect(() => new Registry().read(storageServiceProvider)).toThrow('StorageService must be overridden in main()');
    const service = new StorageService(new MemoryBoxBackend(), new LogService());
    // `toBe` asks for the very same instance, not an equal one.
    expect(new Registry([overrideWith(storageServiceProvider, service)]).read(storageServiceProvider)).toBe(service);
  });
});
