/**
 * Frame times of the mindmap in Chromium while its layout runs (one full run of 301 steps), at
 * 2,000 and 10,000 entries with about 1.5 links per entry. Builds the app, serves it on
 * 127.0.0.1, seeds IndexedDB, opens the Mindmap tab and reads the app's own "mindmap frame"
 * measures (layout step + paint per frame) and the intervals between animation frames.
 *
 *   npm run bench
 */
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { it } from 'vitest';
import { summary } from './support/stats.mjs';

const SIZES = [2_000, 10_000];
const JOURNALS = 20;
const STEPS = 301;

const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(7, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Puts `n` entries in 20 journals and ~1.5 links per entry straight into the app's boxes. */
async function seed(page: Page, n: number): Promise<void> {
  await page.evaluate(
    ({ n, journals, ids }) =>
      new Promise<void>((resolve, reject) => {
        let state = n;
        const rnd = () => {
          state = (state * 1103515245 + 12345) % 2147483648;
          return state / 2147483648;
        };
        const at = '2026-01-01T12:00:00.000';
        const request = indexedDB.open('penwick');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(['journals', 'entries', 'backlinks'], 'readwrite');
          const colours = ['D4A56A', 'E74C3C', 'E67E22', 'F1C40F', '2ECC71', '1ABC9C', '3498DB', '9B59B6', 'E91E63', '607D8B'];
          for (let j = 0; j < journals; j++) {
            tx.objectStore('journals').put(
              {
                id: ids.journals[j],
                title: `Journal ${j + 1}`,
                description: null,
                color: colours[j % colours.length],
                icon: null,
                createdAt: at,
                modifiedAt: at,
                isEncrypted: false,
                isArchived: false,
                isFavorite: false,
              },
              ids.journals[j],
            );
          }
          for (let i = 0; i < n; i++) {
            const words = 50 + Math.floor(rnd() * 900);
            const text = Array.from({ length: words }, (_, w) => `word${w % 97}`).join(' ');
            tx.objectStore('entries').put(
              {
                id: ids.entries[i],
                journalId: ids.journals[i % journals],
                title: `Entry ${i + 1}`,
                content: JSON.stringify([{ insert: text + '\n' }]),
                plainText: text,
                tags: [],
                mood: null,
                attachments: [],
                createdAt: at,
                modifiedAt: at,
                isPinned: false,
                isBookmarked: false,
              },
              ids.entries[i],
            );
          }
          for (let k = 0; k < Math.round(n * 1.5); k++) {
            const s = Math.floor(rnd() * n);
            const t = rnd() < 0.7 ? (s + 1 + Math.floor(rnd() * 20)) % n : Math.floor(rnd() * n);
            const key = `l${k}`;
            tx.objectStore('backlinks').put(
              { id: key, sourceEntryId: ids.entries[s], targetEntryId: ids.entries[t], context: null, autoDetected: true, createdAt: at },
              key,
            );
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    {
      n,
      journals: JOURNALS,
      ids: { journals: Array.from({ length: JOURNALS }, (_, j) => id('a', j)), entries: Array.from({ length: n }, (_, i) => id('b', i)) },
    },
  );
}

it('mindmap frames in Chromium while the layout runs', async () => {
  await build({ logLevel: 'warn' });
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const url = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const rows = [
    '| entries | links | frame work (step + paint) median / p95 / max (ms) | frame interval median / p95 (ms) | run of 301 steps (s) |',
    '|---|---|---|---|---|',
  ];
  try {
    for (const n of SIZES) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
      await page.goto(url);
      await page.locator('#root > *').first().waitFor();
      await seed(page, n);
      await page.reload();
      await page.getByRole('tab', { name: 'Mindmap' }).waitFor();
      // Frame intervals as the page sees them, from the moment the tab is shown.
      await page.evaluate(() => {
        const w = window as unknown as { __intervals: number[] };
        w.__intervals = [];
        let last = 0;
        const onFrame = (t: number) => {
          if (last) w.__intervals.push(t - last);
          last = t;
          requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
      });
      const started = Date.now();
      await page.getByRole('tab', { name: 'Mindmap' }).click();
      await page.waitForFunction((steps) => performance.getEntriesByName('mindmap frame').length >= steps, STEPS, { timeout: 10 * 60_000, polling: 500 });
      const seconds = (Date.now() - started) / 1000;
      const { work, intervals, links } = await page.evaluate(() => ({
        work: performance.getEntriesByName('mindmap frame').map((e) => e.duration),
        intervals: (window as unknown as { __intervals: number[] }).__intervals,
        links: document.querySelector('[role="toolbar"] [role="status"]')?.textContent ?? '',
      }));
      const w = summary(work.slice(0, STEPS));
      const f = summary(intervals.slice(2));
      rows.push(
        `| ${n.toLocaleString('en-US')} | ${links} | ${w.median.toFixed(1)} / ${w.p95.toFixed(1)} / ${w.max.toFixed(1)} | ${f.median.toFixed(1)} / ${f.p95.toFixed(1)} | ${seconds.toFixed(1)} |`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log('\nMindmap in Chromium (headless, 1280 × 800), frames of one layout run\n' + rows.join('\n') + '\n');
});
