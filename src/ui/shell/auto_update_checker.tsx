import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import type { UpdateCheckOutcome, UpdateDialogData, UpdateService } from '../../services/update_service';
import { lazyComponent } from '../common/lazy';
import { useStillShown } from '../common/use_still_shown';
import { useRegistry } from '../hooks/registry';
import type { Registry } from '../../core/registry';
import { firstScreenDrawn } from '../../platform/start_frame';

const UpdateDialog = lazyComponent(() => import('./update_dialog').then((m) => m.UpdateDialog), { overlay: true });

/**
 * The update client, fetched with its code when first needed (seconds after the start), so the
 * first screen does not wait for the update, backup and export code.
 */
async function updateClient(registry: Registry): Promise<UpdateService> {
  const { updateServiceProvider } = await import('../../providers/update/update_provider');
  return registry.read(updateServiceProvider);
}

const ShowUpdateDialog = createContext<((data: UpdateDialogData) => void) | null>(null);

/**
 * Wraps the shell's content: starts the background tasks (the start-up update check and the
 * auto-backup) while it is shown, and hosts the update dialog for checks on request
 * (`useManualUpdateCheck`).
 */
export function AutoUpdateChecker({ children }: { children: ReactNode }) {
  const registry = useRegistry();
  const [dialog, setDialog] = useState<UpdateDialogData | null>(null);

  useEffect(() => {
    let gone = false;
    let stop: (() => void) | undefined;
    // Started once the first screen is drawn, so their code does not compete with it.
    void firstScreenDrawn()
      .then(() => import('../../providers/shell/background_tasks'))
      .then(({ backgroundTasksProvider }) => {
        if (!gone) stop = registry.read(backgroundTasksProvider).start();
      });
    return () => {
      gone = true;
      stop?.();
    };
  }, [registry]);

  return (
    <ShowUpdateDialog.Provider value={setDialog}>
      {children}
      {dialog && (
        <UpdateDialog
          data={dialog}
          onClose={() => setDialog(null)}
          onDownload={() => {
            setDialog(null);
            void updateClient(registry).then((updates) => updates.openDownload(dialog.downloadUrl));
          }}
        />
      )}
    </ShowUpdateDialog.Provider>
  );
}

/**
 * The check on request (the settings screen's "Check Now"): shows the update dialog when there is
 * an update and gives whether it did. Needs `AutoUpdateChecker` above the caller.
 */
export function useManualUpdateCheck(): () => Promise<UpdateCheckOutcome> {
  const showDialog = useContext(ShowUpdateDialog);
  const registry = useRegistry();
  const stillShown = useStillShown();
  if (!showDialog) throw new Error('useManualUpdateCheck needs <AutoUpdateChecker> around the screen.');
  return useCallback(
    () => updateClient(registry).then((updates) => updates.checkAndPrompt({ isShown: stillShown, showUpdateDialog: showDialog })),
    [registry, showDialog, stillShown],
  );
}
