import { expect, openApp, test } from './support/app';
import { createJournal, editorOf, entryItem, newEntry, openEntry, openJournal, storedEntries, storedTags, typeTitle } from './support/editor_page';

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

test.describe('tags', () => {
  test('suggestions appear after a save of a text with repeated names; accepting one adds and counts it, the others stay', async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const { text } = editorOf(page);
    await text.click();
    await page.keyboard.type('We met Anna Lee at the harbour. Later Anna Lee walked home with Marco. Marco laughed.');
    await page.keyboard.press('ControlOrMeta+s');
    const bar = page.getByRole('region', { name: 'Suggested tags' });
    await expect(bar.getByRole('button', { name: 'Add tag anna lee' })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Add tag marco' })).toBeVisible();

    await bar.getByRole('button', { name: 'Add tag marco' }).click();
    await expect(page.getByRole('group', { name: 'Tags' }).getByText('marco', { exact: true })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Add tag marco' })).toBeHidden();
    await expect(bar.getByRole('button', { name: 'Add tag anna lee' })).toBeVisible();
    await expect.poll(async () => (await storedTags(page)).map((t) => [t.name, t.usageCount])).toEqual([['marco', 1]]);
  });

  test('typed tags are trimmed and lower-cased; blanks add nothing; removing a tag takes it off', async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const input = page.getByRole('textbox', { name: 'Add tag' });
    const tags = page.getByRole('group', { name: 'Tags' });
    await input.fill('  Road Trip  ');
    await input.press('Enter');
    await expect(tags.getByText('road trip', { exact: true })).toBeVisible();
    await expect(input).toHaveValue('');
    await input.fill('   ');
    await input.press('Enter');
    await expect(input).toHaveValue('   ');
    await expect(tags.getByRole('button', { name: /^Remove tag/ })).toHaveCount(1);
    await expect.poll(async () => (await storedEntries(page))[0]?.tags).toEqual(['road trip']);
    await expect.poll(async () => (await storedTags(page)).map((t) => [t.name, t.usageCount])).toEqual([['road trip', 1]]);

    await tags.getByRole('button', { name: 'Remove tag road trip' }).click();
    await expect(tags.getByRole('button', { name: /^Remove tag/ })).toHaveCount(0);
    await expect.poll(async () => (await storedTags(page)).map((t) => [t.name, t.usageCount])).toEqual([['road trip', 0]]);
  });
});

test('mood chosen and cleared; pin and bookmark show in the entry list', async ({ page }) => {
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  const item = entryItem(page, 'Untitled Entry');
  const moodButton = page.getByRole('button', { name: 'Set mood' });
  await expect(moodButton).toContainText('😐');

  await moodButton.click();
  await page.getByRole('menuitem', { name: '😊 great' }).click();
  await expect(moodButton).toContainText('😊');
  await expect(item.getByRole('img', { name: 'Mood: great' })).toBeVisible();

  await moodButton.click();
  await page.getByRole('menuitem', { name: 'Clear mood' }).click();
  await expect(moodButton).toContainText('😐');
  await expect(item.getByRole('img', { name: /^Mood:/ })).toHaveCount(0);
  await expect.poll(async () => (await storedEntries(page))[0]?.mood).toBeNull();

  await page.getByRole('button', { name: 'Pin', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unpin' })).toBeVisible();
  await expect(item.locator('[aria-label="Pinned"]')).toBeVisible();
  await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
  await expect(item.locator('[aria-label="Bookmarked"]')).toBeVisible();
  await page.getByRole('button', { name: 'Unpin' }).click();
  await expect(item.locator('[aria-label="Pinned"]')).toHaveCount(0);
  await expect.poll(async () => (await storedEntries(page))[0]).toMatchObject({ isPinned: false, isBookmarked: true });
});
