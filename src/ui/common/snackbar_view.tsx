import CloseIcon from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { argbToCss, readableOn } from '../../core/theme/color_math';
import { snackbarProvider, type SnackbarMessage } from '../../providers/shell/snackbar_provider';
import { useRead } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/** One snack bar message at the bottom of the window (loaded with the first message: see snackbar_host.tsx). */
export function SnackbarView({ current }: { current: SnackbarMessage }) {
  const store = useRead(snackbarProvider);
  const c = useThemeColors();
  const close = () => store.dismiss(current.id);
  const success = current.severity === 'success';
  const edge = current.severity === 'error' ? c.danger : undefined;
  // A success is shown on the success colour, its words in the background colour moved as far as
  // they must be to read on it.
  const look = success
    ? { bgcolor: c.success, color: argbToCss(readableOn(c.ext.background, [c.ext.success])) }
    : { bgcolor: c.foreground, color: c.background };
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={current.persist ? null : current.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 88px)' }}
    >
      <Alert
        severity={current.severity}
        variant="filled"
        onClose={close}
        action={
          current.action ? (
            <>
              <Button
                color="inherit"
                size="small"
                sx={{ textTransform: 'none', fontWeight: 700, minHeight: 48, minWidth: 64 }}
                onClick={() => {
                  current.action?.run();
                  close();
                }}
              >
                {current.action.label}
              </Button>
              {/* An action replaces the Alert's own close button; a message that stays needs one. */}
              {current.persist && (
                <IconButton color="inherit" aria-label="Close" title="Close" onClick={close} sx={{ width: 48, height: 48, ml: 0.5 }}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              )}
            </>
          ) : undefined
        }
        // The theme's own colours, inverted as snack bars are, so the text reads as well as the page's;
        // a failure is marked by the danger colour at its edge and icon.
        sx={{
          minWidth: 280,
          ...look,
          borderLeft: edge ? `4px solid ${edge}` : undefined,
          '& .MuiAlert-icon': { color: edge ?? look.color },
        }}
      >
        {current.text}
      </Alert>
    </Snackbar>
  );
}
