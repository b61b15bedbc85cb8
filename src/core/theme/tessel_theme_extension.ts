import { composite, contrastRatio, lerpArgb, readableOn } from './color_math';
import { THEME_ROLES, type ThemeRole, type ThemeScheme } from './theme_families';

/**
 * The nine colours of the current theme, by role, carried inside the UI toolkit's theme so every
 * screen can reach them. Values are ARGB numbers.
 */
export class TesselThemeExtension implements ThemeScheme {
  readonly background: number;
  readonly foreground: number;
  readonly surface: number;
  readonly muted: number;
  readonly accent: number;
  readonly border: number;
  readonly success: number;
  readonly warning: number;
  readonly danger: number;

  constructor(colors: ThemeScheme) {
    this.background = colors.background;
    this.foreground = colors.foreground;
    this.surface = colors.surface;
    this.muted = colors.muted;
    this.accent = colors.accent;
    this.border = colors.border;
    this.success = colors.success;
    this.warning = colors.warning;
    this.danger = colors.danger;
  }

  copyWith(changes: Partial<ThemeScheme>): TesselThemeExtension {
    return new TesselThemeExtension({ ...this.colors, ...changes });
  }

  /** The colours as a plain record in role order. */
  get colors(): ThemeScheme {
    const out = {} as Record<ThemeRole, number>;
    for (const role of THEME_ROLES) out[role] = this[role];
    return out;
  }

  /** Each colour mixed linearly towards `other` by t (used while a theme change animates); without `other`, this one. */
  lerp(other: TesselThemeExtension | null | undefined, t: number): TesselThemeExtension {
    if (!other) return this;
    const out = {} as Record<ThemeRole, number>;
    for (const role of THEME_ROLES) out[role] = lerpArgb(this[role], other[role], t);
    return new TesselThemeExtension(out);
  }
}

/** Text versions of the role colours that read at WCAG AA on the surfaces where the app draws them. */
export interface ReadableTextColors {
  /** Secondary text on pages and panels. */
  readonly muted: number;
  /** Accent-coloured text on pages, panels and the accent-tinted selection rows. */
  readonly accent: number;
  readonly warning: number;
  readonly success: number;
  readonly danger: number;
  /** Text on a filled accent button (the page background colour where it reads). */
  readonly onAccent: number;
}

/**
 * Some palette roles are too faint for small text where they are drawn (muted on every page,
 * warning on light ones); the text forms move each colour just far enough to read, and leave
 * colours that already read unchanged.
 */
export function readableTextColors(ext: TesselThemeExtension): ReadableTextColors {
  const pages = [ext.background, ext.surface];
  const selectedRows = [composite(ext.accent, 0.15, ext.surface), composite(ext.accent, 0.12, ext.background)];
  // Small accent labels (an entry's tags) sit on their own 10 % accent tint, also on a selected row.
  const labels = [...pages, ...selectedRows].map((under) => composite(ext.accent, 0.1, under));
  const tinted = [...pages, ...selectedRows, ...labels];
  return {
    muted: readableOn(ext.muted, tinted),
    accent: readableOn(ext.accent, tinted),
    warning: readableOn(ext.warning, pages),
    success: readableOn(ext.success, pages),
    danger: readableOn(ext.danger, tinted),
    onAccent: readableOn(ext.background, [ext.accent]),
  };
}

/** How far a progress bar's track must stand from its accent fill to read as a separate part. */
const TRACK_FILL_CONTRAST = 2;

/**
 * The track under a progress bar's accent fill: the border colour, unless the border is (nearly)
 * the accent itself, as in the high-contrast variants, where a bar a fifth full would look full.
 * There the track is the foreground laid faintly over the surface.
 */
export function progressTrack(ext: TesselThemeExtension): number {
  if (contrastRatio(ext.border, ext.accent) >= TRACK_FILL_CONTRAST) return ext.border >>> 0;
  return composite(ext.foreground, 0.2, ext.surface);
}

/** WCAG's least contrast for marks and icons that carry meaning, with room for rounding. */
export const MARK_CONTRAST = 3.1;

/** Colours of the small state marks on entry cards and rows. */
export interface MarkColors {
  readonly pin: number;
  readonly bookmark: number;
}

/**
 * The pin (accent) and bookmark (warning) marks, moved just far enough to stand out from the
 * entry list at 3:1: its page, a selected card's tint and a ticked row's tint. Light palettes
 * draw both roles too pale for that.
 */
export function markColors(ext: TesselThemeExtension): MarkColors {
  const rows = [ext.background, ext.surface].flatMap((page) => [page, composite(ext.accent, 0.12, page), composite(ext.accent, 0.15, page)]);
  return { pin: readableOn(ext.accent, rows, MARK_CONTRAST), bookmark: readableOn(ext.warning, rows, MARK_CONTRAST) };
}

/**
 * Dividers, outlines and field borders as drawn: the border colour, moved just far enough to
 * stand at 3:1 against the surface and the page it separates. Some palettes draw the border
 * nearly as the surface (Dracula's dark one exactly so), and the lines vanish.
 */
export function lineColor(ext: TesselThemeExtension): number {
  return readableOn(ext.border, [ext.surface, ext.background], MARK_CONTRAST);
}

/** A chosen item among items that can be chosen (a tag in a filter): filled, and the words on it. */
export interface SelectionColors {
  readonly fill: number;
  readonly onFill: number;
}

/**
 * The fill of a chosen chip and the text on it. Against an unchosen chip (the surface with an
 * outline) the fill stands at 3:1, so the choice shows without reading the check mark.
 */
export function selectionColors(ext: TesselThemeExtension): SelectionColors {
  const fill = readableOn(ext.accent, [ext.surface], MARK_CONTRAST);
  return { fill, onFill: readableOn(ext.background, [fill]) };
}
