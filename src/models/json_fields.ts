import { LocalDateTime } from '../core/date_time';

/** A stored record map: text keys to JSON-like values. */
export type JsonMap = Record<string, unknown>;

/** A map with text keys (not a list, not null). */
export const isJsonMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Raised when a stored map does not follow a record's reading rules; names the member. */
export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly member: string,
    detail: string,
  ) {
    super(`${record}: member "${member}" ${detail}`);
    this.name = 'RecordFormatError';
  }
}

/** Reading helpers shared by every record's `fromJson`. */
export class JsonReader {
  constructor(
    private readonly record: string,
    private readonly map: JsonMap,
  ) {
    if (!isJsonMap(map)) {
      throw new RecordFormatError(record, '(map)', 'is not a map with text keys');
    }
  }

  private fail(member: string, detail: string): never {
    throw new RecordFormatError(this.record, member, detail);
  }

  requiredText(member: string): string {
    const v = this.map[member];
    if (typeof v !== 'string') this.fail(member, v === undefined || v === null ? 'is missing' : 'must be text');
    return v;
  }

  optionalText(member: string): string | undefined {
    const v = this.map[member];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') this.fail(member, 'must be text or null');
    return v;
  }

  /** A text that has a default: null or missing gives `fallback`. */
  text(member: string, fallback: string): string {
    const v = this.map[member];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'string') this.fail(member, 'must be text');
    return v;
  }

  /** A boolean; null or missing gives `fallback` (false unless a record says otherwise). */
  bool(member: string, fallback = false): boolean {
    const v = this.map[member];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') this.fail(member, 'must be a boolean');
    return v;
  }

  dateTime(member: string): LocalDateTime {
    const v = this.map[member];
    if (typeof v !== 'string') this.fail(member, v === undefined || v === null ? 'is missing' : 'must be date-time text');
    try {
      return LocalDateTime.parse(v);
    } catch {
      return this.fail(member, `is not a date-time: "${v}"`);
    }
  }

  /** A list of texts, as a new list; null or missing gives a copy of `fallback`. */
  textList(member: string, fallback: readonly string[] = []): string[] {
    const v = this.map[member];
    if (v === undefined || v === null) return [...fallback];
    if (!Array.isArray(v)) this.fail(member, 'must be a list of text');
    if (!v.every((e) => typeof e === 'string')) this.fail(member, 'must hold only text');
    return [...v] as string[];
  }

  /** An integer; null or missing gives `fallback`. A number with a fractional part is not one. */
  integer(member: string, fallback: number): number {
    const v = this.map[member];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(member, 'must be an integer');
    return v;
  }

  /** An integer, or absent when null or missing. */
  optionalInteger(member: string): number | undefined {
    const v = this.map[member];
    return v === undefined || v === null ? undefined : this.integer(member, 0);
  }

  /** A date-time, or absent when null or missing. */
  optionalDateTime(member: string): LocalDateTime | undefined {
    const v = this.map[member];
    return v === undefined || v === null ? undefined : this.dateTime(member);
  }

  /** Any finite number, integer or not; null or missing gives `fallback`. */
  finiteNumber(member: string, fallback: number): number {
    const v = this.map[member];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(member, 'must be a number');
    return v;
  }

  /** The raw member, for members with a reading rule of their own. */
  raw(member: string): unknown {
    return this.map[member];
  }

  oneOf<T extends string>(member: string, allowed: readonly T[]): T | undefined {
    const v = this.map[member];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
      this.fail(member, `must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
    }
    return v as T;
  }
}
