/*
 * Two dialogs that move a prompt pool in and out as JSON text. In the import dialog, typed,
 * pasted, dropped and chosen text ends up in one of two states, the field's text or a held long
 * text, and the main button passes whichever applies to the caller's reader. A pool whose name is
 * free is then added at once, while a taken name leaves the parsed pool waiting for a second
 * click. Failures of reading and adding share one handler, and success closes the dialog. The
 * export dialog takes no input and shows its text selected for copying.
 */
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type ClipboardEvent, type DragEvent } from 'react';
import { describeError } from '../../core/errors';
import type { PoolExchange } from '../../models/prompt_exchange';
import type { PoolImport } from '../../providers/prompt_provider';
import { SHOWN_IMPORT_TEXT_LIMIT, heldTextLabel, poolFileRefusal } from '../../services/prompts/prompt_inputs';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { useStillShown } from '../common/use_still_shown';
import { useThemeColors } from '../theme/use_theme_colors';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/** A text too long to lay out in the field, held for the import and named instead. */
type HeldText = { readonly label: string; readonly text: string };

/**
 * "Import Pool": the exchange text pasted into a field, or a dropped or chosen `.json` file whose
 * text fills the field as if it had been pasted (a long one is held and named instead, as is a
 * long pasted text). "Import" reads it; a failure stays in the dialog, under the field, with the
 * text kept for mending. A pool whose name is taken is offered under a free name first.
 */
