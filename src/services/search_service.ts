import { LocalDateTime } from '../core/date_time';
import type { LogService } from '../core/logging/log_service';
import { perBox, type Box, type StoredValue } from '../core/storage/box';
import type { StorageService } from '../core/storage/storage_service';
import { JournalEntry } from '../models/entry';
import { isJsonMap } from '../models/json_fields';
import { readRecord } from '../models/stored_records';
import { nextTurn } from '../platform/next_turn';
import { foldWithOrigins, isAscii, isIndexToken, queryTokens, tokenize } from './search/search_text';
import { lowerBound, type StoredEntries } from './entries/stored_entries';
import type { EntryCaches } from './entries/entry_caches';
import { keysIn } from '../core/storage/change_set';

/** The words an entry's text is indexed under (the benchmarks give MiniSearch the same ones). */
export { tokenize };

/** One search hit. */
export class SearchResult {
  constructor(
    readonly entryId: string,
    readonly journalId: string,
    readonly title: string,
    readonly snippet: string,
    readonly score: number,
    readonly date: LocalDateTime,
  ) {}
}

export interface SearchFiltersInit {
  journalId?: string;
  dateFrom?: LocalDateTime;
  dateTo?: LocalDateTime;
  tags?: readonly string[];
}

/** Filters of a query; every field optional, all absent by default. */
export class SearchFilters {
  readonly journalId?: string;
  readonly dateFrom?: LocalDateTime;
  readonly dateTo?: LocalDateTime;
  readonly tags?: readonly string[];

  constructor(init: SearchFiltersInit = {}) {
    this.journalId = init.journalId;
    this.dateFrom = init.dateFrom;
    this.dateTo = init.dateTo;
    this.tags = init.tags ? Object.freeze([...init.tags]) : undefined;
  }

  /** A changed copy. Dates cannot be emptied here; the two flags empty the journal and tag filters. */
  copyWith(changes: SearchFiltersInit & { clearJournalId?: boolean; clearTags?: boolean } = {}): SearchFilters {
    return new SearchFilters({
      journalId: changes.clearJournalId ? undefined : (changes.journalId ?? this.journalId),
      dateFrom: changes.dateFrom ?? this.dateFrom,
      dateTo: changes.dateTo ?? this.dateTo,
      tags: changes.clearTags ? undefined : (changes.tags ?? this.tags),
    });
  }

  get hasAny(): boolean {
    return this.journalId !== undefined || this.dateFrom !== undefined || this.dateTo !== undefined || (this.tags !== undefined && this.tags.length > 0);
  }
}

/** Key prefix of a posting chunk: "p:" + token + ":" + chunk number. */
export const POSTING_KEY_PREFIX = 'p:';
export const META_KEY_PREFIX = 'meta:';
/** Key of the next free entry number. */
export const NEXT_DOC_KEY = 'next';
/** Key prefix of an entry's own record: its descriptor and words, written with each save. */
export const ENTRY_KEY_PREFIX = 'e:';
/**
 * Key of the form the index is stored in. An index without it, or of another form, was made by
 * an earlier tokenizer (one that split words at every letter outside ASCII): the check rebuilds
 * it. The form before this one (2) had no entry records and was written after the entries' own
 * transaction: it is read as it is and checked once.
 */
export const FORM_KEY = 'form';
export const INDEX_FORM = 3;
/** Entries pending in their own records that make the app's instance merge them into the chunks. */
export const MERGE_PENDING = 64;
export const MAX_RESULTS = 100;
const SNIPPET_RADIUS = 70;
const SNIPPET_PLAIN_LENGTH = 150;
/**
 * Entry numbers per posting chunk. A merge rewrites the lists of one chunk, so a chunk must stay
 * small enough to merge in one short task; fewer, longer chunks would make the stored index smaller.
 */
export const CHUNK_SIZE = 256;
/** Records handed to the box per write when many are written: about 50 ms of requests on a busy machine. */
export const WRITE_SLICE = 1_000;

/** When a long index check stops to let other work (and the screen) run, and how. */
export interface IndexPacing {
  /** Asked between entries: true ends the current stretch of work. */
  shouldPause(): boolean;
  /** Resolves when work may go on. */
  pause(): Promise<void>;
}

/** Stretches of about 12 ms, each followed by a turn of the event loop. */
export function timeSlicedPacing(sliceMs = 12): IndexPacing {
  let sliceStart = performance.now();
  return {
    shouldPause: () => performance.now() - sliceStart > sliceMs,
    pause: async () => {
      await nextTurn();
      sliceStart = performance.now();
    },
  };
}

/** What an entry is found by: title, plain text and tag names. */
export function indexedText(entry: JournalEntry): string {
  let text = entry.title + ' ';
  if (entry.plainText !== undefined) text += entry.plainText + ' ';
  for (const tag of entry.tags) text += tag + ' ';
  return text;
}

/**
 * Excerpt of the entry's text around the first place where a query token occurs in it (anywhere,
 * not only at a word's start), found in the folded text and cut from the text itself.
 */
