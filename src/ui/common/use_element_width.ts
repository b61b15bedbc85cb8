import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The element's width in its own CSS pixels (the UI scale is already divided out), followed as it
 * resizes; null until first measured.
 *
 * With `guess` (a width known without asking the layout, such as the window's for an element that
 * fills it) the first render uses it and nothing is measured during the mount: reading
 * `offsetWidth` there forces a layout of the whole fresh tree and, through the state update, a
 * second synchronous render of it. The resize observer's first report, made once the browser has
 * laid the page out anyway, corrects a wrong guess.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, guess?: () => number): number | null {
  const [width, setWidth] = useState<number | null>(() => guess?.() ?? null);
  const guessed = guess !== undefined;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.offsetWidth);
    // Without a guess the width is read before the first paint, so the element never shows at a
    // wrong size; with one, the observer alone keeps it.
    if (!guessed) measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, guessed]);
  return width;
}
