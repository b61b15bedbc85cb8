/*
 * Shows one delivered prompt in a modal dialog and hands the user's decision back through
 * callbacks. The component keeps no state of its own: prompt and pool come in as props, and the
 * caller decides what skipping or writing means. Close and the dialog's own dismissal report
 * onClose alone, while Skip and Write Entry go through closeThen, which reports the close first
 * and the choice second.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import EditIcon from '@mui/icons-material/Edit';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { JournalPrompt } from '../../models/journal_prompt';
import type { PromptPool } from '../../models/prompt_pool';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { useThemeColors } from '../theme/use_theme_colors';

/** A delivered prompt: its pool, text and category, and the choice to skip it or write about it. */
export function PromptDeliveryDialog({
  prompt,
  pool,
  onWrite,
  onSkip,
  onClose,
}: {
  /**
   * The category is optional, and only undefined leaves out the label under the text.
   */
  prompt: JournalPrompt;
  pool: PromptPool;
  onWrite: () => void;
  onSkip: () => void;
  onClose: () => void;
}) {
  const c = useThemeColors();
  // Given to AppDialog as describedBy and to the prompt's box as its id, so the two must stay the
  // same value for the dialog to be described by the prompt text.
  const textId = useId();
  // Returns a click handler and runs nothing during render, so it can be called inline in the JSX:
  // closeThen(onSkip) gives a function that calls onClose and then onSkip.
  const closeThen = (action: () => void) => () => {
    // The order matters to a caller that keeps its open dialog in one state value: with the action
    // first, an onClose that clears that value would also wipe out whatever the action had just
    // opened.
    onClose();
    action();
  };
  return (
    <AppDialog
      title={
        <>
          <AutoAwesomeIcon aria-hidden sx={{ color: c.accent }} />
          Journal Prompt
        </>
      }
      describedBy={textId}
      maxWidth={520}
      onClose={onClose}
      actions={
        <>
          <DialogTextButton onClick={onClose}>Close</DialogTextButton>
          <Button
            onClick={closeThen(onSkip)}
            variant="outlined"
            startIcon={<SkipNextIcon />}
            sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: c.text.accent, borderColor: c.border }}
          >
            Skip
          </Button>
          <DialogMainButton onClick={closeThen(onWrite)} startIcon={<EditIcon />} autoFocus>
            Write Entry
          </DialogMainButton>
        </>
      }
    >
      <Typography sx={{ fontSize: 13, color: c.text.muted, mt: -1 }}>From: {pool.name}</Typography>
      <Box
        id={textId}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          p: 2,
          bgcolor: c.background,
          border: `1px solid ${c.border}`,
          borderRadius: 2,
          fontSize: 18,
          lineHeight: 1.5,
          color: c.foreground,
          wordBreak: 'break-word',
        }}
      >
        {prompt.text}
      </Box>
      {prompt.category !== undefined && (
        <Box
          component="span"
          sx={{ alignSelf: 'flex-start', fontSize: 12, px: 1.25, py: 0.25, borderRadius: 999, color: c.text.accent, bgcolor: c.alpha('accent', 0.15) }}
        >
          {prompt.category}
        </Box>
      )}
    </AppDialog>
  );
}
