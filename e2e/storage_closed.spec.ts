import { appUrl, expect, test } from './support/app';
import { editorOf, openEntry, openJournal } from './support/editor_page';
import { daysFromToday, entryRecord, journalRecord, openWith, seedId } from './support/penwick';

/**
 * Another page of the site deleting the database: the app lets go of it at once (so the deletion
 * is not blocked), says so in a notice that cannot be dismissed, keeps the open entry's words on
 * screen to be copied, and never calls anything saved after that.
 */
test('a second page deleting the database: the app lets go, says so plainly and keeps the open text to copy', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  const [journal, entry] = [seedId('j'), seedId('e')];
  await openWith(page, {
    journals: { [journal]: journalRecord({ id: journal, title: 'Diary' }) },
    entries: { [entry]: entryRecord({ id: entry, journalId: journal, title: 'Morning', createdAt: daysFromToday(-1), plainText: 'Coffee first.' }) },
  });
  await openJournal(page, 'Diary');
  await openEntry(page, 'Morning');
  const { text, status } = editorOf(page);
  await text.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(' Then a walk by the river.');
  await expect(status).toContainText('Saved', { timeout: 5000 });
  await expect(status).not.toContainText('Unsaved');

  // Words typed just before the other page acts may never reach the database.
  await page.keyboard.type(' Rain later.');
  const other = await context.newPage();
  await other.goto(`${appUrl()}icon.svg`);
  const outcome = await other.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const request = indexedDB.deleteDatabase('penwick');
        request.onsuccess = () => resolve('deleted');
        request.onerror = () => resolve('failed');
        // Blocked means a connection stayed open; it would go through only once that page closes.
        request.onblocked = () => setTimeout(() => resolve('blocked'), 3000);
      }),
  );
  expect(outcome).toBe('deleted');

  const notice = page.getByRole('dialog', { name: 'Penwick stopped saving in this page' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Another page of this site is deleting or upgrading Penwick’s data');
  await expect(notice).toContainText('Nothing you do here is saved any more.');
  const kept = notice.getByRole('textbox', { name: 'Text of the open entry' });
  await expect(kept).toHaveValue('Morning\n\nCoffee first. Then a walk by the river. Rain later.\n');
  await page.screenshot({ path: 'test-results/storage-closed-1280.png' });

  // It cannot be dismissed: Escape leaves it there.
  await page.keyboard.press('Escape');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Copy text' }).click();
  await expect(notice.getByRole('status')).toHaveText('Text copied to the clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Morning\n\nCoffee first. Then a walk by the river. Rain later.\n');

  // What the editor still tries to write fails, and is never shown as saved.
  await expect(page.getByText(/^Your changes are not saved yet: another page is deleting or upgrading/)).toHaveCount(1);
  await expect(status).toContainText('Unsaved');

  for (const width of [840, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await expect(kept).toBeVisible();
    await page.screenshot({ path: `test-results/storage-closed-${width}.png` });
  }

  // Reloading starts on what is there now: nothing, since the other page deleted it.
  await notice.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('dialog', { name: 'Penwick stopped saving in this page' })).toHaveCount(0);
  await expect(page.getByText('Diary')).toHaveCount(0);
  await other.close();
});
