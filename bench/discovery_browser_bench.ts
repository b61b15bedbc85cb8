/**
 * The Search tab in Chromium over 10,000 stored entries: results painted after the debounce,
 * the statistics panel computed and painted, a step to the next month in the calendar, and the
 * first query of a run (while the start-up index check runs). MiniSearch answers the same
 * queries over the same entries in the same page, for comparison.
 *
 *   npm run bench      (needs Debian's chromium and the fortunes-min package)
 */
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { LocalDateTime } from '../src/core/date_time';
import { ENTRY_MOODS, JournalEntry } from '../src/models/entry';
import { Journal } from '../src/models/journal';
import { seededRandom } from '../src/platform/random';
import { openAppPage, seedBox, serveApp } from './support/browser_app';
import { fortunes } from './support/fortunes';
import { pick, uuid } from './support/prose';
import { quantile } from './support/stats.mjs';

const ENTRIES = 10_000;
const JOURNALS = 20;

/** Stored records of journals and entries (real prose, moods, tags, dates over the last two years). */
function corpus() {
  const pool = fortunes();
  // The fixed seed repeats the same ids, texts and queries over the same pool. The order of draws
  // matters: one extra rnd() call shifts every value drawn after it, and figures no longer compare
  // with earlier runs.
  const rnd = seededRandom(13);
  const today = new Date();
  const journals: Record<string, unknown> = {};
  const journalIds: string[] = [];
  for (let j = 0; j < JOURNALS; j++) {
    const id = uuid(rnd);
    journalIds.push(id);
    const at = new LocalDateTime(2024, 1, 1, 8);
    journals[id] = new Journal({ id, title: `Journal ${j + 1}`, createdAt: at, modifiedAt: at }).toJson();
  }
  const entries: [string, unknown][] = [];
  const texts: { id: string; text: string }[] = [];
  // The two undefined slots leave some entries without a mood, as real journals have.
  const moods = [...ENTRY_MOODS, undefined, undefined];
  for (let i = 0; i < ENTRIES; i++) {
    // Goes back 0 to 729 days. Date rolls a day below 1 into earlier months: 20 days before 10
    // March is day -10, which becomes 18 February in a common year.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Math.floor(rnd() * 730), Math.floor(rnd() * 24), Math.floor(rnd() * 60));
    const at = LocalDateTime.fromDate(d);
    const words: string[] = [];
    // Gives 150 to 400 words. Whole fortunes are appended until the target is reached and the
    // slice below cuts the excess: with a target of 300, 280 words plus a fortune of 40 make 320,
    // cut to 300.
    const target = 150 + Math.floor(rnd() * 251);
    while (words.length < target) words.push(...pick(rnd, pool).split(' '));
    const plainText = words.slice(0, target).join(' ');
    const id = uuid(rnd);
    // The running number keeps titles distinct even when two entries draw the same three opening
    // words.
    const title = `${pick(rnd, pool).split(' ').slice(0, 3).join(' ')} ${i}`;
    const tags = rnd() < 0.5 ? [pick(rnd, ['work', 'family', 'travel', 'ideas', 'health', 'garden', 'books'])] : [];
    // The stored content is a list with one insert whose text ends in a newline; plainText holds
    // the same words without it.
    const content = JSON.stringify([{ insert: plainText + '\n' }]);
    // Journals are dealt in turn by i % JOURNALS, so each of the 20 gets exactly 500 entries.
    const entry = new JournalEntry({
      id,
      journalId: journalIds[i % JOURNALS],
      title,
      content,
      plainText,
      tags,
      mood: pick(rnd, moods),
      createdAt: at,
      modifiedAt: at,
    });
    entries.push([id, entry.toJson()]);
    // Title, body and tags are joined into one string because MiniSearch below indexes a single
    // field.
    texts.push({ id, text: `${title} ${plainText} ${tags.join(' ')}` });
  }
  const counts = new Map<string, number>();
  // Splitting at everything but a to z breaks "don't" into "don" and "t", and both are dropped for
  // having fewer than 4 letters.
  for (const t of pool) for (const w of t.toLowerCase().split(/[^a-z]+/)) if (w.length >= 4) counts.set(w, (counts.get(w) ?? 0) + 1);
  // Occurrences are counted in the fortunes, not in the entries. The bounds leave out words so
  // rare that they hardly match and words so common that they match nearly everything.
  const vocabulary = [...counts].filter(([, n]) => n >= 5 && n <= 200).map(([w]) => w);
  // Drawn with replacement, so a word can appear twice among the 40. The first three also serve
  // the fresh runs.
  const queries = Array.from({ length: 40 }, () => pick(rnd, vocabulary));
  return { journals, entries, texts, queries };
}

