/*
 * Shows the journals and turns what the user does with them into provider calls. The watched
 * journal state decides whether a spinner, an empty message or the list is drawn. Card callbacks
 * either call a provider at once, as for selecting and toggling the favorite, or open a dialog
 * whose answer leads to the call. Promises from these calls go through `report` with a message for
 * the failed case. One state value holds the open dialog, which the header button, the empty
 * message and a request from elsewhere can also set.
 */
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import AddIcon from '@mui/icons-material/Add';
import BookIcon from '@mui/icons-material/Book';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { focusJournalCard, useNewJournalRequest } from './new_journal_focus';
import type { Journal } from '../../models/journal';
import { entryListProvider } from '../../providers/entry_provider';
import { journalListProvider } from '../../providers/journal_provider';
import { undoProvider } from '../../providers/commands/undoable';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { lazyComponent } from '../common/lazy';
import type { JournalDialogResult } from './create_journal_dialog';
import { VirtualList } from '../common/virtual_list';
import { JournalCard } from './journal_card';
import { PaneLoading, PaneMessage } from './pane_message';
import { StreakPanel } from './streak_widget';

// Dialogs are fetched when first opened; the start does not need their code.
const CreateJournalDialog = lazyComponent(() => import('./create_journal_dialog').then((m) => m.CreateJournalDialog), {
  overlay: true,
  prefetch: true,
  keepTyping: true,
});
/**
 * `then` picks the named export out of the loaded module, so the loader yields the component
 * itself.
 */
const ConfirmDeleteDialog = lazyComponent(() => import('../common/confirm_dialog').then((m) => m.ConfirmDeleteDialog), {
  overlay: true,
  prefetch: true,
  keepTyping: true,
});

/**
 * Kept outside the component so that the function stays the same one between renders.
 */
const journalKey = (j: Journal) => j.id;

/**
 * A single union allows one dialog at a time, with null for none. Edit and delete carry the
 * journal as it was when the menu item was chosen, so the dialog does not look it up in the list
 * again.
 */
type OpenDialog = { kind: 'create' } | { kind: 'edit'; journal: Journal } | { kind: 'delete'; journal: Journal } | null;

/** The journals pane: header with "New Journal", the journal list, and the streak panel at its foot. */
export function JournalListPanel({ headerAction = null }: { headerAction?: ReactNode } = {}) {
  const c = useThemeColors();
  // Draws every member: the loading mark, the journals and which one is selected.
  const state = useWatch(journalListProvider);
  // `useRead` gives the object whose methods change the journals, while `useWatch` on the same
  // provider gives the state to draw.
  const journals = useRead(journalListProvider);
  const entries = useRead(entryListProvider);
  const report = useReportFailure();
  const undo = useRead(undoProvider);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const close = () => setDialog(null);

  // A new function on every render, so the effect in `useNewJournalRequest` runs again each time;
  // it returns early unless a request is pending, and it clears the request before it calls this.
  const _showCreateDialog = () => setDialog({ kind: 'create' });
  useNewJournalRequest(_showCreateDialog);
  // The inner promise is returned into the chain, so what `report` receives settles only after the
  // journal exists and its entries have loaded.
  const createJournal = (r: JournalDialogResult) =>
    report(
      'The journal could not be created',
      journals.createJournal(r.title, { description: r.description, color: r.color, icon: r.icon }).then((j) => {
        // Started without waiting for the entries. The new card may not be drawn yet, so the
        // search repeats once per animation frame and gives up after 30 attempts, about half a
        // second at 60 frames per second.
        focusJournalCard(j.id);
        return entries.loadEntries(j.id);
      }),
    );
  // Starts from the journal held by the dialog and puts the four edited values into a copy.
  const updateJournal = (journal: Journal, r: JournalDialogResult) =>
    report(
      'The journal could not be saved',
      journals.updateJournal(journal.copyWith({ title: r.title, description: r.description, color: r.color, icon: r.icon })),
    );
  // The selection is requested before the load begins, and the load does not wait for it. Only the
  // load is passed to `report`.
  const select = (id: string) => {
    journals.selectJournal(id);
    report('The entries could not be loaded', entries.loadEntries(id));
  };

  // Loading is tested before emptiness; otherwise a list that has not arrived yet would be
  // announced as "No journals yet". The streak panel and the dialogs sit outside that choice, so
  // they stay mounted when the list changes between its three forms.
  return (
    <Box component="section" aria-label="Journals" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.surface, minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.5, minHeight: 48, borderBottom: `1px solid ${c.border}` }}>
        <BookIcon aria-hidden sx={{ color: c.accent, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: c.foreground, flex: 1, minWidth: 0 }} noWrap>
          Journals
        </Typography>
        <Tooltip title="New Journal">
          <IconButton aria-label="New Journal" onClick={_showCreateDialog} sx={{ width: 48, height: 48, color: c.accent }}>
            <AddCircleOutlinedIcon />
          </IconButton>
        </Tooltip>
        {headerAction}
      </Box>
      {state.isLoading ? (
        <PaneLoading label="Loading journals" />
      ) : state.journals.length === 0 ? (
        <PaneMessage
          icon={<MenuBookIcon aria-hidden />}
          text="No journals yet"
          actionIcon={<AddIcon />}
          actionLabel="Create your first journal"
          onAction={_showCreateDialog}
        />
      ) : (
        <VirtualList
          items={state.journals}
          getKey={journalKey}
          label="Journal list"
          sx={{ flex: 1, minHeight: 0 }}
          estimateSize={60}
          padding={4}
          renderItem={(j) => (
            <JournalCard
              journal={j}
              isSelected={j.id === state.selectedJournalId}
              onTap={() => select(j.id)}
              onEdit={() => setDialog({ kind: 'edit', journal: j })}
              onDelete={() => setDialog({ kind: 'delete', journal: j })}
              onToggleFavorite={() => report('The journal could not be saved', journals.toggleFavorite(j.id))}
            />
          )}
        />
      )}
      <StreakPanel />
      {dialog?.kind === 'create' && <CreateJournalDialog onSave={createJournal} onClose={close} />}
      {dialog?.kind === 'edit' && <CreateJournalDialog journal={dialog.journal} onSave={(r) => updateJournal(dialog.journal, r)} onClose={close} />}
      {dialog?.kind === 'delete' && (
        <ConfirmDeleteDialog
          title="Delete Journal?"
          text={`This will permanently delete "${dialog.journal.title}" and all its entries.`}
          onConfirm={() => {
            const title = dialog.journal.title;
            // `deleteJournal` is called while the arguments are evaluated, so `undoable` receives
            // a promise already under way and not a function to start. The two failure texts
            // belong to different steps: the outer one to deleting, the inner one to restoring.
            report(
              'The journal could not be deleted',
              undo.undoable(journals.deleteJournal(dialog.journal.id), {
                text: () => `Journal "${title}" deleted`,
                // Restores from the value handed in, so undoing does not depend on the dialog
                // still being open.
                inverse: (deleted) => journals.restoreJournal(deleted),
                failure: 'The journal could not be restored',
              }),
            );
          }}
          onClose={close}
        />
      )}
    </Box>
  );
}
