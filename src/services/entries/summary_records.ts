import { LocalDateTime, type CalendarDate } from '../../core/date_time';
import type { Box, RecordMap, StoredValue } from '../../core/storage/box';
import type { BoxChanges, Derivation, StorageService } from '../../core/storage/storage_service';
import { ENTRY_MOODS, type EntryMood, type JournalEntry } from '../../models/entry';
import { decodedEntry, readEntryValue } from './decoded_entry';
import { summarize, type EntrySummary } from './entry_summaries';

/**
 * The form number of the stored summaries. Raise it whenever what a summary holds changes: the
 * start-up step then makes every summary again from its entry.
 */
export const SUMMARY_FORM = 1;

/**
 * Key in the summaries box of the record saying every entry has its summary, of which form. It
 * cannot be an entry's key (those are the entries' ids), and a restore writes it with the rest.
 */
export const SUMMARIES_COMPLETE_KEY = '~complete';

/**
 * One entry's summary as stored: short member names (ten thousand of them are read at every
 * start), members left out when they hold their usual value.
 * `f` form, `j` journal, `t` title, `c`/`m` created and modified (stored text), `d` the day
 * number of `c`, `g` tags,
 * `o` mood, `p` pinned, `b` bookmarked, `w` words, `n` node size, `a` attachments, `v` preview.
 * A value that cannot be read as an entry is stored as `{ f, x: 1 }`, so nobody decodes it again.
 */
export type SummaryRecord = { readonly [key: string]: StoredValue };

/** The stored summary of a stored entry value; `{ f, x: 1 }` when it cannot be read as an entry. */
export function encodeSummaryOf(
  value: Readonly<StoredValue> | RecordMap,
  decode: (value: Readonly<StoredValue> | RecordMap) => JournalEntry | null = readEntryValue,
): SummaryRecord {
  const entry = decode(value);
  return entry ? encodeSummary(summarize(entry)) : { f: SUMMARY_FORM, x: 1 };
}

export function encodeSummary(s: EntrySummary): SummaryRecord {
  const record: Record<string, StoredValue> = {
    f: SUMMARY_FORM,
    j: s.journalId,
    t: s.title,
    c: s.createdAt.toIsoString(),
    m: s.modifiedAt.toIsoString(),
    d: s.dayNumber,
    w: s.words,
    n: s.wordCount,
  };
  if (s.tags.length > 0) record.g = [...s.tags];
  if (s.mood !== undefined) record.o = s.mood;
  if (s.isPinned) record.p = 1;
  if (s.isBookmarked) record.b = 1;
  if (s.attachmentCount > 0) record.a = s.attachmentCount;
  if (s.preview !== '') record.v = s.preview;
  return record;
}

/**
 * What a stored summary says of the entry `id`: its summary, null when the entry cannot be read,
 * undefined when the record is of another form or damaged (the entry must be summarised afresh).
 */
export function decodeSummary(id: string, value: Readonly<StoredValue> | undefined): EntrySummary | null | undefined {
  if (!isMap(value)) return undefined;
  const r = value;
  if (r.f !== SUMMARY_FORM) return undefined;
  if (r.x === 1) return null;
  if (typeof r.c !== 'string' || typeof r.m !== 'string' || typeof r.d !== 'number') return undefined;
  if (typeof r.j !== 'string' || typeof r.t !== 'string' || typeof r.w !== 'number' || typeof r.n !== 'number') return undefined;
  return new StoredSummary(id, r.j, r.t, r.c, r.m, r.d, r);
}

/**
 * A summary read from its record. The dates are read from their text only when asked for: the
 * views over every entry group by `dayNumber`, and reading two date texts is most of the cost of
 * reading a summary, paid at every start for every entry otherwise.
 */
class StoredSummary implements EntrySummary {
  readonly words: number;
  readonly wordCount: number;
  readonly mood?: EntryMood;
  readonly tags: readonly string[];
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;
  readonly attachmentCount: number;
  readonly preview: string;
  private created: LocalDateTime | null = null;
  private modified: LocalDateTime | null = null;

