/**
 * Sync in Debian's Chromium through a real pouchdb-server on 127.0.0.1: device A's generated
 * journal (median ~950 words an entry) synced up, then B's first sync of it, timed with the bytes
 * B's page received, against plain PouchDB replication of the same records unencrypted in the same
 * run; B's main-thread long tasks during its first sync; then single edits A → B, median and p95.
 *
 *   BENCH=bench/sync_browser_bench.ts BENCH_SYNC_ENTRIES=10000 npm run bench
 */
import type { BrowserContext, Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { COUCH_PASSWORD, COUCH_USER, startCouchServer, type CouchServer } from '../src/services/test_support/couch_server';
import { benchContext, serveApp, type ServedApp } from './support/browser_app';
import { fortunes } from './support/fortunes';
import { quantile } from './support/stats.mjs';

const ENTRIES = Number(process.env.BENCH_SYNC_ENTRIES ?? 10_000);
/**
 * With the default 20 edits, `quantile` takes sorted index floor(0.95 × 20) = 19, the last one, so
 * p95 is then the slowest edit; only more than 20 edits separate the two.
 */
const EDITS = Number(process.env.BENCH_SYNC_EDITS ?? 20);
const PASSPHRASE = 'benchmark passphrase';

const s = (ms: number) => (ms / 1000).toFixed(2);
/**
 * Decimal megabytes, not mebibytes: 2,500,000 bytes give "2.5".
 */
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

let app: ServedApp;
let couch: CouchServer;

beforeAll(async () => {
  app = await serveApp({ pages: { syncBench: 'bench/sync_page/index.html' }, chromiumArgs: ['--disable-gpu'] });
  couch = await startCouchServer();
});

// When `beforeAll` throws part way, `app` or `couch` is still undefined; the optional calls let
// the teardown stop whatever did start.
afterAll(async () => {
  await app?.close();
  await couch?.stop();
});

type Bench = Record<string, (...args: never[]) => Promise<unknown>>;
/**
 * Looks the function up by name on the page's `penwickSyncBench` object and waits for its promise.
 * Arguments and result are serialised between Node and the page, so they must be plain data; `T`
 * is a cast that nothing checks at run time.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) =>
      ((window as unknown as { penwickSyncBench: Bench }).penwickSyncBench[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Each device gets a context of its own and so its own storage, which lets A and B act as separate
 * devices in one browser. `received` and `decoded` are functions because the counts go on growing
 * after the return; a caller reads them at the moment its measurement ends.
 */
async function devicePage(): Promise<{ context: BrowserContext; page: Page; received: () => number; decoded: () => number }> {
  const context = await benchContext(app.browser);
  const page = await context.newPage();
  // Bytes on the wire from the sync server, as the network layer counts them (headers included).
  const cdp = await context.newCDPSession(page);
  // Must come before `goto`: the network events arrive only once the domain is enabled.
  await cdp.send('Network.enable');
  // Ids of the requests sent to the sync server. The later events carry an id but no address, so
  // this set is what keeps the app's own files out of both counts.
  const toServer = new Set<string>();
  let bytes = 0;
  // The same responses as the page reads them, once the server's gzip is undone.
  let decodedBytes = 0;
  cdp.on('Network.dataReceived', (e) => {
    if (toServer.has(e.requestId)) decodedBytes += e.dataLength;
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith(couch.origin)) toServer.add(e.requestId);
  });
  // The wire size is added once, when a response is complete, while `decodedBytes` grows with each
  // chunk; a response still open counts in the second figure only.
  cdp.on('Network.loadingFinished', (e) => {
    if (toServer.has(e.requestId)) bytes += e.encodedDataLength;
  });
  await page.goto(app.base + 'bench/sync_page/index.html');
  await page.waitForFunction(() => document.title === 'sync ready');
  return { context, page, received: () => bytes, decoded: () => decodedBytes };
}

