/*
 * Checks which entries come back as written on this day in earlier years, first through the bare
 * date rule and then through the whole listing. Entries are built as `JournalEntry` and passed
 * through `summarize`, so `onThisDay` works on real summaries and not on hand-made objects. The
 * last group turns fixed instants into a local "today", so its outcome depends on the time zone
 * the process runs in.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, LocalDateTime } from '../../core/date_time';
import { JournalEntry } from '../../models/entry';
import { isSameDayEarlierYear, onThisDay } from './on_this_day';
import { summarize } from './entry_summaries';

const d = (text: string) => {
  const [y, m, day] = text.split('-').map(Number);
  return new CalendarDate(y, m, day);
};

describe('isSameDayEarlierYear', () => {
  it.each([
    ['2025-06-15', '2026-06-15', true],
    ['2026-06-15', '2026-06-15', false], // this year's own entries are not memories
    ['2027-06-15', '2026-06-15', false],
    ['2025-06-14', '2026-06-15', false],
    ['2024-02-29', '2025-02-28', true], // no 29th this year: shown on the 28th
    ['2024-02-29', '2026-02-28', true],
    ['2024-02-29', '2028-02-28', false], // a leap year has its own 29th
    ['2024-02-29', '2028-02-29', true],
    ['2020-02-29', '2024-02-29', true],
    ['2025-02-28', '2028-02-28', true],
    ['2025-02-28', '2028-02-29', false],
    ['2024-02-29', '2025-03-01', false],
    ['2025-12-31', '2026-12-31', true],
    ['2025-12-31', '2027-01-01', false],
    ['2026-01-01', '2027-01-01', true],
    ['1900-03-01', '2100-02-28', false], // neither 1900 nor 2100 has a 29th
  ])('%s on %s: %s', (written, today, shown) => {
    expect(isSameDayEarlierYear(d(written), d(today))).toBe(shown);
  });
});

/**
 * Shared by every call in the file, so ids stay unique across tests. Equal times are ordered by id
 * as text, where `e-10` comes before `e-9`.
 */
let n = 0;
const entry = (createdAt: LocalDateTime, fields: { title?: string; plainText?: string; journalId?: string } = {}) =>
  summarize(
    new JournalEntry({
      id: `e-${++n}`,
      journalId: fields.journalId ?? 'j-1',
      title: fields.title ?? `Entry ${n}`,
      content: '',
      plainText: fields.plainText,
      createdAt,
      modifiedAt: createdAt,
    }),
  );

describe('onThisDay', () => {
  it('lists earlier years newest first, with labels, titles and the start of the text', () => {
    const long = 'word '.repeat(60);
    const entries = [
      entry(new LocalDateTime(2024, 3, 1, 8), { title: 'Two years', plainText: 'Line one\n\nline   two' }),
      entry(new LocalDateTime(2025, 3, 1, 23, 59), { title: '  ', plainText: long }),
      entry(new LocalDateTime(2025, 3, 1, 0, 0), { title: 'Early' }),
      entry(new LocalDateTime(2026, 3, 1, 9), { title: 'Today' }),
      entry(new LocalDateTime(2025, 3, 2, 0, 0), { title: 'Next day' }),
      entry(new LocalDateTime(2015, 3, 1), { title: 'Gone journal', journalId: 'j-deleted' }),
    ];
    // Three entries must drop out: "Today" is of the same year, "Next day" is a day off, and "Gone
    // journal" matches the date but its journal is not in the set. Of the two left from 2025,
    // 23:59 comes before 0:00.
    const items = onThisDay(entries, new Set(['j-1']), d('2026-03-01'));
    expect(items.map((i) => [i.label, i.title])).toEqual([
      ['1 year ago', 'Untitled Entry'],
      ['1 year ago', 'Early'],
      ['2 years ago', 'Two years'],
    ]);
    expect(items[2].excerpt).toBe('Line one line two');
    // Each "word " takes five characters, so the cut at 120 ends on the space after the 24th word.
    // Cutting there leaves 119 characters, and the ellipsis makes 120.
    expect(items[0].excerpt.endsWith('word…')).toBe(true);
    // The bound is 121 because a text with no space in the second half of the cut keeps all 120
    // characters before the ellipsis.
    expect(items[0].excerpt.length).toBeLessThanOrEqual(121);
  });

  it("reads the date of the day's entries only, by day number for the rest", () => {
    // Reading a stored summary's date means reading its text: the first screen must not, for every entry.
    const read: string[] = [];
    const counted = (s: ReturnType<typeof entry>) => ({
      ...s,
      // Defined after the spread, so it replaces the copied `createdAt`: a read through the
      // wrapper leaves the title in `read`.
      get createdAt() {
        read.push(s.title);
        return s.createdAt;
      },
    });
    const stored = [
      entry(new LocalDateTime(2025, 3, 1, 8), { title: 'Shown' }),
      entry(new LocalDateTime(2024, 2, 29), { title: 'Leap day' }),
      ...Array.from({ length: 50 }, (_, i) => entry(new LocalDateTime(2020, 1, 1 + i), { title: `Other ${i}` })),
    ].map(counted);
    expect(onThisDay(stored, new Set(['j-1']), d('2026-03-01')).map((i) => i.title)).toEqual(['Shown']);
    // In 2025 the leap day falls back to the 28th, while "Shown" is now of the same year and drops
    // out.
    expect(onThisDay(stored, new Set(['j-1']), d('2025-02-28')).map((i) => i.title)).toEqual(['Leap day']);
    // Compared as sets: a shown entry may have its date read more than once, but not one "Other"
    // title may appear.
    expect(new Set(read)).toEqual(new Set(['Shown', 'Leap day']));
  });

  it('is empty when nothing was written on this day before', () => {
    expect(onThisDay([entry(new LocalDateTime(2026, 3, 1))], new Set(['j-1']), d('2026-03-01'))).toEqual([]);
  });
});

