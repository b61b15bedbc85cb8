import { LocalDateTime } from '../core/date_time';
import type { LogService } from '../core/logging/log_service';
import { perBox, type Box, type StoredValue } from '../core/storage/box';
import type { StorageService } from '../core/storage/storage_service';
import { JournalEntry } from '../models/entry';
import { isJsonMap } from '../models/json_fields';
import { readRecord, warnUnreadable } from '../models/stored_records';
import { nextTurn } from '../platform/next_turn';
import { foldWithOrigins, isAscii, queryTokens, tokenize } from './search/search_text';
import type { EntryCaches } from './entries/entry_caches';
import { decodedEntry } from './entries/decoded_entry';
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

/** Key prefix of a chunk record: "c:" + chunk number, the merged entries of CHUNK_SIZE numbers. */
export const CHUNK_KEY_PREFIX = 'c:';
/** Key of the next free entry number. */
export const NEXT_DOC_KEY = 'next';
/** Key prefix of an entry's own record: its descriptor and words, written with each save. */
export const ENTRY_KEY_PREFIX = 'e:';
/**
 * Key of the form the index is stored in. An index without it, or of another form, was made by
 * an earlier tokenizer (one that split words at every letter outside ASCII) or stored in another
 * shape (one record per token and chunk, written after the entries' own transaction): the check
 * rebuilds it. Form 3's descriptors had no tags, which queries now filter by without the entries.
 */
export const FORM_KEY = 'form';
export const INDEX_FORM = 4;
/** Entries pending in their own records that make the app's instance merge them into the chunks. */
export const MERGE_PENDING = 64;
/** Pending entries folded into a chunk per merge write: one merge is one task, kept short. */
export const MERGE_BATCH = 64;
export const MAX_RESULTS = 100;
/** Words whose entries the index remembers for link detection; all are forgotten past this. */
const WORDS_REMEMBERED = 512;
const SNIPPET_RADIUS = 70;
const SNIPPET_PLAIN_LENGTH = 150;
/**
 * Entry numbers per chunk record. A merge rewrites one chunk record whole, so a chunk must stay
 * small enough to merge in one short task; longer ones would mean fewer records.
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

/** What the filters look at; an entry has it, and so has the index's descriptor of one. */
export type FilteredFields = Pick<JournalEntry, 'journalId' | 'createdAt' | 'tags'>;

/** Whether an entry passes the filters that are set. */
export function passesFilters(entry: FilteredFields, filters: SearchFilters): boolean {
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

/**
 * The descriptor of an indexed entry: journal, title, date, tags, its number and fingerprint;
 * what a query filters and orders by, so that only its results' texts are read.
 */
export function metaOf(entry: JournalEntry, doc: number, stamp = indexStamp(entry)): { [key: string]: StoredValue } {
  return { journalId: entry.journalId, title: entry.title, date: entry.createdAt.toIsoString(), tags: [...entry.tags], doc, stamp };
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

/**
 * The numbers `encodeChunk` wrote, or undefined when the text is not such a list for that chunk:
 * gaps in lower-case base 36 without leading zeros, only the first one zero. Read character by
 * character, since every query and merge decodes the lists it meets.
 */
export function decodeChunk(text: string, chunk: number): number[] | undefined {
  if (text.length === 0) return undefined;
  const out: number[] = [];
  let prev = chunk * CHUNK_SIZE;
  const end = prev + CHUNK_SIZE;
  let gap = 0;
  let digits = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 0x2c;
    if (c === 0x2c) {
      if (digits === 0 || (out.length > 0 && gap === 0)) return undefined;
      prev += gap;
      out.push(prev);
      gap = 0;
      digits = 0;
      continue;
    }
    const digit = c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x61 && c <= 0x7a ? c - 0x57 : -1;
    if (digit < 0 || (digits > 0 && gap === 0)) return undefined;
    gap = gap * 36 + digit;
    digits++;
    // Past the chunk's end (also what keeps a long run of digits from growing without bound).
    if (prev + gap >= end) return undefined;
  }
  return out;
}

/** One chunk record as held in memory: its postings text and the entries merged into it. */
interface ChunkRecord {
  /** Lines "token\tgaps\n" in token order, gaps as `encodeChunk` writes them. */
  readonly postings: string;
  /** Per merged entry: number, id, journal, title, date, fingerprint, tags. */
  readonly docs: readonly DocRow[];
}

type Meta = { [key: string]: StoredValue };

/** An indexed entry's descriptor as queries filter and order by it. */
interface DocFacts extends FilteredFields {
  /** `createdAt.wallMicros`. */
  readonly micros: number;
}

/** An entry indexed or taken out since the last merge of its chunk, in a record of its own. */
interface Pending {
  readonly doc: number;
  /** Its distinct words in text order; none for an entry taken out. */
  readonly words: readonly string[];
  /** Its descriptor; null for an entry taken out (its merged postings no longer count). */
  readonly record: Meta | null;
}

const chunkOf = (doc: number): number => Math.floor(doc / CHUNK_SIZE);

function sameMeta(stored: Meta | undefined, entry: JournalEntry): boolean {
  return (
    stored !== undefined &&
    stored.journalId === entry.journalId &&
    stored.title === entry.title &&
    stored.date === entry.createdAt.toIsoString() &&
    sameTags(stored.tags, entry.tags)
  );
}

function sameTags(stored: StoredValue | undefined, tags: readonly string[]): boolean {
  return Array.isArray(stored) && stored.length === tags.length && stored.every((tag, i) => tag === tags[i]);
}

function isTagList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((tag) => typeof tag === 'string');
}

function isDocNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The chunk record a stored value holds, or undefined when it is not one for `chunk`. */
function readChunk(value: StoredValue | undefined, chunk: number): ChunkRecord | undefined {
  if (!isJsonMap(value) || typeof value.postings !== 'string' || !Array.isArray(value.docs)) return undefined;
  if (value.postings.length > 0 && !value.postings.endsWith('\n')) return undefined;
  for (const row of value.docs) {
    if (!Array.isArray(row) || row.length !== 7 || !isDocNumber(row[0]) || chunkOf(row[0]) !== chunk || !isTagList(row[6])) return undefined;
    for (let i = 1; i < 6; i++) if (typeof row[i] !== 'string') return undefined;
  }
  return value as unknown as ChunkRecord;
}

/** Offset of the first line of `postings` whose token is not below `token` (its length when none). */
function firstLineFrom(postings: string, token: string): number {
  // Both ends are line starts: every line before `lo` is below the token, none from `hi` on.
  let lo = 0;
  let hi = postings.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const start = mid === 0 ? 0 : postings.lastIndexOf('\n', mid - 1) + 1;
    const tab = postings.indexOf('\t', start);
    if (postings.slice(start, tab) < token) lo = postings.indexOf('\n', tab) + 1;
    else hi = start;
  }
  return lo;
}

/**
 * Calls `visit` with each token of the chunk's postings that equals `token` or begins with it,
 * and the offsets of its gaps text.
 */
function eachTokenFrom(postings: string, token: string, visit: (word: string, from: number, to: number) => void): void {
  let at = firstLineFrom(postings, token);
  while (at < postings.length) {
    const tab = postings.indexOf('\t', at);
    const word = postings.slice(at, tab);
    if (!word.startsWith(token)) return;
    const end = postings.indexOf('\n', tab);
    visit(word, tab + 1, end);
    at = end + 1;
  }
}

type DocRow = readonly [number, string, string, string, string, string, readonly string[]];

