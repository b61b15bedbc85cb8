import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import { useId } from 'react';
import { settingsProvider } from '../../providers/settings_provider';
import { OCR_LANGUAGES } from '../../services/settings_choices';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { PathField, SelectRow, SettingsCard, SettingsRow, SettingsSection, SwitchRow } from './settings_parts';
import type { TextFieldState } from './text_field_state';

/** Text read from pictures: when it runs, its language, and a Tesseract of one's own. */
export function OcrSection({ tesseractPath }: { tesseractPath: TextFieldState }) {
  const settingsStore = useRead(settingsProvider);
  const settings = useWatch(settingsProvider);
  const report = useReportFailure();
  const pathId = useId();
  const savePath = (name: string | null) => {
    tesseractPath.set(name ?? '');
    report('The Tesseract path could not be saved', settingsStore.setCustomTesseractPath(name));
  };
  return (
    <SettingsSection icon={<DocumentScannerIcon />} title="OCR">
      <SettingsCard>
        <SwitchRow label="Auto-OCR on attach" checked={settings.autoOcrOnAttach} onChange={(v) => report('Auto-OCR could not be saved', settingsStore.setAutoOcr(v))} />
        <SelectRow
          label="Language"
          value={settings.ocrLanguage}
          choices={OCR_LANGUAGES}
          onChange={(code) => report('The OCR language could not be saved', settingsStore.setOcrLanguage(code))}
        />
        <SettingsRow label="Custom Tesseract path" labelId={pathId}>
          <PathField labelId={pathId} value={tesseractPath.value} onPick={(name) => savePath(name)} onClear={() => savePath(null)} />
        </SettingsRow>
      </SettingsCard>
    </SettingsSection>
  );
}
