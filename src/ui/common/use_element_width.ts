import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The element's width in its own CSS pixels (the UI scale is already divided out), followed as it
 * resizes; null until first measured. The first measure comes from the size observer, after the
 * layout the browser does anyway and before that frame is painted: reading the width during the
 * mount would force a layout of the whole page halfway through the commit.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.offsetWidth);
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
