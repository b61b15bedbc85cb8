/**
 * Local date-times with microsecond precision.
 *
 * A JS `Date` keeps only milliseconds and always means an instant; journal records are local
 * wall-clock times whose stored text keeps microseconds. `LocalDateTime` holds the wall-clock
 * fields, compares by them, and converts to a `Date` only where the platform needs one.
 */

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * Milliseconds since 1970 of a UTC wall-clock reading. Unlike `Date.UTC`, years 0..99 stay those
 * years instead of becoming 1900..1999.
 */
function utcMillis(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

/** Days in a month of the proleptic Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  return new Date(utcMillis(year, month + 1, 0)).getUTCDate();
}

/** A calendar date without time; all day arithmetic goes through it, never through 24-hour steps. */
export class CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day: number) {
    // Normalise through UTC, which has no daylight saving, so overflowing days roll over correctly.
    const d = new Date(Date.UTC(2000, 0, 1));
    d.setUTCFullYear(year, month - 1, day);
    this.year = d.getUTCFullYear();
    this.month = d.getUTCMonth() + 1;
    this.day = d.getUTCDate();
  }

  static fromDate(date: Date): CalendarDate {
    return new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  static today(clock: () => LocalDateTime = LocalDateTime.now): CalendarDate {
    return clock().date;
  }

  /** Days since 1970-01-01, counted on the calendar. */
  get dayNumber(): number {
    return Math.round(utcMillis(this.year, this.month, this.day) / 86_400_000);
  }

  /** 1 = Monday ... 7 = Sunday. */
  get weekday(): number {
    const w = (this.dayNumber + 4) % 7; // 1970-01-01 was a Thursday (4)
    return w <= 0 ? w + 7 : w;
  }

  addDays(days: number): CalendarDate {
    return new CalendarDate(this.year, this.month, this.day + days);
  }

  /** Whole calendar days from `other` to this date (positive when this is later). */
  differenceInDays(other: CalendarDate): number {
    return this.dayNumber - other.dayNumber;
  }

  compareTo(other: CalendarDate): number {
    return this.dayNumber - other.dayNumber;
  }

  equals(other: CalendarDate): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** Midnight at the start of this day. */
  get startOfDay(): LocalDateTime {
    return new LocalDateTime(this.year, this.month, this.day);
  }

  /** "yyyy-MM-dd", usable as a map key. */
  toString(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }
}

const ISO_PATTERN = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

let lastNowMicros = Number.NEGATIVE_INFINITY;
/**
 * A step back of the wall clock of at least this much is the clock being set back, and `now()`
 * follows it; a smaller one (calls within one millisecond, a reading jittering) is stepped over.
 */
const CLOCK_SET_BACK_MICROS = 1_000_000;

