import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BackupIcon from '@mui/icons-material/Backup';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import MicIcon from '@mui/icons-material/Mic';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import PaletteIcon from '@mui/icons-material/Palette';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RestoreIcon from '@mui/icons-material/Restore';
import StorageIcon from '@mui/icons-material/Storage';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { AppDefaults } from '../../core/constants';
import { LogService } from '../../core/logging/log_service';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { ThemeFamilies, ThemeVariant } from '../../core/theme/theme_families';
import { themeProvider } from '../../core/theme/theme_provider';
import type { AiProvider, AppSettings } from '../../models/app_settings';
import { backupLocationExplanation } from '../../platform/backup_folder';
import { settingsProvider } from '../../providers/settings_provider';
import { snackbarProvider } from '../../providers/snackbar_provider';
import { AiService, aiProviderDefaults } from '../../services/ai_service';
import type { UpdateCheckOutcome } from '../../services/update_service';
import {
  AI_FEATURES,
  AI_PROVIDER_CHOICES,
  apiKeyHint,
  AUTO_SAVE_INTERVALS,
  BACKUP_FREQUENCIES,
  BUNDLE_ID,
  CONFIDENCE_RANGE,
  confidenceLabel,
  lastBackupLabel,
  OCR_LANGUAGES,
  PROMPT_CATEGORY_CHOICES,
  storageSummary,
  textOrNone,
  toggleCategory,
  UI_SCALE_RANGE,
  uiScaleLabel,
  versionLabel,
  WHISPER_LANGUAGES,
  WHISPER_MODELS,
  WORD_GOAL_RANGE,
  wordGoalLabel,
  type StorageCounts,
} from '../../services/settings_choices';
import { useReportFailure } from '../common/report_failure';
import { useStillShown } from '../common/use_still_shown';
import { useRead, useWatch } from '../hooks/registry';
import { useManualUpdateCheck } from '../shell/auto_update_checker';
import { backupFlowProvider } from '../../providers/backup_provider';
import { RestoreFromFile } from './restore_from_backup';
import { useThemeColors } from '../theme/use_theme_colors';
import { ConfirmDialog } from '../common/confirm_dialog';
import { ButtonBar, CardBlock, FeatureChip, focusRing, MutedText, PathField, SelectRow, SettingsCard, SegmentedRow, SettingsRow, SettingsSection, SliderRow, SmallButton, SwitchRow } from './settings_parts';

const FAMILY_CHOICES = ThemeFamilies.families.map((f) => ({ label: f.name, value: f.id }));
const VARIANT_CHOICES: readonly { label: string; value: ThemeVariant }[] = [
  { label: 'Dark', value: ThemeVariant.dark },
  { label: 'Light', value: ThemeVariant.light },
  { label: 'High Contrast', value: ThemeVariant.highContrast },
];

/** Sliders report floating steps (1.2000000000000002); settings keep the step's own value. */
const toStep = (value: number, step: number) => Math.round(value / step) * step;
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/** The page's connection-test client, set up as the settings say. */
function syncAiService(service: AiService, settings: AppSettings): void {
  if (settings.aiProvider === 'none') service.reset();
  else service.configure(settings.aiApiKey ?? null, settings.aiEndpoint ?? null, settings.aiModel ?? null, settings.aiProvider);
}

/** Counts of the four record boxes, recounted whenever one of them changes. */
function useStorageCounts(storage: StorageService): StorageCounts {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const boxes = [storage.journalsBox, storage.entriesBox, storage.tagsBox, storage.attachmentsBox];
    const offs = boxes.map((box) => box.onChange(() => setVersion((v) => v + 1)));
    return () => offs.forEach((off) => off());
  }, [storage]);
  void version;
  return { journals: storage.journalsBox.length, entries: storage.entriesBox.length, tags: storage.tagsBox.length, attachments: storage.attachmentsBox.length };
}

