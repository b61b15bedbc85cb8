/**
 * Whether device B stays usable on the app's own screen while its first sync runs: device A (the
 * sync bench page) holds a generated journal on a real pouchdb-server; B is the app, where the
 * writer turns sync on in Settings and goes to the journal list. Measured on B: how long until the
 * journal list is shown, how long opening a journal takes while the sync runs (click to its entry
 * list, again and again until the sync is done), and B's main-thread long tasks meanwhile.
 *
 *   BENCH=bench/sync_app_bench.ts BENCH_SYNC_ENTRIES=10000 npm run bench
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { COUCH_PASSWORD, COUCH_USER, startCouchServer, type CouchServer } from '../src/services/test_support/couch_server';
import { benchContext, serveApp, type ServedApp } from './support/browser_app';
import { fortunes } from './support/fortunes';
import { quantile } from './support/stats.mjs';

const ENTRIES = Number(process.env.BENCH_SYNC_ENTRIES ?? 1000);
const PASSPHRASE = 'benchmark passphrase';

let app: ServedApp;
let couch: CouchServer;

beforeAll(async () => {
  app = await serveApp({ pages: { syncBench: 'bench/sync_page/index.html' }, chromiumArgs: ['--disable-gpu'] });
  couch = await startCouchServer();
});

afterAll(async () => {
  await app?.close();
  await couch?.stop();
});

type Bench = Record<string, (...args: never[]) => Promise<unknown>>;
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) =>
      ((window as unknown as { penwickSyncBench: Bench }).penwickSyncBench[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

async function until(check: () => Promise<boolean>, timeoutMs = 30 * 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

it(`B usable on the app's screen during a first sync of ${ENTRIES} entries`, async () => {
  const url = await couch.createDatabase('journal');
  const aContext = await benchContext(app.browser);
  const a = await aContext.newPage();
  await a.goto(app.base + 'bench/sync_page/index.html');
  await a.waitForFunction(() => document.title === 'sync ready');
  const seeded = await call<{ entries: number }>(a, 'seed', fortunes(), ENTRIES, 20261220);
  await call(a, 'startSync', url, COUCH_USER, COUCH_PASSWORD, PASSPHRASE);
  await until(async () => (await call<{ kind: string }>(a, 'state')).kind === 'synced');
  await aContext.close();

  const bContext = await benchContext(app.browser);
  await bContext.addInitScript(() => {
    const tasks: { at: number; ms: number }[] = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    (window as unknown as { benchLongTasks: typeof tasks }).benchLongTasks = tasks;
    // Where the long frames' time went: the script that ran (what started it, its file and function).
    const scripts = new Map<string, { count: number; ms: number; longest: number }>();
    new PerformanceObserver((list) => {
      for (const frame of list.getEntries() as (PerformanceEntry & {
        scripts?: { invoker: string; sourceURL: string; sourceFunctionName: string; duration: number }[];
      })[]) {
        if (frame.duration < 50) continue;
        for (const script of frame.scripts ?? []) {
          const name = `${script.invoker} @ ${script.sourceURL.split('/').pop()} ${script.sourceFunctionName}`;
          const seen = scripts.get(name) ?? { count: 0, ms: 0, longest: 0 };
          scripts.set(name, { count: seen.count + 1, ms: seen.ms + script.duration, longest: Math.max(seen.longest, script.duration) });
        }
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    (window as unknown as { benchLongScripts: () => string[] }).benchLongScripts = () =>
      [...scripts]
        .sort((x, y) => y[1].ms - x[1].ms)
        .slice(0, 8)
        .map(([name, v]) => `${name}: ${v.count}×, ${v.ms.toFixed(0)} ms, longest ${v.longest.toFixed(0)} ms`);
  });
  const b = await bContext.newPage();
  await b.goto(app.base);
  await b.locator('#root > *').first().waitFor();
  await b.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Settings' }).click();
  const panel = b.getByRole('tabpanel', { name: 'Settings' });
  await panel.getByLabel('Server address').fill(url);
  await panel.getByLabel('User name').fill(COUCH_USER);
  await panel.getByLabel('Password', { exact: true }).fill(COUCH_PASSWORD);
  await panel.getByLabel('Sync passphrase').fill(PASSPHRASE);
  const since = await b.evaluate(() => performance.now());
  const started = Date.now();
  await panel.getByRole('switch', { name: 'Sync', exact: true }).click();
  // The writer goes to the journal list at once.
  await b.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Editor' }).click();
  const journalList = b.getByRole('list', { name: 'Journal list' });
  const journal = (title: string) => journalList.getByRole('button', { name: title }).first();
  await journal('Journal 01').waitFor({ timeout: 10 * 60_000 });
  const listShown = Date.now() - started;
  const mark = b.getByRole('img', { name: /^Synced/ });
  const opens: number[] = [];
  let done = false;
  for (let i = 0; !done; i++) {
    const title = `Journal ${String((i % 2) + 1).padStart(2, '0')}`;
    const clicked = Date.now();
    // A page held for half a minute is a figure to report, not a reason to stop the run.
    await journal(title).click({ timeout: 10 * 60_000 });
    const entries = b.getByRole('region', { name: 'Entries' });
    await entries
      .getByRole('heading', { name: title })
      .first()
      .waitFor({ timeout: 10 * 60_000 });
    await entries.getByLabel('Loading entries').waitFor({ state: 'hidden', timeout: 10 * 60_000 });
    opens.push(Date.now() - clicked);
    done = (await entryCount(b)) >= seeded.entries && (await mark.count()) > 0;
    await new Promise((r) => setTimeout(r, 250));
  }
  const syncMs = Date.now() - started;
  const tasks = (await b.evaluate(() => (window as unknown as { benchLongTasks: { at: number; ms: number }[] }).benchLongTasks)).filter((t) => t.at >= since);
  const scripts = await b.evaluate(() => (window as unknown as { benchLongScripts: () => string[] }).benchLongScripts());
  await bContext.close();
  const over50 = tasks.filter((t) => t.ms > 50);
  console.log(
    [
      '',
      `### B usable during its first sync, ${seeded.entries} entries; Chromium, pouchdb-server on 127.0.0.1`,
      '',
      `sync on → journal list shown: ${listShown} ms; first sync done (every entry in its box, mark "Synced"): ${(syncMs / 1000).toFixed(1)} s`,
      `opening a journal while it runs (click → its entry list), ${opens.length} times: median ${quantile(opens, 0.5)} ms, p95 ${quantile(opens, 0.95)} ms, longest ${Math.max(...opens)} ms`,
      `B long tasks from sync on to done: ${tasks.length} (over 50 ms: ${over50.length}, longest ${Math.max(0, ...tasks.map((t) => t.ms)).toFixed(0)} ms)`,
      ...scripts.map((line) => `  in long frames: ${line}`),
      '',
    ].join('\n'),
  );
});

/** How many entries B's boxes hold, read from its IndexedDB as the app stored them. */
async function entryCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open('penwick');
        request.onsuccess = () => {
          const db = request.result;
          try {
            const count = db.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => {
              resolve(count.result);
              db.close();
            };
            count.onerror = () => resolve(0);
          } catch {
            db.close();
            resolve(0);
          }
        };
        request.onerror = () => resolve(0);
      }),
  );
}
