import { useCallback, useLayoutEffect, useRef, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';

const ITEM = '[data-roving-item]';

/**
 * One tab stop for a row of controls (a toolbar): the arrow keys, Home and End move the focus
 * within it, and Tab leaves it from the control last used. Items carry `data-roving-item`.
 */
export function useRovingFocus(container: RefObject<HTMLElement | null>) {
  const active = useRef<HTMLElement | null>(null);

  const items = useCallback((): HTMLElement[] => {
    const root = container.current;
    if (!root) return [];
    return [...root.querySelectorAll<HTMLElement>(ITEM)].filter((el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true');
  }, [container]);

  const settle = useCallback(() => {
    const list = items();
    if (list.length === 0) return;
    if (!active.current || !list.includes(active.current)) active.current = list[0];
    for (const el of list) el.tabIndex = el === active.current ? 0 : -1;
  }, [items]);

  // After every render: React may have drawn new items or reset their tab stops.
  useLayoutEffect(settle);

  const focusActive = useCallback(() => {
    settle();
    active.current?.focus();
  }, [settle]);

  const onFocus = (e: FocusEvent) => {
    const item = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(ITEM) : null;
    if (!item || item === active.current) return;
    active.current = item;
    settle();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const list = items();
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    let next: number;
    if (e.key === 'ArrowRight') next = (at + 1) % list.length;
    else if (e.key === 'ArrowLeft') next = (at - 1 + list.length) % list.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = list.length - 1;
    else return;
    e.preventDefault();
    active.current = list[next];
    settle();
    list[next].focus();
    list[next].scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };

  return { onFocus, onKeyDown, focusActive };
}
