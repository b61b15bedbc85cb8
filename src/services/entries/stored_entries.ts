import { readRecord, warnUnreadable } from '../../models/stored_records';
import type { Box } from '../../core/storage/box';
import { JournalEntry } from '../../models/entry';
import { lowerBound } from '../../core/compare';
import { TitleAutomaton, canonText, firstWholeMatch } from '../links/title_matcher';
import { keysIn } from '../../core/storage/change_set';

export { lowerBound };

/** One entry's place in the title lookups. */
interface TitleRow {
  readonly id: string;
  /** Title lower-cased, not trimmed: the key of `[[...]]` links. */
  readonly lower: string;
  /** Title trimmed and lower-cased, when longer than two characters: what a mention must match. */
  readonly mention?: string;
  /** `mention` case-folded as a case-insensitive regular expression compares it. */
  readonly folded?: string;
}

/** Rebuild the automaton once this many titles came or went since it was built. */
const AUTOMATON_SLACK = 256;

/**
 * The titles of every readable stored entry, kept for mention and link detection: by lower-cased
 * title, by case-folded mention text, and as one automaton that finds them all in a single pass.
 */
export class TitleIndex {
  /** Lower-cased untrimmed title to ids, in key order. */
  readonly byLower = new Map<string, string[]>();
  /** Case-folded mention text to ids, in key order. */
  readonly byFolded = new Map<string, string[]>();
  readonly rows = new Map<string, TitleRow>();
  private automaton: TitleAutomaton | null = null;
  /** Folded texts not in the automaton yet; searched one by one until the next rebuild. */
  private readonly pending = new Set<string>();
  private churn = 0;

  constructor(private readonly keyOrder: readonly string[]) {}

  add(entry: JournalEntry): void {
    const lower = entry.title.toLowerCase();
    const trimmed = entry.title.trim();
    const mention = trimmed.length > 2 ? trimmed.toLowerCase() : undefined;
    const row: TitleRow = { id: entry.id, lower, mention, folded: mention === undefined ? undefined : canonText(mention) };
    this.rows.set(entry.id, row);
    this.insert(this.byLower, lower, entry.id);
    if (row.folded !== undefined) {
      if (!this.byFolded.has(row.folded) && this.automaton && !this.automaton.has(row.folded)) {
        this.pending.add(row.folded);
        this.churn++;
      }
      this.insert(this.byFolded, row.folded, entry.id);
    }
  }

  remove(id: string): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.rows.delete(id);
    this.take(this.byLower, row.lower, id);
    if (row.folded !== undefined && this.take(this.byFolded, row.folded, id)) this.churn++;
  }

  /** Every folded mention text with a whole-word occurrence in `text`, with its first position. */
  firstMatches(text: string): Map<string, number> {
    if (!this.automaton || this.churn > AUTOMATON_SLACK) {
      this.automaton = new TitleAutomaton(this.byFolded.keys());
      this.pending.clear();
      this.churn = 0;
    }
    const found = this.automaton.firstMatches(text);
    if (this.pending.size > 0) {
      const folded = canonText(text);
      for (const pattern of this.pending) {
        if (!this.byFolded.has(pattern)) continue;
        const at = firstWholeMatch(folded, pattern);
        if (at >= 0) found.set(pattern, at);
      }
    }
    return found;
  }

  /** Position of an id in the key order of the entries box. */
  rank(id: string): number {
    return lowerBound(this.keyOrder, id);
  }

  private insert(map: Map<string, string[]>, key: string, id: string): void {
    let ids = map.get(key);
    if (!ids) {
      ids = [];
      map.set(key, ids);
    }
    ids.splice(lowerBound(ids, id), 0, id);
  }

  /** Removes an id; true when that emptied the key. */
  private take(map: Map<string, string[]>, key: string, id: string): boolean {
    const ids = map.get(key);
    if (!ids) return false;
    const at = lowerBound(ids, id);
    if (ids[at] === id) ids.splice(at, 1);
    if (ids.length > 0) return false;
    map.delete(key);
    return true;
  }
}

/** Reads one stored entry; undefined (with a warning in the log) when the value cannot be read. */
export function readStoredEntry(box: Box, key: string): JournalEntry | undefined {
  try {
    // Read in place: the reader copies every list it takes, and the rest are texts and numbers.
    return box.peek(key, (value) => (value === undefined ? undefined : readRecord(value, JournalEntry.fromJson)));
  } catch (error) {
    warnUnreadable(box, key, 'entry', error);
    return undefined;
  }
}

const UNREADABLE = null;
/**
 * Decoded entries of the "entries" box, shared by every service over the same box (through `EntryCaches`). The box's
 * change feed marks what changed, so each value is decoded once per change instead of on every
 * search or save; the box itself stays the only truth.
 */
export class StoredEntries {
  /** Decoded entries; null marks a value that could not be read (it is warned about once). */
  private readonly decoded = new Map<string, JournalEntry | typeof UNREADABLE>();
  private readonly changed = new Set<string>();
  /** Ids of readable entries in key order; kept once `titles()` has been asked for. */
  private ordered: string[] | null = null;
  private titleIndex: TitleIndex | null = null;

  constructor(private readonly box: Box) {
    box.onChanges((set) => {
      for (const key of keysIn(set, box.name)) {
        this.decoded.delete(key);
        if (this.titleIndex) this.changed.add(key);
      }
    });
  }

  /** The readable stored entry under `id`, if any. */
  get(id: string): JournalEntry | undefined {
    if (!this.decoded.has(id)) {
      if (!this.box.containsKey(id)) return undefined;
      this.decoded.set(id, readStoredEntry(this.box, id) ?? UNREADABLE);
    }
    return this.decoded.get(id) ?? undefined;
  }

  /** Every readable stored entry in key order; unreadable ones are skipped. */
  all(): JournalEntry[] {
    const out: JournalEntry[] = [];
    for (const key of this.box.keys()) {
      const entry = this.get(key);
      if (entry) out.push(entry);
    }
    return out;
  }

  /** The title lookups over every readable stored entry, brought up to date with the box. */
  titles(): TitleIndex {
    if (!this.titleIndex || !this.ordered) {
      this.changed.clear();
      const ordered: string[] = [];
      const index = new TitleIndex(ordered);
      for (const key of this.box.keys()) {
        const entry = this.get(key);
        if (!entry) continue;
        ordered.push(key);
        index.add(entry);
      }
      this.ordered = ordered;
      this.titleIndex = index;
      return index;
    }
    if (this.changed.size > 0) {
      const ordered = this.ordered;
      for (const key of this.changed) {
        this.titleIndex.remove(key);
        const at = lowerBound(ordered, key);
        if (ordered[at] === key) ordered.splice(at, 1);
        const entry = this.get(key);
        if (entry) {
          ordered.splice(lowerBound(ordered, key), 0, key);
          this.titleIndex.add(entry);
        }
      }
      this.changed.clear();
    }
    return this.titleIndex;
  }
}
