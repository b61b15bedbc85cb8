import { deflateSync, inflateSync, strFromU8, strToU8 } from 'fflate';
import { SEAL_DICTIONARY } from './seal_dictionary';

/**
 * The encryption of synced records. Everything the server holds for a record is AES-GCM ciphertext
 * under a key derived from the sync passphrase; its document id is an HMAC of the record's box and
 * key, so the server learns neither titles nor dates nor which record a document is.
 */

/** The slowest derivation a device should still finish in about a second; never less is accepted. */
export const MIN_PBKDF2_ITERATIONS = 600_000;
/** Id of the server document with the salt and the check value (not secret: it names no record). */
export const KEYS_DOC_ID = 'penwick-sync-keys';
const CHECK_TEXT = 'penwick sync check v1';
const FORMAT = 1;

type Subtle = typeof globalThis.crypto.subtle;
type CryptoKey = Awaited<ReturnType<Subtle['importKey']>>;
const subtle = (): Subtle => globalThis.crypto.subtle;

/** The keys of one server journal: one encrypts, the other names documents. */
export interface SyncKeys {
  readonly cipher: CryptoKey;
  readonly naming: CryptoKey;
}

/**
 * Ciphertext as stored in a document: base64 of the IV and of the sealed bytes (tag included), and
 * the form it was sealed in. Form 1 (no `form`): deflated alone. Form 2: deflated against
 * `SEAL_DICTIONARY`. The form is part of the associated data, so it cannot be changed either.
 */
export interface Sealed {
  readonly iv: string;
  readonly data: string;
  readonly form?: number;
}

/** The form `seal` writes. */
export const SEAL_FORM = 2;

/** The server document that lets every device derive the same keys and know a wrong passphrase. */
export interface KeysDocument {
  readonly format: number;
  readonly salt: string;
  readonly iterations: number;
  readonly check: Sealed;
}

/** The passphrase does not open this server's journal. */
export class WrongPassphraseError extends Error {
  constructor() {
    super("Wrong sync passphrase for this server's journal");
    this.name = 'WrongPassphraseError';
  }
}

/** A record that cannot be opened or read: damaged, made with another key, or moved to another id. */
export class UnreadableRecordError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UnreadableRecordError';
  }
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  const STEP = 0x8000;
  for (let i = 0; i < bytes.length; i += STEP) text += String.fromCharCode(...bytes.subarray(i, i + STEP));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const randomBytes = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

/** Derives the keys from the passphrase: PBKDF2-SHA-256 to 512 bits, half for AES-GCM, half for HMAC. */
export async function deriveKeys(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<SyncKeys> {
  if (!Number.isSafeInteger(iterations) || iterations < MIN_PBKDF2_ITERATIONS) throw new UnreadableRecordError('the key settings are weaker than allowed');
  const base = await subtle().importKey('raw', strToU8(passphrase.normalize('NFC')) as Uint8Array<ArrayBuffer>, 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 512));
  const cipher = await subtle().importKey('raw', bits.slice(0, 32), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  const naming = await subtle().importKey('raw', bits.slice(32), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  bits.fill(0);
  return { cipher, naming };
}

/** The opaque document id of a record: hex HMAC of its box and key. */
export async function documentId(keys: SyncKeys, box: string, key: string): Promise<string> {
  const mac = new Uint8Array(await subtle().sign('HMAC', keys.naming, strToU8(`${box}\n${key}`) as Uint8Array<ArrayBuffer>));
  let hex = 'r';
  for (const byte of mac) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Seals a JSON value for the document `id`: deflated against the preset dictionary, then AES-GCM
 * with a fresh 96-bit IV and the id (with the form) as associated data, so a sealed value copied
 * to another document does not open there. A value that merging makes on every device alike is
 * sealed `sameOnEveryDevice` (see `syntheticIv`). `form: 1` seals as devices before form 2 did,
 * for what those devices must still open (the keys document's check).
 */
export async function seal(keys: SyncKeys, id: string, value: unknown, options: { sameOnEveryDevice?: boolean; form?: 1 } = {}): Promise<Sealed> {
  const json = JSON.stringify(value);
  const form = options.form ?? SEAL_FORM;
  const iv = options.sameOnEveryDevice ? await syntheticIv(keys, id, json) : randomBytes(12);
  const plain = deflateSync(strToU8(json), { level: 6, ...(form === 2 ? { dictionary: SEAL_DICTIONARY } : {}) }) as Uint8Array<ArrayBuffer>;
  const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: associatedData(id, form) }, keys.cipher, plain);
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)), ...(form === 1 ? {} : { form }) };
}

