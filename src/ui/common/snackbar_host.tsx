import { useEffect, useState, type ComponentType } from 'react';
import { snackbarProvider, type SnackbarMessage } from '../../providers/shell/snackbar_provider';
import { useWatch } from '../hooks/registry';
import { whenIdle } from './lazy';

type View = ComponentType<{ current: SnackbarMessage }>;

// The snack bar's code (MUI's Snackbar and Alert) is not needed until there is a message, so it is
// fetched once the page is idle after the start, or at the first message if that comes sooner.
let loaded: View | null = null;
let pending: Promise<View> | null = null;
function loadView(): Promise<View> {
  return (pending ??= import('./snackbar_view').then(
    (m) => (loaded = m.SnackbarView),
    (cause: unknown) => {
      // Forgotten, so the next message tries again (a fetch can fail offline before the app was cached).
      pending = null;
      throw cause;
    },
  ));
}

whenIdle(() => void loadView().catch(() => undefined));

/** Shows the snack bar queue, one message at a time, at the bottom of the window. */
export function SnackbarHost() {
  const queue = useWatch(snackbarProvider, (state) => state.queue);
  const current = queue[0];
  const [Loaded, setLoaded] = useState<View | null>(() => loaded);
  useEffect(() => {
    if (!current || Loaded) return;
    let live = true;
    loadView().then(
      (view) => live && setLoaded(() => view),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [current, Loaded]);
  if (!current || !Loaded) return null;
  return <Loaded current={current} />;
}