/**
 * The check runs before the deadline is looked at, so a condition that already holds never times
 * out. The deadline is tested only between checks and cannot interrupt one that hangs. The pause
 * can make a caller notice up to about 25 ms late.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 30 * 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

it(`first sync of ${ENTRIES} entries A → B, against plain PouchDB replication`, async () => {
  const pool = fortunes();
  const enc = await couch.createDatabase('encrypted');
  const plain = await couch.createDatabase('plain');

  const a = await devicePage();
  const seeded = await call<{ entries: number; textBytes: number }>(a.page, 'seed', pool, ENTRIES, 20261220);
  const up = await call<{ ok: boolean; ms: number }>(a.page, 'startSync', enc, COUCH_USER, COUCH_PASSWORD, PASSPHRASE);
  // A must have pushed everything before B starts, or B's time would include waiting for A's
  // upload.
  await until(async () => (await call<{ kind: string }>(a.page, 'state')).kind === 'synced');

  const plainUp = await devicePage();
  // The same pool, count and seed as A's `seed` call, so that both databases hold the same
  // generated journal.
  await call(plainUp.page, 'plainUpload', pool, ENTRIES, 20261220, plain, COUCH_USER, COUCH_PASSWORD);
  await plainUp.context.close();

  const b = await devicePage();
  await call(b.page, 'open');
  // Long tasks from loading and opening the page are dropped here, so those reported belong to the
  // sync.
  await call(b.page, 'clearLongTasks');
  const started = Date.now();
  await call(b.page, 'startSync', enc, COUCH_USER, COUCH_PASSWORD, PASSPHRASE);
  // The clock stops when the entries are there, not when the state says "synced"; that state is
  // awaited further down, outside the timing.
  await until(async () => (await call<number>(b.page, 'entryCount')) >= seeded.entries);
  const ours = { ms: Date.now() - started, bytes: b.received(), decoded: b.decoded() };
  const tasks = await call<number[]>(b.page, 'longTasks');
  const scripts = await call<string[]>(b.page, 'longScripts');

  const peer = await devicePage();
  const peerRun = await call<{ ms: number; docs: number }>(peer.page, 'plainDownload', plain, COUCH_USER, COUCH_PASSWORD);
  const peerBytes = peer.received();
  const peerDecoded = peer.decoded();
  await peer.context.close();

  // Edits start only after B has settled, otherwise the first latencies would include what is left
  // of its first sync.
  await until(async () => (await call<{ kind: string }>(b.page, 'state')).kind === 'synced');
  const latencies: number[] = [];
  const shown: number[] = [];
  // Every edit is of an entry of the journal B's entry list holds (the corpus's first one's).
  await call(b.page, 'showJournalOf', 0);
  for (let i = 0; i < EDITS; i++) {
    // A new title for each edit, so a time found under it cannot come from an earlier edit.
    const title = `Edited title ${i}`;
    const at = await call<number>(a.page, 'edit', 0, title);
    // Waiting for the title to be shown lets both times be read afterwards. They are times the
    // pages report, so the polling pause does not add to them: an edit at 1,000 shown at 1,180
    // counts as 180 ms.
    await until(async () => (await call<number | null>(b.page, 'shownAt', title)) !== null, 60_000);
    latencies.push(((await call<number>(b.page, 'seenAt', title)) as number) - at);
    shown.push(((await call<number>(b.page, 'shownAt', title)) as number) - at);
  }
  await a.context.close();
  await b.context.close();

  const over50 = tasks.filter((t) => t > 50);
  console.log(
    [
      '',
      `### Sync, ${seeded.entries} entries (${mb(seeded.textBytes)} MB of text); Chromium, pouchdb-server on 127.0.0.1`,
      '',
      '| figure | seconds | MB received | MB once unzipped |',
      '|---|---:|---:|---:|',
      `| A: first sync up (seal, push) | ${s(up.ms)} (engine start) | | |`,
      `| B: first sync down, until every entry is in its boxes | ${s(ours.ms)} | ${mb(ours.bytes)} | ${mb(ours.decoded)} |`,
      `| plain PouchDB replication of the same records, unencrypted (${peerRun.docs} documents) | ${s(peerRun.ms)} | ${mb(peerBytes)} | ${mb(peerDecoded)} |`,
      '',
      `ratio time ${(ours.ms / peerRun.ms).toFixed(2)}, bytes ${(ours.bytes / peerBytes).toFixed(2)} (goal ≤ 1.3)`,
      `B long tasks during its first sync: ${tasks.length} (over 50 ms: ${over50.length}, longest ${Math.max(0, ...tasks).toFixed(0)} ms)`,
      ...scripts.map((line) => `  in long frames: ${line}`),
      `one edit A → B (${EDITS}): median ${quantile(latencies, 0.5)} ms, p95 ${quantile(latencies, 0.95)} ms (goal ≤ 2,000)`,
      `one edit A → shown in B's entry list (${EDITS}): median ${quantile(shown, 0.5)} ms, p95 ${quantile(shown, 0.95)} ms`,
      '',
    ].join('\n'),
  );
});