export function snippetFor(entry: JournalEntry, tokens: readonly string[]): string {
  const text = entry.plainText ?? entry.title;
  if (text.length === 0) return '';
  // Where the text is ASCII up to the end of the first hit, its lower-case form is its folded form
  // there, and positions agree: the common case, without folding the whole text.
  let index = firstOccurrence(text.toLowerCase(), tokens);
  if (!asciiUpTo(entry, text, index, tokens)) {
    const { folded, from } = foldWithOrigins(text);
    const found = firstOccurrence(folded, tokens);
    index = found < 0 ? -1 : from[found];
  }
  if (index < 0) return text.length <= SNIPPET_PLAIN_LENGTH ? text : text.slice(0, wholeCharacterEnd(text, SNIPPET_PLAIN_LENGTH)) + '...';
  const start = wholeCharacterEnd(text, Math.max(0, index - SNIPPET_RADIUS));
  const end = wholeCharacterEnd(text, Math.min(text.length, index + SNIPPET_RADIUS));
  return (start > 0 ? '...' : '') + text.slice(start, end).trim() + (end < text.length ? '...' : '');
}

function firstOccurrence(text: string, tokens: readonly string[]): number {
  let found = -1;
  for (const token of tokens) {
    const at = text.indexOf(token);
    if (at >= 0 && (found < 0 || at < found)) found = at;
  }
  return found;
}

/** Whether an entry's snippet text is all ASCII, remembered: results come back for many queries. */
const asciiTexts = new WeakMap<JournalEntry, boolean>();

/** Whether the text is ASCII up to the end of the hit at `index` (all of it when there is none). */
function asciiUpTo(entry: JournalEntry, text: string, index: number, tokens: readonly string[]): boolean {
  let whole = asciiTexts.get(entry);
  if (whole === undefined) asciiTexts.set(entry, (whole = isAscii(text)));
  if (whole) return true;
  // A text with other letters further on is still ASCII as far as an early hit.
  return index >= 0 && isAscii(text.slice(0, index + Math.max(...tokens.map((t) => t.length))));
}

/** A cut at `at`, moved past the second half of a surrogate pair so no character is split. */
function wholeCharacterEnd(text: string, at: number): number {
  const c = text.charCodeAt(at);
  return at > 0 && c >= 0xdc00 && c < 0xe000 && text.charCodeAt(at - 1) >= 0xd800 && text.charCodeAt(at - 1) < 0xdc00 ? at + 1 : at;
}

/** Whether an entry passes the filters that are set. */
export function passesFilters(entry: JournalEntry, filters: SearchFilters): boolean {
  if (filters.journalId !== undefined && entry.journalId !== filters.journalId) return false;
  if (filters.dateFrom !== undefined && entry.createdAt.isBefore(filters.dateFrom)) return false;
  if (filters.dateTo !== undefined && entry.createdAt.isAfter(endOfDateTo(filters.dateTo))) return false;
  if (filters.tags !== undefined && filters.tags.length > 0 && !entry.tags.some((t) => filters.tags!.includes(t))) return false;
  return true;
}

/**
 * `dateTo` plus one day on the wall clock: for a midnight, the following midnight, also on a day
 * with a daylight-saving change (where 86,400 real seconds would land an hour off).
 */
export function endOfDateTo(dateTo: LocalDateTime): LocalDateTime {
  return new LocalDateTime(dateTo.year, dateTo.month, dateTo.day, dateTo.hour, dateTo.minute, dateTo.second + 86_400, dateTo.microsecond);
}

/**
 * A fingerprint of what the index holds for an entry: its indexed text, journal and date. Equal
 * fingerprints mean the stored postings and descriptor are still right for the entry.
 */
export function indexStamp(entry: JournalEntry): string {
  const text = indexedText(entry) + '\u0000' + entry.journalId + '\u0000' + entry.createdAt.toIsoString();
  // Two independent 32-bit FNV-1a style hashes and the length: a stale entry passing all three is
  // not a practical concern.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return `${text.length.toString(36)}.${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
}

/** The "meta:" descriptor of an indexed entry: journal, title, date, its number and fingerprint. */
export function metaOf(entry: JournalEntry, doc: number, stamp = indexStamp(entry)): { [key: string]: StoredValue } {
  return { journalId: entry.journalId, title: entry.title, date: entry.createdAt.toIsoString(), doc, stamp };
}

/** Ascending entry numbers of one chunk as text: base-36 gaps from the chunk's start, comma-separated. */
export function encodeChunk(docs: readonly number[], chunk: number): string {
  let prev = chunk * CHUNK_SIZE;
  let out = '';
  for (let i = 0; i < docs.length; i++) {
    out += (i > 0 ? ',' : '') + (docs[i] - prev).toString(36);
    prev = docs[i];
  }
  return out;
}

/** The numbers `encodeChunk` wrote, or undefined when the text is not such a list for that chunk. */
export function decodeChunk(text: string, chunk: number): number[] | undefined {
  if (text.length === 0) return undefined;
  const out: number[] = [];
  let prev = chunk * CHUNK_SIZE;
  const end = prev + CHUNK_SIZE;
  for (const part of text.split(',')) {
    const gap = parseInt(part, 36);
    if (!(gap >= 0) || (out.length > 0 && gap === 0) || gap.toString(36) !== part) return undefined;
    prev += gap;
    if (prev >= end) return undefined;
    out.push(prev);
  }
  return out;
}

function postingKey(token: string, chunk: number): string {
  return POSTING_KEY_PREFIX + token + ':' + chunk;
}

