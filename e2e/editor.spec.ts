import { expect, openApp, test } from './support/app';
import { createJournal, editorOf, entryItem, newEntry, openEntry, openJournal, storedEntries, typeTitle } from './support/editor_page';

test.describe('writing an entry', () => {
  test('title, bold, a heading and a check list come back after a reload, and the status says "Saved"', async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const editor = editorOf(page);

    await typeTitle(page, 'Harbour walk');
    await editor.text.click();
    await page.keyboard.type('Morning notes');
    await editor.heading('Heading 1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('It was ');
    await editor.tool('Bold').click();
    await page.keyboard.type('very');
    await editor.tool('Bold').click();
    await page.keyboard.type(' windy.');
    await page.keyboard.press('Enter');
    await editor.tool('Check list').click();
    await page.keyboard.type('Buy rope');

    await expect(editor.status).toContainText('Unsaved');
    // The auto-save tick writes it; "Saved" only once the write has succeeded.
    await expect(editor.status).toContainText('Saved', { timeout: 8000 });
    await expect(editor.status).not.toContainText('Unsaved');

    await page.reload();
    await openJournal(page, 'Daily');
    await openEntry(page, 'Harbour walk');
    await expect(editor.text.locator('h1')).toHaveText('Morning notes');
    await expect(editor.text.locator('strong')).toHaveText('very');
    await expect(editor.text.locator('li[data-list="unchecked"]')).toHaveText('Buy rope');
    await expect(editor.status).toContainText('Saved');
    await expect(editor.status).toContainText('6 words');
  });
});
