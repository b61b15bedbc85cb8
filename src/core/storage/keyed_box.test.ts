/*
 * Tests a `KeyedBox` over an in-memory store: which reads reach the store, how reads and writes
 * interleave, and what a failed write leaves in memory and tells listeners. `opened` fills the
 * store, builds the box from its keys, and returns both with spies on the value reads and the
 * change sets heard. The tests then compare the box's answers with what the spies, the store or
 * that list recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogService } from '../logging/log_service';
import { MemoryBoxBackend, type MemoryBoxStore } from '../../platform/storage/memory_backend';
import { ChangeFeed, type ChangeSet } from './change_set';
import { KeyedBox } from './keyed_box';

async function opened(values: Record<string, unknown>, cacheSize = 2) {
  const backend = new MemoryBoxBackend();
  const store = (await backend.open('entries')) as MemoryBoxStore;
  // Values must be in the store before `loadKeys` runs below: the box answers undefined for a key
  // it does not hold, without asking the store.
  for (const [k, v] of Object.entries(values)) store.data.set(k, v as never);
  const loadAll = vi.spyOn(store, 'loadAll');
  const readMany = vi.spyOn(store, 'readMany');
  const feed = new ChangeFeed();
  const box = new KeyedBox('entries', store, await store.loadKeys(), new LogService(), feed, cacheSize);
  const heard: ChangeSet[] = [];
  box.onChanges((set) => heard.push(set));
  return { store, box, loadAll, readMany, heard };
}

const v = (text: string) => ({ text });
/**
 * One inner array per change set, so a comparison also shows which changes were told together; "-"
 * stands for a deleted key.
 */
const told = (sets: ChangeSet[]) => sets.map((s) => s.changes.map((c) => `${c.key}=${c.value === undefined ? '-' : (c.value as { text: string }).text}`));

describe('KeyedBox', () => {
  it('knows its keys without reading a value, reads by key and keeps only the last few read', async () => {
    const { box, loadAll, readMany } = await opened({ b: v('B'), a: v('A'), c: v('C') });
    expect([box.length, box.keys(), box.containsKey('b'), box.containsKey('z')]).toEqual([3, ['a', 'b', 'c'], true, false]);
    expect(readMany).not.toHaveBeenCalled();
    expect(await box.readMany(['c', 'z', 'a'])).toEqual([v('C'), undefined, v('A')]);
    const copy = (await box.read('a'))!;
    // A cached value is handed out as a clone, so this edit must not show in the next read.
    (copy as { text: string }).text = 'changed by a reader';
    expect(await box.read('a')).toEqual(v('A'));
    expect(readMany.mock.calls.map(([keys]) => keys)).toEqual([['c', 'a']]); // "z" is known to be absent
    await box.read('b'); // the cache holds two: "c" goes
    await box.read('c');
    expect(readMany.mock.calls.map(([keys]) => keys)).toEqual([['c', 'a'], ['b'], ['c']]);
    expect(loadAll).not.toHaveBeenCalled();
  });

  it('reads every value in key order, a batch per request, each handed over before the next is read', async () => {
    const { box, readMany } = await opened(Object.fromEntries(['e', 'a', 'd', 'b', 'c'].map((k) => [k, v(k)])));
    // The keys become a, b, bb, c, e before `readAll` takes its list, which gives batches of 2, 2
    // and 1.
    void box.put('bb', v('staged'));
    void box.delete('d');
    const seen: string[][] = [];
    await box.readAll((pairs) => {
      seen.push(pairs.map(([k, value]) => `${k}:${(value as { text: string }).text}`));
      // Each batch holds at least one value that memory lacks, so it costs exactly one request.
      expect(readMany).toHaveBeenCalledTimes(seen.length);
    }, 2);
    expect(seen).toEqual([['a:a', 'b:b'], ['bb:staged', 'c:c'], ['e:e']]);
  });

  it('answers a read during which the key is written with the written value', async () => {
    const { box, store } = await opened({ a: v('old') });
    const slow = vi.spyOn(store, 'readMany');
    let release!: () => void;
    slow.mockImplementationOnce(async (keys) => {
      // The old value is copied before the wait, so this request returns "old" even though the put
      // lands first.
      const values = keys.map((k) => structuredClone(store.data.get(k)));
      await new Promise<void>((r) => (release = r));
      return values;
    });
    const reading = box.read('a');
    await Promise.resolve();
    // The put raises the key's revision; the read sees that on its return and asks again instead
    // of caching "old".
    const write = box.put('a', v('new'));
    release();
    expect(await reading).toEqual(v('new'));
    await write;
    expect(store.data.get('a')).toEqual(v('new'));
    expect(await box.read('a')).toEqual(v('new'));
  });

  it('puts the keys back and tells the stored values when a write fails; a later good write stands', async () => {
    const { box, store, heard } = await opened({ a: v('A'), b: v('B') });
    expect(await box.read('a')).toEqual(v('A')); // cached
    store.failNextWrites(new Error('quota exceeded'));
    // Three calls in one turn share one batch, so the single armed failure rejects all of them.
    const failed = Promise.all([box.put('a', v('A2')), box.put('n', v('new')), box.delete('b')]);
    expect([box.keys(), await box.read('a')]).toEqual([['a', 'n'], v('A2')]);
    await expect(failed).rejects.toThrow('quota exceeded');
    expect([box.keys(), await box.read('a'), await box.read('b'), await box.read('n')]).toEqual([['a', 'b'], v('A'), v('B'), undefined]);
    // Three sets come from staging and one from the rollback, in the batch's write order: a and b
    // carry values read back from the store, while n was never stored.
    expect(told(heard)).toEqual([['a=A2'], ['n=new'], ['b=-'], ['a=A', 'n=-', 'b=B']]);
    await box.put('n', v('again'));
    expect([box.keys(), store.data.get('n')]).toEqual([['a', 'b', 'n'], v('again')]);
  });

  it('takes its part of a write over several boxes and settles by its outcome', async () => {
    const { box, store } = await opened({ a: v('A') });
    const ok = box.stageTogether(
      [
        ['a', v('A2')],
        ['c', v('C')],
      ],
      'import',
    );
    expect(box.keys()).toEqual(['a', 'c']);
    // `stageTogether` changes memory only; the caller applies `writes` and passes that promise to
    // `settle`.
    await ok.settle(store.apply(ok.writes));
    expect(Object.fromEntries(store.data)).toEqual({ a: v('A2'), c: v('C') });
    // Undefined means delete. The store is never touched here, so the rollback finds c still
    // there.
    const bad = box.stageTogether([['c', undefined]], 'local');
    await expect(bad.settle(Promise.reject(new Error('aborted')))).rejects.toThrow('aborted');
    expect([box.keys(), await box.read('c')]).toEqual([['a', 'c'], v('C')]);
  });
});
