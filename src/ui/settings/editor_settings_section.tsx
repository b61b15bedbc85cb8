import EditNoteIcon from '@mui/icons-material/EditNote';
import { settingsProvider } from '../../providers/settings_provider';
import { AUTO_SAVE_INTERVALS } from '../../services/settings_choices';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { SelectRow, SettingsCard, SettingsSection, SwitchRow } from './settings_parts';

/** How often the editor writes, and spell checking. */
export function EditorSettingsSection() {
  const settingsStore = useRead(settingsProvider);
  const settings = useWatch(settingsProvider);
  const report = useReportFailure();
  return (
    <SettingsSection icon={<EditNoteIcon />} title="Editor">
      <SettingsCard>
        <SelectRow
          label="Auto-save interval"
          value={settings.autoSaveIntervalMs}
          choices={AUTO_SAVE_INTERVALS}
          onChange={(ms) => report('The auto-save interval could not be saved', settingsStore.setAutoSaveInterval(ms))}
        />
        <SwitchRow label="Spell check" checked={settings.spellCheckEnabled} onChange={(v) => report('Spell check could not be saved', settingsStore.setSpellCheck(v))} />
      </SettingsCard>
    </SettingsSection>
  );
}
