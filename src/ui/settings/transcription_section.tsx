/*
 * Draws the speech-to-text settings and writes each change to the settings store. The switch and
 * the two lists show the store's values, and each setter's result goes to `report` with the
 * message for a failed write. The custom path differs: its text is held by the page, comes in as
 * `whisperPath`, and is handed to the store when the path row calls `onSave`.
 */
import MicIcon from '@mui/icons-material/Mic';
import { WHISPER_LANGUAGES, WHISPER_MODELS } from '../../services/settings/settings_choices';
import { PathRow, SelectRow, SettingsCard, SettingsSection, SwitchRow } from './settings_parts';
import type { TextFieldState } from './text_field_state';
import { useSettingsStore } from './use_settings_store';

/** Speech to text: when it runs, its language and model, and a Whisper of one's own. */
export function TranscriptionSection({ whisperPath }: { whisperPath: TextFieldState }) {
  // `settings` carries just the members named here. A control added for another setting needs its
  // name in this call too.
  const { settingsStore, settings, report } = useSettingsStore('autoTranscribeOnAttach', 'whisperLanguage', 'whisperModel');
  return (
    <SettingsSection icon={<MicIcon />} title="Transcription">
      <SettingsCard>
        <SwitchRow
          label="Auto-transcribe on attach"
          checked={settings.autoTranscribeOnAttach}
          onChange={(v) => report('Auto-transcribe could not be saved', settingsStore.setAutoTranscribe(v))}
        />
        <SelectRow
          label="Language"
          value={settings.whisperLanguage}
          choices={WHISPER_LANGUAGES}
          onChange={(code) => report('The transcription language could not be saved', settingsStore.setWhisperLanguage(code))}
        />
        <SelectRow
          label="Model size"
          value={settings.whisperModel}
          choices={WHISPER_MODELS}
          onChange={(file) => report('The model size could not be saved', settingsStore.setWhisperModel(file))}
        />
        <PathRow
          label="Custom Whisper path"
          field={whisperPath}
          onSave={(name) => report('The Whisper path could not be saved', settingsStore.setCustomWhisperPath(name))}
        />
      </SettingsCard>
    </SettingsSection>
  );
}