/** Token and chunk of a posting key, or undefined for any other key. */
function parsePostingKey(key: string): [string, number] | undefined {
  if (!key.startsWith(POSTING_KEY_PREFIX)) return undefined;
  const colon = key.lastIndexOf(':');
  const token = key.slice(POSTING_KEY_PREFIX.length, colon);
  const chunk = Number(key.slice(colon + 1));
  if (!/^\d+$/.test(key.slice(colon + 1)) || !Number.isSafeInteger(chunk) || !isIndexToken(token)) return undefined;
  return [token, chunk];
}

/** One token's chunks: encoded as stored until first read, decoded after. */
/** One token's chunks: encoded as stored until first read, decoded after. */
type Chunks = Map<number, string | number[]>;

type Meta = { [key: string]: StoredValue };

/** An entry indexed since the last merge: its own record, and its distinct words in text order. */
interface Pending {
  readonly doc: number;
  readonly words: readonly string[];
  readonly record: Meta;
}

const chunkOf = (doc: number): number => Math.floor(doc / CHUNK_SIZE);

function sameMeta(stored: Meta | undefined, entry: JournalEntry): boolean {
  return stored !== undefined && stored.journalId === entry.journalId && stored.title === entry.title && stored.date === entry.createdAt.toIsoString();
}

function isDocNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Changes to the index box being gathered; a key given twice keeps the later value. */
class IndexWrite {
  readonly changes = new Map<string, StoredValue | undefined>();
  get size(): number {
    return this.changes.size;
  }
  pairs(): (readonly [string, StoredValue | undefined])[] {
    return [...this.changes];
  }
}

/**
 * The "search_index" box held in memory, kept exact by following every change set of the box
 * (a save's own records, a merge, a clear, the roll-back of a failed write), so it never reads
 * the box again. Two kinds of records describe an entry:
 * - "e:" + id, written with each save: the entry's descriptor and its sorted distinct words in
 *   one record, so a save writes one record however long the text;
 * - "meta:" + id with the posting chunks "p:" + token + ":" + chunk: entries merged into the
 *   compact form, where each token's list of entry numbers is stored in chunks of CHUNK_SIZE,
 *   delta-encoded as text, and a query decodes only the tokens it asks for.
 * An entry has one or the other. A posting counts only for numbers a "meta:" record names: a
 * saved or deleted entry's old postings are left for the next merge of its chunk.
 */
class IndexCache {
  /** Whether the box holds records this form cannot read (an older form, damage): a check rebuilds. */
  damaged = false;
  /** Whether the index is of the form before this one: readable, but written after its entries. */
  olderForm = false;
  /** Counts the times the box was emptied (a clear, a rebuild's reset). */
  generation = 0;
  readonly postings = new Map<string, Chunks>();
  /** Per chunk: the tokens having a list in it. */
  private readonly chunkTokens = new Map<number, Set<string>>();
  private sortedTokens: string[] = [];
  private sortedDirty = true;
  /** Per number: the id of the entry a "meta:" or "e:" record gives it. */
  docIds: string[] = [];
  /** Per number: whether its entry is merged, so its postings count. */
  private inBase: boolean[] = [];
  readonly metas = new Map<string, Meta>();
  readonly pending = new Map<string, Pending>();
  /** Chunks holding pending entries or postings of entries saved or deleted since: merges go there. */
  readonly dirtyChunks = new Set<number>();
  nextDoc = 0;
  /** Told after each change set of the box. */
  afterChanges: (() => void) | null = null;
  /** Per doc: the stored entry (null: none or unreadable; undefined: not looked up since it changed). */
  private docEntry: (JournalEntry | null | undefined)[] = [];
  private docMicros = new Float64Array(1024);
  private entriesWatched = false;

  constructor(
    private readonly box: Box,
    private readonly log: LogService,
  ) {
    this.readAll();
    box.onChanges((set) => {
      for (const key of keysIn(set, box.name)) this.apply(key);
      if (box.length === 0) this.clear();
      this.afterChanges?.();
    });
  }

  /** Reads the whole box into memory (at first use, and when told to forget). */
  readAll(): void {
    this.clear();
    this.generation++;
    let maxDoc = -1;
    let maxChunk = -1;
    for (const key of this.box.keys()) {
      this.apply(key);
      if (key.startsWith(POSTING_KEY_PREFIX)) maxChunk = Math.max(maxChunk, parsePostingKey(key)?.[1] ?? -1);
    }
    for (const meta of this.metas.values()) maxDoc = Math.max(maxDoc, meta.doc as number);
    for (const [id, p] of this.pending) {
      maxDoc = Math.max(maxDoc, p.doc);
      if (this.metas.has(id)) this.damaged = true;
    }
    const next = this.box.get(NEXT_DOC_KEY);
    const nextOk = isDocNumber(next) && next > maxDoc && next > maxChunk * CHUNK_SIZE;
    if (!nextOk && this.box.length > 0) this.damaged = true;
    if (!this.box.isEmpty && this.olderForm) this.log.info(`The search index in box "${this.box.name}" is of the form before this one; it will be checked`);
    else if (this.box.length > 0 && this.box.get(FORM_KEY) !== INDEX_FORM) {
      this.damaged = true;
      this.log.info(`The search index in box "${this.box.name}" is of an older form; it will be rebuilt`);
    } else if (this.damaged) this.log.warn(`The search index in box "${this.box.name}" holds records it cannot read; it will be rebuilt`);
  }

