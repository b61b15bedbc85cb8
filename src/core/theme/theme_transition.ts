/** Frame scheduling as the browser offers it (requestAnimationFrame), replaceable in tests. */
export interface FrameScheduler {
  request(callback: (timestamp: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

/**
 * Blends from one value to another over `durationMs`, handing each frame's value to `onFrame`;
 * the last frame is exactly `to`. Returns a function that stops the blend where it is (a new
 * change then starts from the value last shown).
 */
export function runTransition<T>(
  from: T,
  to: T,
  durationMs: number,
  lerp: (a: T, b: T, t: number) => T,
  onFrame: (value: T) => void,
  frames: FrameScheduler,
): () => void {
  const start = frames.now();
  let handle = 0;
  const step = (timestamp: number) => {
    // A frame's timestamp can precede the moment the blend started; never extrapolate backwards.
    const t = durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (timestamp - start) / durationMs));
    onFrame(t >= 1 ? to : lerp(from, to, t));
    if (t < 1) handle = frames.request(step);
  };
  handle = frames.request(step);
  return () => frames.cancel(handle);
}
