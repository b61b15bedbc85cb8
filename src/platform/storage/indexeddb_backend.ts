import { openDB, type IDBPDatabase } from 'idb';
import {
  ClosedSignal,
  StorageClosedError,
  type BoxBackend,
  type BoxBackendStore,
  type BoxWrite,
  type KeyedBackendStore,
  type StoredValue,
} from './box_backend';

/**
 * Keeps boxes in IndexedDB: one database, one object store per box, out-of-line keys.
 * The database is opened once with every box name, so no version upgrade happens later in a run.
 */
export class IndexedDbBoxBackend implements BoxBackend {
  private db: Promise<IDBPDatabase> | null = null;
  private readonly signal = new ClosedSignal();
  /** The open database, once it is: a joint write starts its transaction without waiting. */
  private openDb: IDBPDatabase | null = null;

  /**
   * `relaxedBoxes` are written with relaxed durability (the browser may report a write done before
   * it is on disk): only for derived data that the app checks and rebuilds, where losing the last
   * writes to a power cut costs time, never words.
   */
  constructor(
    private readonly databaseName: string,
    private readonly boxNames: readonly string[],
    private readonly relaxedBoxes: readonly string[] = [],
    /** Records read per request when a box loads. */
    private readonly loadBatch = 5000,
  ) {}

  private database(): Promise<IDBPDatabase> {
    // Never opened again in this page once another page took the database away.
    if (this.signal.closed) return Promise.reject(new StorageClosedError());
    if (!this.db) {
      const names = this.boxNames;
      this.db = (async () => {
        // Learn the current version first, then upgrade only when a box is missing.
        let db = await openDB(this.databaseName, undefined, { blocked: () => undefined });
        const missing = names.filter((n) => !db.objectStoreNames.contains(n));
        if (missing.length > 0) {
          const version = db.version + 1;
          db.close();
          db = await openDB(this.databaseName, version, {
            upgrade(upgradeDb) {
              for (const n of names) if (!upgradeDb.objectStoreNames.contains(n)) upgradeDb.createObjectStore(n);
            },
          });
        }
        this.watch(db);
        this.openDb = db;
        return db;
      })();
    }
    return this.db;
  }

  /**
   * Another page deleting or upgrading the database asks every open connection to close; one that
   * stays open blocks it, and one that goes on writing writes into data about to be gone. So the
   * connection closes at once and the app is told, to stop and say so. The browser closing it
   * (site data cleared) is the same for the app.
   */
  private watch(db: IDBPDatabase): void {
    const lost = () => {
      db.close();
      this.signal.close();
    };
    db.addEventListener('versionchange', lost);
    db.addEventListener('close', lost);
  }

  onClosed(listener: () => void): () => void {
    return this.signal.listen(listener);
  }

  async open(name: string): Promise<BoxBackendStore> {
    if (!this.boxNames.includes(name)) throw new Error(`Unknown box "${name}"`);
    const db = await this.database();
    return new IndexedDbBoxStore(db, name, this.relaxedBoxes.includes(name), this.loadBatch, this.signal);
  }

  async replaceAll(contents: ReadonlyMap<string, ReadonlyMap<string, StoredValue>>): Promise<void> {
    const names = [...contents.keys()];
    for (const n of names) if (!this.boxNames.includes(n)) throw new Error(`Unknown box "${n}"`);
    if (names.length === 0) return;
    const db = await this.database();
    this.signal.check();
    const tx = db.transaction(names, 'readwrite');
    try {
      for (const [name, values] of contents) {
        const store = tx.objectStore(name);
        store.clear().catch(() => undefined);
        for (const [key, value] of values) store.put(value, key).catch(() => undefined);
      }
    } catch (error) {
      // A value the database cannot take throws at once: nothing of the transaction may stay.
      tx.abort();
      tx.done.catch(() => undefined);
      throw error;
    }
    tx.commit?.();
    await tx.done;
  }

