/*
 * Checks the figures of the statistics panel and the geometry of its charts. Entries are built as
 * summaries relative to a fixed day and passed to `computeStats`, while the chart functions get
 * small maps or lists directly. Canvas sizes are chosen so that the expected coordinates can be
 * worked out by hand. Nothing reads the clock: the current day is always an argument, which keeps
 * streaks, the 30-day trend and the activity grid repeatable.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, LocalDateTime } from '../../core/date_time';
import { JournalEntry, type EntryMood } from '../../models/entry';
import { summarize } from '../entries/entry_summaries';
import { activityGrid, computeStats, countTicks, formatNumber, journalBars, moodBars, shortTitle, trendGeometry } from './statistics';

/**
 * A Wednesday in a leap year; 29 days earlier is 20 February, because the way back passes 29
 * February.
 */
const today = new CalendarDate(2024, 3, 20);
let n = 0;
/**
 * Builds a summary from just the fields a case cares about. The rest defaults to noon today in
 * journal "j1", without mood or tags. Leaving out `text` matters to word counts, since the title
 * is then counted instead.
 */
function e(fields: { daysAgo?: number; journalId?: string; text?: string; title?: string; mood?: EntryMood; tags?: string[]; hour?: number }) {
  const d = today.addDays(-(fields.daysAgo ?? 0));
  const createdAt = new LocalDateTime(d.year, d.month, d.day, fields.hour ?? 12);
  n++;
  return summarize(
    new JournalEntry({
      id: `id-${n}`,
      journalId: fields.journalId ?? 'j1',
      title: fields.title ?? `Entry ${n}`,
      content: '',
      plainText: fields.text,
      mood: fields.mood,
      tags: fields.tags,
      createdAt,
      modifiedAt: createdAt,
    }),
  );
}
const journals = [
  { id: 'j1', title: 'Morning Pages Notes' },
  { id: 'j2', title: 'Gratitude' },
  { id: 'j3', title: 'Empty' },
];

