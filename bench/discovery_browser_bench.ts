/**
 * The Search tab in Chromium over 10,000 stored entries: results painted after the debounce,
 * the statistics panel computed and painted, a step to the next month in the calendar, and the
 * first query of a run (while the start-up index check runs). MiniSearch answers the same
 * queries over the same entries in the same page, for comparison.
 *
 *   npm run bench      (needs Debian's chromium and the fortunes-min package)
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { it } from 'vitest';
import { seededRandom, type RandomSource } from '../src/platform/random';
import { quantile } from './support/stats.mjs';

const ENTRIES = 10_000;
const JOURNALS = 20;
const OUT_DIR = 'node_modules/.penwick-bench-dist';
const FORTUNES_DIR = '/usr/share/games/fortunes';

const pick = <T>(rnd: RandomSource, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function uuid(rnd: RandomSource): string {
  const h = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
  return `${h(8)}-${h(4)}-4${h(3)}-${pick(rnd, ['8', '9', 'a', 'b'])}${h(3)}-${h(12)}`;
}

/** Stored records of journals and entries (real prose, moods, tags, dates over the last two years). */
function corpus() {
  const files = ['fortunes', 'literature', 'riddles'].map((f) => `${FORTUNES_DIR}/${f}`).filter(existsSync);
  if (files.length === 0) throw new Error(`No fortunes in ${FORTUNES_DIR}: run "apt-get install fortunes-min" first.`);
  const pool = files
    .flatMap((f) => readFileSync(f, 'utf8').split(/\n%\n/))
    .map((t) => t.replace(/\s+/g, ' ').trim())
    .filter((t) => t.length > 20);
  const rnd = seededRandom(13);
  const today = new Date();
  const journals: Record<string, unknown> = {};
  const journalIds: string[] = [];
  for (let j = 0; j < JOURNALS; j++) {
    const id = uuid(rnd);
    journalIds.push(id);
    const at = '2024-01-01T08:00:00.000';
    journals[id] = {
      id,
      title: `Journal ${j + 1}`,
      description: null,
      color: null,
      icon: null,
      createdAt: at,
      modifiedAt: at,
      isEncrypted: false,
      isArchived: false,
      isFavorite: false,
    };
  }
  const entries: [string, unknown][] = [];
  const texts: { id: string; text: string }[] = [];
  const moods = ['great', 'good', 'neutral', 'bad', 'terrible', null, null];
  for (let i = 0; i < ENTRIES; i++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.floor(rnd() * 730), Math.floor(rnd() * 24), Math.floor(rnd() * 60));
    const at = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
    const words: string[] = [];
    const target = 150 + Math.floor(rnd() * 251);
    while (words.length < target) words.push(...pick(rnd, pool).split(' '));
    const plainText = words.slice(0, target).join(' ');
    const id = uuid(rnd);
    const title = `${pick(rnd, pool).split(' ').slice(0, 3).join(' ')} ${i}`;
    const tags = rnd() < 0.5 ? [pick(rnd, ['work', 'family', 'travel', 'ideas', 'health', 'garden', 'books'])] : [];
    entries.push([
      id,
      {
        id,
        journalId: journalIds[i % JOURNALS],
        title,
        content: JSON.stringify([{ insert: plainText + '\n' }]),
        plainText,
        tags,
        mood: pick(rnd, moods),
        attachments: [],
        createdAt: at,
        modifiedAt: at,
        isPinned: false,
        isBookmarked: false,
      },
    ]);
    texts.push({ id, text: `${title} ${plainText} ${tags.join(' ')}` });
  }
  const counts = new Map<string, number>();
  for (const t of pool) for (const w of t.toLowerCase().split(/[^a-z]+/)) if (w.length >= 4) counts.set(w, (counts.get(w) ?? 0) + 1);
  const vocabulary = [...counts].filter(([, n]) => n >= 5 && n <= 200).map(([w]) => w);
  const queries = Array.from({ length: 40 }, () => pick(rnd, vocabulary));
  return { journals, entries, texts, queries };
}

