/*
 * Shows the automatic backup settings and starts a backup, a folder choice or an undo on request.
 * The settings are saved through report, while the running operation and the undo record come from
 * backupFlowProvider, whose flow does the work. Restoring is handed to the parent through
 * onRestore. Undoing takes two steps: its button only opens a confirmation, and confirming starts
 * it.
 */
import BackupIcon from '@mui/icons-material/Backup';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import RestoreIcon from '@mui/icons-material/Restore';
import UndoIcon from '@mui/icons-material/Undo';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { backupLocationExplanation } from '../../platform/backup_folder';
import { backupFlowProvider, SAFETY_COPY_DAYS, UNDO_RESTORE_LABEL } from '../../providers/backup_provider';
import { BACKUP_FREQUENCIES, lastBackupLabel } from '../../services/settings/settings_choices';
import { ConfirmDialog } from '../common/confirm_dialog';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { ButtonBar, MutedText, SelectRow, SettingsCard, SettingsRow, SettingsSection, SmallButton, SwitchRow } from './settings_parts';
import { useSettingsStore } from './use_settings_store';

/** Automatic backups, where they go, and a backup or restore on request. */
export function BackupSection({ onRestore }: { onRestore: () => void }) {
  const c = useThemeColors();
  const { settingsStore, settings, report } = useSettingsStore('autoBackupEnabled', 'autoBackupFrequencyHours', 'backupLocation', 'lastBackupAt');
  // Used for calling the flow's methods; the two watches below each pick out the one member that
  // rendering needs.
  const backupFlow = useRead(backupFlowProvider);
  const busy = useWatch(backupFlowProvider, (flow) => flow.busy);
  // While this is empty, neither the "Last restore" row nor the confirmation is rendered. Its
  // restoredAt supplies the time in both.
  const undo = useWatch(backupFlowProvider, (flow) => flow.undo);
  // True during a backup, a restore or an undo, which disables "Backup Now" and the undo button.
  // An export is not in the list, so while busy is 'export' both stay enabled.
  const backingUp = busy === 'backup' || busy === 'restore' || busy === 'undo';
  const locationId = useId();
  // Records only that the question was asked. The dialog also needs undo, so it disappears if the
  // undo record goes away while it is open.
  const [askingUndo, setAskingUndo] = useState(false);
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
        {undo && (
          <SettingsRow label="Last restore" caption={`Your data from before it is kept for ${SAFETY_COPY_DAYS} days.`}>
            <MutedText>{lastBackupLabel(undo.restoredAt)}</MutedText>
            <SmallButton icon={<UndoIcon />} label={UNDO_RESTORE_LABEL} disabled={backingUp} onClick={backingUp ? undefined : () => setAskingUndo(true)} />
          </SettingsRow>
        )}
        <ButtonBar>
          <SmallButton icon={<CloudUploadIcon />} label="Backup Now" disabled={backingUp} onClick={backingUp ? undefined : () => void backupFlow.backupNow()} />
          <SmallButton icon={<RestoreIcon />} label="Restore from Backup" onClick={onRestore} />
        </ButtonBar>
      </SettingsCard>
      {askingUndo && undo && (
        <ConfirmDialog
          title="Undo the restore?"
          text={`Your data goes back to how it was before the restore of ${lastBackupLabel(undo.restoredAt)}. Anything written since then is replaced.`}
          actionLabel={UNDO_RESTORE_LABEL}
          actionRole="danger"
          onAction={() => {
            // The dialog closes before the work starts, so its button cannot be pressed a second
            // time while the undo runs. The undo is not awaited here; its progress reaches this
            // section through busy.
            setAskingUndo(false);
            void backupFlow.undoRestore();
          }}
          onClose={() => setAskingUndo(false)}
        />
      )}
    </SettingsSection>
  );
}
