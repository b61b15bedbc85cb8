/*
 * Pins down what a Box promises over its backend: key order, copied values, memory that changes at
 * once and goes back when a write fails, and the three ways to open one: with its values,
 * deferred, or with its keys first. Gates, counters, held turns and a clock run by the test fix
 * the order of reads and writes, so overlaps that depend on a slow disk can be replayed step by
 * step. Later groups cover LateBox, which hands a box out once it is loaded, and the IndexedDB
 * backend, run on an in-memory implementation.
 */
import { LogService } from '../logging/log_service';
import 'fake-indexeddb/auto';
import { settle } from '../test_support/settle';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbBoxBackend } from '../../platform/storage/indexeddb_backend';
import { MemoryBoxBackend, MemoryBoxStore } from '../../platform/storage/memory_backend';
import type { BoxBackendStore } from '../../platform/storage/box_backend';
import { Box, LateBox, type StoredValue } from './box';
import { ChangeFeed } from './change_set';

/**
 * Fills the store's map directly, without going through a box, so the initial values count as
 * already stored. The store is returned too, so a test can compare memory with what the backend
 * holds.
 */
async function openBox(initial: Record<string, StoredValue> = {}) {
  const backend = new MemoryBoxBackend();
  const store = (await backend.open('b')) as MemoryBoxStore;
  for (const [k, v] of Object.entries(initial)) store.data.set(k, v);
  return { store, box: new Box('b', store, await store.loadAll(), new LogService()) };
}

