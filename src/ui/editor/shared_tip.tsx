import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type FocusEvent, type PointerEvent, type TouchEvent } from 'react';

/** As MUI's own tooltips: shown after a short rest of the pointer, at once when another was just shown. */
const ENTER_MS = 100;
const NEXT_WITHIN_MS = 800;
/** A long press shows it on a touch screen; it stays a moment after the finger is lifted. */
const TOUCH_ENTER_MS = 700;
const TOUCH_LEAVE_MS = 1500;

const tipOf = (target: EventTarget | null) => (target instanceof Element ? target.closest<HTMLElement>('[data-tip]') : null);

/**
 * One tooltip for a whole row of buttons, each naming itself in `data-tip`, in place of a tooltip
 * component per button: the toolbar's thirteen made at its mount were a part of the editor's
 * build ahead of need. Shown on a mouse's rest, on keyboard focus and on a long press, moved
 * from button to button, and closed with Escape, as each button's own did.
 *
 * Spread `handlers` on the row and draw `tip` inside it.
 */
export function useSharedTip() {
  const [shown, setShown] = useState<{ anchor: HTMLElement; label: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastShown = useRef(-Infinity);
  const later = (ms: number, task: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(task, ms);
  };
  const show = (anchor: HTMLElement) => {
    clearTimeout(timer.current);
    lastShown.current = performance.now();
    setShown((now) => (now?.anchor === anchor ? now : { anchor, label: anchor.dataset.tip ?? '' }));
  };
  const hide = () => {
    clearTimeout(timer.current);
    setShown((now) => {
      if (now) lastShown.current = performance.now();
      return null;
    });
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  // A button renamed while its tip shows ("Pin" becoming "Unpin" as it is pressed) is named anew.
  const anchor = shown?.anchor;
  useEffect(() => {
    if (!anchor) return;
    const observer = new MutationObserver(() =>
      setShown((now) => {
        const label = anchor.dataset.tip;
        return now?.anchor === anchor && label !== undefined && label !== now.label ? { anchor, label } : now;
      }),
    );
    observer.observe(anchor, { attributes: true, attributeFilter: ['data-tip'] });
    return () => observer.disconnect();
  }, [anchor]);
  const open = shown !== null;
  useEffect(() => {
    if (!open) return;
    // Not the key that brought the focus here (Escape from the text), which is still on its way up.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && e.timeStamp >= lastShown.current) hide();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const handlers = {
    onPointerOver: (e: PointerEvent) => {
      const anchor = tipOf(e.target);
      if (e.pointerType !== 'mouse' || !anchor || anchor === shown?.anchor) return;
      if (open || performance.now() - lastShown.current < NEXT_WITHIN_MS) show(anchor);
      else later(ENTER_MS, () => show(anchor));
    },
    onPointerOut: (e: PointerEvent) => {
      const anchor = tipOf(e.target);
      if (e.pointerType !== 'mouse' || (anchor && e.relatedTarget instanceof Node && anchor.contains(e.relatedTarget))) return;
      hide();
    },
    onFocus: (e: FocusEvent) => {
      const anchor = tipOf(e.target);
      if (anchor?.matches(':focus-visible')) show(anchor);
    },
    onBlur: hide,
    onTouchStart: (e: TouchEvent) => {
      const anchor = tipOf(e.target);
      if (anchor) later(TOUCH_ENTER_MS, () => show(anchor));
    },
    // A tap too short to show it leaves nothing pending; a shown one goes a moment later.
    onTouchEnd: () => later(TOUCH_LEAVE_MS, hide),
  };

  const tip = (
    <Tooltip
      open={open}
      title={shown?.label ?? ''}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: shown?.anchor } }}
    >
      <span aria-hidden style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }} />
    </Tooltip>
  );
  return { handlers, tip };
}
