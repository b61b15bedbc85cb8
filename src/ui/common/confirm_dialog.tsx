import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { argbToCss, readableOn } from '../../core/theme/color_math';
import { useThemeColors } from '../theme/use_theme_colors';

const WHITE = 0xffffffff;

/**
 * A question before an action: a title, one sentence, a muted "Cancel" and one action in the given
 * role's colour ("danger" for deleting or resetting, "accent" otherwise).
 */
export function ConfirmDialog({
  title,
  text,
  actionLabel,
  actionRole,
  filled = false,
  onAction,
  onClose,
}: {
  title: string;
  text: string;
  actionLabel: string;
  actionRole: 'danger' | 'accent';
  /** The action as white text on its role's colour instead of coloured text. */
  filled?: boolean;
  onAction: () => void;
  onClose: () => void;
}) {
  const c = useThemeColors();
  // The role's colour, darkened where the theme's own is too light for white text to read (AA).
  const fill = argbToCss(readableOn(c.ext[actionRole], [WHITE]));
  const actionSx = filled
    ? { bgcolor: fill, color: '#fff', fontWeight: 600, px: 2, '&:hover': { bgcolor: fill, filter: 'brightness(1.1)' } }
    : { color: actionRole === 'danger' ? c.text.danger : c.text.accent };
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: 4, maxWidth: 440, m: 2 } } }}
    >
      <DialogTitle id={titleId} sx={{ fontSize: 18, fontWeight: 700, color: c.foreground }}>
        {title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ color: c.text.muted }}>
          {text}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={onClose} autoFocus sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: c.text.muted }}>
          Cancel
        </Button>
        <Button onClick={onAction} sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, ...actionSx }}>
          {actionLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A destructive action's confirmation: "Cancel" and a red "Delete" (text, or `filled`) that confirms and closes. */
export function ConfirmDeleteDialog({
  title,
  text,
  filled,
  onConfirm,
  onClose,
}: {
  title: string;
  text: string;
  filled?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <ConfirmDialog
      title={title}
      text={text}
      actionLabel="Delete"
      actionRole="danger"
      filled={filled}
      onAction={() => {
        onConfirm();
        onClose();
      }}
      onClose={onClose}
    />
  );
}
