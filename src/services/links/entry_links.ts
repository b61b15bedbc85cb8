import type { Backlink } from '../../models/backlink';
import type { JournalEntry } from '../../models/entry';

/**
 * `[[Entry Title]]` links as the editor shows and follows them: where they stand in the text,
 * which entry a title names, and which entries point at an entry.
 */

/** A `[[...]]` run in a text: its position, length (brackets included) and the title inside. */
export interface EntryLinkSpan {
  readonly index: number;
  readonly length: number;
  readonly title: string;
}

/** The same runs the link detection reads: the shortest non-empty run within one line. */
const LINK_PATTERN = /\[\[([^\n]+?)\]\]/g;

/** Every `[[...]]` in `text` with a title that is not blank, in text order. */
export function entryLinkSpans(text: string): EntryLinkSpan[] {
  const spans: EntryLinkSpan[] = [];
  for (const m of text.matchAll(LINK_PATTERN)) {
    const title = m[1].trim();
    if (title.length === 0) continue;
    spans.push({ index: m.index, length: m[0].length, title });
  }
  return spans;
}

/** The link run that holds position `at` of `text` (its brackets included), if any. */
export function entryLinkAt(text: string, at: number): EntryLinkSpan | undefined {
  return entryLinkSpans(text).find((s) => at >= s.index && at <= s.index + s.length);
}

/**
 * The entry a link title names: the same title ignoring case and surrounding space, never the
 * linking entry itself; of several with that title the last in key order, as the stored links
 * have it.
 */
export function resolveEntryLink<T extends Pick<JournalEntry, 'id' | 'title'>>(
  title: string,
  fromEntryId: string | null,
  entries: readonly T[],
): T | undefined {
  const wanted = title.trim().toLowerCase();
  if (wanted.length === 0) return undefined;
  let found: T | undefined;
  for (const entry of entries) if (entry.id !== fromEntryId && entry.title.toLowerCase() === wanted) found = entry;
  return found;
}

/** One entry of the "Linked from" list. */
export interface LinkedFromItem {
  readonly entryId: string;
  readonly title: string;
  /** The text around the link or mention in the linking entry. */
  readonly context: string;
}

/**
 * The entries whose links or mentions point at `entryId`: each once (its explicit link before a
 * mention), never the entry itself or one that is gone; the most recently changed first.
 */
export function linkedFrom(entryId: string, links: readonly Backlink[], entryOf: (id: string) => JournalEntry | undefined): LinkedFromItem[] {
  const bySource = new Map<string, Backlink>();
  for (const link of links) {
    if (link.targetEntryId !== entryId || link.sourceEntryId === entryId) continue;
    const known = bySource.get(link.sourceEntryId);
    // A mention is found when the text names the title without brackets; a link says more.
    if (!known || (known.autoDetected && !link.autoDetected)) bySource.set(link.sourceEntryId, link);
  }
  const rows: { item: LinkedFromItem; source: JournalEntry }[] = [];
  for (const [sourceId, link] of bySource) {
    const source = entryOf(sourceId);
    if (!source) continue;
    rows.push({ item: { entryId: sourceId, title: source.title, context: link.context ?? '' }, source });
  }
  rows.sort((a, b) => b.source.modifiedAt.compareTo(a.source.modifiedAt) || a.item.title.localeCompare(b.item.title));
  return rows.map((r) => r.item);
}
