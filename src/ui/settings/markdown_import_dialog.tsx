/*
 * Walks the user through importing Markdown, with the import store's phase deciding what is on
 * screen: the choice of source, reading, a summary with choices, import progress, then the
 * outcome. Picked files go to the store, which provides the plan and summary; the user's choices
 * go back to it before the import is started. The dialog holds no progress or choices of its own,
 * so what it draws follows the store. It resets the store when it goes away, so closing it also
 * ends the flow.
 */
import DriveFolderUploadIcon from '@mui/icons-material/DriveFolderUpload';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';
import { pickImportFolder, readPickedFiles, supportsFolderImport } from '../../platform/import_picker';
import { journalListProvider } from '../../providers/journal_provider';
import { markdownImportProvider } from '../../providers/markdown/markdown_import_provider';
import { duplicatesText } from '../../services/markdown/markdown_import_plan';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/** A short list of files and what is wrong with them, scrolled when long. */
function FileList({ label, rows }: { label: string; rows: readonly { path: string; text: string }[] }) {
  const c = useThemeColors();
  // An empty list draws nothing, not even its label, so callers can pass their rows
  // unconditionally. The return stays below the colour hook because React needs the same hooks to
  // run on each render, whether or not there are rows.
  if (rows.length === 0) return null;
  return (
    <Box>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: c.foreground }}>{label}</Typography>
      <Box component="ul" aria-label={label} sx={{ m: 0, pl: 2.5, maxHeight: 140, overflowY: 'auto', fontSize: 13, color: c.text.muted }}>
        {rows.map((row, i) => (
          <li key={i}>
            <Box component="span" sx={{ color: c.foreground, wordBreak: 'break-all' }}>
              {row.path}
            </Box>
            : {row.text}
          </li>
        ))}
      </Box>
    </Box>
  );
}

/**
 * "Import Markdown": choose a folder, files or a zip, read the summary, choose where top-level
 * files go and whether look-alikes come in again, then import with progress and Cancel. The flow
 * is the import store's; this dialog shows it and asks.
 */
