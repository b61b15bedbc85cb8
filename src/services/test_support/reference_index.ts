/**
 * The search index and link detection written step by step from their algorithm descriptions,
 * with one box operation at a time and one regular expression per title. Slow on purpose: the
 * differential tests hold the fast services to exactly these results.
 *
 * Two choices of ours are shared with the services: unreadable stored records are skipped, and
 * hits equal in score and date come in entry-id order. Words are read by the rule of today's
 * tokenizer (`UNICODE_WORDS`) or by the ASCII-only one of earlier versions (`ASCII_WORDS`), which
 * ASCII text must still match exactly.
 */
import { LocalDateTime } from '../../core/date_time';
import type { Box, StoredValue } from '../../core/storage/box';
import { Backlink } from '../../models/backlink';
import { JournalEntry } from '../../models/entry';
import type { JsonMap } from '../../models/json_fields';

export interface ReferenceFilters {
  journalId?: string;
  dateFrom?: LocalDateTime;
  dateTo?: LocalDateTime;
  tags?: readonly string[];
}

export interface ReferenceHit {
  entryId: string;
  journalId: string;
  title: string;
  snippet: string;
  score: number;
  date: LocalDateTime;
}

/**
 * How text is read into words: `fold` gives the text as compared, with the position in the text
 * of each unit of it; `indexTokens` and `queryTokens` the words of an indexed text and of a query.
 */
export interface ReferenceWords {
  fold(text: string): { folded: string; origin: number[] };
  indexTokens(text: string): string[];
  queryTokens(text: string): string[];
}

/** The ASCII-only tokenizer of earlier versions, step by step: what ASCII text must still give. */
export function asciiReferenceTokenize(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^\w\s]/g, ' ')
    .split(/\s+/)
    .filter((piece) => piece.length >= 2);
}

export const ASCII_WORDS: ReferenceWords = {
  fold: (text) => ({ folded: text.toLowerCase(), origin: Array.from(text, (_, i) => i) }),
  indexTokens: asciiReferenceTokenize,
  queryTokens: asciiReferenceTokenize,
};

const foldedChars = new Map<string, string>();

/** One character as compared: case, compatibility forms and accents gone; Hangul syllables whole. */
function referenceFoldChar(char: string): string {
  let folded = foldedChars.get(char);
  if (folded === undefined) foldedChars.set(char, (folded = foldOneChar(char)));
  return folded;
}

function foldOneChar(char: string): string {
  const cp = char.codePointAt(0)!;
  if (cp >= 0xac00 && cp <= 0xd7a3) return char;
  return char.normalize('NFKD').toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '').split('ß').join('ss').split('ς').join('σ');
}

const UNSPACED_SCRIPT = /^[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Hangul}]$/u;

/** Words: runs of letters, digits and "_"; unspaced scripts cut into overlapping pairs. */
function unicodeTokens(text: string, lastAlone: boolean): string[] {
  const out: string[] = [];
  const pieces = referenceFold(text)
    .folded.replace(/[^\p{L}\p{N}_]/gu, ' ')
    .split(/\s+/);
  for (const piece of pieces) {
    const chars = Array.from(piece);
    let i = 0;
    while (i < chars.length) {
      const unspaced = UNSPACED_SCRIPT.test(chars[i]);
      let j = i;
      while (j < chars.length && UNSPACED_SCRIPT.test(chars[j]) === unspaced) j++;
      const stretch = chars.slice(i, j);
      if (!unspaced) {
        if (stretch.length >= 2) out.push(stretch.join(''));
      } else if (stretch.length === 1) {
        out.push(stretch[0]);
      } else {
        for (let k = 0; k + 1 < stretch.length; k++) out.push(stretch[k] + stretch[k + 1]);
        if (lastAlone) out.push(stretch[stretch.length - 1]);
      }
      i = j;
    }
  }
  return out;
}

