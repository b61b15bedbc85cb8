/*
 * These tests hold the fold choice of the side panes to its rules: what a start makes of the
 * stored value, how a change reaches both state and storage, and at which widths folding is
 * offered. A second `PaneLayoutNotifier` over the same storage plays the part of the next start.
 */
import { describe, expect, it } from 'vitest';
import { PANES_COLLAPSED_KEY, PaneLayoutNotifier, paneLayoutProvider, panesCollapsibleAt } from './pane_layout_provider';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

describe('paneLayoutProvider', () => {
  it.each<[string, unknown, boolean]>([
    ['nothing stored', undefined, false],
    ['a stored fold', true, true],
    ['a stored open', false, false],
    ['a damaged value', 'yes', false],
  ])('starts from %s', async (_what, stored, collapsed) => {
    // With `undefined` the box is seeded without the key at all, which is a different case from a
    // key that holds a bad value.
    const env = await openMemoryStorage(stored === undefined ? {} : { settings: { [PANES_COLLAPSED_KEY]: stored } });
    expect(env.registry.read(paneLayoutProvider).state.collapsed).toBe(collapsed);
  });

  it('remembers the choice for the next start, and changes nothing on a repeat', async () => {
    const env = await openMemoryStorage();
    const panes = env.registry.read(paneLayoutProvider);
    await panes.toggle();
    expect(panes.state.collapsed).toBe(true);
    expect(new PaneLayoutNotifier(env.storage).state.collapsed).toBe(true);
    // The state object itself is kept for comparison: a repeat returns before it assigns, so
    // `toBe` must find the same object, not merely an equal one.
    const before = panes.state;
    await panes.setCollapsed(true);
    expect(panes.state).toBe(before);
    await panes.toggle();
    expect(new PaneLayoutNotifier(env.storage).state.collapsed).toBe(false);
  });

  it('keeps the choice for this run when it cannot be stored, and says so', async () => {
    const env = await openMemoryStorage();
    const backend = env.backendOf('settings');
    // Only the write fails here. `toggle` sets the state before it writes, so the fold stays in
    // view although the promise rejects.
    backend.apply = () => Promise.reject(new Error('quota exceeded'));
    const panes = env.registry.read(paneLayoutProvider);
    await expect(panes.toggle()).rejects.toThrow('quota exceeded');
    expect(panes.state.collapsed).toBe(true);
  });

  // Both limits belong to the range: 840 and 1100 fold, 839 and 1101 do not.
  it.each<[number, boolean]>([
    [839, false],
    [840, true],
    [1000, true],
    [1100, true],
    [1101, false],
  ])('at %i px the panes can be folded: %s', (width, expected) => {
    expect(panesCollapsibleAt(width)).toBe(expected);
  });
});
