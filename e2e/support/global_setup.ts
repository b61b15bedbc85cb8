import { preview } from 'vite';

/**
 * Serves the built app (dist/, or PENWICK_DIST) with `vite preview` on a free localhost port for the whole run.
 * Workers read the address from PENWICK_BASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // PENWICK_DIST lets several builds be tested side by side (each in its own folder).
  const outDir = process.env.PENWICK_DIST ?? 'dist';
  const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  process.env.PENWICK_BASE_URL = `http://127.0.0.1:${address.port}/`;
  return async () => {
    await server.close();
  };
}