/**
 * The Settings tab: one scrolling page of sections. Every control writes through at once to the
 * settings or theme store; the page also runs the AI connection test, the update check on
 * request and a backup on request, and shows storage counts.
 */
export function SettingsTab() {
  const c = useThemeColors();
  const settingsStore = useRead(settingsProvider);
  const settings = useWatch(settingsProvider);
  const themeStore = useRead(themeProvider);
  const theme = useWatch(themeProvider);
  const storage = useRead(storageServiceProvider);
  const snackbar = useRead(snackbarProvider);
  const report = useReportFailure();
  const checkForUpdate = useManualUpdateCheck();
  const stillShown = useStillShown();
  const counts = useStorageCounts(storage);

  // The five text fields take the settings once, when the page is made; later store changes do not refill them.
  const [apiKey, setApiKey] = useState(() => settings.aiApiKey ?? '');
  const [endpoint, setEndpoint] = useState(() => settings.aiEndpoint ?? aiProviderDefaults[settings.aiProvider].endpoint);
  const [model, setModel] = useState(() => settings.aiModel ?? aiProviderDefaults[settings.aiProvider].model);
  const [whisperPath, setWhisperPath] = useState(() => settings.customWhisperPath ?? '');
  const [tesseractPath, setTesseractPath] = useState(() => settings.customTesseractPath ?? '');
  const [keyHidden, setKeyHidden] = useState(true);
  const [testing, setTesting] = useState(false);
  /** null: no test yet; empty text: success; else what went wrong. */
  const [testResult, setTestResult] = useState<string | null>(null);
  const [checkingUpdates, setCheckingUpdates] = useState(false);
  const [updateStatus, setUpdateStatus] = useState<string | null>(null);
  const backupFlow = useRead(backupFlowProvider);
  const backupBusy = useWatch(backupFlowProvider).busy;
  const backingUp = backupBusy === 'backup' || backupBusy === 'restore';
  const exporting = backupBusy === 'export';
  const backupFileInput = useRef<HTMLInputElement>(null);
  const pickBackupFile = () => backupFileInput.current?.click();
  const [dialog, setDialog] = useState<'reset' | 'restore' | null>(null);
  const [aiService] = useState(() => new AiService(LogService.instance));
  const keyEdited = useRef(false);

  useEffect(() => {
    syncAiService(aiService, settingsStore.state);
    // The key comes from credential storage a moment after the rest of the settings: show it in
    // the field once it is there, unless the user has typed meanwhile.
    void settingsStore.whenLoaded().then(() => {
      if (!stillShown() || keyEdited.current) return;
      setApiKey(settingsStore.state.aiApiKey ?? '');
      syncAiService(aiService, settingsStore.state);
    });
  }, [aiService, settingsStore, stillShown]);

  const ids = {
    whisperPath: useId(),
    tesseractPath: useId(),
    backupLocation: useId(),
    apiKey: useId(),
    endpoint: useId(),
    model: useId(),
    categories: useId(),
  };

  const chooseProvider = (provider: AiProvider) => {
    report('The AI provider could not be saved', settingsStore.setAiProvider(provider));
    setEndpoint(aiProviderDefaults[provider].endpoint);
    setModel(aiProviderDefaults[provider].model);
    if (provider === 'none') setApiKey('');
    setTestResult(null);
  };

  const testAiConnection = async () => {
    const provider = settingsStore.state.aiProvider;
    aiService.configure(textOrNone(apiKey), textOrNone(endpoint), textOrNone(model), provider);
    setTesting(true);
    setTestResult(null);
    const result = await aiService.testConnection();
    if (!stillShown()) return;
    setTesting(false);
    setTestResult(result ?? '');
  };

  const manualUpdateCheck = async () => {
    setCheckingUpdates(true);
    setUpdateStatus(null);
    let outcome: UpdateCheckOutcome = 'checkFailed';
    try {
      outcome = await checkForUpdate();
    } catch {
      // Told as a check that could not be made.
    }
    if (!stillShown()) return;
    setCheckingUpdates(false);
    setUpdateStatus(outcome === 'updateAvailable' ? 'Update available!' : outcome === 'upToDate' ? 'Up to date' : 'Could not check for updates');
  };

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

  const provider = settings.aiProvider;
  const defaults = aiProviderDefaults[provider];
  const fieldSx = { '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border }, '& input::placeholder': { color: c.text.muted, opacity: 1 } };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: c.background, containerType: 'inline-size' }}>
      {/* Margins follow the pane's width, not the window's: in three panes the tab area is narrow. */}
      <Box sx={{ maxWidth: 760, mx: 'auto', px: 1.5, '@container (min-width: 520px)': { px: 3 }, pt: 2.5, pb: 6 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: c.foreground, mb: 2.5, px: 0.5 }}>
          Settings
        </Typography>

        <SettingsSection icon={<PaletteIcon />} title="Appearance">
          <SettingsCard>
            <SelectRow label="Theme" value={theme.familyId} choices={FAMILY_CHOICES} onChange={(id) => themeStore.setFamily(id)} />
            <SegmentedRow label="Variant" value={theme.variant} choices={VARIANT_CHOICES} onChange={(variant) => themeStore.setVariant(variant)} />
            <SwitchRow label="Dyslexia-friendly font" checked={theme.dyslexiaFont} onChange={() => themeStore.toggleDyslexiaFont()} />
            <SliderRow
              label={uiScaleLabel(theme.uiScale)}
              value={theme.uiScale}
              {...UI_SCALE_RANGE}
              valueText={(v) => `${v.toFixed(1)}x`}
              onChange={(v) => themeStore.setUiScale(oneDecimal(v))}
            />
          </SettingsCard>
        </SettingsSection>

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

        <SettingsSection icon={<LocalFireDepartmentIcon />} title="Writing Goals">
          <SettingsCard>
            <SwitchRow
              label="Daily word count goal"
              checked={settings.wordCountGoalEnabled}
              onChange={(v) => report('The word count goal could not be saved', settingsStore.setWordCountGoalEnabled(v))}
            />
            {settings.wordCountGoalEnabled && (
              <SliderRow
                label={wordGoalLabel(settings.dailyWordCountGoal)}
                value={settings.dailyWordCountGoal}
                {...WORD_GOAL_RANGE}
                valueText={(v) => `${v} words`}
                onChange={(v) => report('The word count goal could not be saved', settingsStore.setDailyWordCountGoal(Math.round(v)))}
              />
            )}
            <SwitchRow
              label="Streak freeze (allow 1 missed day)"
              checked={settings.streakFreezeEnabled}
              onChange={(v) => report('The streak freeze could not be saved', settingsStore.setStreakFreeze(v))}
            />
          </SettingsCard>
        </SettingsSection>

        <SettingsSection icon={<LightbulbOutlinedIcon />} title="Writing Prompts">
          <SettingsCard>
            <CardBlock>
              <Typography id={ids.categories} sx={{ fontSize: 13, color: c.foreground }}>
                Enabled prompt categories
              </Typography>
              <Typography sx={{ fontSize: 12, color: c.text.muted, mb: 1 }}>Leave all unchecked to use all categories.</Typography>
              <Box role="group" aria-labelledby={ids.categories} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {PROMPT_CATEGORY_CHOICES.map((name) => {
                  const selected = settings.enabledPromptCategories.includes(name);
                  return (
                    <Chip
                      key={name}
                      label={name}
                      clickable
                      aria-pressed={selected}
                      icon={selected ? <CheckIcon aria-hidden /> : undefined}
                      variant={selected ? 'filled' : 'outlined'}
                      onClick={() =>
                        report(
                          'The prompt categories could not be saved',
                          settingsStore.setEnabledPromptCategories(toggleCategory(settingsStore.state.enabledPromptCategories, name, !selected)),
                        )
                      }
                      sx={{
                        height: 36,
                        fontSize: 12,
                        color: selected ? c.foreground : c.text.muted,
                        borderColor: c.border,
                        bgcolor: selected ? c.alpha('accent', 0.25) : 'transparent',
                        '& .MuiChip-icon': { color: c.accent, fontSize: 16 },
                        '&.MuiChip-clickable:hover': { bgcolor: c.alpha('accent', selected ? 0.32 : 0.1) },
                        ...focusRing(c.accent),
                        // Taller hit area than the chip drawn.
                        position: 'relative',
                        '&::after': { content: '""', position: 'absolute', left: 0, right: 0, top: -6, bottom: -6 },
                      }}
                    />
                  );
                })}
              </Box>
            </CardBlock>
          </SettingsCard>
        </SettingsSection>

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
            <SettingsRow label="Custom Whisper path" labelId={ids.whisperPath}>
              <PathField
                labelId={ids.whisperPath}
                value={whisperPath}
                onPick={(name) => {
                  setWhisperPath(name);
                  report('The Whisper path could not be saved', settingsStore.setCustomWhisperPath(name));
                }}
                onClear={() => {
                  setWhisperPath('');
                  report('The Whisper path could not be saved', settingsStore.setCustomWhisperPath(null));
                }}
              />
            </SettingsRow>
          </SettingsCard>
        </SettingsSection>

        <SettingsSection icon={<DocumentScannerIcon />} title="OCR">
          <SettingsCard>
            <SwitchRow label="Auto-OCR on attach" checked={settings.autoOcrOnAttach} onChange={(v) => report('Auto-OCR could not be saved', settingsStore.setAutoOcr(v))} />
            <SelectRow
              label="Language"
              value={settings.ocrLanguage}
              choices={OCR_LANGUAGES}
              onChange={(code) => report('The OCR language could not be saved', settingsStore.setOcrLanguage(code))}
            />
            <SettingsRow label="Custom Tesseract path" labelId={ids.tesseractPath}>
              <PathField
                labelId={ids.tesseractPath}
                value={tesseractPath}
                onPick={(name) => {
                  setTesseractPath(name);
                  report('The Tesseract path could not be saved', settingsStore.setCustomTesseractPath(name));
                }}
                onClear={() => {
                  setTesseractPath('');
                  report('The Tesseract path could not be saved', settingsStore.setCustomTesseractPath(null));
                }}
              />
            </SettingsRow>
          </SettingsCard>
        </SettingsSection>

        <SettingsSection icon={<LabelOutlinedIcon />} title="Auto-tagging">
          <SettingsCard>
            <SwitchRow label="Enable auto-tagging" checked={settings.autoTagEnabled} onChange={(v) => report('Auto-tagging could not be saved', settingsStore.setAutoTag(v))} />
            <SliderRow
              label={confidenceLabel(settings.tagConfidenceThreshold)}
              value={settings.tagConfidenceThreshold}
              {...CONFIDENCE_RANGE}
              valueText={(v) => v.toFixed(1)}
              onChange={(v) => report('The confidence threshold could not be saved', settingsStore.setTagConfidenceThreshold(toStep(v, CONFIDENCE_RANGE.step)))}
            />
          </SettingsCard>
        </SettingsSection>

        <SettingsSection icon={<BackupIcon />} title="Backup">
          <SettingsCard>
            <SwitchRow label="Auto-backup" checked={settings.autoBackupEnabled} onChange={(v) => report('Auto-backup could not be saved', settingsStore.setAutoBackup(v))} />
            <SelectRow
              label="Frequency"
              value={settings.autoBackupFrequencyHours}
              choices={BACKUP_FREQUENCIES}
              onChange={(hours) => report('The backup frequency could not be saved', settingsStore.setAutoBackupFrequency(hours))}
            />
            <SettingsRow label="Backup location" labelId={ids.backupLocation} caption={backupLocationExplanation()}>
              {settings.backupLocation ? (
                <Typography noWrap title={settings.backupLocation} sx={{ fontSize: 13, color: c.foreground, maxWidth: 200, minWidth: 0 }}>
                  {settings.backupLocation}
                </Typography>
              ) : (
                <MutedText>Not set</MutedText>
              )}
              <SmallButton icon={<FolderOpenIcon />} label="Browse" onClick={() => void backupFlow.chooseFolder()} />
            </SettingsRow>
            <SettingsRow label="Last backup">
              <MutedText>{lastBackupLabel(settings.lastBackupAt)}</MutedText>
            </SettingsRow>
            <ButtonBar>
              <SmallButton icon={<CloudUploadIcon />} label="Backup Now" disabled={backingUp} onClick={backingUp ? undefined : () => void backupFlow.backupNow()} />
              <SmallButton icon={<RestoreIcon />} label="Restore from Backup" onClick={() => setDialog('restore')} />
            </ButtonBar>
          </SettingsCard>
        </SettingsSection>

        <SettingsSection icon={<AutoAwesomeIcon />} title="AI Integration (Optional)">
          <SettingsCard>
            <CardBlock>
              <Typography sx={{ fontSize: 12, color: c.text.warning }}>No data is sent externally unless you configure an AI provider below.</Typography>
            </CardBlock>
            <SelectRow label="Provider" value={provider} choices={AI_PROVIDER_CHOICES} onChange={chooseProvider} />
            {provider !== 'none' && (
              <SettingsRow label="API Key" labelId={ids.apiKey}>
                <TextField
                  size="small"
                  type={keyHidden ? 'password' : 'text'}
                  value={apiKey}
                  placeholder={apiKeyHint(provider)}
                  autoComplete="off"
                  onChange={(event) => {
                    keyEdited.current = true;
                    setApiKey(event.target.value);
                    report('The API key could not be saved', settingsStore.setAiApiKey(event.target.value));
                  }}
                  slotProps={{ htmlInput: { 'aria-labelledby': ids.apiKey, spellCheck: false, autoCapitalize: 'off' }, input: { sx: { fontSize: 13 } } }}
                  sx={{ width: 232, maxWidth: 'calc(100% - 56px)', ...fieldSx }}
                />
                <Tooltip title={keyHidden ? 'Show API key' : 'Hide API key'}>
                  <IconButton aria-label={keyHidden ? 'Show API key' : 'Hide API key'} onClick={() => setKeyHidden((h) => !h)} sx={{ width: 48, height: 48, color: c.text.muted, ...focusRing(c.accent) }}>
                    {keyHidden ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
                  </IconButton>
                </Tooltip>
              </SettingsRow>
            )}
            {provider !== 'none' && (
              <SettingsRow label="Endpoint" labelId={ids.endpoint}>
                <TextField
                  size="small"
                  value={endpoint}
                  placeholder={defaults.endpoint}
                  onChange={(event) => {
                    setEndpoint(event.target.value);
                    report('The endpoint could not be saved', settingsStore.setAiEndpoint(event.target.value));
                  }}
                  slotProps={{ htmlInput: { 'aria-labelledby': ids.endpoint, spellCheck: false, autoCapitalize: 'off', inputMode: 'url' }, input: { sx: { fontSize: 13 } } }}
                  sx={{ width: 280, maxWidth: '100%', ...fieldSx }}
                />
              </SettingsRow>
            )}
            {provider !== 'none' && (
              <SettingsRow label="Model" labelId={ids.model}>
                <TextField
                  size="small"
                  value={model}
                  placeholder={defaults.model}
                  onChange={(event) => {
                    setModel(event.target.value);
                    report('The model could not be saved', settingsStore.setAiModel(event.target.value));
                  }}
                  slotProps={{ htmlInput: { 'aria-labelledby': ids.model, spellCheck: false, autoCapitalize: 'off' }, input: { sx: { fontSize: 13 } } }}
                  sx={{ width: 200, maxWidth: '100%', ...fieldSx }}
                />
              </SettingsRow>
            )}
            {provider !== 'none' && (
              // A narrow card puts the result on its own line under the button, where more of it shows.
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, px: 2, pt: 0.5, pb: 1, minWidth: 0 }}>
                {testing ? (
                  <SmallButton icon={<HourglassTopIcon />} label="Testing..." disabled />
                ) : (
                  <SmallButton icon={<NetworkCheckIcon />} label="Test Connection" onClick={() => void testAiConnection()} />
                )}
                <Box role="status" sx={{ flex: '1 1 160px', minWidth: 0, display: 'flex', alignItems: 'center' }}>
                  {testResult === '' && (
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: c.text.success }}>
                      <CheckCircleIcon sx={{ fontSize: 16, color: c.success }} aria-hidden />
                      <Typography sx={{ fontSize: 12, color: c.text.success }}>Connected</Typography>
                    </Box>
                  )}
                  {testResult !== null && testResult !== '' && (
                    <Typography noWrap title={testResult} sx={{ fontSize: 12, color: c.text.danger, minWidth: 0 }}>
                      {testResult}
                    </Typography>
                  )}
                </Box>
              </Box>
            )}
            <CardBlock>
              <Typography sx={{ fontSize: 12, color: c.text.muted, mb: 1 }}>AI-enhanced features:</Typography>
              <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, m: 0, p: 0, listStyle: 'none' }}>
                {AI_FEATURES.map((f) => (
                  <FeatureChip key={f} label={f} />
                ))}
              </Box>
            </CardBlock>
          </SettingsCard>
        </SettingsSection>

        <SettingsSection icon={<StorageIcon />} title="Data Management">
          <SettingsCard>
            <SettingsRow label="Storage">
              <MutedText>{storageSummary(counts)}</MutedText>
            </SettingsRow>
            <ButtonBar>
              <SmallButton icon={<DeleteSweepIcon />} label="Clear Search Index" onClick={() => void backupFlow.clearSearchIndex()} />
              <SmallButton icon={<FileDownloadIcon />} label="Export All Data" disabled={exporting} onClick={exporting ? undefined : () => void backupFlow.exportAll()} />
              <SmallButton icon={<RestartAltIcon />} label="Reset All Settings" onClick={() => setDialog('reset')} />
            </ButtonBar>
          </SettingsCard>
        </SettingsSection>

        <SettingsSection icon={<SystemUpdateAltIcon />} title="Updates">
          <SettingsCard>
            <SwitchRow
              label="Check for updates on launch"
              checked={settings.autoUpdateEnabled}
              onChange={(v) => report('The update setting could not be saved', settingsStore.setAutoUpdate(v))}
            />
            <SettingsRow label="Check for Updates">
              <Box role="status" sx={{ display: 'flex', alignItems: 'center' }}>
                {checkingUpdates ? (
                  <CircularProgress size={16} aria-label="Checking for updates" sx={{ color: c.accent }} />
                ) : (
                  updateStatus !== null && <Typography sx={{ fontSize: 12, color: updateStatus === 'Up to date' ? c.text.success : c.text.muted }}>{updateStatus}</Typography>
                )}
              </Box>
              <Button
                variant="contained"
                disableElevation={false}
                aria-disabled={checkingUpdates || undefined}
                onClick={checkingUpdates ? undefined : () => void manualUpdateCheck()}
                sx={{ minHeight: 40, my: 0.5, textTransform: 'none', fontSize: 13, bgcolor: c.accent, color: c.text.onAccent, '&:hover': { bgcolor: c.alpha('accent', 0.85) }, ...focusRing(c.accent) }}
              >
                Check Now
              </Button>
            </SettingsRow>
          </SettingsCard>
        </SettingsSection>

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
          text="Select a backup file to restore. This will overwrite your current data."
          actionLabel="Browse..."
          actionRole="accent"
          onAction={() => {
            setDialog(null);
            pickBackupFile();
          }}
          onClose={() => setDialog(null)}
        />
      )}
      <RestoreFromFile ref={backupFileInput} />
    </Box>
  );
}
