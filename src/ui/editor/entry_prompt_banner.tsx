/*
 * Draws the text of the writing prompt held by a shared provider, but only above the entry that
 * prompt belongs to. It keeps no state of its own: it watches the provider, compares entry ids and
 * takes its colours from the parent.
 */
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { entryPromptProvider } from '../../providers/entries/new_entry';
import { useWatch } from '../hooks/registry';
import type { ThemeColors } from '../theme/use_theme_colors';

/** The whole prompt a new entry was started from ("Write Entry"), above its text while it is open. */
export function EntryPromptBanner({ c, entryId }: { c: ThemeColors; entryId: string }) {
  const prompt = useWatch(entryPromptProvider);
  // The provider holds at most one prompt, tagged with its entry's id. With a prompt kept for
  // entry "a", a banner drawn for "b" stays empty.
  if (prompt === null || prompt.entryId !== entryId) return null;
  return (
    <Box
      role="note"
      aria-label="Prompt"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        mx: 2,
        mb: 1,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        flexShrink: 0,
        bgcolor: c.alpha('accent', 0.06),
        border: `1px solid ${c.accent}`,
      }}
    >
      <LightbulbOutlinedIcon sx={{ fontSize: 18, color: c.accent, mt: '2px' }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: c.text.accent }}>Prompt</Typography>
        <Typography sx={{ fontSize: 14, color: c.foreground, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{prompt.text}</Typography>
      </Box>
    </Box>
  );
}
