/*
 * Drives the app in a browser to check that a row too wide for its place shows a cue at its cut
 * end, and that strokes in the status line stand out enough from the surface. openTagged seeds one
 * journal with one tagged entry and leaves that entry open, so the tests differ in width, settings
 * and tags. chipsAsShown measures the chips inside the page and hands back plain records to
 * compare. The cues come as a before and after pair, so which of the two is present tells where
 * the row is scrolled to.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { contrastOf } from './support/colors';
import { editorOf, openEntry, openJournal } from './support/editor_page';
import { daysFromToday, entryRecord, journalRecord, openWith, seedId } from './support/penwick';

const TAGS = ['coffee', 'garden', 'health', 'morning-pages', 'reading'];

/**
 * The viewport is set before the app is loaded, so the first layout already has the tested width.
 * The journal has to be opened before the entry, which is picked by its title.
 */
async function openTagged(page: Page, width: number, settings: Record<string, unknown> = {}, tags: readonly string[] = TAGS) {
  await page.setViewportSize({ width, height: 800 });
  const journal = seedId('jdays');
  const entry = seedId('ecoffee');
  await openWith(page, {
    settings,
    journals: { [journal]: journalRecord({ id: journal, title: 'Days' }) },
    entries: {
      [entry]: entryRecord({ id: entry, journalId: journal, title: 'Morning coffee', createdAt: daysFromToday(0, 8), plainText: 'Beans.', tags: [...tags] }),
    },
  });
  await openJournal(page, 'Days');
  await openEntry(page, 'Morning coffee');
}

/** For each chip of the tag row: whether it is drawn, and whether it lies wholly inside the row. */
function chipsAsShown(page: Page) {
  // The whole row is measured in one call inside the page, so no scroll can fall between two
  // chips. A chip hidden by opacity still has its box, so one can be not drawn and still report
  // its place. The half pixel absorbs rounding: with a row ending at 400, a chip ending at 400.4
  // counts as inside and one at 400.6 does not.
  return page.getByTestId('tag-scroller').evaluate((row) => {
    const box = row.getBoundingClientRect();
    return Array.from(row.children).map((chip) => {
      const r = chip.getBoundingClientRect();
      return {
        name: chip.textContent,
        drawn: getComputedStyle(chip).opacity !== '0',
        inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5,
      };
    });
  });
}

test.describe('a tag row that fits', () => {
  for (const width of [1280, 840]) {
    test(`at ${width} px a single chip shows whole, with no scroll bar and no cue`, async ({ page }) => {
      await openTagged(page, width, {}, ['walk']);
      await expect(page.getByRole('group', { name: 'Tags' }).getByRole('button', { name: 'Remove tag walk' })).toBeVisible();
      // A scroll bar shows as a row taller than its inside, or content wider than it.
      const row = await page
        .getByTestId('tag-scroller')
        .evaluate((el: HTMLElement) => ({ wider: el.scrollWidth - el.clientWidth, bar: el.offsetHeight - el.clientHeight }));
      expect(row).toEqual({ wider: 0, bar: 0 });
      expect(await chipsAsShown(page)).toEqual([{ name: 'walk', drawn: true, inside: true }]);
      // A count of zero asks that the cue is absent from the page, which is stricter than being
      // hidden.
      await expect(page.getByTestId('tags-cut-after')).toHaveCount(0);
      await expect(page.getByTestId('tags-cut-before')).toHaveCount(0);
    });
  }
});

