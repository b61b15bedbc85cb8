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
import { backgroundTasksProvider } from '../../providers/background_tasks';
import { updateServiceProvider } from '../../providers/update_provider';
import type { UpdateDialogData } from '../../services/update_service';
import { useRead } from '../hooks/registry';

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
 * Wraps the shell's content: starts the background tasks (the start-up update check and the
 * auto-backup) while it is shown, and hosts the update dialog for checks on request
 * (`useManualUpdateCheck`).
 */
export function AutoUpdateChecker({ children }: { children: ReactNode }) {
  const tasks = useRead(backgroundTasksProvider);
  const updates = useRead(updateServiceProvider);
  const [dialog, setDialog] = useState<UpdateDialogData | null>(null);

  useEffect(() => tasks.start(), [tasks]);

  return (
    <ShowUpdateDialog.Provider value={setDialog}>
      {children}
      {dialog && (
        <UpdateDialog
          data={dialog}
          onClose={() => setDialog(null)}
          onDownload={() => {
            setDialog(null);
            updates.openDownload(dialog.downloadUrl);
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
  const updates = useRead(updateServiceProvider);
  if (!showDialog) throw new Error('useManualUpdateCheck needs <AutoUpdateChecker> around the screen.');
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => updates.checkAndPrompt({ isShown: () => mounted.current, showUpdateDialog: showDialog }), [showDialog, updates]);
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
