import { SEED_TABLE } from './seed_table';

/** The colours of Material's seeded scheme that the app's MUI theme uses. */
export const SEED_ROLES = ['primary', 'onPrimary', 'secondary', 'onSecondary', 'error', 'onError'] as const;
export type SeedColors = Readonly<Record<(typeof SEED_ROLES)[number], number>>;

export function seedSchemeKey(accent: number, isDark: boolean): string {
  return `${(accent >>> 0).toString(16).toUpperCase()}/${isDark ? 'dark' : 'light'}`;
}

/**
 * Material 3's tonal-spot scheme for a theme's accent and brightness, from the table worked out
 * ahead of time (every theme's accent is fixed, so the colour library need not ship with the app).
 */
export function seedScheme(accent: number, isDark: boolean): SeedColors {
  const colors = SEED_TABLE[seedSchemeKey(accent, isDark)];
  if (!colors) throw new Error(`no seeded colours for ${seedSchemeKey(accent, isDark)}`);
  return colors;
}
