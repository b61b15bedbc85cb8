import Box from '@mui/material/Box';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { firstScreenDrawn } from '../../platform/start_frame';
import { selectedTabProvider } from '../../providers/shell/selected_tab_provider';
import { appUpdateProvider } from '../../providers/update/app_update';
import { useRegistry } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { keepTyping } from './typing_keeper';
import './lazy.css';

/**
 * A component whose code is fetched the first time it is drawn, so the start of the app does not
 * wait for it. Until it has arrived the place shows a spinner ("Loading…") — only if the wait
 * outlasts a frame, so a load from the cache does not flash one — and if the fetch fails (offline
 * before the app was ever cached, a release replaced mid-session) a short message with "Try again".
 * The browser keeps a failed import failed for the life of the page, so when fetching again fails
 * too, "Try again" starts the app over on the same tab, once unsaved work is written.
 *
 *   Screen: lazyComponent(() => import('../search/search_tab').then((m) => m.SearchTab)),
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { overlay?: boolean; prefetch?: boolean; placeholder?: ComponentType; keepTyping?: boolean } = {},
): LazyComponentType<P> {
  // One fetch shared by the idle prefetch and the first draw; a failed one is forgotten, so
  // "Try again" fetches anew.
  let pending: Promise<ComponentType<P>> | null = null;
  // The component once its code is here: drawn straight away from then on, without a round
  // through Suspense that would leave the first keys typed into it to the button that opened it.
  let arrived: ComponentType<P> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (component) => (arrived = component),
      (cause: unknown) => {
        pending = null;
        throw cause;
      },
    ));
  // Small parts that answer a key press (dialogs) are fetched once the page is idle, so the
  // first keys typed into them are never lost to a load.
  if (options.prefetch) whenIdle(() => void fetchOnce().catch(() => undefined));
  const makeLazy = () =>
    lazy(() =>
      fetchOnce().then(
        (component) => ({ default: component }),
        (cause: unknown) => {
          throw new CodeLoadError(cause);
        },
      ),
    );
  let shared = makeLazy();
  // Drawn in the component's place until its code has come (a spinner after a frame unless given).
  const Placeholder = options.placeholder;
  const keep = options.keepTyping === true;
  function LazyComponent(props: P) {
    // A failed import is remembered by React.lazy; "Try again" starts over with a fresh one.
    const [attempt, setAttempt] = useState(0);
    const [Loaded, setLoaded] = useState(() => shared);
    // Chosen once per place, so a part first drawn through Suspense is not rebuilt when its code has come.
    const [Arrived] = useState(() => arrived);
    // The last restart was kept back because unsaved work could not be written.
    const [unsaved, setUnsaved] = useState(false);
    const registry = useRegistry();
    const retry = async () => {
      // Some browsers fetch a failed module again; where the failure is kept, only a new page can.
      const came = await fetchOnce().then(
        () => true,
        () => false,
      );
      if (!came) {
        const outcome = await registry.read(appUpdateProvider).restart(registry.read(selectedTabProvider).state);
        if (outcome === 'reloading') return;
        setUnsaved(outcome === 'unsaved');
      }
      shared = makeLazy();
      setLoaded(() => shared);
      setAttempt((n) => n + 1);
    };
    if (Arrived && attempt === 0) return <Arrived {...props} />;
    const fallback = Placeholder ? <Placeholder /> : <LoadingState overlay={options.overlay} />;
    return (
      <LoadFailureBoundary key={attempt} overlay={options.overlay} unsaved={unsaved} onRetry={() => void retry()}>
        <Suspense fallback={keep ? <KeepTyping>{fallback}</KeepTyping> : fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  // Settles when the code is here (fetching it if need be): for waits that must outlast the load.
  return Object.assign(LazyComponent, { loaded: () => fetchOnce().then(() => undefined) });
}

/** A component made by `lazyComponent`, with the promise of its code. */
export type LazyComponentType<P extends object> = ComponentType<P> & { loaded(): Promise<void> };

