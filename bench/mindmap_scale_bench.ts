/**
 * The mindmap at the size of a real, densely linked journal: 1,000 and 10,000 entries with about
 * 30 links per entry, in Chromium, with sigma.js 3 (over graphology) drawing the same graph at the
 * positions of the same layout in the same page and run. Prints, per size: click on the tab to the
 * first frame with links, frame intervals while the layout runs and while panning and zooming,
 * main-thread tasks over 50 ms during the layout, and the same frame figures for sigma.js.
 *
 *   npm run bench
 *   BENCH=bench/mindmap_scale_bench.ts BENCH_SIZES=1000 npm run bench
 *
 * BENCH_CAP_S (default 90) bounds each phase, so a build that cannot keep up still reports.
 * BENCH_PEER=off times the app alone (sigma.js takes minutes per size), for trying changes.
 */
import { execSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { it } from 'vitest';
import { seededRandom } from '../src/platform/random';
import { layoutStep, STEPS_PER_RUN } from '../src/services/mindmap/force_layout';
import { buildLinkGraph, type GraphEntry } from '../src/services/mindmap/link_graph';
import type { PeerGraph, SigmaPeer } from './page/sigma_peer';
import { openAppPage, seedLinkedJournals, serveApp, type LinkedCorpus } from './support/browser_app';
import { quantile } from './support/stats.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const LINKS_PER_ENTRY = Number(process.env.BENCH_LINKS_PER_ENTRY ?? 30);
const CAP_MS = Number(process.env.BENCH_CAP_S ?? 90) * 1000;
const JOURNALS = 20;
const WITH_PEER = process.env.BENCH_PEER !== 'off';
const WORDS = 'morning coffee garden letter river market winter harbour kitchen music train station sister project window evening'.split(' ');

/** Entries with recurring two- and three-word titles, and links that mostly stay among neighbours. */
function corpus(n: number): LinkedCorpus & { readonly links: [number, number][] } {
  const rnd = seededRandom(n);
  const titles = Array.from({ length: n }, (_, i) => {
    const words = Array.from({ length: 2 + (i % 2) }, () => WORDS[Math.floor(rnd() * WORDS.length)]);
    return `${words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ')} ${i + 1}`;
  });
  const words = Array.from({ length: n }, () => 50 + Math.floor(rnd() * 1500));
  const links: [number, number][] = [];
  for (let k = 0; k < n * LINKS_PER_ENTRY; k++) {
    const s = Math.floor(rnd() * n);
    const t = rnd() < 0.6 ? (s + 1 + Math.floor(rnd() * 60)) % n : Math.floor(rnd() * n);
    if (s !== t) links.push([s, t]);
  }
  return { journals: JOURNALS, titles, words, links };
}

/** The graph and the positions the app's layout reaches after a full run, for the peer to draw. */
function laidOut(c: ReturnType<typeof corpus>): PeerGraph {
  const entries: GraphEntry[] = c.titles.map((title, i) => ({ id: String(i), title, journalId: String(i % JOURNALS), wordCount: c.words[i] }));
  const graph = buildLinkGraph(
    entries,
    c.links.map(([s, t]) => ({ sourceEntryId: String(s), targetEntryId: String(t) })),
    [],
  );
  const jitter = seededRandom(1);
  for (let i = 0; i < STEPS_PER_RUN; i++) layoutStep(graph, { jitter });
  return {
    nodes: graph.nodes.map((n, i) => [graph.x[i], graph.y[i], n.radius] as const),
    edges: Array.from(graph.edgeSource, (s, k) => [s, graph.edgeTarget[k]] as const),
  };
}

/** The median picture interval, or `frames` (the page's frame median) where the map left no picture marks. */
const pictureMedian = (pictures: number[], frames: number) => (pictures.length > 0 ? quantile(pictures, 0.5) : frames);

const ms = (v: number) => (Number.isNaN(v) ? '–' : v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(v < 10 ? 1 : 0)} ms`);

/** Frame intervals as the page sees them, long tasks, the click on the tab and when links are shown. */
async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __mm: { frames: number[]; longTasks: [number, number][]; clickAt: number; linksAt: number } };
    w.__mm = { frames: [], longTasks: [], clickAt: NaN, linksAt: NaN };
    const onFrame = (t: number) => {
      w.__mm.frames.push(t);
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__mm.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: false });
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes('Mindmap'))!;
    tab.addEventListener('pointerdown', () => (w.__mm.clickAt = performance.now()), { capture: true, once: true });
    const watch = () => {
      const status = document.querySelector('[role="toolbar"][aria-label="Mindmap filters"] [role="status"]');
      if (Number.isNaN(w.__mm.linksAt) && status && / [1-9][\d,]* links/.test(status.textContent ?? '')) w.__mm.linksAt = performance.now();
    };
    new MutationObserver(watch).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Waits until the app has done what a start does with fresh data (indexing every entry for
 * search, loading the links), so the click on the tab is timed in an app that is open and idle,
 * as a user's is: the main thread answers a timer within 50 ms five times in a row.
 */
async function settle(page: Page): Promise<void> {
  const until = Date.now() + 15 * 60_000;
  let quiet = 0;
  while (quiet < 5 && Date.now() < until) {
    const lag = await page.evaluate(
      () =>
        new Promise<number>((r) => {
          const t0 = performance.now();
          setTimeout(() => r(performance.now() - t0), 0);
        }),
    );
    quiet = lag < 50 ? quiet + 1 : 0;
    await page.waitForTimeout(500);
  }
}

interface Figures {
  firstFrame: number;
  /** Click to the start of the frame after the first one with links: that frame is on screen by then. */
  firstShown: number;
  layoutP95: number;
  layoutMedian: number;
  layoutFrames: number;
  longTasks: number;
  longestTask: number;
  panP95: number;
  panMedian: number;
  panFrames: number;
  /** Intervals between the map's pictures of the graph (its "mindmap picture" marks; drawn by a worker, they are not the page's frames). */
  layoutPictures: number[];
  panPictures: number[];
  status: string;
}

/** Intervals between the map's pictures drawn from `from` to `to` (page time). */
function pictureIntervals(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ({ from, to }) => {
      const at = performance
        .getEntriesByName('mindmap picture')
        .map((e) => e.startTime)
        .filter((t) => t >= from && t <= to)
        .sort((a, b) => a - b);
      return at.slice(1).map((t, i) => t - at[i]);
    },
    { from, to },
  );
}

async function measureApp(page: Page): Promise<Figures> {
  await record(page);
  const tab = page.getByRole('tab', { name: 'Mindmap' });
  await tab.click();
  const frameName = 'mindmap frame';
  // The first picture of the graph drawn after the count shows links.
  const firstFrame = await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __mm: { clickAt: number; linksAt: number } };
        if (Number.isNaN(w.__mm.linksAt)) return false;
        const e = performance.getEntriesByName('mindmap picture').find((m) => m.startTime >= w.__mm.linksAt);
        return e ? e.startTime - w.__mm.clickAt : false;
      },
      null,
      { timeout: CAP_MS, polling: 100 },
    )
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => NaN);
  const status = (await page.getByRole('toolbar', { name: 'Mindmap filters' }).getByRole('status').textContent()) ?? '';
  // The page draws a frame's picture in script and hands it over; the next frame can begin only
  // once the browser has taken it in (for WebGL without a GPU, read it back).
  const firstShown = Number.isNaN(firstFrame)
    ? NaN
    : await page
        .waitForFunction(
          (drawn) => {
            const w = window as unknown as { __mm: { frames: number[]; clickAt: number } };
            const next = w.__mm.frames.find((t) => t > w.__mm.clickAt + drawn);
            return next === undefined ? false : next - w.__mm.clickAt;
          },
          firstFrame,
          { timeout: CAP_MS, polling: 50 },
        )
        .then((h) => h.jsonValue() as Promise<number>)
        .catch(() => NaN);
  if (Number.isNaN(firstFrame))
    return {
      firstFrame: NaN,
      firstShown: NaN,
      layoutP95: NaN,
      layoutMedian: NaN,
      layoutFrames: 0,
      longTasks: NaN,
      longestTask: NaN,
      panP95: NaN,
      panMedian: NaN,
      panFrames: 0,
      layoutPictures: [],
      panPictures: [],
      status,
    };
  // The rest of the run (or as much of it as the cap allows).
  const layoutStart = await page.evaluate(() => performance.now());
  await page.waitForFunction((name) => performance.getEntriesByName(name).length >= 301, frameName, { timeout: CAP_MS, polling: 250 }).catch(() => undefined);
  const layout = await page.evaluate(
    ({ from }) => {
      const w = window as unknown as { __mm: { frames: number[]; longTasks: [number, number][] } };
      const frames = w.__mm.frames.filter((t) => t >= from);
      const to = performance.now();
      return {
        intervals: frames.slice(1).map((t, i) => t - frames[i]),
        long: w.__mm.longTasks.filter(([s, d]) => s + d >= from && s <= to && d > 50).map(([, d]) => d),
      };
    },
    { from: layoutStart },
  );
  const panStart = await page.evaluate(() => performance.now());
  const layoutPictures = await pictureIntervals(page, layoutStart, panStart);
  // Zoom out (the whole graph comes into view), pan from a corner, zoom back in. A page that
  // cannot keep up gives what it managed within the cap.
  const deadline = Date.now() + CAP_MS;
  const nextFrame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  try {
    const box = (await page.getByRole('application', { name: /Entry graph/ }).boundingBox({ timeout: CAP_MS }))!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12 && Date.now() < deadline; i++) {
      await page.mouse.wheel(0, 120);
      await nextFrame();
    }
    await page.mouse.move(box.x + 4, box.y + 4);
    await page.mouse.down();
    for (let i = 1; i <= 40 && Date.now() < deadline; i++) {
      await page.mouse.move(box.x + 4 + i * 6, box.y + 4 + i * 3);
      await nextFrame();
    }
    await page.mouse.up();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12 && Date.now() < deadline; i++) {
      await page.mouse.wheel(0, -120);
      await nextFrame();
    }
  } catch (error) {
    console.log(`pan and zoom stopped: ${(error as Error).message.split('\n')[0]}`);
  }
  const pan = await page.evaluate(
    ({ from }) => {
      const w = window as unknown as { __mm: { frames: number[] } };
      const frames = w.__mm.frames.filter((t) => t >= from);
      return frames.slice(1).map((t, i) => t - frames[i]);
    },
    { from: panStart },
  );
  const panPictures = await pictureIntervals(page, panStart, await page.evaluate(() => performance.now()));
  return {
    firstFrame,
    firstShown,
    layoutP95: quantile(layout.intervals, 0.95),
    layoutMedian: quantile(layout.intervals, 0.5),
    layoutFrames: layout.intervals.length,
    longTasks: layout.long.length,
    longestTask: layout.long.length ? Math.max(...layout.long) : 0,
    panP95: quantile(pan, 0.95),
    panMedian: quantile(pan, 0.5),
    panFrames: pan.length,
    layoutPictures,
    panPictures,
    status,
  };
}

it('mindmap at real size: the app next to sigma.js', async () => {
  const served = await serveApp({ pages: { sigma: 'bench/page/sigma.html' } });
  const base = served.base;
  const out: string[] = [];
  try {
    const peerHtml = await (await fetch(`${base}bench/page/sigma.html`)).text();
    // The built page's module scripts, whatever names the bundler gave its chunks: as tags, or
    // listed for the start-up loader that adds them after the first paint.
    const peerScripts = [...peerHtml.matchAll(/<script type="module"[^>]*src="(?:\.\.?\/)*([^"]+)"|\["script","(?:\.\.?\/)*([^"]+)"\]/g)].map(
      (m) => m[1] ?? m[2],
    );
    if (peerScripts.length === 0) throw new Error('the peer page has no module script');
    for (const n of SIZES) {
      const c = corpus(n);
      const load = execSync('uptime').toString().trim();
      const { context, page } = await openAppPage(served);
      await seedLinkedJournals(page, c);
      await page.reload();
      await page.getByRole('tab', { name: 'Mindmap' }).waitFor();
      await settle(page);
      const app = await measureApp(page);
      console.log(`${n} entries, app: ${JSON.stringify({ ...app, layoutPictures: app.layoutPictures.length, panPictures: app.panPictures.length })}`);
      if (!WITH_PEER) {
        const pictures = (v: number[]) => `${ms(quantile(v, 0.5))} / ${ms(quantile(v, 0.95))} (${v.length})`;
        out.push(`\n${n} entries, app alone, load: ${load}; pictures median / p95: layout ${pictures(app.layoutPictures)}, pan ${pictures(app.panPictures)}`);
        await context.close();
        continue;
      }

      // The peer, over the app's canvas in the same page.
      const graph = laidOut(c);
      // The app's map stops drawing once another tab is shown; the peer takes the map's place.
      const rect = await page
        .getByRole('application', { name: /Entry graph/ })
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        })
        .catch(() => ({ left: 580, top: 160, width: 700, height: 640 }));
      await page.getByRole('tab', { name: 'Editor' }).click({ timeout: CAP_MS });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
      for (const script of peerScripts) await page.addScriptTag({ type: 'module', url: new URL(script, base).href });
      await page.waitForFunction(() => 'sigmaPeer' in window, null, { timeout: CAP_MS });
      const peer = await page.evaluate(
        async ({ graph, rect, cap }) => {
          const p = (window as unknown as { sigmaPeer: SigmaPeer }).sigmaPeer;
          const setup = p.show(graph, rect, { node: '#3498db', edge: '#9e9e9e' });
          const first = await new Promise<number>((r) => {
            const t0 = performance.now();
            requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now() - t0)));
          });
          const moving = await p.moving(150, cap);
          const panning = await p.panning(150, cap);
          p.hide();
          return { setup, first, moving, panning };
        },
        { graph, rect, cap: CAP_MS },
      );
      const q = (v: number[], at: number) => quantile(v.slice(2), at);
      out.push(
        `\n${n.toLocaleString('en-US')} entries, ${graph.edges.length.toLocaleString('en-US')} distinct links (app: "${app.status}")  load: ${load}`,
        '| figure | Penwick | sigma.js 3 | goal |',
        '|---|---|---|---|',
        `| click on the tab → first frame with links (drawn / next frame begun) | ${ms(app.firstFrame)} / ${ms(app.firstShown)} | ${ms(peer.setup + peer.first)} (graph build + first frame) | ${n <= 1000 ? '≤ 500 ms' : '≤ 2 s'} |`,
        `| frame interval while the layout runs, median / p95 (${app.layoutFrames} frames) | ${ms(app.layoutMedian)} / ${ms(app.layoutP95)} | ${ms(q(peer.moving.intervals, 0.5))} / ${ms(q(peer.moving.intervals, 0.95))} (nodes moved each frame) | p95 ${n <= 1000 ? '≤ 33 ms' : '≤ 100 ms'} |`,
        `| frame interval while panning and zooming, median / p95 (${app.panFrames} frames) | ${ms(app.panMedian)} / ${ms(app.panP95)} | ${ms(q(peer.panning.intervals, 0.5))} / ${ms(q(peer.panning.intervals, 0.95))} | p95 ${n <= 1000 ? '≤ 16 ms' : '≤ 33 ms'} |`,
        `| picture interval (the map's graph drawn) while the layout runs, median / p95 (${app.layoutPictures.length} pictures) | ${ms(quantile(app.layoutPictures, 0.5))} / ${ms(quantile(app.layoutPictures, 0.95))} | as above | – |`,
        `| picture interval while panning and zooming, median / p95 (${app.panPictures.length} pictures) | ${ms(quantile(app.panPictures, 0.5))} / ${ms(quantile(app.panPictures, 0.95))} | as above | – |`,
        `| frame time against sigma.js (median interval of the pictures, or of the frames where there are none; layout / pan) | ${(pictureMedian(app.layoutPictures, app.layoutMedian) / q(peer.moving.intervals, 0.5)).toFixed(2)}× / ${(pictureMedian(app.panPictures, app.panMedian) / q(peer.panning.intervals, 0.5)).toFixed(2)}× | 1.00× | ≤ 1.0× |`,
        `| main-thread tasks over 50 ms during the layout | ${Number.isNaN(app.longTasks) ? '–' : `${app.longTasks} (longest ${ms(app.longestTask)})`} | – | none |`,
      );
      console.log(out.slice(-8).join('\n'));
      await context.close();
    }
  } finally {
    await served.close();
  }
  console.log('\nMindmap at real size in Chromium (headless, 1280 × 800; sigma.js in the same page and run)' + out.join('\n') + '\n');
});
