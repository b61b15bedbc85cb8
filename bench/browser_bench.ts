/**
 * Penwick in Debian's Chromium at 1,000 and 10,000 generated entries (median ~950 words, titles
 * that recur in other entries' text, a few explicit links), next to Dexie and MiniSearch in the
 * same page: reload to a visible journal list, a run's first query, saves of a long entry,
 * stored size and heap. Prints one table per size.
 *
 *   npm run bench            (both sizes)
 *   BENCH_SIZES=1000 npm run bench
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { benchContext, serveApp, type ServedApp } from './support/browser_app';
import { fortunes } from './support/fortunes';
import { quantile } from './support/stats.mjs';

/**
 * One test and one printed table for each size in the list.
 */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const RELOADS = Number(process.env.BENCH_RELOADS ?? 7);
/** BENCH_LINKS_ONLY=1: seed, stored sizes and saves only (no reloads, queries or heap). */
const LINKS_ONLY = process.env.BENCH_LINKS_ONLY === '1';

/**
 * Two decimals below 10 ms, whole numbers from there on: 7.456 becomes "7.46" and 12.6 becomes
 * "13".
 */
const f = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(0));
/**
 * Megabytes of a million bytes, not 1,048,576: 2,340,000 bytes print as "2.3".
 */
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

let app: ServedApp;
/**
 * Has to end in a slash, because benchPage appends its path directly.
 */
let base = '';

