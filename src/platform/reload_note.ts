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

const TAB_KEY = 'penwick-reopen-tab';

/**
 * Starting the app over on the same release, back on the tab it showed: a part whose code failed
 * to arrive is fetched again only by a new page, since the browser keeps a failed module import
 * failed for the life of the page.
 */
export interface PageRestarter {
  /** Whether a reload would bring the app back: its page answers, from the network or the installed copy. */
  reachable(): Promise<boolean>;
  /** Reloads the page; `tab` is given back once by `takeTab` after the reload. */
  reload(tab: number): void;
  /** The tab left by the last restart, removed as it is read; null when there is none. */
  takeTab(): number | null;
}

export const browserRestarter: PageRestarter = {
  async reachable() {
    try {
      const answer = await fetch(location.href, { cache: 'no-store' });
      return answer.ok;
    } catch {
      return false;
    }
  },
  reload(tab) {
    try {
      sessionStorage.setItem(TAB_KEY, String(tab));
    } catch {
      // Without session storage the app still starts over, on its first tab.
    }
    location.reload();
  },
  takeTab() {
    try {
      const kept = sessionStorage.getItem(TAB_KEY);
      sessionStorage.removeItem(TAB_KEY);
      return kept === null || !/^-?\d+$/.test(kept) ? null : Number(kept);
    } catch {
      return null;
    }
  },
};
