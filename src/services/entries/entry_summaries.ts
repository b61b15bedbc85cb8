import type { CalendarDate, LocalDateTime } from '../../core/date_time';
import type { Box } from '../../core/storage/box';
import type { EntryMood, JournalEntry } from '../../models/entry';
import type { GraphEntry } from '../mindmap/link_graph';
import { lowerBound } from '../../core/compare';
import type { StoredEntries } from './stored_entries';
import { entryPreview } from './entry_preview';
import { decodeSummary, SUMMARIES_COMPLETE_KEY, summariesComplete, summaryAgrees } from './summary_records';

/**
 * What the lists, the calendar, the statistics, On This Day and the mindmap need of one stored
 * entry, stored beside it (see `summary_records.ts`). `wordCount` (from `GraphEntry`) sizes a
 * mindmap node; `words` is the count people read.
 */
export interface EntrySummary extends GraphEntry {
  readonly createdAt: LocalDateTime;
  readonly modifiedAt: LocalDateTime;
  /** The writing day: the local calendar date of `createdAt`. */
  readonly day: CalendarDate;
  /** `day` as a day number, for quick grouping. */
  readonly dayNumber: number;
  /** Whitespace-separated words of the plain text (of the title when there is none). */
  readonly words: number;
  readonly mood?: EntryMood;
  readonly tags: readonly string[];
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;
  readonly attachmentCount: number;
  /** The start of the plain text as a list card shows it (`entryPreview`). */
  readonly preview: string;
}

/** Counts the runs of non-whitespace, as splitting on whitespace and dropping empty pieces would. */
export function countWords(text: string): number {
  return textRuns(text).words;
}

/** Whether a UTF-16 code unit is whitespace as `\s` in a regular expression takes it. */
function isSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/**
 * The runs of non-whitespace (`words`) and of whitespace (`spaces`) in a text, in one pass over
 * its code units: summaries are made for every entry, and two regular-expression passes over each
 * long text cost several times as much.
 */
export function textRuns(text: string): { words: number; spaces: number } {
  let words = 0;
  let spaces = 0;
  let inSpace: boolean | null = null;
  for (let i = 0; i < text.length; i++) {
    const space = isSpace(text.charCodeAt(i));
    if (space === inSpace) continue;
    inSpace = space;
    if (space) spaces++;
    else words++;
  }
  return { words, spaces };
}

export function summarize(entry: JournalEntry): EntrySummary {
  const day = entry.createdAt.date;
  const text = entry.plainText;
  const runs = textRuns(text ?? entry.title);
  return {
    id: entry.id,
    journalId: entry.journalId,
    title: entry.title,
    createdAt: entry.createdAt,
    modifiedAt: entry.modifiedAt,
    day,
    dayNumber: day.dayNumber,
    words: runs.words,
    // As `wordCount` counts: pieces split at each run of whitespace, 1 for no text.
    wordCount: text ? runs.spaces + 1 : 1,
    mood: entry.mood,
    tags: entry.tags,
    isPinned: entry.isPinned,
    isBookmarked: entry.isBookmarked,
    attachmentCount: entry.attachments.length,
    preview: entryPreview(text),
  };
}

/** Every readable stored entry at one moment, and how many stored values could not be read. */
export class EntrySnapshot {
  private days: Map<number, EntrySummary[]> | null = null;

  constructor(
    /** Readable entries in the box's key order. */
    readonly entries: readonly EntrySummary[],
    readonly unreadable: number,
  ) {}

  /** Entries per writing day (by day number), each list in key order; built once per snapshot. */
  byDay(): ReadonlyMap<number, readonly EntrySummary[]> {
    if (!this.days) {
      const days = new Map<number, EntrySummary[]>();
      for (const e of this.entries) {
        const list = days.get(e.dayNumber);
        if (list) list.push(e);
        else days.set(e.dayNumber, [e]);
      }
      this.days = days;
    }
    return this.days;
  }
}

/**
 * Summaries of the stored entries, kept per box and brought up to date from the box's change
 * feed: each stored value is summarised once per change, and the list in key order is mended
 * where a key changed, so a create or save costs the same at any number of entries and views over
 * all entries cost one pass over small records instead of decoding every entry on every draw.
 * With the stored summaries box (`records`), a summary is read from its record there; an entry
 * whose record is missing, of an old form or made from another version of it (before the
 * start-up step has mended them) is summarised from the entry itself.
 */
