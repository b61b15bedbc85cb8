import { provider } from '../../core/registry';
import type { UpdateService } from '../../services/update_service';
import { backupFlowProvider, type BackupFlowNotifier } from '../backup_provider';
import { settingsProvider, type SettingsNotifier } from '../settings_provider';
import { snackbarProvider, type SnackbarNotifier } from './snackbar_provider';
import { updateServiceProvider } from '../update/update_provider';

export const UPDATE_CHECK_DELAY_MS = 2_000;
export const FIRST_BACKUP_DELAY_MS = 5_000;
export const BACKUP_PERIOD_MS = 900_000;

export interface BackgroundTaskDependencies {
  readonly settings: SettingsNotifier;
  readonly snackbar: SnackbarNotifier;
  readonly backups: BackupFlowNotifier;
  readonly updates: UpdateService;
}

/**
 * What runs while the shell is shown: the start-up update check 2 seconds after it is first
 * shown (once per run, when enabled), and the auto-backup from 5 seconds on, then every 15
 * minutes. Also passes on the note a restore left for the fresh start.
 */
export class BackgroundTasks {
  private updateCheckStarted = false;
  private running = false;

  constructor(private readonly deps: BackgroundTaskDependencies) {}

  /** Starts the timers; gives the function that stops them (the shell is gone). */
  start(): () => void {
    if (this.running) return () => undefined;
    this.running = true;
    let shown = true;
    const { settings, snackbar, backups, updates } = this.deps;
    void backups.showNoteFromReload().catch(() => undefined);

    let updateTimer: ReturnType<typeof setTimeout> | undefined;
    if (!this.updateCheckStarted && settings.state.autoUpdateEnabled) {
      updateTimer = setTimeout(() => {
        // Marked when the check really starts, so a shell shown again before the 2 seconds are
        // up still gets its one check.
        if (!shown || this.updateCheckStarted) return;
        this.updateCheckStarted = true;
        void updates
          .checkOnStartup({
            isShown: () => shown,
            showUpdateSnackBar: (text, onDownload) => snackbar.show(text, { durationMs: 8000, persist: true, action: { label: 'Download', run: onDownload } }),
          })
          .catch(() => undefined);
      }, UPDATE_CHECK_DELAY_MS);
    }

    const runBackup = () => void backups.runAutoBackup().catch(() => undefined);
    const firstBackup = setTimeout(() => {
      if (shown) runBackup();
    }, FIRST_BACKUP_DELAY_MS);
    const backupTicker = setInterval(runBackup, BACKUP_PERIOD_MS);

    return () => {
      shown = false;
      this.running = false;
      clearTimeout(updateTimer);
      clearTimeout(firstBackup);
      clearInterval(backupTicker);
    };
  }
}

export const backgroundTasksProvider = provider<BackgroundTasks>(
  'backgroundTasksProvider',
  (ref) =>
    new BackgroundTasks({
      settings: ref.read(settingsProvider),
      snackbar: ref.read(snackbarProvider),
      backups: ref.read(backupFlowProvider),
      updates: ref.read(updateServiceProvider),
    }),
);
