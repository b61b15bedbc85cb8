/*
 * Drives the entry editor in a real browser, from typing and formatting to tags, AI actions,
 * pictures, themes and tooltips. The usual path is to open the app, make a journal, make an entry
 * in it and then work on the page through roles and accessible names, since the editor needs an
 * open entry. Results are checked twice where it matters: on the screen and in the records read
 * back from the page's storage. Writes reach storage some time after the action, so those reads
 * are mostly polled, and a reload or a new page shows what was really kept. The AI tests talk to
 * HTTP servers started inside the test, which have to be closed again however the test ends.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterNextFrame, expect, openApp, settled, test } from './support/app';
import { daysFromToday, entryRecord, journalRecord, openWith, seedId } from './support/penwick';
import { contrastOf } from './support/colors';
import {
  createJournal,
  editorOf,
  entryItem,
  newEntry,
  openAppWithSettings,
  openEntry,
  openJournal,
  storedEntries,
  storedTags,
  storedValues,
  typeTitle,
} from './support/editor_page';
import { labelOf } from '../src/services/commands/commands';
import { startOllamaServer, startOpenAiServer, startServer } from '../src/services/test_support/http_servers';

test.describe('writing an entry', () => {
  test('title, bold, a heading and a check list come back after a reload, and the status says "Saved"', async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const editor = editorOf(page);
    // One editor and one toolbar (a remount must not leave a second one behind).
    await expect(page.locator('.ql-editor')).toHaveCount(1);
    await expect(page.getByRole('toolbar', { name: 'Formatting' })).toHaveCount(1);

    await typeTitle(page, 'Harbour walk');
    await editor.text.click();
    await page.keyboard.type('Morning notes');
    // A heading is a format of the whole line, so it can be applied after the words are typed,
    // with the cursor still in that line. The Enter that follows has to start a plain paragraph
    // again, or the h1 checked after the reload would not hold just "Morning notes".
    await editor.heading('Heading 1');
    await page.keyboard.press('Enter');
    await page.keyboard.type('It was ');
    // With nothing selected, Bold applies to what is typed next. The second click switches it off,
    // so that "very" alone ends up in the strong element.
    await editor.tool('Bold').click();
    await page.keyboard.type('very');
    await editor.tool('Bold').click();
    await page.keyboard.type(' windy.');
    await page.keyboard.press('Enter');
    // The list format is set on the still empty line, and the words typed next become the item.
    await editor.tool('Check list').click();
    await page.keyboard.type('Buy rope');

    await expect(editor.status).toContainText('Unsaved');
    // The auto-save tick writes it; "Saved" only once the write has succeeded.
    await expect(editor.status).toContainText('Saved', { timeout: 8000 });
    // Text matching is case-sensitive, so "Saved" is not found inside "Unsaved". This line adds
    // that the unsaved mark is gone as well.
    await expect(editor.status).not.toContainText('Unsaved');

    // The reload drops everything held in memory, so what is checked from here on comes from
    // storage.
    await page.reload();
    await openJournal(page, 'Daily');
    await openEntry(page, 'Harbour walk');
    await expect(editor.text.locator('h1')).toHaveText('Morning notes');
    await expect(editor.text.locator('strong')).toHaveText('very');
    await expect(editor.text.locator('li[data-list="unchecked"]')).toHaveText('Buy rope');
    await expect(editor.status).toContainText('Saved');
    // Heading, sentence and list item all count: "Morning notes" gives 2, "It was very windy." 4
    // and "Buy rope" 2, which makes 8.
    await expect(editor.status.getByText('8 words', { exact: true })).toBeVisible();
  });
});

test.describe('no word is lost when the entry is left', () => {
  // Looks the entry up by its title, so the title must have been stored before. It gives undefined
  // while no such entry exists, which lets a poll go on trying. The stored text ends in a line
  // break, because a Quill document always does.
  const plainTextOf = async (page: import('@playwright/test').Page, title: string) => (await storedEntries(page)).find((e) => e.title === title)?.plainText;

  test('typing and then at once switching entry, switching journal or closing the page stores the words', async ({ page, context }) => {
    // A long auto-save period, so every write seen here comes from leaving the entry.
    await openAppWithSettings(page, { autoSaveIntervalMs: 60_000 });
    const editor = editorOf(page);
    await createJournal(page, 'Other');
    // Made last, "Home" is the journal in view, so the two entries below go into it. "Other" stays
    // empty until the test switches to it.
    await createJournal(page, 'Home');
    for (const title of ['First', 'Second']) {
      await newEntry(page);
      await typeTitle(page, title);
      // The titles are saved by key, because the 60-second period is far too long to wait for and
      // the lookups below go by title.
      await page.keyboard.press('ControlOrMeta+s');
      await expect(editor.status).not.toContainText('Unsaved');
    }

    // Another entry, straight after typing: well inside the auto-save period.
    await openEntry(page, 'First');
    await editor.text.click();
    await page.keyboard.type('Words before switching entry');
    // The click follows the last key at once, with no wait for "Saved" in between; waiting here
    // would hide a loss of words.
    await entryItem(page, 'Second').click();
    // Waits until the second entry is really in the editor. Without this, the next words could be
    // typed into the first one.
    await expect(editor.title).toHaveValue('Second');
    // Two seconds against a period of sixty: a write seen in this time cannot have come from the
    // auto-save tick.
    await expect.poll(() => plainTextOf(page, 'First'), { timeout: 2000 }).toBe('Words before switching entry\n');

    // Another journal: the entry is no longer listed, and is written all the same.
    await editor.text.click();
    await page.keyboard.type('Words before switching journal');
    await openJournal(page, 'Other');
    // The words belong to "Second", which was the open entry when the journal was switched.
    await expect.poll(() => plainTextOf(page, 'Second'), { timeout: 2000 }).toBe('Words before switching journal\n');

    // Closing the page.
    await newEntry(page);
    await typeTitle(page, 'Third');
    await editor.text.click();
    await page.keyboard.type('Words before closing');
    // By default a page is closed without running its unload handlers, and the app would get no
    // chance to write. With this option they run, but the call does not wait for the page to be
    // gone.
    await page.close({ runBeforeUnload: true });
    // A new page in the same context shares the storage of the closed one.
    const again = await context.newPage();
    await openApp(again);
    // Read once and not polled: the words have to be in storage by the time the app is up again.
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
    // The match must be exact, because "0 words" is also a part of "0 / 300 words". A loose match
    // would find two elements, and Playwright refuses a locator that is not unique.
    const shows = (label: string) => expect(status.getByText(label, { exact: true })).toBeVisible();
    await shows('0 words');
    await shows('0 chars');
    await shows('~0 min read');
    await shows('0 / 300 words');
    await text.click();
    await page.keyboard.type('Hello');
    await shows('1 word');
    await shows('5 chars');
    // Reading time is rounded up from the first word on: no words give 0 minutes, a single one
    // already gives 1.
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
    // The prompt's wording is not fixed here, so it is read from the dialog. The length check
    // makes sure that a real text was read, since an empty one would make the comparison below say
    // little.
    expect(prompt.length).toBeGreaterThan(10);
    await dialog.getByRole('button', { name: 'Use Prompt' }).click();
    await expect(dialog).toBeHidden();
    // The status line's link taking the focus must not scroll the metadata bar under the tab bar.
    const paneTop = (await page.getByRole('tabpanel', { name: 'Editor' }).boundingBox())?.y ?? NaN;
    // If either element has no box, its top becomes NaN. Any comparison with NaN is false, so a
    // missing element fails the check below instead of slipping through.
    const barTop = (await page.getByRole('button', { name: 'Set mood' }).boundingBox())?.y ?? NaN;
    expect(barTop).toBeGreaterThanOrEqual(paneTop);
    // Typed without clicking into the text first, so the mark lands wherever the app left the
    // cursor. It has to come out directly before "Existing text", and the text must have the
    // focus.
    await page.keyboard.type('>');
    await expect(text.locator('p')).toHaveText([prompt, '', '>Existing text']);
    await expect(status).toContainText('Unsaved');
  });
});

test('a link added with nothing selected reads as the address was typed and opens as https', async ({ page, context }) => {
  // The opened page is answered here; every other outside address stays refused.
  await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'harbour' }));
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  const editor = editorOf(page);
  await editor.text.click();
  await page.keyboard.type('See ');
  await editor.tool('Link').click();
  const dialog = page.getByRole('dialog', { name: 'Insert link' });
  // A script address must be refused with a message while the dialog stays open, as the next
  // address is typed into the same dialog.
  await dialog.getByLabel('Link address').fill('javascript:alert(1)');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog.getByText('Enter a web address (http or https) or a mailto: address.')).toBeVisible();
  await dialog.getByLabel('Link address').fill('example.org/harbour');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toBeHidden();
  const link = editor.text.getByRole('link', { name: 'example.org/harbour', exact: true });
  await expect(link).toHaveAttribute('href', 'https://example.org/harbour');

  // With the cursor in the link, the dialog edits it and can open it.
  await link.click();
  // The same tool button serves both cases. With the cursor inside a link the dialog is named
  // "Edit link" and offers to open the address.
  await editor.tool('Link').click();
  const edit = page.getByRole('dialog', { name: 'Edit link' });
  // The wait is set up before the click and awaited after it, so that a popup opening at once is
  // not missed.
  const popup = page.waitForEvent('popup');
  await edit.getByRole('button', { name: 'Open', exact: true }).click();
  // The popup is a new page. It gets its answer from the route set on the context, which covers
  // pages opened later; a route set on the first page would not.
  expect((await popup).url()).toBe('https://example.org/harbour');
});

test.describe('tags', () => {
  test('suggestions appear after a save of a text with repeated names; accepting one adds and counts it, the others stay', async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const { text } = editorOf(page);
    await text.click();
    // "Anna Lee" and "Marco" each occur twice, which is what brings them up as suggestions once
    // the entry is saved.
    await page.keyboard.type('We met Anna Lee at the harbour. Later Anna Lee walked home with Marco. Marco laughed.');
    await page.keyboard.press('ControlOrMeta+s');
    const bar = page.getByRole('region', { name: 'Suggested tags' });
    await expect(bar.getByRole('button', { name: 'Add tag anna lee' })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Add tag marco' })).toBeVisible();

    await bar.getByRole('button', { name: 'Add tag marco' }).click();
    await expect(page.getByRole('group', { name: 'Tags' }).getByText('marco', { exact: true })).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Add tag marco' })).toBeHidden();
    // Accepting one suggestion must not clear the bar or make the other one disappear.
    await expect(bar.getByRole('button', { name: 'Add tag anna lee' })).toBeVisible();
    // The tag list holds "marco" alone: a name that was merely suggested leaves no record behind.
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
    // An accepted tag empties the field, as "Road Trip" did above. Blank input is not taken, so
    // the three spaces stay where they are.
    await expect(input).toHaveValue('   ');
    await expect(tags.getByRole('button', { name: /^Remove tag/ })).toHaveCount(1);
    await expect.poll(async () => (await storedEntries(page))[0]?.tags).toEqual(['road trip']);
    await expect.poll(async () => (await storedTags(page)).map((t) => [t.name, t.usageCount])).toEqual([['road trip', 1]]);

    await tags.getByRole('button', { name: 'Remove tag road trip' }).click();
    await expect(tags.getByRole('button', { name: /^Remove tag/ })).toHaveCount(0);
    // Removing the tag lowers its count to 0 but keeps its record, so the list still has one item
    // and not none.
    await expect.poll(async () => (await storedTags(page)).map((t) => [t.name, t.usageCount])).toEqual([['road trip', 0]]);
  });
});

test('mood chosen and cleared; pin and bookmark show in the entry list', async ({ page }) => {
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  // The entry gets no title in this test, so the list shows it under the name for untitled ones.
  const item = entryItem(page, 'Untitled Entry');
  const moodButton = page.getByRole('button', { name: 'Set mood' });
  // The neutral face stands for "no mood set". It comes back after clearing, when the stored mood
  // is null.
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

  // Names are matched loosely unless told otherwise, ignoring case and accepting a part. Without
  // "exact", "Pin" would also find "Unpin", and "Bookmark" would find "Remove bookmark".
  await page.getByRole('button', { name: 'Pin', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unpin' })).toBeVisible();
  await expect(item.getByRole('img', { name: 'Pinned' })).toBeVisible();
  await page.getByRole('button', { name: 'Bookmark', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Remove bookmark' })).toBeVisible();
  await expect(item.getByRole('img', { name: 'Bookmarked' })).toBeVisible();
  await page.getByRole('button', { name: 'Unpin' }).click();
  await expect(item.getByRole('img', { name: 'Pinned' })).toHaveCount(0);
  // The two marks are independent: taking off the pin must leave the bookmark set, in storage as
  // well as in the list.
  await expect.poll(async () => (await storedEntries(page))[0]).toMatchObject({ isPinned: false, isBookmarked: true });
});

test.describe('AI actions', () => {
  /** Replies by the system prompt: a mood, a summary, or three tags. */
  const reply = (body: { messages?: { role: string; content: string }[] }) => {
    // The request is told apart by the opening words of its system message, so a change to those
    // words in the app has to be made here too. Any other request, or one without messages, gets
    // the tag reply.
    const system = body.messages?.[0]?.content ?? '';
    if (system.startsWith('You are a mood')) return 'reflective';
    if (system.startsWith('You are a summarization')) return 'A calm walk by the sea, ending in a quiet evening.';
    // The list is wrapped in a sentence on purpose, as models often answer that way. The app has
    // to find the tags inside the text.
    return 'Here you go: ["sea", "calm", "walk"]';
  };

  for (const form of ['ollama', 'openai'] as const) {
    test(`mood, summary and tags from a local ${form === 'ollama' ? 'Ollama' : 'OpenAI-compatible'} server`, async ({ page }) => {
      const server = form === 'ollama' ? await startOllamaServer(reply) : await startOpenAiServer(reply);
      try {
        // The two servers are addressed differently: for Ollama "/api" is added to the address,
        // for the other form it is used just as the server gives it.
        await openAppWithSettings(
          page,
          form === 'ollama'
            ? { aiProvider: 'ollama', aiEndpoint: `${server.url}/api`, aiModel: 'llama3.2' }
            : { aiProvider: 'custom', aiEndpoint: server.url, aiModel: 'local-model' },
        );
        await createJournal(page, 'Daily');
        await newEntry(page);
        await editorOf(page).text.click();
        await page.keyboard.type('We walked along the sea in the calm evening light.');
        const input = page.getByRole('textbox', { name: 'Add tag' });
        // One tag of the later reply is on the entry beforehand. The suggestions must not add it a
        // second time, so the stored tags end up as calm, sea, walk, with "calm" still first.
        await input.fill('calm');
        await input.press('Enter');
        // Picks the message banner by its close button, since the status role alone need not be
        // unique on the page.
        const banner = page.getByRole('status').filter({ has: page.getByRole('button', { name: 'Close message' }) });

        await page.getByRole('button', { name: 'Analyze Mood (AI)' }).click();
        await expect(banner).toContainText('Mood: reflective');
        await page.getByRole('button', { name: 'Summarize (AI)' }).click();
        await expect(banner).toContainText('A calm walk by the sea, ending in a quiet evening.');
        await page.getByRole('button', { name: 'Suggest Tags (AI)' }).click();
        await expect(banner).toContainText('Added 3 tags.');
        const tags = page.getByRole('group', { name: 'Tags' });
        for (const name of ['calm', 'sea', 'walk']) await expect(tags.getByRole('button', { name: `Remove tag ${name}` })).toHaveCount(1);
        await expect.poll(async () => (await storedEntries(page))[0]?.tags).toEqual(['calm', 'sea', 'walk']);

        // Three actions make three requests: none is repeated, and nothing is sent on its own
        // account.
        expect(server.requests).toHaveLength(3);
        const sent = JSON.parse(server.requests[0].body);
        // The message at index 1 follows the system prompt and carries the entry's plain text,
        // closing line break included. The request at index 0 is the mood analysis, which was
        // pressed first.
        expect(sent.messages[1].content).toBe('We walked along the sea in the calm evening light.\n');
        // The mood stays as it was: the analysis only shows a label.
        await expect(page.getByRole('button', { name: 'Set mood' })).toContainText('😐');

        await banner.getByRole('button', { name: 'Close message' }).click();
        await expect(banner).toHaveCount(0);
      } finally {
        // Runs on failure too, so that a broken test does not leave a server listening.
        await server.close();
      }
    });
  }

  test('while a request runs the AI buttons give way to a progress indicator and the rest keeps working', async ({ page }) => {
    // This server leaves the request open, so the running state lasts until the test closes the
    // server and the checks in between do not depend on timing.
    const server = await startServer(() => 'never');
    try {
      await openAppWithSettings(page, { aiProvider: 'ollama', aiEndpoint: `${server.url}/api` });
      await createJournal(page, 'Daily');
      await newEntry(page);
      await editorOf(page).text.click();
      await page.keyboard.type('A slow server.');
      await page.getByRole('button', { name: 'Summarize (AI)' }).click();
      await expect(page.getByRole('progressbar', { name: 'AI request running' })).toBeVisible();
      // The pattern is tied to the "(AI)" at the end of the name, which the three action buttons
      // share, so a single check covers them all.
      await expect(page.getByRole('button', { name: /\(AI\)$/ })).toHaveCount(0);
      // Pinning while the request is still open shows that the rest of the entry's controls are
      // not blocked by it.
      await page.getByRole('button', { name: 'Pin', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Unpin' })).toBeVisible();
      // The connection drops: the failure is shown and the buttons come back.
      await server.close();
      await expect(page.getByText(/^Error: AiServiceException: Connection failed: /)).toBeVisible();
      await expect(page.getByRole('button', { name: /\(AI\)$/ })).toHaveCount(3);
    } finally {
      // On the good path the server has already been closed above, so its close has to bear being
      // called twice.
      await server.close();
    }
  });

  test('with no provider each action says AI is not configured and nothing is sent', async ({ page }) => {
    const server = await startOpenAiServer(reply);
    try {
      // The address leads to a running server although the provider is "none". A request sent by
      // mistake would arrive and be counted, which gives the empty list at the end its meaning.
      await openAppWithSettings(page, { aiProvider: 'none', aiEndpoint: server.url });
      await createJournal(page, 'Daily');
      await newEntry(page);
      await editorOf(page).text.click();
      await page.keyboard.type('Some words to send.');
      for (const name of ['Suggest Tags (AI)', 'Summarize (AI)', 'Analyze Mood (AI)']) {
        const close = page.getByRole('button', { name: 'Close message' });
        // The message is the same for all three actions. The one from the previous round is closed
        // first, so that what is seen below comes from this press and not from the last.
        if (await close.isVisible()) {
          await close.click();
          await expect(close).toBeHidden();
        }
        await page.getByRole('button', { name }).click();
        await expect(page.getByText('AI not configured. Set up a provider in Settings.')).toBeVisible();
      }
      expect(server.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });
});

test('an image inserted from a file is kept, scaled down, and still there after a reload', async ({ page }) => {
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  const { text, status } = editorOf(page);
  await text.click();
  await page.keyboard.type('Before the picture ');

  // A large photo-like PNG, drawn in the page, as a file on disk would be picked.
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2400;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    const gradient = g.createLinearGradient(0, 0, 2400, 1200);
    gradient.addColorStop(0, '#1d4e89');
    gradient.addColorStop(1, '#f79256');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 2400, 1200);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // Only serialisable values can leave the page, and a Blob is not one. The bytes travel as a
    // plain array of numbers and are made into a Buffer again on the test's side.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  // As with a popup, the wait for the file chooser has to be in place before the click that opens
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Insert image' }).click();
  await (await chooser).setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: Buffer.from(png) });

  const image = text.locator('img');
  await expect(image).toHaveCount(1);
  // The picture is scaled to a width of 1600 with its proportions kept: 2400 by 1200 times two
  // thirds is 1600 by 800. It is polled, because an image has no natural size until it has loaded.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 800]);
  // Typed without another click: after the insertion the cursor must stand behind the picture and
  // the text must have the focus.
  await page.keyboard.type('after');
  await expect(status).toContainText('Saved', { timeout: 8000 });
  await expect(status).not.toContainText('Unsaved');

  // The document refers to the kept picture, which lives in the attachments box (part of backups).
  const [entry] = await storedEntries(page);
  // The content is stored as a JSON list of Quill insert operations. Text is inserted as a string
  // and a picture as an object, which is how the picture is found on the next line.
  const ops = JSON.parse(String(entry.content)) as { insert: unknown }[];
  const embed = ops.find((op) => typeof op.insert === 'object') as { insert: { image: string } };
  expect(embed.insert.image).toMatch(/^penwick-attachment:[0-9a-f-]{36}$/);
  const kept = await storedValues(page, 'attachments');
  expect(kept).toHaveLength(1);
  expect(kept[0]).toMatchObject({ kind: 'image', width: 1600, height: 800, name: 'harbour.png' });
  // The PNG is encoded again when it is kept. Either of the two formats will do.
  expect(String(kept[0].dataUrl)).toMatch(/^data:image\/(webp|jpeg);base64,/);

  await page.reload();
  await openJournal(page, 'Daily');
  await openEntry(page, 'Untitled Entry');
  // A picture that cannot be loaded reports a natural width of 0, so 1600 shows that the reference
  // in the text led back to the kept data.
  await expect.poll(() => text.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
  await expect(text).toContainText('Before the picture after');
});

