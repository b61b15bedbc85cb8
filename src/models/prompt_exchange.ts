import { LosslessNumber, isInteger, isLosslessNumber, parse, stringify } from 'lossless-json';
import { LocalDateTime } from '../core/date_time';
import { JournalPrompt, acceptedWeight } from './journal_prompt';
import { RecordFormatError, type JsonMap } from './json_fields';
import { isJsonMap } from './json_fields';
import { PromptPool } from './prompt_pool';
import { formatReal } from './real_number';

/** An exchange text that cannot be imported; the message says why in plain words. */
export class PoolImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PoolImportError';
  }
}

/**
 * The exchange text of one pool and its prompts, indented by two spaces. Weights are written as
 * reals (1 as 1.0), which a plain JSON encoder cannot do, so they go out as lossless numbers.
 */
export function exportPoolExchange(pool: PromptPool, prompts: readonly JournalPrompt[]): string {
  const body = {
    pool: pool.toJson(),
    prompts: prompts.map((p) => ({ ...p.toJson(), weight: new LosslessNumber(formatReal(p.weight)) })),
  };
  return stringify(body, null, 2) as string;
}

/** What an import reads: a new pool and its new prompts, ready to be added. */
export interface PoolExchange {
  readonly pool: PromptPool;
  readonly prompts: readonly JournalPrompt[];
}

const isMap = (v: unknown): v is JsonMap => isJsonMap(v) && !isLosslessNumber(v);

/** Members named in messages, each with how it reads to a person and what it must hold. */
const MEMBERS: Record<string, { label: string; expect: string }> = {
  name: { label: 'name', expect: 'a piece of text' },
  description: { label: 'description', expect: 'a piece of text' },
  currentPosition: { label: 'position ("currentPosition")', expect: 'a whole number' },
  priority: { label: 'priority', expect: 'a whole number' },
  enabled: { label: '"enabled" setting', expect: 'true or false' },
  noRepeatUntilCycled: { label: '"noRepeatUntilCycled" setting', expect: 'true or false' },
  text: { label: 'text', expect: 'a piece of text' },
  category: { label: 'category', expect: 'a piece of text' },
  weight: { label: 'weight', expect: 'a number' },
  cooldownDays: { label: 'cooldown ("cooldownDays")', expect: 'a whole number of days' },
  createdAt: { label: 'creation date ("createdAt")', expect: 'a date such as "2024-05-01T09:30:00.000"' },
};

const INTEGER_MEMBERS = { pool: ['currentPosition', 'priority'], prompt: ['cooldownDays'] };

function problem(subject: string, member: string, value: unknown): PoolImportError {
  const m = MEMBERS[member] ?? { label: `"${member}"`, expect: 'of another kind' };
  if (value === undefined || value === null) {
    return new PoolImportError(`${subject[0].toUpperCase()}${subject.slice(1)} has no ${m.label}.`);
  }
  if (member === 'createdAt' && typeof value === 'string') {
    return new PoolImportError(`The ${m.label} of ${subject} is not a valid date: "${value}".`);
  }
  return new PoolImportError(`The ${m.label} of ${subject} must be ${m.expect}.`);
}

/**
 * Numbers arrive as lossless numbers so that a whole-number member written "2.0" is refused as
 * it would be by a strict reader; everything else becomes plain JSON values.
 */
function plain(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(plain);
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

function readMember<T>(subject: string, raw: JsonMap, integers: readonly string[], read: (map: JsonMap) => T, adjust?: (map: JsonMap) => void): T {
  for (const member of integers) {
    const v = raw[member];
    if (isLosslessNumber(v) && !isInteger(v.value)) throw problem(subject, member, v);
  }
  const map = plain(raw) as JsonMap;
  adjust?.(map);
  try {
    return read(map);
  } catch (error) {
    if (error instanceof RecordFormatError) throw problem(subject, error.member, map[error.member]);
    throw error;
  }
}

/**
 * What an import takes from a prompt beyond its own reading rules: a weight by the same rule as
 * the add-prompt form, and, where a hand-written file gives no creation date, the import time
 * (the prompt is new to this app then).
 */
function adjustImportedPrompt(stamp: string): (map: JsonMap) => void {
  return (map) => {
    if (typeof map.weight === 'number') map.weight = acceptedWeight(map.weight);
    if (map.createdAt === undefined || map.createdAt === null) map.createdAt = stamp;
  };
}

/**
 * Reads an exchange text into a new pool and prompts: new ids, the pool stamped `now`, each
 * prompt unused. Reads everything before anything is added, and fails as a whole.
 */
export function readPoolExchange(text: string, newId: () => string, now: LocalDateTime): PoolExchange {
  let decoded: unknown;
  try {
    // A repeated key is valid JSON; like every other JSON reader, the last one wins.
    decoded = parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });
  } catch {
    throw new PoolImportError('This is not valid JSON text. Paste the whole text of an exported pool.');
  }
  if (!isMap(decoded)) {
    throw new PoolImportError('This is not an exported pool: expected an object like {"pool": {...}, "prompts": [...]}.');
  }
  const rawPool = decoded.pool;
  if (rawPool === undefined || rawPool === null) throw new PoolImportError('The text has no "pool" section.');
  if (!isMap(rawPool)) throw new PoolImportError('The "pool" section must be an object with the pool\'s name and settings.');
  const stamp = now.toIsoString();
  const poolId = newId();
  const pool = readMember('the pool', { ...rawPool, id: poolId, createdAt: stamp, modifiedAt: stamp }, INTEGER_MEMBERS.pool, PromptPool.fromJson);

  const rawPrompts = decoded.prompts;
  if (rawPrompts === undefined || rawPrompts === null) throw new PoolImportError('The text has no "prompts" list.');
  if (!Array.isArray(rawPrompts)) throw new PoolImportError('The "prompts" section must be a list of prompts.');
  const adjust = adjustImportedPrompt(stamp);
  const prompts = rawPrompts.map((element: unknown, i) => {
    const subject = `prompt ${i + 1}`;
    if (!isMap(element)) throw new PoolImportError(`Prompt ${i + 1} is not a prompt object.`);
    const map = { ...element, id: newId(), poolId, used: false, lastUsedAt: null, useCount: 0 };
    return readMember(subject, map, INTEGER_MEMBERS.prompt, JournalPrompt.fromJson, adjust);
  });
  return { pool, prompts };
}
