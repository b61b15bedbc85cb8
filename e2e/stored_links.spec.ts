/*
 * Follows links between entries from the database to the "Linked from" panel and back. One journal
 * with three entries and one link in the earlier form is seeded, the app is reloaded on it, and a
 * second link is then made by typing. The panel's excerpts are read from the buttons' `title`
 * attributes, while the backlinks box is read directly to see how the links are kept. The steps
 * build on each other, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/app';
import { editorOf } from './support/editor_page';
import { entryRecord, journalRecord, linkRecord, readBox, seedBoxes, shell } from './support/penwick';

/**
 * Fixed ids let the test spell out the expected box keys, such as `links:` followed by `walkId`.
 */
const J = 'aaaaaaaa-0000-4000-8000-0000000000a1';
const walkId = 'bbbbbbbb-0000-4000-8000-0000000000a1';
const lightId = 'bbbbbbbb-0000-4000-8000-0000000000a2';
const marketId = 'bbbbbbbb-0000-4000-8000-0000000000a3';
/**
 * Months count from zero, so `at(9)` is 3 March 2026, 09:00 local time.
 */
const at = (hour: number) => new Date(2026, 2, 3, hour, 0, 0);

/** Links as earlier versions stored them: one record per link, each with its own excerpt. */
const SEED = {
  journals: { [J]: journalRecord({ id: J, title: 'Daily' }) },
  entries: {
    [walkId]: entryRecord({ id: walkId, journalId: J, title: 'Harbour walk', createdAt: at(9), plainText: 'Went along to the [[Lighthouse]] at dawn.' }),
    [lightId]: entryRecord({ id: lightId, journalId: J, title: 'Lighthouse', createdAt: at(8), plainText: 'Tall and white.' }),
    [marketId]: entryRecord({ id: marketId, journalId: J, title: 'Market day', createdAt: at(7), plainText: 'Fish and bread.' }),
  },
  backlinks: {
    'cccccccc-0000-4000-8000-0000000000a1': linkRecord({
      id: 'cccccccc-0000-4000-8000-0000000000a1',
      sourceEntryId: walkId,
      targetEntryId: lightId,
      context: 'Went along to the [[Lighthouse]] at dawn.',
      autoDetected: true,
      createdAt: new Date(2026, 2, 3, 9),
    }),
  },
};

/**
 * Selects the journal first, as a reload may leave another view showing. Waiting for the title
 * field keeps later typing from landing in the entry that was open before.
 */
async function open(page: Page, title: string) {
  await shell(page).journals.getByRole('button', { name: 'Daily' }).first().click();
  await shell(page)
    .entries.getByRole('list', { name: 'Entry list' })
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first()
    .click();
  await expect(editorOf(page).title).toHaveValue(title);
}

test('"Linked from" shows links stored the earlier way and links saved since, with their excerpts, across a reload', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await seedBoxes(page, SEED);
  await page.reload();

  const linkedFrom = page.getByRole('navigation', { name: 'Linked from' });
  await open(page, 'Lighthouse');
  await expect(linkedFrom.getByRole('button', { name: 'Harbour walk' })).toHaveAttribute('title', 'Went along to the [[Lighthouse]] at dawn.');
  // Checked after the Harbour walk button has appeared, so the list is filled and the absence
  // means something. It also proves that the later Market day link comes from the typing.
  await expect(linkedFrom.getByRole('button', { name: 'Market day' })).toHaveCount(0);
  // Once the first screen is up, the link of the earlier form moves into its entry's record.
  await expect.poll(async () => Object.keys(await readBox(page, 'backlinks'))).toEqual([`links:${walkId}`]);

  // Mention the lighthouse from another entry, as a person types it.
  await open(page, 'Market day');
  await editorOf(page).text.click();
  // The click puts the caret wherever it lands in the text; this moves it to the end, so the words
  // follow "Fish and bread."
  await page.keyboard.press('ControlOrMeta+End');
  // No double brackets here: the bare title is enough to make a link.
  await page.keyboard.type(' Then up to the Lighthouse.');
  await open(page, 'Lighthouse');
  await expect(linkedFrom.getByRole('button', { name: 'Market day' })).toHaveAttribute('title', 'Fish and bread. Then up to the Lighthouse.');

  // The mention is kept with its entry's other links, its excerpt as a place in the entry's text.
  await expect.poll(async () => Object.keys(await readBox(page, 'backlinks')).sort()).toEqual([`links:${marketId}`, `links:${walkId}`].sort());
  // Searches the whole box as text, so the excerpt would be found under any field name.
  expect(JSON.stringify(await readBox(page, 'backlinks'))).not.toContain('Then up to');

  // After this the panel can only draw on what was stored, not on what the page held in memory.
  await page.reload();
  await open(page, 'Lighthouse');
  await expect(linkedFrom.getByRole('button', { name: 'Market day' })).toHaveAttribute('title', 'Fish and bread. Then up to the Lighthouse.');
  await expect(linkedFrom.getByRole('button', { name: 'Harbour walk' })).toHaveAttribute('title', 'Went along to the [[Lighthouse]] at dawn.');
  await page.screenshot({ path: 'test-results/stored-links-1280.png' });

  // The moved link's excerpt follows its entry's text.
  await open(page, 'Harbour walk');
  await editorOf(page).text.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(' Windy.');
  await expect.poll(async () => Object.keys(await readBox(page, 'backlinks')).sort()).toEqual([`links:${marketId}`, `links:${walkId}`].sort());
  await open(page, 'Lighthouse');
  // The box keys are the same as before the edit, so this excerpt is what shows that the new word
  // arrived.
  await expect(linkedFrom.getByRole('button', { name: 'Harbour walk' })).toHaveAttribute('title', 'Went along to the [[Lighthouse]] at dawn. Windy.');
});
