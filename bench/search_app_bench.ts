/**
 * A search typed the moment the journal list shows, on the app's own screen in Debian's Chromium:
 * the generated corpus (as bench/search_browser_bench.ts seeds it) stored, the app reloaded, and
 * as soon as the first journal's card is drawn the Search tab is opened and a word typed. Reports
 * the time from the typed word to the first result drawn, less the 300 ms the search waits after
 * the last key, while the entries' values are still being read after the first screen.
 *
 *   BENCH=bench/search_app_bench.ts BENCH_SIZES=10000 npm run bench
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, it } from 'vitest';
import { benchContext, serveApp, type ServedApp } from './support/browser_app';
import { fortunes } from './support/fortunes';
import { median } from './support/stats.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DEBOUNCE_MS = 300;
const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp({ pages: { bench: 'bench/page/index.html' }, chromiumArgs: ['--disable-gpu'] });
});

afterAll(async () => {
  await app?.close();
});

type Bench = Record<string, (...args: never[]) => Promise<unknown>>;

/** Milliseconds (page clock) from the word typed to the first result drawn, and whether the entries were still being read. */
async function typedAtOnce(page: Page, journal: string, word: string): Promise<{ answerMs: number; listMs: number }> {
  await page.addInitScript(() => {
    const w = window as unknown as { resultAt?: number };
    new MutationObserver(() => {
      if (w.resultAt === undefined && document.querySelector('[aria-label="Search results"] li')) w.resultAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(app.base);
  await page.getByRole('region', { name: 'Journals' }).getByRole('listitem').filter({ hasText: journal }).first().waitFor({ timeout: 120_000 });
  const listMs = await page.evaluate(() => performance.now());
  await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Search' }).click();
  const field = page.getByRole('tabpanel', { name: 'Search' }).getByRole('combobox', { name: 'Search entries' });
  await field.fill(word);
  const typedAt = await page.evaluate(() => performance.now());
  await page.waitForFunction(() => (window as unknown as { resultAt?: number }).resultAt !== undefined, undefined, { timeout: 120_000, polling: 10 });
  const resultAt = await page.evaluate(() => (window as unknown as { resultAt: number }).resultAt);
  return { answerMs: resultAt - typedAt - DEBOUNCE_MS, listMs };
}

it.each(SIZES)(
  'a search typed as the journal list shows, %i entries',
  async (n) => {
    const context = await benchContext(app.browser);
    const seedPage = await context.newPage();
    await seedPage.goto(app.base + 'bench/page/index.html');
    await seedPage.waitForFunction(() => document.title === 'ready');
    const seeded = await seedPage.evaluate(
      ([pool, count]) => (window as unknown as { penwickBench: Bench }).penwickBench.seed(...([pool, count, 20261220] as never[])),
      [fortunes(), n] as const,
    );
    await seedPage.close();
    const journal = (seeded as { listed: string[] }).listed[0];
    const answers: number[] = [];
    const lists: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const r = await typedAtOnce(page, journal, 'garden');
      answers.push(r.answerMs);
      lists.push(r.listMs);
      await page.close();
    }
    await context.close();
    console.log(
      [
        '',
        `### ${n} entries; Chromium, ${RUNS} reloads`,
        '',
        '| figure | median ms | each | goal | load |',
        '|---|---:|---|---|---|',
        `| journal list drawn (page clock) | ${median(lists).toFixed(0)} | ${lists.map((x) => x.toFixed(0)).join(', ')} | | ${load()} |`,
        `| typed then → first result drawn, less the ${DEBOUNCE_MS} ms debounce | ${median(answers).toFixed(0)} | ${answers.map((x) => x.toFixed(0)).join(', ')} | ≤ 100 ms | ${load()} |`,
        '',
      ].join('\n'),
    );
  },
  60 * 60_000,
);
