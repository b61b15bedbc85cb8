import { useEffect } from 'react';
import { appUpdateProvider } from '../../providers/update/app_update';
import { firstScreenDrawn } from '../../platform/start_frame';
import { snackbarProvider } from '../../providers/shell/snackbar_provider';
import { useRead, useWatch } from '../hooks/registry';

/**
 * Registers the service worker (its code is fetched after the start) and, when a new release has
 * been installed and waits, says "A new version is ready" with "Reload". The reload writes any
 * unsaved entry first and does not happen if that fails.
 */
export function UpdatePrompt() {
  const updates = useRead(appUpdateProvider);
  const snackbar = useRead(snackbarProvider);
  const waiting = useWatch(appUpdateProvider, (state) => state.waiting);

  useEffect(() => {
    if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
    let live = true;
    void firstScreenDrawn()
      .then(() => import('virtual:pwa-register'))
      .then(({ registerSW }) => {
        if (!live) return;
        const updateSW = registerSW({
          onNeedRefresh: () => updates.updateWaiting(() => updateSW(true)),
          // An offline start or a failed registration leaves the cached app running; nothing to report.
          onRegisterError: () => undefined,
        });
      });
    return () => {
      live = false;
    };
  }, [updates]);

  useEffect(() => {
    if (!waiting) return;
    snackbar.show('A new version is ready', {
      persist: true,
      action: {
        label: 'Reload',
        run: () => {
          void updates.reload().then((outcome) => {
            if (outcome === 'unsaved')
              snackbar.show('Your entry could not be saved, so Penwick has not reloaded. Save it, then choose Reload again.', {
                severity: 'error',
                durationMs: 8000,
              });
          });
        },
      },
    });
  }, [waiting, updates, snackbar]);

  return null;
}
