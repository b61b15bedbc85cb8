/*
 * Checks what a search screen builds from a result and its filters: marked snippets, relevance
 * dots, chip labels, and the copying and emptiness rules of the filters themselves. Snippet rows
 * pass through a small helper that turns the parts into one bracketed string, so a row can state
 * its input and outcome as plain text. The functions are called directly with literal values, so
 * no storage or index is set up.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import { highlightSnippet, relevanceDots, resultCountLabel, dateRangeLabel, tagsLabel } from './search_display';
import { SearchFilters } from '../search_service';

/**
 * Puts hits in brackets and joins them with the plain parts, so a row checks both that the parts
 * add up to the snippet and where the hits lie.
 */
const render = (snippet: string, query: string) =>
  highlightSnippet(snippet, query)
    .map((p) => (p.hit ? `[${p.text}]` : p.text))
    .join('');

describe('highlightSnippet', () => {
  it.each([
    ['matches any word, ignoring case, keeping the snippet own capitals', 'The Garden and the gardener', 'garden', 'The [Garden] and the [garden]er'],
    ['the first typed word wins where two could match', 'gardening today', 'gard gardening', '[gard]ening today'],
    ['the longer word wins when typed first', 'gardening today', 'gardening gard', '[gardening] today'],
    ['punctuation breaks words, as in search', 'costs (a.b) or axb', 'costs)', '[costs] (a.b) or axb'],
    ['only at the start of a word, as search finds it', 'a brunch before the run', 'run', 'a brunch before the [run]'],
    ['accents and case folded as in search', 'Zürich, ZÜRICH', 'zurich', '[Zürich], [ZÜRICH]'],
    ['unspaced scripts by their pairs', '...東京都に行った', '東京', '...[東京]都に行った'],
    ['one-letter pieces are ignored', 'a cat sat', 'a', 'a cat sat'],
    ['a blank query shows the snippet plainly', 'text here', '   ', 'text here'],
    ['several words, several hits', '...rain on the roof, rain again...', 'roof rain', '...[rain] on the [roof], [rain] again...'],
  ])('%s', (_, snippet, query, expected) => {
    expect(render(snippet, query)).toBe(expected);
  });

  it('gives no parts for an empty snippet', () => {
    // Compared as a list, since `render` would give the same empty string for no parts and for one
    // empty part.
    expect(highlightSnippet('', 'garden')).toEqual([]);
  });
});

// The count is the score times 5, rounded up and held to 1 to 5; the opacity is 0.5 plus half the
// score, at most 1. So 0.61 gives 3.05, hence 4 dots, at 0.805, while 2.0 runs into both upper
// limits.
describe('relevanceDots', () => {
  it.each([
    [0.5, 3, 0.75],
    [2.0, 5, 1],
    [0.1, 1, 0.55],
    [0.2, 1, 0.6],
    [1.0, 5, 1],
    [0.61, 4, 0.805],
  ])('score %s gives %s dots at opacity %s', (score, count, opacity) => {
    const dots = relevanceDots(score);
    expect(dots.count).toBe(count);
    // Compared to ten decimals, as the sum is a binary fraction.
    expect(dots.opacity).toBeCloseTo(opacity, 10);
  });
});

describe('labels', () => {
  it.each([
    [0, '0 results'],
    [1, '1 result'],
    [12, '12 results'],
  ])('%s is "%s"', (n, text) => expect(resultCountLabel(n)).toBe(text));

  it('shows the date range with two-digit parts and dots for a missing end', () => {
    const from = new LocalDateTime(2024, 3, 5);
    const to = new LocalDateTime(2024, 11, 20);
    expect(dateRangeLabel(new SearchFilters())).toBe('Date Range');
    expect(dateRangeLabel(new SearchFilters({ dateFrom: from, dateTo: to }))).toBe('2024-03-05 - 2024-11-20');
    expect(dateRangeLabel(new SearchFilters({ dateFrom: from }))).toBe('2024-03-05 - ...');
    expect(dateRangeLabel(new SearchFilters({ dateTo: to }))).toBe('... - 2024-11-20');
  });

  // An empty array is truthy, so `tagsLabel` must test its length too; joining it would leave the
  // chip blank.
  it('joins tag names, and says "Tags" for none or an empty list', () => {
    expect(tagsLabel(new SearchFilters({ tags: ['work', 'home'] }))).toBe('work, home');
    expect(tagsLabel(new SearchFilters({ tags: [] }))).toBe('Tags');
    expect(tagsLabel(new SearchFilters())).toBe('Tags');
  });
});

describe('SearchFilters', () => {
  const base = new SearchFilters({ journalId: 'j1', dateFrom: new LocalDateTime(2024, 1, 1), dateTo: new LocalDateTime(2024, 2, 1), tags: ['a'] });
  it.each<[string, Parameters<SearchFilters['copyWith']>[0], Partial<Record<'journalId' | 'tags', unknown>>]>([
    ['an absent value keeps the field', {}, { journalId: 'j1', tags: ['a'] }],
    ['a given value replaces it', { journalId: 'j2', tags: ['b', 'c'] }, { journalId: 'j2', tags: ['b', 'c'] }],
    [
      'the clear flags win over given values',
      { journalId: 'j2', tags: ['b'], clearJournalId: true, clearTags: true },
      { journalId: undefined, tags: undefined },
    ],
  ])('%s', (_, changes, expected) => {
    const copy = base.copyWith(changes);
    expect({ journalId: copy.journalId, tags: copy.tags }).toEqual(expected);
    // No row changes the dates, so the copy must hand on the very same objects.
    expect(copy.dateFrom).toBe(base.dateFrom);
    expect(copy.dateTo).toBe(base.dateTo);
  });

  it.each<[string, SearchFilters, boolean]>([
    ['nothing set', new SearchFilters(), false],
    ['an empty tag list', new SearchFilters({ tags: [] }), false],
    ['a journal', new SearchFilters({ journalId: 'j' }), true],
    ['only a start date', new SearchFilters({ dateFrom: new LocalDateTime(2024, 1, 1) }), true],
    ['only an end date', new SearchFilters({ dateTo: new LocalDateTime(2024, 1, 1) }), true],
    ['a tag', new SearchFilters({ tags: ['x'] }), true],
  ])('hasAny with %s is %s', (_, filters, expected) => expect(filters.hasAny).toBe(expected));
});
