import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useThemeColors } from '../theme/use_theme_colors';
import { followRow, useScrollEdges, type ScrollEdges } from './use_scroll_edges';

/** Width of the cue over a cut-off end of a row. */
const CUE_WIDTH = 36;
/** How far a small button's finger-sized target reaches past the button, on each side. */
export const TARGET_REACH = 11;

/**
 * Where a sideways row is cut off, a fade into the row's backdrop and an arrow on the side that has
 * more, so a row that scrolls says so (the toolbar, the tags, the metadata buttons).
 */
export function CutEdges({ edges, backdrop, name }: { edges: ScrollEdges; backdrop: string; name: string }) {
  return (
    <>
      {edges.before && <CutEdge side="before" backdrop={backdrop} testId={`${name}-cut-before`} />}
      {edges.after && <CutEdge side="after" backdrop={backdrop} testId={`${name}-cut-after`} />}
    </>
  );
}

function CutEdge({ side, backdrop, testId }: { side: 'before' | 'after'; backdrop: string; testId: string }) {
  const c = useThemeColors();
  const after = side === 'after';
  return (
    <Box
      aria-hidden
      data-testid={testId}
      sx={{
        position: 'absolute',
        top: '1px',
        bottom: '1px',
        [after ? 'right' : 'left']: 0,
        width: CUE_WIDTH,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: after ? 'flex-end' : 'flex-start',
        background: `linear-gradient(to ${after ? 'left' : 'right'}, ${backdrop} 35%, transparent)`,
        color: c.text.muted,
      }}
    >
      {after ? <ChevronRightIcon sx={{ fontSize: 18 }} /> : <ChevronLeftIcon sx={{ fontSize: 18 }} />}
    </Box>
  );
}

/**
 * Items of the row that its visible part (less the cue on a cut side) does not hold whole are not
 * drawn, so none shows cut inside its words, nor can be pressed; they stay focusable, and
 * reaching one by keys scrolls it into view, whole. An item wider than the row itself is drawn as far as it goes.
 */
function useWholeItems(ref: RefObject<HTMLElement | null>, edges: ScrollEdges): void {
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    const measure = () => {
      const box = row.getBoundingClientRect();
      const from = box.left + (edges.before ? CUE_WIDTH : 0) - 0.5;
      const to = box.right - (edges.after ? CUE_WIDTH : 0) + 0.5;
      const inside = (r: DOMRect, a: number, b: number) => r.left >= a && r.right <= b;
      for (const item of Array.from(row.children) as HTMLElement[]) {
        const r = item.getBoundingClientRect();
        // Clear of the cues where it fits between them, else inside the row (under a cue's fade).
        const whole = r.width <= to - from ? inside(r, from, to) : r.width <= box.width + 0.5 ? inside(r, box.left - 0.5, box.right + 0.5) : true;
        item.style.opacity = whole ? '' : '0';
        // Nothing unseen can be pressed (a tag removed by a click on the blank end of the row).
        item.style.pointerEvents = whole ? '' : 'none';
      }
    };
    return followRow(row, measure);
  }, [ref, edges]);
}

/**
 * A row that scrolls sideways: by touch and the scroll bar as any overflowing row, by a mouse
 * wheel's up and down too, and to a control that takes the keyboard focus. Its items show whole
 * or not at all, and a cut end carries the scroll cue.
 */
export function SideScroller({ children, backdrop }: { children: ReactNode; backdrop: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const edges = useScrollEdges(ref);
  useWholeItems(ref, edges);
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    // React's wheel listener is passive and cannot keep the page still, so this one is set here.
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY === 0 || Math.abs(e.deltaX) > Math.abs(e.deltaY) || row.scrollWidth <= row.clientWidth) return;
      const before = row.scrollLeft;
      row.scrollLeft += e.deltaMode === WheelEvent.DOM_DELTA_LINE ? e.deltaY * 16 : e.deltaY;
      if (row.scrollLeft !== before) e.preventDefault();
    };
    const onFocus = (e: FocusEvent) => {
      // A chip reached by keys comes into view whole, clear of the cue. (A press focuses what is
      // already shown; moving it under the pointer would lose the click.)
      if (!(e.target instanceof HTMLElement) || !e.target.matches(':focus-visible')) return;
      const item = Array.from(row.children).find((child) => child.contains(e.target as Node)) as HTMLElement | undefined;
      if (!item) return;
      const box = row.getBoundingClientRect();
      const r = item.getBoundingClientRect();
      // Where the chip is too wide to sit between the cues, it lines up with the row's start.
      const margin = r.width <= box.width - 2 * CUE_WIDTH ? CUE_WIDTH : 0;
      if (r.left < box.left + margin) row.scrollLeft -= box.left + margin - r.left;
      else if (r.right > box.right - margin) row.scrollLeft += Math.min(r.right - (box.right - margin), r.left - box.left);
    };
    row.addEventListener('wheel', onWheel, { passive: false });
    row.addEventListener('focusin', onFocus);
    return () => {
      row.removeEventListener('wheel', onWheel);
      row.removeEventListener('focusin', onFocus);
    };
  }, []);
  return (
    <Box sx={{ position: 'relative', display: 'flex', minWidth: 0, flex: '0 1 auto' }}>
      <Box
        ref={ref}
        data-testid="tag-scroller"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          minWidth: 0,
          flex: '0 1 auto',
          overflowX: 'auto',
          // A chip's finger-sized remove target reaches past the chip: room for it at the end, and
          // no scrolling up and down for it, so a row of chips that fits shows no scroll bar.
          overflowY: 'hidden',
          pr: `${TARGET_REACH}px`,
          scrollbarWidth: 'thin',
          overscrollBehaviorX: 'contain',
        }}
      >
        {children}
      </Box>
      <CutEdges edges={edges} backdrop={backdrop} name="tags" />
    </Box>
  );
}
