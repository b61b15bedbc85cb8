/*
 * Shows two read-only rows in a settings card: the version text that versionLabel makes from
 * AppDefaults.version, and the BUNDLE_ID constant. Both values are imported, so the component
 * holds no state and saves nothing.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { AppDefaults } from '../../core/constants';
import { BUNDLE_ID, versionLabel } from '../../services/settings/settings_choices';
import { MutedText, SettingsCard, SettingsRow, SettingsSection } from './settings_parts';

/** The version and bundle ID. */
export function AboutSection() {
  return (
    <SettingsSection icon={<InfoOutlinedIcon />} title="About">
      <SettingsCard>
        <SettingsRow label="Version">
          <MutedText>{versionLabel(AppDefaults.version)}</MutedText>
        </SettingsRow>
        <SettingsRow label="Bundle ID">
          <MutedText>{BUNDLE_ID}</MutedText>
        </SettingsRow>
      </SettingsCard>
    </SettingsSection>
  );
}