  private clear(): void {
    this.damaged = false;
    this.olderForm = false;
    this.postings.clear();
    this.chunkTokens.clear();
    this.sortedTokens = [];
    this.sortedDirty = true;
    this.docIds = [];
    this.inBase = [];
    this.metas.clear();
    this.pending.clear();
    this.dirtyChunks.clear();
    this.docEntry = [];
    this.nextDoc = 0;
    if (this.box.length === 0) this.generation++;
  }

  /** Makes memory hold what the box now holds under `key`. */
  private apply(key: string): void {
    const value = this.box.get(key);
    if (key === NEXT_DOC_KEY) {
      if (isDocNumber(value)) this.nextDoc = Math.max(this.nextDoc, value);
      else if (value !== undefined) this.damaged = true;
      return;
    }
    if (key === FORM_KEY) {
      this.olderForm = value === INDEX_FORM - 1;
      // No mark, or another one, on an index with records: written by an earlier tokenizer.
      if (value !== INDEX_FORM && !this.olderForm && this.box.length > (value === undefined ? 0 : 1)) this.damaged = true;
      return;
    }
    if (key.startsWith(META_KEY_PREFIX)) {
      const id = key.slice(META_KEY_PREFIX.length);
      this.dropMeta(id);
      if (value !== undefined) this.addMeta(id, value);
      return;
    }
    if (key.startsWith(ENTRY_KEY_PREFIX)) {
      const id = key.slice(ENTRY_KEY_PREFIX.length);
      this.dropPending(id);
      if (value !== undefined) this.addPending(id, value);
      return;
    }
    const parsed = this.postingKeyOf(key);
    if (!parsed) {
      if (value !== undefined) this.damaged = true;
      return;
    }
    const [token, chunk] = parsed;
    let chunks = this.postings.get(token);
    if (value === undefined) {
      if (!chunks) return;
      chunks.delete(chunk);
      this.chunkTokens.get(chunk)?.delete(token);
      if (chunks.size === 0) {
        this.postings.delete(token);
        this.sortedDirty = true;
      }
      return;
    }
    if (typeof value !== 'string') {
      this.damaged = true;
      return;
    }
    if (!chunks) {
      this.postings.set(token, (chunks = new Map()));
      this.sortedDirty = true;
    }
    chunks.set(chunk, value);
    this.tokensIn(chunk).add(token);
    if (!this.box.containsKey(FORM_KEY)) this.damaged = true;
  }

  /** As `parsePostingKey`, taking a token that already has a list as read once. */
  private postingKeyOf(key: string): [string, number] | undefined {
    const colon = key.lastIndexOf(':');
    const token = key.slice(POSTING_KEY_PREFIX.length, colon);
    if (!key.startsWith(POSTING_KEY_PREFIX) || !this.postings.has(token)) return parsePostingKey(key);
    const digits = key.slice(colon + 1);
    return /^\d+$/.test(digits) && Number.isSafeInteger(Number(digits)) ? [token, Number(digits)] : undefined;
  }

  private claim(id: string, doc: unknown): doc is number {
    if (!isDocNumber(doc) || (this.docIds[doc] && this.docIds[doc] !== id)) {
      this.damaged = true;
      return false;
    }
    this.docIds[doc] = id;
    this.docEntry[doc] = undefined;
    if (doc >= this.nextDoc && this.box.containsKey(NEXT_DOC_KEY)) this.nextDoc = doc + 1;
    return true;
  }

  private addMeta(id: string, value: StoredValue): void {
    if (!isJsonMap(value) || typeof value.stamp !== 'string' || !this.claim(id, value.doc)) {
      this.damaged = true;
      return;
    }
    this.metas.set(id, value as Meta);
    this.inBase[value.doc as number] = true;
  }

  private dropMeta(id: string): void {
    const meta = this.metas.get(id);
    if (!meta) return;
    const doc = meta.doc as number;
    this.metas.delete(id);
    this.inBase[doc] = false;
    this.dirtyChunks.add(chunkOf(doc));
    if (this.pending.get(id)?.doc !== doc) this.docIds[doc] = '';
    this.docEntry[doc] = undefined;
  }

  private addPending(id: string, value: StoredValue): void {
    const words = isJsonMap(value) && typeof value.words === 'string' ? (value.words === '' ? [] : value.words.split(' ')) : null;
    if (!words || typeof (value as Meta).stamp !== 'string' || !this.claim(id, (value as Meta).doc)) {
      this.damaged = true;
      return;
    }
    const doc = (value as Meta).doc as number;
    this.pending.set(id, { doc, words, record: value as Meta });
    this.dirtyChunks.add(chunkOf(doc));
  }

