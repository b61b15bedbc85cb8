import { openDB, type IDBPDatabase } from 'idb';

/**
 * The records changed on this device that its replicated database does not hold yet, kept in a
 * database of their own. The replica can only be written once the server has answered and the
 * journal's keys are derived; a change made before that must outlast the page, or closing the app
 * first would leave it on this device alone.
 */
export interface PendingRecords {
  /** Notes records (by name) as changed here and not yet in the replica. */
  add(names: readonly string[]): Promise<void>;
  /** The records are in the replica now. */
  remove(names: readonly string[]): Promise<void>;
  /** Every record still to be written into the replica, in no particular order. */
  list(): Promise<string[]>;
}

export const PENDING_DATABASE_NAME = 'penwick-sync-pending';
const STORE = 'records';

export class IndexedDbPendingRecords implements PendingRecords {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly databaseName: string = PENDING_DATABASE_NAME) {}

  private database(): Promise<IDBPDatabase> {
    if (!this.db) {
      const opening = openDB(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore(STORE);
        },
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null; // let a later call try again
      });
    }
    return this.db;
  }

  async add(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const tx = (await this.database()).transaction(STORE, 'readwrite');
    for (const name of names) void tx.store.put(true, name);
    await tx.done;
  }

  async remove(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const tx = (await this.database()).transaction(STORE, 'readwrite');
    for (const name of names) void tx.store.delete(name);
    await tx.done;
  }

  async list(): Promise<string[]> {
    return ((await (await this.database()).getAllKeys(STORE)) as string[]).map(String);
  }

  /** Closes the connection (tests open the database again, as the next start of the app does). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    if (db) (await db).close();
  }
}
