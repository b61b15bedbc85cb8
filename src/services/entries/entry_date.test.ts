/*
 * Checks how an entry's date is shown, put into a time field and built again from a picked day and
 * the field's text, and where the line between present and future lies.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, LocalDateTime } from '../../core/date_time';
import { dateWithTime, entryDateText, isFutureDate, timeFieldText } from './entry_date';

/**
 * Seconds and microseconds are non-zero so that a case can tell keeping them (14:05 again) from
 * resetting them (09:30).
 */
const original = new LocalDateTime(2024, 3, 3, 14, 5, 42, 123456);

describe('an entry date picked as a day and a time field', () => {
  it.each([
    ['keeps seconds and microseconds where the clock stays', new CalendarDate(2024, 2, 29), '14:05', '2024-02-29T14:05:42.123456'],
    ['starts a new time on the minute', new CalendarDate(2024, 3, 3), '09:30', '2024-03-03T09:30:00.000'],
    ['takes the seconds some browsers add to the field', new CalendarDate(2023, 12, 31), '23:59:00', '2023-12-31T23:59:00.000'],
    ['takes midnight', new CalendarDate(2025, 1, 1), '00:00', '2025-01-01T00:00:00.000'],
  ])('%s', (_case, day, time, expected) => {
    expect(dateWithTime(original, day, time)?.toIsoString()).toBe(expected);
  });

  // "24:00" and "12:60" have the right shape and fail the range check; the others already fail the
  // pattern, which wants two digits on both sides.
  it.each(['', '9:30', '24:00', '12:60', 'noon', '12:3'])('refuses the field text %j', (time) => {
    expect(dateWithTime(original, new CalendarDate(2024, 3, 3), time)).toBeNull();
  });

  it('shows and fills the field as the entry lists it', () => {
    expect(entryDateText(original)).toBe('Mar 3, 2024 2:05 PM');
    expect(timeFieldText(new LocalDateTime(2024, 3, 3, 7, 9))).toBe('07:09');
  });

  it('marks a date later than now as in the future, now itself not', () => {
    const now = new LocalDateTime(2024, 3, 3, 14, 5, 42, 123456);
    // One microsecond is enough, as the comparison is strict.
    expect(isFutureDate(now.addMicros(1), now)).toBe(true);
    expect(isFutureDate(now, now)).toBe(false);
    expect(isFutureDate(now.addDays(-1), now)).toBe(false);
  });
});
