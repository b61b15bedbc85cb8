import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * How many rows of a short list to draw: a first page, and another page whenever the end of what
 * is drawn comes within reach of the scroll position, so the first rows paint at once. For search
 * results (at most a hundred); long lists such as a journal's entries use `VirtualList`.
 */
export function useIncrementalCount(
  total: number,
  scrollRoot: RefObject<HTMLElement | null>,
  page = 60,
): { count: number; sentinelRef: RefObject<HTMLDivElement | null> } {
  const [drawn, setDrawn] = useState(page);
  const sentinelRef = useRef<HTMLDivElement | null>(null);
  const count = Math.min(total, drawn);
  const more = count < total;

  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!more || !sentinel) return;
    // Observing afresh after every growth reports at once whether the end is still in reach.
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) setDrawn((d) => d + page);
      },
      { root: scrollRoot.current, rootMargin: '800px 0px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, count, page, scrollRoot]);

  return { count, sentinelRef };
}
