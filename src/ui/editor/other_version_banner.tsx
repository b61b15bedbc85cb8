/*
 * Marks an entry that is a kept copy and starts the comparison with its counterpart. The entry
 * list decides whether the banner shows; the version provider holds the comparison under way and
 * decides whether the dialog shows. The button only fills that provider, so the dialog follows
 * from shared state and not from a local flag.
 */
import CompareArrowsIcon from '@mui/icons-material/CompareArrows';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JournalEntry } from '../../models/entry';
import { entryListProvider } from '../../providers/entry_provider';
import { otherVersionProvider } from '../../providers/sync/other_version_provider';
import { isOtherVersion } from '../../services/sync/other_versions';
import { lazyComponent } from '../common/lazy';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import type { ThemeColors } from '../theme/use_theme_colors';

/**
 * The dialog's code is loaded through a dynamic import, apart from the banner's own.
 */
const CompareVersionsDialog = lazyComponent(() => import('./compare_versions_dialog').then((m) => m.CompareVersionsDialog), { overlay: true });

/**
 * Above the text of a copy that keeps another device's version: says so, and opens the two
 * versions side by side. `entryOf` gives the entry as stored once what is typed is saved.
 */
export function OtherVersionBanner({ c, entryId, entryOf }: { c: ThemeColors; entryId: string; entryOf: () => Promise<JournalEntry | undefined> }) {
  // An id the list does not hold counts as no copy, so the banner goes when its entry does.
  const isCopy = useWatch(entryListProvider, (s) => {
    const e = s.entryById(entryId);
    return e !== undefined && isOtherVersion(e);
  });
  const versions = useRead(otherVersionProvider);
  // The id check ties the dialog to its own copy: a comparison held for copy "a" opens nothing in
  // the banner of "b".
  const comparing = useWatch(otherVersionProvider, (s) => s !== null && s.copy.id === entryId);
  const report = useReportFailure();
  if (!isCopy) return null;
  const compare = async () => {
    // Waits for the save first, so the comparison includes the latest typing.
    const copy = await entryOf();
    // A missing copy ends quietly, while a false result becomes an error, so that `report`
    // receives a rejected promise.
    if (copy && !(await versions.compare(copy))) throw new Error('The entry this copy was kept beside is gone; this copy is the only version left');
  };
  return (
    <Box
      role="note"
      aria-label="Two versions"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        flexWrap: 'wrap',
        mx: 2,
        mb: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        flexShrink: 0,
        bgcolor: c.alpha('accent', 0.06),
        border: `1px solid ${c.accent}`,
      }}
    >
      <CompareArrowsIcon sx={{ fontSize: 18, color: c.accent }} aria-hidden />
      <Typography sx={{ fontSize: 14, color: c.foreground, flex: '1 1 12em', minWidth: 0 }}>
        Another device's text, kept when both devices changed this entry.
      </Typography>
      <Button onClick={() => report('The versions could not be compared', compare())} sx={{ minHeight: 44, textTransform: 'none', color: c.text.accent }}>
        Compare versions
      </Button>
      {comparing && <CompareVersionsDialog />}
    </Box>
  );
}