function referenceFold(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const char of text) {
    const piece = referenceFoldChar(char);
    folded += piece;
    for (let k = 0; k < piece.length; k++) origin.push(at);
    at += char.length;
  }
  return { folded, origin };
}

export const UNICODE_WORDS: ReferenceWords = {
  fold: referenceFold,
  indexTokens: (text) => unicodeTokens(text, true),
  queryTokens: (text) => unicodeTokens(text, false),
};

function readEntry(value: StoredValue | undefined): JournalEntry | undefined {
  if (value === undefined || value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  try {
    return JournalEntry.fromJson({ ...(value as JsonMap) });
  } catch {
    return undefined;
  }
}

function readList(value: StoredValue | undefined): string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...(value as string[])] : [];
}

export class ReferenceSearch {
  constructor(
    private readonly index: Box,
    private readonly entries: Box,
    private readonly words: ReferenceWords = UNICODE_WORDS,
  ) {}

  async indexEntry(entry: JournalEntry): Promise<void> {
    await this.removeFromIndex(entry.id);
    await this.add(entry);
  }

  private async add(entry: JournalEntry): Promise<void> {
    let text = entry.title + ' ';
    if (entry.plainText !== undefined) text += entry.plainText + ' ';
    for (const tag of entry.tags) text += tag + ' ';
    for (const token of new Set(this.words.indexTokens(text))) {
      const list = readList(this.index.get('w:' + token));
      if (list.includes(entry.id)) continue;
      list.push(entry.id);
      await this.index.put('w:' + token, list);
    }
    await this.index.put('meta:' + entry.id, { journalId: entry.journalId, title: entry.title, date: entry.createdAt.toIsoString() });
  }

  async removeFromIndex(id: string): Promise<void> {
    const keys = this.index.keys().filter((k) => k.startsWith('w:'));
    for (const key of keys) {
      const list = readList(this.index.get(key));
      const at = list.indexOf(id);
      if (at < 0) continue;
      list.splice(at, 1);
      if (list.length > 0) await this.index.put(key, list);
      else await this.index.delete(key);
    }
    await this.index.delete('meta:' + id);
  }

  async buildIndex(): Promise<void> {
    await this.index.clear();
    for (const key of [...this.entries.keys()]) {
      const entry = readEntry(this.entries.get(key));
      if (entry) await this.add(entry);
    }
  }

  search(query: string, filters: ReferenceFilters = {}): ReferenceHit[] {
    if (query.trim() === '') return [];
    const tokens = this.words.queryTokens(query);
    if (tokens.length === 0) return [];
    const scores = new Map<string, number>();
    const bump = (id: string, by: number) => scores.set(id, (scores.get(id) ?? 0) + by);
    for (const token of tokens) {
      for (const id of readList(this.index.get('w:' + token))) bump(id, 1.0);
      for (const key of this.index.keys()) {
        if (!key.startsWith('w:')) continue;
        const word = key.slice(2);
        if (word.length > token.length && word.startsWith(token)) for (const id of readList(this.index.get(key))) bump(id, 0.5);
      }
    }
    if (scores.size === 0) return [];
    const hits: ReferenceHit[] = [];
    for (const [id, sum] of scores) {
      const entry = readEntry(this.entries.get(id));
      if (!entry) continue;
      if (filters.journalId !== undefined && entry.journalId !== filters.journalId) continue;
      if (filters.dateFrom && entry.createdAt.compareTo(filters.dateFrom) < 0) continue;
      if (filters.dateTo) {
        const t = filters.dateTo;
        const limit = new LocalDateTime(t.year, t.month, t.day, t.hour, t.minute, t.second + 86400, t.microsecond);
        if (entry.createdAt.compareTo(limit) > 0) continue;
      }
      if (filters.tags && filters.tags.length > 0 && !entry.tags.some((tag) => filters.tags!.includes(tag))) continue;
      hits.push({
        entryId: id,
        journalId: entry.journalId,
        title: entry.title,
        snippet: referenceSnippet(entry, tokens, this.words),
        score: sum / tokens.length,
        date: entry.createdAt,
      });
    }
    hits.sort((a, b) => b.score - a.score || b.date.compareTo(a.date) || (a.entryId < b.entryId ? -1 : 1));
    return hits.length > 100 ? hits.slice(0, 100) : hits;
  }
}

