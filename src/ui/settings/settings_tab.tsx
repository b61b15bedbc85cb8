/*
 * Builds the Settings page and owns what its sections share: the text of five fields, the open
 * question and the hidden backup input. Sections get field values with their setters, or a
 * callback that opens a question. A reset is confirmed here and then clears both the store and the
 * fields. A restore is asked about here, then goes on to the file picker and to the second
 * confirmation that belongs to it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { settingsProvider } from '../../providers/settings_provider';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { aiProviderDefaults } from '../../services/ai_service';
import { ConfirmDialog } from '../common/confirm_dialog';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { syncProvider } from '../../providers/sync/sync_provider';
import { useThemeColors } from '../theme/use_theme_colors';
import { AboutSection } from './about_section';
import { AiSection, type AiFields } from './ai_section';
import { AppearanceSection } from './appearance_section';
import { AutoTaggingSection } from './auto_tagging_section';
import { BackupSection } from './backup_section';
import { DataManagementSection } from './data_management_section';
import { EditorSettingsSection } from './editor_settings_section';
import { OcrSection } from './ocr_section';
import { RestoreFromFile } from './restore_from_backup';
import { SyncSection } from './sync_section';
import { TranscriptionSection } from './transcription_section';
import { UpdatesSection } from './updates_section';
import { WritingGoalsSection } from './writing_goals_section';
import { WritingPromptsSection } from './writing_prompts_section';

/**
 * The Settings tab: one scrolling page of sections. Every control writes through at once to the
 * settings or theme store. The page holds the five text fields (a reset empties them all) and
 * the reset and restore questions.
 */
export function SettingsTab() {
  const c = useThemeColors();
  // The store is read, not watched: its state is used only for the first values of the fields
  // below, and later for the reset.
  const settingsStore = useRead(settingsProvider);
  const snackbar = useRead(snackbarProvider);
  const report = useReportFailure();
  // A restore with sync on reaches every synced device: the question says so.
  const syncOn = useWatch(syncProvider, (sync) => sync.setup.enabled);

  // The five text fields take the settings once, when the page is made; later store changes do not refill them.
  const [apiKey, setApiKey] = useState(() => settingsStore.state.aiApiKey ?? '');
  // A saved endpoint wins over the default of the provider in use. The fallback applies to null or
  // undefined only, so a saved empty text would show as empty. The model below works the same way.
  const [endpoint, setEndpoint] = useState(() => settingsStore.state.aiEndpoint ?? aiProviderDefaults[settingsStore.state.aiProvider].endpoint);
  const [model, setModel] = useState(() => settingsStore.state.aiModel ?? aiProviderDefaults[settingsStore.state.aiProvider].model);
  const [whisperPath, setWhisperPath] = useState(() => settingsStore.state.customWhisperPath ?? '');
  const [tesseractPath, setTesseractPath] = useState(() => settingsStore.state.customTesseractPath ?? '');
  // A ref rather than state: changing it does not draw the page again, and the AI section sees the
  // same object through its fields.
  const keyEdited = useRef(false);
  const aiFields: AiFields = {
    apiKey: { value: apiKey, set: setApiKey },
    endpoint: { value: endpoint, set: setEndpoint },
    model: { value: model, set: setModel },
    keyEditedRef: keyEdited,
  };

  // One value for both questions, so they can never be open together.
  const [dialog, setDialog] = useState<'reset' | 'restore' | null>(null);
  const backupFileInput = useRef<HTMLInputElement>(null);

  // The fields need emptying by hand, because their initial values are taken only once and a reset
  // of the store would not reach them. The store's promise goes to the failure report and is not
  // awaited, so the fields empty and the question closes without waiting for the save.
  const resetAll = () => {
    report('The settings could not be reset', settingsStore.resetAll());
    keyEdited.current = true;
    setApiKey('');
    setEndpoint('');
    setModel('');
    setWhisperPath('');
    setTesseractPath('');
    setDialog(null);
    snackbar.show('Settings reset to defaults');
  };

  // The outer box is the container that the width query measures. A pane 400 pixels wide keeps the
  // side padding of 1.5, and one of 600 passes the 520 limit and gets 3. Without the container
  // type the query would not measure this pane.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: c.background, containerType: 'inline-size' }}>
      {/* Margins follow the pane's width, not the window's: in three panes the tab area is narrow. */}
      <Box sx={{ maxWidth: 760, mx: 'auto', px: 1.5, '@container (min-width: 520px)': { px: 3 }, pt: 2.5, pb: 6 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: c.foreground, mb: 2.5, px: 0.5 }}>
          Settings
        </Typography>
        <AppearanceSection />
        <EditorSettingsSection />
        <WritingGoalsSection />
        <WritingPromptsSection />
        <TranscriptionSection whisperPath={{ value: whisperPath, set: setWhisperPath }} />
        <OcrSection tesseractPath={{ value: tesseractPath, set: setTesseractPath }} />
        <AutoTaggingSection />
        <BackupSection onRestore={() => setDialog('restore')} />
        <SyncSection />
        <AiSection fields={aiFields} />
        <DataManagementSection onReset={() => setDialog('reset')} />
        <UpdatesSection />
        <AboutSection />
      </Box>

      {dialog === 'reset' && (
        <ConfirmDialog
          title="Reset All Settings"
          text="This will reset all settings to their defaults. Your journals, entries, and tags will not be affected."
          actionLabel="Reset"
          actionRole="danger"
          onAction={resetAll}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'restore' && (
        <ConfirmDialog
          title="Restore from Backup"
          text={
            syncOn
              ? 'This replaces the journal on all your synced devices. Select a backup file to restore, or turn sync off first.'
              : 'Select a backup file to restore. This will overwrite your current data.'
          }
          actionLabel="Browse..."
          actionRole="accent"
          onAction={() => {
            // The file input sits outside this question and is always mounted, so closing the
            // question does not remove the element about to be clicked.
            setDialog(null);
            // Browsers let a script open a file picker only in close response to a user's action,
            // so the click is made directly in this handler, not after some awaited work.
            backupFileInput.current?.click();
          }}
          onClose={() => setDialog(null)}
        />
      )}
      <RestoreFromFile ref={backupFileInput} />
    </Box>
  );
}