describe('computeStats', () => {
  it('gives zeros and empty figures for no entries and no journals', () => {
    // With no entries the average would be 0 / 0, so this pins it to 0 rather than NaN.
    const s = computeStats([], [], today);
    expect([s.totalEntries, s.totalWords, s.avgWords, s.writingStreak]).toEqual([0, 0, 0, 0]);
    expect([s.entriesPerJournal.size, s.moodCounts.size, s.topTags.length, s.moodTrend.length, s.dailyCounts.size]).toEqual([0, 0, 0, 0, 0]);
  });

  it('counts words (title when there is no text), rounds the average half away from zero', () => {
    // The words are 3 + 2 + 0 + 4 = 9. Blank text that is present counts 0 and does not fall back
    // to the title, which would have added 2.
    const s = computeStats([e({ text: 'one two  three' }), e({ title: 'Only Title' }), e({ text: '   ' }), e({ text: 'a\nb\tc d' })], journals, today);
    expect(s.totalWords).toBe(9);
    expect(s.avgWords).toBe(2); // 9 / 4 = 2.25
    expect(computeStats([e({ text: 'a b' }), e({ text: 'a' })], journals, today).avgWords).toBe(2); // 1.5 rounds up
  });

  it('lists every journal in order with its count, empty ones too, and unknown ids last as "Unknown"', () => {
    // An unknown id comes first here, yet "Unknown" ends up last, because the listed journals
    // enter the map before any entry is counted. The shown counts add up to 5 for 6 entries: the 1
    // of "gone-1" is overwritten, not added.
    const s = computeStats(
      [
        e({ journalId: 'gone-1' }),
        e({ journalId: 'j2' }),
        e({ journalId: 'j1' }),
        e({ journalId: 'j2' }),
        e({ journalId: 'gone-2' }),
        e({ journalId: 'gone-2' }),
      ],
      journals,
      today,
    );
    // The two unknown ids share one key, which keeps the count written last.
    expect([...s.entriesPerJournal]).toEqual([
      ['Morning Pages Notes', 1],
      ['Gratitude', 2],
      ['Empty', 0],
      ['Unknown', 2],
    ]);
  });

  it('orders moods great to terrible and keeps only those that occur', () => {
    // "bad" is met before "great", so the order below follows the fixed mood list and not the
    // entries. The entry without a mood adds to no count.
    const s = computeStats([e({ mood: 'bad' }), e({ mood: 'great' }), e({ mood: 'bad' }), e({})], journals, today);
    expect([...s.moodCounts]).toEqual([
      ['great', 1],
      ['bad', 2],
    ]);
  });

  it('keeps the ten most used tags, highest first', () => {
    // Tag number i is used i + 1 times, so there are no ties, and "tag0" with its single use is
    // the eleventh and drops out.
    const entries = Array.from({ length: 11 }, (_, i) => Array.from({ length: i + 1 }, () => e({ tags: [`tag${i}`] }))).flat();
    const s = computeStats(entries, journals, today);
    expect(s.topTags).toHaveLength(10);
    expect(s.topTags[0]).toEqual(['tag10', 11]);
    expect(s.topTags.map(([t]) => t)).not.toContain('tag0');
  });

  it('averages moods per day over the last 30 days, oldest first, days without moods left out', () => {
    const s = computeStats(
      [
        e({ daysAgo: 0, mood: 'great' }),
        e({ daysAgo: 0, mood: 'bad' }),
        e({ daysAgo: 29, mood: 'good' }),
        e({ daysAgo: 30, mood: 'terrible' }),
        e({ daysAgo: 5 }),
      ],
      journals,
      today,
    );
    // The window includes today and the 29 days before it, so the entry 30 days back is ignored.
    // Today averages (5 + 2) / 2 = 3.5, and the entry 5 days back has no mood and gives no point.
    expect(s.moodTrend.map(([d, v]) => [d.toString(), v])).toEqual([
      ['2024-02-20', 4],
      ['2024-03-20', 3.5],
    ]);
  });

  it.each<[string, number[], number]>([
    ['a run ending today', [0, 1, 2], 3],
    ["yesterday's run when nothing was written today yet", [1, 2, 3, 5], 3],
    ['zero when the last entry is two days old', [2, 3], 0],
    ['a gap ends the run (no freeze here)', [0, 2, 3], 1],
    ['several entries on one day count once', [0, 0, 1], 2],
  ])('writing streak: %s', (_, days, streak) => {
    // Counting starts today, or yesterday when today has no entry, and goes back until a day is
    // missing. For days 1, 2, 3 and 5 it starts at yesterday and stops at the missing day 4,
    // giving 3.
    expect(
      computeStats(
        days.map((d) => e({ daysAgo: d })),
        journals,
        today,
      ).writingStreak,
    ).toBe(streak);
  });

  it('counts the streak across a month end and a daylight-saving change by calendar days', () => {
    // 31 March 2024 is the European change, 10 March the American one.
    const april = new CalendarDate(2024, 4, 2);
    // Forty days back from 2 April reach 23 February, so the run spans both clock changes and the
    // leap day.
    const days = Array.from({ length: 40 }, (_, i) => april.addDays(-i));
    // The entries sit at 00:30, where an hour lost to a clock change would move them to the day
    // before and break the run.
    const entries = days.map((d) =>
      summarize(
        new JournalEntry({
          id: d.toString(),
          journalId: 'j1',
          title: 't',
          content: '',
          createdAt: new LocalDateTime(d.year, d.month, d.day, 0, 30),
          modifiedAt: new LocalDateTime(d.year, d.month, d.day),
        }),
      ),
    );
    expect(computeStats(entries, journals, april).writingStreak).toBe(40);
  });
});

describe('formatNumber', () => {
  // The unit is picked before rounding, which is why 999999 stays in thousands and reads
  // "1000.0K". Halves go up: 1450 is 14.5 tenths and becomes 1.5, while 1449 becomes 1.4.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [1450, '1.5K'],
    [1449, '1.4K'],
    [999_999, '1000.0K'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
    [12_350_000, '12.4M'],
  ])('%s is %s', (value, text) => expect(formatNumber(value)).toBe(text));
});

