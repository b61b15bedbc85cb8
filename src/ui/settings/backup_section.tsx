import BackupIcon from '@mui/icons-material/Backup';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import RestoreIcon from '@mui/icons-material/Restore';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { backupLocationExplanation } from '../../platform/backup_folder';
import { backupFlowProvider } from '../../providers/backup_provider';
import { BACKUP_FREQUENCIES, lastBackupLabel } from '../../services/settings_choices';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { ButtonBar, MutedText, SelectRow, SettingsCard, SettingsRow, SettingsSection, SmallButton, SwitchRow } from './settings_parts';
import { useSettingsStore } from './use_settings_store';

/** Automatic backups, where they go, and a backup or restore on request. */
export function BackupSection({ onRestore }: { onRestore: () => void }) {
  const c = useThemeColors();
  const { settingsStore, settings, report } = useSettingsStore();
  const backupFlow = useRead(backupFlowProvider);
  const busy = useWatch(backupFlowProvider).busy;
  const backingUp = busy === 'backup' || busy === 'restore';
  const locationId = useId();
  return (
    <SettingsSection icon={<BackupIcon />} title="Backup">
      <SettingsCard>
        <SwitchRow
          label="Auto-backup"
          checked={settings.autoBackupEnabled}
          onChange={(v) => report('Auto-backup could not be saved', settingsStore.setAutoBackup(v))}
        />
        <SelectRow
          label="Frequency"
          value={settings.autoBackupFrequencyHours}
          choices={BACKUP_FREQUENCIES}
          onChange={(hours) => report('The backup frequency could not be saved', settingsStore.setAutoBackupFrequency(hours))}
        />
        <SettingsRow label="Backup location" labelId={locationId} caption={backupLocationExplanation()}>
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
          <SmallButton icon={<RestoreIcon />} label="Restore from Backup" onClick={onRestore} />
        </ButtonBar>
      </SettingsCard>
    </SettingsSection>
  );
}