  applyTogether(writes: ReadonlyMap<string, readonly BoxWrite[]>): Promise<void> {
    const names = [...writes.keys()];
    for (const n of names) if (!this.boxNames.includes(n)) return Promise.reject(new Error(`Unknown box "${n}"`));
    if (names.length === 0) return Promise.resolve();
    const db = this.openDb;
    if (!db) return Promise.reject(new Error('The database is not open'));
    try {
      this.signal.check();
    } catch (error) {
      return Promise.reject(error);
    }
    // Relaxed only when every box written is: one box of records makes the whole write count.
    const relaxed = names.every((n) => this.relaxedBoxes.includes(n));
    const tx = db.transaction(names, 'readwrite', { durability: relaxed ? 'relaxed' : 'default' });
    try {
      for (const [name, list] of writes) {
        const store = tx.objectStore(name);
        for (const { key, value } of list) (value === undefined ? store.delete(key) : store.put(value, key)).catch(() => undefined);
      }
    } catch (error) {
      // A value the database cannot take throws at once: nothing of the transaction may stay.
      tx.abort();
      tx.done.catch(() => undefined);
      return Promise.reject(error);
    }
    tx.commit?.();
    return tx.done;
  }

  /** Closes the connection (tests reopen the same database to prove durability). */
  async close(): Promise<void> {
    if (this.db) (await this.db).close();
    this.db = null;
    this.openDb = null;
  }
}

class IndexedDbBoxStore implements KeyedBackendStore {
  constructor(
    private readonly db: IDBPDatabase,
    private readonly name: string,
    private readonly relaxed: boolean,
    private readonly loadBatch: number,
    private readonly signal: ClosedSignal,
  ) {}

  /**
   * Reads the box in batches, each its own request, so a large box loading after the first screen
   * leaves the page turns in between to handle input and paint.
   */
  async loadAll(): Promise<Map<string, StoredValue>> {
    const map = new Map<string, StoredValue>();
    let after: IDBValidKey | undefined;
    for (;;) {
      this.signal.check();
      const tx = this.db.transaction(this.name, 'readonly');
      const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
      const [keys, values] = await Promise.all([tx.store.getAllKeys(range, this.loadBatch), tx.store.getAll(range, this.loadBatch)]);
      await tx.done;
      keys.forEach((k, i) => map.set(String(k), values[i] as StoredValue));
      if (keys.length < this.loadBatch) return map;
      after = keys[keys.length - 1];
    }
  }

  async loadKeys(): Promise<string[]> {
    this.signal.check();
    const tx = this.db.transaction(this.name, 'readonly');
    const keys = await tx.store.getAllKeys();
    await tx.done;
    return keys.map(String);
  }

  async readMany(keys: readonly string[]): Promise<(StoredValue | undefined)[]> {
    this.signal.check();
    if (keys.length === 0) return [];
    const tx = this.db.transaction(this.name, 'readonly');
    const values = await Promise.all(keys.map((key) => tx.store.get(key) as Promise<StoredValue | undefined>));
    await tx.done;
    return values;
  }

  async readRange(after: string | undefined, limit: number): Promise<{ keys: string[]; values: StoredValue[] }> {
    this.signal.check();
    const tx = this.db.transaction(this.name, 'readonly');
    const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range, limit), tx.store.getAll(range, limit)]);
    await tx.done;
    return { keys: keys.map(String), values: values as StoredValue[] };
  }

  async apply(writes: readonly BoxWrite[]): Promise<void> {
    this.signal.check();
    const tx = this.db.transaction(this.name, 'readwrite', { durability: this.relaxed ? 'relaxed' : 'default' });
    try {
      for (const { key, value } of writes) {
        // A failed request aborts the transaction; its cause surfaces through tx.done.
        const request = value === undefined ? tx.store.delete(key) : tx.store.put(value, key);
        request.catch(() => undefined);
      }
    } catch (error) {
      // A value the database cannot take throws at once: drop the whole batch, not just the rest.
      tx.abort();
      tx.done.catch(() => undefined);
      throw error;
    }
    // Commit at once rather than when the task ends: a write started as the page is closed
    // (pagehide) must reach the database before the page's connection goes away.
    tx.commit?.();
    await tx.done;
  }

  async clear(): Promise<void> {
    this.signal.check();
    const tx = this.db.transaction(this.name, 'readwrite');
    tx.store.clear().catch(() => undefined);
    await tx.done;
  }
}
