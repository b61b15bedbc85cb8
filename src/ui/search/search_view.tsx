/*
 * Runs the full-text search screen, from typing a query to opening a result. Keystrokes go to a
 * local copy and to the search store, whose published state then drives the status line and the
 * results. Filter dialogs hand their choice back to SearchView, which builds a changed filter set
 * and gives it to the store. SearchBody picks between spinner, hint, empty message and list; the
 * list draws its rows in growing portions inside the scroll box owned by SearchView. Opening a row
 * passes the entry id together with the query, so the hits provider knows what was searched for.
 */
import CheckIcon from '@mui/icons-material/Check';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent, type ReactNode, type RefObject } from 'react';
import { CalendarDate } from '../../core/date_time';
import type { Journal } from '../../models/journal';
import { journalListProvider } from '../../providers/journal_provider';
import { searchHitsProvider } from '../../providers/search/search_hits_provider';
import { sameMembers } from '../../core/registry';
import { searchProvider, type SearchState } from '../../providers/search_provider';
import { tagListProvider } from '../../providers/tag_provider';
import { dateRangeLabel, formatYmd, highlightSnippet, relevanceDots, resultCountLabel, tagsLabel } from '../../services/search/search_display';
import type { SearchResult } from '../../services/search_service';
import { useReportFailure } from '../common/report_failure';
import { useIncrementalCount } from '../common/use_incremental_list';
import { useOpenEntry } from '../common/use_open_entry';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors, type ThemeColors } from '../theme/use_theme_colors';
import { DateRangeDialog, JournalPickerDialog, TagPickerDialog } from './filter_dialogs';
import './result_list.css';

/**
 * Names the one open filter dialog; null means none. Each dialog is mounted only while its name is
 * set, so it starts from the current filters every time.
 */
type Picker = 'journal' | 'date' | 'tags' | null;

/**
 * Built once because creating a formatter is costly compared with using it. It groups digits, so
 * 12500 is shown as 12,500.
 */
const integer = new Intl.NumberFormat('en-US');

/** What the view draws of the search state (whether the index is built is not shown here). */
const drawnSearch = ({ query, results, filters, isSearching, searchHistory, indexProgress }: SearchState) => ({
  query,
  results,
  filters,
  isSearching,
  searchHistory,
  indexProgress,
});

