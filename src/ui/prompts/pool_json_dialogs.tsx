import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type DragEvent } from 'react';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { useThemeColors } from '../theme/use_theme_colors';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

/**
 * "Import Pool": the exchange text pasted into a field, or a dropped or chosen `.json` file whose
 * text fills the field as if it had been pasted. "Import" hands the text over and closes.
 */
export function ImportPoolDialog({
  onImport,
  onClose,
  onFileError,
}: {
  onImport: (text: string) => void;
  onClose: () => void;
  onFileError: (error: unknown) => void;
}) {
  const c = useThemeColors();
  const [text, setText] = useState('');
  const [dragging, setDragging] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const lineId = useId();

  const readFile = (file: File | undefined) => {
    if (!file) return;
    file.text().then(setText, onFileError);
  };
  const onDrop = (e: DragEvent) => {
    e.preventDefault();
    setDragging(false);
    readFile(e.dataTransfer.files[0]);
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
          <DialogMainButton
            onClick={() => {
              onClose();
              onImport(text);
            }}
          >
            Import
          </DialogMainButton>
        </>
      }
    >
      <Typography id={lineId} sx={{ fontSize: 14, color: c.text.muted }}>
        Paste exported JSON below:
      </Typography>
      <Box
        onDragOver={(e) => {
          e.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
        sx={{ borderRadius: 1, outline: dragging ? `2px dashed ${c.accent}` : 'none', outlineOffset: 2 }}
      >
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder='{"pool": {...}, "prompts": [...]}'
          multiline
          minRows={6}
          maxRows={12}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { 'aria-label': 'Pool JSON', spellCheck: false, style: { fontFamily: MONO, fontSize: 13 } } }}
        />
      </Box>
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
