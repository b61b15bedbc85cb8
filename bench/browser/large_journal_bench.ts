/*
 * Drives the app in a real browser and times single clicks in a very large journal. The page is
 * prepared once, then two passes, one at the top of the list and one at its end, repeat the same
 * round of pinning, adding an entry and switching journals. Conditions are written as JavaScript
 * text in the constants below and handed to timeClick, which runs them inside the page. The
 * expected entry count is carried through both passes, because every round adds an entry that
 * stays.
 */
import { test, type Page } from '@playwright/test';
import { openWithLargeJournal } from '../../e2e/support/large_journal';
import { median } from '../support/stats.mjs';

/**
 * Times of New Entry, Pin and switching journal (away and back) in a journal of ENTRIES (default
 * 10,000) entries, with its list at the top and after scrolling to its end. Each time runs from the
 * click to the frame that shows the result, measured in the page; REPEATS (default 3) of each,
 * the median printed.
 */
const entries = Number(process.env.ENTRIES ?? 10_000);
const repeats = Number(process.env.REPEATS ?? 3);

/** Clicks the element `selector` finds and resolves with the milliseconds until `done()` holds at a frame. */
async function timeClick(page: Page, click: string, done: string): Promise<number> {
  // Functions can't be passed into the page, so both expressions travel as strings and are
  // compiled there.
  return page.evaluate(
    ({ click, done }) =>
      new Promise<number>((resolve, reject) => {
        // The target is looked up once, before the clock starts, while the condition is kept as a
        // function and evaluated anew at each frame.
        const target = new Function(`return (${click})`)() as HTMLElement | null;
        const check = new Function(`return (${done})`) as () => boolean;
        if (!target) return reject(new Error(`nothing to click: ${click}`));
        const start = performance.now();
        target.click();
        const wait = () => {
          if (check()) resolve(performance.now() - start);
          else if (performance.now() - start > 120_000) reject(new Error(`not done: ${done}`));
          else requestAnimationFrame(wait);
        };
        // The first check waits for a frame, so even a result ready at once is counted up to the
        // next frame. After 120 seconds the promise is rejected, which fails the test instead of
        // hanging.
        requestAnimationFrame(wait);
      }),
    { click, done },
  );
}

const footer = `document.querySelector('section[aria-label="Entries"] [role="status"]')?.textContent`;
const button = (name: string) => `document.querySelector('button[aria-label="${name}"]')`;
/**
 * Matches the start of the button's text, so whatever follows the title does not matter. The title
 * is pasted into quoted code and must not contain a single quote.
 */
const journalButton = (title: string) =>
  `[...document.querySelectorAll('ul[aria-label="Journal list"] button')].find((b) => b.textContent.startsWith('${title}'))`;

async function scrollToEnd(page: Page): Promise<void> {
  // Scrolls until the oldest entry is drawn (a list that draws more as it is scrolled needs several).
  const oldest = `Entry ${String(entries - 1).padStart(5, '0')}`;
  // The oldest entry has the highest number: with 10,000 entries it is "Entry 09999". The limit
  // allows about 100 seconds of pauses before giving up.
  for (let i = 0; i < 2000; i++) {
    const found = await page.evaluate((title) => {
      const ul = document.querySelector('ul[aria-label="Entry list"]')!;
      ul.parentElement!.scrollTo(0, ul.parentElement!.scrollHeight);
      return [...ul.querySelectorAll('li')].some((li) => li.textContent!.includes(title));
    }, oldest);
    if (found) return;
    await page.waitForTimeout(50);
  }
  throw new Error('never reached the end');
}

/**
 * Waits until the title field holds exactly this title, so that the pin that follows acts on this
 * entry and not on the one open before.
 */
async function openRow(page: Page, title: string): Promise<void> {
  await page.locator('ul[aria-label="Entry list"] li').filter({ hasText: title }).getByRole('button').first().click();
  await page.waitForFunction((t) => (document.querySelector('input[aria-label="Entry title"]') as HTMLInputElement | null)?.value === t, title);
}

test('actions at the top and the end of a large journal', async ({ page }) => {
  test.setTimeout(60 * 60_000);
  await openWithLargeJournal(page, { title: 'Years', entries, otherTitle: 'Trips' });
  const step = (m: string) => process.env.BENCH_TRACE && console.log(new Date().toISOString(), m);
  const rows: string[] = [];
  // Lives outside the loop because the entries added in the first pass survive the reload. With 3
  // repeats the second pass starts at 10,003.
  let count = entries;
  for (const where of ['top', 'end'] as const) {
    // A fresh page for each pass, so rows drawn by scrolling in one do not burden the other.
    await page.reload();
    await page
      .getByRole('list', { name: 'Journal list' })
      .getByRole('button', { name: /^Years/ })
      .click();
    await page.waitForFunction((n) => document.querySelector('section[aria-label="Entries"] [role="status"]')?.textContent === `${n} entries`, count);
    const times: Record<string, number[]> = { 'New Entry': [], Pin: [], 'switch away': [], 'switch back': [] };
    for (let r = 0; r < repeats; r++) {
      if (where === 'end') await scrollToEnd(page);
      const target = where === 'top' ? 'Entry 00000' : `Entry ${String(entries - 1).padStart(5, '0')}`;
      step('open ' + target);
      await openRow(page, target);
      step('pin');
      times.Pin.push(await timeClick(page, button('Pin'), `!!${button('Unpin')}`));
      // Unpinned again (not timed) so each round starts alike.
      await page.getByRole('button', { name: 'Unpin' }).click();
      // Without exact, the name would also match "Unpin", which contains "pin", and the wait could
      // end too early.
      await page.getByRole('button', { name: 'Pin', exact: true }).waitFor();
      if (where === 'end') await scrollToEnd(page);
      step('new');
      // Raised before the click, since the condition below is built with the count expected after
      // it.
      count++;
      times['New Entry'].push(
        await timeClick(
          page,
          button('New Entry'),
          `${footer} === '${count} entries' && document.querySelector('input[aria-label="Entry title"]')?.value === 'Untitled Entry'`,
        ),
      );
      if (where === 'end') await scrollToEnd(page);
      step('switch');
      // The footer tells the journals apart by their counts: 3 for the small one, the running
      // count for the large one.
      times['switch away'].push(await timeClick(page, journalButton('Trips'), `${footer} === '3 entries'`));
      times['switch back'].push(await timeClick(page, journalButton('Years'), `${footer} === '${count} entries'`));
    }
    // This memory figure exists only in Chromium-based browsers; elsewhere 0 is printed.
    const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    const drawn = await page.locator('ul[aria-label="Entry list"] li').count();
    const row =
      `${where}: ` +
      Object.entries(times)
        .map(([k, v]) => `${k} ${median(v).toFixed(0)} ms [${v.map((x) => x.toFixed(0)).join(' ')}]`)
        .join(', ') +
      `; heap ${(heap / 1e6).toFixed(0)} MB, rows drawn ${drawn}`;
    console.log(row);
    rows.push(row);
  }
  console.log(`\n${entries} entries, build ${process.env.PENWICK_DIST ?? 'dist'}\n` + rows.join('\n'));
});
