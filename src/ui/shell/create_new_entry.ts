import { useCallback } from 'react';
import { entryListProvider } from '../../providers/entry_provider';
import { journalListProvider } from '../../providers/journal_provider';
import { newJournalRequestProvider } from '../../providers/new_journal_request';
import { snackbarProvider } from '../../providers/snackbar_provider';
import { AppTab, JOURNALS_PAGE, selectedTabProvider } from '../../providers/selected_tab_provider';
import { useReportFailure } from '../common/report_failure';
import { useRead } from '../hooks/registry';

/**
 * The action behind Command/Control + N: a new "Untitled Entry" in the selected journal, shown in
 * the editor. With no journal at all it offers to make one (the journal list and its "New
 * Journal" dialog are shown); with journals but none selected it says to choose one.
 */
export function useCreateNewEntry(): () => void {
  const journals = useRead(journalListProvider);
  const entries = useRead(entryListProvider);
  const tabs = useRead(selectedTabProvider);
  const newJournal = useRead(newJournalRequestProvider);
  const snackbar = useRead(snackbarProvider);
  const report = useReportFailure();
  return useCallback(() => {
    const journal = journals.state.selectedJournal;
    if (!journal) {
      if (journals.state.journals.length === 0) {
        tabs.state = JOURNALS_PAGE;
        newJournal.state = true;
      } else {
        snackbar.show('Choose a journal to write the entry in');
      }
      return;
    }
    report('The entry could not be created', entries.createEntry(journal.id));
    tabs.state = AppTab.editor;
  }, [journals, entries, tabs, newJournal, snackbar, report]);
}
