/**
 * The search index in Debian's Chromium at 1,000 and 10,000 generated entries (median ~950
 * words), beside MiniSearch in the same page: a run's first query (from the stored index, the
 * check only when it is due), later queries, a save whose whole 1,000-word text is replaced, the
 * index built from empty, its stored size and the heap it holds.
 *
 *   BENCH=bench/search_browser_bench.ts npm run bench
 *   BENCH_SIZES=1000 BENCH=bench/search_browser_bench.ts npm run bench
 *   BENCH_PARTS=first,build BENCH=bench/search_browser_bench.ts npm run bench   (some parts only;
 *   also "keys": the first query before the entries' values are read, and "parts")
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, it } from 'vitest';
import { benchContext, serveApp, type ServedApp } from './support/browser_app';
import { fortunes } from './support/fortunes';
import { quantile } from './support/stats.mjs';

/**
 * One test is made per size: "1000,10000" gives two, each with its own context and seeding.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
/**
 * Setting BENCH_PARTS replaces this list and does not add to it. The "parts" step is not in the
 * default, so it runs only when named.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'first,keys,queries,updates,build').split(','));
const f = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
/**
 * The first three fields are the 1, 5 and 15 minute load averages. The path exists on Linux only.
 */
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

let app: ServedApp;

beforeAll(async () => {
  // The extra flags give the page exact performance.memory figures and a callable gc(), without
  // which heap sizes would be coarse and include garbage.
  app = await serveApp({
    pages: { bench: 'bench/page/index.html' },
    chromiumArgs: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
});

afterAll(async () => {
  // If serveApp() fails, app is still undefined, and the optional call keeps this hook from adding
  // a second error.
  await app?.close();
});

/**
 * Parameters typed never[] let functions of any signature fit, at the price of a cast wherever one
 * is called.
 */
type Bench = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * A new page in the same context sees the IndexedDB data seeded earlier but starts with empty
 * script memory, which is what makes a query on it the first of a run. Waiting for the title keeps
 * calls from arriving before the page's script is set up.
 */
async function fresh(context: Awaited<ReturnType<typeof benchContext>>): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.base + 'bench/page/index.html');
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/**
 * evaluate() passes a single argument to the page, so name and arguments travel as one pair and
 * must be serialisable. The result type is the caller's word and is not checked.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => ((window as unknown as { penwickBench: Bench }).penwickBench[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

it.each(SIZES)(
  'search index in Chromium, %i entries',
  async (n) => {
    const context = await benchContext(app.browser);
    const rows: string[] = [];
    // The load is read when the row is added, so call this straight after measuring if the figure
    // is to describe that moment.
    const row = (name: string, ours: number[], goal = '') =>
      rows.push(`| ${name} | ${f(quantile(ours, 0.5))} | ${f(quantile(ours, 0.95))} | ${goal} | ${load()} |`);
    let page = await fresh(context);
    const seed = await call<{ textBytes: number }>(page, 'seed', fortunes(), n, 20261220);
    // Closed before any measuring, so nothing the seeding left in memory or still running can
    // affect the first queries.
    await page.close();

    const first: number[] = [];
    const unchecked: number[] = [];
    // When the part is not asked for, the limit is 0 and both lists stay empty. Their rows are
    // skipped further down by the same test.
    for (let i = 0; i < (PARTS.has('first') ? 3 : 0); i++) {
      page = await fresh(context);
      const r = await call<{ buildMs: number; queryMs: number }>(page, 'firstQuery', 'garden');
      // Counted together, because both come before the first answer: 30 ms and 12 ms would be
      // recorded as 42.
      first.push(r.buildMs + r.queryMs);
      await page.close();
      // The page above has already answered a query, so the unchecked variant needs a new one to
      // be a first query too.
      page = await fresh(context);
      unchecked.push(await call<number>(page, 'firstQueryUnchecked', 'garden'));
      await page.close();
    }
    if (PARTS.has('parts')) {
      const reads: number[] = [];
      const queries: number[] = [];
      for (let i = 0; i < 3; i++) {
        page = await fresh(context);
        const r = await call<{ readMs: number; queryMs: number }>(page, 'firstQueryParts', 'garden');
        reads.push(r.readMs);
        queries.push(r.queryMs);
        await page.close();
      }
      row('  of which reading the index box', reads);
      row('  of which the query, the copy in memory made', queries);
    }
    if (PARTS.has('keys')) {
      const total: number[] = [];
      const reads: number[] = [];
      const queries: number[] = [];
      // Each pass gets its own page, since a first query can be measured only once per page. The
      // page reports the total itself, and the two shares are kept in separate lists for the rows
      // below.
      for (let i = 0; i < 3; i++) {
        page = await fresh(context);
        const r = await call<{ totalMs: number; readMs: number; queryMs: number }>(page, 'firstQueryKeysFirst', 'garden');
        total.push(r.totalMs);
        reads.push(r.readMs);
        queries.push(r.queryMs);
        await page.close();
      }
      row("first query, entries' values not read yet (reads the index box, results by key)", total, '≤ 50 ms');
      row('  of which reading the index box', reads);
      row('  of which the query, results read by key', queries);
    }
    if (PARTS.has('first')) {
      row('first query of a run, check only when due (reads the index box)', first, '≤ 50 ms');
      row('first query of a run from the stored index (reads the index box)', unchecked, '≤ 50 ms');
    }

    if (PARTS.has('queries')) {
      page = await fresh(context);
      const words = ['morning', 'love', 'time', 'nothing', 'world', 'people', 'think', 'life', 'never', 'always', 'money', 'wom', 'comp', 'beaut'];
      // Every third query has two words, 34 of the 100: for i = 3 they are words[3] and words[21 %
      // 14], "nothing life". The last three words in the list are beginnings only, so prefix
      // matching is exercised as well.
      const qs = Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? `${words[i % words.length]} ${words[(i * 7) % words.length]}` : words[i % words.length]));
      row('later queries', await call<number[]>(page, 'queries', qs), '≤ 16 ms');
      await page.close();
    }

    if (PARTS.has('updates')) {
      page = await fresh(context);
      // The 30 saves change the stored entries, so this part comes after the query parts, which
      // then measure the seeded data.
      const saves = await call<{ update: number[] }>(page, 'updates', fortunes(), 30);
      await page.close();
      row('updateEntry, 1,000 words, whole text replaced (IndexedDB, durable)', saves.update, '≤ 20 ms');
    }

    page = await fresh(context);
    // Read after the updates and before the build part, so the sizes describe the store as the
    // earlier parts left it.
    const sizes = await call<Record<string, number>>(page, 'boxSizes');
    await page.close();

    // NaN stands until the build part has run. If it is left out, the summary lines print NaN and
    // not a zero that could pass for a measurement.
    let b = { build: NaN, peerBuild: NaN, indexHeap: NaN, peerHeap: NaN, records: NaN };
    if (PARTS.has('build')) {
      page = await fresh(context);
      b = await call<typeof b>(page, 'indexBuild');
      await page.close();
    }
    await context.close();
    // Ratios divide ours by MiniSearch's, so a build of 400 ms against 1,000 prints 0.40 and meets
    // the goal of 0.5. The stored size is set against the text size that seeding reported.
    console.log(
      [
        '',
        `### ${n} entries, ${mb(seed.textBytes)} MB of text; Chromium`,
        '',
        '| figure | median ms | p95 ms | goal | load |',
        '|---|---:|---:|---|---|',
        ...rows,
        '',
        `index built from empty (durable): ${f(b.build)} ms; MiniSearch.addAll ${f(b.peerBuild)} ms; ratio ${(b.build / b.peerBuild).toFixed(2)} (goal ≤ 0.5); load ${load()}`,
        `index heap: ${mb(b.indexHeap)} MB; MiniSearch ${mb(b.peerHeap)} MB; ratio ${(b.indexHeap / b.peerHeap).toFixed(2)}`,
        `index stored: ${b.records} records, ${mb(sizes.search_index)} MB as JSON (${(sizes.search_index / seed.textBytes).toFixed(2)}× the text); browser usage ${mb(sizes.usage)} MB`,
        '',
      ].join('\n'),
    );
  },
  60 * 60_000,
);