describe('Box', () => {
  it('lists keys in ascending UTF-16 code-unit order, without locale rules', async () => {
    const { box } = await openBox();
    await box.putAll(['é', 'a', 'B', 'w:zeta', '_', 'meta:1', '\u{1F600}', 'Z', '\uFFFF'].map((k) => [k, 1] as const));
    expect(box.keys()).toEqual(['B', 'Z', '_', 'a', 'meta:1', 'w:zeta', 'é', '\u{1F600}', '\uFFFF']);
    await box.delete('a');
    expect(box.keys()).toEqual(['B', 'Z', '_', 'meta:1', 'w:zeta', 'é', '\u{1F600}', '\uFFFF']);
    expect(box.values()).toHaveLength(8);
  });

  // Keys read before the changes, so the box keeps its sorted keys through them rather than sort anew.
  it.each([
    { change: 'one key added in the middle', puts: ['m'], deletes: [] as string[] },
    { change: 'the first and the last key removed', puts: [], deletes: ['a', 'z'] },
    { change: 'keys added before, after and between', puts: ['0', '~', 'c1', 'c2'], deletes: ['e'] },
    { change: 'a key removed and put back', puts: ['k'], deletes: ['k'] },
    { change: 'more changes than are kept one by one', puts: Array.from({ length: 40 }, (_, i) => `n${i}`), deletes: ['c'] },
  ])('keeps its key order through $change, leaving a list handed out before alone', async ({ puts, deletes }) => {
    const initial = Object.fromEntries(['a', 'c', 'e', 'k', 'x', 'z'].map((k) => [k, 1]));
    const { box } = await openBox(initial);
    const before = box.keys();
    // The list handed out is the very thing that must not change, so its contents are copied now
    // to have something to compare it with later.
    const copy = [...before];
    // Deletes go before puts: for the key removed and put back, the other order would leave k
    // absent.
    await box.deleteAll(deletes);
    await box.putAll(puts.map((k) => [k, 2] as const));
    // The default sort compares UTF-16 code units, the order the box keeps. With k deleted and
    // put, the filter leaves a, c, e, x, z and the puts bring k back, giving the six starting
    // keys.
    const expected = [...new Set([...Object.keys(initial).filter((k) => !deletes.includes(k)), ...puts])].sort();
    expect(box.keys()).toEqual(expected);
    expect(before).toEqual(copy);
  });

  it('copies values on the way in and out', async () => {
    const { box, store } = await openBox();
    const value = { tags: ['a'], nested: { n: 1 } };
    // Not awaited yet, so the push on the next line happens while the write is pending. Neither
    // memory nor the backend may pick it up.
    const written = box.put('k', value);
    value.tags.push('changed');
    const read = box.get('k') as typeof value;
    // Changes a nested member, which a copy of the outer object alone would still share with the
    // box.
    read.nested.n = 99;
    await written;
    expect(box.get('k')).toEqual({ tags: ['a'], nested: { n: 1 } });
    expect(box.values()[0]).toEqual({ tags: ['a'], nested: { n: 1 } });
    expect(store.data.get('k')).toEqual({ tags: ['a'], nested: { n: 1 } });
  });

  it('changes memory at once and resolves when the backend has the write', async () => {
    const { box, store } = await openBox();
    const written = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    // Nothing has been awaited since put, so the test sees the moment when memory is ahead of the
    // backend.
    expect(store.data.has('k')).toBe(false);
    await written;
    expect(store.data.get('k')).toBe('v');
  });

  it('rejects a failed write with its cause and returns memory to the stored value', async () => {
    const { box, store } = await openBox({ kept: 'old' });
    const cause = new Error('QuotaExceededError');
    store.failNextWrites(cause);
    const failing = box.putAll([
      ['kept', 'new'],
      ['added', 1],
    ]);
    const deleting = box.delete('kept');
    // Memory follows the calls in order, first "new" and then the delete, before the backend has
    // answered either.
    expect(box.get('kept')).toBeUndefined();
    await expect(failing).rejects.toBe(cause);
    await expect(deleting).rejects.toBe(cause); // issued in the same batch
    // Goes back to the stored "old" and not to "new", which was the value before the delete but
    // was never stored.
    expect(box.get('kept')).toBe('old');
    expect(box.containsKey('added')).toBe(false);
    expect(box.keys()).toEqual(['kept']);
    expect(store.data.get('kept')).toBe('old');
  });

  /** Holds each backend write until the test settles it, so batches overlap as they do on a slow disk. */
  function gate(store: MemoryBoxStore) {
    const waiting: { settle: (error?: Error) => void }[] = [];
    // Keeps the original method bound to its store, since the property is replaced on the next
    // line and the gate still needs the real write.
    const apply = store.apply.bind(store);
    store.apply = (writes) =>
      new Promise<void>((resolve, reject) => {
        // Settled without an error, the real write runs only now, so the store's data stays as it
        // was until then. Settled with an error, the write is dropped and the store is not
        // touched.
        waiting.push({ settle: (error) => (error ? reject(error) : apply(writes).then(resolve, reject)) });
      });
    const next = async () => {
      // A put reaches the backend some time after the call, so this waits until a write has
      // arrived. Writes are then handed out in the order they came.
      while (waiting.length === 0) await settle();
      return waiting.shift()!;
    };
    return { next };
  }

  it('keeps a later write when an earlier one fails, and rolls back to disk when both fail', async () => {
    const { box, store } = await openBox({ k: 'stored' });
    const disk = gate(store);
    const first = box.put('k', 'A');
    // Returns once A has reached the backend, so the put of B cannot join the same batch and fail
    // along with it.
    const firstWrite = await disk.next();
    const second = box.put('k', 'B'); // issued while the first is on its way: a batch of its own
    firstWrite.settle(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    expect(box.get('k')).toBe('B'); // the newer write is still pending
    (await disk.next()).settle(new Error('disk full'));
    await expect(second).rejects.toThrow('disk full');
    expect(box.get('k')).toBe('stored'); // what the backend holds, not the failed 'A'
  });

  it('after a success then a failure, memory holds the value that succeeded', async () => {
    const { box, store } = await openBox({ k: 'stored' });
    const disk = gate(store);
    const first = box.put('k', 'A');
    const firstWrite = await disk.next();
    const second = box.put('k', 'B');
    firstWrite.settle();
    await first;
    (await disk.next()).settle(new Error('evicted'));
    await expect(second).rejects.toThrow('evicted');
    // The value to go back to moves with each success: A was stored before B failed, so the box
    // shows A and not the "stored" it opened with.
    expect(box.get('k')).toBe('A');
    expect(store.data.get('k')).toBe('A');
  });

  it('sends writes to the backend in call order, so the last one stays', async () => {
    const { box, store } = await openBox();
    const applied: string[] = [];
    const apply = store.apply.bind(store);
    store.apply = async (writes) => {
      // Noted before the pause, so the list shows the order in which writes are handed over, not
      // finished. It is flat and says nothing of how they are split into batches. A delete carries
      // no value and shows as k=undefined.
      applied.push(...writes.map((w) => `${w.key}=${String(w.value)}`));
      await new Promise((r) => setTimeout(r, 1));
      return apply(writes);
    };
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 5; i++) {
      writes.push(box.put('k', i));
      // Lets each put go out before the next is made, whereas the delete and the last put below
      // are issued together; the order must hold in both cases.
      await settle();
    }
    writes.push(box.delete('k'), box.put('k', 'last'));
    await Promise.all(writes);
    expect(applied).toEqual(['k=0', 'k=1', 'k=2', 'k=3', 'k=4', 'k=undefined', 'k=last']);
    expect(store.data.get('k')).toBe('last');
    await box.clear();
    expect([box.length, store.data.size]).toEqual([0, 0]);
  });
});

