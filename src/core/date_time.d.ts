/**
 * Local date-times with microsecond precision.
 *
 * A JS `Date` keeps only milliseconds and always means an instant; journal records are local
 * wall-clock times whose stored text keeps microseconds. `LocalDateTime` holds the wall-clock
 * fields, compares by them, and converts to a `Date` only where the platform needs one.
 */
/** A calendar date without time; all day arithmetic goes through it, never through 24-hour steps. */
export declare class CalendarDate {
    readonly year: number;
    readonly month: number;
    readonly day: number;
    constructor(year: number, month: number, day: number);
    static fromDate(date: Date): CalendarDate;
    static today(clock?: () => LocalDateTime): CalendarDate;
    /** Days since 1970-01-01, counted on the calendar. */
    get dayNumber(): number;
    /** 1 = Monday ... 7 = Sunday. */
    get weekday(): number;
    addDays(days: number): CalendarDate;
    /** Whole calendar days from `other` to this date (positive when this is later). */
    differenceInDays(other: CalendarDate): number;
    compareTo(other: CalendarDate): number;
    equals(other: CalendarDate): boolean;
    /** Midnight at the start of this day. */
    get startOfDay(): LocalDateTime;
    /** "yyyy-MM-dd", usable as a map key. */
    toString(): string;
}
export declare class LocalDateTime {
    readonly year: number;
    readonly month: number;
    readonly day: number;
    readonly hour: number;
    readonly minute: number;
    readonly second: number;
    /** Microseconds within the second, 0..999999. */
    readonly microsecond: number;
    constructor(year: number, month?: number, day?: number, hour?: number, minute?: number, second?: number, microsecond?: number);
    /** The wall-clock reading of an instant in the local time zone. */
    static fromDate(date: Date, extraMicros?: number): LocalDateTime;
    /**
     * The current local time. Strictly increasing within a run, so a copy stamped "now" is always
     * newer than the record it was made from, even within the same millisecond.
     */
    static now(): LocalDateTime;
    /**
     * Reads ISO 8601 text. Without a zone the text is a local wall-clock time; with "Z" or an offset
     * it is that instant, seen in the local zone. Throws on anything else.
     */
    static parse(text: string): LocalDateTime;
    /** Like `parse`, but gives null for text that is not a date-time. */
    static tryParse(text: unknown): LocalDateTime | null;
    /** The stored text form: milliseconds always, microseconds only when not zero, no zone. */
    toIsoString(): string;
    toString(): string;
    toJSON(): string;
    /** The instant this wall-clock time names in the local zone (milliseconds only). */
    toDate(): Date;
    get date(): CalendarDate;
    /** Microseconds since 1970 on the wall clock (ignores the zone); for ordering and differences. */
    get wallMicros(): number;
    /** Elapsed microseconds between two local times, across daylight-saving changes. */
    microsSince(other: LocalDateTime): number;
    compareTo(other: LocalDateTime): number;
    isBefore(other: LocalDateTime): boolean;
    isAfter(other: LocalDateTime): boolean;
    equals(other: LocalDateTime | null | undefined): boolean;
    /** Adds calendar days, keeping the wall-clock time. */
    addDays(days: number): LocalDateTime;
    /** Adds real elapsed time (through the instant, so a DST change is honoured). */
    addMicros(micros: number): LocalDateTime;
}
