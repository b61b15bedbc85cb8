import type { BoxBackend, BoxBackendStore, BoxWrite, StoredValue } from './box_backend';

/**
 * Keeps boxes in process memory. Used by tests and benchmarks; `failNextWrites` lets a test make
 * the backend reject as a full disk would.
 */
export class MemoryBoxBackend implements BoxBackend {
  readonly stores = new Map<string, MemoryBoxStore>();
  readonly opened: string[] = [];

  async open(name: string): Promise<BoxBackendStore> {
    this.opened.push(name);
    let store = this.stores.get(name);
    if (!store) {
      store = new MemoryBoxStore();
      this.stores.set(name, store);
    }
    return store;
  }
}

export class MemoryBoxStore implements BoxBackendStore {
  readonly data = new Map<string, StoredValue>();
  /** When set, the next writes reject with this error (one per count). */
  failure: { error: Error; count: number } | null = null;

  failNextWrites(error: Error, count = 1): void {
    this.failure = { error, count };
  }

  private takeFailure(): Error | null {
    if (!this.failure || this.failure.count <= 0) return null;
    this.failure.count -= 1;
    const { error } = this.failure;
    if (this.failure.count <= 0) this.failure = null;
    return error;
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map([...this.data].map(([k, v]) => [k, structuredClone(v)]));
  }

  async apply(writes: readonly BoxWrite[]): Promise<void> {
    const error = this.takeFailure();
    if (error) throw error;
    for (const { key, value } of writes) {
      if (value === undefined) this.data.delete(key);
      else this.data.set(key, structuredClone(value));
    }
  }

  async clear(): Promise<void> {
    const error = this.takeFailure();
    if (error) throw error;
    this.data.clear();
  }
}
