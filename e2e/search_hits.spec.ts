/*
 * Follows a query from the search results into the editor, where its hits are highlighted, counted
 * in a bar and stepped through by key or button. openFromSearch seeds two matching entries,
 * searches for "Zürich" and opens Trip; the tests then compare what hitBar says with what painted
 * reads from the browser's highlight registry. Highlighting must never become part of the entry,
 * so the stored text is compared as well.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { editorOf, openEntry, openJournal } from './support/editor_page';
import { daysFromToday, entryRecord, journalRecord, openWith, readBox, seedId, shell } from './support/penwick';

const searchPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Search' });
const results = (page: Page) => searchPanel(page).getByRole('list', { name: 'Search results' }).getByRole('listitem');
const hitBar = (page: Page) => page.getByRole('region', { name: 'Search hits' });

/**
 * Makes n numbered lines without the query word, starting at 1 in each call. They push the hits
 * apart, so stepping between them has to scroll.
 */
const filler = (n: number) => Array.from({ length: n }, (_, i) => `A quiet line of travel notes, number ${i + 1}.`);
/** The first hit sits far below the first screen; one word only begins with the query. */
const TRIP = [
  ...filler(40),
  'Arrived in Zürich late, after the brunch on the train.',
  ...filler(8),
  'Back in zurich for the lake.',
  'ZÜRICH again, then the Zürichsee at dusk.',
  ...filler(5),
].join('\n');

/**
 * Both entries match the query, Plans only through the spelling without the umlaut. Trip is the
 * one that gets opened; Plans serves as the other entry to switch to.
 */
function seed() {
  const travel = seedId('jtravel');
  const trip = seedId('e');
  const plans = seedId('e');
  return {
    journals: { [travel]: journalRecord({ id: travel, title: 'Travel' }) },
    entries: {
      [trip]: entryRecord({ id: trip, journalId: travel, title: 'Trip', createdAt: daysFromToday(-1), plainText: TRIP }),
      [plans]: entryRecord({ id: plans, journalId: travel, title: 'Plans', createdAt: daysFromToday(-2), plainText: 'Maybe Zurich in spring.' }),
    },
  };
}

/** What the page draws: how many hits, the current one's text, and whether it is in the text's view. */
function painted(page: Page) {
  return page.evaluate(() => {
    // Highlights made through the CSS registry add no elements to the page, so locators cannot
    // find them and the registry is read inside the browser.
    const all = CSS.highlights.get('penwick-search-hit');
    // A registered highlight is a set of ranges, and the current one is taken as its first. With
    // nothing registered the list is empty, and the result has a null text and inView false.
    const [current] = [...(CSS.highlights.get('penwick-search-hit-current') ?? [])] as Range[];
    const view = document.querySelector('.ql-editor')!.getBoundingClientRect();
    const at = current?.getBoundingClientRect();
    return {
      hits: all?.size ?? 0,
      current: current?.toString() ?? null,
      inView: !!at && at.top >= view.top && at.bottom <= view.bottom,
    };
  });
}

async function openFromSearch(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  await openWith(page, seed());
  if (width < 840) await shell(page).bottomBar.getByRole('button', { name: 'Search' }).click();
  else await shell(page).tabs.getByRole('tab', { name: 'Search' }).click();
  await searchPanel(page).getByRole('combobox', { name: 'Search entries' }).fill('Zürich');
  // Two results show that "Zurich" in Plans is found by "Zürich", and that the list is complete
  // before one is clicked.
  await expect(results(page)).toHaveCount(2);
  await results(page).filter({ hasText: 'Trip' }).getByRole('button').click();
  // The title shows that Trip has been loaded, so later checks do not look at an earlier state of
  // the editor.
  await expect(editorOf(page).title).toHaveValue('Trip');
}