test.describe('rows of the metadata bar that do not fit', () => {
  for (const width of [1280, 900, 840]) {
    test(`at ${width} px no tag chip is drawn cut; the cut end shows the row scrolls, and keys bring every chip in whole`, async ({ page }) => {
      await openTagged(page, width);
      const tags = page.getByRole('group', { name: 'Tags' });
      // Waits until the five chips exist, because chipsAsShown reads once and does not retry.
      // Chips hidden by opacity still match a role query, so they are counted too.
      await expect(tags.getByRole('button', { name: /^Remove tag / })).toHaveCount(TAGS.length);
      const shown = await chipsAsShown(page);
      expect(shown.filter((c) => c.drawn && !c.inside)).toEqual([]);
      // Without this line a row that happened to fit would pass the check above with nothing
      // proved.
      expect(shown.some((c) => !c.drawn)).toBe(true);
      await expect(page.getByTestId('tags-cut-after')).toBeVisible();
      await expect(page.getByTestId('tags-cut-before')).toHaveCount(0);

      // From the field back to the last chip by keys: it comes in whole, the cue moves to the start.
      await tags.getByRole('textbox', { name: 'Add tag' }).focus();
      // Focus steps back from the field to the control before it, the remove button of the last
      // chip. That is "reading", the last name in TAGS, so a new last tag means changing the names
      // below.
      await page.keyboard.press('Shift+Tab');
      const last = tags.getByRole('button', { name: 'Remove tag reading' });
      await expect(last).toBeFocused();
      await expect.poll(async () => (await chipsAsShown(page)).at(-1)).toEqual({ name: 'reading', drawn: true, inside: true });
      await expect(page.getByTestId('tags-cut-before')).toBeVisible();
      await expect(page.getByTestId('tags-cut-after')).toHaveCount(0);
      expect((await chipsAsShown(page)).filter((c) => c.drawn && !c.inside)).toEqual([]);
    });
  }

  test('between 840 and 950 px the metadata buttons say they scroll, and scrolled over show Attachments and the cue at the start', async ({ page }) => {
    await openTagged(page, 900);
    const actions = page.getByRole('group', { name: 'Entry actions' });
    const attachments = actions.getByRole('button', { name: 'Attachments (0)' });
    // How far the button sticks out past the right end of the row. A row from 100 to 400 and a
    // button from 350 to 440 give 40; zero or less means the button's end is in view.
    const edge = async () => {
      const [row, button] = [(await actions.boundingBox())!, (await attachments.boundingBox())!];
      return button.x + button.width - (row.x + row.width);
    };
    expect(await edge()).toBeGreaterThan(0);
    await expect(page.getByTestId('actions-cut-after')).toBeVisible();
    await expect(page.getByTestId('actions-cut-before')).toHaveCount(0);

    // A sideways swipe of the trackpad over the row.
    await actions.hover();
    await page.mouse.wheel(400, 0);
    await expect.poll(edge).toBeLessThanOrEqual(0.5);
    await expect(page.getByTestId('actions-cut-after')).toHaveCount(0);
    await expect(page.getByTestId('actions-cut-before')).toBeVisible();
    // Playwright scrolls a target into view before it clicks, so the overhang has to be measured
    // before this click.
    await attachments.click();
    await expect(page.getByRole('region', { name: 'Attachments' })).toContainText('No attachments');
    await page.screenshot({ path: test.info().outputPath('actions-900.png') });
    await expect(editorOf(page).title).toHaveValue('Morning coffee');
  });
});

test('in Dracula Dark the dividers and the word-goal track stand at 3:1 against the surface they are drawn on', async ({ page }) => {
  await openTagged(page, 1280, { themeFamily: 'dracula', themeVariant: 'dark', appSettings: { dailyWordCountGoal: 300 } });
  const status = editorOf(page).status;
  const bar = status.getByRole('progressbar', { name: 'Daily word goal' });
  const [surface, divider, outline] = await bar.evaluate((track) => {
    const line = track.closest('[data-testid="editor-status"]') as HTMLElement;
    const style = getComputedStyle(line);
    // "inset 0 0 0 1px rgb(...)" or "rgb(...) 0px 0px 0px 1px inset", as the browser writes it.
    const shadow = getComputedStyle(track).boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? 'none';
    // If the shadow holds no colour the third value is "none", which is no colour to compare.
    return [style.backgroundColor, style.borderTopColor, shadow];
  });
  // 3:1 is the WCAG minimum for parts that are not text. The message names both colours, so a
  // failure shows which pair fell short.
  expect(contrastOf(divider, surface), `divider ${divider} on ${surface}`).toBeGreaterThanOrEqual(3);
  expect(contrastOf(outline, surface), `track outline ${outline} on ${surface}`).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath('dracula-status.png'), clip: (await status.boundingBox())! });
});
