import { useCallback } from 'react';
import { entryNavigatorProvider } from '../../providers/entry_navigator';
import { snackbarProvider } from '../../providers/snackbar_provider';
import { useRead } from '../hooks/registry';

/** Opens a stored entry in the editor from a list row; says so when it is gone or fails. */
export function useOpenEntry(): (entryId: string) => void {
  const navigator = useRead(entryNavigatorProvider);
  const snackbar = useRead(snackbarProvider);
  return useCallback(
    (entryId: string) => {
      navigator.open(entryId).then(
        (opened) => {
          if (!opened) snackbar.show('This entry is no longer stored.');
        },
        (error: unknown) => snackbar.showError('Could not open the entry', error),
      );
    },
    [navigator, snackbar],
  );
}
