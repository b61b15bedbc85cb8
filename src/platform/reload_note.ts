/**
 * Reloading the page is how the app starts over on new data (after a restore): every store is
 * made again from the boxes. A short note survives the reload in session storage, so the fresh
 * start can tell the user what happened.
 */

const NOTE_KEY = 'penwick-reload-note';

export interface AppReloader {
  /** Reloads the app; `note` is given back once by `takeNote` after the reload. */
  reload(note: string): void;
  /** The note left by the last reload, removed as it is read; null when there is none. */
  takeNote(): string | null;
}

export const browserReloader: AppReloader = {
  reload(note) {
    try {
      sessionStorage.setItem(NOTE_KEY, note);
    } catch {
      // Without session storage the reload still happens, only silently.
    }
    location.reload();
  },
  takeNote() {
    try {
      const note = sessionStorage.getItem(NOTE_KEY);
      sessionStorage.removeItem(NOTE_KEY);
      return note;
    } catch {
      return null;
    }
  },
};
