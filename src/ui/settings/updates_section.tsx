/*
 * Draws the switch for the check on launch and a button that checks at once. A press swaps the
 * status text for a spinner, awaits the check and then shows one of three short results. The
 * switch writes to the settings store, while the manual check keeps its progress and result in
 * component state.
 */
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { UpdateCheckOutcome } from '../../services/update_service';
import { useStillShown } from '../common/use_still_shown';
import { useManualUpdateCheck } from '../shell/auto_update_checker';
import { useThemeColors } from '../theme/use_theme_colors';
import { focusRing, SettingsCard, SettingsRow, SettingsSection, SwitchRow } from './settings_parts';
import { useSettingsStore } from './use_settings_store';

/** The check on launch, and a check on request with its outcome. */
export function UpdatesSection() {
  const c = useThemeColors();
  const { settingsStore, settings, report } = useSettingsStore('autoUpdateEnabled');
  const checkForUpdate = useManualUpdateCheck();
  const stillShown = useStillShown();
  const [checking, setChecking] = useState(false);
  const [status, setStatus] = useState<string | null>(null);

  // Only one check runs at a time from here, as the button has no click handler while `checking`
  // is true. It is marked with `aria-disabled` rather than `disabled`, so it can keep the keyboard
  // focus meanwhile.
  const manualUpdateCheck = async () => {
    setChecking(true);
    setStatus(null);
    // Starting from the failed outcome lets a thrown error take the same path as a returned
    // 'checkFailed'.
    let outcome: UpdateCheckOutcome = 'checkFailed';
    try {
      outcome = await checkForUpdate();
    } catch {
      // Told as a check that could not be made.
    }
    // The section may have been closed during the await. This has to stand after it and before the
    // two setters.
    if (!stillShown()) return;
    setChecking(false);
    // The success colour below is chosen by comparing with the text 'Up to date', so a change of
    // wording must be made in both places.
    setStatus(outcome === 'updateAvailable' ? 'Update available!' : outcome === 'upToDate' ? 'Up to date' : 'Could not check for updates');
  };

  return (
    <SettingsSection icon={<SystemUpdateAltIcon />} title="Updates">
      <SettingsCard>
        <SwitchRow
          label="Check for updates on launch"
          checked={settings.autoUpdateEnabled}
          onChange={(v) => report('The update setting could not be saved', settingsStore.setAutoUpdate(v))}
        />
        <SettingsRow label="Check for Updates">
          <Box role="status" sx={{ display: 'flex', alignItems: 'center' }}>
            {checking ? (
              <CircularProgress size={16} aria-label="Checking for updates" sx={{ color: c.accent }} />
            ) : (
              status !== null && <Typography sx={{ fontSize: 12, color: status === 'Up to date' ? c.text.success : c.text.muted }}>{status}</Typography>
            )}
          </Box>
          <Button
            variant="contained"
            disableElevation={false}
            aria-disabled={checking || undefined}
            onClick={checking ? undefined : () => void manualUpdateCheck()}
            sx={{
              minHeight: 40,
              my: 0.5,
              textTransform: 'none',
              fontSize: 13,
              bgcolor: c.accent,
              color: c.text.onAccent,
              '&:hover': { bgcolor: c.alpha('accent', 0.85) },
              ...focusRing(c.accent),
            }}
          >
            Check Now
          </Button>
        </SettingsRow>
      </SettingsCard>
    </SettingsSection>
  );
}
