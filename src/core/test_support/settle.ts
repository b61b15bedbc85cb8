/**
 * Resolves once the work already queued has run: promise callbacks, and timers and messages due
 * now. For tests that wait for a store's background work (a write, a rebuild) to end.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
