import { LocalDateTime } from '../core/date_time';
import { JsonReader, type JsonMap } from './json_fields';

const MICROS_PER_DAY = 86_400_000_000;

/**
 * The heaviest weight a prompt can carry: a million times the chance of an ordinary prompt, more
 * than any pool needs, and small enough that the weights of any pool add up to a finite total
 * (two weights near the largest number would make the total infinite, and delivery would then
 * always give the last prompt).
 */
export const MAX_PROMPT_WEIGHT = 1_000_000;

/**
 * The one rule for a weight, typed or imported: a finite number from 0 up, a larger one than
 * `MAX_PROMPT_WEIGHT` held at that maximum. A negative or infinite number is no weight (it would
 * skew every other prompt's chance) and gives the ordinary 1.0.
 */
export function acceptedWeight(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 1.0;
  return Math.min(value, MAX_PROMPT_WEIGHT);
}

export interface JournalPromptInit {
  id: string;
  poolId: string;
  text: string;
  category?: string;
  weight?: number;
  used?: boolean;
  lastUsedAt?: LocalDateTime;
  useCount?: number;
  cooldownDays?: number;
  createdAt?: LocalDateTime;
}

export type JournalPromptChanges = Partial<Pick<JournalPromptInit, 'text' | 'used' | 'lastUsedAt' | 'useCount'>>;

/** A prompt of the user's own, kept in a pool. */
export class JournalPrompt {
  readonly id: string;
  readonly poolId: string;
  readonly text: string;
  readonly category?: string;
  /** Relative chance in weighted delivery; a real. */
  readonly weight: number;
  /** Set once the prompt has been delivered; nothing sets it back. */
  readonly used: boolean;
  readonly lastUsedAt?: LocalDateTime;
  readonly useCount: number;
  /** Whole days after a delivery during which the prompt is held back. */
  readonly cooldownDays?: number;
  readonly createdAt: LocalDateTime;

  constructor(init: JournalPromptInit) {
    this.id = init.id;
    this.poolId = init.poolId;
    this.text = init.text;
    this.category = init.category;
    this.weight = init.weight ?? 1.0;
    this.used = init.used ?? false;
    this.lastUsedAt = init.lastUsedAt;
    this.useCount = init.useCount ?? 0;
    this.cooldownDays = init.cooldownDays;
    this.createdAt = init.createdAt ?? LocalDateTime.now();
  }

  copyWith(changes: JournalPromptChanges = {}): JournalPrompt {
    return new JournalPrompt({
      ...this.fields(),
      text: changes.text ?? this.text,
      used: changes.used ?? this.used,
      lastUsedAt: changes.lastUsedAt ?? this.lastUsedAt,
      useCount: changes.useCount ?? this.useCount,
    });
  }

  /** The copy that records one more delivery, now. */
  markUsed(now: LocalDateTime = LocalDateTime.now()): JournalPrompt {
    return this.copyWith({ used: true, lastUsedAt: now, useCount: this.useCount + 1 });
  }

  /** Held back: fewer whole days (of 24 elapsed hours) have passed since delivery than the cooldown. */
  get isOnCooldown(): boolean {
    return this.isOnCooldownAt(LocalDateTime.now());
  }

  isOnCooldownAt(now: LocalDateTime): boolean {
    if (this.cooldownDays === undefined || this.lastUsedAt === undefined) return false;
    const days = Math.trunc(now.microsSince(this.lastUsedAt) / MICROS_PER_DAY);
    return days < this.cooldownDays;
  }

  private fields(): JournalPromptInit {
    return {
      id: this.id,
      poolId: this.poolId,
      text: this.text,
      category: this.category,
      weight: this.weight,
      used: this.used,
      lastUsedAt: this.lastUsedAt,
      useCount: this.useCount,
      cooldownDays: this.cooldownDays,
      createdAt: this.createdAt,
    };
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      poolId: this.poolId,
      text: this.text,
      category: this.category ?? null,
      weight: this.weight,
      used: this.used,
      lastUsedAt: this.lastUsedAt?.toIsoString() ?? null,
      useCount: this.useCount,
      cooldownDays: this.cooldownDays ?? null,
      createdAt: this.createdAt.toIsoString(),
    };
  }

  static fromJson(map: JsonMap): JournalPrompt {
    const r = new JsonReader('JournalPrompt', map);
    return new JournalPrompt({
      id: r.requiredText('id'),
      poolId: r.requiredText('poolId'),
      text: r.requiredText('text'),
      category: r.optionalText('category'),
      weight: r.finiteNumber('weight', 1.0),
      used: r.bool('used'),
      lastUsedAt: r.optionalDateTime('lastUsedAt'),
      useCount: r.integer('useCount', 0),
      cooldownDays: r.optionalInteger('cooldownDays'),
      createdAt: r.dateTime('createdAt'),
    });
  }
}
