/*
 * Checks the two plain rules with tables of cases and needs no editor or page. The first pair of
 * tables feeds the text before the cursor and the typed character to the line-format rule, once
 * for marks that turn into a format and once for near misses that give null. The last table
 * describes surroundings as a few facts and expects a yes or no for the shortcut.
 */
import { describe, expect, it } from 'vitest';
import { markdownLineFormat, newEntryShortcutWorks } from './editor_shortcuts';

describe('markdownLineFormat', () => {
  // The mark and the typed key are joined before matching: "12." and " " become "12. ", which fits
  // one to nine digits, a point and a space.
  it.each([
    ['#', ' ', { format: 'header', value: 1 }],
    ['##', ' ', { format: 'header', value: 2 }],
    ['###', ' ', { format: 'header', value: 3 }],
    ['>', ' ', { format: 'blockquote', value: true }],
    ['1.', ' ', { format: 'list', value: 'ordered' }],
    ['12.', ' ', { format: 'list', value: 'ordered' }],
    ['-', ' ', { format: 'list', value: 'bullet' }],
    ['*', ' ', { format: 'list', value: 'bullet' }],
    ['[ ]', ' ', { format: 'list', value: 'unchecked' }],
    ['[]', ' ', { format: 'list', value: 'unchecked' }],
    ['[x]', ' ', { format: 'list', value: 'checked' }],
    ['``', '`', { format: 'code-block', value: true }],
  ])('%j then %j at a line start', (before, typed, expected) => {
    expect(markdownLineFormat(before, typed)).toEqual(expected);
  });

  // The patterns are anchored at both ends, so "#### " fits none of the three heading rules.
  it.each([
    ['text before the mark', 'a #', ' '],
    ['four hashes', '####', ' '],
    ['a space before the mark', ' #', ' '],
    ['a mark without its space', '', '#'],
    ['two backticks only', '`', '`'],
    ['backticks after text', 'x``', '`'],
    ['a number without its point', '1', ' '],
    ['a heading mark typed with another key', '#', 'a'],
  ])('%s stays text', (_, before, typed) => {
    expect(markdownLineFormat(before, typed)).toBeNull();
  });
});

describe('newEntryShortcutWorks', () => {
  // A row names just the facts that differ from this all-false base, so the phone row with {}
  // tests the base itself.
  const none = { ownWindow: false, finePointer: false, hardwareKeySeen: false, newEntryKeySeen: false };
  it.each([
    ['a browser tab on a computer', { finePointer: true }, false],
    ['a browser tab with keys typed', { finePointer: true, hardwareKeySeen: true }, false],
    ['a browser tab on a phone', {}, false],
    ['the installed app on a computer', { ownWindow: true, finePointer: true }, true],
    ['the installed app on a touch screen alone', { ownWindow: true }, false],
    ['the installed app on a tablet once a keyboard key was pressed', { ownWindow: true, hardwareKeySeen: true }, true],
    ['anywhere the shortcut has reached the app', { newEntryKeySeen: true }, true],
  ])('%s', (_, facts, works) => {
    expect(newEntryShortcutWorks({ ...none, ...facts })).toBe(works);
  });
});
