import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/app';
import { createJournal, editorOf, newEntry, openEntry, openJournal, typeTitle } from './support/editor_page';

const linkedFrom = (page: Page) => page.getByRole('navigation', { name: 'Linked from' });

/** A new entry with a title and a text, typed and saved as a person would. */
async function write(page: Page, title: string, text: string): Promise<void> {
  await newEntry(page);
  await typeTitle(page, title);
  await editorOf(page).text.click();
  await page.keyboard.type(text);
  await page.keyboard.press('ControlOrMeta+s');
  await expect(editorOf(page).status).toContainText('Saved');
}

test('an entry titled after others named it is linked from them at once and after a reload, and follows a retitle', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await createJournal(page, 'Daily');

  // "A" links to an entry that does not exist yet; "B" mentions another title not taken yet.
  await write(page, 'A', 'Met for [[Coffee with Sam]] at noon.');
  await write(page, 'B', 'Later we had tea at noon by the river.');

  // Creating the entry the link names: "Linked from A" shows without saving A again.
  await newEntry(page);
  await typeTitle(page, 'Coffee with Sam');
  await page.keyboard.press('ControlOrMeta+s');
  await expect(linkedFrom(page).getByRole('button', { name: 'A', exact: true })).toHaveAttribute('title', 'Met for [[Coffee with Sam]] at noon.');
  await expect(linkedFrom(page).getByRole('button', { name: 'B', exact: true })).toHaveCount(0);

  await page.reload();
  await openJournal(page, 'Daily');
  await openEntry(page, 'Coffee with Sam');
  await expect(linkedFrom(page).getByRole('button', { name: 'A', exact: true })).toBeVisible();

  // Retitled to what B mentions: linked from B, and no longer from A, whose link named the old title.
  await typeTitle(page, 'Tea at noon');
  await page.keyboard.press('ControlOrMeta+s');
  await expect(linkedFrom(page).getByRole('button', { name: 'B', exact: true })).toHaveAttribute('title', 'Later we had tea at noon by the river.');
  await expect(linkedFrom(page).getByRole('button', { name: 'A', exact: true })).toHaveCount(0);

  await page.reload();
  await openJournal(page, 'Daily');
  await openEntry(page, 'Tea at noon');
  await expect(linkedFrom(page).getByRole('button', { name: 'B', exact: true })).toBeVisible();
  await expect(linkedFrom(page).getByRole('button', { name: 'A', exact: true })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/links_named_later_1280.png' });
});
