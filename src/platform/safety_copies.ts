/**
 * Copies of the journal kept inside the browser before a restore replaces it, so the restore can
 * be undone even where the copy handed out as a download was never saved (downloads refused, the
 * save dialog cancelled). They live in an IndexedDB database of their own, apart from the eight
 * boxes: a restore replaces the boxes, and the copy must outlive that.
 */
import { openDB, type IDBPDatabase } from 'idb';

/** What is known of a kept copy without reading its bytes. */
export interface SafetyCopyInfo {
  readonly id: string;
  /** When the copy was made: local date-time text as the app writes it. */
  readonly createdAt: string;
  readonly size: number;
}

export interface SafetyCopyStore {
  /** Keeps `bytes` under `info.id`; resolves once the write is durable. */
  put(info: SafetyCopyInfo, bytes: Uint8Array): Promise<void>;
  /** The bytes kept under `id`, or null when there is no such copy. */
  get(id: string): Promise<Uint8Array | null>;
  /** Every kept copy, in no particular order. */
  list(): Promise<SafetyCopyInfo[]>;
  delete(id: string): Promise<void>;
}

export const SAFETY_COPY_DATABASE = 'penwick-safety-copies';
const INFO_STORE = 'info';
const BYTES_STORE = 'bytes';

/** The browser's store: a copy's bytes and its description are written in one transaction. */
export class IndexedDbSafetyCopyStore implements SafetyCopyStore {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly databaseName = SAFETY_COPY_DATABASE) {}

  private database(): Promise<IDBPDatabase> {
    this.db ??= openDB(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(INFO_STORE);
        db.createObjectStore(BYTES_STORE);
      },
      // Another page deleting this database must not wait on this one: let go of it.
      blocking: () => void this.close(),
    });
    return this.db;
  }

  private async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    (await db)?.close();
  }

  async put(info: SafetyCopyInfo, bytes: Uint8Array): Promise<void> {
    const tx = (await this.database()).transaction([INFO_STORE, BYTES_STORE], 'readwrite', { durability: 'strict' });
    void tx.objectStore(INFO_STORE).put({ ...info }, info.id);
    void tx.objectStore(BYTES_STORE).put(bytes, info.id);
    await tx.done;
  }

  async get(id: string): Promise<Uint8Array | null> {
    const value: unknown = await (await this.database()).get(BYTES_STORE, id);
    return value instanceof Uint8Array ? value : null;
  }

  async list(): Promise<SafetyCopyInfo[]> {
    const values: unknown[] = await (await this.database()).getAll(INFO_STORE);
    return values.filter(isInfo);
  }

  async delete(id: string): Promise<void> {
    const tx = (await this.database()).transaction([INFO_STORE, BYTES_STORE], 'readwrite');
    void tx.objectStore(INFO_STORE).delete(id);
    void tx.objectStore(BYTES_STORE).delete(id);
    await tx.done;
  }
}

function isInfo(value: unknown): value is SafetyCopyInfo {
  const v = value as Partial<SafetyCopyInfo> | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'string' && typeof v.createdAt === 'string' && typeof v.size === 'number';
}

/** The same in process memory, for tests; a put or a read can be made to fail or to come back changed. */
export class MemorySafetyCopyStore implements SafetyCopyStore {
  readonly copies = new Map<string, { info: SafetyCopyInfo; bytes: Uint8Array }>();
  private failure: Error | null = null;
  /** When set, the next read gives back bytes other than those kept (a store that lost data). */
  damageNextRead = false;

  failNextPut(error: Error): void {
    this.failure = error;
  }

  async put(info: SafetyCopyInfo, bytes: Uint8Array): Promise<void> {
    if (this.failure) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
    this.copies.set(info.id, { info: { ...info }, bytes: bytes.slice() });
  }

  async get(id: string): Promise<Uint8Array | null> {
    const copy = this.copies.get(id);
    if (!copy) return null;
    if (this.damageNextRead) {
      this.damageNextRead = false;
      return copy.bytes.slice(0, Math.max(0, copy.bytes.length - 1));
    }
    return copy.bytes.slice();
  }

  async list(): Promise<SafetyCopyInfo[]> {
    return [...this.copies.values()].map((c) => c.info);
  }

  async delete(id: string): Promise<void> {
    this.copies.delete(id);
  }
}
