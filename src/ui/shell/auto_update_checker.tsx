import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppDefaults } from '../../core/constants';
import { storageServiceProvider } from '../../core/storage/storage_service';
import { backupFolder } from '../../platform/backup_folder';
import { settingsProvider } from '../../providers/settings_provider';
import { snackbarProvider } from '../../providers/snackbar_provider';
import type { UpdateDialogData, UpdateService } from '../../services/update_service';
import { lazyComponent } from '../common/lazy';
import { useStillShown } from '../common/use_still_shown';
import { useRead } from '../hooks/registry';

/**
 * An update service for this build's endpoint (VITE_PENWICK_UPDATE_URL, read here and nowhere
 * else) and the app's version. Its code, like the backup's and the dialog's, is fetched when first
 * needed, seconds after the start, so the first screen does not wait for it.
 */
async function createUpdateService(): Promise<UpdateService> {
  const { DEFAULT_UPDATE_BASE_URL, UpdateService } = await import('../../services/update_service');
  const baseUrl = (import.meta.env.VITE_PENWICK_UPDATE_URL as string | undefined) || DEFAULT_UPDATE_BASE_URL;
  return new UpdateService(AppDefaults.version, { baseUrl });
}

const UpdateDialog = lazyComponent(() => import('./update_dialog').then((m) => m.UpdateDialog), { overlay: true });

export const UPDATE_CHECK_DELAY_MS = 2_000;
export const FIRST_BACKUP_DELAY_MS = 5_000;
export const BACKUP_PERIOD_MS = 900_000;

const ShowUpdateDialog = createContext<((data: UpdateDialogData) => void) | null>(null);

/**
 * Wraps the shell's content: 2 seconds after it is first shown it runs the start-up update
 * check (once per run, when enabled), and from 5 seconds on it runs the auto-backup, then every
 * 15 minutes. Also hosts the update dialog for checks on request (`useManualUpdateCheck`).
 *
 * Mount it once, around the shell: each instance runs its own timers.
 */
export function AutoUpdateChecker({ children }: { children: ReactNode }) {
  const storage = useRead(storageServiceProvider);
  const settings = useRead(settingsProvider);
  const snackbar = useRead(snackbarProvider);
  const [dialog, setDialog] = useState<UpdateDialogData | null>(null);
  /** Set when the start-up check has run; never reset. */
  const updateCheckStarted = useRef(false);

  useEffect(() => {
    let shown = true;

    // Start-up update check. The flag is set when the check actually starts, so a remount before
    // the 2 seconds are up (React's development double mount) still gets its one check.
    let updateTimer: ReturnType<typeof setTimeout> | undefined;
    if (!updateCheckStarted.current && settings.state.autoUpdateEnabled) {
      updateTimer = setTimeout(() => {
        if (!shown || updateCheckStarted.current) return;
        updateCheckStarted.current = true;
        void createUpdateService().then((service) =>
          service.checkOnStartup({
            isShown: () => shown,
            showUpdateSnackBar: (text, onDownload) =>
              snackbar.show(text, { durationMs: 8000, persist: true, action: { label: 'Download', run: onDownload } }),
          }),
        );
      }, UPDATE_CHECK_DELAY_MS);
    }

    // Auto-backup: silent, except that a folder whose permission lapsed is asked for again; the
    // browser grants it only inside a user gesture, hence the snack bar's button.
    const runBackup = async (): Promise<void> => {
      const { checkAndRunAutoBackup } = await import('../../services/backup_service');
      const outcome = await checkAndRunAutoBackup({
        storage,
        folder: backupFolder,
        settings: () => settings.state,
        recordBackupTimestamp: () => void settings.recordBackupTimestamp().catch(() => undefined),
      });
      if (outcome !== 'needs-permission' || !shown) return;
      const folder = settings.state.backupLocation ?? 'the backup folder';
      snackbar.show(`Penwick needs your permission again to save backups in “${folder}”.`, {
        durationMs: 10_000,
        action: {
          label: 'Allow',
          run: () => {
            void backupFolder.requestPermission().then(
              (granted) => {
                if (granted && shown) void runBackup();
              },
              () => undefined,
            );
          },
        },
      });
    };
    const firstBackup = setTimeout(() => {
      if (shown) void runBackup();
    }, FIRST_BACKUP_DELAY_MS);
    const backupTicker = setInterval(() => void runBackup(), BACKUP_PERIOD_MS);

    return () => {
      shown = false;
      clearTimeout(updateTimer);
      clearTimeout(firstBackup);
      clearInterval(backupTicker);
    };
  }, [storage, settings, snackbar]);

  return (
    <ShowUpdateDialog.Provider value={setDialog}>
      {children}
      {dialog && (
        <UpdateDialog
          data={dialog}
          onClose={() => setDialog(null)}
          onDownload={() => {
            setDialog(null);
            void createUpdateService().then((service) => service.openDownload(dialog.downloadUrl));
          }}
        />
      )}
    </ShowUpdateDialog.Provider>
  );
}

/**
 * The check on request (the settings screen's "Check Now"): shows the update dialog when there is
 * an update and gives whether it did. Needs `AutoUpdateChecker` above the caller.
 */
export function useManualUpdateCheck(): () => Promise<boolean> {
  const showDialog = useContext(ShowUpdateDialog);
  if (!showDialog) throw new Error('useManualUpdateCheck needs <AutoUpdateChecker> around the screen.');
  const stillShown = useStillShown();
  return useCallback(
    () => createUpdateService().then((service) => service.checkAndPrompt({ isShown: stillShown, showUpdateDialog: showDialog })),
    [showDialog, stillShown],
  );
}
