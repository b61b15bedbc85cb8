import { Gunzip } from 'fflate';
import { LocalDateTime } from '../../core/date_time';
import type { StoredValue } from '../../core/storage/box';
import { THEME_KEYS } from '../../core/theme/theme_provider';
import { AppSettings } from '../../models/app_settings';
import { Backlink } from '../../models/backlink';
import { JournalEntry } from '../../models/entry';
import { Journal } from '../../models/journal';
import { JournalPrompt } from '../../models/journal_prompt';
import { isJsonMap, type JsonMap } from '../../models/json_fields';
import { PromptPool } from '../../models/prompt_pool';
import { Tag } from '../../models/tag';
import { BACKUP_FORMAT_VERSION } from '../backup_service';

/** Largest backup file accepted: well above any real journal, far below what a phone can hold. */
export const MAX_BACKUP_FILE_BYTES = 256 * 1024 * 1024;
/**
 * Largest JSON text a backup may unpack to; a file that unpacks to more is refused, not read. Kept
 * under the longest text a browser can hold (about 536 million characters in Chromium), so a file
 * within it never fails later as unreadable text.
 */
export const MAX_BACKUP_JSON_BYTES = 512_000_000;
/** How deeply values may nest; real backups nest a handful of levels, the box layer copies recursively. */
export const MAX_BACKUP_DEPTH = 64;

export const TOO_LARGE = 'it is too large to be a Penwick backup.';

/** Megabytes with one decimal at most, rounded up for a size and down for a limit, so "more than" holds. */
const megabytes = (bytes: number, round: (n: number) => number) => `${(round(bytes / 100_000) / 10).toLocaleString('en-US')} MB`;
const unpacksTooLarge = (limit: number, size?: number) =>
  size === undefined
    ? `it unpacks to more than ${megabytes(limit, Math.floor)}, the most a Penwick backup can hold.`
    : `it unpacks to ${megabytes(size, Math.ceil)}, more than the ${megabytes(limit, Math.floor)} a Penwick backup can hold.`;

/** A file that cannot be restored; `reason` says why in plain words. */
export class BackupRefusal extends Error {
  constructor(readonly reason: string) {
    super(`This file cannot be restored: ${reason}`);
    this.name = 'BackupRefusal';
  }
}

/** The record boxes a backup carries, with the record maps stored under their ids. */
export type RecordBoxName = 'journals' | 'entries' | 'tags' | 'backlinks' | 'attachments';

/** What a backup holds, every record checked; what could not be read is counted, not kept. */
export interface BackupContents {
  /** When the backup was made, as its file says; null when that text is not a date-time. */
  readonly createdAt: LocalDateTime | null;
  readonly records: Readonly<Record<RecordBoxName, ReadonlyMap<string, StoredValue>>>;
  /** The prompts box content, key by key. */
  readonly prompts: ReadonlyMap<string, StoredValue>;
  /** The settings box content as the backup has it (never the AI key). */
  readonly settings: ReadonlyMap<string, StoredValue>;
  readonly poolCount: number;
  /** Records and values that could not be read and are left out. */
  readonly unreadable: number;
}

const RECORD_LISTS: readonly RecordBoxName[] = ['journals', 'entries', 'tags', 'backlinks', 'attachments'];

const READERS: Readonly<Record<RecordBoxName, (map: JsonMap) => { id: string }>> = {
  journals: (m) => Journal.fromJson(m),
  entries: (m) => JournalEntry.fromJson(m),
  tags: (m) => Tag.fromJson(m),
  backlinks: (m) => Backlink.fromJson(m),
  attachments: readAttachment,
};

function readAttachment(map: JsonMap): { id: string } {
  if (!isJsonMap(map)) throw new TypeError('not a map');
  const { id, dataUrl } = map;
  if (typeof id !== 'string' || id === '') throw new TypeError('attachment without an id');
  if (typeof dataUrl !== 'string' || !/^data:image\/(png|jpeg|gif|webp);base64,/.test(dataUrl)) throw new TypeError('attachment without a picture');
  return { id };
}

/**
 * Reads a backup file's bytes. Refuses, with `BackupRefusal`, anything that is not a whole backup
 * of this format; inside one, a record that its own reader rejects is left out and counted.
 * Never changes anything.
 */
export function readBackup(bytes: Uint8Array, limits: UnpackLimits = DEFAULT_LIMITS): BackupContents {
  return checkBackup(unpackBackup(bytes, limits));
}

export interface UnpackLimits {
  readonly fileBytes: number;
  readonly jsonBytes: number;
  readonly depth?: number;
}

const DEFAULT_LIMITS: UnpackLimits = { fileBytes: MAX_BACKUP_FILE_BYTES, jsonBytes: MAX_BACKUP_JSON_BYTES, depth: MAX_BACKUP_DEPTH };

/**
 * The slow half of reading a backup, gunzip and JSON parsing, as one step that can run on another
 * thread: the parsed value, or the reason the file is refused. Its result crosses to the page by
 * structured clone, which the depth limit keeps within reach.
 */
