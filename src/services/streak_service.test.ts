/*
 * Checks how writing days turn into streaks, freeze use, seven-day counts and milestones. Offsets
 * in days before a chosen today go through entryOn, which makes journal entries at local times,
 * and then to StreakService.compute with that same today, so these cases do not depend on the date
 * of the run. The main suite repeats for each date in TODAYS; the other two cover empty input, the
 * default today from the local clock, and milestone lookup by day count.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, LocalDateTime } from '../core/date_time';
import { JournalEntry } from '../models/entry';
import { StreakData, StreakMilestone, StreakService } from './streak_service';

// Days around daylight-saving changes in New York (8 Mar, 1 Nov 2026) and Berlin (29 Mar, 25 Oct 2026),
// so every run below crosses a change in whichever of those zones the tests run.
const TODAYS = [new CalendarDate(2026, 3, 10), new CalendarDate(2026, 3, 31), new CalendarDate(2026, 10, 27), new CalendarDate(2026, 11, 3)];
const HOURS = [0, 12, 23]; // early, midday and late local times all belong to their own day

/**
 * Shared by all calls of entryOn: it numbers the ids and picks the hour, so the hour a day gets
 * depends on how many entries were made before it.
 */
let seq = 0;
/** An entry created `daysAgo` calendar days before `today`, at a local time read from a real instant. */
function entryOn(today: CalendarDate, daysAgo: number): JournalEntry {
  const d = today.addDays(-daysAgo);
  // Read before the id raises seq: the first entry gets hour 0 and id e1, then 12 and e2, 23 and
  // e3, and 0 again with e4.
  const hour = HOURS[seq % HOURS.length];
  // Date counts months from 0, hence the minus one. Local parts keep 00:30 and 23:30 on day d,
  // where a UTC reading could move them to a neighbouring day.
  const createdAt = LocalDateTime.fromDate(new Date(d.year, d.month - 1, d.day, hour, 30));
  return new JournalEntry({ id: `e${++seq}`, journalId: 'j', title: 't', content: '', createdAt, modifiedAt: createdAt });
}

describe.each(TODAYS.map((t) => [t.toString(), t] as const))('StreakService.compute with today %s', (_, today) => {
  const compute = (daysAgo: number[], freeze: boolean) =>
    StreakService.compute(
      daysAgo.map((n) => entryOn(today, n)),
      freeze,
      today,
    );

  // With days 0, 2, 3, 4 and the freeze on, today counts 1, the missed yesterday spends the freeze
  // and three more days make 4, which beats the longest plain run of 3. With 1, 3, 4 the freeze is
  // already spent on today, so the run stops at 1. Older runs are not bridged: 5 to 8 and 10 to 11
  // give best 4, not 6.
  it.each([
    // The skip past the run's start is taken even though it reaches no writing day.
    { name: 'today and the four days before, freeze on', days: [0, 1, 2, 3, 4], freeze: true, current: 5, best: 5, freezeUsed: false },
    { name: 'today and the four days before, freeze off', days: [0, 1, 2, 3, 4], freeze: false, current: 5, best: 5, freezeUsed: false },
    { name: 'five days ending yesterday, freeze on', days: [1, 2, 3, 4, 5], freeze: true, current: 5, best: 5, freezeUsed: false },
    { name: 'five days ending yesterday, freeze off', days: [1, 2, 3, 4, 5], freeze: false, current: 5, best: 5, freezeUsed: false },
    { name: 'yesterday missed, freeze bridges it', days: [0, 2, 3, 4], freeze: true, current: 4, best: 4, freezeUsed: true },
    { name: 'yesterday missed, freeze off', days: [0, 2, 3, 4], freeze: false, current: 1, best: 3, freezeUsed: false },
    { name: 'two missed days end the run; the freeze bridged nothing', days: [0, 3], freeze: true, current: 1, best: 1, freezeUsed: false },
    { name: 'nothing today or yesterday', days: [5, 6, 7, 8, 10, 11], freeze: true, current: 0, best: 4, freezeUsed: false },
    { name: 'a bridged run can beat every plain run', days: [0, 1, 3, 4, 5], freeze: true, current: 5, best: 5, freezeUsed: true },
    { name: 'a run ending yesterday cannot bridge an older gap', days: [1, 3, 4], freeze: true, current: 1, best: 2, freezeUsed: false },
    { name: 'the very first entry, today', days: [0], freeze: true, current: 1, best: 1, freezeUsed: false },
    { name: 'a bridged gap further back', days: [0, 1, 2, 4, 5], freeze: true, current: 5, best: 5, freezeUsed: true },
    { name: 'several entries on one day count once', days: [0, 0, 0, 1], freeze: false, current: 2, best: 2, freezeUsed: false },
  ])('$name', ({ days, freeze, current, best, freezeUsed }) => {
    const got = compute(days, freeze);
    expect([got.currentStreak, got.bestStreak, got.freezeUsed, got.totalDays]).toEqual([current, best, freezeUsed, new Set(days).size]);
    expect(got.wroteToday).toBe(days.includes(0));
  });

  it('counts entries (not days) over the last seven days, today last', () => {
    // Offset n lands at index 6 - n, so offset 6 is at index 0 and offset 7 is outside the window.
    expect(compute([0, 0, 0, 2, 6, 7], false).last7Days).toEqual([1, 0, 0, 0, 1, 0, 3]);
  });

  // A milestone needs its exact length and an entry today: 8 days are past week7, and 7 days
  // ending yesterday do not earn it.
  it.each([
    { days: 7, endsToday: true, milestone: StreakMilestone.week7 },
    { days: 8, endsToday: true, milestone: undefined },
    { days: 7, endsToday: false, milestone: undefined },
    { days: 30, endsToday: true, milestone: StreakMilestone.month30 },
  ])('a run of $days days (ending today: $endsToday) has milestone $milestone.label', ({ days, endsToday, milestone }) => {
    const offsets = Array.from({ length: days }, (_, i) => i + (endsToday ? 0 : 1));
    const got = compute(offsets, true);
    expect(got.currentStreak).toBe(days);
    expect(got.milestone).toBe(milestone);
  });
});

describe('StreakService.compute', () => {
  it('gives the empty value without entries', () => {
    // toBe asks for the shared instance itself, not just equal values.
    expect(StreakService.compute([], true)).toBe(StreakData.empty);
    expect(StreakData.empty).toMatchObject({
      currentStreak: 0,
      bestStreak: 0,
      totalDays: 0,
      wroteToday: false,
      freezeUsed: false,
      last7Days: [0, 0, 0, 0, 0, 0, 0],
    });
  });

  it('takes today from the local clock by default', () => {
    const now = LocalDateTime.now();
    const entries = [0, 1, 2].map((n) => new JournalEntry({ id: `n${n}`, journalId: 'j', title: 't', content: '', createdAt: now.addDays(-n) }));
    const got = StreakService.compute(entries, true);
    expect([got.currentStreak, got.wroteToday, got.last7Days[6]]).toEqual([3, true, 1]);
  });
});

describe('StreakMilestone', () => {
  it.each([
    [7, 'One Week!'],
    [30, 'One Month!'],
    [100, '100 Days!'],
    [365, 'One Year!'],
  ])('forDays(%i) is labelled %s', (days, label) => {
    expect(StreakMilestone.forDays(days)?.label).toBe(label);
  });
  it.each([0, 8, 31, 364])('forDays(%i) is none', (days) => expect(StreakMilestone.forDays(days)).toBeUndefined());
});
