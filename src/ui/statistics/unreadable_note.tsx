/*
 * Renders a bordered warning line with the number of unreadable entries, or nothing when that
 * number is 0, so a caller can place it without a check.
 */
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useThemeColors } from '../theme/use_theme_colors';
import { counted } from '../../core/plural';

/** Says how many stored entries could not be read; everything readable is still shown. */
export function UnreadableNote({ count }: { count: number }) {
  // Called before the early return because React needs the same hooks in the same order on each
  // render.
  const c = useThemeColors();
  if (count === 0) return null;
  return (
    <Box
      role="note"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, border: `1px solid ${c.warning}`, bgcolor: c.alpha('warning', 0.08) }}
    >
      <WarningAmberIcon sx={{ color: c.warning, fontSize: 18 }} />
      <Typography sx={{ fontSize: 13, color: c.foreground }}>{counted(count, 'entry', 'entries')} could not be read</Typography>
    </Box>
  );
}
