/*
 * Shows the tags as rows to tick, rename, merge or delete, and passes the changes on to the tag
 * store. Rows are derived from the watched registry and entries, never edited here; the panel's
 * own state is just the ticked keys and the open name dialog. Rename and merge share that dialog
 * and end in submitName, while a deletion starts at once from its row and is offered for undoing
 * inside the panel. The promises of all three go to report, together with the message for a
 * failure.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import MergeIcon from '@mui/icons-material/Merge';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { counted } from '../../core/plural';
import { entrySummariesProvider } from '../../providers/entries/entry_summaries_provider';
import { undoProvider, type UndoState } from '../../providers/commands/undoable';
import { tagListProvider } from '../../providers/tag_provider';
import { tagNameFrom, tagRows, type TagRow } from '../../services/tags/tag_tidy';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { useReportFailure } from '../common/report_failure';
import { VirtualList } from '../common/virtual_list';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * Serves as a row's minimum height, as the list's size estimate and as the unit of its height, so
 * the three stay in step. Three rows make a list of 168 px; from seven rows on it stays at 6.5 *
 * 56 = 364 px and scrolls.
 */
const ROW_HEIGHT = 56;

/** What the name dialog is for: renaming one tag, or merging the ticked ones. */
type Naming = { readonly mode: 'rename' | 'merge'; readonly names: readonly string[]; readonly text: string };

/** The deletion this panel holds for undoing; others are the snack bar's. */
const heldOffer = (s: UndoState) => (s.offered?.held ? s.offered : null);

/**
 * The "Tags" panel: every tag with the number of entries carrying it; rename one (onto an existing
 * name merges), merge the ticked ones, delete one from every entry with "Undo" for a while.
 */