test('on a narrow screen, going to another page at once after typing stores the words', async ({ page }) => {
  // At this width the list and the editor are separate pages, so the test moves between them with
  // the navigation, both to create the entry and to write in it.
  await page.setViewportSize({ width: 400, height: 800 });
  await openAppWithSettings(page, { autoSaveIntervalMs: 60_000 });
  const pages = page.getByRole('navigation', { name: 'Pages' });
  await pages.getByRole('button', { name: 'Journals' }).click();
  await createJournal(page, 'Pocket');
  await page.getByRole('button', { name: 'New Entry' }).click();
  await pages.getByRole('button', { name: 'Editor' }).click();
  const { text } = editorOf(page);
  await text.click();
  await page.keyboard.type('Typed on the phone');
  // Going to another page straight after typing has to store the words: the 60-second period rules
  // out the auto-save tick within the two seconds allowed below.
  await pages.getByRole('button', { name: 'Journals' }).click();
  await expect.poll(async () => (await storedEntries(page))[0]?.plainText, { timeout: 2000 }).toBe('Typed on the phone\n');
});

test('a write that fails shows its cause, keeps "Unsaved", and is tried again at the next tick', async ({ page }) => {
  // The clock is installed before the app opens, so that the app's auto-save timer is created on
  // it and can be run forward later.
  await page.clock.install();
  await openAppWithSettings(page, { autoSaveIntervalMs: 1000 });
  await createJournal(page, 'Daily');
  await newEntry(page);
  const { text, status } = editorOf(page);
  // The disk is full: every write to the entries store fails until it is freed.
  await page.evaluate(() => {
    // The flag lives on the window so that a later call into the page can free the disk without
    // undoing the replaced method.
    const w = window as unknown as { diskFull: boolean };
    w.diskFull = true;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // Only writes to the entries store fail; other stores go on to the real method with their
      // own "this". The error is thrown from the call itself, and the alert has to pass on its
      // cause.
      if (w.diskFull && this.name === 'entries') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await text.click();
  await page.keyboard.type('Words on a full disk');
  await expect(page.getByRole('alert')).toContainText('Your changes are not saved yet');
  await expect(page.getByRole('alert')).toContainText('quota');
  // Two more ticks, and each write fails again.
  await page.clock.runFor(2500);
  await expect(status).toContainText('Unsaved');
  // The entry itself was stored when it was made, before the disk was full. Its text is still null
  // because no write since then has succeeded.
  expect((await storedEntries(page))[0]?.plainText).toBeNull();

  await page.evaluate(() => ((window as unknown as { diskFull: boolean }).diskFull = false));
  // No key is pressed after the disk is freed. The app must have kept the words and go on trying
  // by itself.
  await expect(status).not.toContainText('Unsaved', { timeout: 5000 });
  expect((await storedEntries(page))[0]?.plainText).toBe('Words on a full disk\n');
});

test('pasted content cannot carry script links or load outside images', async ({ page }) => {
  const outside: string[] = [];
  await page.route('https://tracker.example/**', (route) => {
    // The addresses are collected on the test's side, so the list outlives the reload and covers
    // the paste as well as the reopened entry.
    outside.push(route.request().url());
    return route.abort();
  });
  // On every load of the page: anything that runs script would call alert.
  await page.addInitScript(() => {
    const w = window as unknown as { alerted: boolean };
    w.alerted = false;
    // A flag is used because Playwright dismisses a dialog by itself when nobody listens for it,
    // so a real alert could pass unseen.
    window.alert = () => (w.alerted = true);
  });
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  const { text, status } = editorOf(page);
  await text.click();
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData(
      'text/html',
      '<p><a href="javascript:alert(1)">bad link</a> <a href="https://example.com/ok">good link</a> ' +
        '<img src="https://tracker.example/pixel.gif" onerror="alert(2)"><img src="x" onerror="alert(3)"></p>',
    );
    data.setData('text/plain', 'bad link good link');
    // A paste made by hand: the clipboard data is built in the page and sent to the editor as an
    // event. It must be cancelable, so that the editor can stop the browser's own handling and
    // insert what it lets through.
    document.querySelector('.ql-editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(text.getByRole('link', { name: 'good link' })).toHaveAttribute('href', 'https://example.com/ok');
  // The refused link keeps its text and loses its target, so no words go missing from what was
  // pasted.
  await expect(text.getByRole('link', { name: 'bad link' })).toHaveAttribute('href', 'about:blank');
  // Both pictures are replaced, the one from an outside host and the one with the relative address
  // "x".
  await expect(text.getByRole('img', { name: 'Image not available' })).toHaveCount(2);
  for (const img of await text.locator('img').all()) expect(await img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
  await page.keyboard.press('ControlOrMeta+s');
  await expect(status).not.toContainText('Unsaved');
  const content = String((await storedEntries(page))[0]?.content);
  // The stored document is checked as well as the page, because a filter applied while showing the
  // text would leave the address in storage.
  expect(content).not.toContain('javascript:');

  // Reopened, the refused pictures are still not loaded and nothing runs.
  await page.reload();
  await openJournal(page, 'Daily');
  await openEntry(page, 'Untitled Entry');
  await expect(text.getByRole('img', { name: 'Image not available' })).toHaveCount(2);
  expect(outside).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { alerted: boolean }).alerted)).toBe(false);
});

// Each theme is checked at a wide and a narrow width, as the narrow layout puts other controls on
// the page. "as const" keeps the variants as literal types instead of plain strings.
for (const [variant, width] of [
  ['dark', 1280],
  ['dark', 400],
  ['light', 1280],
  ['light', 400],
  ['highContrast', 1280],
  ['highContrast', 400],
] as const) {
  test(`the editor passes axe in the ${variant} theme at ${width} px, empty and with an entry open`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    // Lesser findings are left out. Each remaining one is reported as its rule with the markup
    // concerned, so a failed comparison with the empty list already tells what to look at.
    const seriousProblems = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
    await openAppWithSettings(page, {}, { themeVariant: variant });
    // The first check is of the editor with no entry open, so it waits until the prompt of that
    // view is there.
    await expect(page.getByRole('tabpanel', { name: 'Editor' }).getByText("Today's Prompt")).toBeVisible();
    expect(await seriousProblems()).toEqual([]);

    if (width === 400) await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Journals' }).click();
    await createJournal(page, 'Daily');
    await page.getByRole('button', { name: 'New Entry' }).click();
    if (width === 400) await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Editor' }).click();
    await editorOf(page).text.click();
    await page.keyboard.type('Some words for the checker.');
    await page.keyboard.press('ControlOrMeta+s');
    await page.getByRole('textbox', { name: 'Add tag' }).fill('harbour');
    await page.getByRole('textbox', { name: 'Add tag' }).press('Enter');
    // Pressed without a provider to bring up the message banner. Together with the tag and the
    // opened attachments it puts more of the interface in front of the checker in one pass.
    await page.getByRole('button', { name: 'Analyze Mood (AI)' }).click();
    await expect(page.getByText('AI not configured. Set up a provider in Settings.')).toBeVisible();
    await page.getByRole('button', { name: /^Attachments/ }).click();
    await expect(page.getByText('No attachments')).toBeVisible();
    // Axe judges colours as they are at that moment, so the page is given time to come to rest
    // first.
    await settled(page);
    expect(await seriousProblems()).toEqual([]);
    await page.getByRole('button', { name: 'Inspire Me' }).click();
    await expect(page.getByRole('dialog', { name: 'Inspire Me' })).toBeVisible();
    await settled(page);
    expect(await seriousProblems()).toEqual([]);
  });
}

