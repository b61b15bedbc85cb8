/**
 * Runs its job once a stream of pokes has been quiet for `quietMs`, and at least every `maxWaitMs`
 * while the stream goes on, so a burst of changes costs one run instead of one per change, and a
 * long burst still shows progress.
 */
export class QuietTimer {
  private scheduled: ReturnType<typeof setTimeout> | null = null;
  /** When the first poke not run yet came (`Date.now()`), or null. */
  private pokedSince: number | null = null;

  constructor(
    private readonly job: () => void,
    private readonly quietMs: number,
    private readonly maxWaitMs: number,
  ) {}

  /** Whether a run is waiting. */
  get waiting(): boolean {
    return this.scheduled !== null;
  }

  poke(): void {
    const now = Date.now();
    this.pokedSince ??= now;
    if (this.scheduled) clearTimeout(this.scheduled);
    const wait = Math.max(0, Math.min(this.quietMs, this.pokedSince + this.maxWaitMs - now));
    this.scheduled = setTimeout(() => {
      this.cancel();
      this.job();
    }, wait);
  }

  /** Drops a waiting run. */
  cancel(): void {
    if (this.scheduled) clearTimeout(this.scheduled);
    this.scheduled = null;
    this.pokedSince = null;
  }
}
