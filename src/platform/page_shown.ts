/**
 * Runs `listener` whenever the page comes back into view: its tab chosen again, the screen
 * unlocked or the laptop woken, the page brought back from the back-forward cache. Timers may
 * have slept meanwhile, so this is where a screen checks what time it has become. Returns a
 * function that stops listening; outside a browser it listens to nothing.
 */
export function onPageShown(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pageshow', onPageShow);
  };
}
