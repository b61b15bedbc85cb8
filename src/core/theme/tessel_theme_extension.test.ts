import { describe, expect, it } from 'vitest';
import { contrastRatio } from './color_math';
import { progressTrack, TesselThemeExtension } from './tessel_theme_extension';
import { ThemeFamilies, THEME_VARIANTS } from './theme_families';

const every = ThemeFamilies.families.flatMap((f) => THEME_VARIANTS.map((v) => [f.id, v, new TesselThemeExtension(ThemeFamilies.getScheme(f.id, v))] as const));

describe('progressTrack', () => {
  it.each(every)('%s %s: the track reads apart from the accent fill', (_family, _variant, ext) => {
    const track = progressTrack(ext);
    expect(contrastRatio(track, ext.accent)).toBeGreaterThanOrEqual(2);
  });

  it('keeps the border as the track where the border already stands apart from the accent', () => {
    const kept = every.filter(([, , ext]) => contrastRatio(ext.border, ext.accent) >= 2);
    expect(kept.length).toBeGreaterThan(0);
    for (const [, , ext] of kept) expect(progressTrack(ext)).toBe(ext.border >>> 0);
  });
});
