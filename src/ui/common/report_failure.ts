import { useCallback } from 'react';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { useRead } from '../hooks/registry';

/**
 * Screens start store operations without waiting for them; this hands back a function that lets
 * an operation run and tells the user in a snack bar when it fails, so nothing fails silently.
 */
export function useReportFailure(): (what: string, operation: Promise<unknown>) => void {
  const snackbar = useRead(snackbarProvider);
  return useCallback(
    (what, operation) => {
      operation.catch((error: unknown) => snackbar.showError(what, error));
    },
    [snackbar],
  );
}
