/**
 * The frame index.html draws before any script has run: the shell's panes and bars in the colours
 * of the last theme shown, so the first paint does not wait for the app's code. The colours are
 * kept in local storage (read synchronously by the page's inline script, before the first paint);
 * the frame is removed once the app, or a start-up problem, has drawn itself over it.
 */

/** Read by the inline script in index.html: keep the two in step. */
export const START_FRAME_KEY = 'penwick-start-frame';
const FRAME_ID = 'start-frame';

/** The colours the frame is drawn in, as CSS colours. */
export interface StartFrameColours {
  readonly background: string;
  readonly surface: string;
  readonly border: string;
  readonly text: string;
}

/** Remembers the colours of the theme shown, for the next start's frame. */
export function saveStartFrameColours(colours: StartFrameColours, storage: Pick<Storage, 'getItem' | 'setItem'> | null = safeLocalStorage()): void {
  if (!storage) return;
  const value = JSON.stringify({ background: colours.background, surface: colours.surface, border: colours.border, text: colours.text });
  try {
    if (storage.getItem(START_FRAME_KEY) !== value) storage.setItem(START_FRAME_KEY, value);
  } catch {
    // Storage full or refused: the next start draws the frame in the default colours.
  }
}

/** Takes the frame away (it would show through a start-up problem's page). */
export function removeStartFrame(doc: Pick<Document, 'getElementById'> = document): void {
  doc.getElementById(FRAME_ID)?.remove();
}

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/**
 * Settles once the first screen has been drawn (`markFirstScreenDrawn`). Work the first screen does
 * not need (code fetched ahead for later, the big boxes) waits for it, so none of it competes with
 * the first paint for the network or the main thread.
 */
export function firstScreenDrawn(): Promise<void> {
  return drawn;
}

/** Called by the app once its first screen (or a start-up problem's page) is on the screen. */
export function markFirstScreenDrawn(): void {
  markDrawn();
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