export type UnpackOutcome = { readonly root: unknown } | { readonly refusal: string };

export function unpackBackupOutcome(bytes: Uint8Array, limits: UnpackLimits = DEFAULT_LIMITS): UnpackOutcome {
  try {
    return { root: unpackBackup(bytes, limits) };
  } catch (error) {
    if (error instanceof BackupRefusal) return { refusal: error.reason };
    throw error;
  }
}

/** The backup's bytes to its parsed JSON value, refusing what is too large, damaged or too deep. */
export function unpackBackup(bytes: Uint8Array, limits: UnpackLimits = DEFAULT_LIMITS): unknown {
  const text = unpack(bytes, limits);
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    // A parser that recurses runs out of stack on deep nesting before it can say anything else.
    if (error instanceof RangeError) throw new BackupRefusal(tooDeep(limits.depth ?? MAX_BACKUP_DEPTH));
    throw new BackupRefusal('its content is not readable JSON text.');
  }
  const depth = limits.depth ?? MAX_BACKUP_DEPTH;
  if (nestingExceeds(root, depth)) throw new BackupRefusal(tooDeep(depth));
  return root;
}

const tooDeep = (depth: number) => `its values are nested more than ${depth} levels deep, deeper than any Penwick backup.`;

/** Whether lists and objects nest more than `limit` levels; walks without recursion. */
function nestingExceeds(root: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[root, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (value === null || typeof value !== 'object') continue;
    if (depth > limit) return true;
    const children = Array.isArray(value) ? value : Object.values(value);
    for (const child of children) if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Checks a parsed backup value: the format, every member, every record by its own reader. What is
 * not a whole backup is refused with `BackupRefusal`; a record its reader rejects is counted.
 */
export function checkBackup(root: unknown): BackupContents {
  if (!isJsonMap(root)) throw new BackupRefusal('it does not hold a backup object.');
  const version = root.version;
  if (version === undefined) throw new BackupRefusal('it has no format version, so it is not a Penwick backup.');
  if (version !== BACKUP_FORMAT_VERSION) {
    throw new BackupRefusal(`it is in format version ${JSON.stringify(version)}; this version of Penwick reads version ${BACKUP_FORMAT_VERSION} only.`);
  }
  if (typeof root.createdAt !== 'string') throw new BackupRefusal(memberProblem('createdAt', root.createdAt, 'a date and time'));
  for (const name of RECORD_LISTS) {
    if (!Array.isArray(root[name])) throw new BackupRefusal(memberProblem(name, root[name], 'a list'));
  }
  for (const name of ['prompts', 'settings']) {
    if (!isJsonMap(root[name])) throw new BackupRefusal(memberProblem(name, root[name], 'an object'));
  }

  let unreadable = 0;
  const records = {} as Record<RecordBoxName, Map<string, StoredValue>>;
  for (const name of RECORD_LISTS) {
    const kept = new Map<string, StoredValue>();
    for (const value of root[name] as unknown[]) {
      const id = tryRead(READERS[name], value);
      // A second record with the same id would silently replace the first: keep the first only.
      if (id === null || kept.has(id)) unreadable++;
      else kept.set(id, value as StoredValue);
    }
    records[name] = kept;
  }
  const prompts = readPrompts(root.prompts as JsonMap);
  const settings = readSettings(root.settings as JsonMap);
  unreadable += prompts.unreadable + settings.unreadable;
  return {
    createdAt: LocalDateTime.tryParse(root.createdAt),
    records,
    prompts: prompts.values,
    settings: settings.values,
    poolCount: prompts.poolCount,
    unreadable,
  };
}

function memberProblem(member: string, value: unknown, wanted: string): string {
  return value === undefined ? `the member "${member}" is missing.` : `the member "${member}" is not ${wanted}.`;
}

/** The record's id when its reader accepts it, else null. */
function tryRead(read: (map: JsonMap) => { id: string }, value: unknown): string | null {
  if (!isJsonMap(value)) return null;
  try {
    return read(value).id;
  } catch {
    return null;
  }
}

/**
 * The id of one record of `box` when its reader accepts it, else null: the same check a backup's
 * records pass, for records that arrive another way (sync).
 */
export function readRecordId(box: RecordBoxName, value: unknown): string | null {
  return tryRead(READERS[box], value);
}

/** Whether one prompts-box value (the pool list or a pool's prompts) reads whole, as in a backup. */
export function readsAsPromptsValue(key: string, value: unknown): boolean {
  const read = readPrompts({ [key]: value });
  return read.unreadable === 0 && read.values.has(key);
}

/** The pool list, each pool's prompt list and the no-repeat cycles, each checked by its reader. */
function readPrompts(member: JsonMap): { values: Map<string, StoredValue>; poolCount: number; unreadable: number } {
  const values = new Map<string, StoredValue>();
  let unreadable = 0;
  let poolCount = 0;
  for (const [key, value] of Object.entries(member)) {
    if (key === 'pools' || key.startsWith('prompts_')) {
      if (!Array.isArray(value)) {
        unreadable++;
        continue;
      }
      const read = key === 'pools' ? (m: JsonMap) => PromptPool.fromJson(m) : (m: JsonMap) => JournalPrompt.fromJson(m);
      const kept: StoredValue[] = [];
      const ids = new Set<string>();
      for (const item of value) {
        const id = tryRead(read, item);
        if (id === null || ids.has(id)) unreadable++;
        else {
          ids.add(id);
          kept.push(item as StoredValue);
        }
      }
      if (key === 'pools') poolCount = kept.length;
      values.set(key, kept);
    } else if (key === 'used_prompt_ids') {
      if (isJsonMap(value) && Object.values(value).every((ids) => Array.isArray(ids) && ids.every((id) => typeof id === 'string')))
        values.set(key, value as StoredValue);
      else unreadable++;
    } else {
      unreadable++;
    }
  }
  return { values, poolCount, unreadable };
}

const SETTING_CHECKS: Readonly<Record<string, (v: unknown) => boolean>> = {
  [THEME_KEYS.family]: (v) => typeof v === 'string',
  [THEME_KEYS.variant]: (v) => typeof v === 'string',
  [THEME_KEYS.dyslexiaFont]: (v) => typeof v === 'boolean',
  [THEME_KEYS.uiScale]: (v) => typeof v === 'number' && Number.isFinite(v),
  search_history: (v) => Array.isArray(v) && v.every((q) => typeof q === 'string'),
  lastBackupAt: (v) => typeof v === 'string',
};

/** The settings keys; "appSettings" through the settings record's reader, its AI key dropped. */
function readSettings(member: JsonMap): { values: Map<string, StoredValue>; unreadable: number } {
  const values = new Map<string, StoredValue>();
  let unreadable = 0;
  for (const [key, value] of Object.entries(member)) {
    if (key === 'appSettings') {
      const map = appSettingsMap(value);
      if (map) values.set(key, map as StoredValue);
      else unreadable++;
      continue;
    }
    // Own keys only: a key such as "__proto__" or "valueOf" has no check and is kept like any other.
    const check = Object.hasOwn(SETTING_CHECKS, key) ? SETTING_CHECKS[key] : undefined;
    if (check && !check(value)) unreadable++;
    else values.set(key, value as StoredValue);
  }
  return { values, unreadable };
}

/** The stored settings map (an older version kept it as JSON text), checked, without "aiApiKey". */
function appSettingsMap(value: unknown): JsonMap | null {
  let map: unknown = value;
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isJsonMap(map)) return null;
  const { aiApiKey: _never, ...rest } = map;
  try {
    AppSettings.fromJson({ ...rest });
  } catch {
    return null;
  }
  return rest;
}

/** gzip to UTF-8 text, with the sizes and the check sum verified. */
function unpack(bytes: Uint8Array, limits: UnpackLimits): string {
  if (bytes.length > limits.fileBytes) throw new BackupRefusal(TOO_LARGE);
  if (bytes.length < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b || bytes[2] !== 8) {
    throw new BackupRefusal('it is not a compressed Penwick backup file.');
  }
  // The trailer states the unpacked size (modulo 4 GiB). A damaged file's trailer says anything, so
  // it only names the size once unpacking has really passed the limit.
  const statedSize = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 4, 4).getUint32(0, true);
  const chunks: Uint8Array[] = [];
  let size = 0;
  let crc = CRC_START;
  let tooLarge = false;
  const gunzip = new Gunzip((chunk) => {
    size += chunk.length;
    if (size > limits.jsonBytes) {
      tooLarge = true;
      throw new BackupRefusal(unpacksTooLarge(limits.jsonBytes, statedSize > limits.jsonBytes ? statedSize : undefined));
    }
    crc = crc32(crc, chunk);
    chunks.push(chunk);
  });
  const STEP = 1 << 16;
  try {
    for (let at = 0; at < bytes.length; at += STEP) {
      gunzip.push(bytes.subarray(at, Math.min(at + STEP, bytes.length)), at + STEP >= bytes.length);
    }
  } catch (error) {
    if (tooLarge && error instanceof BackupRefusal) throw error;
    throw new BackupRefusal('it is damaged or incomplete (it cannot be unpacked).');
  }
  const trailer = new DataView(bytes.buffer, bytes.byteOffset + bytes.length - 8, 8);
  if (chunks.length === 0 && size === 0 && trailer.getUint32(4, true) !== 0) {
    throw new BackupRefusal('it is damaged or incomplete (it cannot be unpacked).');
  }
  if ((crc ^ CRC_START) >>> 0 !== trailer.getUint32(0, true) || size % 2 ** 32 !== trailer.getUint32(4, true)) {
    throw new BackupRefusal('it is damaged: its content does not match its check sum.');
  }
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(whole);
  } catch {
    throw new BackupRefusal('its content is not text.');
  }
}

const CRC_START = 0xffffffff;
let crcTable: Uint32Array | null = null;

function crc32(crc: number, bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c >>> 0;
}
