import { counted } from '../../core/plural';
import { acceptedWeight } from '../../models/journal_prompt';
import type { DeliveryMode } from '../../models/prompt_pool';
import { MAX_BACKUP_FILE_BYTES } from '../backup/backup_reader';

/**
 * How the prompts screens read what the user typed, and the texts they build from records. Kept
 * here so the rules are tested without a browser.
 */

const WHOLE_NUMBER = /^[+-]?\d+$/;
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text as a whole number, or undefined when it is not one (or too large to hold exactly). */
export function readWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!WHOLE_NUMBER.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A pool's priority from its field: a whole number, else 0. */
export function readPriority(text: string): number {
  return readWholeNumber(text) ?? 0;
}

/**
 * A prompt's weight from its field: a real number read by the one weight rule (`acceptedWeight`,
 * which an import follows too), else 1.0.
 */
export function readWeight(text: string): number {
  const t = text.trim();
  return REAL_NUMBER.test(t) ? acceptedWeight(Number(t)) : 1.0;
}

/** A prompt's cooldown in days from its field: a whole number of days, else none. */
export function readCooldownDays(text: string): number | undefined {
  const n = readWholeNumber(text);
  return n !== undefined && n >= 0 ? n : undefined;
}

const TITLE_TEXT_LIMIT = 40;

/**
 * The title of an entry written from a prompt: "Prompt: " and the text, a text longer than 40
 * characters cut to its first 40 and "...". A cut never splits a character written as two
 * UTF-16 units (an emoji, say), which would leave a broken character in the title.
 */
export function promptEntryTitle(promptText: string): string {
  if (promptText.length <= TITLE_TEXT_LIMIT) return `Prompt: ${promptText}`;
  let end = TITLE_TEXT_LIMIT;
  const last = promptText.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `Prompt: ${promptText.slice(0, end)}...`;
}

/** The add-pool menu's label of a starter pack: "_" read as a space, the first letter upper-case. */
export function starterPackLabel(key: string): string {
  const spaced = key.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export type PoolMenuChoice = { kind: 'new' } | { kind: 'import' } | { kind: 'starter'; key: string } | { kind: 'none' };

/** The add-pool menu's values: "new", "import", or "starter_" and a pack key. */
export function poolMenuChoice(value: string): PoolMenuChoice {
  if (value === 'new') return { kind: 'new' };
  if (value === 'import') return { kind: 'import' };
  if (value.startsWith('starter_')) return { kind: 'starter', key: value.replace('starter_', '') };
  return { kind: 'none' };
}

/** The value of a starter pack's entry in the add-pool menu. */
export const starterMenuValue = (key: string) => `starter_${key}`;

/** How the pool header names a delivery mode. */
export function deliveryModeLabel(mode: DeliveryMode): string {
  switch (mode) {
    case 'sequential':
      return 'Sequential';
    case 'random':
      return 'Random';
    case 'randomNoRepeat':
      return 'Random (No Repeat)';
    case 'weighted':
      return 'Weighted';
  }
}

/** A prompt card's weight: "Weight 3", "Weight 2.5" (at most two decimals, no trailing zeros). */
export const weightLabel = (weight: number) => `Weight ${Number(weight.toFixed(2))}`;

/** A prompt card's cooldown, once one is set: "Cooldown 1 day", "Cooldown 2 days". */
export const cooldownLabel = (days: number) => `Cooldown ${counted(days, 'day')}`;

/**
 * The name an imported pool takes when a pool of its name exists: the name and the first free
 * number from 2 on ("Gratitude (2)", then "Gratitude (3)").
 */
export function freePoolName(name: string, taken: Iterable<string>): string {
  const names = new Set(taken);
  let n = 2;
  while (names.has(`${name} (${n})`)) n++;
  return `${name} (${n})`;
}

/** Above this size a pool file is refused unread: the largest file the backup reader takes. */
export const MAX_POOL_FILE_BYTES = MAX_BACKUP_FILE_BYTES;

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Why a pool file of this size is not read, or undefined when it may be. */
export function poolFileRefusal(bytes: number): string | undefined {
  if (bytes <= MAX_POOL_FILE_BYTES) return undefined;
  return `The file is too large to be a prompt pool (${megabytes(bytes)}; at most ${megabytes(MAX_POOL_FILE_BYTES)} can be read).`;
}

/**
 * A file's text or a pasted text up to this size is shown in the import field; a larger one is
 * imported without being put in the page, where laying out megabytes of text stalls it.
 */
export const SHOWN_IMPORT_TEXT_LIMIT = 100_000;

/** How the import dialog names a text it holds without showing it: "pool.json (2.9 MB)". */
export const heldTextLabel = (name: string, chars: number) => `${name} (${chars < 1024 * 1024 ? `${Math.ceil(chars / 1024)} KB` : megabytes(chars)})`;

/**
 * A prompt card's edit: the trimmed text when it is worth storing, undefined when it is empty or
 * the same as the prompt's text (nothing is stored then).
 */
export function editedPromptText(current: string, typed: string): string | undefined {
  const t = typed.trim();
  return t === '' || t === current ? undefined : t;
}