/**
 * "Today" is the calendar date of the local clock. The same instant is a different day in the
 * three zones the app is tested under; each run (TZ=UTC, America/New_York, Europe/Berlin) checks
 * its own column, across a leap day, the year's turn and both daylight-saving changes.
 */
describe('today under the time zone of this run', () => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Undefined in a zone that is not listed; `runIf` below then skips the cases instead of failing
  // them.
  const column = ({ UTC: 0, 'Etc/UTC': 0, 'America/New_York': 1, 'Europe/Berlin': 2 } as Record<string, number>)[zone];
  const cases: [string, string, string, string][] = [
    // instant,                   UTC,          New York,     Berlin
    ['2026-03-01T03:30:00Z', '2026-03-01', '2026-02-28', '2026-03-01'],
    ['2027-01-01T00:30:00Z', '2027-01-01', '2026-12-31', '2027-01-01'],
    ['2026-12-31T23:30:00Z', '2026-12-31', '2026-12-31', '2027-01-01'],
    ['2026-03-08T06:59:00Z', '2026-03-08', '2026-03-08', '2026-03-08'], // New York springs forward at 07:00Z
    ['2026-03-29T22:30:00Z', '2026-03-29', '2026-03-29', '2026-03-30'], // Berlin has just moved to summer time
    ['2026-11-01T04:30:00Z', '2026-11-01', '2026-11-01', '2026-11-01'], // New York's repeated hour
    ['2026-10-25T22:30:00Z', '2026-10-25', '2026-10-25', '2026-10-25'], // Berlin back on winter time: 23:30
  ];
  // Berlin's clocks skipped 02:30 on 30 March 2025, yet "Summer time" must still count for the
  // 30th: the date written is what matters, not an instant.
  const stored = [
    entry(new LocalDateTime(2024, 2, 29, 23, 30), { title: 'Leap night' }),
    entry(new LocalDateTime(2025, 3, 1, 0, 15), { title: 'March first' }),
    entry(new LocalDateTime(2025, 2, 28, 12), { title: 'Feb 28' }),
    entry(new LocalDateTime(2025, 12, 31, 23, 59), { title: 'New Year Eve' }),
    entry(new LocalDateTime(2026, 1, 1, 0, 1), { title: 'New Year' }),
    entry(new LocalDateTime(2025, 3, 8, 2, 30), { title: 'Spring' }),
    entry(new LocalDateTime(2025, 3, 30, 2, 30), { title: 'Summer time' }),
    entry(new LocalDateTime(2025, 3, 29, 12), { title: 'Day before' }),
    entry(new LocalDateTime(2025, 11, 1, 1, 30), { title: 'Fall back' }),
    entry(new LocalDateTime(2025, 10, 25, 9), { title: 'Autumn' }),
  ];
  // Keyed by the local day, not by zone, since the listing depends on the day alone. On 28
  // February 2026 the entry of 2025 comes before the leap night of 2024.
  const expected: Record<string, string[]> = {
    '2026-03-01': ['March first'],
    '2026-02-28': ['Feb 28', 'Leap night'],
    '2027-01-01': ['New Year'],
    '2026-12-31': ['New Year Eve'],
    '2026-03-08': ['Spring'],
    '2026-03-29': ['Day before'],
    '2026-03-30': ['Summer time'],
    '2026-11-01': ['Fall back'],
    '2026-10-25': ['Autumn'],
  };

  it.runIf(column !== undefined).each(cases)('at %s', (instant, ...days) => {
    // The clock is passed in, so the instant is fixed while the conversion to local fields still
    // uses the zone of the run. 03:30Z on 1 March is 22:30 on 28 February in New York.
    const today = CalendarDate.today(() => LocalDateTime.fromDate(new Date(instant)));
    const day = days[column as number];
    expect(today.toString()).toBe(day);
    expect(onThisDay(stored, new Set(['j-1']), today).map((i) => i.title)).toEqual(expected[day]);
  });
});
