import { compareCodeUnits, lowerBound } from '../compare';
import type { BoxWrite, KeyedBackendStore, StoredValue } from '../../platform/storage/box_backend';
import type { LogService } from '../logging/log_service';
import { cloneValue, type RecordMap } from './box';
import { ChangeFeed, type ChangeSet, type ChangeSource, type MemoryChange } from './change_set';

/** Values kept in memory after a read, the most recently used ones. */
export const KEYED_CACHE_SIZE = 16;

/** Values read per request by `readAll`. */
export const KEYED_BATCH = 200;

interface Pending {
  readonly writes: BoxWrite[];
  readonly seqs: number[];
  readonly source: ChangeSource;
  readonly resolvers: { resolve: () => void; reject: (e: unknown) => void }[];
  applied?: Promise<void>;
}

/**
 * A named box whose values stay in the backend: memory holds its keys (so its length, key order
 * and membership are synchronous), the values of writes not yet settled, and a few values read
 * lately. Values are read by key (`read`, `readMany`) or all of them in batches (`readAll`), never
 * held whole: a box of years of long texts costs memory for its keys only.
 *
 * Writes behave as a `Box`'s do: in memory (keys and pending values) at once and told through the
 * change feed, in call order to the backend, one batch per turn. A failed write puts the keys
 * back as the backend holds them and drops the cached values of the keys it touched; followers
 * hear of it as a change set carrying the values the backend still holds, read back for it.
 */
