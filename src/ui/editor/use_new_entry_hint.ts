import { useSyncExternalStore } from 'react';
import { commandFor } from '../../services/commands/commands';
import { newEntryShortcutWorks } from '../../services/editor/editor_shortcuts';

const OWN_WINDOW = '(display-mode: standalone), (display-mode: fullscreen), (display-mode: window-controls-overlay)';
const FINE_POINTER = '(any-pointer: fine)';

let hardwareKeySeen = false;
let newEntryKeySeen = false;
const listeners = new Set<() => void>();

// Watched from the start, so a key pressed before the hint is first drawn counts.
document.addEventListener(
  'keydown',
  (e) => {
    // An on-screen keyboard sends "Unidentified" (key code 229) or composes; a hardware one names its keys.
    const hardware = e.key !== 'Unidentified' && e.key !== 'Process' && !e.isComposing && e.keyCode !== 229;
    const newEntry = commandFor('shell', e) === 'newEntry';
    if ((hardware && !hardwareKeySeen) || (newEntry && !newEntryKeySeen)) {
      hardwareKeySeen ||= hardware;
      newEntryKeySeen ||= newEntry;
      for (const listener of listeners) listener();
    }
  },
  true,
);

function subscribe(onChange: () => void): () => void {
  const queries = [matchMedia(OWN_WINDOW), matchMedia(FINE_POINTER)];
  listeners.add(onChange);
  for (const q of queries) q.addEventListener('change', onChange);
  return () => {
    listeners.delete(onChange);
    for (const q of queries) q.removeEventListener('change', onChange);
  };
}

function works(): boolean {
  return newEntryShortcutWorks({
    ownWindow: matchMedia(OWN_WINDOW).matches || (navigator as Navigator & { standalone?: boolean }).standalone === true,
    finePointer: matchMedia(FINE_POINTER).matches,
    hardwareKeySeen,
    newEntryKeySeen,
  });
}

/** Whether the new-entry shortcut makes an entry here, followed as the window and the keys tell more. */
export function useNewEntryShortcutWorks(): boolean {
  return useSyncExternalStore(subscribe, works);
}
