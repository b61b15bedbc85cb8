import { createTheme, type Theme } from '@mui/material/styles';
import { argbToCss, lerpArgb, readableOn } from './color_math';
import { seedScheme } from './seed_schemes';
import { lineColor, TesselThemeExtension } from './tessel_theme_extension';
import { ThemeFamilies, ThemeVariant } from './theme_families';
import type { ThemeState } from './theme_provider';

declare module '@mui/material/styles' {
  interface Theme {
    /** The nine colours of the current theme; present in every theme `AppTheme.buildTheme` makes. */
    tessel: TesselThemeExtension;
  }
  interface ThemeOptions {
    tessel?: TesselThemeExtension;
  }
}

/** The family name of the bundled dyslexia-friendly font. */
export const DYSLEXIA_FONT_FAMILY = 'Atkinson Hyperlegible';
const DEFAULT_FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

/** Turns a theme choice into the MUI theme the app draws with. */
export const AppTheme = {
  buildTheme(state: ThemeState): Theme {
    const scheme = ThemeFamilies.getScheme(state.familyId, state.variant);
    const isDark = state.variant !== ThemeVariant.light;
    // Material's tonal-spot scheme is what "a colour scheme from one seed" means in Material 3.
    const generated = seedScheme(scheme.accent, isDark);
    const tessel = new TesselThemeExtension(scheme);
    return createTheme({
      palette: {
        mode: isDark ? 'dark' : 'light',
        primary: { main: argbToCss(generated.primary), contrastText: argbToCss(generated.onPrimary) },
        secondary: { main: argbToCss(generated.secondary), contrastText: argbToCss(generated.onSecondary) },
        error: { main: argbToCss(generated.error), contrastText: argbToCss(generated.onError) },
        background: { default: argbToCss(scheme.background), paper: argbToCss(scheme.surface) },
        // Secondary text must stay readable on pages and panels; the palette's muted colour alone is too faint for small type.
        text: {
          primary: argbToCss(scheme.foreground),
          secondary: argbToCss(readableOn(scheme.muted, [scheme.background, scheme.surface])),
        },
        // The lines the app draws itself use the same colour (see `lineColor`).
        divider: argbToCss(lineColor(tessel)),
      },
      typography: { fontFamily: state.dyslexiaFont ? `"${DYSLEXIA_FONT_FAMILY}", ${DEFAULT_FONT_FAMILY}` : DEFAULT_FONT_FAMILY },
      tessel,
    });
  },

  /**
   * One frame of an animated change from `from` to `to`: the nine colours, the page background and
   * the text colours are mixed by t; everything else is already `to`'s.
   */
  lerpTheme(from: Theme, to: Theme, t: number): Theme {
    if (t >= 1) return to;
    const tessel = from.tessel.lerp(to.tessel, t);
    const mix = (a: string, b: string) => argbToCss(lerpArgb(cssToArgb(a), cssToArgb(b), t));
    return {
      ...to,
      tessel,
      palette: {
        ...to.palette,
        background: { ...to.palette.background, default: argbToCss(tessel.background), paper: argbToCss(tessel.surface) },
        text: {
          ...to.palette.text,
          primary: mix(from.palette.text.primary, to.palette.text.primary),
          secondary: mix(from.palette.text.secondary, to.palette.text.secondary),
        },
        divider: argbToCss(lineColor(tessel)),
      },
    };
  },
};

/** Reads the "#rrggbb" form that `argbToCss` writes for opaque colours. */
function cssToArgb(css: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(css);
  return m ? (0xff000000 | parseInt(m[1], 16)) >>> 0 : 0xff000000;
}
