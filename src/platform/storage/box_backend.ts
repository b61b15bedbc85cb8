/**
 * Where box values are kept durably. A backend knows nothing of records: it loads every value of
 * a named box at open time and applies batches of writes in the order it is given them.
 */

/** A JSON-like value as boxes hold it: maps with text keys, lists, text, numbers, booleans, null. */
export type StoredValue = null | boolean | number | string | StoredValue[] | { [key: string]: StoredValue };

/** One write; `value` undefined means delete the key. */
export interface BoxWrite {
  key: string;
  value: StoredValue | undefined;
}

export interface BoxBackendStore {
  /** Every key and value currently stored. */
  loadAll(): Promise<Map<string, StoredValue>>;
  /** Applies the writes atomically where the backend can; rejects with the cause on failure. */
  apply(writes: readonly BoxWrite[]): Promise<void>;
  /** Removes every value. */
  clear(): Promise<void>;
}

/** A store that also reads its keys alone and values by key: what a box leaving its values here needs. */
export interface KeyedBackendStore extends BoxBackendStore {
  /** Every key stored, without the values: for a box whose values stay here until asked for. */
  loadKeys(): Promise<string[]>;
  /** The values stored under `keys`, in their order (undefined where none is), read together. */
  readMany(keys: readonly string[]): Promise<(StoredValue | undefined)[]>;
  /**
   * Up to `limit` keys and their values in ascending key order, from the first key after `after`
   * (from the start without it): one request, so a reader of every value goes in slices.
   */
  readRange(after: string | undefined, limit: number): Promise<{ keys: string[]; values: StoredValue[] }>;
}

export interface BoxBackend {
  /** Opens (creating if needed) the named box. */
  open(name: string): Promise<BoxBackendStore>;
  /**
   * Calls `listener` once when the backend is closed under the app (another page deleting or
   * upgrading the database), at once if it already is. From then on every read and write rejects
   * with `StorageClosedError`. Gives the function that stops listening.
   */
  onClosed?(listener: () => void): () => void;
  /**
   * Replaces the whole content of each named box (already opened) with the given values, all
   * boxes in one transaction: afterwards either every box holds its new content or, on failure,
   * every box still holds what it held before.
   */
  replaceAll?(contents: ReadonlyMap<string, ReadonlyMap<string, StoredValue>>): Promise<void>;
  /**
   * Applies writes to several boxes (already opened) in one transaction: all of them, or on
   * failure none. Starts the transaction before it returns, so it is ordered after every write
   * handed over before the call and before every one handed over after it.
   */
  applyTogether?(writes: ReadonlyMap<string, readonly BoxWrite[]>): Promise<void>;
}

/** Whether a store can read by key (both of the app's backends can). */
export function readsByKey(store: BoxBackendStore): store is KeyedBackendStore {
  return typeof (store as Partial<KeyedBackendStore>).readMany === 'function';
}

/** A read or write after the backend was closed under the app: it never reaches the data. */
export class StorageClosedError extends Error {
  constructor() {
    super('another page is deleting or upgrading Penwick’s data, so this page stopped using it and saves nothing more');
    this.name = 'StorageClosedError';
  }
}

/** Whether a backend was closed under the app, and who wants to know. */
export class ClosedSignal {
  private closedNow = false;
  private readonly listeners = new Set<() => void>();

  get closed(): boolean {
    return this.closedNow;
  }

  close(): void {
    if (this.closedNow) return;
    this.closedNow = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  listen(listener: () => void): () => void {
    if (this.closedNow) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Rejects what would reach a closed backend. */
  check(): void {
    if (this.closedNow) throw new StorageClosedError();
  }
}