export class EntrySummaries {
  /** Per key: the summary, or null for a value that cannot be read as an entry. */
  private readonly byKey = new Map<string, EntrySummary | null>();
  /** Keys of readable entries in key order, and their summaries beside them; null until first asked. */
  private keys: string[] | null = null;
  private list: EntrySummary[] = [];
  /** Keys whose values cannot be read as entries. */
  private readonly unreadable = new Set<string>();
  /** Keys changed since the list was last mended. */
  private readonly changed = new Set<string>();
  private current: EntrySnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly box: Box,
    private readonly stored: StoredEntries,
    private readonly records?: Box,
  ) {
    // A summary record written alone (by the start-up step) is heard of too, though it says
    // what the entry says: the list then holds the stored record, not a copy made meanwhile.
    const names = records ? [box.name, records.name] : [box.name];
    box.feed.onChanges((set) => {
      for (const change of set.changes) {
        // A set that touches these boxes may carry other boxes' records too (an entry's index
        // record is written with it): those keys are no entry's.
        if (change.box !== box.name && change.box !== records?.name) continue;
        if (change.box === records?.name && change.key === SUMMARIES_COMPLETE_KEY) continue;
        this.byKey.delete(change.key);
        if (this.keys) this.changed.add(change.key);
      }
      this.current = null;
      for (const l of this.listeners) l();
    }, names);
  }

  /** Told of every change set touching the box, once each. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The summary of the entry stored under `key`; undefined when there is none or it cannot be read. */
  get(key: string): EntrySummary | undefined {
    let summary = this.byKey.get(key);
    if (summary === undefined) {
      if (!this.box.containsKey(key)) return undefined;
      const records = this.records;
      // Before the entries' values are read, a complete box of summaries of today's form is taken
      // as it is: the first screen reads no entry, and the start-up step checks them against the
      // entries once they are in.
      const trusted =
        records &&
        (this.box.isLoaded ? this.box.peek(key, (entry) => records.peek(key, (record) => summaryAgrees(entry, record))) : summariesComplete(records));
      summary = trusted ? records.peek(key, (record) => decodeSummary(key, record)) : undefined;
      // Not kept: once the values are in, the entry itself answers.
      if (!summary && !this.box.isLoaded) return undefined;
      if (!summary) {
        const entry = this.stored.get(key);
        summary = entry ? summarize(entry) : null;
      }
      this.byKey.set(key, summary);
    }
    return summary ?? undefined;
  }

  /**
   * Summarises every stored entry ahead of need, in slices of about `sliceMs` milliseconds with
   * `pause()` awaited between them, so the first look at the calendar or the statistics does not
   * summarise the whole journal at once and the page stays free between slices. Changes made
   * meanwhile are taken as usual: a value changed after its summary was made is summarised again
   * when asked.
   */
  async prepare(pause: () => Promise<void>, sliceMs = PREPARE_SLICE_MS, clock: () => number = Date.now): Promise<void> {
    const keys = this.box.keys();
    let started = clock();
    for (const key of keys) {
      this.get(key);
      if (clock() - started < sliceMs) continue;
      await pause();
      started = clock();
    }
  }

  /** What the box holds now. */
  snapshot(): EntrySnapshot {
    if (this.current) return this.current;
    if (!this.keys) this.build();
    else this.mend(this.keys);
    this.current = new EntrySnapshot(this.list.slice(), this.unreadable.size);
    return this.current;
  }

  private build(): void {
    const keys: string[] = [];
    const list: EntrySummary[] = [];
    this.unreadable.clear();
    this.changed.clear();
    for (const key of this.box.keys()) {
      const summary = this.get(key);
      if (summary) {
        keys.push(key);
        list.push(summary);
      } else this.unreadable.add(key);
    }
    this.keys = keys;
    this.list = list;
  }

  /** Takes each changed key out of the list and puts it back as the box now holds it. */
  private mend(keys: string[]): void {
    // Past a few hundred changes (an import, a restore) one pass over every key is cheaper.
    if (this.changed.size > MEND_LIMIT) {
      this.build();
      return;
    }
    for (const key of this.changed) {
      const at = lowerBound(keys, key);
      if (keys[at] === key) {
        keys.splice(at, 1);
        this.list.splice(at, 1);
      }
      this.unreadable.delete(key);
      if (!this.box.containsKey(key)) continue;
      const summary = this.get(key);
      if (summary) {
        keys.splice(at, 0, key);
        this.list.splice(at, 0, summary);
      } else this.unreadable.add(key);
    }
    this.changed.clear();
  }
}

/** Work between two pauses of `prepare`: well within a frame, on a slow phone too. */
const PREPARE_SLICE_MS = 8;

/** Changed keys mended one by one; more are read again in one pass. */
const MEND_LIMIT = 256;