/** The stored chunk record of these entries and token lists (undefined for none); sorts both. */
function chunkValue(rows: DocRow[], lists: Map<string, number[]>, chunk: number): StoredValue | undefined {
  if (rows.length === 0) return undefined;
  rows.sort((a, b) => a[0] - b[0]);
  let postings = '';
  for (const token of [...lists.keys()].sort()) {
    const list = lists.get(token)!;
    // Kept numbers come first, pending ones after: put them in order where they mix.
    for (let i = 1; i < list.length; i++) {
      if (list[i - 1] > list[i]) {
        list.sort((a, b) => a - b);
        break;
      }
    }
    postings += token + '\t' + encodeChunk(list, chunk) + '\n';
  }
  return { postings, docs: rows.map((row) => [...row.slice(0, 6), [...row[6]]] as StoredValue) };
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
 * the box again. Two kinds of records describe entries:
 * - "e:" + id, written with each save: the entry's descriptor and its distinct words in one
 *   record, so a save writes one record however long the text (or, for an entry taken out that
 *   is merged, only its number);
 * - "c:" + chunk: the entries of CHUNK_SIZE numbers merged into one record, their descriptors
 *   and each token's list of their numbers, delta-encoded as text in lines sorted by token, so
 *   a query finds a token by binary search in the text and decodes only the lists it asks for.
 * An entry's own record overrides its merged one: the merged postings of an entry with a record
 * of its own do not count, and the next merge of its chunk folds the record in.
 */
class IndexCache {
  /** Whether the box holds records this form cannot read (an older form, damage): a check rebuilds. */
  damaged = false;
  /** Counts the times the box was emptied (a clear, a rebuild's reset). */
  generation = 0;
  readonly chunks = new Map<number, ChunkRecord>();
  /** Per number: the id of the entry merged there. */
  private baseIds: (string | undefined)[] = [];
  /** Per merged entry: its descriptor. */
  private readonly base = new Map<string, Meta>();
  /** Per number: the id of the entry a record of its own names. */
  docIds: string[] = [];
  readonly pending = new Map<string, Pending>();
  /** Chunks with entries pending: merges go there. */
  readonly dirtyChunks = new Set<number>();
  nextDoc = 0;
  /** Told after each change set of the box. */
  afterChanges: (() => void) | null = null;
  /** Per doc: what its descriptor says (null: none, or unreadable; undefined: not read since it changed). */
  private docFacts: (DocFacts | null | undefined)[] = [];
  /**
   * Entries a build from empty has numbered whose chunk is not written yet: a save landing
   * meanwhile keeps the entry's number, so its own record overrides the one the chunk brings.
   */
  readonly building = new Map<string, number>();
  /** `docsWithWord`'s answers since the box last changed. */
  private readonly holdingWord = new Map<string, ReadonlySet<number>>();

  constructor(
    private readonly box: Box,
    private readonly log: LogService,
  ) {
    this.readAll();
    box.onChanges((set) => {
      this.holdingWord.clear();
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
    for (const key of this.box.keys()) this.apply(key);
    for (let d = this.docIds.length - 1; d >= 0; d--) {
      if (this.docIds[d] || this.baseIds[d]) {
        maxDoc = d;
        break;
      }
    }
    for (let d = this.baseIds.length - 1; d > maxDoc; d--) if (this.baseIds[d]) maxDoc = d;
    const next = this.box.get(NEXT_DOC_KEY);
    if (this.box.length > 0 && !(isDocNumber(next) && next > maxDoc)) this.damaged = true;
    if (this.box.length > 0 && this.box.get(FORM_KEY) !== INDEX_FORM) {
      this.damaged = true;
      this.log.info(`The search index in box "${this.box.name}" is of an older form; it will be rebuilt`);
    } else if (this.damaged) this.log.warn(`The search index in box "${this.box.name}" holds records it cannot read; it will be rebuilt`);
  }

  private clear(): void {
    this.damaged = false;
    this.chunks.clear();
    this.baseIds = [];
    this.base.clear();
    this.docIds = [];
    this.pending.clear();
    this.dirtyChunks.clear();
    this.docFacts = [];
    this.holdingWord.clear();
    this.building.clear();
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
      // No mark, or another one, on an index with records: an earlier form.
      if (value !== INDEX_FORM && this.box.length > (value === undefined ? 0 : 1)) this.damaged = true;
      return;
    }
    if (key.startsWith(ENTRY_KEY_PREFIX)) {
      const id = key.slice(ENTRY_KEY_PREFIX.length);
      this.dropPending(id);
      if (value !== undefined) this.addPending(id, value);
      return;
    }
    const digits = key.startsWith(CHUNK_KEY_PREFIX) ? key.slice(CHUNK_KEY_PREFIX.length) : '';
    if (!/^\d+$/.test(digits) || !Number.isSafeInteger(Number(digits))) {
      if (value !== undefined) this.damaged = true;
      return;
    }
    const chunk = Number(digits);
    this.dropChunk(chunk);
    if (value === undefined) return;
    const record = readChunk(value, chunk);
    if (!record) {
      this.damaged = true;
      return;
    }
    this.chunks.set(chunk, record);
    for (const [doc, id, journalId, title, date, stamp, tags] of record.docs) {
      if (this.base.has(id) || this.baseIds[doc] !== undefined) {
        this.damaged = true;
        continue;
      }
      this.baseIds[doc] = id;
      this.base.set(id, { journalId, title, date, tags: tags as string[], doc, stamp });
      this.docFacts[doc] = undefined;
      if (doc >= this.nextDoc && this.box.containsKey(NEXT_DOC_KEY)) this.nextDoc = doc + 1;
    }
  }

  private dropChunk(chunk: number): void {
    const record = this.chunks.get(chunk);
    if (!record) return;
    this.chunks.delete(chunk);
    for (const [doc, id] of record.docs) {
      if (this.baseIds[doc] !== id) continue;
      this.baseIds[doc] = undefined;
      this.base.delete(id);
      this.docFacts[doc] = undefined;
    }
  }

  private addPending(id: string, value: StoredValue): void {
    const record = isJsonMap(value) ? (value as Meta) : null;
    const doc = record?.doc;
    const gone = record?.gone === true;
    const words = record && typeof record.words === 'string' ? (record.words === '' ? [] : record.words.split(' ')) : null;
    const valid = record && isDocNumber(doc) && (gone || (words && typeof record.stamp === 'string' && isTagList(record.tags)));
    if (!valid || (this.docIds[doc] && this.docIds[doc] !== id) || (this.base.has(id) && this.base.get(id)!.doc !== doc)) {
      this.damaged = true;
      return;
    }
    this.pending.set(id, { doc, words: gone ? [] : words!, record: gone ? null : record });
    this.docIds[doc] = id;
    this.docFacts[doc] = undefined;
    this.dirtyChunks.add(chunkOf(doc));
    if (doc >= this.nextDoc && this.box.containsKey(NEXT_DOC_KEY)) this.nextDoc = doc + 1;
  }

  private dropPending(id: string): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (this.docIds[p.doc] === id) this.docIds[p.doc] = '';
    this.docFacts[p.doc] = undefined;
  }

  /** Whether a merged posting of `doc` counts: its entry has no record of its own. */
  counts(doc: number): boolean {
    const id = this.baseIds[doc];
    return id !== undefined && !this.pending.has(id);
  }

  /** The id of the entry numbered `doc`. */
  idOf(doc: number): string {
    return this.docIds[doc] || this.baseIds[doc] || '';
  }

  /** What the index holds for `id`: its own record or its merged descriptor; undefined when not indexed. */
  recordOf(id: string): Meta | undefined {
    const p = this.pending.get(id);
    return p ? (p.record ?? undefined) : this.base.get(id);
  }

  private docOf(id: string): number | undefined {
    return (this.pending.get(id)?.doc ?? this.base.get(id)?.doc ?? this.building.get(id)) as number | undefined;
  }

  /** Every entry id the index holds. */
  ids(): string[] {
    const out: string[] = [];
    for (const id of this.base.keys()) if (!this.pending.has(id)) out.push(id);
    for (const [id, p] of this.pending) if (p.record) out.push(id);
    return out;
  }

  /** How many entries the index holds. */
  get size(): number {
    let n = this.base.size;
    for (const [id, p] of this.pending) {
      if (this.base.has(id)) n--;
      if (p.record) n++;
    }
    return n;
  }

  /**
   * Adds to `write` what makes the index hold `entry` (or, with null, not hold `id`); nothing
   * when it already does. Numbers are taken at once, so a later call never gives one twice.
   */
  change(write: IndexWrite, id: string, entry: JournalEntry | null): void {
    const key = ENTRY_KEY_PREFIX + id;
    const written = write.changes.get(key) as Meta | undefined;
    if (!entry) {
      const merged = this.base.get(id);
      // A merged entry needs a record of its own saying it is gone; one not merged needs none.
      if (merged) {
        if (!this.pending.get(id) || this.pending.get(id)!.record || written) write.changes.set(key, { doc: merged.doc, gone: true });
      } else if (this.pending.has(id) || written) write.changes.set(key, undefined);
      return;
    }
    const stamp = indexStamp(entry);
    const current = this.recordOf(id);
    if (!written && current && current.stamp === stamp && sameMeta(current, entry)) return;
    let doc = (written?.doc as number | undefined) ?? this.docOf(id);
    if (doc === undefined) {
      doc = this.nextDoc++;
      write.changes.set(NEXT_DOC_KEY, this.nextDoc);
    }
    // In the order of the text: sorting them would cost more than tokenizing, and no reader needs it.
    const words = [...new Set(tokenize(indexedText(entry)))].join(' ');
    write.changes.set(key, { ...metaOf(entry, doc, stamp), words });
    if (this.box.isEmpty) write.changes.set(FORM_KEY, INDEX_FORM);
  }

  /**
   * The entries holding `word` as a whole indexed word, merged ones first. Remembered until the
   * box next changes: link detection asks for the words of every title, and titles recur.
   */
  docsWithWord(word: string): ReadonlySet<number> {
    const known = this.holdingWord.get(word);
    if (known) return known;
    const out = new Set<number>();
    for (const [chunk, record] of this.chunks) {
      eachTokenFrom(record.postings, word, (token, from, to) => {
        if (token.length !== word.length) return;
        for (const d of this.list(record.postings, from, to, chunk)) if (this.counts(d)) out.add(d);
      });
    }
    for (const p of this.pending.values()) if (p.record && p.words.includes(word)) out.add(p.doc);
    if (this.holdingWord.size >= WORDS_REMEMBERED) this.holdingWord.clear();
    if (!this.damaged) this.holdingWord.set(word, out);
    return out;
  }

  /** What the descriptor of a doc says, read once per change of its record; null when none counts. */
  factsOf(d: number): DocFacts | null {
    let facts = this.docFacts[d];
    if (facts === undefined) {
      const id = this.idOf(d);
      const meta = id ? this.recordOf(id) : undefined;
      const createdAt = meta ? LocalDateTime.tryParse(meta.date) : null;
      facts = meta && createdAt ? { journalId: meta.journalId as string, createdAt, tags: meta.tags as string[], micros: createdAt.wallMicros } : null;
      this.docFacts[d] = facts;
    }
    return facts;
  }

  /** The numbers in one list of a chunk (none, and the index marked damaged, when it cannot be read). */
  list(postings: string, from: number, to: number, chunk: number): number[] {
    const decoded = decodeChunk(postings.slice(from, to), chunk);
    if (!decoded) this.damaged = true;
    return decoded ?? [];
  }

  /**
   * The changes that merge one chunk: its record rewritten with the entries pending there folded
   * in (and those taken out dropped), their own records deleted. Made at once from memory, to be
   * written in one write.
   */
  mergeOf(chunk: number): [string, StoredValue | undefined][] {
    this.dirtyChunks.delete(chunk);
    const record = this.chunks.get(chunk);
    const inChunk = [...this.pending].filter(([, p]) => chunkOf(p.doc) === chunk);
    const merged = inChunk.slice(0, MERGE_BATCH);
    // The rest waits for the next merge of the chunk.
    if (inChunk.length > MERGE_BATCH) this.dirtyChunks.add(chunk);
    const lists = new Map<string, number[]>();
    const rows: DocRow[] = [];
    const kept = new Set<number>();
    const folding = new Set(merged.map(([id]) => id));
    for (const row of record?.docs ?? []) {
      if (folding.has(row[1])) continue;
      rows.push(row);
      kept.add(row[0]);
    }
    if (record && kept.size > 0) {
      const text = record.postings;
      for (let at = 0; at < text.length;) {
        const tab = text.indexOf('\t', at);
        const end = text.indexOf('\n', tab);
        const docs = this.list(text, tab + 1, end, chunk).filter((d) => kept.has(d));
        if (docs.length > 0) lists.set(text.slice(at, tab), docs);
        at = end + 1;
      }
    }
    for (const [id, p] of merged) {
      if (!p.record) continue;
      const m = p.record;
      rows.push([p.doc, id, m.journalId as string, m.title as string, m.date as string, m.stamp as string, m.tags as string[]]);
      for (const word of p.words) {
        let list = lists.get(word);
        if (!list) lists.set(word, (list = []));
        list.push(p.doc);
      }
    }
    const out: [string, StoredValue | undefined][] = [[CHUNK_KEY_PREFIX + chunk, chunkValue(rows, lists, chunk)]];
    for (const [id] of merged) out.push([ENTRY_KEY_PREFIX + id, undefined]);
    return out;
  }
}

export class SearchService {
  /** The in-memory copy of each index box this service has read (a restore opens new boxes). */
  private readonly caches = perBox((box) => new IndexCache(box, this.log));
  /** Entries read by key for results that could not be read, warned of already. */
  private readonly unreadableTold = new Set<string>();
  /** Whether merges run by themselves once enough entries are pending (the app's instance). */
  private mergesFollow = false;
  /** Whether this service's derivation follows the entries (one per storage: the app's instance). */
  private following = false;
  private merging: Promise<void> | null = null;
  /** Whether a build from empty is writing chunks, which a merge must not write meanwhile. */
  private buildingChunks = false;
  /** While a build from empty is paused: writes the chunk it has begun, so that a query finds it. */
  private writeOpenChunk: (() => Promise<void>) | null = null;

  constructor(
    private readonly storage: StorageService,
    private readonly entries: EntryCaches,
    private readonly log: LogService,
    private readonly pacing: () => IndexPacing = () => timeSlicedPacing(),
  ) {}

  /** The index's in-memory copy, over the loaded index box, once the entries are in memory too (for the check, which reads them all). */
  private async loadedCache(): Promise<IndexCache> {
    return this.cacheOf(await this.storage.searchIndexBox.loaded());
  }

  /** The index's in-memory copy as soon as the index box is read, for what needs no entry's value. */
  private async ownCache(): Promise<IndexCache> {
    return this.cacheOf(await this.storage.searchIndexBox.ownValuesLoaded());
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
    if (this.following) return () => undefined;
    this.following = true;
    this.mergesFollow = true;
    const stop = this.storage.addDerivation({
      from: 'entries',
      to: ['search_index'],
      derive: (changes) => {
        const cache = this.cacheOf(this.storage.searchIndexBox.ifOwnValuesLoaded!);
        const last = new Map<string, StoredValue | undefined>();
        for (const [id, value] of changes) last.set(id, value);
        const write = new IndexWrite();
        for (const [id, value] of last) cache.change(write, id, value === undefined ? null : decodedEntry(value));
        return write.size === 0 ? {} : { search_index: write.pairs() };
      },
      // A restore brings entries the index knows nothing of: it starts empty and the check fills it.
      replaced: () => ({ search_index: new Map() }),
    });
    return () => {
      stop();
      this.following = false;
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
    const cache = await this.ownCache();
    return cache.damaged || cache.size !== this.storage.entriesBox.length;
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
      let start = 0;
      // An empty box (a first build, a rebuild after a reset) is written straight as chunk records;
      // with no readable entry it stays empty, and is built.
      let built = false;
      while (!built && this.storage.searchIndexBox.ifOwnValuesLoaded!.isEmpty) {
        built = await this.buildChunks(cache, stored, pacing, onProgress);
        if (built) start = keys.length;
        else if (cache.damaged) await this.reset(cache);
      }
      let generation = cache.generation;
      for (let i = start; i < keys.length; i++) {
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
    await this.mergeIndex();
    onProgress?.(total, total);
  }

  /**
   * Indexes every stored entry into an empty box as merged chunk records, one write per chunk
   * (its record, the next number and the form), with no entry records to write and merge after:
   * the same records a build through entry records and merges leaves. Entries saved meanwhile
   * keep their records of their own, which override the chunk's. False when the box was emptied
   * under it, so that the caller starts again.
   */
  private async buildChunks(
    cache: IndexCache,
    stored: ReturnType<SearchService['storedEntries']>,
    pacing: IndexPacing,
    onProgress?: (done: number, total: number) => void,
  ): Promise<boolean> {
    await this.merging;
    this.buildingChunks = true;
    try {
      const generation = cache.generation;
      const { keys } = stored;
      let chunk = chunkOf(cache.nextDoc);
      let rows: DocRow[] = [];
      let lists = new Map<string, number[]>();
      // Written whole once full; a query while the build pauses has the part made so far written.
      // A full chunk's write goes to the database while the next chunk is made: one in flight.
      let inFlight: Promise<unknown> = Promise.resolve();
      const writeChunk = async (open = false): Promise<void> => {
        if (rows.length === 0) return;
        const at = chunk;
        const value = chunkValue(rows, lists, at);
        const ids = rows.map((row) => row[1]);
        if (!open) {
          rows = [];
          lists = new Map();
        }
        await inFlight;
        const durable = this.storage.write('local', {
          search_index: [
            [CHUNK_KEY_PREFIX + at, value],
            [NEXT_DOC_KEY, cache.nextDoc],
            [FORM_KEY, INDEX_FORM],
          ],
        });
        // Memory holds the chunk from here on; a failed write is told at the next one, or at the end.
        inFlight = durable;
        durable.catch(() => undefined);
        if (open) await durable;
        else for (const id of ids) cache.building.delete(id);
      };
      // False when the box was emptied meanwhile.
      const pause = async (): Promise<boolean> => {
        this.writeOpenChunk = () => writeChunk(true);
        await pacing.pause();
        this.writeOpenChunk = null;
        return cache.generation === generation;
      };
      for (let i = 0; i < keys.length; i++) {
        const id = keys[i];
        const entry = stored.get(id);
        // An entry saved since the build began is indexed by its own record already.
        if (entry && cache.recordOf(id) === undefined && !cache.building.has(id)) {
          const doc = cache.nextDoc;
          if (chunkOf(doc) !== chunk) {
            // Making a chunk's record is a task of its own, begun on a fresh turn.
            if (!(await pause())) return false;
            await writeChunk();
            if (cache.generation !== generation) return false;
            chunk = chunkOf(doc);
          }
          const at = cache.nextDoc++;
          cache.building.set(id, at);
          const stamp = indexStamp(entry);
          rows.push([at, id, entry.journalId, entry.title, entry.createdAt.toIsoString(), stamp, entry.tags]);
          for (const token of tokenize(indexedText(entry))) {
            const list = lists.get(token);
            if (!list) lists.set(token, [at]);
            else if (list[list.length - 1] !== at) list.push(at);
          }
        }
        if (pacing.shouldPause()) {
          onProgress?.(i + 1, keys.length);
          if (!(await pause())) return false;
        }
      }
      await writeChunk();
      await inFlight;
      return cache.generation === generation;
    } finally {
      // After a failed write the entries of the unwritten chunk hold no number any more.
      cache.building.clear();
      this.buildingChunks = false;
      this.writeOpenChunk = null;
    }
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
    if (this.merging || this.buildingChunks || cache.pending.size < MERGE_PENDING) return;
    this.mergeIndex().catch((error: unknown) => this.log.warn(`Could not merge the search index: ${String(error)}`));
  }

  private async mergeDirty(): Promise<void> {
    const cache = await this.loadedCache();
    const pacing = this.pacing();
    while (cache.dirtyChunks.size > 0 && !cache.damaged) {
      const chunk = Math.min(...cache.dirtyChunks);
      // Made and handed to the box in one go: nothing can change the chunk in between.
      await this.storage.write('local', { search_index: cache.mergeOf(chunk) });
      if (pacing.shouldPause()) await pacing.pause();
    }
  }

  /** Ranked hits for the query, best first, at most 100. */
  async search(query: string, filters: SearchFilters = new SearchFilters()): Promise<SearchResult[]> {
    if (query.trim().length === 0) return [];
    const tokens = queryTokens(query);
    if (tokens.length === 0) return [];
    const cache = await this.ownCache();
    await this.writeOpenChunk?.();
    const scores = new Float64Array(cache.nextDoc);
    const seen: number[] = [];
    for (const [chunk, record] of cache.chunks) {
      for (const token of tokens) {
        eachTokenFrom(record.postings, token, (word, from, to) => {
          const amount = word.length === token.length ? 1 : 0.5;
          for (const d of cache.list(record.postings, from, to, chunk)) {
            if (!cache.counts(d)) continue;
            if (scores[d] === 0) seen.push(d);
            scores[d] += amount;
          }
        });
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
    const n = tokens.length;
    // Chosen by the index's own descriptors, so only the results' entries are read (for their
    // snippets): a query never waits for every entry's text. A result whose entry turns out
    // unreadable, gone or (with the index behind) outside the filters makes room for the next.
    const refused = new Set<number>();
    for (;;) {
      const top = this.best(cache, seen, scores, filters, refused);
      const ids = top.map((d) => cache.idOf(d));
      const entries = await this.resultEntries(ids);
      const results: SearchResult[] = [];
      top.forEach((d, i) => {
        const entry = entries[i];
        if (!entry || !passesFilters(entry, filters)) refused.add(d);
        else results.push(new SearchResult(ids[i], entry.journalId, entry.title, snippetFor(entry, tokens), scores[d] / n, entry.createdAt));
      });
      if (results.length === top.length) return results;
    }
  }

  /**
   * The best MAX_RESULTS hits passing the filters, in the order score, date, id, kept sorted while
   * the candidates stream past; the order is total, so this equals sorting all hits and taking the
   * first ones.
   */
  private best(cache: IndexCache, seen: readonly number[], scores: Float64Array, filters: SearchFilters, refused: ReadonlySet<number>): number[] {
    const top: number[] = [];
    const better = (a: number, b: number): boolean => {
      if (scores[a] !== scores[b]) return scores[a] > scores[b];
      const ma = cache.factsOf(a)!.micros;
      const mb = cache.factsOf(b)!.micros;
      if (ma !== mb) return ma > mb;
      return cache.idOf(a) < cache.idOf(b);
    };
    for (const d of seen) {
      if (top.length === MAX_RESULTS && scores[d] < scores[top[MAX_RESULTS - 1]]) continue; // worse whatever its date
      const facts = cache.factsOf(d);
      if (!facts || refused.has(d) || !passesFilters(facts, filters)) continue;
      if (top.length === MAX_RESULTS && !better(d, top[MAX_RESULTS - 1])) continue;
      let lo = 0;
      let hi = top.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (better(top[mid], d)) lo = mid + 1;
        else hi = mid;
      }
      top.splice(lo, 0, d);
      if (top.length > MAX_RESULTS) top.pop();
    }
    return top;
  }

  /** The readable stored entries under these ids: decoded in memory once the entries are in, else read by key. */
  private resultEntries(ids: readonly string[]): Promise<(JournalEntry | undefined)[]> | (JournalEntry | undefined)[] {
    const box = this.storage.entriesBox;
    if (box.isLoaded) {
      const stored = this.entries.stored(box);
      return ids.map((id) => stored.get(id));
    }
    // One read of the backend for all of them; none is kept, as the entries box keeps none.
    return box.readValues(ids).then((values) =>
      values.map((value, i) => {
        if (value === undefined) return undefined;
        try {
          return readRecord(value, JournalEntry.fromJson);
        } catch (error) {
          // Told once, as the decoded entries tell it, not at every query that meets it.
          if (!this.unreadableTold.has(ids[i])) warnUnreadable(box, ids[i], 'entry', error);
          this.unreadableTold.add(ids[i]);
          return undefined;
        }
      }),
    );
  }

  /** Every stored entry in key order; fails on a value the entry reader rejects. */
  getAllEntries(): JournalEntry[] {
    return this.storage.entriesBox.values().map((value) => readRecord(value, JournalEntry.fromJson));
  }

  /** Makes the in-memory copy read the box again. */
  invalidateCache(): void {
    // An index not read yet has no copy in memory to read again.
    const box = this.storage.searchIndexBox.ifOwnValuesLoaded;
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
    const holding = tokens.map((token) => cache.docsWithWord(token));
    // In the order of the last word's entries; the smallest of the others rules most out first.
    const last = holding.pop()!;
    holding.sort((x, y) => x.size - y.size);
    const found: string[] = [];
    for (const d of last) {
      if (!holding.every((docs) => docs.has(d))) continue;
      const id = cache.idOf(d);
      if (id !== '') found.push(id);
    }
    if (cache.damaged) return null;
    return found;
  }
}
