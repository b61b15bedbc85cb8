/*
 * Draws the OCR card: a switch, a language drop-down and a path row, each saving its change to the
 * settings store at once. The switch and the language show the store's values, while the path
 * shows text that the caller holds.
 */
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import { OCR_LANGUAGES } from '../../services/settings/settings_choices';
import { PathRow, SelectRow, SettingsCard, SettingsSection, SwitchRow } from './settings_parts';
import type { TextFieldState } from './text_field_state';
import { useSettingsStore } from './use_settings_store';

/** Text read from pictures: when it runs, its language, and a Tesseract of one's own. */
export function OcrSection({ tesseractPath }: { tesseractPath: TextFieldState }) {
  const { settingsStore, settings, report } = useSettingsStore('autoOcrOnAttach', 'ocrLanguage');
  // The path row updates two places: picking a file puts its name in the caller's field and then
  // saves it, and Clear empties the field and saves null.
  return (
    <SettingsSection icon={<DocumentScannerIcon />} title="OCR">
      <SettingsCard>
        <SwitchRow
          label="Auto-OCR on attach"
          checked={settings.autoOcrOnAttach}
          onChange={(v) => report('Auto-OCR could not be saved', settingsStore.setAutoOcr(v))}
        />
        <SelectRow
          label="Language"
          value={settings.ocrLanguage}
          choices={OCR_LANGUAGES}
          onChange={(code) => report('The OCR language could not be saved', settingsStore.setOcrLanguage(code))}
        />
        <PathRow
          label="Custom Tesseract path"
          field={tesseractPath}
          onSave={(name) => report('The Tesseract path could not be saved', settingsStore.setCustomTesseractPath(name))}
        />
      </SettingsCard>
    </SettingsSection>
  );
}
