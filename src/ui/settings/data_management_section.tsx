/*
 * Shows how much is stored and offers actions on the data as a whole. Clearing the search index
 * and exporting go to the backup flow, a reset goes to the parent through onReset, and the tags
 * panel and import dialog are mounted only while their flags are true. The counts themselves are
 * not kept in state: a change listener forces a render, and the boxes are read again.
 */
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import StorageIcon from '@mui/icons-material/Storage';
import { useEffect, useState } from 'react';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { backupFlowProvider } from '../../providers/backup_provider';
import { storageSummary, type StorageCounts } from '../../services/settings/settings_choices';
import { useRead, useWatch } from '../hooks/registry';
import { TagsPanel } from '../tags/tags_panel';
import { lazyComponent } from '../common/lazy';
import { ButtonBar, MutedText, SettingsCard, SettingsRow, SettingsSection, SmallButton } from './settings_parts';

/** Counts of the four record boxes, recounted whenever one of them changes. */
function useStorageCounts(storage: StorageService): StorageCounts {
  // Only a trigger: the number is shown nowhere, but raising it makes the component render again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The return value of onChanges becomes the effect's cleanup. The names listed must cover the
    // boxes read below, or a count could stay old until some other render.
    return storage.onChanges(() => setVersion((v) => v + 1), ['journals', 'entries', 'tags', 'attachments']);
  }, [storage]);
  void version;
  // Read from the boxes on each render. With three journals and one deleted, the listener raises
  // version from 0 to 1 and the new render reads a length of 2.
  return { journals: storage.journalsBox.length, entries: storage.entriesBox.length, tags: storage.tagsBox.length, attachments: storage.attachmentsBox.length };
}

// The Markdown parser comes with the dialog, so the first screen does not carry it.
const MarkdownImportDialog = lazyComponent(() => import('./markdown_import_dialog').then((m) => m.MarkdownImportDialog), { overlay: true });

/** What is stored, clearing the search index, exporting everything and resetting the settings. */
export function DataManagementSection({ onReset }: { onReset: () => void }) {
  const storage = useRead(storageServiceProvider);
  const counts = useStorageCounts(storage);
  const backupFlow = useRead(backupFlowProvider);
  // Narrows busy to a yes or no, true only for 'export', so a running backup does not disable the
  // export button.
  const exporting = useWatch(backupFlowProvider, (flow) => flow.busy === 'export');
  const [tagsOpen, setTagsOpen] = useState(false);
  const [importing, setImporting] = useState(false);
  return (
    <SettingsSection icon={<StorageIcon />} title="Data Management">
      <SettingsCard>
        <SettingsRow label="Storage">
          <MutedText>{storageSummary(counts)}</MutedText>
        </SettingsRow>
        <ButtonBar>
          <SmallButton icon={<DeleteSweepIcon />} label="Clear Search Index" onClick={() => void backupFlow.clearSearchIndex()} />
          <SmallButton
            icon={<FileDownloadIcon />}
            label="Export All Data"
            disabled={exporting}
            onClick={exporting ? undefined : () => void backupFlow.exportAll()}
          />
          <SmallButton icon={<LocalOfferOutlinedIcon />} label="Tags" onClick={() => setTagsOpen(true)} />
          <SmallButton icon={<FileUploadIcon />} label="Import Markdown…" onClick={() => setImporting(true)} />
          <SmallButton icon={<RestartAltIcon />} label="Reset All Settings" onClick={onReset} />
        </ButtonBar>
      </SettingsCard>
      {tagsOpen && <TagsPanel onClose={() => setTagsOpen(false)} />}
      {importing && <MarkdownImportDialog onClose={() => setImporting(false)} />}
    </SettingsSection>
  );
}
