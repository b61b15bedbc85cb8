// How the app does on a phone: Lighthouse (mobile, simulated throttling) cold and with 1,000
// stored entries, and scripted taps at 4× CPU slow-down in a 412×823 window with 1,000 entries,
// interleaved run by run so that the machine's load falls on all of them alike. Prints each run
// with the load average at its start, then the medians beside the goals. It only measures: it
// passes or fails nothing. Build first (`npm run perf:phone` does).
//
//   RUNS=5 node scripts/phone_perf.mjs
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { clearOrigin, connect, runLighthouse, seedEntries, startAppAndChrome } from './lighthouse_runs.mjs';
import { median } from '../bench/support/stats.mjs';

const runs = Math.max(1, Number(process.env.RUNS ?? 5));
/** How long the idle window after the first screen lasts, for the long-task count. */
const idleMs = Number(process.env.IDLE_MS ?? 5000);
const cpuSlowdown = 4;
const load = () => loadavg()[0];

// Installed in the page before its own scripts: long tasks, interactions (Event Timing) and the
// moment the first screen (the bottom bar) is drawn, all on the page's own clock.
const observe = () => {
  const perf = { longTasks: [], events: [], firstScreen: null };
  window.__phonePerf = perf;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) perf.events.push({ id: e.interactionId, name: e.name, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const poll = () => {
    if (document.querySelector('nav[aria-label="Pages"]')) afterPaint(() => (perf.firstScreen = performance.now()));
    else requestAnimationFrame(poll);
  };
  // A message posted in a frame's rAF is handled after that frame is painted.
  const afterPaint = (fn) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(null);
  };
  window.__afterPaint = afterPaint;
  requestAnimationFrame(poll);
};

