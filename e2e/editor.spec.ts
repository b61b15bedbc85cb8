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
    await expect(editor.status.getByText('8 words', { exact: true })).toBeVisible();
  });
});

test.describe('no word is lost when the entry is left', () => {
  const plainTextOf = async (page: import('@playwright/test').Page, title: string) =>
    (await storedEntries(page)).find((e) => e.title === title)?.plainText;

  test('typing and then at once switching entry, switching journal or closing the page stores the words', async ({ page, context }) => {
    await openApp(page);
    const editor = editorOf(page);
    await createJournal(page, 'Other');
    await createJournal(page, 'Home');
    for (const title of ['First', 'Second']) {
      await newEntry(page);
      await typeTitle(page, title);
      await expect(editor.status).toContainText('Saved', { timeout: 8000 });
      await expect(editor.status).not.toContainText('Unsaved');
    }

    // Another entry, straight after typing: well inside the auto-save period.
    await openEntry(page, 'First');
    await editor.text.click();
    await page.keyboard.type('Words before switching entry');
    await entryItem(page, 'Second').click();
    await expect(editor.title).toHaveValue('Second');
    await expect.poll(() => plainTextOf(page, 'First'), { timeout: 2000 }).toBe('Words before switching entry\n');

    // Another journal: the entry is no longer listed, and is written all the same.
    await editor.text.click();
    await page.keyboard.type('Words before switching journal');
    await openJournal(page, 'Other');
    await expect.poll(() => plainTextOf(page, 'Second'), { timeout: 2000 }).toBe('Words before switching journal\n');

    // Closing the page.
    await newEntry(page);
    await typeTitle(page, 'Third');
    await editor.text.click();
    await page.keyboard.type('Words before closing');
    await page.close();
    const again = await context.newPage();
    await openApp(again);
    expect(await plainTextOf(again, 'Third')).toBe('Words before closing\n');
    await openJournal(again, 'Other');
    await openEntry(again, 'Third');
    await expect(editorOf(again).text).toHaveText('Words before closing');
  });
});

test.describe('status line and prompts', () => {
  test('counts words, characters and reading time as text is typed', async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const { status, text } = editorOf(page);
    const shows = (label: string) => expect(status.getByText(label, { exact: true })).toBeVisible();
    await shows('0 words');
    await shows('0 chars');
    await shows('~0 min read');
    await shows('0 / 300 words');
    await text.click();
    await page.keyboard.type('Hello');
    await shows('1 words');
    await shows('5 chars');
    await shows('~1 min read');
    await shows('1 / 300 words');
  });

  test('"Use Prompt" puts the prompt and an empty line before the existing text, the cursor at that text', async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const { status, text } = editorOf(page);
    await text.click();
    await page.keyboard.type('Existing text');
    await status.getByRole('button', { name: 'Inspire Me' }).click();
    const dialog = page.getByRole('dialog', { name: 'Inspire Me' });
    const prompt = (await dialog.locator('p').first().textContent()) ?? '';
    expect(prompt.length).toBeGreaterThan(10);
    await dialog.getByRole('button', { name: 'Use Prompt' }).click();
    await expect(dialog).toBeHidden();
    await page.keyboard.type('>');
    await expect(text.locator('p')).toHaveText([prompt, '', '>Existing text']);
    await expect(status).toContainText('Unsaved');
  });
});
