/*
 * Exercises the theme choice from stored settings to state and back, on an in-memory storage. A
 * notifier reads its state from the box when constructed, so settings must be seeded before that.
 * Setters change the state synchronously while the write runs on its own, which is why the tests
 * flush the box before looking at the backend or at reported errors.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../test_support/memory_storage';
import { ThemeFamilies, ThemeVariant } from './theme_families';
import { ThemeNotifier, ThemeState, appliedUiScale } from './theme_provider';

/**
 * Seeds the settings box and also hands back the backend, through which a test can inspect what
 * was written or make writes fail.
 */
async function storageWith(settings: Record<string, unknown> = {}) {
  const { storage, backend } = await openMemoryStorage({ settings }, { loadAll: true });
  return { storage, backend };
}

describe('ThemeFamilies.getScheme', () => {
  it('gives the journal dark palette by default and the journal scheme of the asked variant for an unknown id', () => {
    const def = ThemeFamilies.getScheme('journal', ThemeVariant.dark);
    expect(def.background).toBe(0xff2c2416);
    expect(def.accent).toBe(0xffd4a56a);
    // toBe compares identity: the fallback returns the very same scheme object, not an equal copy.
    expect(ThemeFamilies.getScheme('no-such', ThemeVariant.light)).toBe(ThemeFamilies.getScheme('journal', ThemeVariant.light));
  });

  it('keeps the palette rules: high-contrast border equals accent; journal warning equals accent in dark and high contrast', () => {
    for (const f of ThemeFamilies.families) {
      const hc = ThemeFamilies.getScheme(f.id, ThemeVariant.highContrast);
      // progressTrack depends on this equality: the contrast is then 1, below its limit of 2, so
      // it swaps the border for a faint foreground tint.
      expect(hc.border).toBe(hc.accent);
    }
    for (const v of [ThemeVariant.dark, ThemeVariant.highContrast]) {
      const s = ThemeFamilies.getScheme('journal', v);
      expect(s.warning).toBe(s.accent);
    }
    expect(ThemeFamilies.families.map((f) => f.id)).toEqual(['journal', 'nord', 'dracula']);
  });
});

describe('ThemeNotifier', () => {
  it('starts from the defaults with an empty box', async () => {
    const { storage } = await storageWith();
    const s = new ThemeNotifier(storage).state;
    expect([s.familyId, s.variant, s.dyslexiaFont, s.uiScale]).toEqual(['journal', 'dark', false, 1.0]);
  });

  // Each stored field is checked on its own, so one bad value falls back to its default without
  // discarding the others. An unknown family id survives because any string is accepted; getScheme
  // resolves it when drawing.
  it.each([
    ['a stored choice', { themeFamily: 'nord', themeVariant: 'highContrast', dyslexiaFont: true, uiScale: 1.4 }, ['nord', 'highContrast', true, 1.4]],
    ['an unknown variant name', { themeVariant: 'sepia' }, ['journal', 'dark', false, 1.0]],
    ['an unknown family id (kept as stored)', { themeFamily: 'solarized' }, ['solarized', 'dark', false, 1.0]],
    ['an out-of-range scale (not clamped on load)', { uiScale: 3 }, ['journal', 'dark', false, 3]],
    ['values of the wrong type', { themeFamily: 5, themeVariant: 1, dyslexiaFont: 'yes', uiScale: '2' }, ['journal', 'dark', false, 1.0]],
  ])('loads %s', async (_name, stored, expected) => {
    const { storage } = await storageWith(stored);
    const s = new ThemeNotifier(storage).state;
    expect([s.familyId, s.variant, s.dyslexiaFont, s.uiScale]).toEqual(expected);
  });

  it('replaces the state at once and writes the four keys', async () => {
    const { storage, backend } = await storageWith();
    const n = new ThemeNotifier(storage);
    let notified = 0;
    n.subscribe(() => notified++);
    n.setFamily('dracula');
    n.setVariant(ThemeVariant.light);
    n.toggleDyslexiaFont();
    expect(n.state.familyId).toBe('dracula');
    // Three setters give three notifications, so subscribing does not itself call the listener.
    expect(notified).toBe(3);
    await storage.settingsBox.flush();
    const data = (await backend.open('settings')) as unknown as { data: Map<string, unknown> };
    // uiScale is present although no setter touched it, because each save writes all four keys
    // from the current state.
    expect(Object.fromEntries(data.data)).toEqual({ themeFamily: 'dracula', themeVariant: 'light', dyslexiaFont: true, uiScale: 1 });
    n.toggleDyslexiaFont();
    expect(n.state.dyslexiaFont).toBe(false);
  });

  // Setting clamps to 0.8..2.0 before storing, unlike loading, which keeps an out-of-range number.
  it.each([
    [2.5, 2.0],
    [0.5, 0.8],
    [1.3, 1.3],
  ])('setUiScale(%s) stores %s', async (given, stored) => {
    const { storage } = await storageWith();
    const n = new ThemeNotifier(storage);
    n.setUiScale(given);
    expect(n.state.uiScale).toBe(stored);
    expect(storage.settingsBox.get('uiScale')).toBe(stored);
  });

  it('passes a failed write to its save-error listeners, keeping the chosen state', async () => {
    const { storage, backend } = await storageWith();
    const n = new ThemeNotifier(storage);
    const errors: unknown[] = [];
    n.onSaveError((e) => errors.push(e));
    // Must be armed before setVariant, which starts its write inside the call.
    ((await backend.open('settings')) as unknown as { failNextWrites(e: Error): void }).failNextWrites(new Error('disk full'));
    n.setVariant(ThemeVariant.light);
    await storage.settingsBox.flush();
    expect(errors).toHaveLength(1);
    // The state is replaced before the write and is not rolled back when that fails.
    expect(n.state.variant).toBe('light');
  });
});

describe('ThemeState', () => {
  it('copyWith keeps absent fields', () => {
    const s = new ThemeState({ familyId: 'nord', uiScale: 1.5 }).copyWith({ variant: ThemeVariant.light });
    expect([s.familyId, s.variant, s.dyslexiaFont, s.uiScale]).toEqual(['nord', 'light', false, 1.5]);
  });

  // NaN needs its own row: Math.min and Math.max would pass it through, so appliedUiScale returns
  // 1 instead of a bound.
  it.each([
    [3, 2],
    [0.1, 0.8],
    [Number.NaN, 1],
    [1.2, 1.2],
  ])('a stored scale of %s is drawn at %s', (stored, applied) => {
    expect(appliedUiScale(new ThemeState({ uiScale: stored }))).toBe(applied);
  });
});
