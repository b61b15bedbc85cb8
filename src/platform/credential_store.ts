import { openDB, type IDBPDatabase } from 'idb';

/**
 * Protected storage for secrets (the AI API key), by entry name. Kept apart from the boxes, so a
 * secret never lands in a box, a backup or an export.
 */
export interface CredentialStore {
  /** The stored value, or null when there is none. Rejects when the store cannot be read. */
  read(name: string): Promise<string | null>;
  /** Stores `value` under `name`, replacing any earlier value. */
  write(name: string, value: string): Promise<void>;
  /** Removes the entry; removing a missing entry is not an error. */
  delete(name: string): Promise<void>;
}

/** Credential storage in process memory, for tests; `failNext` makes the next call reject. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  private failure: Error | null = null;

  failNext(error: Error): void {
    this.failure = error;
  }

  private check(): void {
    const error = this.failure;
    this.failure = null;
    if (error) throw error;
  }

  async read(name: string): Promise<string | null> {
    this.check();
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.check();
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.check();
    this.entries.delete(name);
  }
}

/** The IndexedDB database of the credential store: never one of the boxes' database. */
export const CREDENTIAL_DATABASE_NAME = 'penwick-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const MASTER_KEY = 'master';

/** A secret at rest: AES-GCM ciphertext (with its tag) and the IV it was made with. */
export interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Browser credential storage. Values are encrypted with AES-GCM under a 256-bit key that WebCrypto
 * generates as non-extractable: script can use it but never read its bytes, and the browser keeps
 * it in this origin's IndexedDB only as an opaque key object. Each write uses a fresh random IV,
 * and the entry name is bound in as additional data, so a sealed value cannot be moved to
 * another name.
 */
export class BrowserCredentialStore implements CredentialStore {
  private db: Promise<IDBPDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName: string = CREDENTIAL_DATABASE_NAME) {}

  private subtle(): SubtleCrypto {
    const subtle = globalThis.crypto?.subtle;
    // Never fall back to keeping the secret in clear.
    if (!subtle) throw new Error('Protected storage is not available here (this page is not in a secure context)');
    return subtle;
  }

  private database(): Promise<IDBPDatabase> {
    if (!this.db) {
      const opening = openDB(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore(KEY_STORE);
          db.createObjectStore(SECRET_STORE);
        },
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null; // let a later call try again
      });
    }
    return this.db;
  }

  /** The one encryption key, created on first use. */
  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      const making = (async () => {
        const db = await this.database();
        const existing = (await db.get(KEY_STORE, MASTER_KEY)) as CryptoKey | undefined;
        if (existing) return existing;
        const created = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Generating a key is not an IndexedDB request, so look again in the writing transaction:
        // whichever key was stored first is the one every value is sealed with.
        const tx = db.transaction(KEY_STORE, 'readwrite');
        const raced = (await tx.store.get(MASTER_KEY)) as CryptoKey | undefined;
        if (!raced) await tx.store.put(created, MASTER_KEY);
        await tx.done;
        return raced ?? created;
      })();
      this.key = making;
      making.catch(() => {
        if (this.key === making) this.key = null;
      });
    }
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await db.get(SECRET_STORE, name)) as SealedSecret | undefined;
    if (!sealed) return null;
    const key = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(name) }, key, sealed.data);
    } catch {
      throw new Error(`The stored "${name}" could not be decrypted`);
    }
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle().encrypt({ name: 'AES-GCM', iv, additionalData: encode(name) }, key, encode(value));
    const db = await this.database();
    const sealed: SealedSecret = { iv, data };
    await db.put(SECRET_STORE, sealed, name);
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    await db.delete(SECRET_STORE, name);
  }

  /** Closes the connection (tests reopen the database to prove the values last). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.key = null;
    if (db) (await db).close();
  }
}

const encode = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