describe('Box opened deferred', () => {
  it('reads the backend once for all who wait, and tries again after a failed read', async () => {
    const { store } = await openBox({ k: { n: 1 } });
    let reads = 0;
    let fail = true;
    const counting: BoxBackendStore = {
      loadAll: () => {
        reads++;
        return fail ? Promise.reject(new Error('read failed')) : store.loadAll();
      },
      apply: (w) => store.apply(w),
      clear: () => store.clear(),
    };
    const box = Box.deferred('b', counting, new LogService());
    await expect(box.ready()).rejects.toThrow('read failed');
    expect(box.isLoaded).toBe(false);
    // An unloaded box throws here, because undefined would look the same as a key that does not
    // exist.
    expect(() => box.get('k')).toThrow(/before it was loaded/);
    fail = false;
    await Promise.all([box.ready(), box.ready()]);
    // One failed read and one shared by both callers make 2; a read for each caller would make 3.
    expect(reads).toBe(2);
    expect(box.peek('k', (v) => (v as { n: number }).n)).toBe(1);
    expect(box.get('k')).toEqual({ n: 1 });
  });
});

describe('Box opened deferred, read in slices sized by time', () => {
  // The clock moves on by each record's cost as the backend reads it: the cost of making its value.
  it.each([
    { records: 2000, msPerRecord: 0.05 },
    { records: 300, msPerRecord: 1.5 },
    { records: 40, msPerRecord: 18 },
    { records: 5, msPerRecord: 70 },
  ])('reads $records records of $msPerRecord ms each whole, no slice but a single record over 20 ms', async ({ records, msPerRecord }) => {
    const stored: Record<string, StoredValue> = {};
    // Padding to four digits makes key order the same as number order, k0002 before k0010, so
    // reading by range goes through the records from first to last.
    for (let i = 0; i < records; i++) stored[`k${String(i).padStart(4, '0')}`] = { n: i };
    const { store } = await openBox(stored);
    let now = 0;
    const slices: { size: number; ms: number }[] = [];
    // The other methods are still reached through the prototype, but loadAll refuses, so the load
    // can succeed only by reading ranges.
    const timed = Object.assign(Object.create(store) as MemoryBoxStore, {
      loadAll: () => Promise.reject(new Error('read in one piece')),
      async readRange(after: string | undefined, limit: number) {
        const slice = await store.readRange(after, limit);
        // The clock moves here and nowhere else: ten records of 1.5 ms advance it by 15 ms. The
        // measured cost is therefore the same on any machine.
        now += slice.keys.length * msPerRecord;
        slices.push({ size: slice.keys.length, ms: slice.keys.length * msPerRecord });
        return slice;
      },
    });
    let turns = 0;
    // The turn given here counts the pauses and resolves without waiting, and the clock reads the
    // test's own time, so no real delay affects the slice sizes.
    const box = Box.deferred('b', timed, new LogService(), undefined, { turn: async () => void turns++, clock: () => now });
    await box.ready();
    expect(box.length).toBe(records);
    expect(box.get(`k${String(records - 1).padStart(4, '0')}`)).toEqual({ n: records - 1 });
    expect(slices.reduce((sum, s) => sum + s.size, 0)).toBe(records);
    // A single record of 70 ms cannot be split, so it may pass the limit alone. Two records of 18
    // ms would take 36 ms together and fail this check.
    expect(slices.filter((s) => s.ms > 20 && s.size > 1)).toEqual([]);
    // Turns fall between slices, so there is one fewer than there are slices; a box read in one
    // slice takes none.
    expect(turns).toBe(slices.length - 1);
    // Sized up to the time allowed, not left at the first slice's size.
    if (msPerRecord < 1) expect(Math.max(...slices.map((s) => s.size))).toBeGreaterThan(100);
  });
});

