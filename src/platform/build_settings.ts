/**
 * Settings fixed when the app is built (Vite's `VITE_*` variables); read here and nowhere else,
 * so the layers above stay free of the bundler's globals. Empty values count as not set.
 */
export const buildSettings = {
  /** The update host (`VITE_PENWICK_UPDATE_URL=https://example.org npm run build`). */
  updateUrl: (import.meta.env?.VITE_PENWICK_UPDATE_URL as string | undefined) || undefined,
} as const;
