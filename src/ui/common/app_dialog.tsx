import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type FormEvent, type ReactNode } from 'react';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * A dialog on the surface colour with a bold title, its content in a column and its buttons at the
 * foot. Given `onSubmit`, the dialog is a form: Enter in a one-line field submits it.
 */
export function AppDialog({
  title,
  describedBy,
  maxWidth = 440,
  onSubmit,
  onClose,
  actions,
  children,
}: {
  title: ReactNode;
  describedBy?: string;
  maxWidth?: number;
  onSubmit?: (e: FormEvent) => void;
  onClose: () => void;
  actions: ReactNode;
  children: ReactNode;
}) {
  const c = useThemeColors();
  const headingId = useId();
  const paperSx = { bgcolor: c.surface, backgroundImage: 'none', borderRadius: 4, width: '100%', maxWidth, m: 2 };
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={headingId}
      aria-describedby={describedBy}
      slotProps={{ paper: (onSubmit ? { component: 'form', onSubmit, sx: paperSx } : { sx: paperSx }) as object }}
    >
      <DialogTitle id={headingId} sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 18, fontWeight: 700, color: c.foreground }}>
        {title}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>{actions}</DialogActions>
    </Dialog>
  );
}

/** A dialog's quiet button: "Cancel", "Close". */
export function DialogTextButton({ onClick, tone = 'muted', children }: { onClick: () => void; tone?: 'muted' | 'accent'; children: ReactNode }) {
  const c = useThemeColors();
  return (
    <Button onClick={onClick} sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: tone === 'accent' ? c.text.accent : c.text.muted }}>
      {children}
    </Button>
  );
}

/** A dialog's main action, filled with the accent colour; a submit button when `onClick` is absent. */
export function DialogMainButton({
  onClick,
  startIcon,
  autoFocus,
  disabled,
  children,
}: {
  onClick?: () => void;
  startIcon?: ReactNode;
  autoFocus?: boolean;
  disabled?: boolean;
  children: ReactNode;
}) {
  const c = useThemeColors();
  return (
    <Button
      type={onClick ? 'button' : 'submit'}
      onClick={onClick}
      startIcon={startIcon}
      autoFocus={autoFocus}
      disabled={disabled}
      variant="contained"
      disableElevation
      sx={{
        minHeight: 48,
        textTransform: 'none',
        fontSize: 15,
        bgcolor: c.accent,
        color: c.text.onAccent,
        '&:hover': { bgcolor: c.accent, filter: 'brightness(1.08)' },
      }}
    >
      {children}
    </Button>
  );
}