describe('Box opened with its keys only', () => {
  /** A box over `count` stored values `{ n: i }` under keys k000…, whose load stops at each turn until `next()`. */
  async function openKeysFirst(count: number) {
    const initial: Record<string, StoredValue> = {};
    for (let i = 0; i < count; i++) initial[`k${String(i).padStart(3, '0')}`] = { n: i };
    const { store } = await openBox(initial);
    const waiting: (() => void)[] = [];
    // Each turn leaves its resolve function in waiting, and the load stands still until next()
    // calls it.
    const turn = () => new Promise<void>((resolve) => waiting.push(resolve));
    // Settles first so the load can reach its turn, releases that turn, then settles again so the
    // following slice is read. With no turn waiting, the optional call does nothing.
    const next = async () => {
      await settle();
      waiting.shift()?.();
      await settle();
    };
    const feed = new ChangeFeed();
    // Starts from the keys alone, so the box knows what exists while the values are still unread.
    // The feed is returned as well, for tests that follow the changes.
    const box = Box.keysFirst('b', store, await store.loadKeys(), new LogService(), feed, turn);
    return { store, box, next, feed };
  }

  it('answers keys, length and containsKey at once, and throws on a value read until the values are in', async () => {
    const { box, next } = await openKeysFirst(250);
    expect(box.length).toBe(250);
    expect(box.keys()[0]).toBe('k000');
    expect(box.containsKey('k249')).toBe(true);
    expect(box.containsKey('k250')).toBe(false);
    const ready = box.ready();
    await next();
    // Even k000, whose slice has been read by now, must throw: the values become readable all
    // together, because a list from values() taken halfway would look complete.
    for (const read of [() => box.get('k000'), () => box.peek('k000', (v) => v), () => box.values(), () => box.entries()]) {
      expect(read).toThrow(/before it was loaded/);
    }
    // The second release brings in the last of the 250 values, which lets ready resolve.
    await next();
    await ready;
    expect(box.isLoaded).toBe(true);
    expect(box.get('k249')).toEqual({ n: 249 });
    expect(box.values()).toHaveLength(250);
  });

  it.each([
    { when: 'before the load starts', slicesFirst: 0 },
    { when: 'after the first slice is read', slicesFirst: 1 },
  ])('keeps what was written $when: a put and a delete reach the backend at once and win over the stored values', async ({ slicesFirst }) => {
    const { store, box, next } = await openKeysFirst(250);
    const ready = box.ready();
    for (let i = 0; i < slicesFirst; i++) await next();
    // k050 is in the first slice, k200 in the last: each is written on either side of its read.
    const written = Promise.all([box.put('k050', { n: -1 }), box.put('k200', { n: -2 }), box.delete('k100'), box.delete('k210'), box.put('new', { n: 0 })]);
    await written; // no waiting on the load: the backend has them
    expect(store.data.get('k050')).toEqual({ n: -1 });
    expect(store.data.has('k210')).toBe(false);
    // 250 keys less k100 and k210 plus "new" make 249. The puts to k050 and k200 replace values
    // and leave the count alone.
    expect(box.length).toBe(249);
    expect(box.containsKey('k100')).toBe(false);
    expect(box.containsKey('new')).toBe(true);
    // Two releases finish the load from its start. Where one slice was released earlier, the spare
    // call finds no turn waiting.
    await next();
    await next();
    await ready;
    expect(box.get('k050')).toEqual({ n: -1 });
    expect(box.get('k200')).toEqual({ n: -2 });
    expect(box.get('k100')).toBeUndefined();
    expect(box.get('k210')).toBeUndefined();
    expect(box.get('k150')).toEqual({ n: 150 });
    // Compares with the store's own keys, so a deleted key that came back with its slice, or a new
    // one lost to the load, would show up here.
    expect(box.keys()).toEqual([...store.data.keys()].sort());
  });

  it('reads one value by key before the values are in, giving a value written since over the stored one', async () => {
    const { store, box, next } = await openKeysFirst(250);
    const ready = box.ready();
    await box.put('k240', { n: -1 });
    await box.delete('k241');
    // The spy starts after the two writes, so it counts just the reads made by the readValue calls
    // below.
    const reads = vi.spyOn(store, 'readMany');
    expect(await box.readValue('k230')).toEqual({ n: 230 });
    expect(await box.readValue('k240')).toEqual({ n: -1 });
    expect(await box.readValue('k241')).toBeUndefined();
    expect(await box.readValue('none')).toBeUndefined();
    expect(reads).toHaveBeenCalledTimes(1); // memory answers for the written keys and the absent one
    // A write made while the backend is asked is newer than what it answers.
    const reading = box.readValue('k231');
    void box.put('k231', { n: -3 });
    expect(await reading).toEqual({ n: -3 });
    await next();
    await next();
    await ready;
    // The same call works after the load too, so a caller need not know how far the load has come.
    expect(await box.readValue('k230')).toEqual({ n: 230 });
  });

  it('reads several values by key in one backend read, written and absent ones from memory', async () => {
    const { store, box, next } = await openKeysFirst(250);
    const ready = box.ready();
    await box.put('k240', { n: -1 });
    await box.delete('k241');
    const reads = vi.spyOn(store, 'readMany');
    const reading = box.readValues(['k230', 'k240', 'k241', 'none', 'k231']);
    // Written while the backend is asked: newer than what it answers.
    void box.put('k231', { n: -3 });
    // Answers stand in the order of the keys asked, with undefined for the deleted and the absent
    // one, so they can be matched by position.
    expect(await reading).toEqual([{ n: 230 }, { n: -1 }, undefined, undefined, { n: -3 }]);
    // Two of the five keys go to the backend, in one call. k231 is among them because its put came
    // after the read had begun, yet the answer above still gives the newer value.
    expect(reads.mock.calls).toEqual([[['k230', 'k231']]]);
    await next();
    await next();
    await ready;
    expect(await box.readValues(['k230', 'k231'])).toEqual([{ n: 230 }, { n: -3 }]);
  });

  it('puts a failed write back to what the backend holds, though the value was never read', async () => {
    const { store, box, next, feed } = await openKeysFirst(250);
    const told: (StoredValue | undefined)[] = [];
    // Follows k220 alone; the && skips the push for changes to other keys.
    feed.onChanges((set) => set.changes.forEach((c) => c.key === 'k220' && told.push(c.value)));
    const ready = box.ready();
    // After one release the last slice, which holds k200 and later keys, is still unread. The
    // stored value of k220 is thus not in memory when its write fails.
    await next();
    store.failNextWrites(new Error('disk full'));
    // The three calls cover the ways a write can change the box: a value replaced, a key removed
    // and a key added. Each has to be undone.
    await expect(Promise.all([box.put('k220', { n: -1 }), box.delete('k230'), box.put('gone', { n: 1 })])).rejects.toThrow('disk full');
    expect(box.containsKey('k230')).toBe(true);
    expect(box.containsKey('gone')).toBe(false);
    await next();
    await next();
    await ready;
    expect(box.get('k220')).toEqual({ n: 220 });
    expect(box.get('k230')).toEqual({ n: 230 });
    expect(box.length).toBe(250);
    // Followers saw the failed value go in, and hear of the stored one coming back.
    expect(told).toEqual([{ n: -1 }, { n: 220 }]);
  });
});

