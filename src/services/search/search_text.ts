/**
 * The words search finds things by, and where they stand in a text.
 *
 * A letter is compared without its case and accents: each character is folded on its own (NFKD,
 * lower case, combining marks removed, "ß" as "ss", final "ς" as "σ"), so "Zürich", "zurich" and
 * "ZÜRICH" are one word, and positions in the folded text lead back to the characters they came
 * from. Hangul syllables are kept whole, since their decomposed letters are no unit a reader
 * searches by. Words are runs of Unicode letters, digits and "_" of two or more characters; every
 * other character breaks words, the apostrophe and hyphen included. Han, Hiragana, Katakana and
 * Hangul are written without spaces, so their runs are cut into overlapping two-character pieces
 * ("東京都": "東京", "京都"); the index also keeps each run's last character alone, so that a
 * one-character query, which matches the pieces it begins, finds that character too.
 *
 * Text of ASCII characters only takes a shorter road with the same outcome: the lower-cased runs
 * of two or more of [A-Za-z0-9_].
 */

/** Where a word of the query stands in a text: its first UTF-16 position and its length. */
export interface TextSpan {
  readonly index: number;
  readonly length: number;
}

const BEYOND_ASCII = /[\u0080-\uffff]/;
const ASCII_WORD = /\w{2,}/g;
const UNICODE_WORD = /[\p{L}\p{N}_]+/gu;
const UNICODE_TOKEN = /^[\p{L}\p{N}_]+$/u;
/** A character of the scripts written without spaces between words. */
const UNSPACED = /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Hangul}]/u;
const COMBINING_MARKS = /\p{M}/gu;

export function isAscii(text: string): boolean {
  return !BEYOND_ASCII.test(text);
}

const folds = new Map<number, string>();

/** One character as search compares it (for a combining mark, nothing). */
function foldCodePoint(cp: number): string {
  let folded = folds.get(cp);
  if (folded === undefined) {
    if (cp >= 0xac00 && cp <= 0xd7a3) folded = String.fromCodePoint(cp);
    else {
      folded = String.fromCodePoint(cp).normalize('NFKD').toLowerCase().normalize('NFKD').replace(COMBINING_MARKS, '');
      folded = folded.replace(/ß/g, 'ss').replace(/ς/g, 'σ');
    }
    folds.set(cp, folded);
  }
  return folded;
}

/** The whole text folded, character by character. */
export function foldText(text: string): string {
  let out = '';
  let plainFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (i > plainFrom) out += text.slice(plainFrom, i).toLowerCase();
    const cp = text.codePointAt(i)!;
    if (cp > 0xffff) i++;
    out += foldCodePoint(cp);
    plainFrom = i + 1;
  }
  return plainFrom === 0 ? text.toLowerCase() : out + text.slice(plainFrom).toLowerCase();
}

/**
 * The folded text with, for each of its UTF-16 units, the span of the text it came from: `from`
 * is where that character starts, `to` where it ends, combining marks after it included.
 */
export function foldWithOrigins(text: string): { folded: string; from: number[]; to: number[] } {
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    const piece = cp < 0x80 ? String.fromCharCode(cp).toLowerCase() : foldCodePoint(cp);
    if (piece.length === 0) {
      // A mark belongs to the character before it.
      if (to.length > 0 && to[to.length - 1] === i) for (let k = to.length - 1; k >= 0 && to[k] === i; k--) to[k] = i + width;
    } else {
      folded += piece;
      for (let k = 0; k < piece.length; k++) {
        from.push(i);
        to.push(i + width);
      }
    }
    i += width;
  }
  return { folded, from, to };
}

/**
 * Calls `visit` with each word of a folded text and where it starts. With `lastAlone`, a run of
 * the unspaced scripts also gives its last character by itself (as the index keeps it).
 */
