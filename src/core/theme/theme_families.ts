/**
 * The built-in theme families: three looks, each in a dark, a light and a high-contrast variant.
 * Colours are 32-bit ARGB numbers, as stored and compared everywhere in the theme code.
 */

export const ThemeVariant = {
  dark: 'dark',
  light: 'light',
  highContrast: 'highContrast',
} as const;
export type ThemeVariant = (typeof ThemeVariant)[keyof typeof ThemeVariant];

/** Variants in their fixed order (also the order of the settings control). */
export const THEME_VARIANTS: readonly ThemeVariant[] = ['dark', 'light', 'highContrast'];

/** The nine colour roles, in their fixed order. */
export const THEME_ROLES = ['background', 'foreground', 'surface', 'muted', 'accent', 'border', 'success', 'warning', 'danger'] as const;
export type ThemeRole = (typeof THEME_ROLES)[number];

/** Nine ARGB colours by role. */
export type ThemeScheme = Readonly<Record<ThemeRole, number>>;

export interface ThemeFamily {
  readonly id: string;
  readonly name: string;
  readonly schemes: Readonly<Partial<Record<ThemeVariant, ThemeScheme>>>;
}

/** Builds a scheme from the nine colours in role order, so the table below reads like the palette it is. */
function scheme(...colors: [number, number, number, number, number, number, number, number, number]): ThemeScheme {
  const out = {} as Record<ThemeRole, number>;
  THEME_ROLES.forEach((role, i) => (out[role] = colors[i] >>> 0));
  return Object.freeze(out);
}

const FAMILIES: readonly ThemeFamily[] = Object.freeze([
  {
    id: 'journal',
    name: 'Skeuomorphic Journal',
    schemes: {
      dark: scheme(0xff2c2416, 0xffe8d5b5, 0xff3a3020, 0xff8b7355, 0xffd4a56a, 0xff4a3f2f, 0xff7daf6e, 0xffd4a56a, 0xffbf6b6b),
      light: scheme(0xfff5ecd7, 0xff2c2416, 0xffffffff, 0xff8b7355, 0xff8b6914, 0xffd4c4a0, 0xff5a8a4a, 0xffb8860b, 0xffa0522d),
      highContrast: scheme(0xff1a1008, 0xfffff8e7, 0xff2c2416, 0xffbfa76a, 0xffffd700, 0xffffd700, 0xff90ee90, 0xffffd700, 0xffff6b6b),
    },
  },
  {
    id: 'nord',
    name: 'Nord',
    schemes: {
      dark: scheme(0xff2e3440, 0xffeceff4, 0xff3b4252, 0xff7b88a1, 0xff88c0d0, 0xff4c566a, 0xffa3be8c, 0xffebcb8b, 0xffbf616a),
      light: scheme(0xffeceff4, 0xff2e3440, 0xffffffff, 0xff7b88a1, 0xff5e81ac, 0xffd8dee9, 0xffa3be8c, 0xffebcb8b, 0xffbf616a),
      highContrast: scheme(0xff1a1e27, 0xffffffff, 0xff2e3440, 0xff9aabc0, 0xff88c0d0, 0xff88c0d0, 0xffa3be8c, 0xffebcb8b, 0xffbf616a),
    },
  },
  {
    id: 'dracula',
    name: 'Dracula',
    schemes: {
      dark: scheme(0xff282a36, 0xfff8f8f2, 0xff44475a, 0xff6272a4, 0xffbd93f9, 0xff44475a, 0xff50fa7b, 0xfff1fa8c, 0xffff5555),
      light: scheme(0xfff8f8f2, 0xff282a36, 0xffffffff, 0xff6272a4, 0xff9b6bcd, 0xffe0d0f0, 0xff2d8b4a, 0xffb8a900, 0xffcc3333),
      highContrast: scheme(0xff1a1b23, 0xffffffff, 0xff282a36, 0xff8ba0d4, 0xffbd93f9, 0xffbd93f9, 0xff50fa7b, 0xfff1fa8c, 0xffff5555),
    },
  },
]);

export const ThemeFamilies = {
  /** The families in display order; the first is the fallback. */
  families: FAMILIES,

  /** The scheme to draw with: an unknown family draws as "journal", a missing variant as the family's dark one. */
  getScheme(familyId: string, variant: ThemeVariant): ThemeScheme {
    const family = FAMILIES.find((f) => f.id === familyId) ?? FAMILIES[0];
    return family.schemes[variant] ?? (family.schemes.dark as ThemeScheme);
  },
};