  private dropPending(id: string): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (this.metas.get(id)?.doc !== p.doc) this.docIds[p.doc] = '';
    this.docEntry[p.doc] = undefined;
  }

  /** Whether a posting of `doc` counts: its entry is merged. */
  counts(doc: number): boolean {
    return this.inBase[doc] === true;
  }

  /** What the index holds for `id`: its pending record or its merged descriptor. */
  recordOf(id: string): Meta | undefined {
    return this.pending.get(id)?.record ?? this.metas.get(id);
  }

  /** How many entries the index holds. */
  get size(): number {
    return this.metas.size + this.pending.size;
  }

  /** Every entry id the index holds. */
  ids(): string[] {
    return [...this.metas.keys(), ...this.pending.keys()];
  }

  /**
   * Adds to `write` what makes the index hold `entry` (or, with null, not hold `id`); nothing
   * when it already does. Numbers are taken at once, so a later call never gives one twice.
   */
  change(write: IndexWrite, id: string, entry: JournalEntry | null): void {
    const current = this.recordOf(id);
    if (!entry) {
      if (this.pending.has(id)) write.changes.set(ENTRY_KEY_PREFIX + id, undefined);
      if (this.metas.has(id)) write.changes.set(META_KEY_PREFIX + id, undefined);
      if (!current) write.changes.delete(ENTRY_KEY_PREFIX + id);
      return;
    }
    const stamp = indexStamp(entry);
    const written = write.changes.get(ENTRY_KEY_PREFIX + id) as Meta | undefined;
    if (!written && current && current.stamp === stamp && sameMeta(current, entry)) return;
    let doc = (written ?? current)?.doc as number | undefined;
    if (doc === undefined) {
      doc = this.nextDoc++;
      write.changes.set(NEXT_DOC_KEY, this.nextDoc);
    }
    // In the order of the text: sorting them would cost more than tokenizing, and no reader needs it.
    const words = [...new Set(tokenize(indexedText(entry)))].join(' ');
    write.changes.set(ENTRY_KEY_PREFIX + id, { ...metaOf(entry, doc, stamp), words });
    if (this.metas.has(id)) write.changes.set(META_KEY_PREFIX + id, undefined);
    if (this.box.isEmpty) write.changes.set(FORM_KEY, INDEX_FORM);
  }

  /** The readable stored entry of a doc, looked up once per change of its record. */
  entryOf(d: number, entries: StoredEntries, entriesBox: Box): JournalEntry | null {
    if (!this.entriesWatched) {
      this.entriesWatched = true;
      entriesBox.onChanges((set) => {
        for (const key of keysIn(set, entriesBox.name)) {
          const doc = (this.recordOf(key)?.doc as number | undefined) ?? -1;
          if (doc >= 0) this.docEntry[doc] = undefined;
        }
      });
    }
    let entry = this.docEntry[d];
    if (entry === undefined) {
      const id = this.docIds[d];
      entry = id ? (entries.get(id) ?? null) : null;
      this.docEntry[d] = entry;
      if (entry) {
        if (d >= this.docMicros.length) {
          const grown = new Float64Array(Math.max(d + 1, this.docMicros.length * 2));
          grown.set(this.docMicros);
          this.docMicros = grown;
        }
        this.docMicros[d] = entry.createdAt.wallMicros;
      }
    }
    return entry;
  }

  /** Wall-clock creation time of a doc whose entry `entryOf` gave. */
  micros(d: number): number {
    return this.docMicros[d];
  }

  private tokensIn(chunk: number): Set<string> {
    let set = this.chunkTokens.get(chunk);
    if (!set) this.chunkTokens.set(chunk, (set = new Set()));
    return set;
  }

  /** The sorted token list, brought up to date after tokens came or went. */
  tokens(): string[] {
    if (this.sortedDirty) {
      this.sortedTokens = [...this.postings.keys()].sort();
      this.sortedDirty = false;
    }
    return this.sortedTokens;
  }

  /** The decoded list of one chunk of one token (empty for a damaged chunk). */
  list(chunk: number, chunks: Chunks): number[] {
    const value = chunks.get(chunk)!;
    if (typeof value !== 'string') return value;
    const decoded = decodeChunk(value, chunk);
    if (!decoded) this.damaged = true;
    const list = decoded ?? [];
    chunks.set(chunk, list);
    return list;
  }

  /**
   * The records that fold one chunk's pending entries into its posting lists and drop the
   * postings of entries no longer merged there: the posting changes, and the pending entries
   * merged (each to become a "meta:" record once its postings are stored). Made at once from
   * memory; the chunk is marked clean, and marked again by any change to it from here on.
   */
  mergeOf(chunk: number): { postings: [string, StoredValue | undefined][]; merged: [string, Pending][] } {
    this.dirtyChunks.delete(chunk);
    const lists = new Map<string, number[]>();
    const before = new Map<string, number[]>();
    for (const token of this.chunkTokens.get(chunk) ?? []) {
      const chunks = this.postings.get(token)!;
      const raw = chunks.get(chunk);
      const old = this.list(chunk, chunks);
      before.set(token, old);
      lists.set(
        token,
        old.filter((d) => this.inBase[d]),
      );
      // Kept as stored text: decoded lists take several times the memory.
      if (typeof raw === 'string') chunks.set(chunk, raw);
    }
    const merged = [...this.pending].filter(([, p]) => chunkOf(p.doc) === chunk).sort((a, b) => a[1].doc - b[1].doc);
    for (const [, p] of merged) {
      for (const word of p.words) {
        let list = lists.get(word);
        if (!list) lists.set(word, (list = []));
        if (list.length === 0 || list[list.length - 1] < p.doc) list.push(p.doc);
        else {
          const at: number = lowerBound(list, p.doc);
          if (list[at] !== p.doc) list.splice(at, 0, p.doc);
        }
      }
    }
    const postings: [string, StoredValue | undefined][] = [];
    for (const [token, list] of lists) {
      const old = before.get(token);
      if (old && old.length === list.length && old.every((d, i) => d === list[i])) continue;
      postings.push([postingKey(token, chunk), list.length === 0 ? undefined : encodeChunk(list, chunk)]);
    }
    return { postings, merged };
  }
}

