import '@fontsource/atkinson-hyperlegible/400.css';
import '@fontsource/atkinson-hyperlegible/700.css';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppTheme } from './core/theme/app_theme';
import { appliedUiScale, themeProvider } from './core/theme/theme_provider';
import { runTransition, type FrameScheduler } from './core/theme/theme_transition';
import { snackbarProvider } from './providers/shell/snackbar_provider';
import { SnackbarHost } from './ui/common/snackbar_host';
import { markFirstScreenDrawn, removeStartFrame, saveStartFrameColours } from './platform/start_frame';
import { useRead, useWatch } from './ui/hooks/registry';
import { AppShell } from './ui/shell/app_shell';
import { StorageClosedNotice } from './ui/shell/storage_closed_notice';
import { UpdatePrompt } from './ui/shell/update_prompt';

/** How long a theme change takes to blend from the old colours to the new. */
const THEME_ANIMATION_MS = 200;

/** The root of the app: the theme from the theme store (changes blend over 200 ms), the shell and the one snack bar host. */
export function PenwickApp() {
  // The app's theme is built from every member of the theme state.
  const themeState = useWatch(themeProvider);
  const themeStore = useRead(themeProvider);
  const snackbar = useRead(snackbarProvider);
  const target = useMemo(() => AppTheme.buildTheme(themeState), [themeState]);
  const theme = useAnimatedTheme(target, THEME_ANIMATION_MS);
  const scale = appliedUiScale(themeState);

  useEffect(() => themeStore.onSaveError((error) => snackbar.showError('The theme could not be saved', error)), [themeStore, snackbar]);

  // The installed app's title bar and the phone's status bar take the panel colour.
  const barColor = target.palette.background.paper;
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', barColor);
  }, [barColor]);

  // The next start draws its frame (before any script) in this theme's colours; this start's is covered now.
  const { background, divider, text } = target.palette;
  useEffect(() => {
    saveStartFrameColours({ background: background.default, surface: background.paper, border: divider, text: text.primary });
    removeStartFrame();
  }, [background.default, background.paper, divider, text.primary]);
  // Effects run once the first screen has been committed; it is on the screen once the frame that
  // draws it has gone by, which the start of the frame after it shows.
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      // The browser is idle once that frame has been painted and shown (at the latest after a second).
      frame = requestAnimationFrame(() =>
        typeof requestIdleCallback === 'function' ? requestIdleCallback(markFirstScreenDrawn, { timeout: 1000 }) : setTimeout(markFirstScreenDrawn, 50),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', margin: 0, overflow: 'hidden' },
          // The UI scale enlarges everything, dialogs and menus (portalled into <body>) included.
          body: {
            zoom: scale,
            touchAction: 'manipulation',
            overscrollBehavior: 'none',
            WebkitTapHighlightColor: 'transparent',
          },
          ':focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        }}
      />
      <AppShell />
      <SnackbarHost />
      <UpdatePrompt />
      <StorageClosedNotice />
    </ThemeProvider>
  );
}

const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
  now: () => performance.now(),
};

/** The theme to draw: `target`, reached by blending from the previous one over `durationMs`. */
function useAnimatedTheme(target: Theme, durationMs: number): Theme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    return runTransition(
      from,
      target,
      durationMs,
      AppTheme.lerpTheme,
      (next) => {
        shownRef.current = next;
        setShown(next);
      },
      browserFrames,
    );
  }, [target, durationMs]);
  return shown;
}
