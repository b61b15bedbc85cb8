/*
 * Draws a labelled strip of tag chips from the list its caller passes in, and reports presses back
 * through two callbacks. It holds no state of its own, so a chip stays on screen until the caller
 * renders it with a different list.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { TagSuggestion } from '../../services/auto_tagger';
import type { ThemeColors } from '../theme/use_theme_colors';

/** The bar's height, which the editor keeps free for it while tags may be suggested. */
export const SUGGESTION_BAR_HEIGHT = 48;

/** Tags suggested after a save: a click adds one, the close button dismisses them all. */
export function SuggestionBar({
  c,
  suggestions,
  onAccept,
  onDismiss,
}: {
  c: ThemeColors;
  /**
   * Each tag text is also the chip's React key, so it must not occur twice. An empty list still
   * draws the label and close button; hiding the bar is up to the caller.
   */
  suggestions: readonly TagSuggestion[];
  onAccept: (tag: string) => void;
  onDismiss: () => void;
}) {
  // Only the chips' box scrolls sideways when the tags outgrow the width, so the close button
  // stays in reach.
  return (
    <Box
      role="region"
      aria-label="Suggested tags"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.5, bgcolor: c.alpha('accent', 0.08), flexShrink: 0, minHeight: SUGGESTION_BAR_HEIGHT }}
    >
      <AutoAwesomeIcon sx={{ fontSize: 16, color: c.accent }} aria-hidden />
      <Typography sx={{ fontSize: 11, color: c.text.muted, flexShrink: 0 }}>Suggested tags:</Typography>
      <Box sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', flex: 1, py: 0.5, scrollbarWidth: 'thin' }}>
        {suggestions.map((s) => (
          <Chip
            key={s.tag}
            label={s.tag}
            size="small"
            variant="outlined"
            onClick={() => onAccept(s.tag)}
            aria-label={`Add tag ${s.tag}`}
            sx={{ flexShrink: 0, fontSize: 11, color: c.text.accent, bgcolor: c.alpha('accent', 0.12), borderColor: c.alpha('accent', 0.3) }}
          />
        ))}
      </Box>
      <IconButton aria-label="Dismiss suggestions" onClick={onDismiss} sx={{ width: 48, height: 48, color: c.text.muted, '& svg': { fontSize: 16 } }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
