import { describe, expect, it } from 'vitest';
import { clockText, dateText, numericDateTimeText, weekdayDateText } from './date_texts';
import { CalendarDate, LocalDateTime } from './date_time';

// The unit tests also run under America/New_York and Europe/Berlin: the spring-forward rows are
// times those zones skip, which a formatter going through a JS Date would move by an hour.
describe('date texts from the wall clock', () => {
  it.each([
    ['New York spring-forward night', new LocalDateTime(2024, 3, 10, 2, 30), 'Mar 10, 2024', '2:30 AM', '3/10/2024 2:30 AM'],
    ['Berlin spring-forward night', new LocalDateTime(2024, 3, 31, 2, 5), 'Mar 31, 2024', '2:05 AM', '3/31/2024 2:05 AM'],
    ['midnight', new LocalDateTime(2024, 1, 1, 0, 0), 'Jan 1, 2024', '12:00 AM', '1/1/2024 12:00 AM'],
    ['noon', new LocalDateTime(2023, 12, 31, 12, 9), 'Dec 31, 2023', '12:09 PM', '12/31/2023 12:09 PM'],
    ['last minute of the day', new LocalDateTime(2024, 2, 29, 23, 59, 59, 999_999), 'Feb 29, 2024', '11:59 PM', '2/29/2024 11:59 PM'],
  ])('%s', (_, t, date, clock, numeric) => {
    expect([dateText(t), clockText(t), numericDateTimeText(t)]).toEqual([date, clock, numeric]);
  });

  it.each([
    [new CalendarDate(2024, 3, 10), 'Sunday, Mar 10'],
    [new CalendarDate(2024, 3, 11), 'Monday, Mar 11'],
    [new CalendarDate(2024, 10, 27), 'Sunday, Oct 27'],
  ])('%s is %s', (d, want) => expect(weekdayDateText(d)).toBe(want));
});
