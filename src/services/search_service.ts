import { isJsonMap } from '../models/json_fields';
import { readRecord } from '../models/stored_records';
import { LocalDateTime } from '../core/date_time';
import { LogService } from '../core/logging/log_service';
import { perBox, type Box, type StoredValue } from '../core/storage/box';
import type { StorageService } from '../core/storage/storage_service';
import { JournalEntry } from '../models/entry';
import { StoredEntries, lowerBound } from './stored_entries';
import { nextTurn } from '../platform/next_turn';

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

export const WORD_KEY_PREFIX = 'w:';
export const META_KEY_PREFIX = 'meta:';
export const MAX_RESULTS = 100;
const SNIPPET_RADIUS = 70;
const SNIPPET_PLAIN_LENGTH = 150;

/** Longest stretch of work a rebuild does before it lets other work (and the screen) run. */
const SLICE_MS = 12;

/**
 * Lower-cased runs of two or more ASCII word characters, in order, duplicates kept. Everything
 * else, accented and non-Latin letters included, breaks words ("café" gives "caf").
 */
export function tokenize(text: string): string[] {
  return text.toLowerCase().match(/\w{2,}/g) ?? [];
}

/** What an entry is found by: title, plain text and tag names. */
export function indexedText(entry: JournalEntry): string {
  let text = entry.title + ' ';
  if (entry.plainText !== undefined) text += entry.plainText + ' ';
  for (const tag of entry.tags) text += tag + ' ';
  return text;
}