/** The Search sub-view: the field with its history, the filter chips, the status line and the results. */
export function SearchView({ shown }: { shown: boolean }) {
  const c = useThemeColors();
  const store = useRead(searchProvider);
  // drawnSearch returns a fresh object each time, so the members are compared; the index state it
  // leaves out can then change without redrawing the view.
  const state = useWatch(searchProvider, drawnSearch, sameMembers);
  const journals = useWatch(journalListProvider, (list) => list.journals);
  // The tag picker lists every tag.
  const tags = useWatch(tagListProvider);
  // Takes a message and the pending store call, so the event handlers below can start the work
  // without awaiting it.
  const report = useReportFailure();
  // Seeded from the store, so the last query is back in the field when this view is mounted again.
  // From then on the field follows this local value, and a later change of the store's query
  // doesn't overwrite it.
  const [text, setText] = useState(state.query);
  // True while the focus is anywhere in the field's wrapper, including its clear button and the
  // history panel.
  const [focusInside, setFocusInside] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // The box that scrolls the results. It is passed down to the list, which needs it to tell when
  // more rows are due.
  const scrollRef = useRef<HTMLDivElement>(null);

  // Shown by a tap or Control+F, the field takes the focus; someone moving through the tab bar
  // with the arrow keys keeps it there.
  useEffect(() => {
    // The effect also runs when the view is mounted, so switching back from the calendar focuses
    // the field, too.
    if (!shown) return;
    const active = document.activeElement;
    // focus-visible tells keyboard focus from a tap: a tab reached with the arrow keys matches and
    // keeps the focus, while a tapped one normally doesn't, and the field takes over.
    if (active instanceof HTMLElement && active.matches('[role="tab"]:focus-visible')) return;
    // Without preventScroll the browser could scroll surrounding containers to bring the field
    // into view.
    inputRef.current?.focus({ preventScroll: true });
  }, [shown]);

  // The one way the text changes, used by typing, the clear button and the history, so the field
  // and the store are always given the same value.
  const change = (value: string) => {
    setText(value);
    store.search(value);
  };
  // Tests the local text and not the store's query, so the panel disappears with the first
  // character typed.
  const historyShown = focusInside && text.length === 0 && state.searchHistory.length > 0;
  const onBlurWithin = (e: FocusEvent) => {
    // React's blur events bubble, so this also runs when the focus merely moves from the field to
    // a history row; relatedTarget is then inside the wrapper and the panel stays. When the focus
    // goes nowhere relatedTarget is null, contains gives false, and the panel closes.
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusInside(false);
  };
  // Runs the chosen query again and returns the user to the field, ready to extend it.
  const chooseHistory = (query: string) => {
    change(query);
    setFocusInside(false);
    const input = inputRef.current;
    if (input) {
      // This raises the wrapper's focus event, which can set focusInside to true again; the panel
      // stays hidden all the same, because the text is no longer empty.
      input.focus();
      // The field still holds its old, empty value here, as React writes the new one after the
      // handler. Setting the caret now would clamp it to 0; a frame later, choosing "rain" puts it
      // at 4, behind the last letter.
      requestAnimationFrame(() => input.setSelectionRange(query.length, query.length));
    }
  };

  const filters = state.filters;
  // Undefined when no journal is filtered, but also when the filtered id isn't in the list. In the
  // second case the chip reads "Journal" yet is still marked active, because that mark depends on
  // the id alone.
  const journal = filters.journalId === undefined ? undefined : journals.find((j) => j.id === filters.journalId);
  // Taken anew on each render, so a view left open past midnight moves its limit on with the next
  // redraw.
  const today = CalendarDate.today();
  // The "Indexing…" line is drawn only while this is set.
  const progress = state.indexProgress;

  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 1.5, height: '100%', boxSizing: 'border-box', minHeight: 0 }}>
      <Box sx={{ position: 'relative' }} onFocus={() => setFocusInside(true)} onBlur={onBlurWithin}>
        <TextField
          fullWidth
          size="small"
          value={text}
          onChange={(e) => change(e.target.value)}
          placeholder="Search entries, tags, transcriptions, OCR text..."
          inputRef={inputRef}
          slotProps={{
            htmlInput: {
              'aria-label': 'Search entries',
              'aria-expanded': historyShown,
              'aria-controls': historyShown ? 'search-history' : undefined,
              role: 'combobox',
              'aria-autocomplete': 'list',
            },
            input: {
              sx: { minHeight: 48, bgcolor: c.surface },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: c.muted }} />
                </InputAdornment>
              ),
              endAdornment: text ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" onClick={() => change('')} edge="end" sx={{ width: 44, height: 44 }}>
                    <CloseIcon />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        {historyShown && (
          <HistoryPanel
            c={c}
            history={state.searchHistory}
            onChoose={chooseHistory}
            onClear={() => {
              setFocusInside(false);
              report('Could not clear the search history', store.clearHistory());
              // The Clear button goes away with the panel once the history is empty, so the focus
              // is moved to the field before it can be lost with the button.
              inputRef.current?.focus();
            }}
          />
        )}
      </Box>
      {progress && (
        <Typography role="status" sx={{ fontSize: 12, color: c.text.muted, mt: -0.5 }}>
          Indexing… {integer.format(progress.done)} of {integer.format(progress.total)}
        </Typography>
      )}

      <Box role="group" aria-label="Filters" sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: '0 0 auto', pb: 0.5, alignItems: 'center' }}>
        <FilterChip
          c={c}
          label={journal?.title ?? 'Journal'}
          active={filters.journalId !== undefined}
          kind="Journal filter"
          onClick={() => setPicker('journal')}
        />
        <FilterChip
          c={c}
          label={dateRangeLabel(filters)}
          active={filters.dateFrom !== undefined || filters.dateTo !== undefined}
          kind="Date filter"
          onClick={() => setPicker('date')}
        />
        <FilterChip c={c} label={tagsLabel(filters)} active={(filters.tags?.length ?? 0) > 0} kind="Tag filter" onClick={() => setPicker('tags')} />
        {filters.hasAny && (
          <ButtonBase
            onClick={() => report('Could not clear the filters', store.clearFilters())}
            focusRipple
            sx={{
              minHeight: 48,
              px: 1,
              gap: 0.5,
              color: c.text.danger,
              borderRadius: 1,
              flex: '0 0 auto',
              fontSize: 13,
              '&.Mui-focusVisible': { outline: `2px solid ${c.accent}` },
            }}
          >
            <ClearAllIcon sx={{ fontSize: 18, color: c.danger }} />
            Clear Filters
          </ButtonBase>
        )}
      </Box>

      {state.query.length > 0 && (
        <Typography role="status" sx={{ fontSize: 13, color: c.text.muted }}>
          {state.isSearching ? 'Searching...' : resultCountLabel(state.results.length)}
        </Typography>
      )}

      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SearchBody c={c} query={state.query} isSearching={state.isSearching} results={state.results} journals={journals} scrollRef={scrollRef} />
      </Box>

      {picker === 'journal' && (
        <JournalPickerDialog
          open
          journals={journals}
          selectedId={filters.journalId}
          onClose={() => setPicker(null)}
          onChoose={(id) => {
            setPicker(null);
            // "All Journals" arrives as undefined and is sent as clearJournalId, not as an
            // undefined journalId; a real id replaces the old one. The other filters are carried
            // over in both cases.
            report('Could not search', store.setFilters(id === undefined ? filters.copyWith({ clearJournalId: true }) : filters.copyWith({ journalId: id })));
          }}
        />
      )}
      {picker === 'date' && (
        <DateRangeDialog
          open
          from={filters.dateFrom?.date}
          to={filters.dateTo?.date}
          today={today}
          onClose={() => setPicker(null)}
          onConfirm={(from, to) => {
            setPicker(null);
            // Both days are stored as the start of that day. When the picker is opened again it
            // reads the plain days back through .date.
            report('Could not search', store.setFilters(filters.copyWith({ dateFrom: from.startOfDay, dateTo: to.startOfDay })));
          }}
        />
      )}
      {picker === 'tags' && (
        <TagPickerDialog
          open
          tags={tags}
          initial={filters.tags ?? []}
          onClose={() => setPicker(null)}
          onClear={() => {
            setPicker(null);
            // Removes the tag filter at once, whatever was ticked in the dialog, and leaves
            // journal and dates as they are.
            report('Could not search', store.setFilters(filters.copyWith({ clearTags: true })));
          }}
          onApply={(names) => {
            setPicker(null);
            // Applying with nothing ticked sends an empty list. The tag chip counts names, so an
            // empty list and no list both look inactive.
            report('Could not search', store.setFilters(filters.copyWith({ tags: names })));
          }}
        />
      )}
    </Box>
  );
}