const fmt = (ms: number) => ms.toFixed(1).padStart(8);

async function seed(page: Page, data: ReturnType<typeof corpus>): Promise<void> {
  const put = (box: string, pairs: [string, unknown][]) =>
    page.evaluate(
      ([name, rows]) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('penwick');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const tx = db.transaction(name, 'readwrite');
            for (const [key, value] of rows) tx.objectStore(name).put(value, key);
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      [box, pairs] as const,
    );
  await put('journals', Object.entries(data.journals));
  for (let i = 0; i < data.entries.length; i += 1000) await put('entries', data.entries.slice(i, i + 1000));
}

/** In the page: helpers that act and resolve with the time until the next frame after the change shows. */
const PAGE_HELPERS = `
window.__afterPaint = () => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(performance.now()); c.port2.postMessage(0); }));
window.__until = (test) => new Promise((resolve) => {
  if (test()) return resolve();
  const o = new MutationObserver(() => { if (test()) { o.disconnect(); resolve(); } });
  o.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
});
window.__panel = () => document.querySelector('[role=tabpanel][aria-label=Search]') || [...document.querySelectorAll('[role=tabpanel]')].find((p) => p.getAttribute('aria-labelledby') && document.getElementById(p.getAttribute('aria-labelledby'))?.textContent?.includes('Search'));
window.__type = async (text) => {
  const input = window.__panel().querySelector('input[aria-label="Search entries"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setter.call(input, text);
  const t0 = performance.now();
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const status = () => [...window.__panel().querySelectorAll('[role=status]')].map((s) => s.textContent).join('|');
  await window.__until(() => /\\d+ results?/.test(status()) && !status().includes('Searching'));
  const t1 = await window.__afterPaint();
  return t1 - t0;
};
window.__clickAndWait = async (button, test) => {
  const t0 = performance.now();
  button.click();
  await window.__until(test);
  return (await window.__afterPaint()) - t0;
};
`;

