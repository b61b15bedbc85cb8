import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { syncStatusProvider } from '../../providers/sync/sync_status';
import { syncNeedsAttention, syncStatusText } from '../../services/sync/sync_status_text';
import { useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/** The time now, again every half minute, so "Synced 5 minutes ago" stays true while shown. */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 30_000);
    return () => window.clearInterval(timer);
  }, []);
  return now;
}

/**
 * Sync's state at a glance; nothing while sync is off. In the wide tab bar it sits in the row; on
 * the narrow layout's bottom bar it sits in the corner of the Settings item (where sync is set up)
 * without taking taps from it.
 */
export function SyncMark({ corner = false }: { corner?: boolean }) {
  const c = useThemeColors();
  const state = useWatch(syncStatusProvider);
  const now = useMinuteClock();
  if (state.kind === 'off') return null;
  const text = syncStatusText(state, Math.max(now, state.kind === 'synced' ? state.at : 0));
  const problem = syncNeedsAttention(state);
  const Icon = problem ? SyncProblemIcon : state.kind === 'offline' ? CloudOffIcon : state.kind === 'synced' ? CloudDoneIcon : SyncIcon;
  return (
    <Box
      role="img"
      aria-label={text}
      title={text}
      data-sync-state={state.kind}
      sx={{
        display: 'flex',
        color: problem ? c.text.danger : c.text.muted,
        '& svg': { fontSize: corner ? 16 : 18 },
        ...(corner ? { position: 'absolute', top: 6, right: 8, pointerEvents: 'none' } : { alignSelf: 'center', mx: 1 }),
      }}
    >
      <Icon />
    </Box>
  );
}
