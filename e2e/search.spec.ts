/*
 * Drives the Search view in a real browser: full-text search with its filters, the calendar, the
 * statistics and an accessibility pass. Tests start from the entries built by history(), usually
 * through openSearch, which seeds the app, opens the view and leaves the focus in the query field;
 * subView then switches to the calendar or the statistics. The expected figures are worked out
 * from those four entries, so changing a text, tag, mood or date there shifts counts in several
 * tests. Dates are relative to the day of the run, so steps that click on yesterday first check
 * whether it lies in the previous month.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, settled, test } from './support/app';
import { daysFromToday, entryRecord, journalRecord, openWith, readBox, seedId, shell, tagRecord } from './support/penwick';

/**
 * The helpers below start from this panel, so a control with the same role elsewhere on the page
 * cannot match. Locators are looked up afresh at each use and stay valid across reloads and
 * redraws.
 */
const searchPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Search' });
const field = (page: Page) => searchPanel(page).getByRole('combobox', { name: 'Search entries' });
/**
 * Scoped to the named list, because the recent searches and the statistics cards are list items in
 * the same panel.
 */
const results = (page: Page) => searchPanel(page).getByRole('list', { name: 'Search results' }).getByRole('listitem');
const status = (page: Page) => searchPanel(page).getByRole('status');
/**
 * Matches only the part before the colon, since the rest of the name changes with the filter: "Tag
 * filter: Tags" when inactive, "Tag filter: harvest" when set.
 */
const chip = (page: Page, kind: string) => searchPanel(page).getByRole('button', { name: new RegExp(`^${kind}:`) });
const subView = (page: Page, name: string) => searchPanel(page).getByRole('navigation', { name: 'Search views' }).getByRole('button', { name });

/** Two journals, four entries over three days, tags and moods: enough for every view. */
function history(settings: Record<string, unknown> = {}) {
  // The ids are made first because each is needed twice, as the key of a record and inside it, and
  // the entries refer to the journals by id.
  const garden = seedId('jgarden');
  const work = seedId('jwork');
  // No journal record is stored under this id. The entry that uses it stands for one whose journal
  // was deleted, which gives "Unknown Journal" in the results and "Unknown 1" in the chart.
  const gone = seedId('jgone');
  // The ids become computed keys of one object, so they must differ: two equal ones would silently
  // leave fewer than four entries.
  const ids = { tomatoes: seedId('e'), roses: seedId('e'), standup: seedId('e'), orphan: seedId('e') };
  const tag = (name: string, usageCount: number) => tagRecord(seedId('t'), name, usageCount);
  // The usage counts agree with the entries below: harvest is on Tomatoes and Standup, meetings on
  // Standup alone. Keep them in step, as the Top Tags check expects 2 and 1.
  const tags = [tag('harvest', 2), tag('meetings', 1)];
  return {
    ids,
    seed: {
      settings,
      journals: {
        [garden]: journalRecord({ id: garden, title: 'Garden' }),
        [work]: journalRecord({ id: work, title: 'Work Notebook' }),
      },
      tags: Object.fromEntries(tags.map((t) => [t.id, t])),
      entries: {
        [ids.tomatoes]: entryRecord({
          id: ids.tomatoes,
          journalId: garden,
          title: 'Tomatoes',
          createdAt: daysFromToday(0, 9, 5),
          plainText: 'The first ripe tomatoes came in from the garden today.',
          tags: ['harvest'],
          mood: 'great',
        }),
        [ids.roses]: entryRecord({
          id: ids.roses,
          journalId: garden,
          title: 'Roses',
          createdAt: daysFromToday(-1, 18, 30),
          plainText: 'Pruned the roses back hard; the garden looks bare.',
          mood: 'bad',
        }),
        [ids.standup]: entryRecord({
          id: ids.standup,
          journalId: work,
          title: 'Standup',
          createdAt: daysFromToday(-1, 23, 59),
          plainText: 'Talked about the garden party budget and the quarter.',
          tags: ['meetings', 'harvest'],
        }),
        [ids.orphan]: entryRecord({
          id: ids.orphan,
          journalId: gone,
          title: 'Left behind',
          createdAt: daysFromToday(-40, 12),
          plainText: 'A garden note whose journal was deleted.',
        }),
      },
    },
  };
}