/**
 * Keeps an inverted index of the words of every entry in the "search_index" box and answers
 * ranked, filtered queries with snippets. The instance holds the in-memory copy of the index; the
 * app's one (the registry's) also follows the entries box through a derivation, so every write of
 * entries, whoever makes it, writes the index records in the same transaction. Another instance
 * over the same storage sees the same index at once: each copy follows the box's changes.
 */
export class SearchService {
  /** The in-memory copy of each index box this service has read (a restore opens new boxes). */
  private readonly caches = perBox((box) => new IndexCache(box, this.log));
  /** Whether merges run by themselves once enough entries are pending (the app's instance). */
  private mergesFollow = false;
  private merging: Promise<void> | null = null;

  constructor(
    private readonly storage: StorageService,
    private readonly entries: EntryCaches,
    private readonly log: LogService,
    private readonly pacing: () => IndexPacing = () => timeSlicedPacing(),
  ) {}

  /** The index's in-memory copy, over the loaded index box. */
  private async loadedCache(): Promise<IndexCache> {
    return this.cacheOf(await this.storage.searchIndexBox.loaded());
  }

  private cacheOf(box: Box): IndexCache {
    const cache = this.caches(box);
    if (this.mergesFollow && !cache.afterChanges) cache.afterChanges = () => this.mergeWhenDue(cache);
    return cache;
  }

  /**
   * From now on every write to the entries box writes the index records of the entries it
   * changes in its own transaction, and pending entries are merged into the posting chunks in
   * the background. One instance per storage does this; gives the function that stops it.
   */
  followEntries(): () => void {
    if (followed.has(this.storage)) return () => undefined;
    followed.add(this.storage);
    this.mergesFollow = true;
    const stop = this.storage.addDerivation({
      from: 'entries',
      to: ['search_index'],
      derive: (changes) => {
        const cache = this.cacheOf(this.storage.searchIndexBox.ifLoaded!);
        const last = new Map<string, StoredValue | undefined>();
        for (const [id, value] of changes) last.set(id, value);
        const write = new IndexWrite();
        for (const [id, value] of last) cache.change(write, id, value === undefined ? null : readableEntry(value));
        return write.size === 0 ? {} : { search_index: write.pairs() };
      },
      // A restore brings entries the index knows nothing of: it starts empty and the check fills it.
      replaced: () => ({ search_index: new Map() }),
    });
    return () => {
      stop();
      followed.delete(this.storage);
      this.mergesFollow = false;
    };
  }

  /** Indexes the entry afresh under its present title, text and tags (nothing when it already is). */
  async indexEntry(entry: JournalEntry): Promise<void> {
    const cache = await this.loadedCache();
    const write = new IndexWrite();
    cache.change(write, entry.id, entry);
    await this.write(write);
  }

  /** Takes the entry out of the index. */
  async removeFromIndex(entryId: string): Promise<void> {
    const cache = await this.loadedCache();
    const write = new IndexWrite();
    cache.change(write, entryId, null);
    await this.write(write);
  }

  private async write(write: IndexWrite): Promise<void> {
    if (write.size > 0) await this.storage.write('local', { search_index: write.pairs() });
  }

  /**
   * The stored entries the check reads, by key. Everything in the index that needs every text
   * reads them here, so a store that reads entries by key changes only this.
   */
  private storedEntries(): { keys: readonly string[]; get(id: string): JournalEntry | null } {
    const box = this.storage.entriesBox;
    const stored = this.entries.stored(box);
    return { keys: [...box.keys()], get: (id) => stored.get(id) ?? null };
  }

  /**
   * Whether the index may be behind the entries, so that the check must run: an index of an
   * older form or damaged, or one holding another number of entries than are stored (entries
   * written while nothing followed them, a restore, a cleared index). An index the entries'
   * own writes kept needs none.
   */
  async needsCheck(): Promise<boolean> {
    const cache = await this.loadedCache();
    return cache.damaged || cache.olderForm || cache.size !== this.storage.entriesBox.length;
  }

  /**
   * Brings the index in line with every readable stored entry (unreadable ones are left out):
   * entries missing from it or changed since they were indexed are indexed, entries no longer
   * stored are taken out, and an index that cannot be read is rebuilt whole; then every pending
   * entry is merged. When the index is up to date this reads it and writes nothing. Work is done
   * in stretches; queries made meanwhile answer from what is indexed so far. `onProgress` hears
   * (entries checked, entries to check).
   */
  async buildIndex(onProgress?: (done: number, total: number) => void): Promise<void> {
    const cache = await this.loadedCache();
    if (cache.damaged) await this.reset(cache);
    const entriesBox = this.storage.entriesBox;
    const stored = this.storedEntries();
    const pacing = this.pacing();
    const keys = stored.keys;
    const total = keys.length;
    const write = new IndexWrite();
    const listed = new Set(keys);
    // Entries saved or deleted while the check pauses are looked at again before it ends.
    const changed = new Set<string>();
    const stop = entriesBox.onChanges((set) => {
      for (const key of keysIn(set, entriesBox.name)) changed.add(key);
    });
    try {
      let generation = cache.generation;
      for (let i = 0; i < keys.length; i++) {
        cache.change(write, keys[i], stored.get(keys[i]));
        if (write.size >= WRITE_SLICE) await this.flush(write);
        if (pacing.shouldPause()) {
          // Every write leaves the box consistent, so a check cut short by the app closing goes
          // on from there next time.
          await this.flush(write);
          onProgress?.(i + 1, total);
          await pacing.pause();
        }
        // Emptied behind the index's back meanwhile: start over from what it holds.
        if (cache.generation !== generation) {
          write.changes.clear();
          if (cache.damaged) await this.reset(cache);
          generation = cache.generation;
          i = -1;
        }
      }
      for (const id of cache.ids()) if (!listed.has(id)) cache.change(write, id, null);
      await this.flush(write);
      for (const id of changed) cache.change(write, id, stored.get(id));
      await this.flush(write);
    } finally {
      stop();
    }
    if (cache.olderForm) await this.storage.write('local', { search_index: [[FORM_KEY, INDEX_FORM]] });
    await this.mergeIndex();
    onProgress?.(total, total);
  }