/**
 * Placed absolutely under the field, so it covers the filters without pushing them down. It has to
 * be rendered inside the field's wrapper: that wrapper is its positioning parent, and its focus
 * handlers keep the panel open while the focus is on a row. Rows are keyed by their text, which
 * requires the history to hold no query twice.
 */
function HistoryPanel({ c, history, onChoose, onClear }: { c: ThemeColors; history: readonly string[]; onChoose: (q: string) => void; onClear: () => void }) {
  return (
    <Box
      id="search-history"
      role="region"
      aria-label="Recent Searches"
      sx={{
        position: 'absolute',
        top: '100%',
        left: 0,
        right: 0,
        mt: 0.5,
        zIndex: 5,
        maxHeight: 240,
        overflowY: 'auto',
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: 1,
        boxShadow: 6,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: 1.5 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: c.text.muted }}>Recent Searches</Typography>
        <ButtonBase
          onClick={onClear}
          focusRipple
          sx={{ minHeight: 44, minWidth: 48, px: 1.5, color: c.text.accent, fontSize: 13, '&.Mui-focusVisible': { outline: `2px solid ${c.accent}` } }}
          aria-label="Clear recent searches"
        >
          Clear
        </ButtonBase>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {history.map((q) => (
          <li key={q}>
            <ButtonBase
              onClick={() => onChoose(q)}
              focusRipple
              sx={{
                width: '100%',
                minHeight: 44,
                px: 1.5,
                gap: 1,
                justifyContent: 'flex-start',
                color: c.foreground,
                '&:hover, &.Mui-focusVisible': { bgcolor: c.alpha('accent', 0.1) },
              }}
            >
              <HistoryIcon sx={{ fontSize: 18, color: c.muted }} />
              <Typography noWrap sx={{ fontSize: 14, minWidth: 0 }}>
                {q}
              </Typography>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The button is 48 pixels high for easy tapping while the visible pill inside is 32, which is why
 * the focus outline is put on the inner span. The spoken name joins kind and label, as in "Journal
 * filter: Journal", since the label alone wouldn't say what it filters. An active chip also gets a
 * check mark, so the state doesn't rest on colour alone.
 */
function FilterChip({ c, label, active, kind, onClick }: { c: ThemeColors; label: string; active: boolean; kind: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      aria-label={`${kind}: ${label}`}
      aria-haspopup="dialog"
      sx={{
        flex: '0 0 auto',
        minHeight: 48,
        px: 0,
        '&.Mui-focusVisible > span': { outline: `2px solid ${c.accent}`, outlineOffset: 2 },
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          height: 32,
          px: 1.5,
          borderRadius: 16,
          fontSize: 13,
          whiteSpace: 'nowrap',
          bgcolor: active ? c.alpha('accent', 0.15) : c.surface,
          border: `1px solid ${active ? c.accent : c.border}`,
          color: active ? c.text.accent : c.foreground,
        }}
      >
        {label}
        {active && <CheckIcon sx={{ fontSize: 16 }} />}
      </Box>
    </ButtonBase>
  );
}

function SearchBody({
  c,
  query,
  isSearching,
  results,
  journals,
  scrollRef,
}: {
  c: ThemeColors;
  /**
   * The store's query, not the text in the field, so the messages speak of what was actually
   * searched.
   */
  query: string;
  isSearching: boolean;
  results: readonly SearchResult[];
  journals: readonly Journal[];
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // Tested first, so a running search shows neither earlier results nor an early "No results".
  if (isSearching) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Searching" sx={{ color: c.accent }} />
      </Box>
    );
  }
  // Comes before the check for results: an empty query would otherwise be answered with a message
  // about no results for an empty pair of quotes.
  if (query.length === 0) {
    return (
      <Centered c={c} icon={<SearchIcon />}>
        <Typography sx={{ color: c.foreground, fontSize: 15 }}>Full-text search across all entries</Typography>
        <Typography sx={{ color: c.text.muted, fontSize: 13 }}>Searches entry text, tags, transcriptions, and OCR text</Typography>
      </Centered>
    );
  }
  if (results.length === 0) {
    return (
      <Centered c={c} icon={<SearchOffIcon />}>
        <Typography sx={{ color: c.foreground, fontSize: 15, whiteSpace: 'pre-wrap' }}>
          No results for <b>&quot;{query}&quot;</b>
        </Typography>
        <Typography sx={{ color: c.text.muted, fontSize: 13 }}>Try different search terms or adjust your filters.</Typography>
      </Centered>
    );
  }
  // Reached only with a query, at least one result and no search running, so the list needs no
  // empty form.
  return <ResultList c={c} query={query} results={results} journals={journals} scrollRef={scrollRef} />;
}

/** Rows come in pages: the first screenful at once, the rest as the list scrolls towards them. */
function ResultList({
  c,
  query,
  results,
  journals,
  scrollRef,
}: {
  c: ThemeColors;
  query: string;
  results: readonly SearchResult[];
  journals: readonly Journal[];
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const hits = useRead(searchHitsProvider);
  // Binds the current query to the opening of an entry. It is memoised because a new function on
  // each render would be handed on to useOpenEntry, whose result goes to every row.
  const openWithHits = useCallback((entryId: string) => hits.openFromSearch(entryId, query), [hits, query]);
  const onOpen = useOpenEntry(openWithHits);
  // Of 45 results with a count of 40, the first 40 are drawn, followed by the one-pixel sentinel.
  // Once count reaches 45 the sentinel is no longer rendered and nothing more is asked for.
  const { count, sentinelRef } = useIncrementalCount(results.length, scrollRef, 20);
  // Lets each row find its title by key, with no scan of the journals per row. An id that isn't
  // there shows as "Unknown Journal".
  const titles = useMemo(() => new Map(journals.map((j) => [j.id, j.title])), [journals]);
  // Custom properties set once on the list and inherited by its rows, so a row needs no colour
  // props. The names must match those in result_list.css, and the cast is there because
  // CSSProperties doesn't know custom properties.
  const vars = {
    '--pw-fg': c.foreground,
    '--pw-border': c.border,
    '--pw-muted': c.muted,
    '--pw-muted-text': c.text.muted,
    '--pw-accent': c.accent,
    '--pw-accent-text': c.text.accent,
    '--pw-accent-tint': c.alpha('accent', 0.12),
    '--pw-hover': c.alpha('accent', 0.06),
    '--pw-pressed': c.alpha('accent', 0.14),
  } as CSSProperties;
  return (
    <>
      <ul className="pw-results" aria-label="Search results" style={vars}>
        {results.slice(0, count).map((r) => (
          <ResultRow key={r.entryId} result={r} query={query} journalTitle={titles.get(r.journalId) ?? 'Unknown Journal'} onOpen={onOpen} />
        ))}
      </ul>
      {count < results.length && <div ref={sentinelRef} style={{ height: 1 }} />}
    </>
  );
}

/**
 * Common frame for the hint and the empty message. The icon is sized by a direct-child svg rule,
 * so it must render an svg as its outermost element.
 */
function Centered({ c, icon, children }: { c: ThemeColors; icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        pt: 6,
        px: 2,
        '& > svg': { fontSize: 48, color: c.muted },
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/** The calendar glyph of a result's date, drawn without a component per row. */
const CALENDAR_PATH = 'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V10h16zm0-13H4V5h16z';

/**
 * Memoised, so drawing a further portion of the list can skip the rows already there. That works
 * only while all four props keep their identity, above all onOpen.
 */
const ResultRow = memo(function ResultRow({
  result,
  query,
  journalTitle,
  onOpen,
}: {
  result: SearchResult;
  query: string;
  journalTitle: string;
  /**
   * Takes the id as an argument, so one function serves all rows and none needs a closure from the
   * list.
   */
  onOpen: (entryId: string) => void;
}) {
  // The same count sets the label and the number of dots: a count of 3 draws three dots and is
  // read as "Relevance 3 of 5".
  const dots = relevanceDots(result.score);
  // Splits the snippet into pieces flagged as hit or not. They are rendered as text, hits inside a
  // mark element, so characters such as < in an entry appear literally. The index is good enough
  // as a key because the pieces hold no state.
  const parts = highlightSnippet(result.snippet, query);
  return (
    <li>
      <button type="button" className="pw-result" onClick={() => onOpen(result.entryId)}>
        <span className="pw-result-head">
          <span className="pw-result-title">{result.title}</span>
          <span className="pw-result-journal">{journalTitle}</span>
        </span>
        <span className="pw-result-snippet">{parts.map((p, i) => (p.hit ? <mark key={i}>{p.text}</mark> : p.text))}</span>
        <span className="pw-result-foot">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={CALENDAR_PATH} />
          </svg>
          <span className="pw-result-date">{formatYmd(result.date)}</span>
          <span className="pw-dots" role="img" aria-label={`Relevance ${dots.count} of 5`}>
            {Array.from({ length: dots.count }, (_, i) => (
              <span key={i} style={{ opacity: dots.opacity }} />
            ))}
          </span>
        </span>
      </button>
    </li>
  );
});