/** Form 1 bound the id alone; later forms bind the form too, so a document's form cannot be swapped. */
function associatedData(id: string, form: number): Uint8Array<ArrayBuffer> {
  return strToU8(form === 1 ? id : `${id}\n${form}`) as Uint8Array<ArrayBuffer>;
}

/**
 * The IV of a value that every device derives alike (the result of merging the same versions):
 * an HMAC of the document id and the value itself, so two devices making it make one identical
 * document, not two conflicting ones. An IV repeats only with the very same value under the same
 * id, which tells the server nothing it does not see already (the same document twice).
 */
async function syntheticIv(keys: SyncKeys, id: string, json: string): Promise<Uint8Array<ArrayBuffer>> {
  const mac = await subtle().sign('HMAC', keys.naming, strToU8(`iv\n${id}\n${json}`) as Uint8Array<ArrayBuffer>);
  return new Uint8Array(mac.slice(0, 12));
}

/** Opens what `seal` made for `id`, in either form; rejects with `UnreadableRecordError` on any damage. */
export async function open(keys: SyncKeys, id: string, sealed: unknown): Promise<unknown> {
  if (!isSealed(sealed)) throw new UnreadableRecordError('the document holds no sealed value');
  const form = sealed.form ?? 1;
  if (form !== 1 && form !== 2) throw new UnreadableRecordError('the document was sealed in a form this version does not know');
  let plain: ArrayBuffer;
  try {
    const iv = fromBase64(sealed.iv);
    if (iv.length !== 12) throw new Error('bad IV');
    plain = await subtle().decrypt({ name: 'AES-GCM', iv, additionalData: associatedData(id, form) }, keys.cipher, fromBase64(sealed.data));
  } catch {
    throw new UnreadableRecordError('the document does not open with this journal’s key');
  }
  try {
    return JSON.parse(strFromU8(inflateSync(new Uint8Array(plain), form === 2 ? { dictionary: SEAL_DICTIONARY } : {})));
  } catch {
    throw new UnreadableRecordError('the opened document is not a record');
  }
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Sealed;
  return typeof v.iv === 'string' && typeof v.data === 'string' && (v.form === undefined || typeof v.form === 'number');
}

/** A new keys document for an empty server, with the keys it stands for. */
export async function newKeysDocument(passphrase: string): Promise<{ document: KeysDocument; keys: SyncKeys }> {
  const salt = randomBytes(16);
  const keys = await deriveKeys(passphrase, salt, MIN_PBKDF2_ITERATIONS);
  // In form 1: a device that knows no later form must still tell a right passphrase from a wrong one.
  const check = await seal(keys, KEYS_DOC_ID, CHECK_TEXT, { form: 1 });
  return { document: { format: FORMAT, salt: toBase64(salt), iterations: MIN_PBKDF2_ITERATIONS, check }, keys };
}

/** The keys a passphrase gives for a server's keys document; `WrongPassphraseError` if it is not the one. */
export async function unlockKeys(document: unknown, passphrase: string): Promise<SyncKeys> {
  const doc = document as Partial<KeysDocument> | null;
  if (!doc || doc.format !== FORMAT || typeof doc.salt !== 'string' || typeof doc.iterations !== 'number') {
    throw new UnreadableRecordError('the server’s key settings are not readable');
  }
  const keys = await deriveKeys(passphrase, fromBase64(doc.salt), doc.iterations);
  let opened: unknown;
  try {
    opened = await open(keys, KEYS_DOC_ID, doc.check);
  } catch {
    throw new WrongPassphraseError();
  }
  if (opened !== CHECK_TEXT) throw new WrongPassphraseError();
  return keys;
}
