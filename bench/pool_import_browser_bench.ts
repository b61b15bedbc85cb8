/**
 * Importing a prompt pool file of 10,000 and of 100,000 prompts in Debian's Chromium: how long the
 * page is held (the longest task and the sum of tasks over 50 ms) while the file is read and
 * checked, while the pool is added and written, and for one "Get Prompt" on the imported pool;
 * and how many prompt cards are in the page afterwards. Files are chosen from disk, as a person
 * would, so no test harness copies them through the page.
 *
 *   npm run bench      (or BENCH=bench/pool_import_browser_bench.ts npm run bench)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { it } from 'vitest';
import { openAppPage, serveApp } from './support/browser_app';

const SIZES = [10_000, 100_000];

/** A hand-written pool file: every prompt with its own text, a category and a weight. */
function poolFile(n: number): string {
  const prompts = Array.from({ length: n }, (_, i) => ({
    text: `Prompt ${i + 1}: what happened today that you want to remember?`,
    category: `Theme ${i % 9}`,
    weight: 1 + (i % 4),
  }));
  return JSON.stringify({ pool: { name: `Pool of ${n}`, deliveryMode: 'weighted' }, prompts });
}

const PAGE_HELPERS = `
  window.__tasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__tasks.push(e.duration); }).observe({ type: 'longtask' });
`;

/** Long tasks since the last call: the longest and their sum, in milliseconds. */
async function held(page: Page): Promise<{ longest: number; total: number }> {
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks.splice(0));
  return { longest: Math.round(Math.max(0, ...tasks)), total: Math.round(tasks.reduce((a, b) => a + b, 0)) };
}

it('pool import of 10,000 and 100,000 prompts in Chromium', async () => {
  const app = await serveApp({ chromiumArgs: ['--disable-gpu'] });
  const dir = mkdtempSync(join(tmpdir(), 'penwick-pools-'));
  const rows: string[] = [];
  try {
    for (const n of SIZES) {
      const file = join(dir, `pool-${n}.json`);
      writeFileSync(file, poolFile(n));
      const { context, page } = await openAppPage(app, { width: 1280, height: 900 });
      await page.getByRole('tab', { name: 'Prompts' }).click();
      await page.getByRole('heading', { name: 'Prompt Pools' }).waitFor();
      await page.addScriptTag({ content: PAGE_HELPERS });
      await page.getByRole('button', { name: 'Add pool' }).click();
      await page.getByRole('menuitem', { name: 'Import from JSON' }).click();
      const dialog = page.getByRole('dialog', { name: 'Import Pool' });
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Choose File' }).click();
      await held(page);
      const started = Date.now();
      await (await chooser).setFiles(file);
      await dialog.getByText(`pool-${n}.json`, { exact: false }).waitFor();
      const chosen = await held(page);
      await dialog.getByRole('button', { name: 'Import' }).click();
      await dialog.waitFor({ state: 'detached', timeout: 300_000 });
      const imported = Date.now() - started;
      const adding = await held(page);
      const cards = await page.getByRole('list', { name: 'Prompts' }).getByRole('listitem').count();
      const beforeGet = Date.now();
      await page.getByRole('button', { name: 'Get Prompt' }).click();
      await page.getByRole('dialog', { name: 'Journal Prompt' }).waitFor();
      const getPrompt = Date.now() - beforeGet;
      const delivery = await held(page);
      rows.push(
        [
          n.toLocaleString('en-US').padStart(8),
          `${imported} ms`.padStart(10),
          `${chosen.longest}/${chosen.total}`.padStart(12),
          `${adding.longest}/${adding.total}`.padStart(14),
          `${getPrompt} ms`.padStart(10),
          `${delivery.longest}`.padStart(10),
          String(cards).padStart(6),
        ].join(' '),
      );
      await context.close();
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    [
      'Pool import in Chromium (long tasks: longest/sum in ms, tasks over 50 ms)',
      ' prompts    import   file chosen  read and add   get prompt  get (max)  cards',
      ...rows,
    ].join('\n'),
  );
});
