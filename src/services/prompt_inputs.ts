import type { DeliveryMode } from '../models/prompt_pool';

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
 * A prompt's weight from its field: a real number, else 1.0. A negative weight would skew every
 * other prompt's chance in weighted delivery, and the stored form cannot hold an infinite one, so
 * neither counts as a weight.
 */
export function readWeight(text: string): number {
  const t = text.trim();
  if (!REAL_NUMBER.test(t)) return 1.0;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : 1.0;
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

/** A prompt card's weight: "w:" and the weight with one decimal. */
export const weightLabel = (weight: number) => `w:${weight.toFixed(1)}`;

/**
 * A prompt card's edit: the trimmed text when it is worth storing, undefined when it is empty or
 * the same as the prompt's text (nothing is stored then).
 */
export function editedPromptText(current: string, typed: string): string | undefined {
  const t = typed.trim();
  return t === '' || t === current ? undefined : t;
}
