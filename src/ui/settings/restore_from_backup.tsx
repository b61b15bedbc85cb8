/*
 * Handles a restore from a chosen file in two steps. The hidden input passes the file to the
 * backup flow, which prepares it; once the flow has a pending restore, a dialog describes it and
 * asks. Cancel and Restore both call the flow, so nothing is replaced from here without the second
 * answer.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId, type Ref } from 'react';
import { backupFlowProvider, describeRestore, SAFETY_COPY_DAYS } from '../../providers/backup_provider';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * The hidden file picker of "Restore from Backup" (its `ref` is clicked to open it) and the
 * confirmation that shows what a chosen backup holds before anything is replaced.
 */
export function RestoreFromFile({ ref }: { ref: Ref<HTMLInputElement> }) {
  const c = useThemeColors();
  const flow = useRead(backupFlowProvider);
  const pending = useWatch(backupFlowProvider, (flow) => flow.pendingRestore);
  const titleId = useId();
  // Null while no restore is pending, and the dialog is drawn only when there are words. It has no
  // open flag of its own, so it appears and goes with the flow's pendingRestore.
  const words = pending ? describeRestore(pending) : null;

  // The File is taken out before the input is cleared, because clearing empties the list it came
  // from.
  const readChosen = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    input.value = ''; // the same file can be chosen again
    if (!file) return;
    // The size is known without reading the file. The contents are wrapped in a function, so they
    // are loaded into memory only if and when the flow asks for them.
    await flow.prepareRestoreFile({ size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) });
  };

  // Focus starts on Cancel, so pressing Enter straight away does not replace the data. Closing the
  // dialog by Escape or a click outside it counts as Cancel too.
  return (
    <>
      <input
        ref={ref}
        type="file"
        // Backups carry their own extension, which no system knows: every file stays choosable.
        accept=".pwb,application/gzip,application/x-gzip,application/octet-stream,*/*"
        aria-label="Backup file to restore"
        tabIndex={-1}
        hidden
        onChange={(event) => void readChosen(event.currentTarget)}
      />
      {words && (
        <Dialog
          open
          onClose={() => flow.cancelRestore()}
          aria-labelledby={titleId}
          slotProps={{ paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: 4, maxWidth: 460, m: 2 } } }}
        >
          <DialogTitle id={titleId} sx={{ fontSize: 18, fontWeight: 700, color: c.foreground }}>
            Restore this backup?
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ color: c.foreground, mb: 1 }}>{words.made}.</Typography>
            <Typography sx={{ color: c.foreground, mb: 1 }}>It holds {words.holds}.</Typography>
            {words.leftOut && <Typography sx={{ color: c.text.warning, mb: 1 }}>{words.leftOut}</Typography>}
            <Typography sx={{ color: c.text.muted, fontSize: 14 }}>
              Your current data is first saved as a backup file of its own and kept in Penwick for {SAFETY_COPY_DAYS} days, so the restore can be undone; then
              it is replaced by this backup.
            </Typography>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
            <Button onClick={() => flow.cancelRestore()} autoFocus sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: c.text.muted }}>
              Cancel
            </Button>
            <Button onClick={() => void flow.confirmRestore()} sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: c.text.danger }}>
              Restore
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