function eachWord(folded: string, lastAlone: boolean, visit: (word: string, at: number) => void): void {
  if (isAscii(folded)) {
    for (const m of folded.matchAll(ASCII_WORD)) visit(m[0], m.index);
    return;
  }
  for (const m of folded.matchAll(UNICODE_WORD)) {
    const run = m[0];
    if (!UNSPACED.test(run)) {
      if (run.length > 2 || (run.length === 2 && !isSurrogatePair(run))) visit(run, m.index);
      continue;
    }
    // Cut into stretches of unspaced and of other characters.
    let i = 0;
    while (i < run.length) {
      const starts: number[] = [];
      const unspaced = isUnspacedAt(run, i);
      let j = i;
      while (j < run.length && isUnspacedAt(run, j) === unspaced) {
        starts.push(j);
        j += run.codePointAt(j)! > 0xffff ? 2 : 1;
      }
      const at = m.index + i;
      if (!unspaced) {
        if (starts.length >= 2) visit(run.slice(i, j), at);
      } else if (starts.length === 1) {
        visit(run.slice(i, j), at);
      } else {
        starts.push(j);
        for (let k = 0; k + 2 < starts.length; k++) visit(run.slice(starts[k], starts[k + 2]), m.index + starts[k]);
        if (lastAlone) visit(run.slice(starts[starts.length - 2], j), m.index + starts[starts.length - 2]);
      }
      i = j;
    }
  }
}

function isSurrogatePair(two: string): boolean {
  const c = two.charCodeAt(0);
  return c >= 0xd800 && c < 0xdc00;
}

function isUnspacedAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  // Below U+1100 no character of those scripts is a letter.
  return c >= 0x1100 && UNSPACED.test(String.fromCodePoint(text.codePointAt(i)!));
}

/** The words an entry's text is indexed under, in order, duplicates kept. */
export function tokenize(text: string): string[] {
  if (isAscii(text)) return text.toLowerCase().match(ASCII_WORD) ?? [];
  const out: string[] = [];
  eachWord(foldText(text), true, (word) => out.push(word));
  return out;
}

/** The words of a query, in order, repetitions kept. */
export function queryTokens(query: string): string[] {
  if (isAscii(query)) return query.toLowerCase().match(ASCII_WORD) ?? [];
  const out: string[] = [];
  eachWord(foldText(query), false, (word) => out.push(word));
  return out;
}

/** Whether a stored posting key's word is one the tokenizer can give. */
export function isIndexToken(word: string): boolean {
  if (isAscii(word)) return /^\w{2,}$/.test(word) && word === word.toLowerCase();
  return UNICODE_TOKEN.test(word) && foldText(word) === word && tokenize(word).includes(word);
}

/**
 * Where the query's words occur in a text as search matches them: a word of the text equal to a
 * query word or beginning with it, in the same folding. The span covers the part the query word
 * matched (a prefix of a longer word); where several query words match one word of the text, the
 * one typed first decides. Overlapping spans are joined; the list is in text order.
 */
export function queryHits(text: string, query: string): TextSpan[] {
  const words = [...new Set(queryTokens(query))];
  if (words.length === 0 || text.length === 0) return [];
  const ascii = isAscii(text);
  const origins = ascii ? null : foldWithOrigins(text);
  const folded = origins ? origins.folded : text.toLowerCase();
  const spans: [number, number][] = [];
  eachWord(folded, true, (word, at) => {
    const hit = words.find((w) => word.startsWith(w));
    if (hit === undefined) return;
    const end = at + hit.length;
    spans.push(origins ? [origins.from[at], origins.to[end - 1]] : [at, end]);
  });
  spans.sort((a, b) => a[0] - b[0]);
  const out: TextSpan[] = [];
  let [start, end] = spans[0] ?? [0, 0];
  for (let i = 1; i <= spans.length; i++) {
    if (i < spans.length && spans[i][0] < end) {
      end = Math.max(end, spans[i][1]);
      continue;
    }
    if (end > start) out.push({ index: start, length: end - start });
    if (i < spans.length) [start, end] = spans[i];
  }
  return out;
}
