/*
 * Checks that written words stay in the store when the editor cannot draw them, when writes fail
 * and when the page is left, and that pictures are counted and the notices pass axe. openWithEntry
 * seeds an entry from a raw list of content operations and returns its id; storedContent reads the
 * same entry back by that id, so a test can compare what went in with what is there later. Where
 * typed words are expected in the store, the test first waits for the status line to say they are
 * saved, because saving runs on its own after the typing.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/app';
import { createJournal, editorOf, newEntry, openAppWithSettings, openEntry, openJournal, storedEntries } from './support/editor_page';
import { daysFromToday, entryRecord, journalRecord, openWith, readBox, seedId } from './support/penwick';

/** Opens the app with one journal holding one entry whose stored content is `content`. */
async function openWithEntry(page: import('@playwright/test').Page, content: unknown[]) {
  const journalId = seedId('journal');
  const entryId = seedId('entry');
  // The content is written after the spread of entryRecord, so it replaces any content that record
  // brings. It is stored as a JSON string, the form storedContent parses again.
  await openWith(page, {
    journals: { [journalId]: journalRecord({ id: journalId, title: 'Travel' }) },
    entries: { [entryId]: { ...entryRecord({ id: entryId, journalId, title: 'Trip', createdAt: daysFromToday(-1) }), content: JSON.stringify(content) } },
  });
  await openJournal(page, 'Travel');
  await openEntry(page, 'Trip');
  return entryId;
}

/**
 * Parsing makes the comparison one of structure, not of spacing in the JSON. An id that is not in
 * the box fails here with a type error.
 */
async function storedContent(page: import('@playwright/test').Page, id: string): Promise<unknown> {
  const entry = (await readBox(page, 'entries'))[id] as { content: string };
  return JSON.parse(entry.content);
}

test.describe('stored content the editor cannot draw', () => {
  const video = { insert: { video: 'https://www.example.org/clip.mp4' } };
  // The embed stands on a line of its own: the text before it ends with a line break and the text
  // after it starts with one. The same video object is used again in the expected result.
  const trip = [{ insert: 'Three paragraphs of my trip notes.\nSecond paragraph.\n' }, video, { insert: '\nLast line.\n' }];

  test('an unknown embed shows as a placeholder and survives typing, saving and a reload', async ({ page }) => {
    const id = await openWithEntry(page, trip);
    const { text, status } = editorOf(page);
    await expect(text).toContainText('Three paragraphs of my trip notes.');
    await expect(text).toContainText('Last line.');
    await expect(text.getByRole('img', { name: 'video: cannot be shown here, kept as it is' })).toBeVisible();

    await text.click();
    // The caret goes to the very start, so the typed letter joins the first operation: "Three"
    // becomes "xThree", while the embed and the last operation must come back as they were.
    await page.keyboard.press('ControlOrMeta+Home');
    await page.keyboard.type('x');
    await expect(status).toContainText('Unsaved');
    // The match is case-sensitive, so "Unsaved" does not satisfy "Saved". The line after it rules
    // out a status that shows both words. Only then is the store read.
    await expect(status).toContainText('Saved', { timeout: 5000 });
    await expect(status).not.toContainText('Unsaved');
    expect(await storedContent(page, id)).toEqual([
      { insert: 'xThree paragraphs of my trip notes.\nSecond paragraph.\n' },
      video,
      { insert: '\nLast line.\n' },
    ]);

    // The locators in text and status are looked up again at each use, so they find the new editor
    // after the reload. This part shows the embed can be drawn again from what was saved, not just
    // from what was in memory.
    await page.reload();
    await openJournal(page, 'Travel');
    await openEntry(page, 'Trip');
    await expect(text).toContainText('xThree paragraphs');
    await expect(text.getByRole('img', { name: /^video:/ })).toBeVisible();
  });

  test('content that cannot be built at all opens read-only with a notice and is never written over', async ({ page }) => {
    // A link whose value is no address: the editor cannot build the document from it.
    const broken = [{ insert: 'Notes with a strange link', attributes: { link: { href: 'x' } } }, { insert: '\nMore words.\n' }];
    const id = await openWithEntry(page, broken);
    const { text, title, status } = editorOf(page);
    // Filtered by its text because other elements may have the status role as well.
    await expect(page.getByRole('status').filter({ hasText: 'read-only' })).toContainText('kept exactly as stored');
    await expect(text).toContainText('Notes with a strange link');
    await expect(text).toContainText('More words.');
    await expect(text).toHaveAttribute('contenteditable', 'false');
    await expect(title).not.toBeEditable();

    // Tries a click, typing and the save shortcut, since a save asked for by hand could write an
    // entry that typing alone leaves untouched.
    await text.click();
    await page.keyboard.type('overwrite');
    await page.keyboard.press('ControlOrMeta+s');
    await expect(text).not.toContainText('overwrite');
    await expect(status).toContainText('Saved');
    expect(await storedContent(page, id)).toEqual(broken);

    // The next entry opened is editable again.
    await page.getByRole('button', { name: 'New Entry' }).click();
    await expect(title).toHaveValue('Untitled Entry');
    await expect(page.getByRole('status').filter({ hasText: 'read-only' })).toHaveCount(0);
    await expect(text).toHaveAttribute('contenteditable', 'true');
    expect(await storedContent(page, id)).toEqual(broken);
  });
});

