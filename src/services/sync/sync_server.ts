import { describeError } from '../../core/errors';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { KEYS_DOC_ID, newKeysDocument, toBase64, unlockKeys, type SyncKeys } from './sync_crypto';

/** The writer's server: the database's address and the account that may use it. */
export interface SyncAccount {
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

/** What asking the server gave: it answered and holds this many documents, or why it did not. */
export type ServerCheck =
  | { readonly ok: true; readonly documents: number }
  | { readonly ok: false; readonly kind: 'refused' }
  | { readonly ok: false; readonly kind: 'unreachable'; readonly reason: string };

const TIMEOUT_MS = 15_000;

const basic = (account: SyncAccount) => `Basic ${toBase64(new TextEncoder().encode(`${account.username}:${account.password}`))}`;

const base = (account: SyncAccount) => account.url.replace(/\/+$/, '');

async function send(http: HttpClient, account: SyncAccount, method: 'GET' | 'POST', path: string, body?: unknown): Promise<HttpResponse> {
  return http.send({
    method,
    url: `${base(account)}${path}`,
    headers: { Authorization: basic(account), Accept: 'application/json', ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: TIMEOUT_MS,
  });
}

function refusal(response: HttpResponse): ServerCheck | null {
  if (response.status === 401 || response.status === 403) return { ok: false, kind: 'refused' };
  if (response.status === 404) return { ok: false, kind: 'unreachable', reason: 'there is no database at this address' };
  if (response.status < 200 || response.status >= 300) return { ok: false, kind: 'unreachable', reason: `the server answered ${response.status}` };
  return null;
}

/** "Test Connection": the database answers, and the account may read it. */
export async function checkServer(http: HttpClient, account: SyncAccount): Promise<ServerCheck> {
  let response: HttpResponse;
  try {
    response = await send(http, account, 'GET', '');
  } catch (error) {
    return { ok: false, kind: 'unreachable', reason: describeError(error) };
  }
  const refused = refusal(response);
  if (refused) return refused;
  try {
    const info = JSON.parse(response.body) as { doc_count?: unknown; db_name?: unknown };
    if (typeof info.doc_count !== 'number') throw new Error('no document count');
    return { ok: true, documents: info.doc_count };
  } catch {
    return { ok: false, kind: 'unreachable', reason: 'the address does not lead to a CouchDB database' };
  }
}

/**
 * The keys of the server's journal: from its keys document, or, on an empty server, from a new one
 * this device writes. Two devices starting at once agree: the one whose write loses reads the
 * other's. Rejects with `WrongPassphraseError` when the passphrase is not this journal's.
 */
export async function journalKeys(http: HttpClient, account: SyncAccount, passphrase: string): Promise<SyncKeys> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const existing = await send(http, account, 'GET', `/${KEYS_DOC_ID}`);
    if (existing.status === 200) return unlockKeys(JSON.parse(existing.body), passphrase);
    if (existing.status !== 404) throw new Error(`the server answered ${existing.status}`);
    const { document, keys } = await newKeysDocument(passphrase);
    const created = await send(http, account, 'POST', '', { _id: KEYS_DOC_ID, ...document });
    if (created.status === 201 || created.status === 202) return keys;
    if (created.status !== 409) throw new Error(`the server answered ${created.status}`);
  }
  throw new Error('the server keeps no key settings');
}
