/*
 * Drives the app through its themes, widths, dialogs and menus and saves screenshots under
 * /tmp/shell-shots. No image is compared with a baseline, so a test fails only when a step cannot
 * be carried out. Most tests open the app on the same seeded journals and vary the settings; one
 * starts without seeding.
 */
import { test } from '@playwright/test';
import { openWith, journalRecord, entryRecord, daysFromToday, seedId } from './support/penwick';

const j1 = seedId('aaaa');
const j2 = seedId('bbbb');
/**
 * Journal ids are fixed for the file, while entry ids are made anew on each call.
 * Object.fromEntries keeps one value per key, so all six entries survive only if seedId returns a
 * different id each time.
 */
const seed = (settings: Record<string, unknown>) => ({
  settings,
  journals: {
    [j1]: journalRecord({ id: j1, title: 'Travel notes', color: '1ABC9C', description: 'Trips and places', isFavorite: true }),
    [j2]: journalRecord({ id: j2, title: 'Work log with a rather long title that should be cut' }),
  },
  entries: Object.fromEntries(
    [0, -1, -2, -3, -4, -5].map((d, i) => {
      const id = seedId('eeee');
      // The index spreads the variations: entry 0 has four tags and a mood, entry 1 is bookmarked,
      // entry 2 is pinned. Entry 2 is titled "Day 2 in Lisbon" and gets offset -2 and hour 11.
      return [id, entryRecord({ id, journalId: j1, title: `Day ${i} in Lisbon`, createdAt: daysFromToday(d, 9 + i), plainText: 'We walked along the river and found a small cafe that served the best pastries in town.', tags: i === 0 ? ['travel', 'food', 'lisbon', 'walk'] : ['travel'], isPinned: i === 2, isBookmarked: i === 1, mood: i === 0 ? 'great' : undefined })];
    }),
  ),
});

// Three settings times two widths give six tests. Name and width also form the file name, as in
// nord-hc-400.png, so tests running in parallel do not overwrite each other's image.
for (const [name, settings] of [['journal-dark', {}], ['journal-light', { themeVariant: 'light' }], ['nord-hc', { themeFamily: 'nord', themeVariant: 'highContrast' }]] as const) {
  for (const width of [1280, 400]) {
    test(`${name} ${width}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openWith(page, seed(settings));
      // At 400 pixels the journal list has to be opened first; at 1280 the journal is clicked
      // directly.
      if (width === 400) await page.getByRole('button', { name: 'Journals' }).click();
      // A click needs exactly one match, so the pattern runs on into the description, which tells
      // this button from the "Actions for Travel" one.
      await page.getByRole('button', { name: /Travel notes Trips/ }).click();
      await page.getByRole('button', { name: /day streak/ }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/shell-shots/${name}-${width}.png` });
    });
  }
}

test('zoom 1.5 dialog 1280', async ({ page }) => {
  // No viewport is set here, so the 1280 in the file name relies on the Playwright config's
  // default.
  await openWith(page, seed({ uiScale: 1.5 }));
  await page.getByRole('button', { name: /Travel notes Trips/ }).click();
  await page.getByRole('button', { name: 'New Journal' }).click();
  await page.getByRole('dialog').getByRole('radio', { name: 'Teal' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shell-shots/zoom-dialog-1280.png` });
});
test('multi 400 light', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openWith(page, seed({ themeVariant: 'light' }));
  await page.getByRole('button', { name: 'Journals' }).click();
  await page.getByRole('button', { name: /Travel notes Trips/ }).click();
  // Fires the contextmenu event on the entry directly, without a real right click or long press.
  await page.getByRole('button', { name: /Day 3 in Lisbon/ }).dispatchEvent('contextmenu');
  await page.getByRole('button', { name: 'Select All' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shell-shots/multi-400.png` });
  await page.getByRole('button', { name: /Actions for Travel/ }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/shell-shots/menu-400.png` });
});
test('840 and empty 400', async ({ page }) => {
  await page.setViewportSize({ width: 840, height: 600 });
  await openWith(page, seed({ themeFamily: 'dracula' }));
  await page.getByRole('button', { name: /Travel notes Trips/ }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/shell-shots/dracula-840.png` });
  const p2 = await page.context().newPage();
  void p2;
});
test('empty 400', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 700 });
  // Each test gets a fresh browser context, so skipping openWith leaves storage empty.
  // PENWICK_BASE_URL must be set, since the `!` only satisfies the type checker.
  await page.goto(process.env.PENWICK_BASE_URL!);
  await page.getByRole('button', { name: 'Journals' }).click();
  await page.getByRole('button', { name: /day streak/ }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/shell-shots/empty-400.png` });
});
test('dialogs 400 light', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openWith(page, seed({ themeVariant: 'light' }));
  await page.getByRole('button', { name: 'Journals' }).click();
  await page.getByRole('button', { name: /Actions for Travel/ }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shell-shots/delete-400.png` });
  // Cancelling keeps the journal, which the Edit step below still needs.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: /Actions for Travel/ }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shell-shots/edit-400.png` });
});
