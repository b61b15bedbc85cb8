import { compareCodeUnits, lowerBound } from '../compare';
import { readsByKey, type BoxBackendStore, type BoxWrite, type KeyedBackendStore, type StoredValue } from '../../platform/storage/box_backend';
import type { LogService } from '../logging/log_service';
import { ChangeFeed, type ChangeSet, type ChangeSource, type MemoryChange } from './change_set';

export type { StoredValue } from '../../platform/storage/box_backend';

/** Deep copy of a JSON-like value; faster than structuredClone for the small maps boxes hold. */
export function cloneValue<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = cloneValue(value[i]);
    return out as T;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    if (v === undefined) continue;
    // Assigning "__proto__" would give the copy a prototype (whose members then read as the
    // record's own) instead of a member: a value read from a file keeps it as a member.
    if (key === '__proto__') Object.defineProperty(out, key, { value: cloneValue(v), enumerable: true, writable: true, configurable: true });
    else out[key] = cloneValue(v);
  }
  return out as T;
}

/**
 * A record's `toJson` map, accepted by the write methods as it is: its members are the JSON-like
 * values a box holds, though the map's own type does not say so.
 */
export type RecordMap = Readonly<Record<string, unknown>>;

/**
 * Makes `make(box)` once per box and hands out that one instance after: for caches over a box that
 * every service over the same box must share.
 */
export function perBox<T>(make: (box: Box) => T): (box: Box) => T {
  const made = new WeakMap<Box, T>();
  return (box) => {
    let value = made.get(box);
    if (value === undefined) {
      value = make(box);
      made.set(box, value);
    }
    return value;
  };
}

/** Values read per request by a box opened with its keys only: about 100 entries stay well under 50 ms. */
const VALUE_SLICE = 100;

/**
 * Milliseconds one slice of a late box's read is sized to take (`Box.deferred` with a turn). The
 * values are made on the main thread as each slice arrives: a box of tens of megabytes read in
 * one piece holds the page for most of a second.
 */
const LATE_SLICE_MS = 20;

/** Records in a late box's first slice: one, since a single record may be large (an index chunk). */
const LATE_FIRST_SLICE = 1;

/** What the backend holds for a key whose value a box opened with its keys only has not read yet. */
const UNREAD = Symbol('unread');

/** Keys added or taken one by one before the sorted keys are left to be sorted again at the next read. */
const MAX_KEY_EDITS = 32;

interface Batch {
  readonly writes: BoxWrite[];
  /** The sequence number of each write, parallel to `writes`. */
  readonly seqs: number[];
  readonly resolvers: { resolve: () => void; reject: (e: unknown) => void }[];
  /** Who made the writes: a roll-back after a failure is told with the same source. */
  readonly source: ChangeSource;
  /** The backend's write of the batch, once started. */
  applied?: Promise<void>;
}

/**
 * A named box: every value lives in memory, so reads are synchronous; writes change memory at
 * once and resolve when the backend has them. Writes reach the backend in call order, and writes
 * issued in the same turn go together as one batch (one IndexedDB transaction), started at the
 * end of that turn.
 *
 * When a write fails, its promise rejects with the cause and memory is put back to what the
 * backend holds for the keys that write touched (unless a later write has replaced them since),
 * so memory and disk never silently disagree.
 *
 * Every change memory takes (a write, a roll-back, a replacement) is told through the change feed
 * the box was opened with, as one change set, synchronously once memory holds it.
 */
