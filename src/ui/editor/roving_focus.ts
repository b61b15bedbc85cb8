import { useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';

const ITEM = '[data-roving-item]';

/**
 * One tab stop for a row of controls (a toolbar): the arrow keys, Home and End move the focus
 * within it, and Tab leaves it from the control last used. Items carry `data-roving-item`.
 */
export function useRovingFocus(container: RefObject<HTMLElement | null>) {
  const active = useRef<HTMLElement | null>(null);

  const items = (): HTMLElement[] => itemsIn(container.current);
  const settle = () => settleTabStops(container.current, active);

  // After every render: React may have drawn new items or reset their tab stops.
  useLayoutEffect(() => settleTabStops(container.current, active));

  // Stable, so a listener that takes it is set up once.
  const [focusActive] = useState(() => () => {
    settleTabStops(container.current, active);
    active.current?.focus();
  });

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

/** The enabled items of the row, in order. */
function itemsIn(root: HTMLElement | null): HTMLElement[] {
  if (!root) return [];
  return [...root.querySelectorAll<HTMLElement>(ITEM)].filter((el) => !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true');
}

/** Gives the tab stop to the active item (the first one when none is, or it went). */
function settleTabStops(root: HTMLElement | null, active: { current: HTMLElement | null }): void {
  const list = itemsIn(root);
  if (list.length === 0) return;
  if (!active.current || !list.includes(active.current)) active.current = list[0];
  for (const el of list) el.tabIndex = el === active.current ? 0 : -1;
}
