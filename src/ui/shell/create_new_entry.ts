import { useCallback } from 'react';
import { journalListProvider } from '../../providers/journal_provider';
import { newEntryStarterProvider } from '../../providers/entries/new_entry';
import { newJournalRequestProvider } from '../../providers/shell/new_journal_request';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { JOURNALS_PAGE, selectedTabProvider } from '../../providers/shell/selected_tab_provider';
import { useReportFailure } from '../common/report_failure';
import { keepTypingWhile } from '../common/typing_keeper';
import { useRead } from '../hooks/registry';
import { editorAndEntry } from './lazy_editor';

/**
 * The action behind Command/Control + N: a new "Untitled Entry" in the selected journal, shown in
 * the editor. With no journal at all it offers to make one (the journal list and its "New
 * Journal" dialog are shown); with journals but none selected it says to choose one.
 */
export function useCreateNewEntry(): () => void {
  const starter = useRead(newEntryStarterProvider);
  const journals = useRead(journalListProvider);
  const tabs = useRead(selectedTabProvider);
  const newJournal = useRead(newJournalRequestProvider);
  const snackbar = useRead(snackbarProvider);
  const report = useReportFailure();
  return useCallback(() => {
    const created = starter.start();
    if (created) {
      report('The entry could not be created', keepTypingWhile(editorAndEntry(created)));
    } else if (journals.state.journals.length === 0) {
      tabs.set(JOURNALS_PAGE);
      newJournal.set(true);
    } else {
      snackbar.show('Choose a journal to write the entry in');
    }
  }, [starter, journals, tabs, newJournal, snackbar, report]);
}
