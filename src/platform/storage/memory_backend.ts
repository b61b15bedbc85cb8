import { ClosedSignal, type BoxBackend, type BoxBackendStore, type BoxWrite, type KeyedBackendStore, type StoredValue } from './box_backend';

/**
 * Keeps boxes in process memory. Used by tests and benchmarks; `failNextWrites` lets a test make
 * the backend reject as a full disk would.
 */
export class MemoryBoxBackend implements BoxBackend {
  readonly stores = new Map<string, MemoryBoxStore>();
  readonly opened: string[] = [];
  private readonly signal = new ClosedSignal();

  /** Closes the backend as another page deleting the database would. */
  closeUnderTheApp(): void {
    this.signal.close();
  }

  onClosed(listener: () => void): () => void {
    return this.signal.listen(listener);
  }

  async open(name: string): Promise<BoxBackendStore> {
    this.signal.check();
    this.opened.push(name);
    let store = this.stores.get(name);
    if (!store) {
      store = new MemoryBoxStore(this.signal);
      this.stores.set(name, store);
    }
    return store;
  }

  /** Throws for a box not open, or the failure set on one of the boxes (taking it), before anything is written. */
  private failureAmong(names: Iterable<string>): void {
    this.signal.check();
    const stores = [...names].map((name) => {
      const store = this.stores.get(name);
      if (!store) throw new Error(`Box "${name}" is not open`);
      return store;
    });
    for (const store of stores) {
      const error = store.takeFailure();
      if (error) throw error;
    }
  }

  /** All or nothing, like the database: a failure set on any of the boxes leaves every box as it was. */
  async replaceAll(contents: ReadonlyMap<string, ReadonlyMap<string, StoredValue>>): Promise<void> {
    this.failureAmong(contents.keys());
    const copies = [...contents].map(([name, values]) => [name, new Map([...values].map(([k, v]) => [k, structuredClone(v)]))] as const);
    for (const [name, values] of copies) {
      const store = this.stores.get(name) as MemoryBoxStore;
      store.data.clear();
      for (const [k, v] of values) store.data.set(k, v);
    }
  }

  /**
   * All or nothing, like the database: a failure set on any of the boxes applies none of the writes.
   * Writes to one box go through that box's own `apply`, so a test that watches or fails a box's
   * writes there sees these too.
   */
  applyTogether(writes: ReadonlyMap<string, readonly BoxWrite[]>): Promise<void> {
    if (writes.size === 1) {
      const [[name, list]] = [...writes];
      const store = this.stores.get(name);
      if (!store) return Promise.reject(new Error(`Box "${name}" is not open`));
      return store.apply(list);
    }
    try {
      this.failureAmong(writes.keys());
    } catch (error) {
      return Promise.reject(error);
    }
    for (const [name, list] of writes) {
      const store = this.stores.get(name) as MemoryBoxStore;
      for (const { key, value } of list) {
        if (value === undefined) store.data.delete(key);
        else store.data.set(key, structuredClone(value));
      }
    }
    return Promise.resolve();
  }
}

export class MemoryBoxStore implements KeyedBackendStore {
  readonly data = new Map<string, StoredValue>();
  /** When set, the next writes reject with this error (one per count). */
  failure: { error: Error; count: number } | null = null;

  constructor(private readonly signal = new ClosedSignal()) {}

  failNextWrites(error: Error, count = 1): void {
    this.failure = { error, count };
  }

  takeFailure(): Error | null {
    if (!this.failure || this.failure.count <= 0) return null;
    this.failure.count -= 1;
    const { error } = this.failure;
    if (this.failure.count <= 0) this.failure = null;
    return error;
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    this.signal.check();
    return new Map([...this.data].map(([k, v]) => [k, structuredClone(v)]));
  }

  async loadKeys(): Promise<string[]> {
    this.signal.check();
    return [...this.data.keys()];
  }

  async readMany(keys: readonly string[]): Promise<(StoredValue | undefined)[]> {
    this.signal.check();
    return keys.map((key) => {
      const value = this.data.get(key);
      return value === undefined ? undefined : structuredClone(value);
    });
  }

  async readRange(after: string | undefined, limit: number): Promise<{ keys: string[]; values: StoredValue[] }> {
    this.signal.check();
    // As IndexedDB orders text keys: by UTF-16 code units.
    const keys = [...this.data.keys()]
      .filter((key) => after === undefined || key > after)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .slice(0, limit);
    return { keys, values: keys.map((key) => structuredClone(this.data.get(key)!)) };
  }

  async apply(writes: readonly BoxWrite[]): Promise<void> {
    this.signal.check();
    const error = this.takeFailure();
    if (error) throw error;
    for (const { key, value } of writes) {
      if (value === undefined) this.data.delete(key);
      else this.data.set(key, structuredClone(value));
    }
  }

  async clear(): Promise<void> {
    this.signal.check();
    const error = this.takeFailure();
    if (error) throw error;
    this.data.clear();
  }
}