describe('chart geometry', () => {
  it('journal bars: slots, 0.6 wide bars, heights against the largest count, grid labels', () => {
    // A width of 440 less the 40 left margin gives four slots of 100, each bar inset by 20. A
    // height of 180 puts the baseline at 140 and leaves 130 for the tallest bar.
    const chart = journalBars(
      440,
      180,
      new Map([
        ['Morning Pages Notes', 4],
        ['Gratitude', 2],
        ['Empty', 0],
        ['Unknown', 1],
      ]),
    )!;
    expect(chart.grid.map((g) => [g.y, g.label])).toEqual([
      [140, '0'],
      [107.5, '1'],
      [75, '2'],
      [42.5, '3'],
      [10, '4'],
    ]);
    // The fourth figure is each bar's bottom edge: all stand on the baseline at 140, even the one
    // of height 0.
    expect(chart.bars.map((b) => [b.x, b.width, b.height, b.y + b.height, b.label])).toEqual([
      [60, 60, 130, 140, 'Morning ..'],
      [160, 60, 65, 140, 'Gratitude'],
      [260, 60, 0, 140, 'Empty'],
      [360, 60, 32.5, 140, 'Unknown'],
    ]);
    expect(journalBars(440, 180, new Map())).toBeNull();
  });

  it('journal bars with only empty journals stand at zero against a max of 1', () => {
    // Unlike an empty map, a journal without entries still gives a chart; the scale's floor of 1
    // avoids dividing 0 by 0.
    const chart = journalBars(440, 180, new Map([['Empty', 0]]))!;
    expect(chart.grid.map((g) => [g.y, g.label])).toEqual([
      [140, '0'],
      [10, '1'],
    ]);
    expect(chart.bars[0].height).toBe(0);
  });

  // Steps run 1, 2, 5, 10, 20, 50 and so on, and the first that leaves at most five ticks wins.
  // For 24 a step of 5 gives five ticks, but for 25 it would give six, so the step becomes 10 and
  // the labels end at 20.
  it.each([
    [1, [0, 1]],
    [3, [0, 1, 2, 3]],
    [4, [0, 1, 2, 3, 4]],
    [5, [0, 2, 4]],
    [7, [0, 2, 4, 6]],
    [9, [0, 2, 4, 6, 8]],
    [10, [0, 5, 10]],
    [24, [0, 5, 10, 15, 20]],
    [25, [0, 10, 20]],
    [49, [0, 10, 20, 30, 40]],
    [99, [0, 20, 40, 60, 80]],
    [100, [0, 50, 100]],
    [1234, [0, 500, 1000]],
  ])('a largest count of %i is labelled %j', (max, ticks) => {
    expect(countTicks(max)).toEqual(ticks);
  });

  it.each([1, 2, 3, 6, 7, 13, 40, 999])('with a largest count of %i every line stands at the height of its label, as a bar of that count would', (max) => {
    const chart = journalBars(440, 180, new Map([['A', max]]))!;
    // The scale the bars use, worked out separately: 130 is the plot height of a 180 high canvas.
    const heightOf = (count: number) => (count / max) * 130;
    expect(chart.grid.length).toBeGreaterThanOrEqual(2);
    expect(chart.grid.length).toBeLessThanOrEqual(5);
    for (const line of chart.grid) {
      // A whole-number label is what makes the next check exact, as a rounded one would not match
      // its line's height.
      expect(line.label).toMatch(/^\d+$/);
      expect(140 - line.y).toBeCloseTo(heightOf(Number(line.label)), 9);
    }
    // The tallest bar fills the plot, whatever the top line says.
    expect(chart.bars[0].height).toBe(130);
  });

  it('cuts titles longer than 10 characters', () => {
    // Exactly 10 characters still fit; at 11 the title is cut to 8 plus two dots.
    expect(['Morning Pages Notes', 'Gratitude', 'TenLetters', 'ElevenChars'].map(shortTitle)).toEqual(['Morning ..', 'Gratitude', 'TenLetters', 'ElevenCh..']);
  });

  it('mood bars: rows from y = 10, bars from x = 70, the longest spans w - 110', () => {
    // Two moods share 180 - 20 = 160, so each row is 80 high, with its bar inset by 16 and 48
    // thick. The longest bar is 510 - 110 = 400 wide, and a count of 1 against 4 gets 100.
    const bars = moodBars(
      510,
      180,
      new Map([
        ['great', 4],
        ['bad', 1],
      ]),
    );
    expect(bars.map((b) => [b.label, b.x, b.y, b.width, b.height, b.color])).toEqual([
      ['Great', 70, 26, 400, 48, 0xff10ac84],
      ['Bad', 70, 106, 100, 48, 0xffff9f43],
    ]);
  });

  it('trend: two points 20 days apart sit at the left and right edges; levels 1..5', () => {
    // Points are spread by their place in the list, so two of them take the edges however far
    // apart their dates are. An average of 4.5 stands at (4.5 - 1) / 4 = 0.875 of the plot.
    const g = trendGeometry(370, 160, [
      [new CalendarDate(2024, 3, 1), 1],
      [new CalendarDate(2024, 3, 21), 4.5],
    ]);
    expect(g.points).toEqual([
      { x: 60, y: 140 },
      { x: 360, y: 140 - 0.875 * 130 },
    ]);
    expect(g.levels.map((l) => [l.label, l.y])).toEqual([
      ['Terrible', 140],
      ['Bad', 107.5],
      ['Neutral', 75],
      ['Good', 42.5],
      ['Great', 10],
    ]);
  });
});

