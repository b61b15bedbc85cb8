import { JournalEntry, OTHER_VERSION_NOTE } from '../../models/entry';
import { parseContent, plainTextOf } from '../editor/editor_document';

/**
 * The copies that keep another device's text beside an entry ("<title> (Also edited on another
 * device — 2 versions)"), and what the writer's choice between the two makes of them.
 */

const SUFFIX = ` (${OTHER_VERSION_NOTE})`;

/** Whether an entry is such a copy. */
export const isOtherVersion = (entry: Pick<JournalEntry, 'title'>): boolean => entry.title.endsWith(SUFFIX);

/** The title the copy had before it was marked. */
export const unmarkedTitle = (copy: Pick<JournalEntry, 'title'>): string => (isOtherVersion(copy) ? copy.title.slice(0, -SUFFIX.length) : copy.title);

/**
 * The entry a copy stands beside, among `candidates`. A copy made while merging is keyed
 * "<entry key>-v<revision>", which names it; a copy made by the open editor has a key of its own,
 * but both keep the entry's journal and date, and its title under the mark.
 */
export function originalOf<T extends Pick<JournalEntry, 'id' | 'journalId' | 'title' | 'createdAt'>>(
  copy: Pick<JournalEntry, 'id' | 'journalId' | 'title' | 'createdAt'>,
  candidates: Iterable<T>,
): T | undefined {
  let sameDate: T | undefined;
  for (const entry of candidates) {
    if (entry.id === copy.id || isOtherVersion(entry)) continue;
    if (copy.id.startsWith(`${entry.id}-v`)) return entry;
    if (!sameDate && entry.journalId === copy.journalId && entry.createdAt.equals(copy.createdAt) && entry.title === unmarkedTitle(copy)) sameDate = entry;
  }
  return sameDate;
}

/** A version's words as the writer reads them side by side: the stored plain text, or the document's. */
export const versionText = (entry: JournalEntry): string => entry.plainText ?? plainTextOf(parseContent(entry.content));

/** "Keep this version" (the copy's text), "Keep the other" (the entry's), or "Keep both". */
export type VersionChoice = 'this' | 'other' | 'both';

/** What a choice writes: an entry to store (under its own key), and a copy to delete. */
export interface VersionOutcome {
  readonly store: JournalEntry | null;
  readonly discard: string | null;
}

/**
 * Keeping the copy's text puts its title, text and pictures into the entry (its key, pin, tags
 * and mood stay the entry's, so links to it still hold) and discards the copy; keeping the other
 * discards the copy; keeping both makes the copy an entry of its own, its mark taken off.
 */
export function resolveVersions(choice: VersionChoice, copy: JournalEntry, original: JournalEntry): VersionOutcome {
  switch (choice) {
    case 'this':
      return {
        store: JournalEntry.fromJson({
          ...original.toJson(),
          title: unmarkedTitle(copy),
          content: copy.content,
          plainText: copy.plainText,
          attachments: [...copy.attachments],
        }),
        discard: copy.id,
      };
    case 'other':
      return { store: null, discard: copy.id };
    case 'both':
      return { store: copy.copyWith({ title: unmarkedTitle(copy) }), discard: null };
  }
}