export function ImportPoolDialog({
  read,
  add,
  onClose,
}: {
  /**
   * A rejected promise is how this reports text it cannot take: the cause is shown under the
   * field. A resolved value whose freeName is set means the pool's own name is taken.
   */
  read: (text: string) => Promise<PoolImport>;
  /**
   * The name is left out when the pool can keep its own, and given when it goes in under the free
   * name.
   */
  add: (pool: PoolExchange, name?: string) => Promise<void>;
  onClose: () => void;
}) {
  const c = useThemeColors();
  const [text, setText] = useState('');
  // While set, it takes the field's place on screen and is what gets imported. The field's own
  // text is not cleared, so it shows again when the held text is removed.
  const [held, setHeld] = useState<HeldText | null>(null);
  // True from the start of reading until a failure or a name clash. It takes the click handler off
  // the Import button, so a second click cannot start another read.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The pool already read, kept so that the second click can add it without reading again. It
  // belongs to one exact text, so it is dropped whenever that text changes.
  const [clash, setClash] = useState<PoolImport | null>(null);
  const [dragging, setDragging] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const lineId = useId();
  const errorId = useId();
  // A dialog closed while its text is being read adds nothing: Cancel means cancel.
  const stillShown = useStillShown();

  // Shared end for a file that cannot be read, a rejected read and a rejected add. It leaves the
  // text and the held text alone, so the user can correct them and try again.
  const failed = (cause: unknown) => {
    if (!stillShown()) return;
    setBusy(false);
    setError(`Import failed: ${describeError(cause)}`);
  };
  // Takes in a whole text, replacing what was there, with the label naming its origin. The old
  // error and clash go first because they spoke of the earlier text.
  const takeText = (value: string, label: string) => {
    setError(null);
    setClash(null);
    // A text exactly as long as the limit still goes into the field; one character more and it is
    // held.
    if (value.length > SHOWN_IMPORT_TEXT_LIMIT) {
      setHeld({ label: heldTextLabel(label, value.length), text: value });
    } else {
      setHeld(null);
      setText(value);
    }
  };
  // The size is checked before the content is read, so a refused file is never loaded into memory.
  // A refusal leaves any text already entered in place. An undefined file, as when a drop carries
  // none, changes nothing.
  const readFile = (file: File | undefined) => {
    if (!file) return;
    const refusal = poolFileRefusal(file.size);
    if (refusal) {
      setClash(null);
      setError(`Import failed: ${refusal}`);
      return;
    }
    // Reading is asynchronous, so the dialog may be gone by the time the text arrives; it is then
    // discarded.
    file.text().then((value) => stillShown() && takeText(value, file.name), failed);
  };
  const onDrop = (e: DragEvent) => {
    // Without this the browser would handle the drop itself, typically by opening the file in
    // place of the app.
    e.preventDefault();
    setDragging(false);
    readFile(e.dataTransfer.files[0]);
  };
  const onPaste = (e: ClipboardEvent) => {
    const pasted = e.clipboardData.getData('text');
    // A short paste is left to the browser, which inserts it at the caret and fires onChange. For
    // a long one the default is stopped before the text can reach the field, and it is held
    // instead.
    if (pasted.length <= SHOWN_IMPORT_TEXT_LIMIT) return;
    e.preventDefault();
    takeText(pasted, 'Pasted text');
  };

  // Reached straight from start when the name is free, or from the "Import as" button with the
  // free name. The dialog closes only once add has resolved; a rejection keeps it open with the
  // message.
  const addAs = (pool: PoolImport, name?: string) => {
    setBusy(true);
    add(pool, name).then(onClose, failed);
  };
  const start = () => {
    const source = held?.text ?? text;
    // Nothing but whitespace counts as nothing to import, so the button then acts like Cancel and
    // no error is shown.
    if (source.trim() === '') {
      onClose();
      return;
    }
    setBusy(true);
    setError(null);
    read(source).then((pool) => {
      if (!stillShown()) return;
      // For example, a pool "Daily" with freeName undefined is added right away. With freeName
      // "Daily 2" it is stored as the clash, the status line says that Daily exists, and the
      // button reads "Import as Daily 2".
      if (pool.freeName === undefined) {
        addAs(pool);
        return;
      }
      setBusy(false);
      setClash(pool);
    }, failed);
  };

  return (
    <AppDialog
      title="Import Pool"
      describedBy={lineId}
      maxWidth={520}
      onClose={onClose}
      actions={
        <>
          <DialogTextButton onClick={onClose}>Cancel</DialogTextButton>
          {clash ? (
            <DialogMainButton onClick={() => addAs(clash, clash.freeName)}>{`Import as ${clash.freeName}`}</DialogMainButton>
          ) : (
            <DialogMainButton
              onClick={busy ? undefined : start}
              startIcon={busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} aria-hidden /> : undefined}
            >
              {busy ? 'Reading…' : 'Import'}
            </DialogMainButton>
          )}
        </>
      }
    >
      <Typography id={lineId} sx={{ fontSize: 14, color: c.text.muted }}>
        Paste exported JSON below:
      </Typography>
      <Box
        onDragOver={(e) => {
          // Browsers allow a drop only where dragover has been cancelled, so onDrop depends on
          // this call.
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
        sx={{ borderRadius: 1, outline: dragging ? `2px dashed ${c.accent}` : 'none', outlineOffset: 2 }}
      >
        {held ? (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              pl: 1.5,
              minHeight: 56,
              border: `1px solid ${c.border}`,
              borderRadius: 1,
              color: c.foreground,
            }}
          >
            <DescriptionOutlinedIcon aria-hidden sx={{ color: c.muted }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{held.label}</Typography>
            <IconButton
              aria-label="Remove file"
              title="Remove file"
              onClick={() => {
                setHeld(null);
                setError(null);
                setClash(null);
              }}
              sx={{ width: 48, height: 48, color: c.text.muted }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </Box>
        ) : (
          <TextField
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // Any edit makes the parsed pool out of date. Dropping it brings back the plain
              // Import button, so the edited text is read afresh.
              setClash(null);
            }}
            onPaste={onPaste}
            placeholder='{"pool": {...}, "prompts": [...]}'
            multiline
            minRows={6}
            maxRows={12}
            fullWidth
            autoFocus
            error={error !== null}
            sx={{ '& .Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.danger } }}
            slotProps={{
              htmlInput: {
                'aria-label': 'Pool JSON',
                'aria-describedby': error ? errorId : undefined,
                spellCheck: false,
                style: { fontFamily: MONO, fontSize: 13 },
              },
            }}
          />
        )}
      </Box>
      {error && (
        <Typography id={errorId} role="alert" sx={{ fontSize: 13, color: c.text.danger, overflowWrap: 'anywhere' }}>
          {error}
        </Typography>
      )}
      {clash && (
        <Typography role="status" sx={{ fontSize: 14, color: c.foreground }}>
          {`A pool named ${clash.pool.name} exists.`}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', columnGap: 1, flexWrap: 'wrap' }}>
        <Button startIcon={<UploadFileIcon />} onClick={() => fileInput.current?.click()} sx={{ minHeight: 48, textTransform: 'none', color: c.text.accent }}>
          Choose File
        </Button>
        <Typography sx={{ fontSize: 12, color: c.text.muted }}>or drop a .json file on the field</Typography>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          hidden
          aria-label="JSON file"
          onChange={(e) => {
            readFile(e.target.files?.[0]);
            // Browsers fire no change event when the same file is chosen twice in a row. Emptying
            // the value lets a file be corrected on disk and picked again; the File was already
            // handed over above.
            e.target.value = '';
          }}
        />
      </Box>
    </AppDialog>
  );
}

/**
 * Where the clipboard could not be written, the exported text is shown selected, ready to copy
 * by hand.
 */
export function ExportedJsonDialog({ json, onClose }: { json: string; onClose: () => void }) {
  const c = useThemeColors();
  const lineId = useId();
  return (
    <AppDialog
      title="Pool JSON"
      describedBy={lineId}
      maxWidth={560}
      onClose={onClose}
      actions={
        <DialogTextButton onClick={onClose} tone="accent">
          Close
        </DialogTextButton>
      }
    >
      <Typography id={lineId} sx={{ fontSize: 14, color: c.text.muted }}>
        The clipboard could not be written. Copy the selected text below:
      </Typography>
      <TextField
        value={json}
        multiline
        minRows={6}
        maxRows={14}
        fullWidth
        slotProps={{
          htmlInput: {
            'aria-label': 'Pool JSON',
            readOnly: true,
            spellCheck: false,
            style: { fontFamily: MONO, fontSize: 12 },
            // Selected when shown, and again on focus, so one copy takes it all.
            ref: (el: HTMLTextAreaElement | null) => {
              // React calls the ref with null when the element goes away, hence the check.
              if (el) {
                el.focus();
                el.select();
              }
            },
            onFocus: (e: { target: HTMLTextAreaElement }) => e.target.select(),
          },
        }}
      />
    </AppDialog>
  );
}
