/*
 * Holds one link between two entries, by their ids, and converts it to and from its stored map.
 * Reading goes through the constructor, so new and stored links end up in the same shape; an
 * absent context is undefined in the record and null in the map.
 */
import { LocalDateTime } from '../core/date_time';
import { JsonReader, type JsonMap } from './json_fields';

/** A link or mention from one entry's text to another entry. */
export class Backlink {
  readonly id: string;
  readonly sourceEntryId: string;
  readonly targetEntryId: string;
  readonly context?: string;
  readonly autoDetected: boolean;
  readonly createdAt: LocalDateTime;

  constructor(init: { id: string; sourceEntryId: string; targetEntryId: string; context?: string; autoDetected?: boolean; createdAt?: LocalDateTime }) {
    this.id = init.id;
    this.sourceEntryId = init.sourceEntryId;
    this.targetEntryId = init.targetEntryId;
    this.context = init.context;
    this.autoDetected = init.autoDetected ?? false;
    // Only a link made without a time gets the current one; `fromJson` passes the stored time on.
    this.createdAt = init.createdAt ?? LocalDateTime.now();
  }

  /** The stored form; its members keep their types, so tests and benchmarks build records from it. */
  toJson() {
    return {
      id: this.id,
      sourceEntryId: this.sourceEntryId,
      targetEntryId: this.targetEntryId,
      context: this.context ?? null,
      autoDetected: this.autoDetected,
      createdAt: this.createdAt.toIsoString(),
    };
  }

  /**
   * Throws at the first member that cannot be used, so no half-read link comes out. Only `context`
   * and `autoDetected` may be missing; the latter then reads as false.
   */
  static fromJson(map: JsonMap): Backlink {
    const r = new JsonReader('Backlink', map);
    return new Backlink({
      id: r.requiredText('id'),
      sourceEntryId: r.requiredText('sourceEntryId'),
      targetEntryId: r.requiredText('targetEntryId'),
      context: r.optionalText('context'),
      autoDetected: r.bool('autoDetected'),
      createdAt: r.dateTime('createdAt'),
    });
  }
}
