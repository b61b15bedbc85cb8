import { CalendarDate } from '../../core/date_time';
import { ENTRY_MOODS, type EntryMood } from '../../models/entry';
import type { EntrySummary } from '../entries/entry_summaries';

export const MOOD_VALUES: Readonly<Record<EntryMood, number>> = { great: 5, good: 4, neutral: 3, bad: 2, terrible: 1 };

/** Fixed mood colours (0xAARRGGBB) and labels of the mood chart. */
export const MOOD_STYLE: Readonly<Record<EntryMood, { color: number; label: string }>> = {
  great: { color: 0xff10ac84, label: 'Great' },
  good: { color: 0xff48dbfb, label: 'Good' },
  neutral: { color: 0xfffeca57, label: 'Neutral' },
  bad: { color: 0xffff9f43, label: 'Bad' },
  terrible: { color: 0xffff6b6b, label: 'Terrible' },
};

/** Names of the trend chart's levels 1 to 5. */
export const MOOD_LEVEL_NAMES = ['Terrible', 'Bad', 'Neutral', 'Good', 'Great'] as const;

export interface JournalTitle {
  readonly id: string;
  readonly title: string;
}

/** The figures of the statistics panel. */
export interface Stats {
  readonly totalEntries: number;
  readonly totalWords: number;
  readonly avgWords: number;
  readonly writingStreak: number;
  /** Journal title to entry count, journals in list order, then titles of unknown ids. */
  readonly entriesPerJournal: ReadonlyMap<string, number>;
  /** Mood name to count, great to terrible, only moods that occur. */
  readonly moodCounts: ReadonlyMap<EntryMood, number>;
  readonly topTags: readonly (readonly [string, number])[];
  /** Day number to entries created that day. */
  readonly dailyCounts: ReadonlyMap<number, number>;
  /** Average mood per day over the last 30 days, days without a mood left out. */
  readonly moodTrend: readonly (readonly [CalendarDate, number])[];
}

/** Rounds halves away from zero. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/**
 * All figures in one pass over the entries (plus the 30 days of the trend). Journals sharing a
 * title, and every id not among the journals ("Unknown"), fall together under one key, which
 * keeps the count written last.
 */
export function computeStats(entries: readonly EntrySummary[], journals: readonly JournalTitle[], today: CalendarDate): Stats {
  const titleOf = new Map<string, string>();
  const perJournal = new Map<string, number>();
  for (const j of journals) {
    titleOf.set(j.id, j.title);
    perJournal.set(j.id, 0);
  }
  let totalWords = 0;
  const moodCount = new Map<EntryMood, number>();
  const tagCount = new Map<string, number>();
  const dailyCounts = new Map<number, number>();
  const trendStart = today.addDays(-29).dayNumber;
  const trendEnd = today.dayNumber;
  const trendSums = new Map<number, { sum: number; n: number }>();
  for (const e of entries) {
    totalWords += e.words;
    if (e.mood) {
      moodCount.set(e.mood, (moodCount.get(e.mood) ?? 0) + 1);
      if (e.dayNumber >= trendStart && e.dayNumber <= trendEnd) {
        const t = trendSums.get(e.dayNumber);
        if (t) {
          t.sum += MOOD_VALUES[e.mood];
          t.n++;
        } else trendSums.set(e.dayNumber, { sum: MOOD_VALUES[e.mood], n: 1 });
      }
    }
    for (const tag of e.tags) tagCount.set(tag, (tagCount.get(tag) ?? 0) + 1);
    perJournal.set(e.journalId, (perJournal.get(e.journalId) ?? 0) + 1);
    dailyCounts.set(e.dayNumber, (dailyCounts.get(e.dayNumber) ?? 0) + 1);
  }

  let writingStreak = 0;
  let day = dailyCounts.has(today.dayNumber) ? today : today.addDays(-1);
  while (dailyCounts.has(day.dayNumber)) {
    writingStreak++;
    day = day.addDays(-1);
  }

  const topTags = [...tagCount].sort((a, b) => b[1] - a[1]).slice(0, 10);

  const entriesPerJournal = new Map<string, number>();
  for (const [id, count] of perJournal) entriesPerJournal.set(titleOf.get(id) ?? 'Unknown', count);

  const moodCounts = new Map<EntryMood, number>();
  for (const mood of ENTRY_MOODS) {
    const n = moodCount.get(mood);
    if (n) moodCounts.set(mood, n);
  }

  const moodTrend: [CalendarDate, number][] = [];
  for (let i = 29; i >= 0; i--) {
    const d = today.addDays(-i);
    const t = trendSums.get(d.dayNumber);
    if (t) moodTrend.push([d, t.sum / t.n]);
  }

  const totalEntries = entries.length;
  return {
    totalEntries,
    totalWords,
    avgWords: totalEntries === 0 ? 0 : roundHalfAway(totalWords / totalEntries),
    writingStreak,
    entriesPerJournal,
    moodCounts,
    topTags,
    dailyCounts,
    moodTrend,
  };
}

/** "999", "1.5K", "1000.0K", "2.3M": one decimal, rounded half up. */
export function formatNumber(n: number): string {
  if (n < 1000) return String(n);
  if (n < 1_000_000) return `${fixed1(n / 1000)}K`;
  return `${fixed1(n / 1_000_000)}M`;
}

