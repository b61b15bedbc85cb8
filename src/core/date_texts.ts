import type { CalendarDate, LocalDateTime } from './date_time';

/**
 * Every date and time the app shows, written from the stored wall-clock fields. No JS `Date` is
 * involved: one would read the fields as an instant in the device's zone, and a time that the
 * zone skips (02:30 on the night clocks spring forward) would show an hour later.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

type DayFields = Pick<CalendarDate, 'year' | 'month' | 'day'>;
type ClockFields = Pick<LocalDateTime, 'hour' | 'minute'>;

/** "2:05 PM"; midnight is "12:00 AM", noon "12:00 PM". */
export function clockText(t: ClockFields): string {
  const hour12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour12}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** "Mar 3, 2024". */
export function dateText(d: DayFields): string {
  return `${MONTHS[d.month - 1]} ${d.day}, ${d.year}`;
}

/** "Sunday, Mar 3". */
export function weekdayDateText(d: CalendarDate): string {
  return `${WEEKDAYS[d.weekday - 1]}, ${MONTHS[d.month - 1]} ${d.day}`;
}

/** "3/3/2024 2:05 PM". */
export function numericDateTimeText(t: LocalDateTime): string {
  return `${t.month}/${t.day}/${t.year} ${clockText(t)}`;
}
