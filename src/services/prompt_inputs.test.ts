/*
 * Tables of typed text and expected results for the pure functions behind the prompts screens. The
 * number readers never throw: text they do not accept gives a fallback, which is 0 for a priority,
 * 1.0 for a weight and undefined for a cooldown. The rest covers entry titles, the add-pool menu
 * and the texts of prompt cards.
 */
import { describe, expect, it } from 'vitest';
import { editedPromptText, poolMenuChoice, promptEntryTitle, readCooldownDays, readPriority, readWeight, starterPackLabel, weightLabel } from './prompt_inputs';
import { starterPacks } from '../models/starter_packs';

describe('typed numbers', () => {
  // "5e2" is refused by the pattern although `Number` would read it as 500. The twenty nines match
  // the pattern but are too large to be held exactly, so they also end at 0.
  it.each([
    ['0', 0],
    ['5', 5],
    [' 10 ', 10],
    ['-3', -3],
    ['abc', 0],
    ['', 0],
    ['2.5', 0],
    ['5e2', 0],
    ['99999999999999999999', 0],
  ])('priority %j reads as %d', (text, expected) => {
    expect(readPriority(text)).toBe(expected);
  });

  // "1e400" has the form of a real number but overflows to Infinity, and "-2" is read and then
  // refused for its sign. "0x10" fails the pattern, though `Number` alone would give 16.
  it.each([
    ['abc', 1.0],
    ['', 1.0],
    ['2.5', 2.5],
    ['3', 3],
    [' .5 ', 0.5],
    ['0', 0],
    ['1e1', 10],
    ['-2', 1.0],
    ['1e400', 1.0],
    ['Infinity', 1.0],
    ['NaN', 1.0],
    ['0x10', 1.0],
  ])('weight %j reads as %d', (text, expected) => {
    expect(readWeight(text)).toBe(expected);
  });

  // A cooldown of 0 is a value of its own and must not be mixed up with undefined, which means
  // none.
  it.each([
    ['3', 3],
    ['0', 0],
    [' 7', 7],
    ['1.5', undefined],
    ['x', undefined],
    ['', undefined],
    ['-1', undefined],
  ])('cooldown %j reads as %s', (text, expected) => {
    expect(readCooldownDays(text)).toBe(expected);
  });
});

describe('promptEntryTitle', () => {
  const forty = 'a'.repeat(40);
  // The limit is inclusive: 40 characters stay whole and get no dots, 41 are cut.
  it.each([
    ['Short one', 'Prompt: Short one'],
    [forty, `Prompt: ${forty}`],
    [`${forty}b`, `Prompt: ${forty}...`],
    ['', 'Prompt: '],
  ])('%j gives %j', (text, title) => {
    expect(promptEntryTitle(text)).toBe(title);
  });

  it('does not cut an emoji in half at the 40th unit', () => {
    // The emoji takes units 40 and 41, so a plain cut at 40 would keep only its first half; the
    // cut moves back to 39.
    const text = `${'a'.repeat(39)}😀 and more`;
    expect(promptEntryTitle(text)).toBe(`Prompt: ${'a'.repeat(39)}...`);
  });
});

describe('the add-pool menu', () => {
  it('labels the starter packs from their keys, in their order', () => {
    expect([...starterPacks.keys()].map(starterPackLabel)).toEqual(['Goals', 'Gratitude', 'Self reflection', 'Creative writing', 'Mindfulness']);
  });

  // Only the first "starter_" is removed, so a pack key that itself begins with it survives.
  it.each([
    ['new', { kind: 'new' }],
    ['import', { kind: 'import' }],
    ['starter_self_reflection', { kind: 'starter', key: 'self_reflection' }],
    ['starter_starter_x', { kind: 'starter', key: 'starter_x' }],
    ['other', { kind: 'none' }],
  ])('reads %j', (value, choice) => {
    expect(poolMenuChoice(value)).toEqual(choice);
  });
});

describe('prompt cards', () => {
  // 0.25 lies exactly between two one-decimal values, and `toFixed` takes the larger.
  it.each([
    [1, 'w:1.0'],
    [2.5, 'w:2.5'],
    [0.25, 'w:0.3'],
  ])('shows weight %d as %s', (w, label) => {
    expect(weightLabel(w)).toBe(label);
  });

  // The typed text is trimmed before it is compared, so added spaces alone do not count as an
  // edit.
  it.each([
    ['Old', '  New  ', 'New'],
    ['Old', '   ', undefined],
    ['Old', ' Old ', undefined],
  ])('an edit of %j to %j stores %j', (current, typed, stored) => {
    expect(editedPromptText(current, typed)).toBe(stored);
  });
});
