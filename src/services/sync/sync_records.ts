import type { StoredValue } from '../../core/storage/box';
import type { BoxName } from '../../core/storage/storage_service';
import { OTHER_VERSION_NOTE } from '../../models/entry';
import { isJsonMap, type JsonMap } from '../../models/json_fields';
import { readRecordId, readsAsPromptsValue } from '../backup/backup_reader';
import { UnreadableRecordError } from './sync_crypto';

/**
 * Which records travel between devices, how one that arrives is checked, and how two versions
 * made apart become one without losing text.
 */

/** The boxes that sync. Derived boxes (search index, links) are rebuilt on each device; settings stay local. */
export const SYNCED_BOXES = ['journals', 'entries', 'tags', 'prompts', 'attachments'] as const satisfies readonly BoxName[];
export type SyncedBox = (typeof SYNCED_BOXES)[number];

export const isSyncedBox = (box: string): box is SyncedBox => (SYNCED_BOXES as readonly string[]).includes(box);

/** Whether a record syncs: the prompts box's pool list and prompt lists do, its delivery history stays here. */
export function syncsRecord(box: string, key: string): box is SyncedBox {
  if (!isSyncedBox(box)) return false;
  if (box === 'prompts') return key === 'pools' || key.startsWith('prompts_');
  return true;
}

/** An entry's fields that merge one by one when two devices changed them apart. */
export interface EntryMetadata {
  readonly isPinned: boolean;
  readonly tags: readonly string[];
  readonly mood: string | null;
}

/** What a document holds once opened: the record (null when deleted) and the metadata it was made from. */
export interface SyncedRecord {
  readonly box: SyncedBox;
  readonly key: string;
  readonly value: StoredValue | null;
  /** The entry's metadata as this device last had it before the change; absent for a first version. */
  readonly base?: EntryMetadata;
}

export function entryMetadata(value: StoredValue | null | undefined): EntryMetadata | undefined {
  if (!isJsonMap(value)) return undefined;
  const tags = Array.isArray(value.tags) ? value.tags.filter((t): t is string => typeof t === 'string') : [];
  return { isPinned: value.isPinned === true, tags, mood: typeof value.mood === 'string' ? value.mood : null };
}

/**
 * Checks an opened document with the readers a backup's records pass: a known box, a record that
 * reads whole and is the record its key names. Anything else is refused, whole.
 */
export function checkIncoming(opened: unknown): SyncedRecord {
  if (!isJsonMap(opened)) throw new UnreadableRecordError('not a record');
  const { box, key, value, base } = opened;
  if (typeof box !== 'string' || typeof key !== 'string' || key === '' || !syncsRecord(box, key)) throw new UnreadableRecordError('not a record that syncs');
  if (value !== null) {
    const readable = box === 'prompts' ? readsAsPromptsValue(key, value) : readRecordId(box, value) === key;
    if (!readable) throw new UnreadableRecordError(`an unreadable ${box} record`);
  }
  const record: SyncedRecord = { box, key, value: value as StoredValue | null };
  const baseMeta = base === undefined ? undefined : readBase(base);
  return baseMeta ? { ...record, base: baseMeta } : record;
}

function readBase(base: unknown): EntryMetadata | undefined {
  if (!isJsonMap(base) || typeof base.isPinned !== 'boolean' || !Array.isArray(base.tags)) throw new UnreadableRecordError('unreadable merge base');
  if (!base.tags.every((t) => typeof t === 'string') || (base.mood !== null && typeof base.mood !== 'string'))
    throw new UnreadableRecordError('unreadable merge base');
  return { isPinned: base.isPinned, tags: base.tags as string[], mood: base.mood as string | null };
}

export { OTHER_VERSION_NOTE };

/** What two or more versions of one record become. */
export interface MergeOutcome {
  /** The record to keep under its key (null: it stays deleted). */
  readonly value: StoredValue | null;
  /** Entries that keep another device's text as copies, each under its own key. */
  readonly copies: readonly (readonly [string, StoredValue])[];
  /** True when a deletion made on one device was undone by an edit made on another. */
  readonly revived: boolean;
}

/**
 * Merges the version CouchDB shows (`shown`) with the others it keeps as conflicts (`others`, each
 * with its revision). An edit wins over a deletion; an entry's pin, tags and mood merge field by
 * field against the version both were made from; an entry whose text differs keeps the other text
 * as a copy beside it. For the other records the shown version stands.
 */
export function mergeVersions(shown: SyncedRecord, others: readonly { readonly rev: string; readonly record: SyncedRecord }[]): MergeOutcome {
  const live = [shown, ...others.map((o) => o.record)].filter((r) => r.value !== null);
  if (live.length === 0) return { value: null, copies: [], revived: false };
  const revived = shown.value === null || others.some((o) => o.record.value === null);
  // A deletion loses to any edit: the first live version stands in for the shown one.
  const first = shown.value !== null ? shown : live[0];
  if (first.box !== 'entries') return { value: first.value, copies: [], revived };
  let merged = first.value as JsonMap;
  const copies: (readonly [string, StoredValue])[] = [];
  for (const { rev, record } of others) {
    if (record === first || record.value === null) continue;
    const other = record.value as JsonMap;
    merged = { ...merged, ...mergeMetadata(first.base ?? record.base, merged, other) };
    if (!sameText(merged, other)) {
      const key = `${record.key}-v${rev}`;
      copies.push([key, { ...other, id: key, title: `${String(other.title)} (${OTHER_VERSION_NOTE})`, isPinned: false } as StoredValue]);
    }
  }
  return { value: merged as StoredValue, copies, revived };
}

function sameText(a: JsonMap, b: JsonMap): boolean {
  return a.title === b.title && a.content === b.content && a.journalId === b.journalId;
}

/** Three-way merge of pin, mood and tags: a field changed on one side only takes that change. */
export function mergeMetadata(base: EntryMetadata | undefined, mine: JsonMap, theirs: JsonMap): JsonMap {
  const a = entryMetadata(mine as StoredValue)!;
  const b = entryMetadata(theirs as StoredValue)!;
  const pick = <T>(field: 'isPinned' | 'mood'): T => {
    if (!base) return a[field] as T;
    return (a[field] === base[field] ? b[field] : a[field]) as T;
  };
  const baseTags = new Set(base?.tags ?? []);
  const aTags = new Set(a.tags);
  const bTags = new Set(b.tags);
  const tags: string[] = [];
  for (const tag of [...a.tags, ...b.tags.filter((t) => !aTags.has(t))]) {
    const inBoth = aTags.has(tag) && bTags.has(tag);
    // Kept when both have it, or one added it; gone when one removed it.
    if (inBoth || !baseTags.has(tag)) tags.push(tag);
  }
  return { isPinned: pick<boolean>('isPinned'), mood: pick<string | null>('mood'), tags };
}