export function TagsPanel({ onClose }: { onClose: () => void }) {
  const c = useThemeColors();
  // The store is read for its methods, while the watch below supplies the tags to display.
  const store = useRead(tagListProvider);
  // Every tag of the registry is a row.
  const registry = useWatch(tagListProvider);
  const entries = useWatch(entrySummariesProvider, (snapshot) => snapshot.entries);
  const undo = useRead(undoProvider);
  const report = useReportFailure();
  // Nothing here removes or renames a row by hand: a change shows once the registry or the entries
  // have changed.
  const rows = useMemo(() => tagRows(registry, entries), [registry, entries]);
  // Holds row keys, not names, and may still contain the key of a row that has since gone.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // Null means the name dialog is closed. The names are fixed when it opens, and only the text
  // follows the typing. A merge starts with the name from mergeName: for ticked tags on 3, 9 and 9
  // entries that is the first of the two nines, since the sort is stable.
  const [naming, setNaming] = useState<Naming | null>(null);
  // Filtering the current rows drops stale keys and gives the tags in list order, whatever order
  // they were ticked in.
  const tickedRows = rows.filter((r) => ticked.has(r.key));

  const toggle = (key: string) =>
    setTicked((now) => {
      // A copy is needed: React compares by reference and would skip the update if the same Set
      // came back changed.
      const next = new Set(now);
      // Set.delete returns true if the key was there, so a ticked row is unticked by the test
      // itself, and only a missing key is added.
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // The page behind the panel (and the snack bar with it) is out of reach while the panel is open,
  // so a deletion's "Undo" is held in the panel; closing the panel hands what is left of its time to
  // the snack bar.
  const offered = useWatch(undoProvider, heldOffer);
  // Empty while nothing is offered, as the button is rendered only with an offer; hence the
  // optional call in the effect.
  const undoButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The deleted tag's row, and the button that had the focus, are gone: the focus goes on to
    // Undo, so keys (Escape included) still reach the panel.
    if (offered) undoButton.current?.focus();
  }, [offered]);
  // Does nothing on mount: the inner function is the cleanup, which runs when the panel unmounts,
  // however it was closed.
  useEffect(() => () => undo.release(), [undo]);

  // One deletion promise is used twice: here to untick the row, and by undoable for the undo
  // offer.
  const remove = (row: TagRow) => {
    const deletion = store.deleteTag(row.name);
    // The row is unticked only after the deletion succeeded, so a failed one keeps its tick. The
    // current set is filtered, not the one from the click, because other rows may have been ticked
    // meanwhile. The empty second handler stops this branch from raising an unhandled rejection;
    // the failure is reported through the call below.
    void deletion.then(
      () => setTicked((now) => new Set([...now].filter((k) => k !== row.key))),
      () => undefined,
    );
    report(
      'The tag could not be deleted',
      undo.undoable(deletion, {
        // Built from the result of the deletion, so the count is of the entries that carried the
        // tag, not the row's figure at the time of the click. The held flag below is what makes
        // heldOffer pick this offer up for the panel.
        text: (deleted) => `Tag “${row.name}” deleted from ${counted(deleted.carriers.length, 'entry', 'entries')}`,
        inverse: (deleted) => store.restoreTag(deleted),
        failure: 'The tag could not be restored',
        held: true,
      }),
    );
  };

  const submitName = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!naming) return;
    const name = tagNameFrom(naming.text);
    // With no usable name the dialog stays open and nothing is sent to the store.
    if (name === '') return;
    // A rename is always opened with exactly one name, so names[0] is the tag concerned.
    const done = naming.mode === 'rename' ? store.renameTag(naming.names[0], name) : store.mergeTags(naming.names, name);
    // The dialog closes and the ticks go without waiting for the store, so a failure shows only
    // through report. The naming read below is still the value from this render, not null.
    setNaming(null);
    setTicked(new Set());
    report(naming.mode === 'rename' ? 'The tag could not be renamed' : 'The tags could not be merged', done);
  };

  // Counts the ticked rows that exist, not the keys: two ticks of which one row has gone offer no
  // merge.
  const mergeable = tickedRows.length >= 2;
  // The most carried of the ticked tags gives the merged tag its name unless another is typed.
  const mergeName = () => [...tickedRows].sort((a, b) => b.entryCount - a.entryCount)[0]?.name ?? '';

  // The name dialog is a sibling of the Tags dialog and opens on top of it, so cancelling it
  // returns to the list with the ticks kept.
  return (
    <>
      <AppDialog
        title="Tags"
        maxWidth={520}
        onClose={onClose}
        actions={
          <>
            {mergeable && (
              <DialogTextButton tone="accent" onClick={() => setNaming({ mode: 'merge', names: tickedRows.map((r) => r.name), text: mergeName() })}>
                <MergeIcon sx={{ fontSize: 18, mr: 0.75 }} />
                Merge {counted(tickedRows.length, 'tag', 'tags')}
              </DialogTextButton>
            )}
            <DialogTextButton onClick={onClose}>Close</DialogTextButton>
          </>
        }
      >
        <Typography sx={{ fontSize: 13, color: c.text.muted }}>
          {rows.length === 0 ? 'No entry carries a tag yet.' : 'Tick two or more tags to merge them. Renaming a tag onto another one merges them too.'}
        </Typography>
        {offered && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, borderRadius: 2, bgcolor: c.alpha('accent', 0.08) }}>
            <Typography sx={{ flex: 1, fontSize: 14, color: c.foreground }}>{offered.text}</Typography>
            <Button
              ref={undoButton}
              onClick={() => void undo.undo(offered.id)}
              sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, color: c.text.accent }}
            >
              Undo
            </Button>
          </Box>
        )}
        {rows.length > 0 && (
          <VirtualList
            items={rows}
            getKey={(r) => r.key}
            label="Tags"
            estimateSize={ROW_HEIGHT}
            sx={{ height: Math.min(rows.length * ROW_HEIGHT, 6.5 * ROW_HEIGHT), mx: -1 }}
            renderItem={(row) => (
              <Box sx={{ display: 'flex', alignItems: 'center', minHeight: ROW_HEIGHT, gap: 0.5, borderBottom: `1px solid ${c.border}` }}>
                <Checkbox checked={ticked.has(row.key)} onChange={() => toggle(row.key)} slotProps={{ input: { 'aria-label': `Select ${row.name}` } }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 15, color: c.foreground, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {row.name}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: c.text.muted }}>{counted(row.entryCount, 'entry', 'entries')}</Typography>
                </Box>
                <Tooltip title="Rename">
                  <IconButton
                    aria-label={`Rename ${row.name}`}
                    onClick={() => setNaming({ mode: 'rename', names: [row.name], text: row.name })}
                    sx={{ width: 48, height: 48, color: c.text.muted }}
                  >
                    <DriveFileRenameOutlineIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Delete from every entry">
                  <IconButton aria-label={`Delete ${row.name}`} onClick={() => remove(row)} sx={{ width: 48, height: 48, color: c.text.danger }}>
                    <DeleteOutlinedIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            )}
          />
        )}
      </AppDialog>
      {naming && (
        <AppDialog
          title={naming.mode === 'rename' ? `Rename “${naming.names[0]}”` : `Merge ${counted(naming.names.length, 'tag', 'tags')}`}
          onClose={() => setNaming(null)}
          onSubmit={submitName}
          actions={
            <>
              <DialogTextButton onClick={() => setNaming(null)}>Cancel</DialogTextButton>
              <DialogMainButton>{naming.mode === 'rename' ? 'Rename' : 'Merge'}</DialogMainButton>
            </>
          }
        >
          {naming.mode === 'merge' && (
            <Typography sx={{ fontSize: 13, color: c.text.muted }}>
              Every entry tagged {naming.names.map((n) => `“${n}”`).join(', ')} will carry the one tag below instead.
            </Typography>
          )}
          <TextField
            autoFocus
            label={naming.mode === 'rename' ? 'New name' : 'Merged tag'}
            value={naming.text}
            onChange={(e) => setNaming({ ...naming, text: e.target.value })}
            slotProps={{ htmlInput: { onFocus: (e: { target: HTMLInputElement }) => e.target.select() } }}
          />
        </AppDialog>
      )}
    </>
  );
}
