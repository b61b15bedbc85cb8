/*
 * Pins down where entryPreview cuts a text and when it adds an ellipsis, from empty input to a
 * text of 550,000 characters.
 */
import { describe, expect, it } from 'vitest';
import { entryPreview } from './entry_preview';

// In the last case length 3 reads only the first 12 characters, which collapse to "a"; the
// ellipsis comes from the "b" found beyond them.
describe('entryPreview', () => {
  it.each<[string, string | null | undefined, number, string]>([
    ['no text', null, 10, ''],
    ['only white space', ' \n\t ', 10, ''],
    ['short text, trimmed', '  Hello there \n', 10, 'Hello there'.slice(0, 10) + '…'],
    ['text that fits', '\n\nHello\n\nworld  \n', 20, 'Hello world'],
    ['text exactly the length', 'abcde', 5, 'abcde'],
    ['longer text is cut with an ellipsis', 'abcdefgh', 5, 'abcde…'],
    ['a cut never ends in a space', 'abcd efgh', 5, 'abcd…'],
    ['white space runs count as one space', 'a\n\n\n\nb', 3, 'a b'],
    ['text far after a long gap still shows there is more', 'a' + ' '.repeat(50) + 'b', 3, 'a…'],
  ])('%s', (_, text, length, expected) => {
    expect(entryPreview(text, length)).toBe(expected);
  });

  it('gives a short piece of a very long entry', () => {
    const long = 'word '.repeat(110_000);
    const preview = entryPreview(long);
    // 240 characters at most, plus one for the ellipsis.
    expect(preview.length).toBeLessThanOrEqual(241);
    expect(preview.endsWith('…')).toBe(true);
    expect(preview.startsWith('word word')).toBe(true);
  });
});
