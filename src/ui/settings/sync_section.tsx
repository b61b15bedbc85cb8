/*
 * Draws the sync settings card and passes what is typed there to the sync store. The form is
 * mounted only once the store reports itself loaded, because its fields take their starting text a
 * single time, on mount. Typed text then lives in component state until the Sync switch or the
 * connection test saves it; both save first and go on only if that save succeeds. Failed store
 * calls end in the snackbar, while a test's result is shown in the card.
 */
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import LinkIcon from '@mui/icons-material/Link';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import SyncIcon from '@mui/icons-material/Sync';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { syncProvider } from '../../providers/sync/sync_provider';
import { syncStatusProvider } from '../../providers/sync/sync_status';
import { setAsideText, syncStatusText } from '../../services/sync/sync_status_text';
import { useRead, useWatch } from '../hooks/registry';
import { useMinuteClock } from '../shell/sync_mark';
import { useThemeColors } from '../theme/use_theme_colors';
import { ButtonBar, MutedText, SettingsCard, SettingsRow, SettingsSection, SmallButton, SwitchRow } from './settings_parts';

/** The hash a setup link carries: the server address and user name, never a secret. */
function setupFromLink(): { server: string; user: string } | null {
  const hash = window.location.hash;
  // A hash of `#sync-setup?server=s1&user=u1` gives { server: 's1', user: 'u1' }; with a different
  // prefix, or no hash, the result is null and the form falls back to the kept setup.
  if (!hash.startsWith('#sync-setup?')) return null;
  const params = new URLSearchParams(hash.slice('#sync-setup?'.length));
  // A parameter the link leaves out becomes an empty string, which the form's `||` passes over in
  // favour of the kept value.
  return { server: params.get('server') ?? '', user: params.get('user') ?? '' };
}

function SyncTextRow({
  label,
  value,
  onChange,
  type = 'text',
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  type?: 'text' | 'password' | 'url';
  placeholder?: string;
}) {
  const c = useThemeColors();
  // Ties the visible label to the input: the row gets this id for its label and the input's
  // `aria-labelledby` points to it. `useId` gives each row its own id, so the four rows of the
  // form do not clash.
  const id = useId();
  return (
    <SettingsRow label={label} labelId={id}>
      <TextField
        size="small"
        type={type}
        value={value}
        placeholder={placeholder}
        autoComplete={type === 'password' ? 'new-password' : 'off'}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-labelledby': id, spellCheck: false, autoCapitalize: 'off' }, input: { sx: { fontSize: 13 } } }}
        sx={{ width: 280, maxWidth: '100%', '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border } }}
      />
    </SettingsRow>
  );
}

/** Sync with the writer's own CouchDB: the account, the passphrase, the switch and the status. */
export function SyncSection() {
  const loaded = useWatch(syncProvider, (s) => s.loaded);
  return (
    <SettingsSection icon={<CloudSyncIcon />} title="Sync">
      {/* The fields are filled once from what is kept (or a setup link); typing takes over then. */}
      {loaded ? <SyncForm /> : <SettingsCard>{null}</SettingsCard>}
    </SettingsSection>
  );
}

function SyncForm() {
  const store = useRead(syncProvider);
  const snackbar = useRead(snackbarProvider);
  // Draws every member but `loaded`, which is true for as long as the form is shown.
  const { setup, hasPassword, hasPassphrase, unreadable } = useWatch(syncProvider);
  const status = useWatch(syncStatusProvider);
  // `||` rather than `??`, so that an empty server in the link also falls back to the kept
  // address. Being an initializer, this runs on mount only: a later change to `setup.url` does not
  // replace what is in the field.
  const [url, setUrl] = useState(() => setupFromLink()?.server || setup.url);
  const [username, setUsername] = useState(() => setupFromLink()?.user || setup.username);
  // Starts empty even when a password is kept; the placeholder tells the user that one is there.
  const [password, setPassword] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [testResult, setTestResult] = useState<string | null>(null);
  // The clock may stand behind a sync that has just ended, so the status row takes the later of
  // `now` and `status.at`: with 1000 and 1030 the text is worked out from 1030, not from a moment
  // before the sync.
  const now = useMinuteClock();

  // An empty secret field is handed on as undefined, not as an empty string, so a field left blank
  // is told apart from one typed in. A typed 'abc' beside a blank passphrase gives { password:
  // 'abc', passphrase: undefined }.
  const save = () =>
    store.saveSetup({ url, username }, { password: password === '' ? undefined : password, passphrase: passphrase === '' ? undefined : passphrase });
  // Takes the message first and returns the handler for the rejection. In the connection test it
  // is the second argument of the last `then`, so it answers for a failed save as well as a failed
  // test.
  const fail = (what: string) => (error: unknown) => snackbar.showError(what, error);

  // Both switches show the store's `setup`, not local state, so they follow what the store holds.
  return (
    <SettingsCard>
      <SyncTextRow label="Server address" type="url" value={url} onChange={setUrl} placeholder="https://couch.example.org:5984/penwick" />
      <SyncTextRow label="User name" value={username} onChange={setUsername} />
      <SyncTextRow label="Password" type="password" value={password} onChange={setPassword} placeholder={hasPassword ? 'Kept on this device' : ''} />
      <SyncTextRow
        label="Sync passphrase"
        type="password"
        value={passphrase}
        onChange={setPassphrase}
        placeholder={hasPassphrase ? 'Kept on this device' : 'The same on every device'}
      />
      <SwitchRow
        label="Remember the passphrase on this device"
        checked={setup.rememberPassphrase}
        onChange={(remember) => void store.saveSetup({ rememberPassphrase: remember }).catch(fail('The setting could not be saved'))}
      />
      <SwitchRow
        label="Sync"
        checked={setup.enabled}
        onChange={(on) =>
          void save()
            .then(() => store.setEnabled(on))
            .catch(fail('Sync could not be turned ' + (on ? 'on' : 'off')))
        }
      />
      <SettingsRow label="Status" caption={unreadable > 0 ? setAsideText(unreadable) : undefined}>
        <MutedText>
          <span role="status">{syncStatusText(status, Math.max(now, status.kind === 'synced' ? status.at : 0))}</span>
        </MutedText>
      </SettingsRow>
      {testResult !== null && (
        <SettingsRow label="Connection">
          <MutedText>{testResult}</MutedText>
        </SettingsRow>
      )}
      <ButtonBar>
        <SmallButton
          icon={<NetworkCheckIcon />}
          label="Test Connection"
          onClick={() =>
            void save()
              .then(() => store.testConnection())
              .then(setTestResult, fail('The connection could not be tested'))
          }
        />
        <SmallButton icon={<SyncIcon />} label="Sync Now" disabled={!setup.enabled} onClick={() => void store.syncNow().catch(fail('Sync failed'))} />
        <SmallButton
          icon={<LinkIcon />}
          label="Copy setup link"
          onClick={() => {
            const link = store.setupLink(window.location.href);
            // If the browser refuses the write, the link itself is shown so that it can still be
            // copied by hand.
            void navigator.clipboard?.writeText(link).then(
              () => snackbar.show('Setup link copied'),
              () => snackbar.show(link),
            );
          }}
        />
      </ButtonBar>
    </SettingsCard>
  );
}
