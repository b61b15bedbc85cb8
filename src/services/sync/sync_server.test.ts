/*
 * Runs the connection check and the key agreement over HTTP against a CouchDB server started for
 * these tests. Both groups share one `journal` database, so order matters: the check expects zero
 * documents, and the key test afterwards leaves one there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/http';
import { COUCH_PASSWORD, COUCH_USER, startCouchServer, type CouchServer } from '../test_support/couch_server';
import { WrongPassphraseError, documentId, open, seal } from './sync_crypto';
import { checkServer, journalKeys, type SyncAccount } from './sync_server';

let server: CouchServer;
let url: string;
const http = new FetchHttpClient();
/**
 * `url` is read when the function is called, so it must not be called before `beforeAll` has run.
 */
const account = (changes: Partial<SyncAccount> = {}): SyncAccount => ({ url, username: COUCH_USER, password: COUCH_PASSWORD, ...changes });

beforeAll(async () => {
  server = await startCouchServer();
  url = await server.createDatabase('journal');
}, 60_000);
afterAll(() => server.stop());

describe('Test Connection against a real server', () => {
  // The changes are functions because the table is built while tests are collected, when `server`
  // is still unset.
  it.each<[string, () => Partial<SyncAccount>, object]>([
    ['the right account', () => ({}), { ok: true, documents: 0 }],
    ['a wrong password', () => ({ password: 'nope' }), { ok: false, kind: 'refused' }],
    ['an unknown user', () => ({ username: 'someone' }), { ok: false, kind: 'refused' }],
    ['no database there', () => ({ url: `${server.origin}/missing` }), { ok: false, kind: 'unreachable', reason: 'there is no database at this address' }],
    ['the server root', () => ({ url: server.origin }), { ok: false, kind: 'unreachable', reason: 'the address does not lead to a CouchDB database' }],
    ['a closed port', () => ({ url: 'http://127.0.0.1:9/journal' }), { ok: false, kind: 'unreachable' }],
  ])('%s', async (_, change, expected) => {
    expect(await checkServer(http, account(change()))).toMatchObject(expected);
  });
});

describe("the server journal's keys", () => {
  it('are made once, agreed by two devices starting together, and refuse another passphrase', async () => {
    // If both devices find no keys document, each makes its own salt and posts; the one answered
    // 409 loops, reads the stored document and derives its keys again from that salt.
    const [a, b] = await Promise.all([journalKeys(http, account(), 'our passphrase'), journalKeys(http, account(), 'our passphrase')]);
    // Equal ids show that the naming keys agree; opening on one device what the other sealed shows
    // the same for the cipher keys.
    const id = await documentId(a, 'entries', 'e-1');
    expect(await documentId(b, 'entries', 'e-1')).toBe(id);
    expect(await open(b, id, await seal(a, id, 'hello'))).toBe('hello');
    // Differs only in the case of one letter: the passphrase is Unicode-normalized before
    // derivation, but its case is kept.
    await expect(journalKeys(http, account(), 'Our passphrase')).rejects.toBeInstanceOf(WrongPassphraseError);
    const docs = await server.allDocuments('journal');
    expect(docs).toHaveLength(1);
    // The long timeout leaves room for the key derivations, at least three here with 600,000
    // iterations apiece.
    expect(JSON.stringify(docs)).not.toContain('our passphrase');
  }, 60_000);
});
