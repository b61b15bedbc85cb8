/*
 * Marks entry links in the Quill text through the CSS Custom Highlight API and opens their
 * targets. One effect per editor owns the painted ranges, the observer, the mouse listeners and
 * the command handler, and releases them in its cleanup. Text changes schedule a repaint, which
 * rebuilds the range list that clicks and hovers are then tested against. A highlight is no
 * element and gets no events, hence the hit test by coordinates.
 */
import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type Quill from 'quill';
import { entryNavigatorProvider } from '../../providers/entries/entry_navigator';
import { entryListProvider } from '../../providers/entry_provider';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { entryLinkSpans, resolveEntryLink } from '../../services/links/entry_links';
import { useRead } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { onEditorCommand } from './editor_commands';
import { lineRanges } from './line_ranges';

/**
 * The highlight registry and the style rule below must use the same name, or the ranges stay
 * unstyled.
 */
const HIGHLIGHT = 'penwick-entry-link';

interface PaintedLink {
  readonly range: Range;
  readonly title: string;
}

/** Every `[[title]]` of the editor's text as a DOM range. */
function linkRanges(root: HTMLElement): PaintedLink[] {
  return lineRanges(root, entryLinkSpans, (line) => line.includes('[[')).map(({ range, span }) => ({ range, title: span.title }));
}

/**
 * Tests each rectangle, since a link wrapped over two lines has one per line and a single bounding
 * box would also cover the text beside it. Both are in viewport coordinates.
 */
function hits(range: Range, x: number, y: number): boolean {
  for (const r of range.getClientRects()) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
  return false;
}

/**
 * Draws each `[[Entry Title]]` of the text as a link, without changing the document, and opens
 * the entry it names on a click (or Control/Command+Enter in it).
 */
export function EntryLinkLayer({ quill, entryId }: { quill: Quill | null; entryId: string | null }) {
  const c = useThemeColors();
  const entries = useRead(entryListProvider);
  const navigator = useRead(entryNavigatorProvider);
  const snackbar = useRead(snackbarProvider);
  // Kept in a ref so that switching entries doesn't tear down and rebuild the listeners.
  const entryIdRef = useRef(entryId);
  useLayoutEffect(() => {
    entryIdRef.current = entryId;
  });

  useEffect(() => {
    if (!quill) return;
    // Without highlight support the links go uncoloured, but painted is still filled and clicks
    // work.
    const highlights = typeof CSS !== 'undefined' && 'highlights' in CSS ? CSS.highlights : null;
    let painted: PaintedLink[] = [];
    let frame: number | null = null;
    const paint = () => {
      frame = null;
      painted = linkRanges(quill.root);
      if (highlights) highlights.set(HIGHLIGHT, new Highlight(...painted.map((p) => p.range)));
    };
    // Many mutations before the next frame lead to one paint; paint clears frame so that later
    // ones can schedule again.
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(paint);
    };
    const follow = (title: string) => {
      // Summaries are read at the moment of the click, so entries added or renamed since the last
      // paint are taken into account.
      const target = resolveEntryLink(title, entryIdRef.current, entries.storedSummaries());
      if (!target) {
        snackbar.show(`No entry is titled "${title}"`);
        return;
      }
      void navigator.open(target.id);
    };
    const linkAt = (e: MouseEvent) => painted.find((p) => hits(p.range, e.clientX, e.clientY));
    const onClick = (e: MouseEvent) => {
      if (e.button !== 0 || e.shiftKey) return;
      const hit = linkAt(e);
      if (!hit) return;
      // A selection being made is not a click on the link.
      const selection = window.getSelection();
      if (selection && !selection.isCollapsed) return;
      follow(hit.title);
    };
    const onMove = (e: MouseEvent) => {
      quill.root.style.cursor = linkAt(e) ? 'pointer' : '';
    };
    const observer = new MutationObserver(schedule);
    // Attributes are left out on purpose of cost: the cursor set in onMove is a style attribute
    // and would otherwise trigger a repaint.
    observer.observe(quill.root, { childList: true, subtree: true, characterData: true });
    quill.root.addEventListener('click', onClick);
    quill.root.addEventListener('mousemove', onMove);
    const stop = onEditorCommand(quill, 'openEntryLink', follow);
    // The observer reports only later changes, so the text already present needs this first paint.
    schedule();
    return () => {
      observer.disconnect();
      quill.root.removeEventListener('click', onClick);
      quill.root.removeEventListener('mousemove', onMove);
      stop();
      // A pending frame would otherwise put the highlight back after it is deleted.
      if (frame !== null) cancelAnimationFrame(frame);
      highlights?.delete(HIGHLIGHT);
    };
  }, [quill, entries, navigator, snackbar]);

  return <GlobalStyles styles={{ [`::highlight(${HIGHLIGHT})`]: { color: c.text.accent, textDecoration: 'underline', textDecorationColor: c.text.accent } }} />;
}
