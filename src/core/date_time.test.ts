/*
 * Pins down the wall-clock rules of `LocalDateTime` and `CalendarDate`: the text form and what
 * parsing accepts, the strictly increasing `now()`, and day arithmetic on the calendar. Expected
 * values are mostly compared field by field or as text, so they hold in whichever zone the run
 * uses. Where an instant matters, it is built with `Date.UTC` or read back through `toDate()`. The
 * clock set-back cases replace `Date` with a fake one and restore it after each case; the others
 * use the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarDate, LocalDateTime } from './date_time';

// Run under several zones: TZ=UTC, TZ=America/New_York, TZ=Europe/Berlin.

const fields = (t: LocalDateTime) => [t.year, t.month, t.day, t.hour, t.minute, t.second, t.microsecond];

describe('LocalDateTime text form', () => {
  it.each([
    ['milliseconds only', new LocalDateTime(2024, 3, 9, 7, 5, 3, 120_000), '2024-03-09T07:05:03.120'],
    ['microseconds when not zero', new LocalDateTime(2024, 3, 9, 7, 5, 3, 120_456), '2024-03-09T07:05:03.120456'],
    ['microseconds below a millisecond', new LocalDateTime(2024, 12, 31, 23, 59, 59, 7), '2024-12-31T23:59:59.000007'],
    ['midnight', new LocalDateTime(2025, 1, 1), '2025-01-01T00:00:00.000'],
    ['a year below 100 stays that year', new LocalDateTime(42, 6, 1, 12), '0042-06-01T12:00:00.000'],
  ])('formats %s', (_name, value, text) => {
    expect(value.toIsoString()).toBe(text);
    // Reading the text back must restore every field, so each row checks both directions.
    expect(fields(LocalDateTime.parse(text))).toEqual(fields(value));
  });

  it.each([
    ['no fraction', '2024-03-09T07:05:03', [2024, 3, 9, 7, 5, 3, 0]],
    ['a date alone', '2024-03-09', [2024, 3, 9, 0, 0, 0, 0]],
    ['nine fraction digits keep microseconds', '2024-03-09T07:05:03.123456789', [2024, 3, 9, 7, 5, 3, 123_456]],
    ['24:00 as the end of the day', '2024-02-29T24:00:00', [2024, 3, 1, 0, 0, 0, 0]],
  ])('reads %s', (_name, text, expected) => {
    expect(fields(LocalDateTime.parse(text))).toEqual(expected);
  });

  // The expected instants are worked out by hand: 23:30 at -05:00 is 04:30 UTC on the next day.
  // The extra microsecond in that row does not show in them, since a `Date` holds whole
  // milliseconds.
  it.each([
    ['Z', '2024-07-01T12:00:00.250Z', Date.UTC(2024, 6, 1, 12, 0, 0, 250)],
    ['a positive offset', '2024-07-01T12:00:00+02:00', Date.UTC(2024, 6, 1, 10)],
    ['a negative offset without colon', '2024-01-15T23:30:00.000001-0500', Date.UTC(2024, 0, 16, 4, 30)],
  ])('reads a zone designator (%s) as that instant, seen locally', (_name, text, instantMs) => {
    const parsed = LocalDateTime.parse(text);
    expect(parsed.toDate().getTime()).toBe(instantMs);
    // `microsecond % 1000` is the part below a millisecond, which the `Date` cannot carry and
    // `fromDate` takes separately: 250,000 gives 0, and 1 gives 1.
    expect(fields(parsed)).toEqual(fields(LocalDateTime.fromDate(new Date(instantMs), parsed.microsecond % 1000)));
  });

  it('keeps the microseconds of a zoned text', () => {
    expect(LocalDateTime.parse('2024-01-15T23:30:00.000001-05:00').microsecond).toBe(1);
  });

  // Fields must be in range and the day must exist in its month: 2023 has no 29 February and April
  // no 31st. Hour 24 is accepted only as exactly 24:00:00, so one second more is refused.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2023-02-29T10:00:00',
    '2024-04-31',
    '2024-01-01T25:00:00',
    '2024-01-01T24:00:01',
    '2024-01-01T10:60:00',
    '12/03/2024',
  ])('rejects %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(RangeError);
    expect(LocalDateTime.tryParse(text)).toBeNull();
  });

  // The JS `Date` constructor reads years 0 to 99 as 1900 to 1999. Under that reading year 99
  // would sort after 1900, and year 50 would come back as 1950.
  it('orders years below 100 correctly', () => {
    expect(new LocalDateTime(99, 12, 31).isBefore(new LocalDateTime(1900, 1, 1))).toBe(true);
    expect(new LocalDateTime(50, 1, 1).toDate().getFullYear()).toBe(50);
  });
});

describe('LocalDateTime.now', () => {
  // So many calls take far fewer milliseconds than there are calls, so many of them share a clock
  // reading and must still differ.
  it('strictly increases over many calls, even within one millisecond', () => {
    let previous = LocalDateTime.now();
    for (let i = 0; i < 20_000; i++) {
      const next = LocalDateTime.now();
      expect(next.isAfter(previous)).toBe(true);
      previous = next;
    }
  });

  describe('when the wall clock is set back', () => {
    afterEach(() => vi.useRealTimers());
    const start = new Date(2026, 2, 14, 9, 30, 0, 0).getTime();
    const DAY = 24 * 60 * 60 * 1000;

    // A step back of more than a second is followed; a smaller one is stepped over.
    it.each([
      { back: 2 * DAY, follows: true },
      { back: 90 * 60 * 1000, follows: true },
      { back: 1500, follows: true },
      { back: 300, follows: false },
      { back: 0, follows: false },
    ])('by $back ms: follows the clock: $follows', ({ back, follows }) => {
      // Only `Date` is faked, so the clock stands still between calls and moves just where the
      // test sets it.
      vi.useFakeTimers({ toFake: ['Date'], now: start });
      const before = LocalDateTime.now();
      vi.setSystemTime(start - back);
      const after = LocalDateTime.now();
      if (follows) {
        // Followed: the new stamp lies within a millisecond of the set-back clock, and therefore
        // before the earlier stamp.
        expect(Math.abs(after.toDate().getTime() - (start - back))).toBeLessThanOrEqual(1);
        expect(after.isBefore(before)).toBe(true);
      } else {
        expect(after.isAfter(before)).toBe(true);
        // Stepped over: with the clock 300 ms back, the next stamp still comes after the last one,
        // but by no more than a millisecond.
        expect(after.toDate().getTime() - before.toDate().getTime()).toBeLessThanOrEqual(1);
      }
      // From the new reading on, stamps increase again.
      expect(LocalDateTime.now().isAfter(after)).toBe(true);
    });
  });

  it('reads the local wall clock', () => {
    const before = Date.now();
    const now = LocalDateTime.now().toDate().getTime();
    // now() may run ahead of the clock by the microseconds it added to stay strictly increasing.
    expect(now).toBeGreaterThanOrEqual(before - 1);
    expect(now).toBeLessThanOrEqual(Date.now() + 50);
  });
});

describe('CalendarDate', () => {
  // Daylight saving starts 2024-03-10 in New York and 2024-03-31 in Berlin; ends 2024-11-03 / 2024-10-27.
  it.each([
    [new CalendarDate(2024, 3, 9), 1, '2024-03-10'],
    [new CalendarDate(2024, 3, 10), 1, '2024-03-11'],
    [new CalendarDate(2024, 3, 30), 2, '2024-04-01'],
    [new CalendarDate(2024, 11, 3), -1, '2024-11-02'],
    [new CalendarDate(2024, 10, 27), 1, '2024-10-28'],
    [new CalendarDate(2024, 2, 28), 1, '2024-02-29'],
    [new CalendarDate(2023, 12, 31), 1, '2024-01-01'],
    [new CalendarDate(2024, 1, 1), -366, '2022-12-31'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    // The last row crosses a whole year: 2023 has 365 days, so 366 days before 1 January 2024 is
    // 31 December 2022.
    expect(date.addDays(days).toString()).toBe(expected);
  });

  it('steps through a whole year of days, DST changes included, one calendar day at a time', () => {
    let day = new CalendarDate(2024, 1, 1);
    for (let i = 0; i < 366; i++) {
      const next = day.addDays(1);
      expect(next.differenceInDays(day)).toBe(1);
      // Checks that local midnight, taken as an instant, still falls on the same day. Stepping by
      // 24 hours would fail on a 25-hour day, ending at 23:00 of the day it started from.
      expect(next.startOfDay.toDate().getDate()).toBe(next.day);
      day = next;
    }
    // 2024 is a leap year, so 366 steps from 1 January end exactly on the next 1 January.
    expect(day.toString()).toBe('2025-01-01');
  });

  it('takes a local time to its calendar day, whatever the zone', () => {
    // The last microsecond of the day: any rounding up would move it to the 11th, and a detour
    // through a `Date` would lose the final three digits.
    const lateOnDstDay = LocalDateTime.parse('2024-03-10T23:59:59.999999');
    expect(lateOnDstDay.date.toString()).toBe('2024-03-10');
    expect(lateOnDstDay.addDays(1).toIsoString()).toBe('2024-03-11T23:59:59.999999');
  });

  it('knows weekdays (Monday 1 .. Sunday 7)', () => {
    expect(new CalendarDate(2024, 3, 10).weekday).toBe(7);
    expect(new CalendarDate(2024, 3, 11).weekday).toBe(1);
    // A day before 1970 has a negative day number (-1 here), where a plain JS remainder turns
    // negative; the weekday must still be Wednesday, 3.
    expect(new CalendarDate(1969, 12, 31).weekday).toBe(3);
  });
});
