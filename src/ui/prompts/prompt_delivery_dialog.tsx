import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import EditIcon from '@mui/icons-material/Edit';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import type { JournalPrompt } from '../../models/journal_prompt';
import type { PromptPool } from '../../models/prompt_pool';
import { useThemeColors } from '../theme/use_theme_colors';

/** A delivered prompt: its pool, text and category, and the choice to skip it or write about it. */
export function PromptDeliveryDialog({ prompt, pool, onWrite, onSkip, onClose }: { prompt: JournalPrompt; pool: PromptPool; onWrite: () => void; onSkip: () => void; onClose: () => void }) {
  const c = useThemeColors();
  const headingId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={headingId} aria-describedby={textId} slotProps={{ paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: 4, width: '100%', maxWidth: 520, m: 2 } } }}>
      <DialogTitle id={headingId} sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 18, fontWeight: 700, color: c.foreground, pb: 0.5 }}>
        <AutoAwesomeIcon aria-hidden sx={{ color: c.accent }} />
        Journal Prompt
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
        <Typography sx={{ fontSize: 13, color: c.text.muted }}>From: {pool.name}</Typography>
        <Box id={textId} sx={{ width: '100%', boxSizing: 'border-box', p: 2, bgcolor: c.background, border: `1px solid ${c.border}`, borderRadius: 2, fontSize: 18, lineHeight: 1.5, color: c.foreground, wordBreak: 'break-word' }}>
          {prompt.text}
        </Box>
        {prompt.category !== undefined && (
          <Box component="span" sx={{ fontSize: 12, px: 1.25, py: 0.25, borderRadius: 999, color: c.text.accent, bgcolor: c.alpha('accent', 0.15) }}>
            {prompt.category}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={onClose} sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: c.text.muted }}>
          Close
        </Button>
        <Button
          onClick={() => {
            onClose();
            onSkip();
          }}
          variant="outlined"
          startIcon={<SkipNextIcon />}
          sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: c.text.accent, borderColor: c.border }}
        >
          Skip
        </Button>
        <Button
          onClick={() => {
            onClose();
            onWrite();
          }}
          variant="contained"
          disableElevation
          autoFocus
          startIcon={<EditIcon />}
          sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, bgcolor: c.accent, color: c.text.onAccent, '&:hover': { bgcolor: c.accent, filter: 'brightness(1.08)' } }}
        >
          Write Entry
        </Button>
      </DialogActions>
    </Dialog>
  );
}
