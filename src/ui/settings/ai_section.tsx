/*
 * Lets the user pick an AI provider, type its key, endpoint and model, and try the connection. The
 * text on screen lives in the field objects passed in by the parent, while each keystroke also
 * goes to the settings store, with report given the message for a failed save. The stored key can
 * arrive late, so an effect copies it into its field unless keyEditedRef says the user got there
 * first. The connection test takes the provider from the store but the other three values from the
 * fields. With provider 'none', the key, endpoint, model and test rows are not rendered.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type RefObject } from 'react';
import type { AiProvider } from '../../models/app_settings';
import { aiConnectionTesterProvider } from '../../providers/settings/ai_connection_provider';
import { aiProviderDefaults } from '../../services/ai_service';
import { AI_FEATURES, AI_PROVIDER_CHOICES, apiKeyHint, textOrNone } from '../../services/settings/settings_choices';
import { useStillShown } from '../common/use_still_shown';
import { useRead } from '../hooks/registry';
import { useThemeColors, type ThemeColors } from '../theme/use_theme_colors';
import { CardBlock, FeatureChip, focusRing, SelectRow, SettingsCard, SettingsRow, SettingsSection, SmallButton } from './settings_parts';
import type { TextFieldState } from './text_field_state';
import { useSettingsStore } from './use_settings_store';

/**
 * A plain function that calls no hook, so the colours come in as an argument; the API key field
 * and AiTextRow both spread the result into their sx. MUI dims placeholders by default, so the
 * opacity of 1 is needed for the muted colour to show at full strength.
 */
const fieldSxOf = (c: ThemeColors) => ({
  '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
  '& input::placeholder': { color: c.text.muted, opacity: 1 },
});

/** A plain text setting of the provider, stored as it is typed. */
function AiTextRow({
  label,
  field,
  placeholder,
  width,
  inputMode,
  onSave,
}: {
  label: string;
  /**
   * Owned by the caller: the row shows field.value and keeps no copy, so a value set from outside,
   * such as a default written by chooseProvider, appears in the input too.
   */
  field: TextFieldState;
  placeholder: string;
  width: number;
  /**
   * Only a hint for on-screen keyboards; it does not check that the text is a URL.
   */
  inputMode?: 'url';
  /**
   * Called with the full text on each change rather than on blur, so half-typed text is passed on
   * as well, and clearing the field passes an empty string.
   */
  onSave: (text: string) => void;
}) {
  const c = useThemeColors();
  const id = useId();
  return (
    <SettingsRow label={label} labelId={id}>
      <TextField
        size="small"
        value={field.value}
        placeholder={placeholder}
        onChange={(event) => {
          // The input is controlled, so the typed character stays only because the field takes the
          // new text here.
          field.set(event.target.value);
          onSave(event.target.value);
        }}
        slotProps={{ htmlInput: { 'aria-labelledby': id, spellCheck: false, autoCapitalize: 'off', inputMode }, input: { sx: { fontSize: 13 } } }}
        sx={{ width, maxWidth: '100%', ...fieldSxOf(c) }}
      />
    </SettingsRow>
  );
}

export interface AiFields {
  readonly apiKey: TextFieldState;
  readonly endpoint: TextFieldState;
  readonly model: TextFieldState;
  /** Set once the key field has been typed in (or cleared by a reset): the stored key no longer fills it. */
  readonly keyEditedRef: RefObject<boolean>;
}

