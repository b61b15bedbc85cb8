import type { CalendarDate, LocalDateTime } from '../core/date_time';
import { perBox, type Box } from '../core/storage/box';
import type { EntryMood, JournalEntry } from '../models/entry';
import { wordCount, type GraphEntry } from './link_graph';
import { StoredEntries } from './stored_entries';
import { keysIn } from '../core/storage/change_set';

/**
 * What the calendar, the statistics and the mindmap need of one stored entry. `wordCount` (from
 * `GraphEntry`) sizes a mindmap node; `words` is the count people read.
 */
export interface EntrySummary extends GraphEntry {
  readonly createdAt: LocalDateTime;
  /** The writing day: the local calendar date of `createdAt`. */
  readonly day: CalendarDate;
  /** `day` as a day number, for quick grouping. */
  readonly dayNumber: number;
  /** Whitespace-separated words of the plain text (of the title when there is none). */
  readonly words: number;
  readonly mood?: EntryMood;
  readonly tags: readonly string[];
}

/** Counts the runs of non-whitespace, as splitting on whitespace and dropping empty pieces would. */
export function countWords(text: string): number {
  let count = 0;
  const re = /\S+/g;
  while (re.exec(text) !== null) count++;
  return count;
}

export function summarize(entry: JournalEntry): EntrySummary {
  const day = entry.createdAt.date;
  return {
    id: entry.id,
    journalId: entry.journalId,
    title: entry.title,
    createdAt: entry.createdAt,
    day,
    dayNumber: day.dayNumber,
    words: countWords(entry.plainText ?? entry.title),
    wordCount: wordCount(entry.plainText),
    mood: entry.mood,
    tags: entry.tags,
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
 * feed: each stored value is summarised once per change, so views over all entries cost one
 * pass over small records instead of decoding every entry on every draw.
 */
export class EntrySummaries {
  static readonly of = perBox((box) => new EntrySummaries(box));

  /** Per key: the summary, or null for a value that cannot be read as an entry. */
  private readonly byKey = new Map<string, EntrySummary | null>();
  private current: EntrySnapshot | null = null;
  private readonly listeners = new Set<() => void>();

  private constructor(private readonly box: Box) {
    box.onChanges((set) => {
      for (const key of keysIn(set, box.name)) this.byKey.delete(key);
      this.current = null;
      for (const l of this.listeners) l();
    });
  }

  /** Told of every change set touching the box, once each. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** What the box holds now. */
  snapshot(): EntrySnapshot {
    if (this.current) return this.current;
    const stored = StoredEntries.of(this.box);
    const entries: EntrySummary[] = [];
    let unreadable = 0;
    for (const key of this.box.keys()) {
      let summary = this.byKey.get(key);
      if (summary === undefined) {
        const entry = stored.get(key);
        summary = entry ? summarize(entry) : null;
        this.byKey.set(key, summary);
      }
      if (summary) entries.push(summary);
      else unreadable++;
    }
    this.current = new EntrySnapshot(entries, unreadable);
    return this.current;
  }
}