/**
 * While a part the user has just asked for (a dialog) is on its way, what they type is kept for it:
 * the focus is taken in the same frame as the click, and handed to the part when it arrives.
 */
function KeepTyping({ children }: { children: ReactNode }) {
  // After the layout work of the same commit: a menu that was chosen from has let go of the focus
  // by then (its focus trap would pull the focus back), and no key has been handled in between.
  useEffect(() => {
    const keeper = keepTyping();
    return () => keeper.release();
  }, []);
  return children;
}

/** Runs `task` once the first screen is drawn and the main thread is idle. */
export function whenIdle(task: () => void): void {
  void firstScreenDrawn().then(() =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => task(), { timeout: 3000 }) : setTimeout(task, 200),
  );
}

/** Whether the element has been shown at least once: hidden tabs are built when first opened and kept afterwards. */
export function useShownOnce(visible: boolean): boolean {
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  return shown || visible;
}

/**
 * A centred spinner that appears only after the next frame: in the place of a screen, or over
 * everything (`overlay`) for a dialog that has no place of its own.
 */
export function LoadingState({ overlay = false }: { overlay?: boolean }) {
  const c = useThemeColors();
  const [late, setLate] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLate(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box
      sx={
        overlay
          ? { position: 'fixed', inset: 0, zIndex: 1300, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }
          : { height: '100%', minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }
      }
    >
      {late && (
        <span className="pw-loading" role="progressbar" aria-label="Loading…" style={{ '--pw-loading-color': c.accent } as CSSProperties}>
          <svg viewBox="22 22 44 44">
            <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
          </svg>
        </span>
      )}
    </Box>
  );
}

function LoadFailedMessage({ overlay = false, unsaved, onRetry }: { overlay?: boolean; unsaved: boolean; onRetry: () => void }) {
  const c = useThemeColors();
  const theme = useTheme();
  // An outlined button as the theme draws one, on a plain element: it must work with the network
  // gone, so nothing of it may be fetched on demand.
  const look = {
    '--pw-retry-color': c.text.accent,
    '--pw-retry-border': c.border,
    '--pw-retry-hover': alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
    '--pw-retry-pressed': alpha(theme.palette.primary.main, theme.palette.action.focusOpacity),
    '--pw-retry-font': theme.typography.button.fontFamily,
  } as CSSProperties;
  const place: SxProps<Theme> = overlay
    ? {
        position: 'fixed',
        left: '50%',
        bottom: 96,
        transform: 'translateX(-50%)',
        zIndex: 1400,
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: 2,
        maxWidth: 'calc(100vw - 32px)',
      }
    : { height: '100%', minHeight: 120 };
  return (
    <Box
      role="alert"
      sx={[place, { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }]}
    >
      <Typography sx={{ color: c.foreground }}>This part of Penwick could not be loaded. Check the connection and try again.</Typography>
      <Typography variant="body2" sx={{ color: unsaved ? c.text.danger : c.text.muted }}>
        {unsaved
          ? 'Your latest changes could not be saved, so Penwick did not reload. Try again once they are saved.'
          : 'Penwick may reload to fetch it; what you have written is saved first.'}
      </Typography>
      <button type="button" className="pw-retry" style={look} onClick={onRetry}>
        Try again
      </button>
    </Box>
  );
}

/** The code of a lazily loaded part could not be fetched (as opposed to failing once it ran). */
class CodeLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super('code could not be loaded');
  }
}

class LoadFailureBoundary extends Component<{ overlay?: boolean; unsaved: boolean; onRetry: () => void; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a failed fetch is this boundary's to show; a fault of the loaded code goes on up.
    if (!(error instanceof CodeLoadError)) throw error;
    return <LoadFailedMessage overlay={this.props.overlay} unsaved={this.props.unsaved} onRetry={this.props.onRetry} />;
  }
}
