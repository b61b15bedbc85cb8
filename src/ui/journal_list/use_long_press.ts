import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press must be held to count as a long press. */
const LONG_PRESS_MS = 500;
/** A press that moves further than this (pixels) is a scroll or a drag, not a long press. */
const MOVE_TOLERANCE = 10;

/**
 * Tap and long press on one element, for touch and mouse alike. The context-menu event (a long
 * touch on Android, the secondary button, the Menu key or Shift+F10 on a keyboard) counts as a
 * long press too, so the gesture has a keyboard form.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<number | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = useCallback(() => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = window.setTimeout(() => {
        timer.current = null;
        fired.current = true;
        swallowReleaseOfLongPress(() => (fired.current = false));
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      // The click that ends a long press is not also a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (fired.current) return;
      cancel();
      onLongPress();
    },
  };
}

/**
 * A long press usually redraws the list under the finger (multi-selection rows are shorter), so the
 * click and context menu that the release brings would land on another row and tick it too. They
 * belong to the long press: swallow them until shortly after the finger or button comes up, or
 * until the next press begins.
 */
function swallowReleaseOfLongPress(onDone: () => void): void {
  let done = false;
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    if (e.type === 'click') finish();
  };
  let released = false;
  const onRelease = () => {
    released = true;
    window.setTimeout(finish, 400);
  };
  // A new press after the release is the user's next tap: let its click through.
  const onNextPress = () => {
    if (released) finish();
  };
  const finish = () => {
    if (done) return;
    done = true;
    onDone();
    window.clearTimeout(safety);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('contextmenu', swallow, true);
    window.removeEventListener('pointerup', onRelease, true);
    window.removeEventListener('pointercancel', onRelease, true);
    window.removeEventListener('pointerdown', onNextPress, true);
  };
  // Never keep eating clicks if the release is somehow not seen.
  const safety = window.setTimeout(finish, 5000);
  window.addEventListener('click', swallow, true);
  window.addEventListener('contextmenu', swallow, true);
  window.addEventListener('pointerup', onRelease, true);
  window.addEventListener('pointercancel', onRelease, true);
  window.addEventListener('pointerdown', onNextPress, true);
}
