import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { storageAccessProvider, type OpenEntryText } from '../../providers/shell/storage_access_provider';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/** The open entry as one text to copy out: its title, a blank line, its words. */
const copyable = (open: OpenEntryText) => (open.title ? `${open.title}\n\n${open.text}` : open.text);

/**
 * Shown over everything once another page has taken the data away: it cannot be closed, since the
 * page can no longer save anything, and it keeps the open entry's words on screen to be copied.
 */
export function StorageClosedDialog() {
  const c = useThemeColors();
  const openText = useWatch(storageAccessProvider, (state) => state.openText);
  const lineId = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  const [copied, setCopied] = useState<'copied' | 'failed' | null>(null);
  const text = openText ? copyable(openText) : null;

  const copy = () => {
    if (text === null) return;
    const fallBack = () => {
      setCopied('failed');
      field.current?.focus();
      field.current?.select();
    };
    const clipboard = navigator.clipboard;
    if (!clipboard?.writeText) return fallBack();
    clipboard.writeText(text).then(() => setCopied('copied'), fallBack);
  };

  return (
    <AppDialog
      title="Penwick stopped saving in this page"
      describedBy={lineId}
      maxWidth={560}
      // Nothing here can be saved any more: the notice stays until the page is reloaded.
      onClose={() => undefined}
      actions={
        <>
          {text !== null && (
            <DialogTextButton onClick={copy} tone="accent">
              <ContentCopyIcon sx={{ fontSize: 18, mr: 1 }} aria-hidden />
              Copy text
            </DialogTextButton>
          )}
          <DialogMainButton onClick={() => location.reload()}>Reload</DialogMainButton>
        </>
      }
    >
      <Typography id={lineId} sx={{ fontSize: 14, color: c.foreground }}>
        Another page of this site is deleting or upgrading Penwick’s data, so this page has let go of it. Nothing you do here is saved any more.
        {text !== null ? ' The open entry is below as it was on screen: copy it before you reload.' : ' Reload the page to carry on.'}
      </Typography>
      {text !== null && (
        <TextField
          value={text}
          multiline
          minRows={4}
          maxRows={12}
          fullWidth
          slotProps={{ htmlInput: { ref: field, 'aria-label': 'Text of the open entry', readOnly: true } }}
        />
      )}
      {copied && (
        <Typography role="status" sx={{ fontSize: 13, color: copied === 'copied' ? c.text.success : c.text.warning }}>
          {copied === 'copied' ? 'Text copied to the clipboard.' : 'The clipboard could not be written: the text is selected, copy it by hand.'}
        </Typography>
      )}
    </AppDialog>
  );
}
