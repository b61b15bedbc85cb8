/*
 * Draws one writing prompt in a modal dialog and hands each choice back to the parent through
 * callbacks. It keeps no state: `open` is fixed, so the dialog is up for as long as the parent
 * renders it, and another prompt appears only when the parent passes one in.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { WritingPromptEntry } from '../../services/writing_prompts';
import { useThemeColors } from '../theme/use_theme_colors';

/** A prompt of the moment, with "Another" to draw again and "Use Prompt" to put it into the entry. */
export function InspireMeDialog({
  prompt,
  onAnother,
  onUse,
  onClose,
}: {
  /**
   * Text and category are drawn from the same object, so they change together.
   */
  prompt: WritingPromptEntry;
  /**
   * Nothing here closes the dialog, so it stays up while the parent swaps `prompt`.
   */
  onAnother: () => void;
  /**
   * `onClose` is not called after this one; a parent that wants the dialog gone must stop
   * rendering it from here.
   */
  onUse: () => void;
  /**
   * Reached by Escape or a click on the backdrop, as there is no Cancel button.
   */
  onClose: () => void;
}) {
  const c = useThemeColors();
  return (
    <Dialog
      open
      onClose={onClose}
      disableRestoreFocus
      aria-labelledby="inspire-me-title"
      slotProps={{ paper: { sx: { bgcolor: c.surface, width: 440, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="inspire-me-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 16 }}>
        <AutoAwesomeIcon sx={{ color: c.accent, fontSize: 20 }} aria-hidden />
        Inspire Me
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 2, borderRadius: 2, bgcolor: c.alpha('accent', 0.08), border: `1px solid ${c.accent}` }}>
          <Typography sx={{ fontSize: 15, lineHeight: 1.5, color: c.foreground }}>{prompt.text}</Typography>
        </Box>
        <Typography sx={{ fontSize: 11, color: c.text.muted, mt: 1 }}>{prompt.category}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onAnother} sx={{ color: c.text.muted, minHeight: 48 }}>
          Another
        </Button>
        <Button onClick={onUse} sx={{ color: c.text.accent, minHeight: 48 }}>
          Use Prompt
        </Button>
      </DialogActions>
    </Dialog>
  );
}
