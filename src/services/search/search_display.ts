import type { CalendarDate, LocalDateTime } from '../../core/date_time';
import type { SearchFilters } from '../search_service';
import { queryHits } from './search_text';
import { counted } from '../../core/plural';

/** One piece of a snippet: plain text, or a query term to stand out. */
export interface SnippetPart {
  readonly text: string;
  readonly hit: boolean;
}

/**
 * Splits a snippet into plain runs and the places where a query word occurs, matched as search
 * matches words: a word equal to a query word or beginning with it, case and accents aside.
 */
export function highlightSnippet(snippet: string, query: string): SnippetPart[] {
  if (snippet.length === 0) return [];
  const parts: SnippetPart[] = [];
  let last = 0;
  for (const { index, length } of queryHits(snippet, query)) {
    if (index > last) parts.push({ text: snippet.slice(last, index), hit: false });
    parts.push({ text: snippet.slice(index, index + length), hit: true });
    last = index + length;
  }
  if (last < snippet.length) parts.push({ text: snippet.slice(last), hit: false });
  return parts;
}

/** The relevance dots of a result: how many (1 to 5) and how opaque each is. */
export function relevanceDots(score: number): { count: number; opacity: number } {
  return { count: Math.min(5, Math.max(1, Math.ceil(score * 5))), opacity: Math.min(1, 0.5 + 0.5 * score) };
}

/** "0 results", "1 result", "12 results". */
export function resultCountLabel(count: number): string {
  return counted(count, 'result');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year-month-day with two-digit month and day, as "2024-03-05". */
export function formatYmd(date: LocalDateTime | CalendarDate): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The date chip's label: "Date Range" with no dates, else "from - to" with "..." for a missing end. */
export function dateRangeLabel(filters: SearchFilters): string {
  if (!filters.dateFrom && !filters.dateTo) return 'Date Range';
  return `${filters.dateFrom ? formatYmd(filters.dateFrom) : '...'} - ${filters.dateTo ? formatYmd(filters.dateTo) : '...'}`;
}

/** The tags chip's label. */
export function tagsLabel(filters: SearchFilters): string {
  return filters.tags && filters.tags.length > 0 ? filters.tags.join(', ') : 'Tags';
}
