import { formatReal } from '../models/real_number';

/** One suggested tag with the evidence behind it. Scores are counts plus bonuses, not probabilities. */
export class TagSuggestion {
  constructor(
    readonly tag: string,
    readonly score: number,
    /** "frequency", "entity", "bigram" or "date". */
    readonly source: string,
  ) {}

  toString(): string {
    return `TagSuggestion(${this.tag}, score=${formatReal(this.score)}, source=${this.source})`;
  }
}

/** Lower-case words too common to say anything about an entry. */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'the a an and or but in on at to for of with by from is it that this was are be have has had not ' +
    'what all were we when your can there use each which do how their if will up about out them then ' +
    'she many some so these would other into been who its just also could after more no only very i ' +
    'me my he him his her they you did does am being because as until while during before between ' +
    'through above below over under again further once here where why both few most own same than ' +
    'too such should now may might shall must need get got going went come came make made take took ' +
    'give gave tell told say said know knew think thought see saw want look find found put still even ' +
    'back well much like don didn doesn won isn aren wasn weren hasn haven hadn couldn shouldn wouldn ' +
    'really thing things something nothing everything today tomorrow yesterday always never sometimes'
  ).split(' '),
);

/** Capitalised words that are not names (days, months, titles); compared case-sensitively. */
export const NAME_EXCLUSIONS: ReadonlySet<string> = new Set([
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
  'Mr',
  'Mrs',
  'Ms',
  'Dr',
  'Prof',
]);

// Built once and shared; each is global so every match in a text is counted.
const DATE_PATTERNS: readonly RegExp[] = [
  /\b\d{4}-\d{2}-\d{2}\b/g,
  /\b\d{1,2}\/\d{1,2}\/\d{2,4}\b/g,
  /\b(?:Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|Jun(?:e)?|Jul(?:y)?|Aug(?:ust)?|Sep(?:tember)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?)\s+\d{1,2}(?:,?\s+\d{4})?\b/gi,
  /\b\d{1,2}:\d{2}\s*(?:[AaPp][Mm])?\b/g,
  /\b\d{1,2}\s*[AaPp][Mm]\b/g,
];
const WEEKDAY_PATTERN = /\b(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)\b/gi;

const MAX_SUGGESTIONS = 5;

const countMatches = (pattern: RegExp, text: string): number => text.match(pattern)?.length ?? 0;

/** Lower-cased words with punctuation deleted (not replaced), so "don't" becomes "dont". */
function plainWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^\w\s]/g, '')
    .split(/\s+/);
}

function isNameWord(cleaned: string): boolean {
  if (cleaned.length < 2) return false;
  const first = cleaned[0];
  return first === first.toUpperCase() && first !== first.toLowerCase() && !NAME_EXCLUSIONS.has(cleaned);
}

/** Suggests tags for a text by local analysis alone: repeated words, names, word pairs and dates. */
export const AutoTagger = {
  /** At most five suggestions whose score reaches `threshold`, best first. */
  suggestTags(text: string, threshold: number): TagSuggestion[] {
    if (text.trim() === '') return [];
    // A replaced key keeps its first position, which decides the order among equal scores.
    const found = new Map<string, TagSuggestion>();
    const putIfStronger = (s: TagSuggestion) => {
      const held = found.get(s.tag);
      if (!held || held.score < s.score) found.set(s.tag, s);
    };

    // Frequency: longer words that recur.
    const wordCounts = new Map<string, number>();
    for (const w of plainWords(text)) {
      if (w.length >= 4 && !STOP_WORDS.has(w)) wordCounts.set(w, (wordCounts.get(w) ?? 0) + 1);
    }
    for (const [w, n] of wordCounts) if (n >= 2) found.set(w, new TagSuggestion(w, n, 'frequency'));

    // Entities: runs of capitalised words after the first word of a sentence.
    const phraseCounts = new Map<string, number>();
    for (const raw of text.split(/[.!?]\s+/)) {
      const sentence = raw.trim();
      if (sentence === '') continue;
      const words = sentence.split(/\s+/);
      if (words.length < 2) continue;
      let i = 1;
      while (i < words.length) {
        const cleaned = words[i].replace(/[^\w]/g, '');
        if (!isNameWord(cleaned)) {
          i++;
          continue;
        }
        const phrase = [cleaned];
        i++;
        while (i < words.length) {
          const next = words[i].replace(/[^\w]/g, '');
          if (!isNameWord(next)) break;
          phrase.push(next);
          i++;
        }
        const key = phrase.join(' ').toLowerCase();
        if (key.length < 2 || STOP_WORDS.has(key)) continue;
        phraseCounts.set(key, (phraseCounts.get(key) ?? 0) + 1);
      }
    }
    for (const [p, n] of phraseCounts) putIfStronger(new TagSuggestion(p, 3.0 + n, 'entity'));

    // Bigrams: neighbouring words once short and common words are gone.
    const kept = plainWords(text).filter((w) => w.length >= 3 && !STOP_WORDS.has(w));
    if (kept.length >= 2) {
      const pairCounts = new Map<string, number>();
      for (let i = 0; i + 1 < kept.length; i++) {
        const pair = `${kept[i]} ${kept[i + 1]}`;
        pairCounts.set(pair, (pairCounts.get(pair) ?? 0) + 1);
      }
      for (const [p, n] of pairCounts) if (n >= 2) putIfStronger(new TagSuggestion(p, n * 1.5, 'bigram'));
    }

    // Dates and times; a piece matched by two patterns counts twice.
    let dateMatches = 0;
    for (const pattern of DATE_PATTERNS) dateMatches += countMatches(pattern, text);
    if (dateMatches > 0) found.set('date-reference', new TagSuggestion('date-reference', dateMatches + 2.0, 'date'));
    const weekdays = countMatches(WEEKDAY_PATTERN, text);
    if (weekdays >= 2) found.set('scheduling', new TagSuggestion('scheduling', weekdays * 0.5 + 2.0, 'date'));

    return [...found.values()]
      .sort((a, b) => b.score - a.score)
      .filter((s) => s.score >= threshold)
      .slice(0, MAX_SUGGESTIONS);
  },
};