/** Excerpt of the entry's text around the first query token found in it. */
export function snippetFor(entry: JournalEntry, tokens: readonly string[]): string {
  const text = entry.plainText ?? entry.title;
  if (text.length === 0) return '';
  const lower = text.toLowerCase();
  let index = -1;
  for (const token of tokens) {
    const at = lower.indexOf(token);
    if (at >= 0 && (index < 0 || at < index)) index = at;
  }
  if (index < 0) return text.length <= SNIPPET_PLAIN_LENGTH ? text : text.slice(0, SNIPPET_PLAIN_LENGTH) + '...';
  const start = Math.max(0, index - SNIPPET_RADIUS);
  const end = Math.min(text.length, index + SNIPPET_RADIUS);
  return (start > 0 ? '...' : '') + text.slice(start, end).trim() + (end < text.length ? '...' : '');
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

/** The "meta:" descriptor of an indexed entry. */
export function metaOf(entry: JournalEntry): { [key: string]: StoredValue } {
  return { journalId: entry.journalId, title: entry.title, date: entry.createdAt.toIsoString() };
}

interface Posting {
  /** Entry ids as stored under "w:" + token. */
  readonly ids: string[];
  /** The same, as small numbers for scoring. */
  readonly docs: number[];
}

/**
 * The posting lists of the "search_index" box held in memory: the same lists, a sorted token list
 * for prefix hits and, per entry, the tokens whose lists hold it. The box stays the truth: any
 * change to it that did not come through here (a clear from settings, a failed write rolled back)
 * drops this cache, and the next use rebuilds it from the box.
 */
class IndexCache {
  static readonly of = perBox((box) => new IndexCache(box));

  private fresh = false;
  private writing = 0;
  postings = new Map<string, Posting>();
  sortedTokens: string[] = [];
  private tokensOf: Map<string, string[]> | null = null;
  private readonly docOf = new Map<string, number>();
  readonly docIds: string[] = [];
  /** Per doc: the stored entry (null: none or unreadable; undefined: not looked up since it changed). */
  private readonly docEntry: (JournalEntry | null | undefined)[] = [];
  private docMicros = new Float64Array(1024);
  private entriesWatched = false;

  private constructor(private readonly box: Box) {
    box.onChange(() => {
      if (this.writing === 0) this.fresh = false;
    });
  }

  /** The readable stored entry of a doc, looked up once per change of its record. */
  entryOf(d: number, entries: StoredEntries, entriesBox: Box): JournalEntry | null {
    if (!this.entriesWatched) {
      this.entriesWatched = true;
      entriesBox.onChange((key) => {
        const changed = this.docOf.get(key);
        if (changed !== undefined) this.docEntry[changed] = undefined;
      });
    }
    let entry = this.docEntry[d];
    if (entry === undefined) {
      entry = entries.get(this.docIds[d]) ?? null;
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

  doc(id: string): number {
    let d = this.docOf.get(id);
    if (d === undefined) {
      d = this.docIds.length;
      this.docIds.push(id);
      this.docOf.set(id, d);
    }
    return d;
  }

  /** Brings the cache in line with the box when something else changed it. */
  load(): void {
    if (this.fresh) return;
    this.postings = new Map();
    this.tokensOf = null;
    const tokens: string[] = [];
    for (const key of this.box.keys()) {
      if (!key.startsWith(WORD_KEY_PREFIX)) continue;
      const ids = postingIds(this.box, key);
      if (!ids || ids.length === 0) continue;
      const token = key.slice(WORD_KEY_PREFIX.length);
      this.postings.set(token, { ids, docs: ids.map((id) => this.doc(id)) });
      tokens.push(token);
    }
    this.sortedTokens = tokens; // box keys come sorted, and "w:" + token sorts as token does
    this.fresh = true;
  }

  /** Per entry, the tokens whose lists hold it (built on first need: most runs only query). */
  private reverse(): Map<string, string[]> {
    if (!this.tokensOf) {
      const tokensOf = new Map<string, string[]>();
      for (const [token, { ids }] of this.postings) {
        for (const id of ids) {
          const list = tokensOf.get(id);
          if (list) list.push(token);
          else tokensOf.set(id, [token]);
        }
      }
      this.tokensOf = tokensOf;
    }
    return this.tokensOf;
  }

  /**
   * Makes the lists hold `id` under exactly `tokens` (none: remove it) and writes the lists that
   * changed, with the descriptor, as one batch.
   */
  async replace(id: string, tokens: ReadonlySet<string>, meta: StoredValue | null): Promise<void> {
    this.load();
    const tokensOf = this.reverse();
    const had = new Set(tokensOf.get(id));
    const d = this.doc(id);
    const puts: [string, StoredValue][] = [];
    const deletes: string[] = [];
    const kept = new Set<string>();
    for (const token of had) {
      if (tokens.has(token)) {
        kept.add(token);
        continue;
      }
      const posting = this.postings.get(token)!;
      const at = posting.ids.indexOf(id);
      if (at < 0) continue;
      posting.ids.splice(at, 1);
      posting.docs.splice(at, 1);
      if (posting.ids.includes(id)) kept.add(token); // a damaged list held it twice
      if (posting.ids.length > 0) {
        puts.push([WORD_KEY_PREFIX + token, posting.ids]);
      } else {
        this.postings.delete(token);
        const i = lowerBound(this.sortedTokens, token);
        if (this.sortedTokens[i] === token) this.sortedTokens.splice(i, 1);
        deletes.push(WORD_KEY_PREFIX + token);
      }
    }
    for (const token of tokens) {
      if (had.has(token)) continue;
      let posting = this.postings.get(token);
      if (!posting) {
        posting = { ids: [], docs: [] };
        this.postings.set(token, posting);
        this.sortedTokens.splice(lowerBound(this.sortedTokens, token), 0, token);
      }
      posting.ids.push(id);
      posting.docs.push(d);
      kept.add(token);
      puts.push([WORD_KEY_PREFIX + token, posting.ids]);
    }
    if (kept.size > 0) tokensOf.set(id, [...kept]);
    else tokensOf.delete(id);
    if (meta) puts.push([META_KEY_PREFIX + id, meta]);
    else deletes.push(META_KEY_PREFIX + id);
    await this.write(puts, deletes);
  }

  /**
   * Makes the box hold exactly the given lists and descriptors, as clearing it and putting them
   * all would. Records the box already holds unchanged are not written again: at start-up the
   * index usually matches the entries already.
   */
  async rebuild(postings: Map<string, Posting>, metas: Map<string, StoredValue>, tokensOf: Map<string, string[]>): Promise<void> {
    const puts: [string, StoredValue][] = [];
    const deletes: string[] = [];
    for (const key of this.box.keys()) {
      if (key.startsWith(WORD_KEY_PREFIX) ? !postings.has(key.slice(WORD_KEY_PREFIX.length)) : !(key.startsWith(META_KEY_PREFIX) && metas.has(key.slice(META_KEY_PREFIX.length)))) {
        deletes.push(key);
      }
    }
    for (const [token, posting] of postings) {
      const key = WORD_KEY_PREFIX + token;
      const stored = this.box.get(key);
      if (!Array.isArray(stored) || !sameIds(stored as string[], posting.ids)) puts.push([key, posting.ids]);
    }
    for (const [id, meta] of metas) {
      const key = META_KEY_PREFIX + id;
      if (!sameMeta(this.box.get(key), meta)) puts.push([key, meta]);
    }
    this.postings = postings;
    this.sortedTokens = [...postings.keys()].sort();
    this.tokensOf = tokensOf;
    this.fresh = true;
    await this.write(puts, deletes);
  }

  private async write(puts: [string, StoredValue][], deletes: string[]): Promise<void> {
    this.writing++;
    let done: Promise<unknown>;
    try {
      done = Promise.all([deletes.length > 0 ? this.box.deleteAll(deletes) : undefined, puts.length > 0 ? this.box.putAll(puts) : undefined]);
    } finally {
      this.writing--;
    }
    await this.settle(done);
  }

  private async settle(done: Promise<unknown>): Promise<void> {
    try {
      await done;
    } catch (error) {
      // The box has put its memory back; rebuild from it on the next use.
      this.fresh = false;
      throw error;
    }
  }
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameMeta(stored: StoredValue | undefined, meta: StoredValue): boolean {
  if (!isJsonMap(stored) || !isJsonMap(meta)) return false;
  const keys = Object.keys(meta);
  return Object.keys(stored).length === keys.length && keys.every((k) => stored[k] === meta[k]);
}

/** The stored posting list under `key`, or undefined (with a warning) when it is not a list of ids. */
function postingIds(box: Box, key: string): string[] | undefined {
  const value = box.get(key);
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  LogService.instance.warn(`Ignored unreadable posting list "${key}" in box "${box.name}"`);
  return undefined;
}

/**
 * Keeps an inverted index of the words of every entry in the "search_index" box ("w:" + token to
 * the ids of the entries holding it, "meta:" + id to a descriptor) and answers ranked, filtered
 * queries with snippets. Every instance over the same storage shares one in-memory copy of the
 * lists, so the entry store's instance and the search screen's behave as one.
 */
export class SearchService {
  constructor(private readonly storage: StorageService) {}

  private get cache(): IndexCache {
    return IndexCache.of(this.storage.searchIndexBox);
  }

  /** Indexes the entry afresh under its present title, text and tags. */
  async indexEntry(entry: JournalEntry): Promise<void> {
    await this.cache.replace(entry.id, new Set(tokenize(indexedText(entry))), metaOf(entry));
  }

  /** Takes the entry out of every posting list and deletes its descriptor. */
  async removeFromIndex(entryId: string): Promise<void> {
    await this.cache.replace(entryId, new Set(), null);
  }

  /**
   * Empties the index and indexes every readable stored entry (unreadable ones are skipped).
   * `onProgress` hears how many stored entries have been read, each time the build lets the
   * screen run.
   */
  async buildIndex(onProgress?: (done: number, total: number) => void): Promise<void> {
    const cache = this.cache;
    const entriesBox = this.storage.entriesBox;
    const stored = StoredEntries.of(entriesBox);
    // Entries saved or deleted while the build yields are read again just before it commits.
    const changed = new Set<string>();
    const stop = entriesBox.onChange((key) => changed.add(key));
    try {
      const built = new Map<string, Posting & { last: number }>();
      const tokensOf = new Map<string, string[]>();
      const metas = new Map<string, StoredValue>();
      const add = (entry: JournalEntry) => {
        const d = cache.doc(entry.id);
        const own: string[] = [];
        for (const token of tokenize(indexedText(entry))) {
          const posting = built.get(token);
          if (!posting) built.set(token, { ids: [entry.id], docs: [d], last: d });
          else if (posting.last !== d) {
            posting.ids.push(entry.id);
            posting.docs.push(d);
            posting.last = d;
          } else continue;
          own.push(token);
        }
        tokensOf.set(entry.id, own);
        metas.set(entry.id, metaOf(entry));
      };
      const keys = [...entriesBox.keys()];
      let sliceStart = performance.now();
      for (let i = 0; i < keys.length; i++) {
        const entry = stored.get(keys[i]);
        if (entry) add(entry);
        if ((i & 63) === 63 && performance.now() - sliceStart > SLICE_MS) {
          onProgress?.(i + 1, keys.length);
          await nextTurn();
          sliceStart = performance.now();
        }
      }
      for (const key of changed) {
        const before = tokensOf.get(key);
        if (before) {
          for (const token of before) {
            const posting = built.get(token)!;
            const at = posting.ids.indexOf(key);
            posting.ids.splice(at, 1);
            posting.docs.splice(at, 1);
            posting.last = -1;
            if (posting.ids.length === 0) built.delete(token);
          }
          tokensOf.delete(key);
          metas.delete(key);
        }
        const now = stored.get(key);
        if (now) add(now);
      }
      const postings = new Map<string, Posting>();
      for (const [token, { ids, docs }] of built) postings.set(token, { ids, docs });
      await cache.rebuild(postings, metas, tokensOf);
    } finally {
      stop();
    }
  }

  /** Ranked hits for the query, best first, at most 100. */
  async search(query: string, filters: SearchFilters = new SearchFilters()): Promise<SearchResult[]> {
    if (query.trim().length === 0) return [];
    const tokens = tokenize(query);
    if (tokens.length === 0) return [];
    const cache = this.cache;
    cache.load();
    const scores = new Float64Array(cache.docIds.length);
    const seen: number[] = [];
    const add = (docs: readonly number[], amount: number) => {
      for (const d of docs) {
        if (scores[d] === 0) seen.push(d);
        scores[d] += amount;
      }
    };
    for (const token of tokens) {
      const exact = cache.postings.get(token);
      if (exact) add(exact.docs, 1);
      const words = cache.sortedTokens;
      for (let i = lowerBound(words, token); i < words.length && words[i].startsWith(token); i++) {
        if (words[i].length > token.length) add(cache.postings.get(words[i])!.docs, 0.5);
      }
    }
    if (seen.length === 0) return [];
    const entries = StoredEntries.of(this.storage.entriesBox);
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
    this.cache.invalidate();
  }
}

