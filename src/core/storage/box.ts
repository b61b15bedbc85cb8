import type { BoxBackendStore, BoxWrite, StoredValue } from '../../platform/storage/box_backend';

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
    if (v !== undefined) out[key] = cloneValue(v);
  }
  return out as T;
}

const compareCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A named box: every value lives in memory, so reads are synchronous; writes change memory at
 * once and resolve when the backend has them. Writes reach the backend in call order, and writes
 * issued in the same turn are sent as one batch (one IndexedDB transaction).
 *
 * When a write fails, its promise rejects with the cause and memory is put back to what the
 * backend holds for the keys that write touched (unless a later write has replaced them since),
 * so memory and disk never silently disagree.
 */
export class Box<V extends StoredValue = StoredValue> {
  private readonly map: Map<string, V>;
  private sortedKeys: string[] | null = null;
  /** For each key, the sequence number of the newest write that touched it. */
  private readonly latestWrite = new Map<string, number>();
  private sequence = 0;
  private pending: { writes: BoxWrite[]; undo: { key: string; seq: number; previous: V | undefined }[]; resolvers: { resolve: () => void; reject: (e: unknown) => void }[] } | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly store: BoxBackendStore,
    initial: Map<string, StoredValue>,
  ) {
    this.map = initial as Map<string, V>;
  }

  get length(): number {
    return this.map.size;
  }

  get isEmpty(): boolean {
    return this.map.size === 0;
  }

  containsKey(key: string): boolean {
    return this.map.has(key);
  }

  /** A copy of the stored value, or undefined. */
  get(key: string): V | undefined {
    const v = this.map.get(key);
    return v === undefined ? undefined : cloneValue(v);
  }

  /** Keys in ascending UTF-16 code-unit order. The array is the box's own: do not change it. */
  keys(): readonly string[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.map.keys()].sort(compareCodeUnits);
    return this.sortedKeys;
  }

  /** Copies of the values, in key order. */
  values(): V[] {
    return this.keys().map((k) => cloneValue(this.map.get(k) as V));
  }

  /** Copies of [key, value] pairs, in key order. */
  entries(): [string, V][] {
    return this.keys().map((k) => [k, cloneValue(this.map.get(k) as V)]);
  }

  put(key: string, value: V): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /** Puts several values in one backend batch. */
  putAll(pairs: Iterable<readonly [string, V]>): Promise<void> {
    const writes: BoxWrite[] = [];
    for (const [key, value] of pairs) {
      const copy = cloneValue(value);
      if (!this.map.has(key)) this.sortedKeys = null;
      writes.push({ key, value: copy });
      this.record(key, copy);
    }
    return this.enqueue(writes);
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<string>): Promise<void> {
    const writes: BoxWrite[] = [];
    for (const key of keys) {
      if (this.map.has(key)) this.sortedKeys = null;
      writes.push({ key, value: undefined });
      this.record(key, undefined);
    }
    return this.enqueue(writes);
  }

  /** Removes every value. */
  clear(): Promise<void> {
    const keys = [...this.map.keys()];
    return keys.length === 0 ? this.enqueue([]) : this.deleteAll(keys);
  }

  /** Resolves when every write issued so far has settled. */
  async flush(): Promise<void> {
    await this.chain.catch(() => undefined);
  }

  private record(key: string, value: V | undefined): void {
    const seq = ++this.sequence;
    const previous = this.map.get(key);
    if (value === undefined) this.map.delete(key);
    else this.map.set(key, value);
    this.latestWrite.set(key, seq);
    this.batch().undo.push({ key, seq, previous });
  }

  private batch() {
    if (!this.pending) {
      const batch = { writes: [] as BoxWrite[], undo: [] as { key: string; seq: number; previous: V | undefined }[], resolvers: [] as { resolve: () => void; reject: (e: unknown) => void }[] };
      this.pending = batch;
      // Everything issued in this turn goes to the backend together, after the writes before it.
      this.chain = this.chain.then(() => this.send(batch));
    }
    return this.pending;
  }

  private enqueue(writes: BoxWrite[]): Promise<void> {
    const batch = this.batch();
    batch.writes.push(...writes);
    return new Promise<void>((resolve, reject) => batch.resolvers.push({ resolve, reject }));
  }

  private async send(batch: NonNullable<Box<V>['pending']>): Promise<void> {
    if (this.pending === batch) this.pending = null;
    try {
      if (batch.writes.length > 0) await this.store.apply(batch.writes);
      for (const r of batch.resolvers) r.resolve();
    } catch (error) {
      // Undo newest first, so a key written twice in the batch returns to its value before both.
      for (let i = batch.undo.length - 1; i >= 0; i--) {
        const { key, seq, previous } = batch.undo[i];
        const latest = this.latestWrite.get(key);
        if (latest !== undefined && latest > seq && !batch.undo.some((u) => u.key === key && u.seq === latest)) continue;
        const had = this.map.has(key);
        if (previous === undefined) this.map.delete(key);
        else this.map.set(key, previous);
        if (had !== (previous !== undefined)) this.sortedKeys = null;
      }
      for (const r of batch.resolvers) r.reject(error);
    }
  }
}
