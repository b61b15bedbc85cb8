/**
 * Whether the device is online and the page in view, and when that changes: sync replicates only
 * while both hold, so nothing polls in the background or without a connection.
 */
export interface Connectivity {
  isOnline(): boolean;
  isShown(): boolean;
  /** Calls `listener` when the connection or the page's visibility changes; gives the function that stops. */
  onChange(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  isShown: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    document.addEventListener('visibilitychange', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
      document.removeEventListener('visibilitychange', listener);
    };
  },
};
