import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The account the tests' server accepts; a database of the tests is readable by it only. */
export const COUCH_USER = 'writer';
export const COUCH_PASSWORD = 'quill-and-ink-42';

const BIN = resolve(import.meta.dirname, '../../../node_modules/.bin/pouchdb-server');

/**
 * A real CouchDB-protocol server (pouchdb-server on LevelDB) on 127.0.0.1, its data in a temporary
 * folder that outlives `kill`, so a restarted server finds what it held.
 */
export interface CouchServer {
  /** The server's root, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly origin: string;
  /** Creates a database that only COUCH_USER may read and write; gives its address. */
  createDatabase(name: string): Promise<string>;
  /** Every document of a database with its attachments inline, as the admin reads them. */
  allDocuments(name: string): Promise<Record<string, unknown>[]>;
  /** A request as the admin, for a test that changes what the server holds. */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** Ends the process at once (SIGKILL), as a crash or a pulled plug would. */
  kill(): Promise<void>;
  /** Starts it again on the same port and folder. */
  restart(): Promise<void>;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

const authHeader = `Basic ${Buffer.from(`${COUCH_USER}:${COUCH_PASSWORD}`).toString('base64')}`;

export async function startCouchServer(): Promise<CouchServer> {
  const folder = mkdtempSync(join(tmpdir(), 'penwick-couch-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let configured = false;

  const request = (path: string, init: RequestInit = {}) =>
    fetch(`${origin}${path}`, { ...init, headers: { 'Content-Type': 'application/json', Authorization: authHeader, ...(init.headers ?? {}) } });

  const launch = async () => {
    // Its config.json and log land in the working folder: the temporary one.
    child = spawn(BIN, ['--host', '127.0.0.1', '--port', String(port), '--dir', folder, '--no-stdout-logs'], { cwd: folder, stdio: 'ignore' });
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        const response = await fetch(`${origin}/`);
        if (response.ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('pouchdb-server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    if (!configured) {
      // The first admin ends the "admin party"; CORS lets the app's own origin talk to it.
      await fetch(`${origin}/_config/admins/${COUCH_USER}`, { method: 'PUT', body: JSON.stringify(COUCH_PASSWORD) });
      for (const [section, key, value] of [
        ['httpd', 'enable_cors', 'true'],
        ['cors', 'origins', '*'],
        ['cors', 'credentials', 'true'],
        ['cors', 'methods', 'GET, PUT, POST, HEAD, DELETE'],
        ['cors', 'headers', 'accept, authorization, content-type, origin, referer'],
      ]) {
        await request(`/_config/${section}/${key}`, { method: 'PUT', body: JSON.stringify(value) });
      }
      configured = true;
    }
  };

  const kill = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((done) => {
      running.once('exit', () => done());
      running.kill('SIGKILL');
    });
  };

  await launch();
  return {
    origin,
    request,
    async createDatabase(name) {
      const created = await request(`/${name}`, { method: 'PUT' });
      if (!created.ok) throw new Error(`cannot create ${name}: ${created.status}`);
      await request(`/${name}/_security`, {
        method: 'PUT',
        body: JSON.stringify({ admins: { names: [], roles: [] }, members: { names: [COUCH_USER], roles: [] } }),
      });
      return `${origin}/${name}`;
    },
    async allDocuments(name) {
      const response = await request(`/${name}/_all_docs?include_docs=true&attachments=true&conflicts=true`);
      const body = (await response.json()) as { rows: { doc: Record<string, unknown> }[] };
      return body.rows.map((row) => row.doc);
    },
    kill,
    restart: launch,
    async stop() {
      await kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
