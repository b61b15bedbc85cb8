import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { defaultRangeExtractor, measureElement, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly getKey: (item: T) => string;
  /** The accessible name of the list. */
  readonly label: string;
  /** Layout of the scrolling box the list draws itself in (it takes the remaining height, say). */
  readonly sx?: SxProps<Theme>;
  /** A first guess at a row's height; every drawn row is measured. */
  readonly estimateSize: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Space above the first and below the last row, in pixels. */
  readonly padding?: number;
}

const ROW_SX = { listStyle: 'none', display: 'flow-root', position: 'absolute', top: 0, left: 0, width: '100%' } as const;

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A list that draws only the rows in and near view, so a journal of thousands of entries costs
 * what a screenful costs, at its top and at its end alike. Rows are measured as drawn (their
 * heights vary); the scroll offset is kept in pixels while rows come and go.
 *
 * Keyboard and screen readers: each row is a list item that tells its place in the whole list
 * (aria-posinset of aria-setsize). Tab and Shift+Tab go from row to row as in a plain list (the
 * focused row is scrolled into view, so the next one is always drawn); Arrow Up/Down, Home and
 * End move the focus between rows; the row holding the focus stays drawn when scrolled away.
 */
export function VirtualList<T>({ items, getKey, label, sx, estimateSize, renderItem, padding = 0 }: VirtualListProps<T>) {
  // The list scrolls in a box of its own, so the box exists before the list first measures it.
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const focusedKey = useRef<string | null>(null);
  const [pendingFocus, setPendingFocus] = useState<number | null>(null);
  const itemsRef = useRef(items);
  itemsRef.current = items;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const key = focusedKey.current;
      if (key === null) return indexes;
      const focused = itemsRef.current.findIndex((item) => getKey(item) === key);
      if (focused < 0 || indexes.includes(focused)) return indexes;
      return [...indexes, focused].sort((a, b) => a - b);
    },
    [getKey],
  );

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => getKey(itemsRef.current[index]),
    overscan: 6,
    measureElement: measureRow,
    paddingStart: padding,
    paddingEnd: padding,
    rangeExtractor,
  });

  const rowOf = (target: EventTarget | null): number | null => {
    const row = target instanceof Element ? target.closest<HTMLElement>('li[data-index]') : null;
    return row && listRef.current?.contains(row) ? Number(row.dataset.index) : null;
  };

  const onFocus = (e: FocusEvent) => {
    const index = rowOf(e.target);
    if (index === null || index >= items.length) return;
    focusedKey.current = getKey(items[index]);
    virtualizer.scrollToIndex(index, { align: 'auto' });
  };

  const onBlur = (e: FocusEvent) => {
    if (!listRef.current?.contains(e.relatedTarget as Node | null)) focusedKey.current = null;
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const index = rowOf(e.target);
    if (index === null) return;
    const last = items.length - 1;
    const target =
      e.key === 'ArrowDown' ? Math.min(last, index + 1) : e.key === 'ArrowUp' ? Math.max(0, index - 1) : e.key === 'Home' ? 0 : e.key === 'End' ? last : null;
    if (target === null) return;
    e.preventDefault();
    virtualizer.scrollToIndex(target, { align: 'auto' });
    setPendingFocus(target);
  };

  const rows = virtualizer.getVirtualItems();
  const pendingDrawn = pendingFocus !== null && rows.some((row) => row.index === pendingFocus);

  // Focus goes to the row once it is drawn (a far row is drawn only after the scroll).
  useEffect(() => {
    if (!pendingDrawn) return;
    const row = listRef.current?.querySelector<HTMLElement>(`li[data-index="${pendingFocus}"]`);
    row?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    setPendingFocus(null);
  }, [pendingDrawn, pendingFocus]);

  return (
    <Box ref={scrollRef} sx={[{ overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box
        component="ul"
        ref={listRef}
        aria-label={label}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        sx={{ m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            // flow-root: a row's own margins count in its measured height.
            sx={ROW_SX}
            // The place as an inline style: in `sx` each new offset would be one more style rule
            // made and inserted into the page, for every row drawn and every step of a scroll.
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A row's height from the resize observer, which reports it after the layout the frame does
 * anyway. Read from the row itself as it is drawn, every new row would force a layout of the
 * page in the middle of the commit that draws it; until its first report it counts as its last
 * known height (or the estimate).
 */
function measureRow(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  if (entry) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}
