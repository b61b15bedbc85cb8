import { LocalDateTime } from '../core/date_time';
import { JsonReader, type JsonMap } from './json_fields';

/** How a pool picks its next prompt; stored and exchanged by member name, the position is the index. */
export const DeliveryMode = {
  sequential: 'sequential',
  random: 'random',
  randomNoRepeat: 'randomNoRepeat',
  weighted: 'weighted',
} as const;
export type DeliveryMode = (typeof DeliveryMode)[keyof typeof DeliveryMode];

export const DELIVERY_MODES: readonly DeliveryMode[] = ['sequential', 'random', 'randomNoRepeat', 'weighted'];

/** The mode a stored name stands for; anything that names no mode (other case, null, a number) is random. */
export function deliveryModeFromName(name: unknown): DeliveryMode {
  return (DELIVERY_MODES as readonly unknown[]).includes(name) ? (name as DeliveryMode) : DeliveryMode.random;
}

export interface PromptPoolInit {
  id: string;
  name: string;
  description?: string;
  deliveryMode: DeliveryMode;
  currentPosition?: number;
  enabled?: boolean;
  noRepeatUntilCycled?: boolean;
  priority?: number;
  createdAt?: LocalDateTime;
  modifiedAt?: LocalDateTime;
}

export type PromptPoolChanges = Partial<Pick<PromptPoolInit, 'name' | 'description' | 'deliveryMode' | 'currentPosition' | 'enabled' | 'priority'>>;

/** A named collection of the user's prompts with its own way of delivering them. */
export class PromptPool {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly deliveryMode: DeliveryMode;
  /** Sequential deliveries so far; only grows, reduced modulo the available prompts when used. */
  readonly currentPosition: number;
  readonly enabled: boolean;
  /** Kept and exchanged with the pool; delivery does not consult it. */
  readonly noRepeatUntilCycled: boolean;
  /** Pools are held and listed in ascending priority. */
  readonly priority: number;
  readonly createdAt: LocalDateTime;
  readonly modifiedAt: LocalDateTime;

  constructor(init: PromptPoolInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.deliveryMode = init.deliveryMode;
    this.currentPosition = init.currentPosition ?? 0;
    this.enabled = init.enabled ?? true;
    this.noRepeatUntilCycled = init.noRepeatUntilCycled ?? true;
    this.priority = init.priority ?? 0;
    this.createdAt = init.createdAt ?? LocalDateTime.now();
    this.modifiedAt = init.modifiedAt ?? LocalDateTime.now();
  }

  /** A changed copy, always stamped now; the description cannot be cleared this way. */
  copyWith(changes: PromptPoolChanges = {}): PromptPool {
    return new PromptPool({
      id: this.id,
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
      deliveryMode: changes.deliveryMode ?? this.deliveryMode,
      currentPosition: changes.currentPosition ?? this.currentPosition,
      enabled: changes.enabled ?? this.enabled,
      noRepeatUntilCycled: this.noRepeatUntilCycled,
      priority: changes.priority ?? this.priority,
      createdAt: this.createdAt,
      modifiedAt: LocalDateTime.now(),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description ?? null,
      deliveryMode: this.deliveryMode,
      currentPosition: this.currentPosition,
      enabled: this.enabled,
      noRepeatUntilCycled: this.noRepeatUntilCycled,
      priority: this.priority,
      createdAt: this.createdAt.toIsoString(),
      modifiedAt: this.modifiedAt.toIsoString(),
    };
  }

  static fromJson(map: JsonMap): PromptPool {
    const r = new JsonReader('PromptPool', map);
    return new PromptPool({
      id: r.requiredText('id'),
      name: r.requiredText('name'),
      description: r.optionalText('description'),
      deliveryMode: deliveryModeFromName(map.deliveryMode),
      currentPosition: r.integer('currentPosition', 0),
      enabled: r.bool('enabled', true),
      noRepeatUntilCycled: r.bool('noRepeatUntilCycled', true),
      priority: r.integer('priority', 0),
      createdAt: r.dateTime('createdAt'),
      modifiedAt: r.dateTime('modifiedAt'),
    });
  }
}
