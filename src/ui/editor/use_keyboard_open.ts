import { useEffect, useState } from 'react';

/** Height the visible area must lose before it counts as an on-screen keyboard, not browser chrome. */
const KEYBOARD_MIN_HEIGHT = 120;

/**
 * Whether the on-screen keyboard covers part of the window (the visual viewport has shrunk well
 * below the layout viewport). Screens leave out secondary parts while it is open.
 */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setOpen(window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT);
    viewport.addEventListener('resize', update);
    // The viewport's size needs a layout: read in the next frame, where the page is laid out
    // anyway, and not in the commit that mounts the editor, where it would be one more.
    const frame = requestAnimationFrame(update);
    return () => {
      cancelAnimationFrame(frame);
      viewport.removeEventListener('resize', update);
    };
  }, []);
  return open;
}