it('search tab, calendar and statistics at 10,000 entries in Chromium', async () => {
  const data = corpus();
  // Vitest sets NODE_ENV to "test", which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', build: { outDir: OUT_DIR, emptyOutDir: true }, logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({ build: { outDir: OUT_DIR }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('#root > *').first().waitFor();
    await seed(page, data);

    const openRun = async () => {
      await page.reload();
      await page.addScriptTag({ content: PAGE_HELPERS });
      await page.getByRole('tab', { name: 'Search' }).waitFor();
    };
    const searchTab = () => page.getByRole('tabpanel', { name: 'Search' });

    // The first query of three fresh runs, typed as soon as the tab is there (the index check
    // starts with the app); and how long that check took until "Indexing…" was gone.
    const firstQuery: number[] = [];
    const indexCheck: number[] = [];
    for (let run = 0; run < 3; run++) {
      const started = Date.now();
      await openRun();
      await page.getByRole('tab', { name: 'Search' }).click();
      // The tab's code may still be on its way: type once its field is there.
      await searchTab().getByRole('combobox', { name: 'Search entries' }).waitFor();
      firstQuery.push((await page.evaluate((q) => (window as unknown as { __type: (t: string) => Promise<number> }).__type(q), data.queries[run])) - 300);
      await searchTab()
        .getByText(/^Indexing/)
        .waitFor({ state: 'detached', timeout: 120_000 });
      indexCheck.push(Date.now() - started);
    }

    // PENWICK_PROFILE=search|peer|views writes a CPU profile of that part to bench/discovery.cpuprofile.
    const profiled = process.env.PENWICK_PROFILE;
    const cdp = profiled ? await context.newCDPSession(page) : null;
    if (cdp) await cdp.send('Profiler.enable');
    const profile = async (part: string, on: boolean) => {
      if (!cdp || part !== profiled) return;
      if (on) await cdp.send('Profiler.start');
      else writeFileSync('bench/discovery.cpuprofile', JSON.stringify((await cdp.send('Profiler.stop')).profile));
    };
    await profile('search', true);
    // Later queries: painted after the 300 ms wait.
    const painted: number[] = [];
    const counts: number[] = [];
    for (const q of data.queries) {
      painted.push((await page.evaluate((text) => (window as unknown as { __type: (t: string) => Promise<number> }).__type(text), q)) - 300);
      counts.push(Number((await searchTab().getByRole('status').last().textContent())?.match(/\d+/)?.[0] ?? 0));
    }

    await profile('search', false);
    await profile('peer', true);
    // MiniSearch over the same texts, prefix search on, in the same page.
    await page.addScriptTag({ path: 'node_modules/minisearch/dist/umd/index.js' });
    const peer = await page.evaluate(
      ({ texts, queries }) => {
        const MS = (window as unknown as { MiniSearch: new (o: object) => { addAll(d: object[]): void; search(q: string, o: object): unknown[] } }).MiniSearch;
        const t0 = performance.now();
        const ms = new MS({ fields: ['text'], idField: 'id' });
        ms.addAll(texts);
        const indexMs = performance.now() - t0;
        const times: number[] = [];
        for (const q of queries) {
          const s = performance.now();
          ms.search(q, { prefix: true });
          times.push(performance.now() - s);
        }
        return { indexMs, times };
      },
      { texts: data.texts, queries: data.queries },
    );

    await profile('peer', false);
    await profile('views', true);
    // Statistics: switch to it from the calendar, computed and painted.
    const stats: number[] = [];
    const month: number[] = [];
    for (let i = 0; i < 15; i++) {
      await searchTab().getByRole('navigation', { name: 'Search views' }).getByRole('button', { name: 'Calendar' }).click();
      stats.push(
        await page.evaluate(() => {
          const w = window as unknown as { __panel: () => Element; __clickAndWait: (b: HTMLElement, t: () => boolean) => Promise<number> };
          const button = [...w.__panel().querySelectorAll('nav button')].find((b) => b.textContent?.includes('Statistics')) as HTMLElement;
          return w.__clickAndWait(button, () => {
            const canvases = [...w.__panel().querySelectorAll('canvas')];
            return canvases.length >= 3 && canvases.every((c) => Number((c as HTMLElement).dataset.painted ?? 0) > 0);
          });
        }),
      );
    }
    await searchTab().getByRole('navigation', { name: 'Search views' }).getByRole('button', { name: 'Calendar' }).click();
    for (let i = 0; i < 24; i++) {
      month.push(
        await page.evaluate(() => {
          const w = window as unknown as { __panel: () => Element; __clickAndWait: (b: HTMLElement, t: () => boolean) => Promise<number> };
          const header = w.__panel().querySelector('h2')!;
          const before = header.textContent;
          const next = w.__panel().querySelector('button[aria-label="Next month"]') as HTMLElement;
          return w.__clickAndWait(next, () => header.textContent !== before);
        }),
      );
    }

    await profile('views', false);
    const row = (name: string, s: readonly number[], note = '') => `${name.padEnd(52)}${fmt(quantile(s, 0.5))}${fmt(quantile(s, 0.95))}   ${note}`;
    const avgHits = counts.reduce((a, b) => a + b, 0) / counts.length;
    console.log(
      [
        '',
        `Chromium ${browser.version()}, ${ENTRIES} entries in ${JOURNALS} journals, 1280 x 900`,
        `${''.padEnd(52)}${'p50 ms'.padStart(8)}${'p95 ms'.padStart(8)}`,
        row('results painted after the debounce fires', painted, `${data.queries.length} queries, ${avgHits.toFixed(0)} hits shown on average`),
        row('  MiniSearch query alone (no painting)', peer.times, `index built in ${peer.indexMs.toFixed(0)} ms`),
        row('first query of a run, after the debounce', firstQuery, '3 fresh runs, index check running'),
        row('start until the index check is done', indexCheck, 'reload to "Indexing…" gone'),
        row('statistics panel computed and painted', stats, '15 switches from the calendar'),
        row('calendar: next month painted', month, '24 steps'),
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await server.close();
  }
});
