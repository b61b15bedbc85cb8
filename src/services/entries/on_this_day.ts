import { CalendarDate } from '../../core/date_time';
import { UNTITLED_ENTRY } from '../../models/entry';
import type { EntrySummary } from './entry_summaries';
import { counted } from '../../core/plural';

/** One earlier entry written on today's month and day. */
export interface OnThisDayItem {
  readonly entryId: string;
  readonly journalId: string;
  readonly title: string;
  /** The start of its text, on one line. */
  readonly excerpt: string;
  readonly yearsAgo: number;
  /** "1 year ago", "N years ago". */
  readonly label: string;
}

export const EXCERPT_LENGTH = 120;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * Whether an entry written on `written` belongs to `today`'s "On This Day": the same month and
 * day in an earlier year. The 29th of February has no day of its own in other years, so its
 * entries show on the 28th there.
 */
export function isSameDayEarlierYear(written: CalendarDate, today: CalendarDate): boolean {
  if (written.year >= today.year) return false;
  if (written.month === today.month && written.day === today.day) return true;
  return written.month === 2 && written.day === 29 && today.month === 2 && today.day === 28 && !isLeapYear(today.year);
}

export function yearsAgoLabel(years: number): string {
  return `${counted(years, 'year')} ago`;
}

function excerptOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line.length <= EXCERPT_LENGTH) return line;
  const cut = line.slice(0, EXCERPT_LENGTH);
  const space = cut.lastIndexOf(' ');
  return `${(space > EXCERPT_LENGTH / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** What On This Day reads of an entry: its summary (the excerpt is cut from its preview). */
export type OnThisDaySource = Pick<EntrySummary, 'id' | 'journalId' | 'title' | 'createdAt' | 'dayNumber' | 'preview'>;

/** The calendar date of a day number (days since 1970-01-01). */
function dateOfDayNumber(dayNumber: number): CalendarDate {
  const d = new Date(dayNumber * 86_400_000);
  return new CalendarDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/**
 * The entries of the listed journals written on today's month and day in earlier years, newest
 * first. The writing day is the calendar date of `createdAt`, which is stored as local time.
 * The excerpt is shorter than the preview, so cutting it from the preview gives what cutting it
 * from the whole text would.
 */
export function onThisDay<T extends OnThisDaySource>(entries: Iterable<T>, journalIds: ReadonlySet<string>, today: CalendarDate): OnThisDayItem[] {
  const found: T[] = [];
  // Looked at by day number, once per day: a stored summary reads its date from text only when
  // asked, and the first screen would read every entry's otherwise.
  const onDay = new Map<number, boolean>();
  for (const entry of entries) {
    if (!journalIds.has(entry.journalId)) continue;
    let shown = onDay.get(entry.dayNumber);
    if (shown === undefined) {
      shown = isSameDayEarlierYear(dateOfDayNumber(entry.dayNumber), today);
      onDay.set(entry.dayNumber, shown);
    }
    if (shown) found.push(entry);
  }
  found.sort((a, b) => b.createdAt.compareTo(a.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return found.map((entry) => {
    const yearsAgo = today.year - entry.createdAt.year;
    return {
      entryId: entry.id,
      journalId: entry.journalId,
      title: entry.title.trim() === '' ? UNTITLED_ENTRY : entry.title,
      excerpt: excerptOf(entry.preview),
      yearsAgo,
      label: yearsAgoLabel(yearsAgo),
    };
  });
}