test('a picture pasted from the clipboard is kept as an attachment, not as data in the text', async ({ page }) => {
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  const { text, status } = editorOf(page);
  await text.click();
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    canvas.getContext('2d')!.fillRect(0, 0, 300, 200);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const data = new DataTransfer();
    // The clipboard holds a file and nothing else, neither HTML nor text, as after taking a
    // screenshot.
    data.items.add(new File([blob], 'screenshot.png', { type: 'image/png' }));
    document.querySelector('.ql-editor')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(text.locator('img[data-attachment]')).toHaveCount(1);
  await page.keyboard.press('ControlOrMeta+s');
  await expect(status).not.toContainText('Unsaved');
  const content = String((await storedEntries(page))[0]?.content);
  expect(content).toMatch(/"image":"penwick-attachment:[0-9a-f-]{36}"/);
  // The text must hold a reference only. Picture data in it would be written again with every save
  // of the entry.
  expect(content).not.toContain('data:image');
  expect(await storedValues(page, 'attachments')).toHaveLength(1);
});

test('undo takes back a format applied right after typing without taking the typing with it', async ({ page }) => {
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  const editor = editorOf(page);
  await editor.text.click();
  await page.keyboard.type('Hello there');
  await page.keyboard.press('ControlOrMeta+a');
  // Quill joins changes that follow closely on one another into a single undo step. Bold comes
  // right after the typing here, so the app has to keep the two apart for the undo below to leave
  // the words.
  await editor.tool('Bold').click();
  await expect(editor.text.locator('strong')).toHaveText('Hello there');
  await expect(editor.tool('Bold')).toHaveAttribute('aria-pressed', 'true');
  await editor.tool('Undo').click();
  await expect(editor.text.locator('strong')).toHaveCount(0);
  await expect(editor.text).toHaveText('Hello there');
  await editor.tool('Redo').click();
  await expect(editor.text.locator('strong')).toHaveText('Hello there');
});