/**
 * Seeds the app at the given width and opens the Search view with the query field focused. The
 * settings go into the seed, so a theme is in place from the first load. Returns what history()
 * built.
 */
async function openSearch(page: Page, width = 1280, settings: Record<string, unknown> = {}) {
  // The size is set before the app loads, so it starts in the layout under test.
  await page.setViewportSize({ width, height: 900 });
  const h = history(settings);
  await openWith(page, h.seed);
  // Below 840 px the views are reached from a bottom bar, from 840 px up from tabs; 400 takes the
  // first branch, 1280 the second.
  if (width < 840) await shell(page).bottomBar.getByRole('button', { name: 'Search' }).click();
  else await shell(page).tabs.getByRole('tab', { name: 'Search' }).click();
  // Waiting for the focus also proves the view is ready, and the keyboard test counts its Tab
  // presses from here.
  await expect(field(page)).toBeFocused();
  return h;
}

test.describe('the Search view', () => {
  test('typing shows the count, ranked hits with highlighted words, and the filters narrow them', async ({ page }) => {
    await openSearch(page);
    await expect(searchPanel(page).getByText('Full-text search across all entries')).toBeVisible();
    // Typed key by key, so the search has to cope with a query that grows from "g" to "garden";
    // the other tests use fill, which sets the text in one step.
    await field(page).pressSequentially('garden');
    // The word "garden" occurs in the text of all four seeded entries, which makes 4 the
    // unfiltered count that the filters below start from and return to.
    await expect(status(page)).toHaveText('4 results');
    await expect(results(page)).toHaveCount(4);
    // Each snippet marks the query word; the deleted journal's entry says so.
    await expect(results(page).first().locator('mark').first()).toHaveText(/garden/i);
    await expect(results(page).filter({ hasText: 'Left behind' })).toContainText('Unknown Journal');
    await expect(results(page).filter({ hasText: 'Standup' })).toContainText('Work Notebook');

    // Journal filter.
    await chip(page, 'Journal filter').click();
    const journals = page.getByRole('dialog', { name: 'Filter by Journal' });
    // Choosing a journal applies it and closes the dialog at once, unlike the tag and date
    // dialogs, which wait for Apply or Save.
    await journals.getByRole('button', { name: 'Work Notebook' }).click();
    await expect(journals).toBeHidden();
    await expect(chip(page, 'Journal filter')).toHaveAccessibleName('Journal filter: Work Notebook');
    await expect(status(page)).toHaveText('1 result');
    // An array in toHaveText also fixes the number of items, so this fails if a second result is
    // left.
    await expect(results(page)).toHaveText([/Standup/]);
    // The journal filter is taken off before the next one is tried, so each filter is measured
    // against the full 4 results.
    await chip(page, 'Journal filter').click();
    await page.getByRole('dialog', { name: 'Filter by Journal' }).getByRole('button', { name: 'All Journals' }).click();
    await expect(status(page)).toHaveText('4 results');

    // Tag filter: any of the chosen tags.
    await chip(page, 'Tag filter').click();
    const tags = page.getByRole('dialog', { name: 'Filter by Tags' });
    await tags.getByRole('button', { name: 'harvest' }).click();
    await tags.getByRole('button', { name: 'Apply' }).click();
    await expect(chip(page, 'Tag filter')).toHaveAccessibleName('Tag filter: harvest');
    // Tomatoes and Standup carry harvest. Standup also has meetings, so an entry needs only one
    // matching tag, not exactly the chosen set.
    await expect(status(page)).toHaveText('2 results');
    // Applying an empty set filters nothing and leaves the chip inactive.
    await chip(page, 'Tag filter').click();
    // The dialog reopens with harvest still chosen, so this second click takes it out and Apply
    // gets an empty set.
    await page.getByRole('dialog', { name: 'Filter by Tags' }).getByRole('button', { name: 'harvest' }).click();
    await page.getByRole('dialog', { name: 'Filter by Tags' }).getByRole('button', { name: 'Apply' }).click();
    await expect(chip(page, 'Tag filter')).toHaveAccessibleName('Tag filter: Tags');
    await expect(status(page)).toHaveText('4 results');

    // Date range: yesterday only (its 23:59 entry included, today's left out).
    await chip(page, 'Date filter').click();
    const dates = page.getByRole('dialog', { name: 'Filter by Date Range' });
    const yesterday = daysFromToday(-1);
    // The anchor and the space after the number keep day 3 from matching 13 or 30, and the month
    // name keeps out the same number from a neighbouring month.
    const dayButton = (d: Date) => dates.getByRole('button', { name: new RegExp(`^${d.getDate()} .*${d.toLocaleDateString('en-US', { month: 'long' })}`) });
    // On the first of a month yesterday lies on the previous page of the calendar, so the picker
    // has to go back once.
    if (yesterday.getMonth() !== new Date().getMonth()) await dates.getByRole('button', { name: /previous month/i }).click();
    await dayButton(yesterday).click();
    // Only one day was clicked; saving then gives a range that starts and ends on it, as the
    // chip's name shows.
    await dates.getByRole('button', { name: 'Save' }).click();
    // Built from the local date parts, since toISOString gives the UTC day, which can differ from
    // the local one. getMonth counts from 0, hence the + 1; 5 March 2024 becomes 2024-03-05.
    const ymd = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;
    await expect(chip(page, 'Date filter')).toHaveAccessibleName(`Date filter: ${ymd} - ${ymd}`);
    await expect(status(page)).toHaveText('2 results');
    // Either entry may come first: the ranking between these two is not pinned.
    await expect(results(page)).toHaveText([/Roses|Standup/, /Roses|Standup/]);

    // Clearing the filters keeps the query, so the count goes back to the 4 hits for "garden"; the
    // button itself goes away once no filter is set.
    await searchPanel(page).getByRole('button', { name: 'Clear Filters' }).click();
    await expect(status(page)).toHaveText('4 results');
    await expect(searchPanel(page).getByRole('button', { name: 'Clear Filters' })).toHaveCount(0);
    await expect(chip(page, 'Date filter')).toHaveAccessibleName('Date filter: Date Range');

    // Nothing found.
    await field(page).fill('zebra');
    await expect(searchPanel(page).getByText('No results for "zebra"')).toBeVisible();
    await expect(status(page)).toHaveText('0 results');
  });

  test('recent searches survive a reload, a row searches again, and Clear empties them', async ({ page }) => {
    await openSearch(page);
    await field(page).fill('tomatoes');
    // The first search has to finish before the field is overwritten, or "tomatoes" might never be
    // recorded.
    await expect(status(page)).toHaveText('1 result');
    await field(page).fill('roses');
    await expect(status(page)).toHaveText('1 result');
    // Both queries give "1 result", so the status alone cannot tell that the second one was
    // handled. Polling the stored settings does, and it also pins the order, newest first.
    await expect.poll(async () => (await readBox(page, 'settings')).search_history).toEqual(['roses', 'tomatoes']);

    // The reload drops what the page held in memory, so the list seen afterwards has to come from
    // storage.
    await page.reload();
    await shell(page).tabs.getByRole('tab', { name: 'Search' }).click();
    await expect(field(page)).toBeFocused();
    const recent = searchPanel(page).getByRole('region', { name: 'Recent Searches' });
    await expect(recent.getByRole('listitem')).toHaveText(['roses', 'tomatoes']);
    // By keyboard: Tab from the field into the panel, Enter on a row.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(recent.getByRole('button', { name: 'tomatoes' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveValue('tomatoes');
    await expect(recent).toBeHidden();
    await expect(results(page)).toHaveText([/Tomatoes/]);
    // The caret stands behind the last letter, at position 8, so further typing extends the word
    // instead of going in front of it.
    expect(await field(page).evaluate((el: HTMLInputElement) => el.selectionStart)).toBe('tomatoes'.length);

    // The recent list is hidden while there is a query, so the field is emptied first to bring it
    // back.
    await searchPanel(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(recent).toBeVisible();
    await recent.getByRole('button', { name: 'Clear recent searches' }).click();
    await expect(recent).toBeHidden();
    // Clearing has to reach storage too, where it leaves an empty array rather than removing the
    // key.
    await expect.poll(async () => (await readBox(page, 'settings')).search_history).toEqual([]);
  });

  // One width for each layout. The width is part of the title because Playwright refuses two tests
  // with the same title in one group.
  for (const width of [1280, 400]) {
    test(`a result opens its entry in the editor at ${width} px`, async ({ page }) => {
      await openSearch(page, width);
      // Only Standup's text contains "budget".
      await field(page).fill('budget');
      await results(page).filter({ hasText: 'Standup' }).getByRole('button').click();
      await expect(page.getByRole('textbox', { name: 'Entry title' })).toHaveValue('Standup');
      await expect(page.getByRole('tabpanel', { name: 'Editor' })).toBeVisible();
      // The journal card is checked only in the wide layout. Any non-empty aria-current will do,
      // as its exact value does not matter here.
      if (width >= 840) await expect(shell(page).journalCard('Work Notebook').getByRole('button').first()).toHaveAttribute('aria-current', /.+/);
    });
  }
});

test.describe('the calendar', () => {
  test('shows the month with dots, lists a day with 24-hour times, moves months and opens an entry', async ({ page }) => {
    await openSearch(page);
    await subView(page, 'Calendar').click();
    const now = new Date();
    // Builds the heading the calendar should show, such as "March 2024".
    const monthName = (d: Date) => `${d.toLocaleDateString('en-US', { month: 'long' })} ${d.getFullYear()}`;
    const header = searchPanel(page).getByRole('heading', { level: 2 });
    await expect(header).toHaveText(monthName(now));
    // English weekday names end in "day", so this finds the cell that starts with, say, "5
    // Tuesday, " whatever follows. It does not name the month, so the right month must be on
    // screen first.
    const cell = (d: Date) => searchPanel(page).getByRole('button', { name: new RegExp(`^${d.getDate()} \\w+day, `) });

    const today = daysFromToday(0);
    await expect(cell(today)).toHaveAccessibleName(/, 1 entry, today$/);
    // Without exact, the name would match as a case-insensitive substring, and today's own cell,
    // whose name ends in "today", would be found as well. The button also selects the day, which
    // opens its list.
    await searchPanel(page).getByRole('button', { name: 'Today', exact: true }).click();
    const dayList = searchPanel(page).getByRole('list', { name: /^Entries on / });
    await expect(dayList.getByRole('listitem')).toHaveText([/09:05\s*Tomatoes\s*harvest\s*😊/]);
    await cell(today).click(); // a second tap hides the list
    await expect(dayList).toHaveCount(0);

    // Yesterday: two entries, the 23:59 one stays on its own date, in time order; "bad" is 😞.
    const yesterday = daysFromToday(-1);
    if (yesterday.getMonth() !== now.getMonth()) await searchPanel(page).getByRole('button', { name: 'Previous month' }).click();
    await cell(yesterday).click();
    await expect(dayList.getByRole('listitem')).toHaveText([/18:30\s*Roses\s*😞/, /23:59\s*Standup/]);

    // Next and previous month clear the selection.
    await searchPanel(page).getByRole('button', { name: 'Next month' }).click();
    await expect(dayList).toHaveCount(0);
    // The first step back undoes the step forward, the second lands one month before yesterday's.
    // Both are counted from yesterday's month, which is not the current one on the first of a
    // month.
    await searchPanel(page).getByRole('button', { name: 'Previous month' }).click();
    await searchPanel(page).getByRole('button', { name: 'Previous month' }).click();
    // A month of -1 rolls over to December of the year before, so the sum also holds in January.
    const before = new Date(yesterday.getFullYear(), yesterday.getMonth() - 1, 1);
    await expect(header).toHaveText(monthName(before));
    // From another month the button returns to the current one and selects today again; the click
    // on Tomatoes below relies on that list being open.
    await searchPanel(page).getByRole('button', { name: 'Today', exact: true }).click();
    await expect(header).toHaveText(monthName(now));

    await dayList.getByRole('button', { name: /Tomatoes/ }).click();
    await expect(page.getByRole('textbox', { name: 'Entry title' })).toHaveValue('Tomatoes');
  });

  test('says how many stored entries could not be read and still shows the rest', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    const h = history();
    // Two kinds of damage are added to the four good entries: an object with a title of the wrong
    // type, and a value that is not an object at all.
    await openWith(page, { ...h.seed, entries: { ...h.seed.entries, broken1: { title: 42 }, broken2: 'not an entry' } });
    await shell(page).tabs.getByRole('tab', { name: 'Search' }).click();
    await subView(page, 'Calendar').click();
    await expect(searchPanel(page).getByRole('note')).toHaveText('2 entries could not be read');
    await expect(searchPanel(page).getByRole('button', { name: /, 1 entry, today$/ })).toBeVisible();
    await subView(page, 'Statistics').click();
    await expect(searchPanel(page).getByRole('note')).toHaveText('2 entries could not be read');
    // The total stays at 4: the two unreadable records are reported in the note but not counted.
    await expect(searchPanel(page).getByRole('listitem').filter({ hasText: 'Total Entries' })).toContainText('4');
  });
});

