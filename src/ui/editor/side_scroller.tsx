import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactNode } from 'react';

/**
 * A row that scrolls sideways: by touch and the scroll bar as any overflowing row, by a mouse
 * wheel's up and down too, and to a control that takes the keyboard focus.
 */
export function SideScroller({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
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
      if (e.target instanceof HTMLElement) e.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    row.addEventListener('wheel', onWheel, { passive: false });
    row.addEventListener('focusin', onFocus);
    return () => {
      row.removeEventListener('wheel', onWheel);
      row.removeEventListener('focusin', onFocus);
    };
  }, []);
  return (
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
        scrollbarWidth: 'thin',
        overscrollBehaviorX: 'contain',
      }}
    >
      {children}
    </Box>
  );
}