test('in every high-contrast theme the word goal bar shows how far along it is: the track reads apart from the fill', async ({ page }) => {
  for (const family of ['journal', 'nord', 'dracula']) {
    // The app is opened again for each family with the stored records kept. The first round makes
    // the journal and the entry, and the later ones just open them.
    await openAppWithSettings(page, { dailyWordCountGoal: 300 }, { themeFamily: family, themeVariant: 'highContrast' });
    if (family === 'journal') await createJournal(page, 'Daily');
    else await openJournal(page, 'Daily');
    if (family === 'journal') await newEntry(page);
    else await openEntry(page, 'Untitled Entry');
    const { text, status } = editorOf(page);
    if (family === 'journal') {
      await text.click();
      // Gives the 64 words "word0" to "word63" in a single input, which is quicker than key by
      // key. The text has to be saved, as the next two rounds read it from storage.
      await page.keyboard.insertText(Array.from({ length: 64 }, (_, i) => `word${i}`).join(' '));
      await page.keyboard.press('Control+s');
      await expect(status.getByText('Saved', { exact: true })).toBeVisible();
    }
    await expect(status.getByText('64 / 300 words', { exact: true })).toBeVisible();
    const bar = status.getByRole('progressbar', { name: 'Daily word goal' });
    // 64 of 300 words are 21.33 percent, which is announced as the whole number 21.
    await expect(bar).toHaveAttribute('aria-valuenow', '21');
    const [track, fill, fillWidth, barWidth] = await bar.evaluate((el) => {
      const inner = el.firstElementChild as HTMLElement;
      return [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(inner).backgroundColor,
        inner.getBoundingClientRect().width,
        el.getBoundingClientRect().width,
      ];
    });
    // The drawn width is held against the exact share, 64 / 300 or about 0.213, and may differ by
    // less than 0.005.
    expect(fillWidth / barWidth).toBeCloseTo(64 / 300, 2);
    // The second argument puts the family and both colours into the failure message, since one
    // test runs through all three families.
    expect(contrastOf(track, fill), `${family}: track ${track}, fill ${fill}`).toBeGreaterThanOrEqual(2);
    if (family === 'nord') await page.screenshot({ path: test.info().outputPath('goal-bar-high-contrast.png'), clip: (await status.boundingBox())! });
  }
});

