import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the built app on 127.0.0.1 as a release server would, with a release number that can be
 * raised: each release's service worker script differs by a line, so a browser that checks for
 * updates finds a new version and installs it beside the running one.
 */
export async function startReleaseServer(): Promise<{ url: string; nextRelease(): void; close(): Promise<void> }> {
  const root = resolve(process.env.PENWICK_DIST ?? 'dist');
  let release = 1;
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      const file = normalize(join(root, path === '/' ? 'index.html' : path));
      if (!file.startsWith(root)) {
        response.writeHead(403).end();
        return;
      }
      try {
        let body: Buffer = await readFile(file);
        if (path === '/sw.js') body = Buffer.concat([body, Buffer.from(`\n// release ${release}\n`)]);
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('release server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    nextRelease: () => void release++,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
