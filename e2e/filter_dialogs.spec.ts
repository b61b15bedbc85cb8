/*
 * Drives the three filter dialogs of the Search tab under three theme pairs, in one scenario
 * repeated for each pair. openSearch seeds a journal, an entry and three tags with the theme
 * already set, then opens the tab; the test goes through the chips from there. The tag dialog
 * comes first because its paper colour is the reference the date and journal dialogs are compared
 * with. The tag applied there also has to outlast the two cancelled dialogs that follow.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, settled, test } from './support/app';
import { contrastOf } from './support/colors';
import { daysFromToday, entryRecord, journalRecord, openWith, seedId, shell, tagRecord } from './support/penwick';

const searchPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Search' });
/**
 * A chip's accessible name is its kind, a colon and its current value, such as "Tag filter:
 * roses". Matching up to the colon finds the chip whatever value it holds.
 */
const chip = (page: Page, kind: string) => searchPanel(page).getByRole('button', { name: new RegExp(`^${kind}:`) });
const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

async function openSearch(page: Page, themeFamily: string, themeVariant: string) {
  const journal = seedId('jgarden');
  const entry = seedId('eroses');
  // Each call to seedId gives a new id, even for the same prefix, so the three tags do not
  // overwrite each other when they are keyed by id.
  const tag = (name: string) => tagRecord(seedId('t'), name, 1);
  const tags = [tag('harvest'), tag('roses'), tag('weather')];
  await openWith(page, {
    settings: { themeFamily, themeVariant },
    journals: { [journal]: journalRecord({ id: journal, title: 'Garden' }) },
    tags: Object.fromEntries(tags.map((t) => [t.id, t])),
    entries: { [entry]: entryRecord({ id: entry, journalId: journal, title: 'Roses', createdAt: daysFromToday(-1), plainText: 'Pruned.', tags: ['roses'] }) },
  });
  await shell(page).tabs.getByRole('tab', { name: 'Search' }).click();
}

test.describe('the search filter dialogs', () => {
  for (const [family, variant] of [
    ['dracula', 'dark'],
    ['journal', 'light'],
    ['nord', 'highContrast'],
  ]) {
    test(`${family} ${variant}: one dialog look, a chosen tag stands apart at 3:1, and the journal filter can be cancelled`, async ({ page }) => {
      await openSearch(page, family, variant);

      await chip(page, 'Tag filter').click();
      const tags = page.getByRole('dialog', { name: 'Filter by Tags' });
      const look = {
        paper: await background(tags),
        button: await tags.getByRole('button', { name: 'Apply' }).evaluate((el) => getComputedStyle(el).textTransform),
      };
      expect(look.button).toBe('none');
      await tags.getByRole('button', { name: 'roses' }).click();
      await expect(tags.getByRole('button', { name: 'roses' })).toHaveAttribute('aria-pressed', 'true');
      // The pointer still rests on the chip just clicked. Moving it to the corner keeps a hover
      // colour out of the background read below.
      await page.mouse.move(0, 0);
      // Read once the chip's colour change has run its course.
      await settled(page);
      const chosen = await background(tags.getByRole('button', { name: 'roses' }));
      const unchosen = await background(tags.getByRole('button', { name: 'weather' }));
      // The two colours go into the message because a bare ratio would not tell which theme
      // colours were too close.
      expect(contrastOf(chosen, unchosen), `chosen ${chosen}, unchosen ${unchosen}`).toBeGreaterThanOrEqual(3);
      await tags.getByRole('button', { name: 'Apply' }).click();
      await expect(chip(page, 'Tag filter')).toHaveAccessibleName('Tag filter: roses');

      // The date range and journal dialogs are drawn the same way as the tag dialog.
      await chip(page, 'Date filter').click();
      const dates = page.getByRole('dialog', { name: 'Filter by Date Range' });
      expect(await background(dates)).toBe(look.paper);
      for (const name of ['Cancel', 'Save'])
        expect(await dates.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
      await dates.getByRole('button', { name: 'Cancel' }).click();
      await expect(dates).toBeHidden();

      await chip(page, 'Journal filter').click();
      const journals = page.getByRole('dialog', { name: 'Filter by Journal' });
      expect(await background(journals)).toBe(look.paper);
      await journals.getByRole('button', { name: 'Cancel' }).click();
      await expect(journals).toBeHidden();
      await expect(chip(page, 'Journal filter')).toHaveAccessibleName('Journal filter: Journal');
      // Cancelling the later dialogs must leave the other filters as they were, so the tag applied
      // at the start is still named on its chip.
      await expect(chip(page, 'Tag filter')).toHaveAccessibleName('Tag filter: roses');
    });
  }
});
