/*
 * Checks themes built from the real families and variants, the mixed colours of an animated
 * change, and the colour helpers behind both. Palette entries are CSS strings such as "#eceff4",
 * while schemes and helpers use ARGB integers such as 0xff2c2416, so a test that joins the two has
 * to convert. Several expected numbers are worked out from the journal and nord schemes and must
 * be recomputed if those change. The contrast tests run over every family and variant, so a family
 * added to `ThemeFamilies.families` is covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, DYSLEXIA_FONT_FAMILY } from './app_theme';
import { markColors, TesselThemeExtension } from './tessel_theme_extension';
import { ThemeFamilies, THEME_VARIANTS, ThemeVariant } from './theme_families';
import { ThemeState } from './theme_provider';
import { composite, contrastRatio, opaqueFromHex, readableOn, TEXT_CONTRAST } from './color_math';

describe('AppTheme.buildTheme', () => {
  // High contrast counts as dark because `buildTheme` treats each variant other than light as
  // dark.
  it.each([
    [ThemeVariant.dark, 'dark'],
    [ThemeVariant.light, 'light'],
    [ThemeVariant.highContrast, 'dark'],
  ])('%s variant has %s brightness', (variant, mode) => {
    expect(AppTheme.buildTheme(new ThemeState({ variant })).palette.mode).toBe(mode);
  });

  it('uses the scheme background as page background and carries the nine colours', () => {
    const t = AppTheme.buildTheme(new ThemeState({ familyId: 'nord', variant: ThemeVariant.light }));
    expect(t.palette.background.default).toBe('#eceff4');
    expect(t.tessel).toBeInstanceOf(TesselThemeExtension);
    expect(t.tessel.colors).toEqual(ThemeFamilies.getScheme('nord', ThemeVariant.light));
  });

  it('derives the primary colour from the accent (a seeded scheme differs by family)', () => {
    const a = AppTheme.buildTheme(new ThemeState({ familyId: 'journal' })).palette.primary.main;
    const b = AppTheme.buildTheme(new ThemeState({ familyId: 'dracula' })).palette.primary.main;
    expect(a).toMatch(/^#[0-9a-f]{6}$/);
    expect(a).not.toBe(b);
  });

  it('switches to the bundled font and back', () => {
    const on = AppTheme.buildTheme(new ThemeState({ dyslexiaFont: true }));
    // Starts from a state with the font on, so `copyWith` must honour an explicit false and not
    // take it as "unchanged".
    const off = AppTheme.buildTheme(new ThemeState({ dyslexiaFont: true }).copyWith({ dyslexiaFont: false }));
    expect(on.typography.fontFamily).toContain(DYSLEXIA_FONT_FAMILY);
    expect(off.typography.fontFamily).not.toContain(DYSLEXIA_FONT_FAMILY);
  });

  it('keeps secondary text readable on pages and panels in every family and variant', () => {
    for (const f of ThemeFamilies.families) {
      for (const v of THEME_VARIANTS) {
        const t = AppTheme.buildTheme(new ThemeState({ familyId: f.id, variant: v }));
        // The "#" is dropped and full alpha put in front. `|` gives a signed 32-bit result,
        // negative here, so it would need `>>> 0` before being compared with a literal.
        const secondary = 0xff000000 | parseInt(t.palette.text.secondary.slice(1), 16);
        expect(contrastRatio(secondary, t.tessel.background)).toBeGreaterThanOrEqual(4.5);
        expect(contrastRatio(secondary, t.tessel.surface)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('lerpTheme mixes the page background halfway and ends on the target', () => {
    const from = AppTheme.buildTheme(new ThemeState({ variant: ThemeVariant.dark }));
    const to = AppTheme.buildTheme(new ThemeState({ variant: ThemeVariant.light }));
    // Red is (44 + 245) / 2 = 144.5, which goes up to 145, 0x91; blue is 118.5, giving 0x77.
    const mid = AppTheme.lerpTheme(from, to, 0.5);
    // 2C2416 and F5ECD7 meet at 91 88 77 (rounded half-way per channel).
    expect(mid.palette.background.default).toBe('#918877');
    // At t = 1 the target object itself comes back, not an equal copy, hence `toBe`.
    expect(AppTheme.lerpTheme(from, to, 1)).toBe(to);
  });
});

describe('TesselThemeExtension.lerp', () => {
  const a = new TesselThemeExtension(ThemeFamilies.getScheme('journal', ThemeVariant.dark));
  const b = new TesselThemeExtension(ThemeFamilies.getScheme('nord', ThemeVariant.light));
  it('gives each end at 0 and 1, itself without another, and mixes every role by t', () => {
    expect(a.lerp(b, 0).colors).toEqual(a.colors);
    expect(a.lerp(b, 1).colors).toEqual(b.colors);
    expect(a.lerp(null, 0.5)).toBe(a);
    // Blue goes from 22 to 244: 22 + 222 × 0.25 = 77.5, rounded up to 78, 0x4e.
    const q = a.lerp(b, 0.25);
    // background 2C2416 -> ECEFF4 a quarter of the way: 5C 57 4E (rounded)
    expect(q.background).toBe(0xff5c574e);
    expect(q.accent).not.toBe(a.accent);
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads and nudges one that does not, towards the side with more room', () => {
    expect(readableOn(0xffe8d5b5, [0xff2c2416])).toBe(0xffe8d5b5);
    const fixedOnDark = readableOn(0xff8b7355, [0xff2c2416]); // 3.4:1 as given
    expect(contrastRatio(fixedOnDark, 0xff2c2416)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(fixedOnDark & 0xff).toBeGreaterThan(0x55); // lighter
    // Of the two backgrounds the cream one is darker, so dark text has less contrast there;
    // passing on it means passing on white too.
    const fixedOnLight = readableOn(0xffb8860b, [0xffffffff, 0xfff5ecd7]);
    expect(contrastRatio(fixedOnLight, 0xfff5ecd7)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect((fixedOnLight >>> 16) & 0xff).toBeLessThan(0xb8); // darker
  });
});

// Eight digits start with alpha, which is replaced: the 80 of 801ABC9C becomes ff. Text that is no
// hex colour gives null, not a default colour.
describe('opaqueFromHex', () => {
  it.each([
    ['1ABC9C', 0xff1abc9c],
    ['#1abc9c', 0xff1abc9c],
    ['801ABC9C', 0xff1abc9c],
    ['', null],
    ['teal', null],
    [undefined, null],
  ])('%s -> %s', (text, argb) => {
    expect(opaqueFromHex(text)).toBe(argb);
  });
});

describe('markColors', () => {
  const cases = ThemeFamilies.families.flatMap((f) => THEME_VARIANTS.map((v) => [f.id, v] as const));
  it.each(cases)('%s %s: pin and bookmark reach 3:1 on the list, plain, selected and ticked', (familyId, variant) => {
    const ext = new TesselThemeExtension(ThemeFamilies.getScheme(familyId, variant));
    const marks = markColors(ext);
    // In the title's order: plain, selected, ticked. The tints pull the row towards the accent, so
    // a pin in the accent colour stands out less on them than on the plain background.
    const rows = [ext.background, composite(ext.accent, 0.12, ext.background), composite(ext.accent, 0.15, ext.background)];
    for (const mark of [marks.pin, marks.bookmark]) for (const row of rows) expect(contrastRatio(mark, row)).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ['journal', ThemeVariant.dark, true, true],
    ['nord', ThemeVariant.light, false, false],
    ['journal', ThemeVariant.light, true, false],
  ] as const)('%s %s keeps a mark colour that already stands out (pin %s, bookmark %s) and moves the others', (familyId, variant, pinKept, bookmarkKept) => {
    const ext = new TesselThemeExtension(ThemeFamilies.getScheme(familyId, variant));
    const marks = markColors(ext);
    // `>>> 0` makes the scheme colours unsigned, since `===` would tell a signed and an unsigned
    // form of one colour apart. A false flag requires that the mark did move.
    expect([marks.pin === ext.accent >>> 0, marks.bookmark === ext.warning >>> 0]).toEqual([pinKept, bookmarkKept]);
  });
});
