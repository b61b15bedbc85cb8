import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type Quill from 'quill';
import { searchHitsProvider } from '../../providers/search/search_hits_provider';
import { labelOf, labelWithShortcut, runCommandKey, type CommandName } from '../../services/commands/commands';
import { queryHits } from '../../services/search/search_text';
import { APPLE_DEVICE } from '../common/apple_device';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { lineRanges } from './line_ranges';

const HITS = 'penwick-search-hit';
const CURRENT = 'penwick-search-hit-current';

/** Scrolls the text so that the range is in view, a third down from the top, when it is not. */
function scrollIntoView(root: HTMLElement, range: Range): void {
  const at = range.getBoundingClientRect();
  const view = root.getBoundingClientRect();
  if (at.top >= view.top && at.bottom <= view.bottom) return;
  root.scrollTop += at.top - view.top - view.height / 3;
}

/**
 * The words of the search that opened the entry, drawn in its text with the CSS Custom Highlight
 * API (the document is not changed), matched as search matches them. A bar above the text says
 * which hit is current and steps through them: Enter / Shift+Enter in the bar, F3 / Shift+F3
 * anywhere in the editor; Escape clears the highlight. Opening the entry scrolls to the first hit.
 */
export function SearchHitLayer({ quill, entryId }: { quill: Quill | null; entryId: string | null }) {
  const c = useThemeColors();
  const store = useRead(searchHitsProvider);
  // Every member is drawn: the entry and query that show hits, the current one, the opening.
  const hits = useWatch(searchHitsProvider);
  const active = quill !== null && entryId !== null && hits.entryId === entryId;
  const query = active ? hits.query : null;
  const opening = hits.opening;
  const [ranges, setRanges] = useState<readonly Range[]>([]);
  const current = ranges.length === 0 ? -1 : Math.min(hits.current, ranges.length - 1);
  const barRef = useRef<HTMLDivElement>(null);
  /** Set when the current hit must be brought into view once the hits are found. */
  const scrollPending = useRef(false);
  const countRef = useRef(0);
  useLayoutEffect(() => {
    countRef.current = ranges.length;
  });

  // The hits, found again (once a frame at most) whenever the text changes.
  useEffect(() => {
    if (!quill || query === null) return;
    let frame: number | null = null;
    const find = () => {
      frame = null;
      setRanges(lineRanges(quill.root, (line) => queryHits(line, query)).map((r) => r.range));
    };
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(find);
    };
    scrollPending.current = true;
    const observer = new MutationObserver(schedule);
    observer.observe(quill.root, { childList: true, subtree: true, characterData: true });
    schedule();
    // Keys go to the bar at once, so Enter steps without a click first.
    const focusFrame = requestAnimationFrame(() => {
      if (quill.root.checkVisibility({ visibilityProperty: true })) barRef.current?.focus({ preventScroll: true });
    });
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      cancelAnimationFrame(focusFrame);
      setRanges([]);
    };
    // A new opening from search starts again at the first hit, in view, with the keys in the bar.
  }, [quill, query, entryId, opening]);

  useEffect(() => {
    const highlights = typeof CSS !== 'undefined' && 'highlights' in CSS ? CSS.highlights : null;
    if (!highlights || ranges.length === 0) return;
    highlights.set(HITS, new Highlight(...ranges));
    const focus = new Highlight(ranges[current]);
    focus.priority = 1;
    highlights.set(CURRENT, focus);
    if (scrollPending.current && quill) {
      scrollPending.current = false;
      scrollIntoView(quill.root, ranges[current]);
    }
    return () => {
      highlights.delete(HITS);
      highlights.delete(CURRENT);
    };
  }, [ranges, current, quill]);

  const step = (back: boolean) => {
    scrollPending.current = true;
    store.step(countRef.current, back);
  };

  useEffect(() => {
    if (!quill || query === null) return;
    const onKey = (e: KeyboardEvent) => {
      if (!quill.root.checkVisibility({ visibilityProperty: true })) return;
      const target = e.target instanceof Node ? e.target : null;
      const onPage = target === document.body || target === document.documentElement;
      const inBar = !!target && !!barRef.current?.contains(target);
      const inText = !!target && quill.root.contains(target);
      const inEditor = !!target && !!quill.root.closest('[role="tabpanel"]')?.contains(target);
      const at = new Set([...(onPage ? ['page'] : []), ...(inBar ? ['bar'] : []), ...(inText ? ['text'] : []), ...(inEditor ? ['editor'] : [])]);
      const ran = runCommandKey(
        'searchHits',
        e,
        {
          previousHit: () => step(true),
          nextHit: () => step(false),
          clearHighlight: () => {
            store.clear();
            if (inBar) quill.focus();
          },
        },
        at,
      );
      if (!ran) return;
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
    // `step` reads only refs and the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [quill, query, store]);

  const styles = (
    <GlobalStyles
      styles={{
        [`::highlight(${HITS})`]: { backgroundColor: c.alpha('accent', 0.28), color: c.foreground },
        [`::highlight(${CURRENT})`]: { backgroundColor: c.accent, color: c.text.onAccent },
      }}
    />
  );
  if (query === null) return styles;
  // The query may be cut to fit; where the current hit is never is.
  const where = ranges.length > 0 ? `${current + 1} of ${ranges.length}` : 'not in the text';
  return (
    <>
      {styles}
      <Box
        ref={barRef}
        role="region"
        aria-label="Search hits"
        tabIndex={-1}
        sx={{
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${c.accent}` },
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pl: 2,
          pr: 1,
          minHeight: 48,
          flexShrink: 0,
          bgcolor: c.alpha('accent', 0.08),
          borderBottom: `1px solid ${c.border}`,
        }}
      >
        <SearchIcon sx={{ fontSize: 18, color: c.muted }} />
        <Typography role="status" sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 0.75, fontSize: 13, color: c.foreground, whiteSpace: 'nowrap' }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            &quot;{query.trim()}&quot;:
          </Box>{' '}
          <Box component="span" sx={{ flexShrink: 0 }}>
            {where}
          </Box>
        </Typography>
        <HitButton command="previousHit" onClick={() => step(true)} disabled={ranges.length === 0} icon={<KeyboardArrowUpIcon />} />
        <HitButton command="nextHit" onClick={() => step(false)} disabled={ranges.length === 0} icon={<KeyboardArrowDownIcon />} />
        <HitButton command="clearHighlight" onClick={() => store.clear()} icon={<CloseIcon />} />
      </Box>
    </>
  );
}

function HitButton({ command, onClick, icon, disabled = false }: { command: CommandName; onClick: () => void; icon: ReactNode; disabled?: boolean }) {
  return (
    <Tooltip title={labelWithShortcut(command, APPLE_DEVICE)}>
      <span>
        <IconButton aria-label={labelOf(command)} onClick={onClick} disabled={disabled} sx={{ width: 48, height: 48 }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
