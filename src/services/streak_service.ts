import { CalendarDate } from '../core/date_time';
import type { JournalEntry } from '../models/entry';

/** A streak length worth celebrating, with the words the celebration uses. */
export class StreakMilestone {
  static readonly week7 = new StreakMilestone('week7', 7, 'One Week!');
  static readonly month30 = new StreakMilestone('month30', 30, 'One Month!');
  static readonly century100 = new StreakMilestone('century100', 100, '100 Days!');
  static readonly year365 = new StreakMilestone('year365', 365, 'One Year!');
  static readonly values: readonly StreakMilestone[] = [StreakMilestone.week7, StreakMilestone.month30, StreakMilestone.century100, StreakMilestone.year365];

  private constructor(
    readonly name: string,
    readonly days: number,
    readonly label: string,
  ) {}

  /** The milestone of exactly `days` days, if there is one. */
  static forDays(days: number): StreakMilestone | undefined {
    return StreakMilestone.values.find((m) => m.days === days);
  }
}

/** The writing streak as the journal pane shows it. */
export class StreakData {
  constructor(
    readonly currentStreak: number,
    readonly bestStreak: number,
    readonly totalDays: number,
    readonly wroteToday: boolean,
    readonly freezeUsed: boolean,
    /** Entries created on each of the last seven days; index 6 is today. */
    readonly last7Days: readonly number[],
    /** The milestone reached today, if any. */
    readonly milestone?: StreakMilestone,
  ) {}

  static readonly empty = new StreakData(0, 0, 0, false, false, Object.freeze([0, 0, 0, 0, 0, 0, 0]));

  equals(other: StreakData): boolean {
    return (
      this.currentStreak === other.currentStreak &&
      this.bestStreak === other.bestStreak &&
      this.totalDays === other.totalDays &&
      this.wroteToday === other.wroteToday &&
      this.freezeUsed === other.freezeUsed &&
      this.milestone === other.milestone &&
      this.last7Days.every((n, i) => n === other.last7Days[i])
    );
  }
}

/**
 * Computes streaks from entries. A writing day is the local calendar date of an entry's
 * `createdAt`; every step is a calendar day, so a daylight-saving change never breaks a run.
 */
export const StreakService = {
  compute(entries: readonly JournalEntry[], freezeEnabled: boolean, today: CalendarDate = CalendarDate.today()): StreakData {
    return StreakService.computeFromDates(
      entries.map((e) => e.createdAt.date),
      freezeEnabled,
      today,
    );
  },

  /** The same, from the local creation date of each entry (one date per entry). */
  computeFromDates(creationDates: Iterable<CalendarDate>, freezeEnabled: boolean, today: CalendarDate = CalendarDate.today()): StreakData {
    // Entries per writing day, keyed by the calendar day count of the local date.
    const entriesPerDay = new Map<number, number>();
    for (const date of creationDates) entriesPerDay.set(date.dayNumber, (entriesPerDay.get(date.dayNumber) ?? 0) + 1);
    return StreakService.computeFromDayCounts(entriesPerDay, freezeEnabled, today);
  },

  /** The longest run of consecutive calendar days among the writing days (day numbers, any order). */
  longestRun(dayNumbers: Iterable<number>): number {
    const days = [...dayNumbers].sort((a, b) => a - b);
    if (days.length === 0) return 0;
    let longest = 1;
    let run = 1;
    for (let i = 1; i < days.length; i++) {
      run = days[i] - days[i - 1] === 1 ? run + 1 : 1; // consecutive calendar days
      longest = Math.max(longest, run);
    }
    return longest;
  },

  /**
   * The same, from the number of entries per writing day (by day number). `longest`, when given,
   * is `longestRun` of those days, kept by a caller that follows changes so that a change which
   * adds no writing day and takes none away does not walk every day again.
   */
  computeFromDayCounts(
    entriesPerDay: ReadonlyMap<number, number>,
    freezeEnabled: boolean,
    today: CalendarDate = CalendarDate.today(),
    longest: number = StreakService.longestRun(entriesPerDay.keys()),
  ): StreakData {
    if (entriesPerDay.size === 0) return StreakData.empty;
    const wrote = (day: CalendarDate) => entriesPerDay.has(day.dayNumber);
    const wroteToday = wrote(today);
    const yesterday = today.addDays(-1);

    // With nothing written today, a run ending yesterday still counts; the freeze is then spent.
    let freezeSpent = !wroteToday && freezeEnabled;
    // Whether the freeze carried the run over a missed day. Only that is shown: a freeze spent on
    // a run that ends anyway (or on today, which is not over) bridged nothing.
    let freezeUsed = false;
    let cursor = wroteToday ? today : wrote(yesterday) ? yesterday : today;
    let current = 0;
    while (wrote(cursor)) {
      current += 1;
      cursor = cursor.addDays(-1);
      if (!wrote(cursor) && freezeEnabled && !freezeSpent) {
        freezeSpent = true;
        cursor = cursor.addDays(-1);
        freezeUsed = wrote(cursor);
      }
    }

    const last7Days = Array.from({ length: 7 }, (_, i) => entriesPerDay.get(today.addDays(i - 6).dayNumber) ?? 0);
    return new StreakData(
      current,
      Math.max(longest, current),
      entriesPerDay.size,
      wroteToday,
      freezeUsed,
      last7Days,
      wroteToday ? StreakMilestone.forDays(current) : undefined,
    );
  },
};
