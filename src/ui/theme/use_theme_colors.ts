import { useTheme } from '@mui/material/styles';
import { argbToCss, withOpacity } from '../../core/theme/color_math';
import { lineColor, markColors, readableTextColors, selectionColors, type TesselThemeExtension } from '../../core/theme/tessel_theme_extension';
import { THEME_ROLES, type ThemeRole } from '../../core/theme/theme_families';

/** The current theme's colours as CSS, for `sx` and `style`. */
export interface ThemeColors extends Readonly<Record<ThemeRole, string>> {
  /** The theme's nine colours as ARGB numbers. */
  readonly ext: TesselThemeExtension;
  /** Text forms that stay readable (see `readableTextColors`). */
  readonly text: Readonly<Record<'muted' | 'accent' | 'warning' | 'success' | 'danger' | 'onAccent', string>>;
  /** Pin and bookmark marks that stand out from the entry list (see `markColors`). */
  readonly marks: Readonly<Record<'pin' | 'bookmark', string>>;
  /** A chosen chip's fill and the words on it (see `selectionColors`). */
  readonly selection: Readonly<Record<'fill' | 'onFill', string>>;
  /** A role's colour at the given opacity (0..1). */
  alpha(role: ThemeRole, opacity: number): string;
}

/**
 * The colours worked out once per theme, for every component alike: each of the many that draw
 * with them (every row of a list) would otherwise do the contrast arithmetic again when it mounts.
 * A theme being blended over is a new theme each frame; the ones gone by are let go.
 */
const colorsByTheme = new WeakMap<TesselThemeExtension, ThemeColors>();

/** The nine colours of the current theme (from `TesselThemeExtension`), for any screen. */
export function useThemeColors(): ThemeColors {
  const ext = useTheme().tessel;
  let colors = colorsByTheme.get(ext);
  if (!colors) {
    colors = themeColorsOf(ext);
    colorsByTheme.set(ext, colors);
  }
  return colors;
}

export function themeColorsOf(ext: TesselThemeExtension): ThemeColors {
  const css = {} as Record<ThemeRole, string>;
  for (const role of THEME_ROLES) css[role] = argbToCss(ext[role]);
  // Every divider, outline and field border is drawn with `border`: the form that reads at 3:1.
  css.border = argbToCss(lineColor(ext));
  const t = readableTextColors(ext);
  const m = markColors(ext);
  const sel = selectionColors(ext);
  return {
    ...css,
    ext,
    text: {
      muted: argbToCss(t.muted),
      accent: argbToCss(t.accent),
      warning: argbToCss(t.warning),
      success: argbToCss(t.success),
      danger: argbToCss(t.danger),
      onAccent: argbToCss(t.onAccent),
    },
    marks: { pin: argbToCss(m.pin), bookmark: argbToCss(m.bookmark) },
    selection: { fill: argbToCss(sel.fill), onFill: argbToCss(sel.onFill) },
    alpha: (role, opacity) => withOpacity(ext[role], opacity),
  };
}
