/*
 * Holds an immutable tag and converts it to and from its JSON map; fromJson reads back what toJson
 * writes, with a missing color going out as null.
 */
import { JsonReader, type JsonMap } from './json_fields';

/** A tag in the registry; names match without regard to letter case. */
export class Tag {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly usageCount: number = 0,
    readonly color?: string,
  ) {}

  copyWith(changes: { usageCount?: number } = {}): Tag {
    // With ??, a count of 0 is kept as a change; only undefined or null falls back.
    return new Tag(this.id, this.name, changes.usageCount ?? this.usageCount, this.color);
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, color: this.color ?? null, usageCount: this.usageCount };
  }

  static fromJson(map: JsonMap): Tag {
    const r = new JsonReader('Tag', map);
    return new Tag(r.requiredText('id'), r.requiredText('name'), r.integer('usageCount', 0), r.optionalText('color'));
  }
}