export function referenceSnippet(entry: JournalEntry, tokens: readonly string[], words: ReferenceWords = UNICODE_WORDS): string {
  const text = entry.plainText !== undefined ? entry.plainText : entry.title;
  if (text === '') return '';
  const { folded, origin } = words.fold(text);
  const found = tokens.map((t) => folded.indexOf(t)).filter((i) => i >= 0);
  // A cut never falls between the two halves of a surrogate pair.
  const whole = (at: number) => (at > 0 && /[\udc00-\udfff]/.test(text[at] ?? '') && /[\ud800-\udbff]/.test(text[at - 1]) ? at + 1 : at);
  if (found.length === 0) return text.length <= 150 ? text : text.substring(0, whole(150)) + '...';
  const index = origin[Math.min(...found)];
  const start = whole(Math.max(0, index - 70));
  const end = whole(Math.min(text.length, index + 70));
  return (start > 0 ? '...' : '') + text.substring(start, end).trim() + (end < text.length ? '...' : '');
}

const LINK = /\[\[(.+?)\]\]/g;

function context(text: string, s: number, e: number): string {
  return text.substring(Math.max(0, s - 60), Math.min(text.length, e + 60)).trim();
}

function link(source: string, target: string, ctx: string): Backlink {
  return new Backlink({
    id: crypto.randomUUID(),
    sourceEntryId: source,
    targetEntryId: target,
    context: ctx,
    autoDetected: true,
    createdAt: LocalDateTime.now(),
  });
}

export function referenceDetectBacklinks(entry: JournalEntry, all: readonly JournalEntry[]): Backlink[] {
  const text = entry.plainText ?? '';
  if (text === '' || !new RegExp(LINK.source).test(text)) return [];
  const titles = new Map<string, JournalEntry>();
  for (const other of all) if (other.id !== entry.id) titles.set(other.title.toLowerCase(), other);
  const out: Backlink[] = [];
  const targets = new Set<string>();
  for (const m of text.matchAll(new RegExp(LINK.source, 'g'))) {
    const key = m[1].trim().toLowerCase();
    if (key === '') continue;
    const target = titles.get(key);
    if (!target || targets.has(target.id)) continue;
    targets.add(target.id);
    out.push(link(entry.id, target.id, context(text, m.index, m.index + m[0].length)));
  }
  return out;
}

