import { provider, StateNotifier } from '../../core/registry';
import { browserRestarter, type PageRestarter } from '../../platform/reload_note';

/** Something holding work not yet stored (the editor): it can say so and write it. */
export interface UnsavedWork {
  hasUnsavedChanges(): boolean;
  /** Writes what is pending; resolves true when nothing is left unsaved. */
  flush(): Promise<boolean>;
}

export interface AppUpdateState {
  /** A new release is installed and waits for the app to reload into it. */
  readonly waiting: boolean;
}

export type ReloadOutcome = 'reloading' | 'unsaved' | 'nothing-waiting';

/** How a restart of this release went: under way, kept back by a failed save, or the page would not come back. */
export type RestartOutcome = 'reloading' | 'unsaved' | 'unreachable';

/**
 * The new release that the service worker has installed. The app reloads into it only when the
 * user asks ("Reload") and only after every piece of unsaved work has been written: a failed save
 * keeps the page as it is, so no word is lost to an update.
 */
export class AppUpdateNotifier extends StateNotifier<AppUpdateState> {
  private readonly work = new Set<UnsavedWork>();
  private activate: (() => Promise<void>) | null = null;

  constructor(private readonly page: PageRestarter = browserRestarter) {
    super({ waiting: false });
  }

  /** Called by the service worker registration when a new release waits; `activate` switches to it and reloads. */
  updateWaiting(activate: () => Promise<void>): void {
    this.activate = activate;
    this.state = { waiting: true };
  }

  /** Registers unsaved work to be written before a reload; gives the function that removes it. */
  holdUnsavedWork(work: UnsavedWork): () => void {
    this.work.add(work);
    return () => this.work.delete(work);
  }

  get hasUnsavedChanges(): boolean {
    return [...this.work].some((w) => w.hasUnsavedChanges());
  }

  async reload(): Promise<ReloadOutcome> {
    const activate = this.activate;
    if (!activate) return 'nothing-waiting';
    if (!(await this.saveAll())) return 'unsaved';
    await activate();
    return 'reloading';
  }

  /**
   * Starts this release over, back on `tab`: the one way to fetch a part whose code failed to
   * arrive, since the page keeps a failed import failed. Unsaved work is written first and a
   * failed save keeps the page; so does a page that would not come back (still offline), which
   * a reload would swap for the browser's error page.
   */
  async restart(tab: number): Promise<RestartOutcome> {
    if (!(await this.page.reachable())) return 'unreachable';
    if (!(await this.saveAll())) return 'unsaved';
    this.page.reload(tab);
    return 'reloading';
  }

  /** Writes every piece of unsaved work; true when nothing is left unsaved. */
  private async saveAll(): Promise<boolean> {
    for (const w of [...this.work]) {
      const saved = await w.flush().catch(() => false);
      if (!saved || w.hasUnsavedChanges()) return false;
    }
    return true;
  }
}

export const appUpdateProvider = provider('appUpdateProvider', () => new AppUpdateNotifier());
