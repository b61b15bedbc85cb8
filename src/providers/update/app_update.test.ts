/*
 * Checks how AppUpdateNotifier decides whether the page may reload, either into a waiting release
 * or as a restart of the running one. Fake pieces of work with scripted save results are
 * registered on a notifier, a reload or restart is asked for, and the outcome is compared with
 * whether the activation callback or the fake page was really called. The two paths differ in
 * their precondition: `reload` needs an activation callback handed over first, `restart` needs a
 * page that answers. Both then run the same save loop, which stops at the first piece that stays
 * unsaved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageRestarter } from '../../platform/reload_note';
import { AppUpdateNotifier, type UnsavedWork } from './app_update';

/** Unsaved work whose save succeeds or fails as told; typing after the save can leave it dirty. */
function work(initiallyDirty: boolean, saveSucceeds: boolean, dirtyAfterSave = false): UnsavedWork & { saves: number } {
  let dirty = initiallyDirty;
  return {
    saves: 0,
    hasUnsavedChanges: () => dirty,
    async flush() {
      this.saves++;
      // A clean piece reports success whatever `saveSucceeds` says, yet the call is still counted,
      // because the notifier flushes registered work without asking first whether it is dirty.
      if (!dirty) return true;
      if (!saveSucceeds) return false;
      // With `dirtyAfterSave` the flush resolves true while the piece is dirty again, so the
      // notifier has to ask `hasUnsavedChanges` once more after the save to notice.
      dirty = dirtyAfterSave;
      return true;
    },
  };
}

describe('AppUpdateNotifier', () => {
  it('has nothing to reload into before a new release waits', async () => {
    const updates = new AppUpdateNotifier();
    expect(updates.state.waiting).toBe(false);
    expect(await updates.reload()).toBe('nothing-waiting');
  });

  it.each([
    ['no unsaved work', [], 'reloading', true],
    ['an entry that saves', [work(true, true)], 'reloading', true],
    ['an entry whose save fails', [work(true, false)], 'unsaved', false],
    ['a clean entry and one whose save fails', [work(false, true), work(true, false)], 'unsaved', false],
    ['an entry changed again while it saved', [work(true, true, true)], 'unsaved', false],
  ])('with %s gives %s', async (_name, pieces, outcome, activated) => {
    const updates = new AppUpdateNotifier();
    const activate = vi.fn(async () => undefined);
    updates.updateWaiting(activate);
    for (const p of pieces) updates.holdUnsavedWork(p);
    expect(updates.state.waiting).toBe(true);
    expect(await updates.reload()).toBe(outcome);
    expect(activate).toHaveBeenCalledTimes(activated ? 1 : 0);
  });

  it('a save that throws counts as unsaved, and work let go of is not waited for', async () => {
    const updates = new AppUpdateNotifier();
    const activate = vi.fn(async () => undefined);
    updates.updateWaiting(activate);
    const release = updates.holdUnsavedWork({ hasUnsavedChanges: () => true, flush: () => Promise.reject(new Error('disk full')) });
    expect(updates.hasUnsavedChanges).toBe(true);
    expect(await updates.reload()).toBe('unsaved');
    release();
    expect(updates.hasUnsavedChanges).toBe(false);
    // The refused reload did not drop the callback, so asking again succeeds without another
    // `updateWaiting`; the count of 1 below covers both attempts.
    expect(await updates.reload()).toBe('reloading');
    expect(activate).toHaveBeenCalledTimes(1);
  });
});

/** A page that answers or not, and records the reloads asked of it with the saves done by then. */
function page(reachable: boolean, pieces: readonly (UnsavedWork & { saves: number })[] = []) {
  const reloads: { tab: number; savesBefore: number }[] = [];
  const restarter: PageRestarter = {
    reachable: async () => reachable,
    // The saves are summed at the moment of the reload, so a reload issued ahead of the flushes
    // would record a smaller number than the pieces registered.
    reload: (tab) => void reloads.push({ tab, savesBefore: pieces.reduce((n, p) => n + p.saves, 0) }),
    takeTab: () => null,
  };
  return { restarter, reloads };
}

describe('AppUpdateNotifier.restart', () => {
  it.each([
    ['no unsaved work', true, [], 'reloading'],
    ['an entry that saves', true, [work(true, true)], 'reloading'],
    ['an entry whose save fails', true, [work(true, false)], 'unsaved'],
    ['an entry changed again while it saved', true, [work(true, true, true)], 'unsaved'],
    ['a page that would not come back', false, [work(true, true)], 'unreachable'],
  ])('with %s gives %s, reloading only after every save', async (_name, reachable, pieces, outcome) => {
    const { restarter, reloads } = page(reachable, pieces);
    const updates = new AppUpdateNotifier(restarter);
    for (const p of pieces) updates.holdUnsavedWork(p);
    expect(await updates.restart(4)).toBe(outcome);
    expect(reloads).toEqual(outcome === 'reloading' ? [{ tab: 4, savesBefore: pieces.length }] : []);
  });

  it('needs no waiting release', async () => {
    const { restarter, reloads } = page(true);
    const updates = new AppUpdateNotifier(restarter);
    expect(updates.state.waiting).toBe(false);
    expect(await updates.restart(-1)).toBe('reloading');
    expect(reloads).toEqual([{ tab: -1, savesBefore: 0 }]);
  });
});
