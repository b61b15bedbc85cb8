/*
 * Draws a dialog from the pair of entries in the watched provider state and passes the writer's
 * choice back to the same provider. The dialog has no open flag of its own: it is on screen while
 * that state holds a pair, and both closing and choosing go through the provider. The local state
 * is just a busy flag that disables the three choice buttons while a choice is being carried out.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { JournalEntry } from '../../models/entry';
import { otherVersionProvider } from '../../providers/sync/other_version_provider';
import { unmarkedTitle, versionText, type VersionChoice } from '../../services/sync/other_versions';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * The copy's text and its entry's side by side (one above the other on a narrow screen), and the
 * writer's choice: keep this version (the copy's), the other (the entry's), or both.
 */
export function CompareVersionsDialog() {
  const c = useThemeColors();
  const versions = useRead(otherVersionProvider);
  const shown = useWatch(otherVersionProvider);
  const report = useReportFailure();
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a pair to show.
  if (!shown) return null;
  // Nothing here closes the dialog after a choice; it goes when the watched state becomes empty.
  const keep = (choice: VersionChoice) => {
    setBusy(true);
    // `finally` frees the buttons on success and failure alike and passes a rejection on, so the
    // snack bar still reports it and the writer can choose again.
    report(
      'The version could not be kept',
      versions.keep(choice).finally(() => setBusy(false)),
    );
  };
  // `as const` keeps 'none' a literal type, which `sx` requires; a plain string would not
  // type-check.
  const quiet = { minHeight: 48, textTransform: 'none', fontSize: 15, color: c.text.accent } as const;
  return (
    <AppDialog
      title="Two versions"
      maxWidth={920}
      onClose={() => versions.close()}
      actions={
        <>
          <DialogTextButton onClick={() => versions.close()}>Cancel</DialogTextButton>
          <Box sx={{ flex: 1 }} />
          <Button disabled={busy} onClick={() => keep('both')} sx={quiet}>
            Keep both
          </Button>
          <Button disabled={busy} onClick={() => keep('other')} sx={quiet}>
            Keep the other
          </Button>
          <DialogMainButton disabled={busy} onClick={() => keep('this')}>
            Keep this version
          </DialogMainButton>
        </>
      }
    >
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
        <Version heading="This version" entry={shown.copy} title={unmarkedTitle(shown.copy)} />
        <Version heading="The other" entry={shown.original} title={shown.original.title} />
      </Box>
    </AppDialog>
  );
}

/**
 * The title comes in separately because the copy's is passed through `unmarkedTitle` while the
 * original's is shown as stored. `minWidth: 0` lets a grid column shrink below its content's
 * width, and each text scrolls within its own height limit.
 */
function Version({ heading, entry, title }: { heading: string; entry: JournalEntry; title: string }) {
  const c = useThemeColors();
  return (
    <Box component="section" aria-label={heading} sx={{ minWidth: 0, border: `1px solid ${c.border}`, borderRadius: 2, p: 1.5 }}>
      <Typography component="h3" sx={{ fontSize: 12, fontWeight: 600, color: c.text.muted, mb: 0.5 }}>
        {heading}
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: c.foreground, overflowWrap: 'anywhere' }}>{title}</Typography>
      <Typography
        sx={{
          fontSize: 14,
          color: c.foreground,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          maxHeight: { xs: '28vh', sm: '50vh' },
          overflowY: 'auto',
          mt: 0.5,
        }}
      >
        {versionText(entry)}
      </Typography>
    </Box>
  );
}