test.describe('the statistics', () => {
  test('cards, charts with their figures as text, sharp canvases, and a redraw on a theme change', async ({ page }) => {
    await openSearch(page);
    await subView(page, 'Statistics').click();
    const panel = searchPanel(page);
    const card = (label: string) => panel.getByRole('list', { name: 'Summary' }).getByRole('listitem').filter({ hasText: label });
    await expect(card('Total Entries')).toContainText('4');
    // The texts have 10, 9, 9 and 7 words; titles do not count.
    await expect(card('Total Words')).toContainText('35');
    await expect(card('Avg. Words/Entry')).toContainText('9'); // 35 / 4 = 8.75
    // Today and yesterday have entries, the day before has none; the entry from 40 days ago is cut
    // off from the streak by that gap.
    await expect(card('Writing Streak')).toContainText('2 days');
    await expect(panel.getByRole('img', { name: /^Entries per journal:/ })).toHaveAccessibleName('Entries per journal: Garden 2, Work Notebook 1, Unknown 1');
    await expect(panel.getByRole('img', { name: /^Mood distribution:/ })).toHaveAccessibleName('Mood distribution: Great 1, Bad 1');
    // Yesterday comes first with 2 (bad), then today with 5 (great). Standup has no mood and must
    // not change yesterday's average.
    await expect(panel.getByRole('img', { name: /^Average mood per day:/ })).toHaveAccessibleName(
      /: \d{4}-\d\d-\d\d 2, \d{4}-\d\d-\d\d 5 \(1 Terrible to 5 Great\)$/,
    );
    // Two of the four entries fall on yesterday, which makes 3 days and a busiest day of 2.
    await expect(panel.getByRole('img', { name: /^Activity in the last 12 months:/ })).toHaveAccessibleName(/: 4 entries on 3 days; busiest day .* with 2$/);
    await expect(panel.getByRole('region', { name: 'Top Tags' }).getByRole('listitem')).toHaveText([/harvest\s*2/, /meetings\s*1/]);

    for (const section of ['Mood Trends (Last 30 Days)', 'Activity (Last 12 Months)']) {
      // The first word of the heading names the picture: statistics-mood.png and
      // statistics-activity.png.
      await panel.getByRole('region', { name: section }).screenshot({ path: `test-results/statistics-${section.split(' ')[0].toLowerCase()}.png` });
    }
    // The backing store follows the device pixel ratio: sharp, not scaled up.
    const canvas = panel.getByRole('region', { name: 'Entries per Journal' }).locator('canvas');
    const size = await canvas.evaluate((el: HTMLCanvasElement) => ({ w: el.width, css: el.clientWidth, ratio: window.devicePixelRatio }));
    expect(size.w).toBe(Math.round(size.css * size.ratio));
    // Something is painted: the bars use the accent colour.
    const painted = await canvas.evaluate((el: HTMLCanvasElement) => {
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
      let opaque = 0;
      // Pixels are stored as four bytes, red, green, blue and alpha, so the loop starts at 3 and
      // steps by 4 to read only alpha. An untouched canvas is fully transparent and counts 0.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque++;
      return opaque;
    });
    expect(painted).toBeGreaterThan(1000);

    // Resizing the window repaints at the new width.
    const before = Number(await canvas.getAttribute('data-painted'));
    await page.setViewportSize({ width: 1100, height: 900 });
    await expect.poll(async () => Number(await canvas.getAttribute('data-painted'))).toBeGreaterThan(before);
    expect(await canvas.evaluate((el: HTMLCanvasElement) => el.width === Math.round(el.clientWidth * window.devicePixelRatio))).toBe(true);

    // A theme change repaints with the new colours.
    const pixels = () => canvas.evaluate((el: HTMLCanvasElement) => Array.from(el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data).join(','));
    const darkPixels = await pixels();
    await shell(page).tabs.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('tabpanel', { name: 'Settings' }).getByRole('button', { name: 'Light', exact: true }).click();
    // Statistics is not clicked again: the Search tab has to come back on the sub-view it was left
    // on, or the canvas would not be found.
    await shell(page).tabs.getByRole('tab', { name: 'Search' }).click();
    await expect.poll(pixels).not.toBe(darkPixels);
  });

  test('at a device pixel ratio of 2 the canvas has twice the pixels', async ({ browser }) => {
    // The scale factor belongs to the browser context, so the test makes its own context and page
    // and closes it at the end.
    const context = await browser.newContext({ deviceScaleFactor: 2, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await openWith(page, history().seed);
    await shell(page).tabs.getByRole('tab', { name: 'Search' }).click();
    await subView(page, 'Statistics').click();
    const canvas = searchPanel(page).getByRole('region', { name: 'Activity (Last 12 Months)' }).locator('canvas');
    await expect(canvas).toBeVisible();
    // The drawing buffer is 768 x 2 = 1536 wide and 140 x 2 = 280 high, while the size on the page
    // stays the same.
    expect(await canvas.evaluate((el: HTMLCanvasElement) => [el.width, el.clientWidth, el.height, el.clientHeight])).toEqual([1536, 768, 280, 140]);
    // At 400 px the year does not fit: it opens scrolled to today's end.
    await page.setViewportSize({ width: 400, height: 900 });
    await shell(page).bottomBar.getByRole('button', { name: 'Search' }).click();
    await subView(page, 'Statistics').click();
    const scroller = searchPanel(page).getByRole('region', { name: 'Activity (Last 12 Months)' }).getByLabel('Activity grid, scrolls sideways');
    // The 1 px allowance covers fractional scroll positions. The check on scrollLeft is needed
    // because a grid that fits would meet the first condition without scrolling: with 360 px
    // visible of 768, the end is reached at about 408.
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft + el.clientWidth >= el.scrollWidth - 1 && el.scrollLeft > 0)).toBe(true);
    await context.close();
  });
});