const fmt = (ms: number) => ms.toFixed(1).padStart(8);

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
  const app = await serveApp({ chromiumArgs: ['--disable-gpu'] });
  const browser = app.browser;
  try {
    const { context, page } = await openAppPage(app, { width: 1280, height: 900 });
    await seedBox(page, 'journals', Object.entries(data.journals));
    await seedBox(page, 'entries', data.entries);

    // A reload starts the app anew on the seeded boxes and wipes the window helpers, so they have
    // to be added again before anything calls __type or __clickAndWait.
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
      // Taken in Node before the reload, since the page's own clock restarts with it. The span
      // therefore includes loading the page and typing the first query.
      const started = Date.now();
      await openRun();
      await page.getByRole('tab', { name: 'Search' }).click();
      // The tab's code may still be on its way: type once its field is there.
      await searchTab().getByRole('combobox', { name: 'Search entries' }).waitFor();
      // __type counts from the input event, so the 300 ms debounce is taken off: 340 ms measured
      // is reported as 40 ms.
      firstQuery.push((await page.evaluate((q) => (window as unknown as { __type: (t: string) => Promise<number> }).__type(q), data.queries[run])) - 300);
      await searchTab()
        .getByText(/^Indexing/)
        .waitFor({ state: 'detached', timeout: 120_000 });
      indexCheck.push(Date.now() - started);
    }

    // PENWICK_PROFILE=search|peer|views writes a CPU profile of that part to bench/discovery.cpuprofile.
    const profiled = process.env.PENWICK_PROFILE;
    // Without PENWICK_PROFILE there is no session, and each profile() call below returns at once.
    const cdp = profiled ? await context.newCDPSession(page) : null;
    if (cdp) await cdp.send('Profiler.enable');
    // Calls come in pairs around a part, and only the pair whose name equals the variable acts, so
    // one run profiles one part.
    const profile = async (part: string, on: boolean) => {
      if (!cdp || part !== profiled) return;
      if (on) await cdp.send('Profiler.start');
      else writeFileSync('bench/discovery.cpuprofile', JSON.stringify((await cdp.send('Profiler.stop')).profile));
    };
    await profile('search', true);
    // Later queries: painted after the 300 ms wait.
    const painted: number[] = [];
    const counts: number[] = [];
    // The page is still the one from the third fresh run, with its index check finished, so these
    // queries don't compete with it.
    for (const q of data.queries) {
      painted.push((await page.evaluate((text) => (window as unknown as { __type: (t: string) => Promise<number> }).__type(text), q)) - 300);
      // Takes the first run of digits from the last status, so "12 results" counts as 12; a text
      // without a number counts as 0.
      counts.push(Number((await searchTab().getByRole('status').last().textContent())?.match(/\d+/)?.[0] ?? 0));
    }

    await profile('search', false);
    await profile('peer', true);
    // MiniSearch over the same texts, prefix search on, in the same page.
    await page.addScriptTag({ path: 'node_modules/minisearch/dist/umd/index.js' });
    // Texts and queries are passed as arguments because the function runs in the page and can't
    // see Node variables. The clocks run inside it, so the transfer is not part of the figures.
    const peer = await page.evaluate(
      ({ texts, queries }) => {
        const MS = (window as unknown as { MiniSearch: new (o: object) => { addAll(d: object[]): void; search(q: string, o: object): unknown[] } }).MiniSearch;
        const t0 = performance.now();
        const ms = new MS({ fields: ['text'], idField: 'id' });
        ms.addAll(texts);
        const indexMs = performance.now() - t0;
        const times: number[] = [];
        for (const q of queries) {
          // search() is synchronous, so these two readings enclose the whole query, with no
          // debounce or frame in between.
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
      // Leaving Statistics first makes the next click a real switch; this step lies outside the
      // timing.
      await searchTab().getByRole('navigation', { name: 'Search views' }).getByRole('button', { name: 'Calendar' }).click();
      stats.push(
        await page.evaluate(() => {
          const w = window as unknown as { __panel: () => Element; __clickAndWait: (b: HTMLElement, t: () => boolean) => Promise<number> };
          const button = [...w.__panel().querySelectorAll('nav button')].find((b) => b.textContent?.includes('Statistics')) as HTMLElement;
          return w.__clickAndWait(button, () => {
            // The length check is needed because every() is true for an empty list, which would
            // end the wait before a canvas exists. A canvas without data-painted counts as 0 and
            // keeps the wait going.
            const canvases = [...w.__panel().querySelectorAll('canvas')];
            return canvases.length >= 3 && canvases.every((c) => Number((c as HTMLElement).dataset.painted ?? 0) > 0);
          });
        }),
      );
    }
    // The loop above ends on Statistics, so the calendar must be opened again before its heading
    // and Next month button can be found.
    await searchTab().getByRole('navigation', { name: 'Search views' }).getByRole('button', { name: 'Calendar' }).click();
    for (let i = 0; i < 24; i++) {
      month.push(
        await page.evaluate(() => {
          const w = window as unknown as { __panel: () => Element; __clickAndWait: (b: HTMLElement, t: () => boolean) => Promise<number> };
          const header = w.__panel().querySelector('h2')!;
          // Read before the click, as the changed heading is the sign that the step has been
          // rendered.
          const before = header.textContent;
          const next = w.__panel().querySelector('button[aria-label="Next month"]') as HTMLElement;
          return w.__clickAndWait(next, () => header.textContent !== before);
        }),
      );
    }

    await profile('views', false);
    // The name takes 52 columns and fmt pads each figure to 8, matching the header line; changing
    // one width means changing both.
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
    // Runs after a failed step too, so a timeout does not leave the served app and its browser
    // running.
    await app.close();
  }
});
