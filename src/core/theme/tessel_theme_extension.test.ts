/*
 * Checks the colours derived from a palette against contrast floors, using the real built-in
 * schemes. One shared list of family id, variant and extension feeds the parameterised cases, so a
 * palette edit that breaks a floor fails under the name of its scheme. The remaining cases pin
 * when a border must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './color_math';
import { lineColor, progressTrack, selectionColors, TesselThemeExtension } from './tessel_theme_extension';
import { ThemeFamilies, THEME_VARIANTS } from './theme_families';

/**
 * Built at module load because it.each needs its rows while tests are being collected.
 */
const every = ThemeFamilies.families.flatMap((f) => THEME_VARIANTS.map((v) => [f.id, v, new TesselThemeExtension(ThemeFamilies.getScheme(f.id, v))] as const));

describe('progressTrack', () => {
  it.each(every)('%s %s: the track reads apart from the accent fill', (_family, _variant, ext) => {
    const track = progressTrack(ext);
    expect(contrastRatio(track, ext.accent)).toBeGreaterThanOrEqual(2);
  });

  it('keeps the border as the track where the border already stands apart from the accent', () => {
    const kept = every.filter(([, , ext]) => contrastRatio(ext.border, ext.accent) >= 2);
    // Without this check an empty list would let the loop below pass having compared nothing.
    expect(kept.length).toBeGreaterThan(0);
    for (const [, , ext] of kept) expect(progressTrack(ext)).toBe(ext.border >>> 0);
  });
});

describe('lines and chosen chips in every variant', () => {
  it.each(every)('%s %s: dividers, outlines and the goal track reach 3:1 on the surface and the page', (_family, _variant, ext) => {
    const line = lineColor(ext);
    expect(contrastRatio(line, ext.surface)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(line, ext.background)).toBeGreaterThanOrEqual(3);
  });

  it('leaves a border that already reads as it is, and moves the one that vanishes into its surface', () => {
    const dracula = new TesselThemeExtension(ThemeFamilies.getScheme('dracula', 'dark'));
    // Border and surface are both 0xff44475a here, so the ratio is exactly 1 and readableOn has to
    // move the line.
    expect(contrastRatio(dracula.border, dracula.surface)).toBe(1);
    expect(lineColor(dracula)).not.toBe(dracula.border >>> 0);
    for (const [, variant, ext] of every) if (variant === 'highContrast') expect(lineColor(ext)).toBe(ext.border >>> 0);
  });

  it.each(every)('%s %s: a chosen chip stands at 3:1 against an unchosen one, its words readable', (_family, _variant, ext) => {
    const { fill, onFill } = selectionColors(ext);
    // The code aims for 3.1 and 4.6, so both floors leave a margin; the words are measured on the
    // fill, which may differ from the accent.
    expect(contrastRatio(fill, ext.surface)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(onFill, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
