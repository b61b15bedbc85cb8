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
/**
 * Key of the form the index is stored in. An index without it, or of another form, was made by
 * an earlier tokenizer (one that split words at every letter outside ASCII): the check rebuilds it.
 */
export const FORM_KEY = 'form';
export const INDEX_FORM = 2;
export const MAX_RESULTS = 100;
const SNIPPET_RADIUS = 70;
const SNIPPET_PLAIN_LENGTH = 150;
/**
 * Entry numbers per posting chunk. A save rewrites one chunk of each token it touches, so a
 * chunk must stay small; fewer, longer chunks would make the stored index smaller.
 */
export const CHUNK_SIZE = 256;
/** Records changed in memory that make a long check write them before it pauses. */
const FLUSH_RECORDS = 20_000;
/** Records handed to the box per turn when a flush writes many: about 50 ms of requests on a busy machine. */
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
export function metaOf(entry: JournalEntry, doc: number): { [key: string]: StoredValue } {
  return { journalId: entry.journalId, title: entry.title, date: entry.createdAt.toIsoString(), doc, stamp: indexStamp(entry) };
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
type Chunks = Map<number, string | number[]>;

/**
 * The "search_index" box held in memory. Entries are numbered once ("meta:" + id holds the number
 * and a fingerprint of what was indexed); each token's posting list is stored in chunks of
 * CHUNK_SIZE numbers, delta-encoded as text, so a save rewrites a few short records and a query
 * decodes only the tokens it asks for. The box stays the truth: any change to it that did not
 * come through here (a clear from settings, a failed write rolled back) drops this cache, and the
 * next use reads the box again.
 */
class IndexCache {
  private fresh = false;
  private writing = 0;
  /** A flush still handing its records over in slices: the next flush writes after it. */
  private slicing: Promise<void> | null = null;
  /** Counts the reads of the box into this cache. */
  private generation = 0;
  /** Whether the box holds records this form cannot read (an older form, damage): a check rebuilds. */
  damaged = false;
  /** Whether the box holds an index written by an earlier tokenizer. */
  private olderForm = false;
  postings = new Map<string, Chunks>();
  sortedTokens: string[] = [];
  private sortedDirty = false;
  private readonly docOf = new Map<string, number>();
  docIds: string[] = [];
  readonly stamps = new Map<string, string>();
  readonly metas = new Map<string, { [key: string]: StoredValue }>();
  private nextDoc = 0;
  /** Per chunk: the tokens of each of its entries (built on first need, dropped after a check). */
  private reverse = new Map<number, Map<number, string[]>>();
  /** Per chunk: the tokens having a list in it. */
  private chunkTokens = new Map<number, Set<string>>();
  /** Keys changed in memory and not yet given to the box, with the token and chunk of a posting key. */
  private readonly dirty = new Map<string, readonly [string, number] | null>();
  /** Per doc: the stored entry (null: none or unreadable; undefined: not looked up since it changed). */
  private docEntry: (JournalEntry | null | undefined)[] = [];
  private docMicros = new Float64Array(1024);
  private entriesWatched = false;

  constructor(
    private readonly box: Box,
    private readonly log: LogService,
  ) {
    box.onChanges(() => {
      if (this.writing === 0) this.fresh = false;
    });
  }

  /** The readable stored entry of a doc, looked up once per change of its record. */
  entryOf(d: number, entries: StoredEntries, entriesBox: Box): JournalEntry | null {
    if (!this.entriesWatched) {
      this.entriesWatched = true;
      entriesBox.onChanges((set) => {
        for (const key of keysIn(set, entriesBox.name)) {
          const changed = this.docOf.get(key);
          if (changed !== undefined) this.docEntry[changed] = undefined;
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

  invalidate(): void {
    this.fresh = false;
  }

  get docCount(): number {
    return this.nextDoc;
  }

  /** Brings the cache in line with the box when something else changed it; true when it read the box. */
  load(): boolean {
    if (this.fresh) return false;
    this.generation++;
    this.postings = new Map();
    this.docOf.clear();
    this.docIds = [];
    this.stamps.clear();
    this.metas.clear();
    this.reverse = new Map();
    this.chunkTokens = new Map();
    this.dirty.clear();
    this.docEntry = [];
    this.damaged = false;
    let maxDoc = -1;
    let maxChunk = -1;
    const next = this.box.get(NEXT_DOC_KEY);
    for (const key of this.box.keys()) {
      if (key === NEXT_DOC_KEY || key === FORM_KEY) continue;
      if (key.startsWith(META_KEY_PREFIX)) {
        const meta = this.box.get(key);
        const doc = isJsonMap(meta) ? meta.doc : undefined;
        if (
          typeof doc !== 'number' ||
          !Number.isSafeInteger(doc) ||
          doc < 0 ||
          typeof (meta as { stamp?: unknown }).stamp !== 'string' ||
          this.docIds[doc] !== undefined
        ) {
          this.damaged = true;
          continue;
        }
        const id = key.slice(META_KEY_PREFIX.length);
        this.docOf.set(id, doc);
        this.docIds[doc] = id;
        this.stamps.set(id, (meta as { stamp: string }).stamp);
        this.metas.set(id, meta as { [key: string]: StoredValue });
        if (doc > maxDoc) maxDoc = doc;
        continue;
      }
      const parsed = parsePostingKey(key);
      const value = this.box.get(key);
      if (!parsed || typeof value !== 'string') {
        this.damaged = true;
        continue;
      }
      const [token, chunk] = parsed;
      let chunks = this.postings.get(token);
      if (!chunks) this.postings.set(token, (chunks = new Map()));
      chunks.set(chunk, value);
      this.tokensIn(chunk).add(token);
      if (chunk > maxChunk) maxChunk = chunk;
    }
    const nextOk = typeof next === 'number' && Number.isSafeInteger(next) && next > maxDoc && next > maxChunk * CHUNK_SIZE;
    if (nextOk) this.nextDoc = next;
    else if (this.box.length > 0) this.damaged = true;
    if (!nextOk) this.nextDoc = 0;
    this.olderForm = this.box.length > 0 && this.box.get(FORM_KEY) !== INDEX_FORM;
    if (this.olderForm) {
      this.damaged = true;
      this.log.info(`The search index in box "${this.box.name}" is of an older form; it will be rebuilt`);
    } else if (this.damaged) this.log.warn(`The search index in box "${this.box.name}" holds records it cannot read; it will be rebuilt`);
    this.sortedTokens = [...this.postings.keys()].sort();
    this.sortedDirty = false;
    this.fresh = true;
    return true;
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

  /** Per entry of the chunk, the tokens whose lists hold it. */
  private reverseOf(chunk: number): Map<number, string[]> {
    let map = this.reverse.get(chunk);
    if (!map) {
      map = new Map();
      for (const token of this.chunkTokens.get(chunk) ?? []) {
        for (const d of this.list(chunk, this.postings.get(token)!)) {
          const own = map.get(d);
          if (own) own.push(token);
          else map.set(d, [token]);
        }
      }
      this.reverse.set(chunk, map);
    }
    return map;
  }

  /** Forgets the per-chunk token lists (memory) and the decoded lists (kept as stored text). */
  compact(): void {
    this.reverse = new Map();
  }

  /**
   * Makes the index hold `entry` (or, with null, not hold `id`) in memory at once; the records
   * that changed are written by the next `flush`.
   */
  replaceInMemory(id: string, entry: JournalEntry | null): void {
    let d = this.docOf.get(id);
    if (d === undefined && !entry) return;
    const tokens = entry ? new Set(tokenize(indexedText(entry))) : new Set<string>();
    if (d === undefined) {
      d = this.nextDoc++;
      this.dirty.set(NEXT_DOC_KEY, null);
      this.docOf.set(id, d);
      this.docIds[d] = id;
    }
    this.docEntry[d] = undefined;
    const chunk = Math.floor(d / CHUNK_SIZE);
    const reverse = this.reverseOf(chunk);
    const had = reverse.get(d) ?? [];
    for (const token of had) {
      if (tokens.has(token)) continue;
      const chunks = this.postings.get(token)!;
      const list = this.list(chunk, chunks);
      const at: number = lowerBound(list, d);
      if (list[at] === d) list.splice(at, 1);
      this.dirty.set(postingKey(token, chunk), [token, chunk]);
      if (list.length === 0) {
        chunks.delete(chunk);
        this.chunkTokens.get(chunk)?.delete(token);
        if (chunks.size === 0) {
          this.postings.delete(token);
          this.sortedDirty = true;
        }
      }
    }
    const hadSet = new Set(had);
    for (const token of tokens) {
      if (hadSet.has(token)) continue;
      let chunks = this.postings.get(token);
      if (!chunks) {
        this.postings.set(token, (chunks = new Map()));
        this.sortedDirty = true;
      }
      if (!chunks.has(chunk)) {
        chunks.set(chunk, []);
        this.tokensIn(chunk).add(token);
      }
      const list = this.list(chunk, chunks);
      if (list.length === 0 || list[list.length - 1] < d) list.push(d);
      else {
        const at: number = lowerBound(list, d);
        if (list[at] !== d) list.splice(at, 0, d);
      }
      this.dirty.set(postingKey(token, chunk), [token, chunk]);
    }
    const metaKey = META_KEY_PREFIX + id;
    if (entry) {
      reverse.set(d, [...tokens]);
      const meta = metaOf(entry, d);
      this.stamps.set(id, meta.stamp as string);
      this.metas.set(id, meta);
    } else {
      reverse.delete(d);
      this.docOf.delete(id);
      this.docIds[d] = '';
      this.stamps.delete(id);
      this.metas.delete(id);
    }
    this.dirty.set(metaKey, null);
  }

  /** How many records wait for the next flush. */
  get unwritten(): number {
    return this.dirty.size;
  }

  /**
   * Writes every record changed in memory since the last flush. A few records go as one batch; many
   * go in slices of WRITE_SLICE records, one batch and one turn each, so no single task clones
   * and hands over the whole index. The entry counter goes first (numbers are never given twice,
   * even when a write is cut short), postings next and descriptors last: an entry is only found
   * indexed once its postings are stored.
   */
  async flush(storage: StorageService): Promise<void> {
    if (this.dirty.size === 0) return;
    const first: [string, StoredValue][] = [];
    const postings: (readonly [string, string, number])[] = [];
    const metas: [string, StoredValue][] = [];
    const deletes: string[] = [];
    for (const [key, posting] of this.dirty) {
      if (posting) postings.push([key, posting[0], posting[1]]);
      else if (key === NEXT_DOC_KEY) first.push([key, this.nextDoc]);
      else {
        const meta = this.metas.get(key.slice(META_KEY_PREFIX.length));
        if (meta) metas.push([key, meta]);
        else deletes.push(key);
      }
    }
    this.dirty.clear();
    // An index of an older form stays marked so until the check has rebuilt it.
    if (!this.olderForm && this.box.get(FORM_KEY) !== INDEX_FORM) first.push([FORM_KEY, INDEX_FORM]);
    // A posting is encoded when its slice is written: a later change to it only makes the value newer.
    const encoded = (from: number, to: number): { puts: [string, StoredValue][]; deletes: string[] } => {
      const out = { puts: [] as [string, StoredValue][], deletes: [] as string[] };
      for (let i = from; i < to && i < postings.length; i++) {
        const [key, token, chunk] = postings[i];
        const value = this.postings.get(token)?.get(chunk);
        if (value === undefined) out.deletes.push(key);
        else out.puts.push([key, typeof value === 'string' ? value : encodeChunk(value, chunk)]);
      }
      return out;
    };
    const total = first.length + postings.length + metas.length + deletes.length;
    if (total <= WRITE_SLICE && this.slicing === null) {
      const all = encoded(0, postings.length);
      await this.write(storage, [...first, ...all.puts, ...metas], [...deletes, ...all.deletes]);
      return;
    }
    // Flushes hand their records over in the order they were made, so a newer value is never overtaken.
    const previous = this.slicing ?? Promise.resolve();
    const generation = this.generation;
    const run = (async () => {
      await previous.catch(() => undefined);
      const written: Promise<void>[] = [this.write(storage, first, deletes)];
      const slices: (() => { puts: [string, StoredValue][]; deletes: string[] })[] = [];
      for (let at = 0; at < postings.length; at += WRITE_SLICE) slices.push(() => encoded(at, at + WRITE_SLICE));
      for (let at = 0; at < metas.length; at += WRITE_SLICE) slices.push(() => ({ puts: metas.slice(at, at + WRITE_SLICE), deletes: [] }));
      for (const slice of slices) {
        await nextTurn();
        // The box was read again meanwhile (cleared or changed elsewhere): what is left is stale.
        if (this.generation !== generation) break;
        const { puts, deletes: gone } = slice();
        written.push(this.write(storage, puts, gone));
      }
      await Promise.all(written);
    })();
    this.slicing = run;
    try {
      await run;
    } finally {
      if (this.slicing === run) this.slicing = null;
    }
  }

  /** Empties the box and this cache, as a fresh start for a full rebuild. */
  async reset(storage: StorageService): Promise<void> {
    this.fresh = false;
    await storage.write('local', { search_index: this.box.keys().map((key) => [key, undefined] as const) });
    this.load();
  }

  private async write(storage: StorageService, puts: [string, StoredValue][], deletes: string[]): Promise<void> {
    if (puts.length === 0 && deletes.length === 0) return;
    this.writing++;
    let done: Promise<unknown>;
    try {
      // Deletes first: a key both deleted and put ends up put.
      const changes: (readonly [string, StoredValue | undefined])[] = deletes.map((key) => [key, undefined] as const);
      for (const put of puts) changes.push(put);
      done = storage.write('local', { search_index: changes });
    } finally {
      this.writing--;
    }
    try {
      await done;
    } catch (error) {
      // The box has put its memory back; read it again on the next use.
      this.fresh = false;
      throw error;
    }
  }
}

function sameMeta(stored: { [key: string]: StoredValue } | undefined, entry: JournalEntry): boolean {
  return stored !== undefined && stored.journalId === entry.journalId && stored.title === entry.title && stored.date === entry.createdAt.toIsoString();
}

/**
 * Keeps an inverted index of the words of every entry in the "search_index" box and answers
 * ranked, filtered queries with snippets. The instance holds the in-memory copy of the index, so
 * the app makes one (the registry's) and hands it to every store that indexes or searches: the
 * entry store's saves and the search screen's queries then meet in one copy. Another instance over
 * the same storage stays right (it reads the box again after every change it did not make), only
 * slower.
 */
export class SearchService {
  /** The in-memory copy of each index box this service has read (a restore opens new boxes). */
  private readonly caches = perBox((box) => new IndexCache(box, this.log));

  constructor(
    private readonly storage: StorageService,
    private readonly entries: EntryCaches,
    private readonly log: LogService,
    private readonly pacing: () => IndexPacing = () => timeSlicedPacing(),
  ) {}

  /** The index's in-memory copy, over the loaded index box. */
  private async loadedCache(): Promise<IndexCache> {
    return this.caches(await this.storage.searchIndexBox.loaded());
  }

  /** Indexes the entry afresh under its present title, text and tags. */
  async indexEntry(entry: JournalEntry): Promise<void> {
    const cache = await this.loadedCache();
    cache.load();
    cache.replaceInMemory(entry.id, entry);
    await cache.flush(this.storage);
  }

  /** Takes the entry out of every posting list and deletes its descriptor. */
  async removeFromIndex(entryId: string): Promise<void> {
    const cache = await this.loadedCache();
    cache.load();
    cache.replaceInMemory(entryId, null);
    await cache.flush(this.storage);
  }

  /**
   * Brings the index in line with every readable stored entry (unreadable ones are left out):
   * entries missing from it or changed since they were indexed are indexed, entries no longer
   * stored are taken out, and an index that cannot be read is rebuilt whole. When the index is up
   * to date this reads it and writes nothing. Work is done in stretches; queries made meanwhile
   * answer from what is indexed so far. `onProgress` hears (entries checked, entries to check).
   */
  async buildIndex(onProgress?: (done: number, total: number) => void): Promise<void> {
    const cache = await this.loadedCache();
    cache.load();
    if (cache.damaged) await cache.reset(this.storage);
    const entriesBox = this.storage.entriesBox;
    const stored = this.entries.stored(entriesBox);
    const pacing = this.pacing();
    const keys = [...entriesBox.keys()];
    const total = keys.length;
    const check = (id: string) => {
      const entry = stored.get(id) ?? null;
      if (entry && cache.stamps.get(id) === indexStamp(entry) && sameMeta(cache.metas.get(id), entry)) return;
      cache.replaceInMemory(id, entry);
    };
    try {
      const listed = new Set(keys);
      // Entries saved or deleted while the check pauses are looked at again before it ends.
      const changed = new Set<string>();
      const stop = entriesBox.onChanges((set) => {
        for (const key of keysIn(set, entriesBox.name)) changed.add(key);
      });
      try {
        for (let i = 0; i < keys.length; i++) {
          check(keys[i]);
          if (pacing.shouldPause()) {
            // Written in large batches: every flush leaves the box consistent, so a check cut
            // short by the app closing goes on from there next time.
            if (cache.unwritten >= FLUSH_RECORDS) await cache.flush(this.storage);
            onProgress?.(i + 1, total);
            await pacing.pause();
            // Cleared or changed behind the index's back meanwhile: start over from what it holds.
            if (cache.load()) {
              if (cache.damaged) await cache.reset(this.storage);
              i = -1;
            }
          }
        }
        for (const id of [...cache.metas.keys()]) if (!listed.has(id)) cache.replaceInMemory(id, null);
        for (const id of changed) check(id);
      } finally {
        stop();
      }
      await cache.flush(this.storage);
      onProgress?.(total, total);
    } finally {
      cache.compact();
    }
  }

  /**
   * Indexes the given entries (just stored, say by an import) without checking every other one:
   * the same records as `indexEntry` for each, built in memory in stretches and written in a few
   * batches. An index that cannot be read is rebuilt whole instead. An entry saved or deleted
   * after the call is indexed as stored when the run ends.
   */
  async indexEntries(entries: readonly JournalEntry[], onProgress?: (done: number, total: number) => void): Promise<void> {
    // Heard from the call on: a save made while the index box loads counts too.
    const entriesBox = this.storage.entriesBox;
    const changed = new Set<string>();
    const stop = entriesBox.onChanges((set) => {
      for (const key of keysIn(set, entriesBox.name)) changed.add(key);
    });
    const cache = await this.loadedCache();
    cache.load();
    if (cache.damaged) {
      stop();
      return this.buildIndex(onProgress);
    }
    const pacing = this.pacing();
    const total = entries.length;
    try {
      for (let i = 0; i < total; i++) {
        cache.replaceInMemory(entries[i].id, entries[i]);
        if (pacing.shouldPause()) {
          if (cache.unwritten >= FLUSH_RECORDS) await cache.flush(this.storage);
          onProgress?.(i + 1, total);
          await pacing.pause();
          // Cleared or changed behind the index's back meanwhile: a full check puts it right.
          if (cache.load()) {
            stop();
            return await this.buildIndex(onProgress);
          }
        }
      }
      const stored = this.entries.stored(entriesBox);
      for (const id of changed) cache.replaceInMemory(id, stored.get(id) ?? null);
      stop();
      await cache.flush(this.storage);
      onProgress?.(total, total);
    } finally {
      stop();
      cache.compact();
    }
  }

  /** Ranked hits for the query, best first, at most 100. */
  async search(query: string, filters: SearchFilters = new SearchFilters()): Promise<SearchResult[]> {
    if (query.trim().length === 0) return [];
    const tokens = queryTokens(query);
    if (tokens.length === 0) return [];
    const cache = await this.loadedCache();
    cache.load();
    const scores = new Float64Array(cache.docCount);
    const seen: number[] = [];
    const add = (token: string, amount: number) => {
      const chunks = cache.postings.get(token)!;
      for (const chunk of chunks.keys()) {
        for (const d of cache.list(chunk, chunks)) {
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

  /** Drops the in-memory copy of the index so the next use reads the box again. */
  invalidateCache(): void {
    // An index not read yet has no copy in memory to drop.
    const box = this.storage.searchIndexBox.ifLoaded;
    if (box) this.caches(box).invalidate();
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
    cache.load();
    if (cache.metas.size < this.storage.entriesBox.length) return null;
    let docs: Set<number> | null = null;
    for (const token of tokens) {
      const chunks = cache.postings.get(token);
      if (!chunks) return cache.damaged ? null : [];
      const holding = new Set<number>();
      for (const chunk of chunks.keys()) for (const d of cache.list(chunk, chunks)) if (!docs || docs.has(d)) holding.add(d);
      docs = holding;
    }
    if (cache.damaged) return null;
    return [...(docs ?? [])].map((d) => cache.docIds[d]).filter((id) => id !== undefined);
  }
}