/** Taps `selector` (the first match whose text includes `text`, if given) and resolves with ms from the touch to the painted frame where `done` holds. */
async function timeTap(page, selector, text, done) {
  const waiting = page.evaluate(
    (done) =>
      new Promise((resolve, reject) => {
        const check = new Function(`return (${done})`);
        addEventListener(
          'pointerdown',
          (e) => {
            const start = e.timeStamp;
            const frame = () => {
              if (check()) window.__afterPaint(() => resolve(performance.now() - start));
              else if (performance.now() - start > 60_000) reject(new Error(`not done: ${done}`));
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          },
          { capture: true, once: true },
        );
      }),
    done,
  );
  await tap(page, selector, text);
  return waiting;
}

async function tap(page, selector, text) {
  const handle = await page.waitForFunction(
    (selector, text) =>
      [...document.querySelectorAll(selector)].find((el) => (text === null || el.textContent.includes(text)) && el.getBoundingClientRect().height > 0),
    { timeout: 60_000 },
    selector,
    text ?? null,
  );
  await handle.asElement().tap();
}

const bottomButton = (label) => [`nav[aria-label="Pages"] button`, label];
const entryRow = 'ul[aria-label="Entry list"] li button';
const titleIs = (t) => `document.querySelector('input[aria-label="Entry title"]')?.value === ${JSON.stringify(t)}`;
const entryDrawn = (t) =>
  `${titleIs(t)} && (document.querySelector('.ql-editor')?.textContent.length ?? 0) > 50 && document.querySelector('.ql-editor').getBoundingClientRect().height > 0`;
const journalsDrawn = `getComputedStyle(document.getElementById('page-journals')).visibility === 'visible' && document.querySelector('ul[aria-label="Journal list"] button') !== null`;

/** One phone run: first screen, idle, first taps and a scripted first minute, with 1,000 entries. */
async function tapRun(chrome, url) {
  const browser = await connect(chrome);
  const page = await browser.newPage();
  await page.goto('about:blank');
  await clearOrigin(page, url);
  await seedEntries(chrome, url, 1000);
  await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
  const cdp = await page.createCDPSession();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // Blocked as in the browser tests: the maker's update server is out of reach here.
  await cdp.send('Network.setBlockedURLs', { urls: ['*/wp-json/tallowby/*'] });
  await page.evaluateOnNewDocument(observe);
  const started = Date.now();
  await page.goto(url);
  await page.waitForFunction(() => window.__phonePerf?.firstScreen !== null, { timeout: 60_000, polling: 100 });
  await new Promise((r) => setTimeout(r, idleMs));
  const early = await page.evaluate(() => {
    const p = window.__phonePerf;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
      .filter((r) => r.responseEnd <= p.firstScreen)
      .map((r) => new URL(r.name).pathname);
    return { idleLong: p.longTasks.filter((t) => t.start >= p.firstScreen).map((t) => Math.round(t.duration)), scripts };
  });
  const jsGzip = early.scripts.reduce((sum, path) => sum + gzipSync(readFileSync(`dist${path}`)).length, 0) / 1000;

  const [nav, journals] = bottomButton('Journals');
  const journalsTap = await timeTap(page, nav, journals, journalsDrawn);
  // The journal is not chosen yet on a first visit: choose it (untimed), then time the entry.
  await tap(page, 'ul[aria-label="Journal list"] button', 'Daily');
  await page.waitForSelector(entryRow, { timeout: 60_000 });
  const title = await page.$eval(entryRow, (b) => b.closest('li').textContent);
  const match = /Entry (\d+): /.exec(title);
  if (!match) throw new Error(`no entry title in the first row: ${title}`);
  // The row runs the title into the text after it; the stored title is the number and one word.
  const words = 'morning walk river coffee letter garden quiet window market rain friend evening book train music kitchen'.split(' ');
  const entryTitle = `${match[0]}${words[(Number(match[1]) - 1) % words.length]}`;
  const entryTap = await timeTap(page, entryRow, entryTitle, entryDrawn(entryTitle));

  // The rest of a first minute: the other pages, a search, typing, other entries. On a phone a
  // tapped entry opens in the editor's page without showing it, so "Editor" is tapped to write
  // in it (a tap on the hidden text would land on the Journals page, and a tap on "Journals"
  // there would change nothing and wait for a paint that never comes).
  const pause = () => new Promise((r) => setTimeout(r, 800));
  const script = [
    () => tap(page, ...bottomButton('Editor')),
    () => tap(page, '.ql-editor'),
    () => page.keyboard.type(' A few more words.', { delay: 60 }),
    () => tap(page, ...bottomButton('Search')),
    () => tap(page, 'input[aria-label="Search entries"]'),
    () => page.keyboard.type('river', { delay: 80 }),
    () => tap(page, ...bottomButton('Prompts')),
    () => tap(page, ...bottomButton('Settings')),
    () => tap(page, ...bottomButton('Journals')),
    () => tap(page, entryRow, 'Entry 2:'),
    () => tap(page, ...bottomButton('Editor')),
    () => tap(page, ...bottomButton('Journals')),
    () => tap(page, entryRow, 'Entry 3:'),
    () => tap(page, ...bottomButton('Editor')),
    () => tap(page, '.ql-editor'),
    () => page.keyboard.type(' And a line.', { delay: 60 }),
    () => tap(page, ...bottomButton('Journals')),
    () => tap(page, entryRow, 'Entry 1:'),
  ];
  for (const step of script) {
    if (Date.now() - started > 60_000) break;
    await step();
    await pause();
  }
  const events = await page.evaluate(() => window.__phonePerf.events);
  const byInteraction = new Map();
  for (const e of events) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
  const delays = [...byInteraction.values()].sort((a, b) => a - b);
  const inp98 = delays.length ? delays[Math.min(delays.length - 1, Math.ceil(delays.length * 0.98) - 1)] : NaN;
  await page.close();
  await browser.disconnect();
  return { journalsTap, entryTap, inp98, interactions: delays.length, idleLong: early.idleLong, jsGzip };
}

const lhFigures = (lhr) => ({
  perf: Math.round(lhr.categories.performance.score * 100),
  others: ['accessibility', 'best-practices', 'seo'].map((id) => Math.round((lhr.categories[id].score ?? 0) * 100)).join('/'),
  tbt: lhr.audits['total-blocking-time'].numericValue,
  lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
});

const { url, chrome, close } = await startAppAndChrome();
const rows = [];
try {
  for (let i = 0; i < runs; i++) {
    const coldLoad = load();
    const cold = lhFigures(await runLighthouse(chrome, url, { withEntries: false }));
    const storedLoad = load();
    const stored = lhFigures(await runLighthouse(chrome, url, { withEntries: true }));
    const tapsLoad = load();
    const taps = await tapRun(chrome, url);
    rows.push({ cold, stored, taps });
    console.log(
      `run ${i + 1}/${runs}  cold: Perf ${cold.perf} (${cold.others}) TBT ${cold.tbt.toFixed(0)} ms LCP ${cold.lcp.toFixed(2)} s [load ${coldLoad.toFixed(1)}]` +
        `  1,000: Perf ${stored.perf} (${stored.others}) TBT ${stored.tbt.toFixed(0)} ms LCP ${stored.lcp.toFixed(2)} s [load ${storedLoad.toFixed(1)}]` +
        `  taps: entry ${taps.entryTap.toFixed(0)} ms, Journals ${taps.journalsTap.toFixed(0)} ms, INP p98 ${taps.inp98.toFixed(0)} ms over ${taps.interactions},` +
        ` idle long tasks [${taps.idleLong.join(', ')}], first-screen JS ${taps.jsGzip.toFixed(1)} kB gzip [load ${tapsLoad.toFixed(1)}]`,
    );
  }
} finally {
  await close();
}

const m = (f) => median(rows.map(f));
const table = [
  ['Lighthouse Performance, cold', '≥ 95', m((r) => r.cold.perf).toFixed(0)],
  ['Lighthouse Performance, 1,000 entries', '≥ 95', m((r) => r.stored.perf).toFixed(0)],
  ['A11y / Best Practices / SEO, cold · 1,000', '100', `${rows.at(-1).cold.others} · ${rows.at(-1).stored.others} (last run)`],
  ['TBT, cold · 1,000', '≤ 150 ms', `${m((r) => r.cold.tbt).toFixed(0)} · ${m((r) => r.stored.tbt).toFixed(0)} ms`],
  ['LCP (simulated), cold · 1,000', '≤ 2.0 s', `${m((r) => r.cold.lcp).toFixed(2)} · ${m((r) => r.stored.lcp).toFixed(2)} s`],
  ['first-screen JavaScript', '≤ 150 kB gzip', `${m((r) => r.taps.jsGzip).toFixed(1)} kB`],
  ['first tap on an entry → text drawn, 4×', '≤ 300 ms', `${m((r) => r.taps.entryTap).toFixed(0)} ms`],
  ['first tap on "Journals" → page drawn, 4×', '≤ 200 ms', `${m((r) => r.taps.journalsTap).toFixed(0)} ms`],
  ['INP p98, scripted first minute, 4×', '≤ 200 ms', `${m((r) => r.taps.inp98).toFixed(0)} ms`],
  [
    'tasks > 50 ms after first screen, idle',
    'none',
    `${m((r) => r.taps.idleLong.length)} (median count; longest ${Math.max(0, ...rows.flatMap((r) => r.taps.idleLong))} ms)`,
  ],
];
console.log(`\nmedians of ${runs} interleaved runs (load average now ${load().toFixed(1)})`);
const w = [Math.max(...table.map((r) => r[0].length)), Math.max(...table.map((r) => r[1].length))];
console.log(`| ${'figure'.padEnd(w[0])} | ${'goal'.padEnd(w[1])} | median |`);
console.log(`|${'-'.repeat(w[0] + 2)}|${'-'.repeat(w[1] + 2)}|--------|`);
for (const [a, b, c] of table) console.log(`| ${a.padEnd(w[0])} | ${b.padEnd(w[1])} | ${c} |`);