test.describe('search hits in the opened entry', () => {
  test('are highlighted and scrolled to; F3, Enter and their Shift forms step; Escape clears; the text stays as it was', async ({ page }) => {
    await openFromSearch(page, 1280);
    await expect(hitBar(page)).toContainText('"Zürich": 1 of 4');
    // "Zürich", "zurich", "ZÜRICH" and the start of "Zürichsee"; not the "brunch" or the title.
    await expect.poll(() => painted(page)).toEqual({ hits: 4, current: 'Zürich', inView: true });
    await page.screenshot({ path: '/tmp/search_hits_1280.png' });
    // Limited to the bar, but stricter than a filter by impact: a finding of any severity fails.
    const found = await new AxeBuilder({ page }).include('[aria-label="Search hits"]').analyze();
    expect(found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);

    // Keys go to the bar at once: Enter steps on, Shift+Enter back.
    await page.keyboard.press('Enter');
    await expect(hitBar(page)).toContainText('2 of 4');
    await expect.poll(() => painted(page)).toMatchObject({ current: 'zurich', inView: true });
    await page.keyboard.press('Shift+Enter');
    await expect(hitBar(page)).toContainText('1 of 4');

    // F3 and Shift+F3 also work while writing in the text, and type nothing.
    await editorOf(page).text.getByText('Back in zurich').click();
    // Starting at 1 of 4, the steps run 2, 3, 4, wrap to 1, and Shift+F3 wraps back to 4. The
    // fourth word is only the matched start of "Zürichsee".
    for (const [key, at, word] of [
      ['F3', '2 of 4', 'zurich'],
      ['F3', '3 of 4', 'ZÜRICH'],
      ['F3', '4 of 4', 'Zürich'],
      ['F3', '1 of 4', 'Zürich'],
      ['Shift+F3', '4 of 4', 'Zürich'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(hitBar(page)).toContainText(at);
      await expect.poll(() => painted(page)).toMatchObject({ current: word, inView: true });
    }
    await expect(editorOf(page).status).not.toContainText('Unsaved');

    await page.keyboard.press('Escape');
    await expect(hitBar(page)).toHaveCount(0);
    await expect.poll(() => painted(page)).toMatchObject({ hits: 0, current: null });
    // The text still has the focus, and nothing was typed into it.
    await expect(editorOf(page).text).toBeFocused();
    await expect(editorOf(page).text).toContainText('ZÜRICH again, then the Zürichsee at dusk.');
    await expect(editorOf(page).status).not.toContainText('Unsaved');
    const stored = Object.values(await readBox(page, 'entries')) as { title: string; plainText: string }[];
    // Comparing the whole text shows that neither key presses nor highlight markup reached
    // storage. If the entry were missing, undefined would fail the comparison too.
    expect(stored.find((e) => e.title === 'Trip')?.plainText).toBe(TRIP);
  });

  test("the bar's buttons name the keys that do the same", async ({ page }) => {
    await openFromSearch(page, 1280);
    for (const [name, tip] of [
      ['Previous hit', 'Previous hit (Shift+F3)'],
      ['Next hit', 'Next hit (F3)'],
      ['Clear highlight', 'Clear highlight (Escape)'],
    ]) {
      await hitBar(page).getByRole('button', { name, exact: true }).hover();
      await expect(page.getByRole('tooltip').filter({ hasText: tip })).toBeVisible();
    }
  });

  test('are not drawn when the entry is opened from its journal', async ({ page }) => {
    await openFromSearch(page, 1280);
    // The hits must be seen first, or finding none at the end would prove nothing.
    await expect.poll(() => painted(page)).toMatchObject({ hits: 4 });
    // Plans contains the word as well, yet opened this way it gets no bar. Going through it also
    // leaves Trip, so opening Trip again shows that the old query is not kept with the entry.
    await openEntry(page, 'Plans');
    await expect(hitBar(page)).toHaveCount(0);
    await openJournal(page, 'Travel');
    await openEntry(page, 'Trip');
    await expect(editorOf(page).title).toHaveValue('Trip');
    await expect(hitBar(page)).toHaveCount(0);
    await expect.poll(() => painted(page)).toMatchObject({ hits: 0 });
  });

  // 840 is the narrowest width that still has tabs, 400 uses the bottom bar.
  for (const width of [840, 400]) {
    test(`show the bar and the first hit at ${width} px`, async ({ page }) => {
      await openFromSearch(page, width);
      await expect(hitBar(page)).toContainText('1 of 4');
      await expect.poll(() => painted(page)).toEqual({ hits: 4, current: 'Zürich', inView: true });
      await page.screenshot({ path: `/tmp/search_hits_${width}.png` });
      // The buttons have to work without a keyboard, so stepping and clearing are done by click
      // here.
      await hitBar(page).getByRole('button', { name: 'Next hit' }).click();
      await expect(hitBar(page)).toContainText('2 of 4');
      await hitBar(page).getByRole('button', { name: 'Clear highlight' }).click();
      await expect(hitBar(page)).toHaveCount(0);
    });
  }
});