test.describe('closing the page', () => {
  /** Makes every write to the entries store fail, as a full disk would, until `diskFull` is cleared. */
  async function fillTheDisk(page: import('@playwright/test').Page) {
    // The patch lives in the current document, so a reload removes it together with the flag.
    await page.evaluate(() => {
      const w = window as unknown as { diskFull: boolean };
      w.diskFull = true;
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow, because the store being written to arrives as this. Stores
      // with another name still go to the real put, so settings and journals can be saved while
      // entries fail.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (w.diskFull && this.name === 'entries') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
  }

  test('while writes are failing, reloading or closing asks first; staying keeps the words', async ({ page }) => {
    // The interval of 60 seconds is far longer than the five seconds allowed for "Saved" further
    // down.
    await openAppWithSettings(page, { autoSaveIntervalMs: 60_000 });
    await createJournal(page, 'Daily');
    await newEntry(page);
    const { text, status } = editorOf(page);
    // Comes after the journal and the entry are made, so those writes succeed and just the typed
    // words meet the full disk.
    await fillTheDisk(page);
    await text.click();
    await page.keyboard.type('Words on a full disk');
    // Waiting for the alert makes sure a write has failed before the page is told to reload.
    await expect(page.getByRole('alert')).toContainText('Your changes are not saved yet');

    // Collects the kind of each dialog. The listener must be in place before the reload and must
    // answer, because a dialog left open blocks the page. Browsers ask before leaving only after
    // the user has acted on the page, which the click and typing above provide.
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    // Dismissing the question keeps the page and the words.
    await page.evaluate(() => location.reload());
    expect(asked).toEqual(['beforeunload']);
    await expect(text).toHaveText('Words on a full disk');
    // Closing in this way runs the page's own handlers and returns without waiting for the
    // outcome, so the second question is polled for.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload', 'beforeunload']);
    expect(page.isClosed()).toBe(false);

    // Once the disk has room again the words are stored and the page goes without a question.
    await page.evaluate(() => ((window as unknown as { diskFull: boolean }).diskFull = false));
    // The full stop is a fresh edit that sets off another save. The text expected at the end needs
    // it to land after the last word.
    await text.click();
    await page.keyboard.type('.');
    await expect(status).toContainText('Saved', { timeout: 5000 });
    await expect(status).not.toContainText('Unsaved');
    await page.reload();
    await expect(page.getByRole('button', { name: 'New Journal' })).toBeVisible();
    // Still the two questions from before: this reload added none.
    expect(asked).toHaveLength(2);
    expect((await storedEntries(page))[0]?.plainText).toBe('Words on a full disk.\n');
  });

  test('with everything saved, reloading asks nothing', async ({ page }) => {
    await openAppWithSettings(page, { autoSaveIntervalMs: 60_000 });
    await createJournal(page, 'Daily');
    await newEntry(page);
    const { text, status } = editorOf(page);
    // Typing also counts as acting on the page. Without it the browser might stay silent whatever
    // the app wanted, and the empty list would prove nothing.
    await text.click();
    await page.keyboard.type('Stored at once');
    await expect(status).toContainText('Saved', { timeout: 5000 });
    await expect(status).not.toContainText('Unsaved');
    const asked: string[] = [];
    // Accepting lets the reload go on if a question does come, so the failure shows up at the last
    // check and not as a stuck page.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'New Journal' })).toBeVisible();
    expect(asked).toEqual([]);
  });
});

test('a picture inserted into an entry counts as one attachment in the editor and in Settings', async ({ page }) => {
  await openAppWithSettings(page, {});
  await createJournal(page, 'Daily');
  await newEntry(page);
  const { text, status } = editorOf(page);
  await text.click();
  await page.keyboard.type('A picture: ');
  // Draws a 40 by 30 picture in the page. The bytes travel back as a plain array of numbers,
  // because what evaluate returns has to be serialised, and Buffer.from rebuilds them for the
  // upload.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // The wait starts before the click; started afterwards it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Insert image' }).click();
  await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(text.locator('img')).toHaveCount(1);
  await expect(status).toContainText('Saved', { timeout: 5000 });
  await expect(status).not.toContainText('Unsaved');

  const attachments = page.getByRole('button', { name: 'Attachments (1)' });
  await expect(attachments).toBeVisible();
  await attachments.click();
  await expect(page.getByRole('region', { name: 'Attachments' })).toContainText('harbour.png');

  // The same picture is counted a second time in Settings. The exact match covers the whole line,
  // including the singular "1 entry" beside the plural "0 tags".
  await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByText('1 journal, 1 entry, 0 tags, 1 attachment', { exact: true })).toBeVisible();
});

for (const width of [1280, 400]) {
  test(`the read-only notice passes axe at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    // The strange link makes the entry read-only, and the formula adds an embed the editor cannot
    // draw, so axe sees both cases on one page.
    const content = [
      { insert: 'Strange link', attributes: { link: { href: 'x' } } },
      { insert: '\nBefore ' },
      { insert: { formula: 'e=mc^2' } },
      { insert: ' after\n' },
    ];
    const journalId = seedId('journal');
    const entryId = seedId('entry');
    await openWith(page, {
      journals: { [journalId]: journalRecord({ id: journalId, title: 'Travel' }) },
      entries: { [entryId]: { ...entryRecord({ id: entryId, journalId, title: 'Trip', createdAt: daysFromToday(-1) }), content: JSON.stringify(content) } },
    });
    const pages = page.getByRole('navigation', { name: 'Pages' });
    // Below 840 px the lists and the editor are reached through the Pages navigation, so the 400
    // px run goes to each page first.
    if (width < 840) await pages.getByRole('button', { name: 'Journals' }).click();
    await openJournal(page, 'Travel');
    await page.getByRole('list', { name: 'Entry list' }).getByRole('button').filter({ hasText: 'Trip' }).click();
    if (width < 840) await pages.getByRole('button', { name: 'Editor' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'read-only' })).toBeVisible();
    await page.screenshot({ path: `test-results/read-only-${width}.png` });
    const results = await new AxeBuilder({ page }).analyze();
    // Minor and moderate findings pass. What remains is turned into strings of rule and HTML, so a
    // failure names the elements.
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
  });
}

test('a kept embed shows as a labelled placeholder in the text', async ({ page }) => {
  // Here the embed sits in the middle of a line. Its kind, "formula", appears in the accessible
  // name and in the shorter visible text.
  await openWithEntry(page, [{ insert: 'Before ' }, { insert: { formula: 'e=mc^2' } }, { insert: ' after\n' }]);
  const placeholder = editorOf(page).text.getByRole('img', { name: 'formula: cannot be shown here, kept as it is' });
  await expect(placeholder).toHaveText('Kept formula');
  await page.screenshot({ path: 'test-results/kept-embed-1280.png' });
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
});