beforeAll(async () => {
  // The flags serve the heap figures: one makes Chromium report exact memory sizes instead of
  // rounded ones, the other exposes the garbage collector to page code.
  app = await serveApp({
    pages: { bench: 'bench/page/index.html' },
    chromiumArgs: ['--disable-gpu', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  base = app.base;
});

afterAll(async () => {
  // If the start-up failed, app was never set; the optional call keeps a second error from hiding
  // the first.
  await app?.close();
});

/**
 * With never[] as parameters, functions of any signature fit this type; call casts them before
 * use.
 */
type Bench = Record<string, (...args: never[]) => Promise<unknown>>;

/**
 * The title is the page's signal that its functions are in place. Using call before this resolves
 * could find no penwickBench on the window.
 */
async function benchPage(page: Page): Promise<void> {
  await page.goto(base + 'bench/page/index.html');
  await page.waitForFunction(() => document.title === 'ready');
}

/**
 * Runs a function of the benchmark page by name. Arguments and result are serialised on the way,
 * so they must be plain data, and T is the caller's claim, not checked. Times returned by these
 * functions are taken in the page, so the trip between the test and the browser is not part of
 * them.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => ((window as unknown as { penwickBench: Bench }).penwickBench[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

/** Milliseconds from navigation start until `text` is on the screen, as the page itself saw it. */
async function reloadUntil(page: Page, texts: string[]): Promise<number[]> {
  // An init script runs before the page's own scripts, so the observer is already watching when
  // the app draws for the first time.
  await page.addInitScript((wanted: string[]) => {
    const seen: Record<string, number> = {};
    (window as unknown as { seenAt: Record<string, number> }).seenAt = seen;
    const look = () => {
      const body = document.body?.innerText ?? '';
      // Only the first sighting is kept; later changes to the page do not move the time.
      for (const t of wanted) if (seen[t] === undefined && body.includes(t)) seen[t] = performance.now();
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
  await page.goto(base);
  // The polling only decides when the test goes on. The times come from the observer, so the 50 ms
  // interval adds nothing to them.
  await page.waitForFunction(
    (wanted: string[]) => {
      const seen = (window as unknown as { seenAt: Record<string, number> }).seenAt;
      return wanted.every((t) => seen[t] !== undefined);
    },
    texts,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate((wanted: string[]) => wanted.map((t) => (window as unknown as { seenAt: Record<string, number> }).seenAt[t]), texts);
}

/**
 * Reload, then open the first journal as soon as it shows and the first entry of its list as
 * soon as that shows: milliseconds from navigation start to the journal list, to the entry list,
 * and from the click on the entry to its text drawn in the editor. `cpu` slows the page down
 * through CDP, as a mid-range phone is slower than this machine.
 */
async function reloadAndOpen(page: Page, journal: string, cpu: number): Promise<{ journals: number; entries: number; open: number }> {
  // A rate of 4 makes the processor four times slower for this page. It is set before the
  // navigation so that the whole load is slowed.
  if (cpu > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await page.addInitScript((wanted: string) => {
    const seen: Record<string, number> = {};
    (window as unknown as { seenAt: Record<string, number> }).seenAt = seen;
    const look = () => {
      // Reading innerText can force a layout, so it is skipped once the journal has been seen and
      // disturbs the later figures less.
      if (seen.journals === undefined && (document.body?.innerText ?? '').includes(wanted)) seen.journals = performance.now();
      if (seen.entries === undefined && document.querySelector('[aria-label="Entry list"] button')) seen.entries = performance.now();
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, journal);
  await page.goto(base);
  await page.waitForFunction(() => (window as unknown as { seenAt: Record<string, number> }).seenAt.journals !== undefined, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  // The click is sent from the test, after a poll of up to 50 ms, so the entry list time includes
  // that delay as well as the app's work.
  await page.getByText(journal, { exact: true }).first().click();
  await page.waitForFunction(() => (window as unknown as { seenAt: Record<string, number> }).seenAt.entries !== undefined, undefined, {
    timeout: 120_000,
    polling: 50,
  });
  const seen = await page.evaluate(() => (window as unknown as { seenAt: Record<string, number> }).seenAt);
  // Click → text drawn: the card's preview (its longest line) at the start of the editor's text.
  const open = await page.evaluate(async () => {
    const card = document.querySelector('[aria-label="Entry list"] button') as HTMLElement;
    // The longest line is most likely body text and not a title or date. Forty characters are
    // enough to recognise it, and cutting it there avoids an ellipsis at the end of a longer
    // preview.
    const preview = card.innerText
      .split('\n')
      .reduce((a, b) => (b.length > a.length ? b : a), '')
      .slice(0, 40);
    const t0 = performance.now();
    card.click();
    return new Promise<number>((resolve) => {
      const drawn = () => (document.querySelector('.ql-editor') as HTMLElement | null)?.innerText.startsWith(preview) ?? false;
      const check = () => {
        if (drawn()) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      // Checked at once, so text drawn during the click itself is counted without waiting for a
      // frame; otherwise it is looked for at every frame.
      check();
    });
  });
  return { journals: seen.journals, entries: seen.entries, open };
}

/** Tasks over 50 ms on the main thread from the first screen (the journal list) through `idleMs` of idling after it. */
async function idleLongTasks(page: Page, journal: string, idleMs: number): Promise<number[]> {
  await page.addInitScript((wanted: string) => {
    const w = window as unknown as { longTasks: { start: number; ms: number }[]; listAt?: number };
    w.longTasks = [];
    // With buffered set, long tasks from before the observer started are delivered too.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver(() => {
      if (w.listAt === undefined && (document.body?.innerText ?? '').includes(wanted)) w.listAt = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, journal);
  await page.goto(base);
  await page.waitForFunction(() => (window as unknown as { listAt?: number }).listAt !== undefined, undefined, { timeout: 120_000, polling: 50 });
  await page.waitForTimeout(idleMs);
  return page.evaluate(() => {
    const w = window as unknown as { longTasks: { start: number; ms: number }[]; listAt: number };
    // Judged by the end of the task, so one that was running when the list appeared counts in
    // full. With the list at 400 ms, a task from 380 to 470 is kept and one from 300 to 380 is
    // dropped.
    return w.longTasks.filter((t) => t.start + t.ms > w.listAt).map((t) => t.ms);
  });
}

/** Click → text drawn for entries one after another in the open journal's list (each a new one). */
async function openEntries(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      // Queried again in each round, because opening an entry may redraw the list.
      const cards = [...document.querySelectorAll('[aria-label="Entry list"] button')] as HTMLElement[];
      // Starts at the second card, as reloadAndOpen has already opened the first. Past the last
      // card it wraps round: with 20 cards, i = 19 gives card 0.
      const card = cards[(i + 1) % cards.length];
      const preview = card.innerText
        .split('\n')
        .reduce((a, b) => (b.length > a.length ? b : a), '')
        .slice(0, 40);
      const t0 = performance.now();
      card.click();
      times.push(
        await new Promise<number>((resolve) => {
          const check = () => {
            const text = (document.querySelector('.ql-editor') as HTMLElement | null)?.innerText ?? '';
            // The mark on the clicked card is needed as well as the text, or a previous entry that
            // begins alike would end the wait too soon.
            if (card.getAttribute('aria-current') === 'true' && text.startsWith(preview)) resolve(performance.now() - t0);
            else requestAnimationFrame(check);
          };
          check();
        }),
      );
      // A short rest outside the timed part, so work left over from one opening weighs less on the
      // next.
      await new Promise((r) => setTimeout(r, 50));
    }
    return times;
  }, count);
}

it.each(SIZES)('Chromium, %i entries', async (n) => {
  const pool = fortunes();
  // Pages of one context share their storage, so the data seeded by the first page is what all
  // later pages read. Each step still opens its own page, which starts with empty memory.
  const context = await benchContext(app.browser);
  const rows: string[] = [];
  // Adds one table line from raw samples. Without a peer its cells and the ratio stay blank, and a
  // peer median of 0 also leaves the ratio blank instead of dividing by it. The goal is only
  // printed beside the figure; nothing fails when it is missed.
  const row = (name: string, ours: number[], peer?: number[], goal = '') => {
    const m = quantile(ours, 0.5);
    const pm = peer ? quantile(peer, 0.5) : undefined;
    rows.push(
      `| ${name} | ${f(m)} | ${f(quantile(ours, 0.95))} | ${pm === undefined ? '' : f(pm)} | ${peer ? f(quantile(peer, 0.95)) : ''} | ${pm ? (m / pm).toFixed(2) : ''} | ${goal} |`,
    );
  };

  let page = await context.newPage();
  await benchPage(page);
  const seed = await call<{ entries: number; textBytes: number; seedMs: number; links: number; appUsage: number; listed: string[] }>(
    page,
    'seed',
    pool,
    n,
    20261220,
  );
  // Sizes and counts are taken straight after seeding, before the saves below change any records.
  const sizes = await call<Record<string, number>>(page, 'boxSizes');
  const counts = await call<Record<string, number>>(page, 'boxCounts');
  await page.close();

  // Both stay 0 when only links are measured. The report then leaves the heap line out, since 0 /
  // 0 would print NaN.
  let appHeap = 0;
  let peerHeap = 0;
  if (!LINKS_ONLY) {
    // Reload until the first and the fifth journal of the list are on the screen. The list draws
    // only the rows in view, so a journal further down is never on the screen to wait for.
    const reload: number[] = [];
    const firstRows = [seed.listed[0], seed.listed[4]];
    for (let i = 0; i < RELOADS; i++) {
      page = await context.newPage();
      // The later of the two times counts, so that both rows are on the screen: 310 and 325 ms
      // give 325.
      reload.push(Math.max(...(await reloadUntil(page, firstRows))));
      await page.close();
    }
    // The same at the first open of a database of the old form (no summaries' mark): the entries'
    // values are read before the first screen.
    const oldForm: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      page = await context.newPage();
      await benchPage(page);
      // Done anew before every reload, in a page that is closed before the timed one opens, so
      // each round starts from the old form.
      await call(page, 'summariesMark', false);
      await page.close();
      page = await context.newPage();
      oldForm.push(Math.max(...(await reloadUntil(page, firstRows))));
      await page.close();
    }
    page = await context.newPage();
    await benchPage(page);
    // Sets the mark again after the old-form rounds, so that the figures below are for a database
    // in its present form.
    await call(page, 'summariesMark', true);
    await page.close();
    page = await context.newPage();
    await benchPage(page);
    const peer: number[] = [];
    const appStart: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      // Peer and app take turns in the same page, so a slow spell of the machine touches both.
      peer.push(await call<number>(page, 'peerStart'));
      appStart.push(await call<number>(page, 'appStart'));
    }
    await page.close();
    row('reload → journal list visible (whole page load)', reload, peer, '< 1,000 ms');
    page = await context.newPage();
    await benchPage(page);
    // Serves as the yardstick for the rows below: the time to read all the entries with no app
    // code around it.
    const rawGetAll: number[] = [];
    for (let i = 0; i < 3; i++) rawGetAll.push(await call<number>(page, 'rawEntriesGetAll'));
    await page.close();
    row('one raw getAll of the entries store (the second peer)', rawGetAll);
    row('reload → journal list, database of the old form, first open (vs raw getAll)', oldForm, rawGetAll);
    // The throttled runs get no peer, because the raw read was timed at full speed and a ratio
    // would mix two speeds.
    for (const cpu of [1, 4]) {
      const runs: { journals: number; entries: number; open: number }[] = [];
      for (let i = 0; i < RELOADS; i++) {
        page = await context.newPage();
        runs.push(await reloadAndOpen(page, seed.listed[0], cpu));
        await page.close();
      }
      const at = cpu > 1 ? ` at ${cpu}× CPU` : '';
      row(
        `reload → journal list visible${at} (vs raw getAll)`,
        runs.map((r) => r.journals),
        cpu > 1 ? undefined : rawGetAll,
        cpu > 1 ? '≤ 1.5 s' : '≤ 600 ms, ≤ 0.5× getAll',
      );
      row(
        `reload → entry list visible${at}, first journal opened at once`,
        runs.map((r) => r.entries),
        undefined,
        cpu > 1 ? '≤ 2 s' : '≤ 800 ms',
      );
      row(
        `  first entry opened after it${at} (click → text drawn)`,
        runs.map((r) => r.open),
      );
    }
    page = await context.newPage();
    // Its times are not used here; the call brings the page to an open journal with the first
    // entry shown, which openEntries relies on.
    await reloadAndOpen(page, seed.listed[0], 1);
    row('open an entry (click → text drawn), 30 entries one after another', await openEntries(page, 30), undefined, 'p95 ≤ 100 ms');
    await page.close();
    page = await context.newPage();
    const idle = await idleLongTasks(page, seed.listed[0], 5000);
    await page.close();
    // Written by hand because the main figure is a number of tasks, not a time. The longest task
    // stands in the p95 column and is left out when there were none.
    rows.push(`| tasks over 50 ms after the first screen, 5 s idle | ${idle.length} | ${idle.length > 0 ? f(Math.max(...idle)) : ''} longest |  |  |  | 0 |`);
    row('start-up read: boxes the first screen needs vs Dexie journals + first 50 entries', appStart, peer, '≤ 1.0× peer');

    // First query of a run, each in a fresh page.
    const first: number[] = [];
    const opens: number[] = [];
    const builds: number[] = [];
    for (let i = 0; i < 3; i++) {
      page = await context.newPage();
      await benchPage(page);
      const r = await call<{ openMs: number; buildMs: number; queryMs: number }>(page, 'firstQuery', 'garden');
      // Opening the boxes is left out of this sum and gets its own row. With 12 ms for the index
      // and 3 ms for the query, 15 is recorded.
      first.push(r.buildMs + r.queryMs);
      opens.push(r.openMs);
      builds.push(r.buildMs);
      await page.close();
    }
    row('open all boxes (StorageService.init)', opens);
    row('first query of a run (index check/rebuild + query)', first, undefined, '≤ 50 ms');
    row('  of which buildIndex', builds);
    const unchecked: number[] = [];
    for (let i = 0; i < 3; i++) {
      page = await context.newPage();
      await benchPage(page);
      unchecked.push(await call<number>(page, 'firstQueryUnchecked', 'garden'));
      await page.close();
    }
    row('first query of a run from the stored index, check after (reads the index box)', unchecked, undefined, '≤ 50 ms');

    page = await context.newPage();
    await benchPage(page);
    const words = ['morning', 'love', 'time', 'nothing', 'world', 'people', 'think', 'life', 'never', 'always', 'money', 'wom', 'comp', 'beaut'];
    // Every third query has two words, the others one. For i = 3 it is "nothing life" (words 3 and
    // 21 % 14 = 7), for i = 4 just "world". Stubs such as "beaut" are in the list so that
    // unfinished words are searched too.
    const qs = Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? `${words[i % words.length]} ${words[(i * 7) % words.length]}` : words[i % words.length]));
    row('later queries', await call<number[]>(page, 'queries', qs), undefined, '≤ 16 ms');
    await page.close();

    page = await context.newPage();
    await benchPage(page);
    // The heap of the empty page is subtracted, so only what loading and the first query add is
    // left. App and peer are measured in separate pages, so neither figure holds the other's
    // records.
    const base0 = await call<number>(page, 'baseHeap');
    appHeap = (await call<number>(page, 'appHeap', 'garden')) - base0;
    await page.close();
    page = await context.newPage();
    await benchPage(page);
    const base1 = await call<number>(page, 'baseHeap');
    peerHeap = (await call<number>(page, 'peerHeap', 'garden')) - base1;
    await page.close();
  }

  page = await context.newPage();
  await benchPage(page);
  // These calls write to the database, so they come after the reload and query figures, which
  // would otherwise be taken on changed data.
  const saves = await call<{ update: number[]; links: number[]; linkSaves: number[] }>(page, 'updates', pool, 30);
  await page.close();
  row('updateEntry, 1,000 words, whole text replaced (IndexedDB, durable)', saves.update, undefined, '≤ 20 ms');
  row('link detection for that save', saves.links, undefined, '≤ 10 ms');
  row('links of that save detected and stored (durable)', saves.linkSaves);

  page = await context.newPage();
  await benchPage(page);
  // The goal compares the two tables, not two columns: if a save takes 5 ms at 1,000 entries, it
  // should take at most 6 ms at 10,000. It shows whether the cost of a write grows with the
  // journal.
  const live = await call<{ create: number[]; save: number[] }>(page, 'liveWrites', 40);
  await page.close();
  row('createEntry with the stores live (durable, stores followed)', live.create, undefined, '10,000 ≤ 1.2× 1,000');
  row('small save with the stores live (durable, stores followed)', live.save, undefined, '10,000 ≤ 1.2× 1,000');

  // Each call returns one number per figure, so three fresh pages give three samples of each. With
  // so few, the p95 says little more than the slowest run.
  const views: Record<string, number>[] = [];
  for (let i = 0; i < 3; i++) {
    page = await context.newPage();
    await benchPage(page);
    views.push(await call<Record<string, number>>(page, 'views'));
    await page.close();
  }
  // Collects one figure across the three runs, in the form that row and quantile take.
  const view = (k: string) => views.map((v) => v[k]);
  row('streak over every entry (decoded entries)', view('streak'), undefined, '≤ 50 ms');
  row('calendar month, summaries made at first use', view('calendarCold'), undefined, '≤ 50 ms');
  row('statistics, summaries ready', view('statisticsAfterCalendar'), undefined, '≤ 50 ms');
  row('summaries warm-up after the first screen, whole', view('warmUpTotal'));
  row('  its longest slice (one main-thread task)', view('warmUpLongestSlice'), undefined, '≤ 50 ms');
  row('calendar month after the warm-up', view('calendarWarm'), undefined, '≤ 50 ms');
  row('statistics after the warm-up', view('statisticsWarm'), undefined, '≤ 50 ms');
  row('calendar month, first open after a reload, stored summaries', view('calendarStored'), undefined, '≤ 50 ms');
  row('statistics, first open after a reload, stored summaries', view('statisticsStored'), undefined, '≤ 50 ms');
  row('streak at start, stored summaries (StreakNotifier)', view('streakStored'), undefined, '≤ 50 ms');
  // The same records once the reloads and runs above have opened and closed the database many times.
  page = await context.newPage();
  await benchPage(page);
  // Read again here to set beside the usage after seeding, which shows how far the stored files
  // grew through the runs.
  const usageAfterRuns = await call<number>(page, 'usage');
  await page.close();
  // The page reports bytes per entry; 2,500 becomes "2.50" kB.
  const perEntry = (k: string) => (quantile(view(k), 0.5) / 1000).toFixed(2);
  const memory = `heap per entry (kB, median of 3): loaded boxes ${perEntry('boxesPerEntry')}, decoded entries ${perEntry('decodedPerEntry')}, summaries ${perEntry('summariesPerEntry')}, summaries read from the stored box ${perEntry('storedSummariesPerEntry')}`;
  await context.close();

  // The usage entry covers the whole browser storage and is not a box, so it is kept out of the
  // list and printed separately.
  const stored = Object.entries(sizes)
    .filter(([k]) => k !== 'usage')
    .map(([k, v]) => `${k} ${mb(v)}`)
    .join(', ');
  console.log(
    [
      '',
      `### ${n} entries, ${mb(seed.textBytes)} MB of text, ${seed.links} stored links (seeded in ${(seed.seedMs / 1000).toFixed(0)} s); Chromium, ${RELOADS} reloads`,
      '',
      '| figure | median ms | p95 ms | peer median ms | peer p95 ms | ratio | goal |',
      '|---|---:|---:|---:|---:|---:|---|',
      ...rows,
      '',
      `stored: browser usage ${mb(sizes.usage)} MB = ${(sizes.usage / seed.textBytes).toFixed(1)}× the text with the peer's database; the app's alone ${mb(seed.appUsage)} MB = ${(seed.appUsage / seed.textBytes).toFixed(1)}× (goal ≤ 3×); both after the runs ${mb(usageAfterRuns)} MB = ${(usageAfterRuns / seed.textBytes).toFixed(1)}×`,
      `JSON size per box (MB): ${stored}; records per box: ${Object.entries(counts)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`,
      memory,
      LINKS_ONLY
        ? ''
        : `heap after load and first query: ${mb(appHeap)} MB; peer (Dexie records + MiniSearch) ${mb(peerHeap)} MB; ratio ${(appHeap / peerHeap).toFixed(2)} (goal ≤ 1.0)`,
      '',
    ].join('\n'),
  );
});
