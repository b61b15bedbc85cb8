import { CalendarDate } from '../../core/date_time';
import type { EntryMood } from '../../models/entry';
import type { EntrySnapshot, EntrySummary } from '../entries/entry_summaries';

export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;
export const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** The calendar's own mood faces (its "bad" face differs from the entry cards'). */
export const CALENDAR_MOOD_EMOJI: Readonly<Record<EntryMood, string>> = {
  great: '😊',
  good: '🙂',
  neutral: '😐',
  bad: '😞',
  terrible: '😢',
};

/** A month as the calendar shows it. */
export interface MonthLayout {
  readonly year: number;
  readonly month: number;
  /** Blank cells before the first: Monday 0 ... Sunday 6. */
  readonly offset: number;
  readonly days: number;
  readonly rows: number;
  /** rows × 7 cells, row by row: the day of the month, or null for a blank cell. */
  readonly cells: readonly (number | null)[];
}

/** The Monday-first grid of a month: blank cells before the first and after the last day. */
export function monthLayout(year: number, month: number): MonthLayout {
  const first = new CalendarDate(year, month, 1);
  const days = new CalendarDate(year, month + 1, 0).day;
  const offset = first.weekday - 1;
  const rows = Math.ceil((offset + days) / 7);
  const cells: (number | null)[] = [];
  for (let i = 0; i < rows * 7; i++) {
    const n = i - offset + 1;
    cells.push(n < 1 || n > days ? null : n);
  }
  return { year, month, offset, days, rows, cells };
}

/** The month `delta` months from the given one (January back one is December of the year before). */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** "March 2024". */
export function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** Entries per day of a shown month, and the busiest day's count (at least 1). */
export interface MonthCounts {
  /** Index 1..days: entries created that day. */
  readonly counts: readonly number[];
  readonly maxCount: number;
}

export function monthCounts(snapshot: EntrySnapshot, layout: MonthLayout): MonthCounts {
  const byDay = snapshot.byDay();
  const start = new CalendarDate(layout.year, layout.month, 1).dayNumber;
  const counts = [0];
  let maxCount = 1;
  for (let d = 1; d <= layout.days; d++) {
    const k = byDay.get(start + d - 1)?.length ?? 0;
    counts.push(k);
    if (k > maxCount) maxCount = k;
  }
  return { counts, maxCount };
}

/** How a day cell is tinted: the accent at this opacity, or none. */
export function dayTint(count: number, maxCount: number, selected: boolean): number | null {
  if (selected) return 0.25;
  if (count >= 1) return (count / maxCount) * 0.25 + 0.08;
  return null;
}

/** Dots under a day's number: one per entry, four at most. */
export function dayDots(count: number): number {
  return Math.min(count, 4);
}

/** A day's entries, earliest first. */
export function entriesOfDay(snapshot: EntrySnapshot, day: CalendarDate): EntrySummary[] {
  const list = snapshot.byDay().get(day.dayNumber) ?? [];
  return [...list].sort((a, b) => a.createdAt.compareTo(b.createdAt));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes on a 24-hour clock, as "09:05". */
export function time24(at: { hour: number; minute: number }): string {
  return `${pad2(at.hour)}:${pad2(at.minute)}`;
}