export class Box<V extends StoredValue = StoredValue> {
  private map: Map<string, V>;
  /** Set while the values are not in memory yet (a box opened with `Box.deferred`). */
  private loading: Promise<void> | null = null;
  private unloaded = false;
  /**
   * For a box opened with its keys only (`Box.keysFirst`), until its values are in: the keys
   * present, and the keys written or deleted since opening, whose stored values a later read must
   * not bring back (a delete stays here as a tombstone until the values are in).
   */
  private keysOnly: { present: Set<string>; touched: Set<string>; reread: Set<string>; turn: () => Promise<void> } | null = null;
  /** For a deferred box read in slices sized by time: the turn awaited between them and the clock. */
  private slicedBy: { turn: () => Promise<void>; clock: () => number } | null = null;
  private sortedKeys: string[] | null = null;
  /** Keys added to or taken from `sortedKeys` one by one since it was last read. */
  private keyEdits = 0;
  /** For each key with a write not yet settled, the sequence number of its newest write. */
  private readonly latestWrite = new Map<string, number>();
  /** For each key with a write not yet settled, the value the backend holds (undefined: none). */
  private readonly durable = new Map<string, V | undefined | typeof UNREAD>();
  private sequence = 0;
  private pending: Batch | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly store: BoxBackendStore,
    initial: Map<string, StoredValue>,
    /** The app's log, where readers of the box's records tell of a record they had to skip. */
    readonly log: LogService,
    /** Shared by every box of one storage, so a write over several boxes is told as one set. */
    readonly feed: ChangeFeed = new ChangeFeed(),
  ) {
    this.map = initial as Map<string, V>;
  }

  /**
   * A box whose values are read from the backend only when `ready()` is first called. Until then
   * a synchronous read throws rather than answer as an empty box would, and writes wait for the
   * load.
   */
  static deferred(
    name: string,
    store: BoxBackendStore,
    log: LogService,
    feed?: ChangeFeed,
    /**
     * With a turn (and a backend that reads ranges), the values are read in slices of about
     * LATE_SLICE_MS each, sized by how long the last one took, with the turn between them: read
     * after the first screen, a large box never holds the page for long.
     */
    slices?: { turn: () => Promise<void>; clock?: () => number },
  ): Box {
    const box = new Box(name, store, new Map(), log, feed);
    box.unloaded = true;
    if (slices && readsByKey(store)) box.slicedBy = { turn: slices.turn, clock: slices.clock ?? Date.now };
    return box;
  }

  /**
   * A box opened with its keys alone: keys, length and `containsKey` answer at once, and writes go
   * to the backend at once, as a loaded box's do; the values are read by `ready()` in slices of
   * about a hundred with `turn` between them, so the page is never held long. A value read later
   * never replaces a key written or deleted since opening. Reads of values throw until then.
   */
  static keysFirst(name: string, store: KeyedBackendStore, keys: readonly string[], log: LogService, feed: ChangeFeed, turn: () => Promise<void>): Box {
    const box = new Box(name, store, new Map(), log, feed);
    box.unloaded = true;
    box.keysOnly = { present: new Set(keys), touched: new Set(), reread: new Set(), turn };
    return box;
  }

  /** Whether the values are in memory, so synchronous reads may be made. */
  get isLoaded(): boolean {
    return !this.unloaded;
  }

  /** Whether writes are staged at once (the values are in, or the box opened with its keys takes writes before). */
  get takesWrites(): boolean {
    return !this.unloaded || this.keysOnly !== null;
  }

  /** Resolves once the values are in memory (reading them now if nobody has asked yet). */
  ready(): Promise<void> {
    if (!this.unloaded) return Promise.resolve();
    if (!this.loading) {
      const load = this.keysOnly ? this.readValuesBySlice() : this.slicedBy ? this.readTimedSlices(this.slicedBy) : this.store.loadAll();
      this.loading = load.then(
        (values) => {
          if (values) {
            this.map = values as Map<string, V>;
            this.sortedKeys = null;
          }
          this.keysOnly = null;
          this.unloaded = false;
        },
        (error: unknown) => {
          this.loading = null; // a later call may try again
          throw error;
        },
      );
    }
    return this.loading;
  }

  /**
   * Reads the whole box in slices, each sized from the time the last took per record (never more
   * than twice the last), so that each takes about LATE_SLICE_MS. The time is the whole wait,
   * the backend's part included, so a slice's own work on the page is less.
   */
  private async readTimedSlices({ turn, clock }: { turn: () => Promise<void>; clock: () => number }): Promise<Map<string, StoredValue>> {
    const store = this.store as KeyedBackendStore;
    const map = new Map<string, StoredValue>();
    let limit = LATE_FIRST_SLICE;
    for (let after: string | undefined; ;) {
      const started = clock();
      const slice = await store.readRange(after, limit);
      const took = clock() - started;
      slice.keys.forEach((key, i) => map.set(key, slice.values[i]));
      if (slice.keys.length < limit) return map;
      after = slice.keys[slice.keys.length - 1];
      limit = Math.max(1, Math.min(limit * 2, Math.floor((LATE_SLICE_MS * limit) / Math.max(took, 1))));
      await turn();
    }
  }

  /**
   * Reads every value slice by slice into memory, keeping what was written since opening; then
   * waits for the writes made meanwhile to settle and reads again the keys whose write failed (the
   * box never knew what the backend kept for them). Resolves with nothing: memory is filled in place.
   */
  private async readValuesBySlice(): Promise<undefined> {
    const state = this.keysOnly!;
    const store = this.store as KeyedBackendStore;
    for (let after: string | undefined; ;) {
      const slice = await store.readRange(after, VALUE_SLICE);
      slice.keys.forEach((key, i) => {
        if (!state.touched.has(key)) this.map.set(key, slice.values[i] as V);
      });
      if (slice.keys.length < VALUE_SLICE) break;
      after = slice.keys[slice.keys.length - 1];
      await state.turn();
    }
    for (;;) {
      await this.flush();
      if (this.latestWrite.size > 0) continue;
      if (state.reread.size === 0) {
        // In the same turn as the last check, so no write is staged against a half-known box.
        this.keysOnly = null;
        this.unloaded = false;
        return undefined;
      }
      const keys = [...state.reread];
      state.reread.clear();
      const values = await store.readMany(keys);
      const changes: MemoryChange[] = [];
      keys.forEach((key, i) => {
        if (state.touched.has(key)) return;
        changes.push(this.setMemory(key, values[i] as V | undefined));
        state.touched.add(key);
      });
      if (changes.length > 0) this.feed.emit('local', changes);
    }
  }

  private has(key: string): boolean {
    return this.keysOnly ? this.keysOnly.present.has(key) : this.map.has(key);
  }

  /** The keys present: for the reads that need no values, which a box opened with its keys makes at once. */
  private keySet(): ReadonlySet<string> | Map<string, V> {
    return this.keysOnly ? this.keysOnly.present : this.loaded();
  }

  private loaded(): Map<string, V> {
    if (this.unloaded) throw new Error(`Box "${this.name}" was read before it was loaded: await its ready() first`);
    return this.map;
  }

  get length(): number {
    return this.keySet().size;
  }

  get isEmpty(): boolean {
    return this.keySet().size === 0;
  }

  containsKey(key: string): boolean {
    return this.keySet().has(key);
  }

  /** A copy of the stored value, or undefined. */
  get(key: string): V | undefined {
    const v = this.loaded().get(key);
    return v === undefined ? undefined : cloneValue(v);
  }

  /**
   * What `read` makes of the stored value (undefined when there is none), without copying it
   * first: for taking a field or two out of large values. `read` must neither change the value
   * nor keep it.
   */
  peek<T>(key: string, read: (value: Readonly<V> | undefined) => T): T {
    return read(this.loaded().get(key));
  }

  /**
   * The stored value under `key` (undefined: none), not to be changed: from memory, or, while a box
   * opened with its keys only has not read it yet, from the backend by key. For readers of one
   * value at a time that must work before the values are in (the editor opening an entry).
   */
  async readValue(key: string): Promise<Readonly<V> | undefined> {
    const [value] = await this.readValues([key]);
    return value;
  }

  /** As `readValue` for several keys, those not in memory read from the backend together. */
  async readValues(keys: readonly string[]): Promise<(Readonly<V> | undefined)[]> {
    const state = this.keysOnly;
    const fromBackend = state ? keys.filter((key) => state.present.has(key) && !this.map.has(key)) : [];
    const read = new Map<string, StoredValue | undefined>();
    if (fromBackend.length > 0) {
      const values = await (this.store as KeyedBackendStore).readMany(fromBackend);
      fromBackend.forEach((key, i) => read.set(key, values[i]));
    }
    // Written or read into memory while the backend was asked: memory has the newer value.
    return keys.map((key) =>
      !read.has(key) || this.keysOnly?.touched.has(key) || this.map.has(key) || !this.keysOnly ? this.memoryValue(key) : (read.get(key) as V | undefined),
    );
  }

  /** Memory's value under `key`: while the values are being read, what was written or read so far. */
  private memoryValue(key: string): Readonly<V> | undefined {
    return this.keysOnly ? this.map.get(key) : this.loaded().get(key);
  }

  /** Keys in ascending UTF-16 code-unit order. The array is the box's own: do not change it. */
  keys(): readonly string[] {
    const keys = this.keySet();
    if (!this.sortedKeys) this.sortedKeys = [...keys.keys()].sort(compareCodeUnits);
    this.keyEdits = 0;
    return this.sortedKeys;
  }

  /** Copies of the values, in key order. */
  values(): V[] {
    this.loaded();
    return this.keys().map((k) => cloneValue(this.map.get(k) as V));
  }

  /** Copies of [key, value] pairs, in key order. */
  entries(): [string, V][] {
    this.loaded();
    return this.keys().map((k) => [k, cloneValue(this.map.get(k) as V)]);
  }

  put(key: string, value: V | RecordMap): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts several values in one backend batch. */
  putAll(pairs: Iterable<readonly [string, V | RecordMap]>): Promise<void> {
    const writes: BoxWrite[] = [];
    for (const [key, value] of pairs) {
      const copy = cloneValue(value) as StoredValue;
      writes.push({ key, value: copy });
    }
    return this.enqueueLoaded(writes);
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    const writes: BoxWrite[] = [];
    for (const key of keys) writes.push({ key, value: undefined });
    return this.enqueueLoaded(writes);
  }

  /** Removes every value. */
  async clear(): Promise<void> {
    await this.ready();
    return this.deleteAll([...this.map.keys()]);
  }

  /** Writes to a box not loaded yet wait for the load, so memory and backend stay one. */
  private enqueueLoaded(writes: BoxWrite[]): Promise<void> {
    // A box opened with its keys takes writes at once: a save right after start must not wait.
    if (!this.unloaded || this.keysOnly) return this.enqueue(writes);
    return this.ready().then(() => this.enqueue(writes));
  }

  /**
   * Calls `listener` with every change set touching this box (the feed's `onChanges` for this box
   * alone): puts, deletes, clears, the roll-back of a failed write and a replacement. Lets a cache
   * over a box stay exact without rereading it. Returns the unsubscribe function.
   */
  onChanges(listener: (set: ChangeSet) => void): () => void {
    return this.feed.onChanges(listener, [this.name]);
  }

  /**
   * Makes memory hold exactly `values`, after the backend already does (the storage service's
   * replacement of whole boxes), and gives back every key that changed or went, for the caller to
   * tell as one change set. Callers first wait for this box's writes to settle and issue none
   * meanwhile.
   */
  replaceMemory(values: ReadonlyMap<string, StoredValue>): MemoryChange[] {
    const changes: MemoryChange[] = [];
    const gone = [...this.keySet().keys()].filter((key) => !values.has(key));
    for (const key of gone) changes.push(this.setMemory(key, undefined));
    for (const [key, value] of values) changes.push(this.setMemory(key, cloneValue(value) as V));
    if (this.keysOnly) for (const key of this.keysOnly.present) this.keysOnly.touched.add(key);
    return changes;
  }

  /** Resolves when every write issued so far has settled. */
  async flush(): Promise<void> {
    await this.chain.catch(() => undefined);
  }

  private setMemory(key: string, value: V | undefined): MemoryChange {
    const had = this.has(key);
    if (had !== (value !== undefined)) this.editKeys(key, had);
    if (value === undefined) this.map.delete(key);
    else this.map.set(key, value);
    if (this.keysOnly) {
      if (value === undefined) this.keysOnly.present.delete(key);
      else this.keysOnly.present.add(key);
    }
    return { box: this.name, key, value };
  }

  /**
   * Keeps the sorted keys through a key coming or going: one new entry in a box of thousands must
   * not sort them all again. A fresh array each time, since callers may still walk the last one
   * handed out; past a few dozen edits between two reads (an import, a restore) one sort at the
   * next read is cheaper.
   */
  private editKeys(key: string, removed: boolean): void {
    const sorted = this.sortedKeys;
    if (!sorted) return;
    if (++this.keyEdits > MAX_KEY_EDITS) {
      this.sortedKeys = null;
      return;
    }
    const at = lowerBound(sorted, key);
    const next = sorted.slice();
    if (removed) next.splice(at, 1);
    else next.splice(at, 0, key);
    this.sortedKeys = next;
  }

  private enqueue(writes: BoxWrite[]): Promise<void> {
    if (!this.pending) {
      const batch: Batch = { writes: [], seqs: [], resolvers: [], source: 'local' };
      this.pending = batch;
      // Everything issued in this turn goes to the backend together, as soon as the turn ends:
      // not behind earlier batches still in flight, so a write made while the page is being
      // hidden or closed reaches IndexedDB before the page goes. The backend applies batches in
      // the order they are started (IndexedDB runs overlapping read-write transactions in
      // creation order); their outcomes are settled here in the same order.
      const applied = Promise.resolve().then(() => this.start(batch));
      applied.catch(() => undefined);
      this.chain = this.chain.then(() => this.settle(batch, applied));
    }
    const batch = this.pending;
    this.feed.emit(batch.source, this.stage(batch, writes));
    return new Promise<void>((resolve, reject) => batch.resolvers.push({ resolve, reject }));
  }

  /** Hands a batch to the backend (once); later writes go into a new batch. */
  private start(batch: Batch): Promise<void> {
    if (!batch.applied) {
      if (this.pending === batch) this.pending = null;
      batch.applied = batch.writes.length > 0 ? this.store.apply(batch.writes) : Promise.resolve();
      batch.applied.catch(() => undefined);
    }
    return batch.applied;
  }

  /**
   * Puts the writes into memory at once, remembering what the backend holds until they settle.
   * Gives back the changes, for the caller to tell.
   */
  private stage(batch: Batch, writes: readonly BoxWrite[]): MemoryChange[] {
    const changes: MemoryChange[] = [];
    for (const write of writes) {
      const seq = ++this.sequence;
      if (!this.latestWrite.has(write.key)) this.durable.set(write.key, this.durableNow(write.key));
      this.keysOnly?.touched.add(write.key);
      this.latestWrite.set(write.key, seq);
      changes.push(this.setMemory(write.key, write.value as V | undefined));
      batch.writes.push(write);
      batch.seqs.push(seq);
    }
    return changes;
  }

  /**
   * This box's part of a write made in one transaction with other boxes (the storage service's
   * `write`; the box must be loaded). The box's waiting batch is handed to the backend first, so it
   * stays ahead of the joint write; the writes are in memory at once, as any write's are, and the
   * changes are given back for the caller to tell, with the other boxes' parts, as one set.
   * Returns the function that settles them by the joint write's outcome: on failure memory goes
   * back to what the backend holds, as for a failed batch.
   */
  stageTogether(
    pairs: Iterable<readonly [string, V | RecordMap | undefined]>,
    source: ChangeSource,
  ): { writes: BoxWrite[]; changes: MemoryChange[]; settle: (applied: Promise<void>) => Promise<void> } {
    if (!this.keysOnly) this.loaded();
    if (this.pending) void this.start(this.pending);
    const batch: Batch = { writes: [], seqs: [], resolvers: [], source };
    const writes: BoxWrite[] = [];
    for (const [key, value] of pairs) writes.push({ key, value: value === undefined ? undefined : (cloneValue(value) as StoredValue) });
    const changes = this.stage(batch, writes);
    return {
      writes,
      changes,
      settle: (applied) => {
        batch.applied = applied;
        const done = new Promise<void>((resolve, reject) => batch.resolvers.push({ resolve, reject }));
        this.chain = this.chain.then(() => this.settle(batch, applied));
        return done;
      },
    };
  }

  /** What the backend holds for a key with no write on its way: memory's value, unless not read yet. */
  private durableNow(key: string): V | undefined | typeof UNREAD {
    if (this.keysOnly && this.keysOnly.present.has(key) && !this.map.has(key)) return UNREAD;
    return this.map.get(key);
  }

  /**
   * Memory back to what the backend holds for a key after a failed write. A value a box opened with
   * its keys never read is read again before its values count as in; the key stays present.
   */
  private restore(key: string, held: V | undefined | typeof UNREAD): MemoryChange[] {
    if (held !== UNREAD) return [this.setMemory(key, held)];
    const state = this.keysOnly;
    this.map.delete(key);
    if (state) {
      state.present.add(key);
      state.touched.delete(key);
      state.reread.add(key);
    }
    return [];
  }

  private async settle(batch: Batch, applied: Promise<void>): Promise<void> {
    const lastSeq = batch.seqs.length > 0 ? batch.seqs[batch.seqs.length - 1] : this.sequence;
    let failure: { error: unknown } | null = null;
    try {
      await applied;
    } catch (error) {
      failure = { error };
    }
    const restored: MemoryChange[] = [];
    batch.writes.forEach((write, i) => {
      const latest = this.latestWrite.get(write.key);
      if (latest === undefined) return;
      const settled = latest <= lastSeq; // no later write of this key is still on its way
      if (failure) {
        // The backend still holds the value from before this batch.
        if (settled) restored.push(...this.restore(write.key, this.durable.get(write.key)));
      } else if (!settled) {
        this.durable.set(write.key, write.value as V | undefined);
      }
      if (settled && (failure || latest === batch.seqs[i])) {
        this.latestWrite.delete(write.key);
        this.durable.delete(write.key);
      }
    });
    // Followers saw the failed writes go into memory: they hear of memory going back the same way.
    if (restored.length > 0) this.feed.emit(batch.source, restored);
    for (const r of batch.resolvers) {
      if (failure) r.reject(failure.error);
      else r.resolve();
    }
  }
}

