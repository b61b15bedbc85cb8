import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type Quill from 'quill';
import { urlLauncher } from '../../platform/url_launcher';
import { safeLinkHref } from '../../services/editor/editor_document';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * Adds, changes, removes or opens the link of the selected text. Only web and mail addresses are
 * accepted; with nothing selected the address itself is inserted as the link's text.
 */
export function LinkDialog({ quill, onClose }: { quill: Quill; onClose: () => void }) {
  const c = useThemeColors();
  const [range] = useState(() => quill.getSelection(true));
  const existing = typeof quill.getFormat(range).link === 'string' ? (quill.getFormat(range).link as string) : '';
  const [text, setText] = useState(existing);
  const [error, setError] = useState<string | null>(null);

  const finish = () => {
    onClose();
    // Once the dialog has gone: while it is up, it keeps the focus inside itself.
    requestAnimationFrame(() => quill.focus());
  };
  const apply = () => {
    const href = safeLinkHref(text);
    if (!href) {
      setError('Enter a web address (http or https) or a mailto: address.');
      return;
    }
    quill.history.cutoff();
    if (range.length > 0) {
      quill.formatText(range.index, range.length, 'link', href, 'user');
    } else if (existing) {
      // The cursor sits in a link: change the whole link.
      const [leaf, offset] = quill.getLeaf(range.index);
      const start = range.index - offset;
      quill.formatText(start, leaf?.length() ?? 0, 'link', href, 'user');
    } else {
      // The address reads as it was typed; the link itself carries the full form.
      const label = text.trim();
      quill.insertText(range.index, label, 'link', href, 'user');
      quill.setSelection(range.index + label.length, 0, 'user');
    }
    finish();
  };
  const remove = () => {
    if (range.length > 0) quill.formatText(range.index, range.length, 'link', false, 'user');
    else {
      const [leaf, offset] = quill.getLeaf(range.index);
      quill.formatText(range.index - offset, leaf?.length() ?? 0, 'link', false, 'user');
    }
    finish();
  };

  return (
    // The focus goes back to the text, not to the toolbar button (whose tooltip would then stay up).
    <Dialog
      open
      onClose={finish}
      disableRestoreFocus
      slotProps={{ paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: 4, width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700, color: c.foreground }}>{existing ? 'Edit link' : 'Insert link'}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          label="Link address"
          placeholder="https://example.com"
          value={text}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              apply();
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions
        sx={{
          px: 3,
          pb: 2.5,
          gap: 1,
          flexWrap: 'wrap',
          '& .MuiButton-root': { whiteSpace: 'nowrap', minHeight: 48, textTransform: 'none', fontSize: 15, m: 0 },
        }}
      >
        {existing && (
          <Button onClick={remove} sx={{ color: c.text.danger }}>
            Remove
          </Button>
        )}
        {/* Text in the editor cannot be followed by a plain click, so an existing web link opens from here. */}
        {existing && /^https?:/i.test(existing) && (
          <Button onClick={() => urlLauncher.launch(existing)} sx={{ color: c.text.accent }}>
            Open
          </Button>
        )}
        <span style={{ flex: 1 }} />
        <Button onClick={finish} sx={{ color: c.text.muted }}>
          Cancel
        </Button>
        <Button
          onClick={apply}
          variant="contained"
          disableElevation
          sx={{ bgcolor: c.accent, color: c.text.onAccent, '&:hover': { bgcolor: c.accent, filter: 'brightness(1.08)' } }}
        >
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}