describe('LateBox', () => {
  // Fake timers stay in force until they are replaced, so this restores the real ones even when
  // the test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives its values through loaded() only, and a view waiting for them gets them after reads that failed', async () => {
    vi.useFakeTimers();
    const { store } = await openBox({ k: { n: 1 } });
    // The check failures-- > 0 sees 2, then 1, then 0, so two reads are rejected and the third
    // reaches the store.
    let failures = 2;
    const flaky: BoxBackendStore = {
      loadAll: () => (failures-- > 0 ? Promise.reject(new Error('read failed')) : store.loadAll()),
      apply: (w) => store.apply(w),
      clear: () => store.clear(),
    };
    const late = new LateBox(Box.deferred('b', flaky, new LogService()));
    expect(late.ifLoaded).toBeUndefined();
    const seen: unknown[] = [];
    const gone: unknown[] = [];
    late.whenLoaded((box) => seen.push(box.get('k')));
    const stop = late.whenLoaded((box) => gone.push(box.get('k')));
    // Advancing by 0 ms lets the pending promise callbacks run without bringing the retry any
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    // Both views' first read failed; one of them stops waiting.
    expect(seen).toEqual([]);
    stop();
    // Read again after a pause, which grows when that read fails too.
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([]);
    // The second read failed at 500 ms and the next pause is 2000 ms: nothing has come after 1999
    // of them, and the values arrive with the last one.
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([{ n: 1 }]);
    // The box did load, but a view that stopped waiting must not be called any more.
    expect(gone).toEqual([]);
    expect((await late.loaded()).get('k')).toEqual({ n: 1 });
    expect(late.ifLoaded?.keys()).toEqual(['k']);
  });

  it('counts as loaded only once the boxes read with it are in too', async () => {
    // More entries than one slice, so their read stops at a turn.
    const stored: Record<string, StoredValue> = {};
    for (let i = 0; i < 150; i++) stored[`e${String(i).padStart(3, '0')}`] = { n: i };
    const { store: entriesStore } = await openBox(stored);
    const held: (() => void)[] = [];
    const entries = Box.keysFirst(
      'entries',
      entriesStore,
      await entriesStore.loadKeys(),
      new LogService(),
      new ChangeFeed(),
      () => new Promise<void>((resolve) => held.push(resolve)),
    );
    const { store: linksStore } = await openBox({ l: { n: 1 } });
    const links = Box.deferred('links', linksStore, new LogService());
    // Names entries as a box that is read together with links, so loaded() has to wait for both
    // although links has no turn to hold it up.
    const late = new LateBox(links, [entries]);
    let got: Box | null = null;
    // Not awaited, since it cannot finish until the held turn is released; got shows whether it
    // has.
    void late.loaded().then((box) => (got = box));
    await settle();
    // Its own values are in, the entries' are not: a reader of both must not start yet.
    expect(late.ifOwnValuesLoaded?.get('l')).toEqual({ n: 1 });
    expect(late.ifLoaded).toBeUndefined();
    expect(got).toBeNull();
    // Releases the turn that entries stopped at. Its remaining values were the last thing loaded()
    // was waiting for.
    held.shift()?.();
    await settle();
    expect(got).toBe(links);
    expect(late.ifLoaded?.get('l')).toEqual({ n: 1 });
    expect(entries.get('e149')).toEqual({ n: 149 });
  });
});

