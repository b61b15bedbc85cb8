import { LocalDateTime } from '../core/date_time';
import { RecordFormatError, type JsonMap } from './json_fields';

/** A map with text keys (not a list, not null). */
export const isJsonMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Reading rules the prompt records need beyond the shared `JsonReader`: booleans that default to
 * true, reals, and optional date-times and integers. Violations throw `RecordFormatError`.
 */
export class PromptFieldReader {
  constructor(
    private readonly record: string,
    private readonly map: JsonMap,
  ) {}

  boolOr(member: string, fallback: boolean): boolean {
    const v = this.map[member];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw new RecordFormatError(this.record, member, 'must be a boolean');
    return v;
  }

  /** Any number, taken as a real. */
  real(member: string, fallback: number): number {
    const v = this.map[member];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordFormatError(this.record, member, 'must be a number');
    return v;
  }

  optionalInteger(member: string): number | undefined {
    const v = this.map[member];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordFormatError(this.record, member, 'must be an integer');
    return v;
  }

  optionalDateTime(member: string): LocalDateTime | undefined {
    const v = this.map[member];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new RecordFormatError(this.record, member, 'must be date-time text');
    try {
      return LocalDateTime.parse(v);
    } catch {
      throw new RecordFormatError(this.record, member, `is not a date-time: "${v}"`);
    }
  }
}
