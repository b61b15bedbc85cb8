/**
 * Would the entry summaries read faster at start-up stored as a few large values? In Debian's
 * Chromium, the same summaries (the stored record's members, ~450 bytes each) read back after a
 * reload from one record per entry (one request, and in 5,000s as start-up reads today) against
 * chunks of CHUNK summaries per record (structured clone, and JSON text). Also whether reading the
 * summaries and a large store's keys together overlaps at all. Prints one table per size.
 *
 *   BENCH=bench/summary_form_browser_bench.ts BENCH_SIZES=10000 BENCH_CHUNK=1000 npm run bench
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { benchContext, serveApp, type ServedApp } from './support/browser_app';
import { median, quantile } from './support/stats.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const CHUNK = Number(process.env.BENCH_CHUNK ?? 1000);
const ROUNDS = Number(process.env.BENCH_RELOADS ?? 6);
/** A blank page on the served origin: IndexedDB needs one, and the app must not run beside the reads. */
const BLANK = 'summary-form-blank.html';

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp({ chromiumArgs: ['--disable-gpu'] });
});

afterAll(async () => {
  await app?.close();
});

const WAYS = [
  'rows, one request',
  'rows, in 5,000s',
  'chunks, structured',
  'chunks, JSON',
  "entries' keys alone",
  'rows and keys together',
  'rows, then keys',
] as const;
type Way = (typeof WAYS)[number];

async function seed(page: Page, size: number): Promise<number> {
  return page.evaluate(
    async ([size, chunk]) => {
      const words = 'garden river morning letter window quiet harbour paper lantern meadow'.split(' ');
      const text = (i: number, n: number) => Array.from({ length: n }, (_, k) => words[(i * 7 + k) % 10] + (k % 13 === 0 ? String(i) : '')).join(' ');
      const summary = (i: number) => ({
        f: 3,
        j: `journal-${i % 20}`,
        t: `${words[i % 10]} notes ${i}`,
        c: '2024-01-02T03:04:05.000',
        m: '2024-01-03T03:04:05.000',
        d: 19000 + (i % 900),
        w: 950,
        n: 950,
        g: [`tag-${i % 7}`],
        v: text(i, 40).slice(0, 240),
      });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('summary-form', 1);
        open.onupgradeneeded = () => ['rows', 'chunks', 'json', 'entries'].forEach((s) => open.result.createObjectStore(s));
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const all = Array.from({ length: size }, (_, i) => summary(i));
      for (let from = 0; from < size; from += 1000) {
        const tx = db.transaction(['rows', 'chunks', 'json', 'entries'], 'readwrite');
        for (let i = from; i < Math.min(size, from + 1000); i++) {
          const key = `e${String(i).padStart(6, '0')}`;
          tx.objectStore('rows').put(all[i], key);
          // Entries of ~950 words twice over (text and Delta), so their keys are read from a large store.
          tx.objectStore('entries').put({ id: key, text: text(i, 950), delta: { ops: [{ insert: text(i + 1, 950) }] } }, key);
          if (i % chunk === 0) {
            const part = all.slice(i, i + chunk);
            tx.objectStore('chunks').put(part, `c${String(i).padStart(6, '0')}`);
            tx.objectStore('json').put(JSON.stringify(part), `c${String(i).padStart(6, '0')}`);
          }
        }
        await new Promise((done) => (tx.oncomplete = done));
      }
      db.close();
      return JSON.stringify(all).length;
    },
    [size, CHUNK] as const,
  );
}

/** Milliseconds for one way of reading, on a freshly loaded page with a fresh connection. */
async function readOnce(page: Page, way: Way, size: number): Promise<number> {
  await page.reload();
  return page.evaluate(
    async ([way, size]) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('summary-form', 1);
        open.onsuccess = () => resolve(open.result);
      });
      const ask = <T>(request: IDBRequest<T>) => new Promise<T>((resolve) => (request.onsuccess = () => resolve(request.result)));
      const store = (name: string) => db.transaction(name, 'readonly').objectStore(name);
      const rows = async (batch?: number) => {
        let after: IDBValidKey | undefined;
        let count = 0;
        for (;;) {
          const s = store('rows');
          const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
          const [keys, values] = await Promise.all([ask(s.getAllKeys(range, batch)), ask(s.getAll(range, batch))]);
          count += values.length;
          if (batch === undefined || keys.length < batch) return count;
          after = keys[keys.length - 1];
        }
      };
      const chunks = async (name: string, parse: (v: unknown) => unknown[]) =>
        (await ask(store(name).getAll())).reduce<number>((n, v) => n + parse(v).length, 0);
      const keys = async () => (await ask(store('entries').getAllKeys())).length;
      const start = performance.now();
      let counts: number[] = [];
      if (way === 'rows, one request') counts = [await rows()];
      if (way === 'rows, in 5,000s') counts = [await rows(5000)];
      if (way === 'chunks, structured') counts = [await chunks('chunks', (v) => v as unknown[])];
      if (way === 'chunks, JSON') counts = [await chunks('json', (v) => JSON.parse(v as string) as unknown[])];
      if (way === "entries' keys alone") counts = [await keys()];
      if (way === 'rows and keys together') counts = await Promise.all([rows(), keys()]);
      if (way === 'rows, then keys') counts = [await rows(), await keys()];
      const ms = performance.now() - start;
      db.close();
      if (counts.some((n) => n !== size)) throw new Error(`${way} read ${counts.join('/')} of ${size}`);
      return ms;
    },
    [way, size] as const,
  );
}

for (const size of SIZES) {
  it(`Chromium, ${size} summaries`, async () => {
    const context = await benchContext(app.browser);
    await context.route(app.base + BLANK, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    const page = await context.newPage();
    await page.goto(app.base + BLANK);
    const bytes = await seed(page, size);
    const times = new Map<Way, number[]>(WAYS.map((w) => [w, []]));
    // Every way once per round, so a change of the machine's load falls on all of them alike.
    for (let round = 0; round < ROUNDS; round++) for (const way of WAYS) times.get(way)!.push(await readOnce(page, way, size));
    const peer = median(times.get('rows, one request')!);
    console.log(`\n### ${size} summaries, ${(bytes / 1e6).toFixed(1)} MB as JSON, chunks of ${CHUNK}; ${ROUNDS} reads each after a reload`);
    console.log('| read | median ms | p95 ms | vs rows, one request |\n|---|---:|---:|---:|');
    for (const [way, ms] of times) console.log(`| ${way} | ${median(ms).toFixed(0)} | ${quantile(ms, 0.95).toFixed(0)} | ${(median(ms) / peer).toFixed(2)} |`);
    await context.close();
  });
}