export class LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Microseconds within the second, 0..999999. */
  readonly microsecond: number;

  constructor(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, microsecond = 0) {
    // Normalise overflowing fields on the wall clock (UTC arithmetic has no DST gaps).
    const extraSeconds = Math.floor(microsecond / 1_000_000);
    const micro = microsecond - extraSeconds * 1_000_000;
    const d = new Date(Date.UTC(2000, 0, 1));
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second + extraSeconds, 0);
    this.year = d.getUTCFullYear();
    this.month = d.getUTCMonth() + 1;
    this.day = d.getUTCDate();
    this.hour = d.getUTCHours();
    this.minute = d.getUTCMinutes();
    this.second = d.getUTCSeconds();
    this.microsecond = micro;
  }

  /** The wall-clock reading of an instant in the local time zone. */
  static fromDate(date: Date, extraMicros = 0): LocalDateTime {
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * 1000 + extraMicros,
    );
  }

  /**
   * The current local time. Strictly increasing while the wall clock runs on, so a copy stamped
   * "now" is newer than a record stamped earlier in the run, even within the same millisecond. A
   * wall clock set back (by hand, a time zone change, a correction on waking) is followed at
   * once: stamps are never held ahead of it until it catches up, so a record made after the step
   * can read as older than one made before it. Order that must survive that goes by a tiebreak
   * (the id), not by the stamp alone.
   */
  static now(): LocalDateTime {
    const ms = Date.now();
    const sub = Math.floor((performance.now() % 1) * 1000);
    let micros = ms * 1000 + sub;
    if (micros <= lastNowMicros && lastNowMicros - micros < CLOCK_SET_BACK_MICROS) micros = lastNowMicros + 1;
    lastNowMicros = micros;
    const wholeMs = Math.floor(micros / 1000);
    return LocalDateTime.fromDate(new Date(wholeMs), micros - wholeMs * 1000);
  }

  /**
   * Reads ISO 8601 text. Without a zone the text is a local wall-clock time; with "Z" or an offset
   * it is that instant, seen in the local zone. Throws on anything else.
   */
  static parse(text: string): LocalDateTime {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) throw new RangeError(`Invalid date-time: "${text}"`);
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h ? Number(h) : 0;
    const minute = mi ? Number(mi) : 0;
    const second = s ? Number(s) : 0;
    const micro = frac ? Number(frac.padEnd(6, '0').slice(0, 6)) : 0;
    // A day the month does not have (February 30) is not a date; 24:00 only as the end of a day.
    const endOfDay = hour === 24 && minute === 0 && second === 0 && micro === 0;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || (hour > 23 && !endOfDay) || minute > 59 || second > 59) {
      throw new RangeError(`Invalid date-time: "${text}"`);
    }
    if (!zone) return new LocalDateTime(year, month, day, hour, minute, second, micro);
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    return LocalDateTime.fromDate(new Date(utcMillis(year, month, day, hour, minute - offsetMinutes, second)), micro);
  }

  /** Like `parse`, but gives null for text that is not a date-time. */
  static tryParse(text: unknown): LocalDateTime | null {
    if (typeof text !== 'string') return null;
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** The stored text form: milliseconds always, microseconds only when not zero, no zone. */
  toIsoString(): string {
    const ms = Math.floor(this.microsecond / 1000);
    const us = this.microsecond % 1000;
    const year = this.year >= 0 && this.year <= 9999 ? pad(this.year, 4) : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(ms, 3)}` +
      (us !== 0 ? pad(us, 3) : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /** The instant this wall-clock time names in the local zone (milliseconds only). */
  toDate(): Date {
    const d = new Date(2000, 0, 1);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, Math.floor(this.microsecond / 1000));
    return d;
  }

  get date(): CalendarDate {
    return new CalendarDate(this.year, this.month, this.day);
  }

  /** Microseconds since 1970 on the wall clock (ignores the zone); for ordering and differences. */
  get wallMicros(): number {
    return utcMillis(this.year, this.month, this.day, this.hour, this.minute, this.second) * 1000 + this.microsecond;
  }

  /** Elapsed microseconds between two local times, across daylight-saving changes. */
  microsSince(other: LocalDateTime): number {
    const a = this.toDate().getTime() * 1000 + (this.microsecond % 1000);
    const b = other.toDate().getTime() * 1000 + (other.microsecond % 1000);
    return a - b;
  }

  compareTo(other: LocalDateTime): number {
    return this.wallMicros - other.wallMicros;
  }

  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }

  equals(other: LocalDateTime | null | undefined): boolean {
    return !!other && this.compareTo(other) === 0;
  }

  /** Adds calendar days, keeping the wall-clock time. */
  addDays(days: number): LocalDateTime {
    return new LocalDateTime(this.year, this.month, this.day + days, this.hour, this.minute, this.second, this.microsecond);
  }

  /** Adds real elapsed time (through the instant, so a DST change is honoured). */
  addMicros(micros: number): LocalDateTime {
    const base = this.toDate().getTime() * 1000 + (this.microsecond % 1000) + micros;
    const ms = Math.floor(base / 1000);
    return LocalDateTime.fromDate(new Date(ms), base - ms * 1000);
  }
}
