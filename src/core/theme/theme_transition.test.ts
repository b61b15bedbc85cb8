/*
 * Drives runTransition with a hand-operated clock, so each blended value is exact and no real time
 * passes. A test starts a blend, fires frames at chosen timestamps and compares the values
 * collected by the callback.
 */
import { describe, expect, it } from 'vitest';
import { runTransition, type FrameScheduler } from './theme_transition';

/** Frames that run when the test says, at the timestamps it gives. */
function fakeFrames(startAt: number) {
  let clock = startAt;
  let pending = new Map<number, (ts: number) => void>();
  let next = 1;
  const frames: FrameScheduler = {
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (h) => pending.delete(h),
    now: () => clock,
  };
  const frameAt = (ts: number) => {
    clock = ts;
    // The map is swapped before the callbacks run, so a frame requested by a callback waits for
    // the next call. Iterating the live map would also visit the new entries, looping endlessly at
    // an unchanged timestamp.
    const due = pending;
    pending = new Map();
    for (const cb of due.values()) cb(ts);
  };
  return { frames, frameAt, pendingCount: () => pending.size };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

describe('runTransition', () => {
  it('blends over the duration and ends on the target exactly', () => {
    const f = fakeFrames(1000);
    const seen: number[] = [];
    runTransition(0, 100, 200, lerp, (v) => seen.push(v), f.frames);
    // The first frame's timestamp is earlier than the start: no value before the start colour.
    for (const ts of [990, 1050, 1100, 1150, 1200]) f.frameAt(ts);
    // With start 1000 and duration 200, 990 clamps to t = 0, and 1050 gives 50 / 200 = 0.25, hence
    // 25.
    expect(seen).toEqual([0, 25, 50, 75, 100]);
    expect(f.pendingCount()).toBe(0);
  });

  it('stops where it is when cancelled', () => {
    const f = fakeFrames(0);
    const seen: number[] = [];
    const stop = runTransition(0, 10, 200, lerp, (v) => seen.push(v), f.frames);
    f.frameAt(100);
    stop();
    // Had the pending frame survived, t would clamp to 1 here and add a 10.
    f.frameAt(300);
    expect(seen).toEqual([5]);
  });
});