/** Waits before each new read of a late box whose read failed, growing up to the last. */
const LATE_RETRY_MS = [500, 2000, 10_000] as const;

/**
 * A box the first screen does not wait for: its values are read when something first asks. It has
 * no synchronous reads of its own: `await loaded()` gives the box once its values are in memory, so
 * a read made too early does not compile, rather than answering as an empty box would. Writes may
 * be made at any time; they wait for the values.
 */
export class LateBox<V extends StoredValue = StoredValue> {
  constructor(
    private readonly box: Box<V>,
    /**
     * Boxes whose values every reader of this one reads with it (the entries, for the index and
     * the links): this box counts as loaded only once they are in memory too, so a reader that
     * waits for it never meets them half read.
     */
    private readonly readWith: readonly Box[] = [],
  ) {}

  get name(): string {
    return this.box.name;
  }

  get isLoaded(): boolean {
    return this.box.isLoaded && this.readWith.every((box) => box.isLoaded);
  }

  /**
   * Resolves with the box once its values are in memory, reading them now if nobody has asked
   * yet. A read that fails rejects this call; the next call reads again.
   */
  async loaded(): Promise<Box<V>> {
    await Promise.all([this.box.ready(), ...this.readWith.map((box) => box.ready())]);
    return this.box;
  }

