import MicIcon from '@mui/icons-material/Mic';
import { useId } from 'react';
import { settingsProvider } from '../../providers/settings_provider';
import { WHISPER_LANGUAGES, WHISPER_MODELS } from '../../services/settings_choices';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { PathField, SelectRow, SettingsCard, SettingsRow, SettingsSection, SwitchRow } from './settings_parts';
import type { TextFieldState } from './text_field_state';

/** Speech to text: when it runs, its language and model, and a Whisper of one's own. */
export function TranscriptionSection({ whisperPath }: { whisperPath: TextFieldState }) {
  const settingsStore = useRead(settingsProvider);
  const settings = useWatch(settingsProvider);
  const report = useReportFailure();
  const pathId = useId();
  const savePath = (name: string | null) => {
    whisperPath.set(name ?? '');
    report('The Whisper path could not be saved', settingsStore.setCustomWhisperPath(name));
  };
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
        <SettingsRow label="Custom Whisper path" labelId={pathId}>
          <PathField labelId={pathId} value={whisperPath.value} onPick={(name) => savePath(name)} onClear={() => savePath(null)} />
        </SettingsRow>
      </SettingsCard>
    </SettingsSection>
  );
}