test('the editor follows the settings: spell checking, the word goal and its size', async ({ page }) => {
  await openAppWithSettings(page, { spellCheckEnabled: false, dailyWordCountGoal: 2 });
  await createJournal(page, 'Daily');
  await newEntry(page);
  const { text, title, status } = editorOf(page);
  await expect(text).toHaveAttribute('spellcheck', 'false');
  await expect(title).toHaveAttribute('spellcheck', 'false');
  await text.click();
  await page.keyboard.type('One');
  // The goal is 2 words, so one word falls just short and the second reaches it.
  await expect(status.getByText('1 / 2 words', { exact: true })).toBeVisible();
  await page.keyboard.type(' two');
  await expect(status.getByText('Goal reached!', { exact: true })).toBeVisible();
  await expect(status.getByRole('progressbar', { name: 'Daily word goal' })).toHaveAttribute('aria-valuenow', '100');

  // Only the goal's switch is given this time. Settings left out return to their defaults rather
  // than keeping the values from above, which is why spell checking is expected to be on again.
  await openAppWithSettings(page, { wordCountGoalEnabled: false });
  await openJournal(page, 'Daily');
  await openEntry(page, 'Untitled Entry');
  await expect(text).toHaveAttribute('spellcheck', 'true');
  await expect(status.getByRole('progressbar')).toHaveCount(0);
  // Without a goal the plain count stays. The two words were never saved by key, so they also show
  // that the entry was stored before the app was opened again.
  await expect(status.getByText('2 words', { exact: true })).toBeVisible();
});