describe('Box with a slow backend', () => {
  it('starts a later write at once, without waiting for an earlier one still in flight', async () => {
    // A page being closed gets no second chance: its last write must reach the backend now.
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const slow: BoxBackendStore = {
      loadAll: async () => new Map(),
      apply: (writes) => {
        started.push(writes.map((w) => w.key).join(','));
        // The write stays in flight until the test calls its resolve function, so the first is
        // certain to be unfinished when the second is issued.
        return new Promise<void>((resolve) => finish.push(resolve));
      },
      clear: async () => undefined,
    };
    const box = new Box('b', slow, new Map(), new LogService());
    const first = box.put('a', 1);
    // Two microtask steps are all the time the box gets to hand a write over, with no timer in
    // between. A box that queued behind the first write would leave just "a" in started.
    await Promise.resolve();
    await Promise.resolve();
    const second = box.put('b', 2);
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    finish.forEach((f) => f());
    await Promise.all([first, second]);
    expect(box.get('b')).toBe(2);
  });
});

describe('IndexedDbBoxBackend', () => {
  it('keeps what was written across closing and reopening the database', async () => {
    const names = ['settings', 'entries'];
    const first = new IndexedDbBoxBackend('penwick-durability', names);
    const entriesStore = await first.open('entries');
    const box = new Box('entries', entriesStore, await entriesStore.loadAll(), new LogService());
    const value = { id: 'e1', tags: ['a', 'é'], n: 1.5, ok: true, none: null };
    await box.putAll([
      ['e1', value],
      ['e2', 'two'],
      ['e3', 3],
    ]);
    await box.delete('e3');
    await first.close();

    // Shares nothing with the first instance except the database name and the box names, so what
    // it reads back must have come from the database.
    const second = new IndexedDbBoxBackend('penwick-durability', names);
    const reopened = await (await second.open('entries')).loadAll();
    expect([...reopened.entries()].sort()).toEqual([
      ['e1', value],
      ['e2', 'two'],
    ]);
    // A box that is listed but was never written opens empty, while a name outside the list is
    // rejected.
    expect((await (await second.open('settings')).loadAll()).size).toBe(0);
    await expect(second.open('unknown')).rejects.toThrow('Unknown box');
    await second.close();
  });

  // Seven records against four batch sizes: 3 leaves a last batch of one, 7 fits exactly, so no
  // short batch marks the end, and 100 is never filled.
  it.each([1, 3, 7, 100])('reads a box back whole in batches of %i', async (batch) => {
    // The batch size is part of the name, which gives each case a database of its own.
    const backend = new IndexedDbBoxBackend(`penwick-batches-${batch}`, ['entries'], [], batch);
    const store = await backend.open('entries');
    const pairs = Array.from({ length: 7 }, (_, i) => ({ key: `k${i}`, value: { n: i } }));
    await store.apply(pairs);
    const loaded = await store.loadAll();
    expect([...loaded]).toEqual(pairs.map((p) => [p.key, p.value]));
    await backend.close();
  });

  it('adds a missing box to an existing database without losing the others', async () => {
    const one = new IndexedDbBoxBackend('penwick-upgrade', ['settings']);
    await (await one.open('settings')).apply([{ key: 'appSettings', value: { a: 1 } }]);
    // A connection left open can block an IndexedDB version upgrade, so the first is closed before
    // an instance with one more box opens the same database.
    await one.close();
    const two = new IndexedDbBoxBackend('penwick-upgrade', ['settings', 'tags']);
    expect([...(await (await two.open('settings')).loadAll())]).toEqual([['appSettings', { a: 1 }]]);
    expect((await (await two.open('tags')).loadAll()).size).toBe(0);
    await two.close();
  });
});

describe('IndexedDbBoxBackend batches', () => {
  it('applies none of a batch when one value cannot be stored', async () => {
    const backend = new IndexedDbBoxBackend('penwick-atomic', ['entries']);
    const store = await backend.open('entries');
    await store.apply([{ key: 'a', value: 'old' }]);
    // IndexedDB stores structured clones, and a function cannot be cloned, so this value is
    // refused. The cast gets it past the type, which would not allow it.
    const uncloneable = { f: () => 1 } as unknown as StoredValue;
    await expect(
      store.apply([
        { key: 'a', value: 'new' },
        { key: 'b', value: 2 },
        { key: 'c', value: uncloneable },
      ]),
    ).rejects.toThrow();
    // The bad value stands last, after two good ones, so "old" under a and no b at all show that
    // the writes before it were undone as well.
    expect([...(await store.loadAll())]).toEqual([['a', 'old']]);
    await backend.close();
  });
});
