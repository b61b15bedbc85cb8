/*
 * Tables of inputs and expected results for the helpers behind the prompts screens: reading typed
 * numbers, titles, menu values, card labels, edits and the import of a pool file. Two checks tie
 * them to other modules: a typed weight must read as an imported one does, and the file size limit
 * is the one of the backup reader.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BACKUP_FILE_BYTES } from '../backup/backup_reader';
import {
  cooldownLabel,
  editedPromptText,
  freePoolName,
  poolFileRefusal,
  poolMenuChoice,
  promptEntryTitle,
  readCooldownDays,
  readPriority,
  readWeight,
  starterPackLabel,
  weightLabel,
} from './prompt_inputs';
import { LocalDateTime } from '../../core/date_time';
import { MAX_PROMPT_WEIGHT } from '../../models/journal_prompt';
import { readPoolExchange } from '../../models/prompt_exchange';
import { starterPacks } from '../../models/starter_packs';

describe('typed numbers', () => {
  // Text that is no whole number, or is one too large to hold exactly, falls back to 0, while a
  // minus sign is accepted.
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

  // Two kinds of large weight end differently. "1e308" is still a finite number and is lowered to
  // `MAX_PROMPT_WEIGHT`; "1e400" overflows to Infinity, counts as no weight and gives 1.0.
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
    ['1e308', MAX_PROMPT_WEIGHT],
    ['2000000', MAX_PROMPT_WEIGHT],
  ])('weight %j reads as %d', (text, expected) => {
    expect(readWeight(text)).toBe(expected);
  });

  // Keeps the two ways a weight gets in from drifting apart: a change to the range or fallback of
  // one has to be made in the other.
  it.each(['5', '-1', '1', '0', '2.5', '1e308', '1e400'])('an imported weight %s reads as the same typed weight does', (w) => {
    // The weight is put into the JSON without quotes, so the reader gets a number and not a text.
    // With a single prompt, a constant id is enough.
    const { prompts } = readPoolExchange(`{"pool": {"name": "a"}, "prompts": [{"text": "p", "weight": ${w}}]}`, () => 'id', LocalDateTime.now());
    expect(prompts[0].weight).toBe(readWeight(w));
  });

  // Negative and fractional days give undefined, not 0, because 0 is itself a valid cooldown.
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
  // Exactly 40 characters are kept as they are; the dots appear from the 41st on.
  it.each([
    ['Short one', 'Prompt: Short one'],
    [forty, `Prompt: ${forty}`],
    [`${forty}b`, `Prompt: ${forty}...`],
    ['', 'Prompt: '],
  ])('%j gives %j', (text, title) => {
    expect(promptEntryTitle(text)).toBe(title);
  });

  it('does not cut an emoji in half at the 40th unit', () => {
    // 39 letters put the first half of the emoji at the 40th unit, so the title must stop one unit
    // early.
    const text = `${'a'.repeat(39)}😀 and more`;
    expect(promptEntryTitle(text)).toBe(`Prompt: ${'a'.repeat(39)}...`);
  });
});

describe('the add-pool menu', () => {
  it('labels the starter packs from their keys, in their order', () => {
    expect([...starterPacks.keys()].map(starterPackLabel)).toEqual(['Goals', 'Gratitude', 'Self reflection', 'Creative writing', 'Mindfulness']);
  });

  // The prefix is taken off once: "starter_starter_x" keeps its second "starter_" as part of the
  // key.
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
  // At most two decimals are shown and trailing zeros are left out: 0.125 becomes 0.13, and 3
  // stays "3".
  it.each([
    [1, 'Weight 1'],
    [3, 'Weight 3'],
    [2.5, 'Weight 2.5'],
    [0.125, 'Weight 0.13'],
    [0, 'Weight 0'],
  ])('shows weight %d as %s', (w, label) => {
    expect(weightLabel(w)).toBe(label);
  });

  // Only 1 takes the singular; 0 is labelled like any other number of days.
  it.each([
    [0, 'Cooldown 0 days'],
    [1, 'Cooldown 1 day'],
    [2, 'Cooldown 2 days'],
  ])('shows a cooldown of %d as %s', (days, label) => {
    expect(cooldownLabel(days)).toBe(label);
  });

  // Undefined stands for nothing to store, both for blank text and for text equal to the current
  // one after trimming.
  it.each([
    ['Old', '  New  ', 'New'],
    ['Old', '   ', undefined],
    ['Old', ' Old ', undefined],
  ])('an edit of %j to %j stores %j', (current, typed, stored) => {
    expect(editedPromptText(current, typed)).toBe(stored);
  });
});

describe('importing', () => {
  // The number is the lowest free one from 2 up: with (3) taken and (2) free, the gap is filled.
  // It is added in the first row too, where the list has no "Gratitude".
  it.each([
    [['Other'], 'Gratitude (2)'],
    [['Gratitude', 'Gratitude (2)'], 'Gratitude (3)'],
    [['Gratitude', 'Gratitude (3)'], 'Gratitude (2)'],
  ])('with pools named %j, an imported "Gratitude" is offered as %s', (taken, name) => {
    expect(freePoolName('Gratitude', taken)).toBe(name);
  });

  it('refuses a file above the size the backup reader takes, saying how large it is', () => {
    // A file of exactly the limit is still accepted; undefined means no refusal.
    expect(poolFileRefusal(MAX_BACKUP_FILE_BYTES)).toBeUndefined();
    // A megabyte is 1024 * 1024 bytes here, so the size reads as 300.0. The text also spells out
    // the limit, so it has to change along with the constant.
    expect(poolFileRefusal(300 * 1024 * 1024)).toBe('The file is too large to be a prompt pool (300.0 MB; at most 256.0 MB can be read).');
  });
});