  private async flush(write: IndexWrite): Promise<void> {
    const pairs = write.pairs();
    write.changes.clear();
    if (pairs.length > 0) await this.storage.write('local', { search_index: pairs });
  }

  /** Empties the box, as a fresh start for a full rebuild. */
  private async reset(cache: IndexCache): Promise<void> {
    const box = await this.storage.searchIndexBox.loaded();
    await this.storage.write('local', { search_index: box.keys().map((key) => [key, undefined] as const) });
    // Emptied, the copy in memory starts clean (it follows the box).
    if (cache.damaged) throw new Error('The search index could not be emptied');
  }

  /**
   * Indexes the given entries (just stored, say by an import) without checking every other one;
   * entries whose writes were followed are already indexed and cost only a fingerprint. An index
   * that cannot be read is rebuilt whole instead. An entry saved or deleted after the call is
   * indexed as stored when the run ends.
   */
  async indexEntries(entries: readonly JournalEntry[], onProgress?: (done: number, total: number) => void): Promise<void> {
    // Heard from the call on: a save made while the index box loads counts too.
    const entriesBox = this.storage.entriesBox;
    const changed = new Set<string>();
    const stop = entriesBox.onChanges((set) => {
      for (const key of keysIn(set, entriesBox.name)) changed.add(key);
    });
    try {
      const cache = await this.loadedCache();
      if (cache.damaged) {
        stop();
        return await this.buildIndex(onProgress);
      }
      const pacing = this.pacing();
      const total = entries.length;
      const write = new IndexWrite();
      const generation = cache.generation;
      for (let i = 0; i < total; i++) {
        cache.change(write, entries[i].id, entries[i]);
        if (write.size >= WRITE_SLICE) await this.flush(write);
        if (pacing.shouldPause()) {
          await this.flush(write);
          onProgress?.(i + 1, total);
          await pacing.pause();
          // Emptied behind the index's back meanwhile: a full check puts it right.
          if (cache.generation !== generation) {
            stop();
            return await this.buildIndex(onProgress);
          }
        }
      }
      await this.flush(write);
      const stored = this.storedEntries();
      for (const id of changed) cache.change(write, id, stored.get(id));
      stop();
      await this.flush(write);
      onProgress?.(total, total);
    } finally {
      stop();
    }
  }

  /**
   * Folds every pending entry into the posting chunks and drops postings of entries saved or
   * deleted since, one chunk at a time with a pause between chunks. Merges run one at a time.
   */
  mergeIndex(): Promise<void> {
    const run = (this.merging ?? Promise.resolve()).then(() => this.mergeDirty());
    const tracked = run.finally(() => {
      if (this.merging === tracked) this.merging = null;
    });
    this.merging = tracked;
    return tracked;
  }

  private mergeWhenDue(cache: IndexCache): void {
    if (this.merging || cache.pending.size < MERGE_PENDING) return;
    this.mergeIndex().catch((error: unknown) => this.log.warn(`Could not merge the search index: ${String(error)}`));
  }

  private async mergeDirty(): Promise<void> {
    const cache = await this.loadedCache();
    const pacing = this.pacing();
    while (cache.dirtyChunks.size > 0 && !cache.damaged) {
      const chunk = Math.min(...cache.dirtyChunks);
      await this.mergeChunk(cache, chunk);
      if (pacing.shouldPause()) await pacing.pause();
    }
  }

  /**
   * Merges one chunk. Its postings are written first (in slices when many), then each merged
   * entry's "meta:" record replaces its "e:" record, so an entry counts once at every moment.
   * An entry saved or deleted while the slices are written stays pending, its new postings left
   * uncounted until the next merge.
   */
  private async mergeChunk(cache: IndexCache, chunk: number): Promise<void> {
    const generation = cache.generation;
    const { postings, merged } = cache.mergeOf(chunk);
    const finish = () => {
      const out: [string, StoredValue | undefined][] = [];
      for (const [id, p] of merged) {
        if (cache.pending.get(id) !== p) continue;
        const { words: _words, ...meta } = p.record;
        out.push([META_KEY_PREFIX + id, meta], [ENTRY_KEY_PREFIX + id, undefined]);
      }
      return out;
    };
    if (postings.length + merged.length * 2 <= WRITE_SLICE) {
      const all = [...postings, ...finish()];
      if (all.length > 0) await this.storage.write('local', { search_index: all });
      return;
    }
    const written: Promise<unknown>[] = [];
    for (let at = 0; at < postings.length; at += WRITE_SLICE) {
      written.push(this.storage.write('local', { search_index: postings.slice(at, at + WRITE_SLICE) }));
      await nextTurn();
      // The box was emptied meanwhile: what is left is stale.
      if (cache.generation !== generation) return void (await Promise.all(written));
    }
    const rest = finish();
    for (let at = 0; at < rest.length; at += WRITE_SLICE) written.push(this.storage.write('local', { search_index: rest.slice(at, at + WRITE_SLICE) }));
    await Promise.all(written);
  }

