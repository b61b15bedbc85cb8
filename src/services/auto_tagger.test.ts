/*
 * Checks the tag suggester through its results alone: each case passes a text and a threshold and
 * compares what comes back as short strings. The table covers the four kinds of evidence
 * (frequency, entity, bigram, date) and what happens when two of them produce the same tag.
 * Ranking and the limit of five have a test of their own, because the table ignores order. The
 * last test covers the text form of a suggestion.
 */
import { describe, expect, it } from 'vitest';
import { AutoTagger, TagSuggestion } from './auto_tagger';

/**
 * Scores go in as plain numbers, so a whole score shows as `3` here, not as the `3.0` that
 * `toString` writes.
 */
const brief = (list: TagSuggestion[]) => list.map((s) => `${s.tag}|${s.score}|${s.source}`);

describe('AutoTagger.suggestTags', () => {
  // To work out a `want` by hand: frequency scores the count, an entity 3 plus its count, a bigram
  // 1.5 per occurrence, `date-reference` 2 plus its matches, `scheduling` 2 plus 0.5 per weekday.
  // In the overwriting case five occurrences give frequency 5 and four pairs, 4 × 1.5 = 6; two
  // weekdays then give 3, which takes the place of the 5.
  it.each([
    {
      name: 'a tripled word gives a frequency and a bigram suggestion',
      text: 'garden garden garden',
      threshold: 2,
      want: ['garden|3|frequency', 'garden garden|3|bigram'],
    },
    {
      name: 'a repeated name beats its bigram; the short surname is no frequency word',
      text: 'We met Anna Lee at noon. Later Anna Lee left.',
      threshold: 2,
      want: ['anna lee|5|entity', 'anna|2|frequency'],
    },
    {
      name: 'a repeated pair, and a pair that occurs once yields nothing',
      text: 'coffee shop coffee shop',
      threshold: 2,
      want: ['coffee shop|3|bigram', 'coffee|2|frequency', 'shop|2|frequency'],
    },
    { name: 'an ISO date and an hour count as two date matches', text: 'Meet 2024-05-01 at 3pm', threshold: 2, want: ['date-reference|4|date'] },
    { name: 'two weekdays mean scheduling; weekday names are no entities', text: 'Monday and Friday', threshold: 2, want: ['scheduling|3|date'] },
    { name: 'a clock time with am counts for two patterns', text: 'Call at 10:30 am sharp', threshold: 2, want: ['date-reference|4|date'] },
    { name: 'month name with day and year, slash date', text: 'Due March 5, 2024 or 3/5/24', threshold: 2, want: ['date-reference|4|date'] },
    { name: 'a four-letter word twice meets the threshold exactly', text: 'walk then walk', threshold: 2, want: ['walk|2|frequency'] },
    {
      name: 'three-letter words never count alone but can pair up',
      text: 'cat dog cat dog cat dog',
      threshold: 2,
      want: ['cat dog|4.5|bigram', 'dog cat|3|bigram'],
    },
    { name: 'stop words vanish between the words of a pair', text: 'a walk in the park, a walk in the park', threshold: 3, want: ['walk park|3|bigram'] },
    {
      name: 'punctuation is deleted inside words',
      text: "Don't stop, dont stop",
      threshold: 2,
      want: ['dont stop|3|bigram', 'dont|2|frequency', 'stop|2|frequency'],
    },
    { name: 'a name at the start of a sentence or after Dr is no entity', text: 'Anna sings. Then Dr Smith came', threshold: 4, want: ['smith|4|entity'] },
    { name: 'a capitalised stop word mid-sentence is dropped', text: 'I said This is fine', threshold: 0, want: [] },
    {
      name: 'a threshold of 5 keeps only strong evidence',
      text: 'garden garden garden. We met Anna Lee. Then Anna Lee left.',
      threshold: 5,
      want: ['anna lee|5|entity'],
    },
    {
      name: 'an entity of equal score does not replace the frequency word',
      text: 'garden garden garden. I met Garden there.',
      threshold: 2,
      want: ['garden|4|frequency', 'garden garden|3|bigram'],
    },
    {
      name: 'the date extractor overwrites even a stronger suggestion of its name',
      text: 'scheduling scheduling scheduling scheduling scheduling on Monday and Friday',
      threshold: 2,
      want: ['scheduling scheduling|6|bigram', 'scheduling|3|date'],
    },
    { name: 'blanks only', text: ' \n\t  ', threshold: 0, want: [] },
    { name: 'a text without any evidence', text: 'The quick brown fox jumps over the lazy dog.', threshold: 2, want: [] },
  ])('$name', ({ text, threshold, want }) => {
    // Both sides are sorted as strings, so a case fixes which suggestions come back but not their
    // order.
    expect(brief(AutoTagger.suggestTags(text, threshold)).sort()).toEqual([...want].sort());
  });

  it('returns at most five, best first', () => {
    // Eight candidates arise here: "alpha alpha" 4.5, "alpha" 4, "beta" and "beta beta" 3 each,
    // and four words at 2. Threshold 0 filters none of them, so only the limit cuts the list.
    const text = 'alpha alpha alpha alpha beta beta beta gamma gamma delta delta omega omega sigma sigma';
    const got = AutoTagger.suggestTags(text, 0);
    expect(got).toHaveLength(5);
    expect(got.map((s) => s.score)).toEqual([...got.map((s) => s.score)].sort((a, b) => b - a));
    // Only the first two are named, since their scores are unique; the places after them are
    // shared by equal scores.
    expect(brief(got.slice(0, 2))).toEqual(['alpha alpha|4.5|bigram', 'alpha|4|frequency']);
  });

  // The counterpart with equal scores, where the frequency word stays, is the "garden" case with 4
  // against 3 + 1.
  it('an entity replaces a frequency word of the same text only with a higher score', () => {
    // "Paris" is both a repeated word (2.0) and a name (3 + 2 = 5.0).
    const got = AutoTagger.suggestTags('We saw Paris today. They loved Paris too.', 2);
    expect(brief(got)).toContain('paris|5|entity');
  });

  it('writes its text form with real scores', () => {
    expect(String(new TagSuggestion('garden', 3, 'frequency'))).toBe('TagSuggestion(garden, score=3.0, source=frequency)');
    expect(String(new TagSuggestion('scheduling', 4.5, 'date'))).toBe('TagSuggestion(scheduling, score=4.5, source=date)');
  });
});