  constructor(
    readonly id: string,
    readonly journalId: string,
    readonly title: string,
    private readonly createdText: string,
    private readonly modifiedText: string,
    readonly dayNumber: number,
    r: SummaryRecord,
  ) {
    this.words = r.w as number;
    this.wordCount = r.n as number;
    this.mood = ENTRY_MOODS.includes(r.o as EntryMood) ? (r.o as EntryMood) : undefined;
    this.tags = Array.isArray(r.g) ? r.g.filter((t): t is string => typeof t === 'string') : [];
    this.isPinned = r.p === 1;
    this.isBookmarked = r.b === 1;
    this.attachmentCount = typeof r.a === 'number' ? r.a : 0;
    this.preview = typeof r.v === 'string' ? r.v : '';
  }

  /** Only records that agree with their entry are read, so the text is the entry's own stamp. */
  get createdAt(): LocalDateTime {
    return (this.created ??= LocalDateTime.parse(this.createdText));
  }

  get modifiedAt(): LocalDateTime {
    return (this.modified ??= LocalDateTime.parse(this.modifiedText));
  }

  get day(): CalendarDate {
    return this.createdAt.date;
  }
}

function isMap(value: Readonly<StoredValue> | undefined): value is SummaryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether two stored summaries say the same (members in any order). */
export function sameSummary(a: Readonly<StoredValue> | undefined, b: SummaryRecord): boolean {
  if (!isMap(a)) return false;
  const x = a;
  const keys = Object.keys(b);
  if (Object.keys(x).length !== keys.length) return false;
  return keys.every((k) => {
    const p = x[k];
    const q = b[k];
    if (Array.isArray(q)) return Array.isArray(p) && p.length === q.length && q.every((v, i) => p[i] === v);
    return p === q;
  });
}

/**
 * Keeps the summaries box in step with the entries box: each put of an entry writes its summary
 * and each delete removes it, in the entry's own transaction, whoever writes (the stores, an
 * import, another device, an undo); a restore of the entries makes the whole box anew.
 */
export const entrySummaryDerivation: Derivation = {
  from: 'entries',
  to: ['entry_summaries'],
  derive(changes): BoxChanges {
    return { entry_summaries: changes.map(([key, value]) => [key, value === undefined ? undefined : encodeSummaryOf(value, decodedEntry)] as const) };
  },
  replaced(values) {
    const whole = new Map<string, StoredValue>();
    for (const [key, value] of values) whole.set(key, encodeSummaryOf(value));
    whole.set(SUMMARIES_COMPLETE_KEY, completeRecord());
    return { entry_summaries: whole };
  },
};

/** The record saying every entry has a summary of today's form. */
export function completeRecord(): SummaryRecord {
  return { f: SUMMARY_FORM };
}

/**
 * Whether a stored summary is of today's form and was made from the stored entry value beside it:
 * same modification stamp, date, title and journal. Every save stamps the entry anew, so an entry
 * changed without its summary (by a build that did not store them) is told by its stamp, without
 * decoding it. An entry that cannot be read never agrees: it is looked at itself.
 */
export function summaryAgrees(entry: Readonly<StoredValue> | undefined, summary: Readonly<StoredValue> | undefined): boolean {
  if (!isMap(entry) || !isMap(summary) || summary.f !== SUMMARY_FORM || summary.x !== undefined) return false;
  return entry.modifiedAt === summary.m && entry.createdAt === summary.c && entry.title === summary.t && entry.journalId === summary.j;
}

/** Whether the summaries box says every entry has a summary of today's form. */
export function summariesComplete(box: Box): boolean {
  return box.peek(SUMMARIES_COMPLETE_KEY, (value) => isMap(value) && value.f === SUMMARY_FORM);
}

/**
 * Whether the stored summaries can stand for the entries before the entries' values are read:
 * the box says it is complete for today's form and holds a summary under every entry's key and
 * no other (entries written by something that did not summarise them, such as an older build,
 * would otherwise be missing from the lists). Reads keys only.
 */
export function summariesStandFor(entries: Box, summaries: Box): boolean {
  return summariesComplete(summaries) && summaries.length - 1 === entries.length && entries.keys().every((key) => summaries.containsKey(key));
}

/** Starts keeping the summaries in step; gives the function that stops it. Start-up calls it before anything writes. */
export function keepEntrySummaries(storage: StorageService): () => void {
  return storage.addDerivation(entrySummaryDerivation);
}
