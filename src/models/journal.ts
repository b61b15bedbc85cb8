/*
 * Holds one journal as a read-only value and converts it to and from its stored map. Both
 * `copyWith` and `fromJson` end in the constructor, so defaults for times and flags are applied in
 * one place. Absent texts are undefined in memory and null in the stored form, and reading turns
 * null back into undefined.
 */
import { LocalDateTime } from '../core/date_time';
import { JsonReader, type JsonMap } from './json_fields';

export interface JournalInit {
  id: string;
  title: string;
  description?: string;
  color?: string;
  icon?: string;
  createdAt?: LocalDateTime;
  modifiedAt?: LocalDateTime;
  isEncrypted?: boolean;
  isArchived?: boolean;
  isFavorite?: boolean;
}

/**
 * `id` and `createdAt` are left out, so a copy stays the same journal with the same creation date.
 */
export type JournalChanges = Partial<
  Pick<JournalInit, 'title' | 'description' | 'color' | 'icon' | 'isEncrypted' | 'isArchived' | 'isFavorite' | 'modifiedAt'>
>;

/** A journal: a named collection of entries. */
export class Journal {
  readonly id: string;
  readonly title: string;
  readonly description?: string;
  /** Six hex digits (RRGGBB) without "#"; absent means the accent colour. */
  readonly color?: string;
  readonly icon?: string;
  readonly createdAt: LocalDateTime;
  readonly modifiedAt: LocalDateTime;
  readonly isEncrypted: boolean;
  readonly isArchived: boolean;
  readonly isFavorite: boolean;

  constructor(init: JournalInit) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.color = init.color;
    this.icon = init.icon;
    // This and the next line read the clock separately, so a new journal's two times may differ
    // slightly.
    this.createdAt = init.createdAt ?? LocalDateTime.now();
    this.modifiedAt = init.modifiedAt ?? LocalDateTime.now();
    this.isEncrypted = init.isEncrypted ?? false;
    this.isArchived = init.isArchived ?? false;
    this.isFavorite = init.isFavorite ?? false;
  }

  /** A changed copy; without `modifiedAt` the copy is stamped now. Optional fields cannot be cleared. */
  copyWith(changes: JournalChanges = {}): Journal {
    // `??` skips only null and undefined. Passing `isFavorite: false` therefore does switch the
    // flag off, and an empty description replaces "D" with empty text, not with an absent value.
    return new Journal({
      id: this.id,
      title: changes.title ?? this.title,
      description: changes.description ?? this.description,
      color: changes.color ?? this.color,
      icon: changes.icon ?? this.icon,
      createdAt: this.createdAt,
      modifiedAt: changes.modifiedAt ?? LocalDateTime.now(),
      isEncrypted: changes.isEncrypted ?? this.isEncrypted,
      isArchived: changes.isArchived ?? this.isArchived,
      isFavorite: changes.isFavorite ?? this.isFavorite,
    });
  }

  /** The stored form; its members keep their types, so tests and benchmarks build records from it. */
  toJson() {
    // JSON encoding drops undefined members, so null is written to keep every key present.
    return {
      id: this.id,
      title: this.title,
      description: this.description ?? null,
      color: this.color ?? null,
      icon: this.icon ?? null,
      createdAt: this.createdAt.toIsoString(),
      modifiedAt: this.modifiedAt.toIsoString(),
      isEncrypted: this.isEncrypted,
      isArchived: this.isArchived,
      isFavorite: this.isFavorite,
    };
  }

  /**
   * Stricter than the constructor about times: a record without `createdAt` or `modifiedAt` fails
   * instead of being dated now. Members are read in the order below, so if `id` and `title` are
   * both bad, the error names `id`.
   */
  static fromJson(map: JsonMap): Journal {
    const r = new JsonReader('Journal', map);
    return new Journal({
      id: r.requiredText('id'),
      title: r.requiredText('title'),
      description: r.optionalText('description'),
      color: r.optionalText('color'),
      icon: r.optionalText('icon'),
      createdAt: r.dateTime('createdAt'),
      modifiedAt: r.dateTime('modifiedAt'),
      isEncrypted: r.bool('isEncrypted'),
      isArchived: r.bool('isArchived'),
      isFavorite: r.bool('isFavorite'),
    });
  }
}
