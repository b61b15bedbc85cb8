import { LocalDateTime, type CalendarDate } from '../../core/date_time';
import { clockText, dateText } from '../../core/date_texts';

/** "Mar 3, 2024 2:05 PM": an entry's date and time as the editor shows it. */
export function entryDateText(t: LocalDateTime): string {
  return `${dateText(t)} ${clockText(t)}`;
}

/** "14:05": the value of a time field (24-hour, as `<input type="time">` holds it). */
export function timeFieldText(t: Pick<LocalDateTime, 'hour' | 'minute'>): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

const TIME_FIELD = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * The entry's new date-time from a picked day and a time field's text; null when the text is not
 * a time of day (an emptied or half-typed field). Seconds are not shown, so where the hour and
 * minute stay as they were, the entry keeps its own seconds and microseconds (and with them its
 * place among entries of the same minute); a new time starts on the minute.
 */
export function dateWithTime(original: LocalDateTime, day: CalendarDate, time: string): LocalDateTime | null {
  const m = TIME_FIELD.exec(time.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  const sameClock = hour === original.hour && minute === original.minute;
  return new LocalDateTime(day.year, day.month, day.day, hour, minute, sameClock ? original.second : 0, sameClock ? original.microsecond : 0);
}

/** Whether an entry dated `t` lies ahead of `now`: allowed, but shown as such. */
export function isFutureDate(t: LocalDateTime, now: LocalDateTime = LocalDateTime.now()): boolean {
  return t.isAfter(now);
}