test("opening an entry asks nothing of the page's selection, and the text still keeps its own", async ({ page }) => {
  // Chromium lays the page out before it answers about the selection: counted, not timed.
  await page.addInitScript(() => {
    // The counter is an object on the window, so the test can read it from outside at any time.
    const counts = { reads: 0 };
    Object.assign(window, { __selectionReads: counts });
    for (const owner of [Window.prototype, Document.prototype] as { getSelection(): Selection | null }[]) {
      const read = owner.getSelection;
      owner.getSelection = function (this: unknown) {
        counts.reads += 1;
        // The call still goes on to the real method with the same "this", so counting does not
        // change what the app gets back.
        return read.call(this);
      };
    }
  });
  const journalId = seedId('journal');
  // The entries are put into storage beforehand rather than typed, so the editor has not been used
  // when the counting begins.
  const [first, second] = [seedId('entry'), seedId('entry')];
  await openWith(page, {
    journals: { [journalId]: journalRecord({ id: journalId, title: 'Daily' }) },
    entries: {
      [first]: entryRecord({ id: first, journalId, title: 'Harbour', createdAt: daysFromToday(-2), plainText: 'Boats in the harbour at dawn.' }),
      [second]: entryRecord({ id: second, journalId, title: 'Market', createdAt: daysFromToday(-1), plainText: 'Apples and pears at the market.' }),
    },
  });
  const reads = () => page.evaluate(() => (window as unknown as { __selectionReads: { reads: number } }).__selectionReads.reads);
  await openJournal(page, 'Daily');
  await openEntry(page, 'Harbour');
  const editor = editorOf(page);
  await expect(editor.text).toHaveText('Boats in the harbour at dawn.');
  // The baseline is taken after the first entry is shown, which leaves out whatever the start of
  // the app reads. The difference then belongs to opening the second entry.
  const before = await reads();
  await openEntry(page, 'Market');
  await expect(editor.text).toHaveText('Apples and pears at the market.');
  // Waits past the next frame, so that a read put off until drawing is counted too.
  await afterNextFrame(page);
  expect(await reads()).toBe(before);

  // In use, the text follows its selection as before: a word chosen, left for the toolbar with
  // Escape, is made bold from there.
  await editor.text.click();
  await page.keyboard.press('ControlOrMeta+Home');
  // Six steps to the right from the start of the text select exactly "Apples".
  for (let i = 0; i < 'Apples'.length; i++) await page.keyboard.press('Shift+ArrowRight');
  await page.keyboard.press('Escape');
  // The text has lost the focus here, yet Bold must still work on the word chosen before. The
  // editor therefore has to remember its selection.
  await expect(editor.text).not.toBeFocused();
  await editor.tool('Bold').focus();
  await page.keyboard.press('Enter');
  await expect(editor.text.locator('strong')).toHaveText('Apples');
  // Shows that the counter works at all. If it never moved, the equality above would hold without
  // proving anything.
  expect(await reads()).toBeGreaterThan(before);
});

