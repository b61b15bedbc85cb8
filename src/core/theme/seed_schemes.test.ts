import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { SEED_ROLES, seedScheme, seedSchemeKey } from './seed_schemes';
import { ThemeFamilies, THEME_VARIANTS, ThemeVariant } from './theme_families';

/**
 * The app draws with a table of Material's seeded colours worked out ahead of time, so the colour
 * library stays out of the app. This test works each one out again with the library: if a family's
 * accent changes, or the library does, it fails and `npx vitest run -u src/core/theme/seed_schemes`
 * writes the table afresh.
 */
function renderTable(): string {
  const rows: string[] = [];
  const seen = new Set<string>();
  for (const family of ThemeFamilies.families) {
    for (const variant of THEME_VARIANTS) {
      const accent = ThemeFamilies.getScheme(family.id, variant).accent;
      const isDark = variant !== ThemeVariant.light;
      const key = seedSchemeKey(accent, isDark);
      if (seen.has(key)) continue;
      seen.add(key);
      const generated = new SchemeTonalSpot(Hct.fromInt(accent), isDark, 0);
      const values = SEED_ROLES.map((role) => `${role}: 0x${(generated[role] >>> 0).toString(16).toUpperCase()}`);
      rows.push(`  '${key}': { ${values.join(', ')} },`);
    }
  }
  return `// Written by seed_schemes.test.ts (npx vitest run -u src/core/theme/seed_schemes); do not edit.
// Material 3 tonal-spot colours seeded by each theme's accent, per brightness.
import type { SeedColors } from './seed_schemes';

export const SEED_TABLE: Readonly<Record<string, SeedColors>> = {
${rows.join('\n')}
};
`;
}

describe('seed colour table', () => {
  it('holds exactly what the colour library makes for every family and variant', async () => {
    await expect(renderTable()).toMatchFileSnapshot('./seed_table.ts');
  });

  it.each(ThemeFamilies.families.flatMap((f) => THEME_VARIANTS.map((v) => [f.id, v] as const)))('%s %s has its colours in the table', (familyId, variant) => {
    const accent = ThemeFamilies.getScheme(familyId, variant).accent;
    const isDark = variant !== ThemeVariant.light;
    const generated = new SchemeTonalSpot(Hct.fromInt(accent), isDark, 0);
    const colors = seedScheme(accent, isDark);
    for (const role of SEED_ROLES) expect(colors[role], role).toBe(generated[role] >>> 0);
  });
});