export class KeyedBox<V extends StoredValue = StoredValue> {
  private readonly present: Set<string>;
  private sortedKeys: string[] | null = null;
  private keyEdits = 0;
  /** The newest value written to each key whose write has not settled (undefined: deleted). */
  private readonly pendingValues = new Map<string, V | undefined>();
  /** For each key with a write not settled, the sequence number of its newest write. */
  private readonly latestWrite = new Map<string, number>();
  /** For each key with a write not settled, whether the backend holds a value for it. */
  private readonly durable = new Map<string, boolean>();
  /** Values read lately, the oldest first. */
  private readonly cache = new Map<string, V>();
  private sequence = 0;
  private pending: Pending | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly store: KeyedBackendStore,
    keys: Iterable<string>,
    readonly log: LogService,
    readonly feed: ChangeFeed = new ChangeFeed(),
    private readonly cacheSize = KEYED_CACHE_SIZE,
  ) {
    this.present = new Set(keys);
  }

  /** Opens the box reading its keys only. */
  static async open(name: string, store: KeyedBackendStore, log: LogService, feed?: ChangeFeed): Promise<KeyedBox> {
    return new KeyedBox(name, store, await store.loadKeys(), log, feed);
  }

  /** Keys are always in memory: writes and key reads never wait. */
  get isLoaded(): boolean {
    return true;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get length(): number {
    return this.present.size;
  }

  get isEmpty(): boolean {
    return this.present.size === 0;
  }

  containsKey(key: string): boolean {
    return this.present.has(key);
  }

  /** Keys in ascending UTF-16 code-unit order. The array is the box's own: do not change it. */
  keys(): readonly string[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.present].sort(compareCodeUnits);
    this.keyEdits = 0;
    return this.sortedKeys;
  }

  /**
   * A copy of the value stored under `key`, as memory and the backend hold it when the read ends:
   * a write made while it was being read is what it gives.
   */
  async read(key: string): Promise<V | undefined> {
    return (await this.readMany([key]))[0];
  }

  /** Copies of the values under `keys`, in their order, read from the backend in one request. */
  async readMany(keys: readonly string[]): Promise<(V | undefined)[]> {
    const out = new Array<V | undefined>(keys.length);
    const wanted: number[] = [];
    for (let i = 0; i < keys.length; i++) {
      const known = this.known(keys[i]);
      if (known.found) out[i] = known.value === undefined ? undefined : cloneValue(known.value);
      else wanted.push(i);
    }
    if (wanted.length === 0) return out;
    const asked = wanted.map((i) => keys[i]);
    const revisions = asked.map((key) => this.feed.revisionOf(this.name, key));
    const values = (await this.store.readMany(asked)) as (V | undefined)[];
    const again: string[] = [];
    wanted.forEach((i, j) => {
      const key = asked[j];
      // Written while the read was on its way: memory has the newer value, or the read again will.
      if (this.feed.revisionOf(this.name, key) !== revisions[j]) {
        again.push(key);
        return;
      }
      const value = values[j];
      if (value !== undefined) this.remember(key, value);
      out[i] = value;
    });
    if (again.length > 0) {
      const newer = await this.readMany(again);
      let k = 0;
      wanted.forEach((i, j) => {
        if (again[k] === asked[j]) out[i] = newer[k++];
      });
    }
    return out;
  }

  /**
   * Hands every value to `each` in key order, `batch` at a time, each batch read in one request
   * and handed over before the next is read: for whatever must see every value (a backup, an
   * export, a check) without the box in memory. Keys are those the box holds when the call starts.
   */
  async readAll(each: (pairs: readonly (readonly [string, V])[]) => void | Promise<void>, batch = KEYED_BATCH): Promise<void> {
    const keys = this.keys();
    for (let from = 0; from < keys.length; from += batch) {
      const slice = keys.slice(from, from + batch);
      const values = await this.readMany(slice);
      const pairs: [string, V][] = [];
      slice.forEach((key, i) => {
        const value = values[i];
        if (value !== undefined) pairs.push([key, value]);
      });
      await each(pairs);
    }
  }

  /** What memory knows of a key's value without the backend: a pending write's, a cached one, or none stored. */
  private known(key: string): { found: boolean; value?: V } {
    if (this.pendingValues.has(key)) return { found: true, value: this.pendingValues.get(key) };
    if (!this.present.has(key)) return { found: true, value: undefined };
    const cached = this.cache.get(key);
    if (cached === undefined) return { found: false };
    this.cache.delete(key);
    this.cache.set(key, cached);
    return { found: true, value: cached };
  }

  private remember(key: string, value: V): void {
    this.cache.delete(key);
    this.cache.set(key, value);
    if (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value as string);
  }

  put(key: string, value: V | RecordMap): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(pairs: Iterable<readonly [string, V | RecordMap]>): Promise<void> {
    const writes: BoxWrite[] = [];
    for (const [key, value] of pairs) writes.push({ key, value: cloneValue(value) as StoredValue });
    return this.enqueue(writes);
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    const writes: BoxWrite[] = [];
    for (const key of keys) writes.push({ key, value: undefined });
    return this.enqueue(writes);
  }

  async clear(): Promise<void> {
    return this.deleteAll([...this.present]);
  }

  /** As `Box.onChanges`. */
  onChanges(listener: (set: ChangeSet) => void): () => void {
    return this.feed.onChanges(listener, [this.name]);
  }

  /** As `Box.replaceMemory`: the keys become those of `values`, the cache is dropped. */
  replaceMemory(values: ReadonlyMap<string, StoredValue>): MemoryChange[] {
    const changes: MemoryChange[] = [];
    for (const key of [...this.present]) if (!values.has(key)) changes.push(this.setMemory(key, undefined, false));
    for (const [key, value] of values) changes.push(this.setMemory(key, value as V, false));
    this.cache.clear();
    return changes;
  }

  async flush(): Promise<void> {
    await this.chain.catch(() => undefined);
  }

  /** Puts a key's newest value in memory (`pending`: held until its write settles). */
  private setMemory(key: string, value: V | undefined, pending: boolean): MemoryChange {
    const had = this.present.has(key);
    if (had !== (value !== undefined)) this.editKeys(key, had);
    if (value === undefined) this.present.delete(key);
    else this.present.add(key);
    this.cache.delete(key);
    if (pending) this.pendingValues.set(key, value);
    return { box: this.name, key, value };
  }

  private editKeys(key: string, removed: boolean): void {
    const sorted = this.sortedKeys;
    if (!sorted) return;
    if (++this.keyEdits > 32) {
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
      const batch: Pending = { writes: [], seqs: [], resolvers: [], source: 'local' };
      this.pending = batch;
      const applied = Promise.resolve().then(() => this.start(batch));
      applied.catch(() => undefined);
      this.chain = this.chain.then(() => this.settle(batch, applied));
    }
    const batch = this.pending;
    this.feed.emit(batch.source, this.stage(batch, writes));
    return new Promise<void>((resolve, reject) => batch.resolvers.push({ resolve, reject }));
  }

  private start(batch: Pending): Promise<void> {
    if (!batch.applied) {
      if (this.pending === batch) this.pending = null;
      batch.applied = batch.writes.length > 0 ? this.store.apply(batch.writes) : Promise.resolve();
      batch.applied.catch(() => undefined);
    }
    return batch.applied;
  }

  private stage(batch: Pending, writes: readonly BoxWrite[]): MemoryChange[] {
    const changes: MemoryChange[] = [];
    for (const write of writes) {
      const seq = ++this.sequence;
      if (!this.latestWrite.has(write.key)) this.durable.set(write.key, this.present.has(write.key));
      this.latestWrite.set(write.key, seq);
      changes.push(this.setMemory(write.key, write.value as V | undefined, true));
      batch.writes.push(write);
      batch.seqs.push(seq);
    }
    return changes;
  }

  /** As `Box.stageTogether`: this box's part of a write over several boxes in one transaction. */
  stageTogether(
    pairs: Iterable<readonly [string, V | RecordMap | undefined]>,
    source: ChangeSource,
  ): { writes: BoxWrite[]; changes: MemoryChange[]; settle: (applied: Promise<void>) => Promise<void> } {
    if (this.pending) void this.start(this.pending);
    const batch: Pending = { writes: [], seqs: [], resolvers: [], source };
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

  private async settle(batch: Pending, applied: Promise<void>): Promise<void> {
    const lastSeq = batch.seqs.length > 0 ? batch.seqs[batch.seqs.length - 1] : this.sequence;
    let failure: { error: unknown } | null = null;
    try {
      await applied;
    } catch (error) {
      failure = { error };
    }
    const back: string[] = [];
    batch.writes.forEach((write, i) => {
      const latest = this.latestWrite.get(write.key);
      if (latest === undefined) return;
      const settled = latest <= lastSeq;
      if (failure) {
        if (settled) back.push(write.key);
      } else if (!settled) {
        this.durable.set(write.key, write.value !== undefined);
      }
      if (settled && !failure && latest === batch.seqs[i]) {
        this.latestWrite.delete(write.key);
        this.durable.delete(write.key);
        this.pendingValues.delete(write.key);
      }
    });
    if (back.length > 0) await this.rollBack(batch.source, [...new Set(back)]);
    for (const r of batch.resolvers) {
      if (failure) r.reject(failure.error);
      else r.resolve();
    }
  }

  /**
   * Memory goes back to what the backend holds for keys whose last write failed: their keys as
   * they were, their values read back for the followers' change set (a key the backend cannot be
   * read for is told as changed with its last value dropped from memory).
   */
  private async rollBack(source: ChangeSource, keys: readonly string[]): Promise<void> {
    const existed = keys.map((key) => this.durable.get(key) ?? false);
    for (const key of keys) {
      this.latestWrite.delete(key);
      this.durable.delete(key);
      this.pendingValues.delete(key);
    }
    const stillStored = keys.filter((_, i) => existed[i]);
    let values: (StoredValue | undefined)[] = [];
    try {
      values = stillStored.length > 0 ? await this.store.readMany(stillStored) : [];
    } catch {
      values = [];
    }
    const restored: MemoryChange[] = [];
    let j = 0;
    keys.forEach((key, i) => {
      // A write staged meanwhile holds the key now; its own outcome tells of it.
      if (this.latestWrite.has(key)) {
        if (existed[i]) j++;
        return;
      }
      const value = existed[i] ? ((values[j++] ?? null) as V) : undefined;
      restored.push(this.setMemory(key, value, false));
      this.cache.delete(key);
    });
    if (restored.length > 0) this.feed.emit(source, restored);
  }
}
