/*
 * Checks how text is cut into search words and where a query's words stand in a text. Rows with
 * known words cover letters outside ASCII, scripts written without spaces and pieces too short to
 * count, while random ASCII texts are compared with a reference tokenizer. Hit positions are read
 * back by putting brackets into the text as written, so an error in mapping folded positions to
 * the source shows as a misplaced bracket.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../platform/random';
import { foldText, isIndexToken, queryHits, queryTokens, tokenize } from './search_text';
import { asciiReferenceTokenize } from '../test_support/reference_index';

describe('search words', () => {
  it.each([
    ['accents, case and decomposed forms meet', 'Zürich ZÜRICH Zu\u0308rich zurich', ['zurich', 'zurich', 'zurich', 'zurich']],
    ['ß and ẞ are ss', 'Straße STRASSE ẞ', ['strasse', 'strasse', 'ss']],
    ['a letter outside ASCII is no word break', 'Åsa crème brûlée İstanbul', ['asa', 'creme', 'brulee', 'istanbul']],
    ["' and - break words, as they always did", "don't tea-time", ['don', 'tea', 'time']],
    ['compatibility forms fold to their plain letters and digits', 'ﬁne Ⅻ ２０２４ 𝐁old', ['fine', 'xii', '2024', 'bold']],
    ['a final sigma is a sigma', 'ΟΔΟΣ οδός', ['οδοσ', 'οδοσ']],
    ['Han: overlapping pairs and the last character alone', '東京都', ['東京', '京都', '都']],
    ['Hangul syllables stay whole', '서울시', ['서울', '울시', '시']],
    ['kana and Han form one run', '東京タワー', ['東京', '京タ', 'タワ', 'ワー', 'ー']],
    ['a run of another script stops at Han', 'Tokyo東京2024', ['tokyo', '東京', '京', '2024']],
    ['one character of Han is a word', '猫 x', ['猫']],
    ['symbols and one-letter words are no words', '😀x a ½', []],
    ['underscore stays a word character', 'x_y', ['x_y']],
  ])('%s', (_name, text, words) => {
    // In the symbol row, "½" folds to "1", a fraction slash and "2"; the slash breaks words, which
    // leaves two pieces of one character, too short to count.
    expect(tokenize(text)).toEqual(words);
  });

  it.each([
    ['東京都', ['東京', '京都']],
    ['東', ['東']],
    ['Zürich 東京', ['zurich', '東京']],
  ])('the query %j asks for the pairs only', (query, words) => {
    // `queryTokens` leaves out the lone last character that `tokenize` adds, here 都. A query of
    // one such character still gives that character.
    expect(queryTokens(query)).toEqual(words);
  });

  it('ASCII text gives exactly the words of the ASCII-only tokenizer', () => {
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    const rnd = seededRandom(42);
    // Letters, digits and "_" often, every other ASCII character (controls included) now and then.
    const alphabet = 'abcXYZ019_' + Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)).join('');
    for (let n = 0; n < 3000; n++) {
      const text = Array.from({ length: Math.floor(rnd() * 40) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
      const expected = asciiReferenceTokenize(text);
      expect(tokenize(text), JSON.stringify(text)).toEqual(expected);
      expect(queryTokens(text), JSON.stringify(text)).toEqual(expected);
      expect(foldText(text)).toBe(text.toLowerCase());
    }
  });

  it.each([
    ['zurich', true],
    ['東京', true],
    ['京', true],
    ['a', false],
    ['Zurich', false],
    ['zürich', false],
    ['has space', false],
  ])('a stored word %j is one the tokenizer gives: %s', (word, valid) => {
    // 京 is accepted because a run ending in it is indexed under it alone; "zürich" is refused
    // because folding changes it.
    expect(isIndexToken(word)).toBe(valid);
  });
});

describe('queryHits', () => {
  // Copies the text between spans unchanged, which works only while spans come in text order
  // without overlap.
  const marked = (text: string, query: string) => {
    let out = '';
    let last = 0;
    for (const { index, length } of queryHits(text, query)) {
      out += text.slice(last, index) + '[' + text.slice(index, index + length) + ']';
      last = index + length;
    }
    return out + text.slice(last);
  };

  it.each([
    ['whole words and prefixes, not the middle of a word', 'brunch run Running', 'run', 'brunch [run] [Run]ning'],
    ['the folding of search', 'Zürich and zurich', 'ZURICH', '[Zürich] and [zurich]'],
    ['a decomposed accent stays with its letter', 'Zu\u0308rich', 'zu', '[Zu\u0308]rich'],
    ['a prefix ending inside ß takes the whole ß', 'Die Straße', 'stras', 'Die [Straß]e'],
    ['where two query words match a word, the one typed first decides', 'gardening today', 'gard gardening', '[gard]ening today'],
    ['a pair found twice', '東京都と京都', '京都', '東[京都]と[京都]'],
    ['overlapping pairs are one stretch', '東京都', '東京都', '[東京都]'],
    ['one character by prefix, also at the end of a run', '東京都', '都', '東京[都]'],
    ['positions count UTF-16 units past astral characters', '😀 Zürich', 'zurich', '😀 [Zürich]'],
    ['a one-letter query has no hits', 'a cat', 'a', 'a cat'],
    ['punctuation in the query breaks words as in search', 'costs (a.b) or axb', 'costs)', '[costs] (a.b) or axb'],
  ])('%s', (_name, text, query, expected) => {
    // For "stras" in "Straße" the fifth letter is the first "s" that ß folds to; both map back to
    // the whole ß, so the bracket closes after it.
    expect(marked(text, query)).toBe(expected);
  });
});
