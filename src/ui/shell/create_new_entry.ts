import { useCallback } from 'react';
import { entryListProvider } from '../../providers/entry_provider';
import { journalListProvider } from '../../providers/journal_provider';
import { AppTab, selectedTabProvider } from '../../providers/selected_tab_provider';
import { useReportFailure } from '../common/report_failure';
import { useRead } from '../hooks/registry';

/**
 * The action behind Command/Control + N: a new "Untitled Entry" in the selected journal, shown in
 * the editor. Without a selected journal nothing happens, not even a change of tab.
 */
export function useCreateNewEntry(): () => void {
  const journals = useRead(journalListProvider);
  const entries = useRead(entryListProvider);
  const tabs = useRead(selectedTabProvider);
  const report = useReportFailure();
  return useCallback(() => {
    const journal = journals.state.selectedJournal;
    if (!journal) return;
    report('The entry could not be created', entries.createEntry(journal.id));
    tabs.set(AppTab.editor);
  }, [journals, entries, tabs, report]);
}
