/*
 * Runs both credential stores through one shared contract, then checks what the browser store
 * leaves on disk. The disk checks open the same database over a second connection, so they see the
 * sealed records and the key object rather than what `read` returns. The first import installs the
 * IndexedDB globals that Node lacks.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { BrowserCredentialStore, CREDENTIAL_DATABASE_NAME, MemoryCredentialStore, type CredentialStore, type SealedSecret } from './credential_store';

let databases = 0;
/**
 * Each call gives a new name (`penwick-credentials-test-1`, then `-2`), so no test finds another's
 * key or entries.
 */
const freshName = () => `${CREDENTIAL_DATABASE_NAME}-test-${++databases}`;

/**
 * Opens without a version, so a store must already have created the database; otherwise there is
 * no `secrets` store to read. Both lists come from one transaction in key order, which is why
 * pairing them by index holds.
 */
async function rawSecrets(databaseName: string): Promise<Map<string, SealedSecret>> {
  const db = await openDB(databaseName);
  const tx = db.transaction('secrets');
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  db.close();
  return new Map(keys.map((k, i) => [String(k), values[i] as SealedSecret]));
}

describe.each([
  ['MemoryCredentialStore', () => new MemoryCredentialStore()],
  ['BrowserCredentialStore', () => new BrowserCredentialStore(freshName())],
] as [string, () => CredentialStore][])('%s', (_name, make) => {
  it('reads what was written, null for what was not or was deleted', async () => {
    const store = make();
    expect(await store.read('aiApiKey')).toBeNull();
    await store.write('aiApiKey', 'sk-one ünïcödé 🔑');
    await store.write('other', 'x');
    expect(await store.read('aiApiKey')).toBe('sk-one ünïcödé 🔑');
    await store.write('aiApiKey', 'sk-two');
    expect(await store.read('aiApiKey')).toBe('sk-two');
    await store.delete('aiApiKey');
    // Deleting a name that has no entry must resolve, not reject.
    await store.delete('never-written');
    expect(await store.read('aiApiKey')).toBeNull();
    expect(await store.read('other')).toBe('x');
  });
});

describe('BrowserCredentialStore', () => {
  it('keeps its own database, apart from the boxes', () => {
    expect(CREDENTIAL_DATABASE_NAME).toBe('penwick-credentials');
  });

  it('stores only ciphertext, with a fresh IV on every write', async () => {
    const name = freshName();
    const store = new BrowserCredentialStore(name);
    await store.write('aiApiKey', 'sk-plain-secret');
    const first = (await rawSecrets(name)).get('aiApiKey')!;
    await store.write('aiApiKey', 'sk-plain-secret');
    const second = (await rawSecrets(name)).get('aiApiKey')!;
    for (const sealed of [first, second]) {
      expect(sealed.iv).toHaveLength(12);
      const bytes = Buffer.from(sealed.data);
      expect(bytes.includes(Buffer.from('sk-plain-secret'))).toBe(false);
      // The text is ASCII, so characters equal bytes: 15 + 16 = 31.
      expect(bytes.length).toBe('sk-plain-secret'.length + 16); // ciphertext and GCM tag
    }
    // The same text was written twice under one key; AES-GCM loses its protection if an IV repeats
    // under a key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    await store.close();
  });

  it('encrypts under a non-extractable key that survives reopening', async () => {
    const name = freshName();
    const store = new BrowserCredentialStore(name);
    await store.write('aiApiKey', 'sk-durable');
    await store.close();

    const db = await openDB(name);
    const key = (await db.get('keys', 'master')) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A new instance has no cached key, so this read succeeds only if the key itself was kept in
    // the database.
    const reopened = new BrowserCredentialStore(name);
    expect(await reopened.read('aiApiKey')).toBe('sk-durable');
    await reopened.close();
  });

  it('refuses a value that was tampered with or moved to another name', async () => {
    const name = freshName();
    const store = new BrowserCredentialStore(name);
    await store.write('aiApiKey', 'sk-original');
    const sealed = (await rawSecrets(name)).get('aiApiKey')!;
    const db = await openDB(name);
    // The record is copied intact; only its name differs, so decryption must fail on the
    // additional data alone.
    await db.put('secrets', sealed, 'moved');
    const flipped = new Uint8Array(sealed.data.slice(0));
    // One changed bit in the ciphertext is enough for the GCM tag check to fail.
    flipped[0] ^= 1;
    await db.put('secrets', { iv: sealed.iv, data: flipped.buffer }, 'aiApiKey');
    db.close();
    await expect(store.read('aiApiKey')).rejects.toThrow('could not be decrypted');
    await expect(store.read('moved')).rejects.toThrow('could not be decrypted');
    await store.close();
  });

  it('makes one key when first used from several calls at once', async () => {
    const name = freshName();
    const a = new BrowserCredentialStore(name);
    const b = new BrowserCredentialStore(name);
    // The two instances share no cached key promise, so both may generate a key; the second look
    // inside the writing transaction decides which one is kept.
    await Promise.all([a.write('one', '1'), b.write('two', '2')]);
    const c = new BrowserCredentialStore(name);
    // Reading both values through a third instance proves they were sealed with the same stored
    // key.
    expect([await c.read('one'), await c.read('two')]).toEqual(['1', '2']);
    await Promise.all([a.close(), b.close(), c.close()]);
  });
});
