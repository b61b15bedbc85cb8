/*
 * Draws the update notice from the `UpdateDialogData` it is given and keeps no state of its own.
 * Data comes in through props, and the user's choice goes out through two callbacks. The parent
 * decides how long the notice lives by mounting and unmounting it, and it also does the work of
 * opening the download. The colours come from a local palette, not the theme hook, so the theme's
 * own surface styling has to be overridden where it would show through.
 */
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { UpdateDialogData } from '../../services/update_service';

/** The update dialog's own dark palette, the same in every theme. */
const DIALOG = {
  background: '#1E1E2E',
  title: '#FFFFFF',
  accent: '#58A6FF',
  secondary: '#8B949E',
  notes: '#161B22',
} as const;

/** "Update Available": the newer version, the current one, the release notes; "Later" and "Download". */
export function UpdateDialog({ data, onClose, onDownload }: { data: UpdateDialogData; onClose: () => void; onDownload: () => void }) {
  // `open` is constant, so `onClose` must make the parent unmount the dialog; Escape, a backdrop
  // click and "Later" all end there. "Download" calls only `onDownload`, which therefore has to
  // close the dialog itself. `backgroundImage: 'none'` removes the overlay MUI lays on raised
  // paper in dark mode, which would tint the fixed background. The "v" is added here, so a version
  // of "2.1.0" reads "v2.1.0".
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