/** One decimal, halves rounded up, without the binary-fraction surprises of toFixed (1.45 → 1.5). */
function fixed1(x: number): string {
  const tenths = Math.round(Number((x * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

// ---- Chart geometry, in logical pixels of a canvas w wide and h high ----

export interface GridLine {
  readonly y: number;
  readonly label: string;
}

export interface Bar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly label: string;
  readonly count: number;
}

/** A journal title under its bar: longer than 10 characters, its first 8 and "..". */
export function shortTitle(title: string): string {
  return title.length > 10 ? title.slice(0, 8) + '..' : title;
}

/** At most this many tick values on a count axis, 0 included (the five grid lines of the plot). */
const MAX_COUNT_TICKS = 5;

/**
 * The values to label on an axis of counts from 0 to `max`: whole numbers a step of 1, 2 or 5 times
 * a power of ten apart, the smallest such step that keeps to five ticks. Quarters of the largest
 * count would need rounding (a max of 3 would label 0.75 as "1"), so the ticks never claim a count
 * that their line does not stand at. The top tick may lie below `max`: the tallest bar then rises
 * above the last line.
 */
export function countTicks(max: number): number[] {
  const top = Math.max(1, Math.floor(max));
  let step = 0;
  for (let power = 1; step === 0; power *= 10) {
    step = [1, 2, 5].map((m) => m * power).find((s) => Math.floor(top / s) < MAX_COUNT_TICKS) ?? 0;
  }
  const ticks: number[] = [];
  for (let v = 0; v <= top; v += step) ticks.push(v);
  return ticks;
}

/** The vertical bars of entries per journal; null for an empty map ("No data"). */
export function journalBars(w: number, h: number, perJournal: ReadonlyMap<string, number>): { grid: GridLine[]; bars: Bar[] } | null {
  if (perJournal.size === 0) return null;
  const max = Math.max(1, ...perJournal.values());
  const base = h - 40;
  const plot = h - 50;
  // Each line stands at its count's true height on the same scale as the bars.
  const grid: GridLine[] = countTicks(max).map((v) => ({ y: base - (plot * v) / max, label: String(v) }));
  const slot = (w - 40) / perJournal.size;
  const bars: Bar[] = [];
  let i = 0;
  for (const [title, count] of perJournal) {
    const height = (count / max) * plot;
    bars.push({ x: 40 + slot * i + slot * 0.2, y: base - height, width: slot * 0.6, height, label: shortTitle(title), count });
    i++;
  }
  return { grid, bars };
}

/** The horizontal mood bars, in the order of the counts. */
export function moodBars(w: number, h: number, moodCounts: ReadonlyMap<string, number>): (Bar & { color: number | null })[] {
  const max = Math.max(1, ...moodCounts.values());
  const row = (h - 20) / moodCounts.size;
  const bars: (Bar & { color: number | null })[] = [];
  let i = 0;
  for (const [mood, count] of moodCounts) {
    const style = MOOD_STYLE[mood as EntryMood] as { color: number; label: string } | undefined;
    bars.push({
      x: 70,
      y: 10 + row * i + row * 0.2,
      width: (count / max) * (w - 110),
      height: row * 0.6,
      label: style?.label ?? mood,
      count,
      color: style?.color ?? null,
    });
    i++;
  }
  return bars;
}

/** Level lines and points of the mood trend, spaced by position in the list, not by date. */
export function trendGeometry(
  w: number,
  h: number,
  trend: readonly (readonly [CalendarDate, number])[],
): { levels: GridLine[]; points: { x: number; y: number }[] } {
  const base = h - 20;
  const plot = h - 30;
  const levels = MOOD_LEVEL_NAMES.map((label, i) => ({ y: base - (i / 4) * plot, label }));
  const n = trend.length;
  const points = trend.map(([, avg], i) => ({ x: 60 + (n > 1 ? i / (n - 1) : 0) * (w - 70), y: base - ((avg - 1) / 4) * plot }));
  return { levels, points };
}

export const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export interface ActivityCell {
  readonly date: CalendarDate;
  readonly x: number;
  readonly y: number;
  readonly count: number;
  /** The accent at this opacity, or null for the surface colour (no entries). */
  readonly opacity: number | null;
}

export interface ActivityGrid {
  readonly columns: number;
  readonly cells: readonly ActivityCell[];
  readonly monthLabels: readonly { x: number; label: string }[];
}

/**
 * A year of days in weekly columns, Monday at the top: the first column holds the Monday on or
 * before the date 364 days before today, and columns go on while their Monday is not after today.
 * Steps go by calendar dates, so a daylight-saving change shifts nothing.
 */
export function activityGrid(today: CalendarDate, dailyCounts: ReadonlyMap<number, number>): ActivityGrid {
  const yearAgo = today.addDays(-364);
  const firstMonday = yearAgo.addDays(-(yearAgo.weekday - 1));
  let max = 1;
  for (const c of dailyCounts.values()) if (c > max) max = c;
  const cells: ActivityCell[] = [];
  const monthLabels: { x: number; label: string }[] = [];
  let lastLabelled: CalendarDate | null = null;
  let f = 0;
  for (let monday = firstMonday; monday.compareTo(today) <= 0; monday = firstMonday.addDays(7 * ++f)) {
    const x = 28 + 14 * f;
    if (!lastLabelled || lastLabelled.month !== monday.month || lastLabelled.year !== monday.year) {
      monthLabels.push({ x, label: MONTH_ABBREVIATIONS[monday.month - 1] });
      lastLabelled = monday;
    }
    for (let row = 0; row < 7; row++) {
      const date = monday.addDays(row);
      if (date.compareTo(today) > 0) break;
      const count = dailyCounts.get(date.dayNumber) ?? 0;
      cells.push({ date, x, y: 16 + 14 * row, count, opacity: count > 0 ? (count / max) * 0.8 + 0.2 : null });
    }
  }
  return { columns: f, cells, monthLabels };
}
