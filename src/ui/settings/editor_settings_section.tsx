/*
 * Draws the "Editor" card of the settings page, with a drop-down for the auto-save interval and a
 * spell-check switch. Both show values from the settings store and write a change straight back
 * through it, with no draft state here.
 */
import EditNoteIcon from '@mui/icons-material/EditNote';
import { AUTO_SAVE_INTERVALS } from '../../services/settings/settings_choices';
import { SelectRow, SettingsCard, SettingsSection, SwitchRow } from './settings_parts';
import { useSettingsStore } from './use_settings_store';

/** How often the editor writes, and spell checking. */
export function EditorSettingsSection() {
  // The two names are the settings this section reads. A row added for another setting needs its
  // name here as well.
  const { settingsStore, settings, report } = useSettingsStore('autoSaveIntervalMs', 'spellCheckEnabled');
  return (
    <SettingsSection icon={<EditNoteIcon />} title="Editor">
      <SettingsCard>
        <SelectRow
          label="Auto-save interval"
          value={settings.autoSaveIntervalMs}
          choices={AUTO_SAVE_INTERVALS}
          onChange={(ms) => report('The auto-save interval could not be saved', settingsStore.setAutoSaveInterval(ms))}
        />
        <SwitchRow
          label="Spell check"
          checked={settings.spellCheckEnabled}
          onChange={(v) => report('Spell check could not be saved', settingsStore.setSpellCheck(v))}
        />
      </SettingsCard>
    </SettingsSection>
  );
}
