/**
 * Markdown import in Debian's Chromium: the generated corpus (median ~950 words, the same generator
 * as the storage benchmark) as Markdown files in a zip, imported through the app's import store
 * (read, summary, batched writes, search index, links), next to Dexie bulk writes + MiniSearch.addAll
 * of the same texts in the same page. Main-thread tasks over 100 ms are counted for both.
 *
 *   npm run bench                       (every benchmark)
 *   BENCH=bench/import_browser_bench.ts BENCH_IMPORT_SIZES=1000 npm run bench
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { benchContext, serveApp, type ServedApp } from './support/browser_app';
import type { OurImport, PeerImport } from './import_page/import_page';
import { fortunes } from './support/fortunes';
import { median } from './support/stats.mjs';

const SIZES = (process.env.BENCH_IMPORT_SIZES ?? '1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_IMPORT_RUNS ?? 3);

const s = (ms: number) => (ms / 1000).toFixed(2);

let app: ServedApp;
let base = '';

beforeAll(async () => {
  app = await serveApp({ pages: { importBench: 'bench/import_page/index.html' }, chromiumArgs: ['--disable-gpu'] });
  base = app.base;
});

afterAll(async () => {
  await app?.close();
});

type Bench = Record<string, (...args: never[]) => Promise<unknown>>;
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) =>
      ((window as unknown as { penwickImportBench: Bench }).penwickImportBench[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

it.each(SIZES)('Markdown import in Chromium, %i entries', async (n) => {
  const pool = fortunes();
  const context = await benchContext(app.browser);
  const ours: OurImport[] = [];
  const peers: PeerImport[] = [];
  let size = { files: 0, zipBytes: 0, textBytes: 0 };
  for (let run = 0; run < RUNS; run++) {
    // A fresh page per run, so neither side inherits the other's heap.
    const page = await context.newPage();
    await page.goto(base + 'bench/import_page/index.html');
    await page.waitForFunction(() => document.title === 'import ready');
    size = await call(page, 'prepare', pool, n, 20261220);
    ours.push(await call<OurImport>(page, 'ours'));
    peers.push(await call<PeerImport>(page, 'peer'));
    await page.close();
  }
  await context.close();
  const pick = <T>(xs: T[], key: keyof T) => median(xs.map((x) => x[key] as number));
  const ratio = pick(ours, 'totalMs') / pick(peers, 'totalMs');
  console.log(
    [
      '',
      `### Markdown import, ${n} files (${(size.textBytes / 1e6).toFixed(1)} MB of text, zip ${(size.zipBytes / 1e6).toFixed(1)} MB); Chromium, median of ${RUNS}`,
      '',
      '| figure | seconds | longest task ms | tasks > 100 ms |',
      '|---|---:|---:|---:|',
      `| ours: whole import (unzip, read and summary, write, index, links) | ${s(pick(ours, 'totalMs'))} | ${pick(ours, 'longest').toFixed(0)} | ${pick(ours, 'over100')} |`,
      `|   of which unzip, read and summary | ${s(pick(ours, 'readMs'))} | | |`,
      `|   of which batched writes | ${s(pick(ours, 'writeMs'))} | | |`,
      `|   of which search index | ${s(pick(ours, 'indexMs'))} | | |`,
      `|   of which links | ${s(pick(ours, 'totalMs') - pick(ours, 'readMs') - pick(ours, 'writeMs') - pick(ours, 'indexMs'))} | | |`,
      `| peer: Dexie bulkPut + MiniSearch.addAll of the same texts | ${s(pick(peers, 'totalMs'))} | ${pick(peers, 'longest').toFixed(0)} | ${pick(peers, 'over100')} |`,
      '',
      `ratio ours / peer ${ratio.toFixed(2)} (goal ≤ 1.5); imported ${ours[0].imported}; summary "${ours[0].summary}"`,
      '',
    ].join('\n'),
  );
});
