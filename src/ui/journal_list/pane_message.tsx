import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useThemeColors } from '../theme/use_theme_colors';

/** The spinner a pane shows in place of its list while the list loads. */
export function PaneLoading({ label }: { label: string }) {
  const c = useThemeColors();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', pt: 4 }}>
      <CircularProgress aria-label={label} sx={{ color: c.accent }} />
    </Box>
  );
}

/** What a pane shows in place of an empty list: a large icon, a line of text and one action. */
export function PaneMessage({
  icon,
  text,
  actionIcon,
  actionLabel,
  onAction,
}: {
  icon: ReactNode;
  text: string;
  actionIcon: ReactNode;
  actionLabel: string;
  onAction: () => void;
}) {
  const c = useThemeColors();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        px: 1,
        pt: 6,
        '& > svg': { fontSize: 56, color: c.muted },
      }}
    >
      {icon}
      <Typography sx={{ color: c.text.muted, fontSize: 14 }}>{text}</Typography>
      <Button
        startIcon={actionIcon}
        onClick={onAction}
        sx={{ color: c.text.accent, minHeight: 48, textTransform: 'none', fontSize: 13, lineHeight: 1.3, px: 1 }}
      >
        {actionLabel}
      </Button>
    </Box>
  );
}
