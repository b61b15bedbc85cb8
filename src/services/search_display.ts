import type { CalendarDate, LocalDateTime } from '../core/date_time';
import type { SearchFilters } from './search_service';
import { counted } from '../core/plural';

/** One piece of a snippet: plain text, or a query term to stand out. */
export interface SnippetPart {
  readonly text: string;
  readonly hit: boolean;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/**
 * Splits a snippet into plain runs and the places where a query word occurs. Query words are the
 * blank-separated pieces of two or more characters, punctuation kept; matching ignores case, and
 * where several words could match at one place the one typed first wins.
 */
export function highlightSnippet(snippet: string, query: string): SnippetPart[] {
  const pieces = query
    .toLowerCase()
    .split(/\s+/)
    .filter((p) => p.length >= 2);
  if (query.length === 0 || snippet.length === 0 || pieces.length === 0) return snippet.length === 0 ? [] : [{ text: snippet, hit: false }];
  const pattern = new RegExp(pieces.map(escapeRegExp).join('|'), 'gi');
  const parts: SnippetPart[] = [];
  let last = 0;
  for (const match of snippet.matchAll(pattern)) {
    const at = match.index;
    if (at > last) parts.push({ text: snippet.slice(last, at), hit: false });
    parts.push({ text: match[0], hit: true });
    last = at + match[0].length;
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
