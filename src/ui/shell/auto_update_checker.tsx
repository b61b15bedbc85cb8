import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppDefaults } from '../../core/constants';
import { storageServiceProvider } from '../../core/storage/storage_service';
import { backupFolder } from '../../platform/backup_folder';
import { settingsProvider } from '../../providers/settings_provider';
import { snackbarProvider } from '../../providers/snackbar_provider';
import { checkAndRunAutoBackup } from '../../services/backup_service';
import { DEFAULT_UPDATE_BASE_URL, UpdateService, type UpdateCheckOutcome, type UpdateDialogData } from '../../services/update_service';
import { useRead } from '../hooks/registry';

/** The update host, a build-time setting (VITE_PENWICK_UPDATE_URL); read here and nowhere else. */
const UPDATE_BASE_URL: string = (import.meta.env.VITE_PENWICK_UPDATE_URL as string | undefined) || DEFAULT_UPDATE_BASE_URL;

/** An update service for this build's endpoint and the app's version. */
export function createUpdateService(): UpdateService {
  return new UpdateService(AppDefaults.version, { baseUrl: UPDATE_BASE_URL });
}

export const UPDATE_CHECK_DELAY_MS = 2_000;
export const FIRST_BACKUP_DELAY_MS = 5_000;
export const BACKUP_PERIOD_MS = 900_000;

/** The update dialog's own dark palette, the same in every theme. */
const DIALOG = {
  background: '#1E1E2E',
  title: '#FFFFFF',
  accent: '#58A6FF',
  secondary: '#8B949E',
  notes: '#161B22',
} as const;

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
        void createUpdateService().checkOnStartup({
          isShown: () => shown,
          showUpdateSnackBar: (text, onDownload) =>
            snackbar.show(text, { durationMs: 8000, persist: true, action: { label: 'Download', run: onDownload } }),
        });
      }, UPDATE_CHECK_DELAY_MS);
    }

    // Auto-backup: silent, except that a folder whose permission lapsed is asked for again; the
    // browser grants it only inside a user gesture, hence the snack bar's button.
    const runBackup = async (): Promise<void> => {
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
            createUpdateService().openDownload(dialog.downloadUrl);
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
export function useManualUpdateCheck(): () => Promise<UpdateCheckOutcome> {
  const showDialog = useContext(ShowUpdateDialog);
  if (!showDialog) throw new Error('useManualUpdateCheck needs <AutoUpdateChecker> around the screen.');
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => createUpdateService().checkAndPrompt({ isShown: () => mounted.current, showUpdateDialog: showDialog }), [showDialog]);
}

function UpdateDialog({ data, onClose, onDownload }: { data: UpdateDialogData; onClose: () => void; onDownload: () => void }) {
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="update-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: DIALOG.background, color: DIALOG.title, backgroundImage: 'none', borderRadius: 3, minWidth: { sm: 400 } } } }}
    >
      <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: DIALOG.title }}>
        <SystemUpdateIcon sx={{ color: DIALOG.accent }} aria-hidden />
        Update Available
      </DialogTitle>
      <DialogContent>
        <Typography component="p" sx={{ color: DIALOG.accent, fontSize: 22, fontWeight: 700 }}>
          Penwick v{data.latestVersion}
        </Typography>
        <Typography component="p" sx={{ color: DIALOG.secondary, fontSize: 14, mt: 0.5 }}>
          Current: v{data.currentVersion}
        </Typography>
        {data.releaseNotes !== '' && (
          <Box
            data-testid="release-notes"
            sx={{
              mt: 2,
              p: 1.5,
              bgcolor: DIALOG.notes,
              border: '1px solid rgba(139, 148, 158, 0.35)',
              borderRadius: 2,
              color: DIALOG.secondary,
              fontSize: 14,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              maxHeight: 240,
              overflowY: 'auto',
            }}
          >
            {data.releaseNotes}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onClose} sx={{ color: DIALOG.secondary, minHeight: 48, minWidth: 80 }}>
          Later
        </Button>
        <Button
          onClick={onDownload}
          variant="contained"
          startIcon={<DownloadIcon />}
          sx={{ bgcolor: DIALOG.accent, color: '#000000', minHeight: 48, '&:hover': { bgcolor: '#79B8FF' } }}
        >
          Download
        </Button>
      </DialogActions>
    </Dialog>
  );
}