test.describe('accessibility', () => {
  for (const variant of ['dark', 'light', 'highContrast']) {
    for (const width of [1280, 400]) {
      test(`axe finds no serious problem on each sub-view: ${variant} at ${width} px`, async ({ page }) => {
        await openSearch(page, width, { themeVariant: variant });
        // Runs axe on the current state and keeps only serious and critical findings. They are
        // turned into strings with the step, rule and markup, so a failing comparison with the
        // empty list shows what to look for.
        const check = async (what: string) => {
          // Contrast is read from what is drawn: dialogs fade in.
          await settled(page);
          const found = await new AxeBuilder({ page }).analyze();
          const serious = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
          expect(serious.map((v) => `${what}: ${v.id}: ${v.nodes.map((n) => n.html + ' ' + n.failureSummary).join(' | ')}`)).toEqual([]);
        };
        await field(page).fill('garden');
        await expect(status(page)).toHaveText('4 results');
        // A tag filter is set first, so the check covers an active chip as well as the highlighted
        // results.
        await chip(page, 'Tag filter').click();
        await page.getByRole('dialog', { name: 'Filter by Tags' }).getByRole('button', { name: 'harvest' }).click();
        await page.getByRole('dialog', { name: 'Filter by Tags' }).getByRole('button', { name: 'Apply' }).click();
        await expect(status(page)).toHaveText('2 results');
        await check('search');
        // Taken after check, which has waited for the page to settle. Variant and width are in the
        // name so the six runs do not overwrite each other's pictures.
        await page.screenshot({ path: `test-results/search-${variant}-${width}.png` });
        await chip(page, 'Date filter').click();
        await expect(page.getByRole('dialog', { name: 'Filter by Date Range' })).toBeVisible();
        await check('date picker');
        await page.screenshot({ path: `test-results/search-dates-${variant}-${width}.png` });
        await page.keyboard.press('Escape');
        await subView(page, 'Calendar').click();
        // Selecting today opens the day's list, so its entries are part of the page that axe
        // reads.
        await searchPanel(page).getByRole('button', { name: 'Today', exact: true }).click();
        await expect(searchPanel(page).getByRole('list', { name: /^Entries on / })).toBeVisible();
        await check('calendar');
        await page.screenshot({ path: `test-results/calendar-${variant}-${width}.png` });
        await subView(page, 'Statistics').click();
        await expect(searchPanel(page).getByRole('heading', { name: 'Statistics' })).toBeVisible();
        await check('statistics');
        await page.screenshot({ path: `test-results/statistics-${variant}-${width}.png`, fullPage: true });
      });
    }
  }
});