export function referenceDetectUnlinkedMentions(entry: JournalEntry, all: readonly JournalEntry[]): Backlink[] {
  const text = entry.plainText ?? '';
  if (text === '') return [];
  const linkTexts = new Set([...text.matchAll(new RegExp(LINK.source, 'g'))].map((m) => m[1].trim().toLowerCase()));
  const out: Backlink[] = [];
  for (const other of all) {
    if (other.id === entry.id) continue;
    const trimmed = other.title.trim();
    if (trimmed.length <= 2) continue;
    const lower = trimmed.toLowerCase();
    if (linkTexts.has(lower)) continue;
    const re = new RegExp('\\b' + lower.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\b', 'i');
    const m = re.exec(text);
    if (!m) continue;
    out.push(link(entry.id, other.id, context(text, m.index, m.index + m[0].length)));
  }
  return out;
}

export class ReferenceLinks {
  constructor(
    private readonly links: Box,
    private readonly entries: Box,
  ) {}

  /** The save-time calling order: all entries, links, mentions minus linked targets, save. */
  detect(entry: JournalEntry): Backlink[] {
    const all = this.entries
      .keys()
      .map((k) => readEntry(this.entries.get(k)))
      .filter((e): e is JournalEntry => e !== undefined);
    const links = referenceDetectBacklinks(entry, all);
    const linked = new Set(links.map((l) => l.targetEntryId));
    return [...links, ...referenceDetectUnlinkedMentions(entry, all).filter((m) => !linked.has(m.targetEntryId))];
  }

  async save(sourceId: string, links: readonly Backlink[]): Promise<void> {
    const stale: string[] = [];
    for (const key of this.links.keys()) {
      const value = this.links.get(key);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
      let record: Backlink;
      try {
        record = Backlink.fromJson({ ...(value as JsonMap) });
      } catch {
        continue;
      }
      if (record.sourceEntryId === sourceId && record.autoDetected) stale.push(key);
    }
    for (const key of stale) await this.links.delete(key);
    for (const l of links) await this.links.put(l.id, l.toJson() as StoredValue);
  }
}

/**
 * The compact stored index read back into the plain form ("w:" + token to the sorted ids holding
 * it, "meta:" + id to journal, title and date), decoding chunk keys and base-36 gaps on its own,
 * so the plain form of a fast index can be compared with a reference box.
 */
export function plainIndexOf(index: Box, chunkSize: number): Record<string, StoredValue> {
  const out: Record<string, StoredValue> = {};
  const lists = new Map<string, string[]>();
  const listOf = (token: string) => {
    let ids = lists.get(token);
    if (!ids) lists.set(token, (ids = []));
    return ids;
  };
  // An entry's own record (written with a save, not merged yet) overrides its merged one: it holds
  // its words, or says the entry was taken out.
  const own = new Set<string>();
  for (const key of index.keys()) {
    if (!key.startsWith('e:')) continue;
    const record = index.get(key) as Record<string, StoredValue>;
    const id = key.slice(2);
    own.add(id);
    if (record.gone === true) continue;
    out['meta:' + id] = { journalId: record.journalId, title: record.title, date: record.date };
    for (const word of (record.words as string).split(' ').filter((w) => w !== '')) listOf(word).push(id);
  }
  for (const key of index.keys()) {
    const m = /^c:(\d+)$/.exec(key);
    if (!m) continue;
    const chunk = index.get(key) as { postings: string; docs: [number, string, string, string, string, string][] };
    const idOf = new Map<number, string>();
    for (const [doc, id, journalId, title, date] of chunk.docs) {
      if (own.has(id)) continue;
      idOf.set(doc, id);
      out['meta:' + id] = { journalId, title, date };
    }
    for (const line of chunk.postings.split('\n').filter((l) => l !== '')) {
      const [token, gaps] = line.split('\t');
      let doc = Number(m[1]) * chunkSize;
      for (const gap of gaps.split(',')) {
        doc += parseInt(gap, 36);
        const id = idOf.get(doc);
        if (id !== undefined) listOf(token).push(id);
      }
    }
  }
  for (const [token, ids] of lists) if (ids.length > 0) out['w:' + token] = ids.sort();
  return out;
}

/** "chunk token" for each list holding a number its chunk record does not name: what a merge must leave none of. */
export function unnamedPostings(index: Box, chunkSize: number): string[] {
  const out: string[] = [];
  for (const key of index.keys()) {
    const m = /^c:(\d+)$/.exec(key);
    if (!m) continue;
    const chunk = index.get(key) as { postings: string; docs: [number, string][] };
    const named = new Set(chunk.docs.map(([doc]) => doc));
    for (const line of chunk.postings.split('\n').filter((l) => l !== '')) {
      const [token, gaps] = line.split('\t');
      let doc = Number(m[1]) * chunkSize;
      if (gaps.split(',').some((gap) => !named.has((doc += parseInt(gap, 36))))) out.push(`${m[1]} ${token}`);
    }
  }
  return out;
}

/** The plain form of a reference box, each list sorted. */
export function sortedPlainIndex(index: Box): Record<string, StoredValue> {
  const out: Record<string, StoredValue> = {};
  for (const [key, value] of index.entries()) out[key] = Array.isArray(value) ? [...(value as string[])].sort() : value;
  return out;
}