  /**
   * Resolves with the box once its own values are in memory, without waiting for the boxes read
   * with it: for readers of this box alone (a query, which reads the entries it shows by key).
   */
  async ownValuesLoaded(): Promise<Box<V>> {
    await this.box.ready();
    return this.box;
  }

  /** The box if its values are in memory already: for views that show what there is and wait for the rest. */
  get ifLoaded(): Box<V> | undefined {
    return this.isLoaded ? this.box : undefined;
  }

  /**
   * The box once its own values are in memory, whether or not the boxes read with it are: for
   * code that reads this box alone, such as the derivation that writes it with each entry.
   */
  get ifOwnValuesLoaded(): Box<V> | undefined {
    return this.box.isLoaded ? this.box : undefined;
  }

  /**
   * Calls `listener` once the values are in memory (at once if they are). A failed read is tried
   * again after a pause, and again, for as long as the returned function has not been called: a
   * read that failed once must not leave a view without its data for the rest of the run.
   */
  whenLoaded(listener: (box: Box<V>) => void): () => void {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = (failures: number) => {
      this.loaded().then(
        (box) => {
          if (live) listener(box);
        },
        () => {
          if (!live) return;
          timer = setTimeout(() => attempt(failures + 1), LATE_RETRY_MS[Math.min(failures, LATE_RETRY_MS.length - 1)]);
        },
      );
    };
    attempt(0);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }

  put(key: string, value: V | RecordMap): Promise<void> {
    return this.box.put(key, value);
  }

  putAll(pairs: Iterable<readonly [string, V | RecordMap]>): Promise<void> {
    return this.box.putAll(pairs);
  }

  delete(key: string): Promise<void> {
    return this.box.delete(key);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    return this.box.deleteAll(keys);
  }

  clear(): Promise<void> {
    return this.box.clear();
  }

  /** As `Box.onChanges`; changes are told from the moment the values are in memory. */
  onChanges(listener: (set: ChangeSet) => void): () => void {
    return this.box.onChanges(listener);
  }
}
