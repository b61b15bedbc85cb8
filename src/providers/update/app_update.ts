import { provider, StateNotifier } from '../../core/registry';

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

/**
 * The new release that the service worker has installed. The app reloads into it only when the
 * user asks ("Reload") and only after every piece of unsaved work has been written: a failed save
 * keeps the page as it is, so no word is lost to an update.
 */
export class AppUpdateNotifier extends StateNotifier<AppUpdateState> {
  private readonly work = new Set<UnsavedWork>();
  private activate: (() => Promise<void>) | null = null;

  constructor() {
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
    for (const w of [...this.work]) {
      const saved = await w.flush().catch(() => false);
      if (!saved || w.hasUnsavedChanges()) return 'unsaved';
    }
    await activate();
    return 'reloading';
  }
}

export const appUpdateProvider = provider('appUpdateProvider', () => new AppUpdateNotifier());