test("the toolbar's buttons are named by one tooltip: on a mouse's rest, along the row, on keyboard focus", async ({ page }) => {
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  const editor = editorOf(page);
  const tooltip = page.getByRole('tooltip');
  await editor.tool('Bold').hover();
  // The expected words come from the app's own command labels, so a renamed command does not need
  // a change here.
  await expect(tooltip).toHaveText(labelOf('bold'));
  await editor.tool('Italic').hover();
  await expect(tooltip).toHaveText(labelOf('italic'));
  // Moving along the row must replace the tooltip, not add a second one beside it.
  await expect(tooltip).toHaveCount(1);
  await page.mouse.move(0, 0);
  await expect(tooltip).toHaveCount(0);

  await editor.text.click();
  await page.keyboard.press('Escape');
  // Escape leads from the text to the first toolbar button, and from there the arrow keys move
  // along the row. Focus alone shows the name, without a mouse.
  await expect(editor.tool('Undo')).toBeFocused();
  await expect(tooltip).toHaveText(labelOf('undo'));
  await page.keyboard.press('ArrowRight');
  await expect(editor.tool('Redo')).toBeFocused();
  await expect(tooltip).toHaveText(labelOf('redo'));
  await page.keyboard.press('Escape');
  await expect(tooltip).toHaveCount(0);
  // Escape closes the tooltip but leaves the focus on its button, so a keyboard user keeps their
  // place.
  await expect(editor.tool('Redo')).toBeFocused();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a long press on a toolbar button shows its name for a moment; a tap shows nothing', async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const editor = editorOf(page);
    const tipFor = (name: string) => page.getByRole('tooltip').filter({ hasText: name });
    await editor.tool('Bold').tap();
    // That nothing appears cannot be waited for, so the test gives a late tooltip a full second to
    // show up before it looks.
    await page.waitForTimeout(1000);
    await expect(tipFor('Bold')).toHaveCount(0);

    const box = (await editor.tool('Italic').boundingBox())!;
    // Playwright offers a tap but no long press. The touch is sent in two halves through
    // Chromium's DevTools protocol, with the finger held down until the second one; this ties the
    // test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
    await expect(tipFor('Italic')).toHaveCount(1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The name must still be there just after the finger is lifted, and then go away by itself
    // within the time allowed below.
    await expect(tipFor('Italic')).toHaveCount(1);
    await expect(tipFor('Italic')).toHaveCount(0, { timeout: 5000 });
  });
});

