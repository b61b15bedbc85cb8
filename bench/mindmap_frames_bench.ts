/**
 * Frame times of the mindmap in Chromium while its layout runs (one full run of 301 steps), at
 * 2,000 and 10,000 entries with about 1.5 links per entry. Builds the app, serves it on
 * 127.0.0.1, seeds IndexedDB, opens the Mindmap tab and reads the app's own "mindmap frame"
 * measures (the page's part of a frame: the layout step taken in, the labels, and the graph's
 * picture painted, or handed to the drawing worker where it draws) and the intervals between
 * animation frames.
 *
 *   npm run bench
 */
import { it } from 'vitest';
import { openAppPage, seedLinkedJournals, serveApp, type LinkedCorpus } from './support/browser_app';
import { summary } from './support/stats.mjs';

const SIZES = [2_000, 10_000];
const JOURNALS = 20;
const STEPS = 301;

/** `n` entries in 20 journals, of 50 to 950 words, and ~1.5 links per entry, mostly among neighbours. */
function corpus(n: number): LinkedCorpus {
  let state = n;
  const rnd = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const titles = Array.from({ length: n }, (_, i) => `Entry ${i + 1}`);
  const words = titles.map(() => 50 + Math.floor(rnd() * 900));
  const links = Array.from({ length: Math.round(n * 1.5) }, () => {
    const s = Math.floor(rnd() * n);
    const t = rnd() < 0.7 ? (s + 1 + Math.floor(rnd() * 20)) % n : Math.floor(rnd() * n);
    return [s, t] as const;
  });
  return { journals: JOURNALS, titles, words, links };
}

it('mindmap frames in Chromium while the layout runs', async () => {
  const app = await serveApp();
  const rows = [
    '| entries | links | frame work on the page (step + labels + picture or hand-over) median / p95 / max (ms) | frame interval median / p95 (ms) | run of 301 steps (s) |',
    '|---|---|---|---|---|',
  ];
  try {
    for (const n of SIZES) {
      const { context, page } = await openAppPage(app);
      await seedLinkedJournals(page, corpus(n));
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
    await app.close();
  }
  console.log('\nMindmap in Chromium (headless, 1280 × 800), frames of one layout run\n' + rows.join('\n') + '\n');
});
