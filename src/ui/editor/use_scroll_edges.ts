import { useEffect, useState, type RefObject } from 'react';

/** Whether a sideways-scrolling row holds more than it shows before and after its visible part. */
export interface ScrollEdges {
  readonly before: boolean;
  readonly after: boolean;
}

const NONE: ScrollEdges = { before: false, after: false };

/**
 * Follows the row's scroll position and size, so a screen can show where it is cut off. A pixel
 * of slack keeps fractional widths from showing a cut that is not there.
 */
export function useScrollEdges(ref: RefObject<HTMLElement | null>): ScrollEdges {
  const [edges, setEdges] = useState<ScrollEdges>(NONE);
  useEffect(() => {
    const row = ref.current;
    if (!row) return;
    const measure = () => {
      const max = row.scrollWidth - row.clientWidth;
      // Right-to-left rows count scrollLeft down from 0.
      const at = Math.abs(row.scrollLeft);
      const before = max > 1 && at > 1;
      const after = max > 1 && at < max - 1;
      setEdges((e) => (e.before === before && e.after === after ? e : { before, after }));
    };
    return followRow(row, measure);
  }, [ref]);
  return edges;
}

/**
 * Calls `measure` once the row is laid out and whenever it scrolls, changes size, or gains, loses
 * or resizes an item (a new tag changes what overflows without resizing the row); gives the
 * function that stops. The first call comes from the size observer, which reports every observed
 * element once after the next layout and before that frame is painted: measuring straight away
 * would force a layout of the whole page in the middle of the commit that drew the row.
 */
export function followRow(row: HTMLElement, measure: () => void): () => void {
  row.addEventListener('scroll', measure, { passive: true });
  const observer = new ResizeObserver(measure);
  observer.observe(row);
  for (const child of Array.from(row.children)) observer.observe(child);
  const added = new MutationObserver(() => {
    for (const child of Array.from(row.children)) observer.observe(child);
    measure();
  });
  added.observe(row, { childList: true });
  return () => {
    row.removeEventListener('scroll', measure);
    observer.disconnect();
    added.disconnect();
  };
}