test("the entry's action buttons are named by one tooltip, which follows a button renamed as it is pressed", async ({ page }) => {
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  const tooltip = page.getByRole('tooltip');
  await page.getByRole('button', { name: 'Set mood' }).hover();
  await expect(tooltip).toHaveText('Set mood');
  // The locator goes by the name "Pin", so after the click it no longer finds the button. That is
  // why the button is looked up as "Unpin" from then on.
  const pin = page.getByRole('button', { name: 'Pin', exact: true });
  await pin.hover();
  await expect(tooltip).toHaveText('Pin');
  await expect(tooltip).toHaveCount(1);
  await pin.click();
  await expect(page.getByRole('button', { name: 'Unpin', exact: true })).toBeVisible();
  // The mouse has not moved since the click. The open tooltip has to take over the new name
  // without another hover.
  await expect(tooltip).toHaveText('Unpin');
  await page.mouse.move(0, 0);
  await expect(tooltip).toHaveCount(0);

  await page.getByRole('button', { name: 'Unpin', exact: true }).focus();
  // The next button is reached with the Tab key, so that the focus comes from the keyboard, which
  // is the case that has to show the name.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Bookmark', exact: true })).toBeFocused();
  await expect(tooltip).toHaveText('Bookmark');
  await page.keyboard.press('Escape');
  await expect(tooltip).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Bookmark', exact: true })).toBeFocused();
});