export function MarkdownImportDialog({ onClose }: { onClose: () => void }) {
  const c = useThemeColors();
  // This handle is for calling the store's methods; the watched state below is what makes the
  // dialog draw again.
  const store = useRead(markdownImportProvider);
  // The dialog draws every member: the phase, the plan's lists, the summary and the choices.
  const state = useWatch(markdownImportProvider);
  // Only the journal list is selected here. It fills the drop-down for top-level files, which
  // appears when the plan asks for a journal and at least one exists.
  const journals = useWatch(journalListProvider, (list) => list.journals);
  const input = useRef<HTMLInputElement>(null);
  // Each phase puts this id on its own main text, and the dialog is described by it. The phases
  // exclude each other, so the id is on one element at a time; a new phase needs it on its text
  // too.
  const summaryId = useId();
  const { phase, plan } = state;
  const report = useReportFailure();

  // The effect does nothing on mount and only returns a cleanup, so the reset runs when the dialog
  // unmounts, whichever way it was closed. Without it the next opening would start from the phase
  // and plan left in the store.
  useEffect(() => () => store.reset(), [store]);

  // The dialog's own close request and the Cancel and Close buttons outside an import all come
  // through here, so the one phase check covers them. During an import the dialog stays up, and
  // its Cancel button calls the store instead of this.
  const close = () => {
    if (phase.kind === 'importing') return; // Cancel first: the written batches stay whole
    onClose();
  };
  // A pick that yields nothing ends the chain without touching the store, so the dialog stays as
  // it is. Picking and reading are one promise, so a failure in either reaches the same report.
  const chooseFolder = () =>
    report(
      'The folder could not be read',
      pickImportFolder().then((files) => files && store.readPicked(files)),
    );
  // Takes the input element rather than the event, since the work goes on after the change handler
  // has returned.
  const chooseFiles = async (element: HTMLInputElement) => {
    // The copy must come before the value is cleared: clearing empties the input's own file list,
    // while the File objects in the array stay usable.
    const files = [...(element.files ?? [])];
    // Browsers fire no change event when the same files are picked twice in a row, so the value is
    // emptied to let a second try through.
    element.value = '';
    // Both steps are awaited, so a failure in reading the files or in the store's handling rejects
    // this promise, and the input's handler reports it.
    if (files.length > 0) await store.readPicked(await readPickedFiles(files));
  };
  const startImport = () => report('The import failed', store.runImport());

  // The buttons follow the phase. While importing, Cancel asks the store to stop and leaves the
  // dialog open; when ready, Cancel closes and Import starts. The remaining phases share one
  // closing button, which reads Close after done or failed and Cancel during idle and reading.
  const actions =
    phase.kind === 'importing' ? (
      <DialogTextButton onClick={() => store.cancel()}>Cancel</DialogTextButton>
    ) : phase.kind === 'ready' ? (
      <>
        <DialogTextButton onClick={close}>Cancel</DialogTextButton>
        <DialogMainButton onClick={startImport}>Import</DialogMainButton>
      </>
    ) : (
      <DialogTextButton onClick={close}>{phase.kind === 'done' || phase.kind === 'failed' ? 'Close' : 'Cancel'}</DialogTextButton>
    );

  // The import bar is a percentage of the phase's counts: 3 done of 12 gives 100 * 3 / 12 = 25. A
  // total of 0 gives 0 instead of a division by zero. The reading bar carries no value and just
  // runs, with the counts in the text above it once a total is known.
  return (
    <AppDialog title="Import Markdown" describedBy={summaryId} maxWidth={520} onClose={close} actions={actions}>
      <input
        ref={input}
        type="file"
        multiple
        accept=".md,.markdown,.txt,.zip,text/markdown,text/plain,application/zip"
        aria-label="Markdown files to import"
        tabIndex={-1}
        hidden
        onChange={(event) => report('The files could not be read', chooseFiles(event.currentTarget))}
      />
      {phase.kind === 'idle' && (
        <>
          <Typography id={summaryId} sx={{ color: c.foreground, fontSize: 15 }}>
            Bring in writing from other apps: Markdown or text files (.md, .markdown, .txt), a folder of them, or a .zip. Each file becomes an entry; the top
            folders name the journals.
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {supportsFolderImport() && (
              <Button variant="outlined" startIcon={<DriveFolderUploadIcon />} onClick={chooseFolder} sx={{ minHeight: 48, textTransform: 'none' }}>
                Choose Folder
              </Button>
            )}
            <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => input.current?.click()} sx={{ minHeight: 48, textTransform: 'none' }}>
              Choose Files or Zip
            </Button>
          </Box>
        </>
      )}
      {phase.kind === 'reading' && (
        <>
          <Typography id={summaryId} sx={{ color: c.foreground }}>
            Reading… {phase.total > 0 ? `${phase.done} of ${phase.total}` : ''}
          </Typography>
          <LinearProgress aria-label="Reading the files" />
        </>
      )}
      {phase.kind === 'ready' && plan && (
        <>
          <Typography id={summaryId} sx={{ color: c.foreground, fontSize: 16, fontWeight: 600 }}>
            {state.summary}
          </Typography>
          <FileList label="Files that cannot be read" rows={plan.refused.map((r) => ({ path: r.path, text: r.reason }))} />
          <FileList label="Pictures not found" rows={plan.missingPictures.map((m) => ({ path: m.path, text: m.src }))} />
          {plan.needsPickedJournal && journals.length > 0 && (
            <TextField
              select
              label="Journal for files at the top"
              value={state.targetJournalId ?? ''}
              onChange={(event) => store.chooseJournal(event.target.value)}
              size="small"
            >
              {journals.map((j) => (
                <MenuItem key={j.id} value={j.id}>
                  {j.title}
                </MenuItem>
              ))}
            </TextField>
          )}
          {state.duplicates > 0 && (
            <FormControlLabel
              control={<Checkbox checked={state.importDuplicates} onChange={(event) => store.setImportDuplicates(event.target.checked)} />}
              label={duplicatesText(state.duplicates)}
              sx={{ color: c.foreground }}
            />
          )}
        </>
      )}
      {phase.kind === 'importing' && (
        <>
          <Typography id={summaryId} role="status" sx={{ color: c.foreground }}>
            {phase.text}
          </Typography>
          <LinearProgress variant="determinate" value={phase.total > 0 ? (100 * phase.done) / phase.total : 0} aria-label="Import progress" />
        </>
      )}
      {(phase.kind === 'done' || phase.kind === 'failed') && (
        <Typography id={summaryId} role="status" sx={{ color: phase.kind === 'failed' ? c.text.danger : c.foreground }}>
          {phase.text}
        </Typography>
      )}
    </AppDialog>
  );
}