  /** Ranked hits for the query, best first, at most 100. */
  async search(query: string, filters: SearchFilters = new SearchFilters()): Promise<SearchResult[]> {
    if (query.trim().length === 0) return [];
    const tokens = queryTokens(query);
    if (tokens.length === 0) return [];
    const cache = await this.loadedCache();
    const scores = new Float64Array(cache.nextDoc);
    const seen: number[] = [];
    const add = (token: string, amount: number) => {
      const chunks = cache.postings.get(token)!;
      for (const chunk of chunks.keys()) {
        for (const d of cache.list(chunk, chunks)) {
          if (!cache.counts(d)) continue;
          if (scores[d] === 0) seen.push(d);
          scores[d] += amount;
        }
      }
    };
    const words = cache.tokens();
    for (const token of tokens) {
      if (cache.postings.has(token)) add(token, 1);
      for (let i = lowerBound(words, token); i < words.length && words[i].startsWith(token); i++) {
        if (words[i].length > token.length) add(words[i], 0.5);
      }
    }
    // Pending entries score by the same rule over their own words: few of them, a few hundred words each.
    for (const p of cache.pending.values()) {
      let score = 0;
      for (const word of p.words) {
        for (const token of tokens) {
          if (word === token) score += 1;
          else if (word.startsWith(token)) score += 0.5;
        }
      }
      if (score > 0) {
        if (scores[p.doc] === 0) seen.push(p.doc);
        scores[p.doc] += score;
      }
    }
    if (seen.length === 0) return [];
    const entries = this.entries.stored(this.storage.entriesBox);
    const n = tokens.length;
    // The best 100 in the order score, date, id, kept sorted while the candidates stream past;
    // the order is total, so this equals sorting all hits and taking the first 100.
    const top: number[] = [];
    const topEntries: JournalEntry[] = [];
    const better = (a: number, b: number): boolean => {
      if (scores[a] !== scores[b]) return scores[a] > scores[b];
      const ma = cache.micros(a);
      const mb = cache.micros(b);
      if (ma !== mb) return ma > mb;
      return cache.docIds[a] < cache.docIds[b];
    };
    for (const d of seen) {
      if (top.length === MAX_RESULTS && scores[d] < scores[top[MAX_RESULTS - 1]]) continue; // worse whatever its date
      const entry = cache.entryOf(d, entries, this.storage.entriesBox);
      if (!entry || !passesFilters(entry, filters)) continue;
      if (top.length === MAX_RESULTS && !better(d, top[MAX_RESULTS - 1])) continue;
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (better(top[mid], d)) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, d);
      topEntries.splice(lo, 0, entry);
      if (top.length > MAX_RESULTS) {
        top.pop();
        topEntries.pop();
      }
    }
    return top.map((d, i) => {
      const entry = topEntries[i];
      return new SearchResult(cache.docIds[d], entry.journalId, entry.title, snippetFor(entry, tokens), scores[d] / n, entry.createdAt);
    });
  }

  /** Every stored entry in key order; fails on a value the entry reader rejects. */
  getAllEntries(): JournalEntry[] {
    return this.storage.entriesBox.values().map((value) => readRecord(value, JournalEntry.fromJson));
  }

  /** Makes the in-memory copy read the box again. */
  invalidateCache(): void {
    // An index not read yet has no copy in memory to read again.
    const box = this.storage.searchIndexBox.ifLoaded;
    if (box) this.caches(box).readAll();
  }

  /**
   * Ids of the indexed entries whose title, text or tags hold every word of `text` as a whole
   * indexed word: where an entry naming `text` can be. Null when `text` has no word the index
   * keeps, or the index cannot answer for every stored entry (not built yet, cleared, damaged),
   * so that the caller looks further.
   */
  async entriesWithWords(text: string): Promise<string[] | null> {
    const tokens = [...new Set(tokenize(text))];
    if (tokens.length === 0) return null;
    const cache = await this.loadedCache();
    if (cache.size < this.storage.entriesBox.length || cache.damaged) return null;
    let docs: Set<number> | null = null;
    for (const token of tokens) {
      const holding = new Set<number>();
      const chunks = cache.postings.get(token);
      if (chunks) for (const chunk of chunks.keys()) for (const d of cache.list(chunk, chunks)) if (cache.counts(d) && (!docs || docs.has(d))) holding.add(d);
      for (const p of cache.pending.values()) if ((!docs || docs.has(p.doc)) && p.words.includes(token)) holding.add(p.doc);
      docs = holding;
      if (docs.size === 0) break;
    }
    if (cache.damaged) return null;
    return [...(docs ?? [])].map((d) => cache.docIds[d]).filter((id) => id !== undefined && id !== '');
  }
}

/** Storages whose entries a service follows: one derivation each. */
const followed = new WeakSet<StorageService>();

/** The entry a stored value holds, or null when it cannot be read (left out of the index). */
function readableEntry(value: StoredValue): JournalEntry | null {
  try {
    return readRecord(value, JournalEntry.fromJson);
  } catch {
    return null;
  }
}
