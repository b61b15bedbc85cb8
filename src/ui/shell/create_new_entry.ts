import { useCallback } from 'react';
import { newEntryStarterProvider } from '../../providers/new_entry';
import { useReportFailure } from '../common/report_failure';
import { useRead } from '../hooks/registry';

/**
 * The action behind Command/Control + N: a new "Untitled Entry" in the selected journal, shown in
 * the editor. Without a selected journal nothing happens, not even a change of tab.
 */
export function useCreateNewEntry(): () => void {
  const starter = useRead(newEntryStarterProvider);
  const report = useReportFailure();
  return useCallback(() => {
    const created = starter.start();
    if (created) report('The entry could not be created', created);
  }, [starter, report]);
}
