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

/** Reloads the page with `value` kept under `key` in session storage for the fresh start. */
function reloadKeeping(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // Without session storage the reload still happens, without what it would have carried.
  }
  location.reload();
}

/** What the last reload kept under `key`, removed as it is read; null when there is none. */
function takeKept(key: string): string | null {
  try {
    const kept = sessionStorage.getItem(key);
    sessionStorage.removeItem(key);
    return kept;
  } catch {
    return null;
  }
}

export const browserReloader: AppReloader = {
  reload: (note) => reloadKeeping(NOTE_KEY, note),
  takeNote: () => takeKept(NOTE_KEY),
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
  // Without session storage the app still starts over, on its first tab.
  reload: (tab) => reloadKeeping(TAB_KEY, String(tab)),
  takeTab() {
    const kept = takeKept(TAB_KEY);
    return kept === null || !/^-?\d+$/.test(kept) ? null : Number(kept);
  },
};