describe('activityGrid', () => {
  it.each([
    ['a Wednesday', new CalendarDate(2024, 3, 20)],
    ['a Monday', new CalendarDate(2024, 3, 18)],
    ['a Sunday just after the European change', new CalendarDate(2024, 3, 31)],
    ['a day after the American autumn change', new CalendarDate(2025, 11, 3)],
    ['New Year', new CalendarDate(2026, 1, 1)],
  ])('has 53 Monday-first columns ending today, for %s', (_, day) => {
    const grid = activityGrid(day, new Map());
    expect(grid.columns).toBe(53);
    const first = grid.cells[0];
    expect(first.date.weekday).toBe(1);
    // 364 days are exactly 52 weeks, so the start is moved back to Monday by at most 6 days. The
    // span is therefore 364 to 370 days, which always makes 53 columns; the Wednesday case spans
    // 366.
    expect(day.differenceInDays(first.date)).toBeGreaterThanOrEqual(364);
    expect(day.differenceInDays(first.date)).toBeLessThan(371);
    const last = grid.cells[grid.cells.length - 1];
    expect(last.date.equals(day)).toBe(true);
    // The 53rd column has index 52; columns and rows are both 14 apart.
    expect(last.x).toBe(28 + 14 * 52);
    expect(last.y).toBe(16 + 14 * (day.weekday - 1));
    // Every day from the first Monday to today, once, each in its weekday's row.
    expect(grid.cells).toHaveLength(day.differenceInDays(first.date) + 1);
    grid.cells.forEach((c, i) => {
      expect(c.date.equals(first.date.addDays(i))).toBe(true);
      expect(c.y).toBe(16 + 14 * (c.date.weekday - 1));
      expect(c.x).toBe(28 + 14 * Math.floor(i / 7));
    });
  });

  it('tints by the all-time busiest day and labels each new month once', () => {
    const day = new CalendarDate(2024, 3, 20);
    const counts = new Map([
      [day.dayNumber, 2],
      [day.addDays(-1).dayNumber, 1],
      [new CalendarDate(2020, 1, 1).dayNumber, 4], // outside the grid, still the maximum
    ]);
    const grid = activityGrid(day, counts);
    const byDate = new Map(grid.cells.map((c) => [c.date.toString(), c]));
    // The busiest day counts 4, so 2 entries give 2 / 4 × 0.8 + 0.2 = 0.6 and 1 gives 0.4. Had the
    // maximum come from the visible days alone, today would be at 1.
    expect(byDate.get('2024-03-20')!.opacity).toBeCloseTo(0.6, 10);
    expect(byDate.get('2024-03-19')!.opacity).toBeCloseTo(0.4, 10);
    // A day without entries has no opacity at all, not the 0.2 that the formula would start from.
    expect(byDate.get('2024-03-18')!.opacity).toBeNull();
    expect(grid.monthLabels[0]).toEqual({ x: 28, label: 'Mar' });
    // The grid starts on Monday 20 March 2023 and ends in March 2024. "Mar" appears at both ends
    // because a column is labelled when its Monday's month or year differs from the last labelled
    // one.
    expect(grid.monthLabels.map((l) => l.label)).toEqual(['Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar']);
  });
});