/** The optional AI provider, its key, endpoint and model, and a test of the connection. */
export function AiSection({ fields }: { fields: AiFields }) {
  const c = useThemeColors();
  // The only setting read from settings below is aiProvider, the key named here; the three texts
  // on screen come from fields instead.
  const { settingsStore, settings, report } = useSettingsStore('aiProvider');
  const stillShown = useStillShown();
  const { apiKey, endpoint, model, keyEditedRef } = fields;
  const [keyHidden, setKeyHidden] = useState(true);
  const [testing, setTesting] = useState(false);
  /** null: no test yet; empty text: success; else what went wrong. */
  const [testResult, setTestResult] = useState<string | null>(null);
  const tester = useRead(aiConnectionTesterProvider);
  const apiKeyId = useId();
  // Taken out so that the effect can depend on the setter alone; depending on apiKey itself could
  // run the effect again whenever that object is replaced.
  const setApiKey = apiKey.set;

  useEffect(() => {
    // The key comes from credential storage a moment after the rest of the settings: show it in
    // the field once it is there, unless the user has typed meanwhile.
    void settingsStore.whenLoaded().then(() => {
      // Both checks come after the wait because either answer can change during it: the section
      // may be gone, or a keystroke may have set the ref. A ref gives its present value here,
      // where a captured state value would be an old one. If the user typed "abc" before loading
      // ended, the field keeps "abc".
      if (!stillShown() || keyEditedRef.current) return;
      // Read from the store at this moment, not from a value captured before loading. A missing
      // key becomes an empty string because the field holds text.
      setApiKey(settingsStore.state.aiApiKey ?? '');
    });
  }, [settingsStore, stillShown, keyEditedRef, setApiKey]);

  // Switching replaces the endpoint and model texts with the new provider's defaults, so whatever
  // was typed there for the previous one leaves the fields. The key text stays when moving between
  // two real providers and is emptied only for 'none'.
  const chooseProvider = (provider: AiProvider) => {
    report('The AI provider could not be saved', settingsStore.setAiProvider(provider));
    endpoint.set(aiProviderDefaults[provider].endpoint);
    model.set(aiProviderDefaults[provider].model);
    if (provider === 'none') apiKey.set('');
    // The old result described the previous provider. Null removes it, whereas an empty string
    // would show "Connected".
    setTestResult(null);
  };

  const testAiConnection = async () => {
    setTesting(true);
    // Cleared before the wait, so an earlier outcome does not stand beside the "Testing..."
    // button.
    setTestResult(null);
    const result = await tester.test({
      provider: settingsStore.state.aiProvider,
      apiKey: textOrNone(apiKey.value),
      endpoint: textOrNone(endpoint.value),
      model: textOrNone(model.value),
    });
    // The test may outlast the section; once it is no longer shown, neither state below is
    // touched.
    if (!stillShown()) return;
    setTesting(false);
    // No message from the tester means success and is stored as an empty string, since null
    // already stands for "no test yet". So a null result shows "Connected", while a result of
    // "timed out" shows that text in the danger colour.
    setTestResult(result ?? '');
  };

  const provider = settings.aiProvider;
  // Supplies the placeholders, so an emptied endpoint or model field shows this provider's default
  // in muted text.
  const defaults = aiProviderDefaults[provider];
  const fieldSx = fieldSxOf(c);

  return (
    <SettingsSection icon={<AutoAwesomeIcon />} title="AI Integration (Optional)">
      <SettingsCard>
        <CardBlock>
          <Typography sx={{ fontSize: 12, color: c.text.warning }}>No data is sent externally unless you configure an AI provider below.</Typography>
        </CardBlock>
        <SelectRow label="Provider" value={provider} choices={AI_PROVIDER_CHOICES} onChange={chooseProvider} />
        {provider !== 'none' && (
          <SettingsRow label="API Key" labelId={apiKeyId}>
            <TextField
              size="small"
              type={keyHidden ? 'password' : 'text'}
              value={apiKey.value}
              placeholder={apiKeyHint(provider)}
              autoComplete="off"
              onChange={(event) => {
                // Set on the first change and not put back to false in this component, so a late
                // load of the stored key cannot replace what is being typed. Clearing the field
                // counts as an edit too.
                keyEditedRef.current = true;
                apiKey.set(event.target.value);
                report('The API key could not be saved', settingsStore.setAiApiKey(event.target.value));
              }}
              slotProps={{ htmlInput: { 'aria-labelledby': apiKeyId, spellCheck: false, autoCapitalize: 'off' }, input: { sx: { fontSize: 13 } } }}
              sx={{ width: 232, maxWidth: 'calc(100% - 56px)', ...fieldSx }}
            />
            <Tooltip title={keyHidden ? 'Show API key' : 'Hide API key'}>
              <IconButton
                aria-label={keyHidden ? 'Show API key' : 'Hide API key'}
                onClick={() => setKeyHidden((h) => !h)}
                sx={{ width: 48, height: 48, color: c.text.muted, ...focusRing(c.accent) }}
              >
                {keyHidden ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
              </IconButton>
            </Tooltip>
          </SettingsRow>
        )}
        {provider !== 'none' && (
          <AiTextRow
            label="Endpoint"
            field={endpoint}
            placeholder={defaults.endpoint}
            width={280}
            inputMode="url"
            onSave={(text) => report('The endpoint could not be saved', settingsStore.setAiEndpoint(text))}
          />
        )}
        {provider !== 'none' && (
          <AiTextRow
            label="Model"
            field={model}
            placeholder={defaults.model}
            width={200}
            onSave={(text) => report('The model could not be saved', settingsStore.setAiModel(text))}
          />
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
                // The whole message, wrapped (a long address breaks anywhere): what went wrong is what the user needs.
                <Typography sx={{ fontSize: 12, color: c.text.danger, minWidth: 0, overflowWrap: 'anywhere' }}>{testResult}</Typography>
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
  );
}
