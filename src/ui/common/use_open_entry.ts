import { useCallback } from 'react';
import { entryNavigatorProvider } from '../../providers/entries/entry_navigator';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { useRead } from '../hooks/registry';

/**
 * Opens a stored entry in the editor from a list row; says so when it is gone or fails. `open`
 * takes the place of the plain opening (a search result opens its entry with its words shown).
 */
export function useOpenEntry(open?: (entryId: string) => Promise<boolean>): (entryId: string) => void {
  const navigator = useRead(entryNavigatorProvider);
  const snackbar = useRead(snackbarProvider);
  return useCallback(
    (entryId: string) => {
      (open ?? ((id: string) => navigator.open(id)))(entryId).then(
        (opened) => {
          if (!opened) snackbar.show('This entry is no longer stored.');
        },
        (error: unknown) => snackbar.showError('Could not open the entry', error),
      );
    },
    [navigator, snackbar, open],
  );
}
