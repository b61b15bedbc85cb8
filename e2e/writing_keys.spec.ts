/*
 * Tests writing from the keyboard and the parts around the editor: new entries and their titles,
 * line-start marks, the toolbar, tag chips, links between entries, web links and the Ctrl+N hint.
 * Many tests call openSeeded for a known journal at a given width and openListed to open one of
 * its entries; the keys-only test starts from an empty app and builds everything by typing. Links
 * between entries are painted rather than being elements, so pointAtText finds where to click. The
 * last block repeats an accessibility scan over three themes and three widths.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/app';
import { editorOf, openAppWithSettings, storedEntries } from './support/editor_page';
import { entryRecord, journalRecord, linkRecord, seedBoxes, shell } from './support/penwick';

const J = 'aaaaaaaa-0000-4000-8000-000000000001';
const walkId = 'bbbbbbbb-0000-4000-8000-000000000001';
const lightId = 'bbbbbbbb-0000-4000-8000-000000000002';
const tagsId = 'bbbbbbbb-0000-4000-8000-000000000003';
/**
 * Month 2 is March, so at(9) is 3 March 2026, 09:00 local time. The three entries differ by an
 * hour each.
 */
const at = (hour: number) => new Date(2026, 2, 3, hour, 0, 0);

/** One journal with an entry that links "Lighthouse", the linked entry, and one with six tags. */
const SEED = {
  journals: { [J]: journalRecord({ id: J, title: 'Daily' }) },
  entries: {
    [walkId]: entryRecord({ id: walkId, journalId: J, title: 'Harbour walk', createdAt: at(9), plainText: 'Went along to the [[Lighthouse]] at dawn.' }),
    [lightId]: entryRecord({ id: lightId, journalId: J, title: 'Lighthouse', createdAt: at(8), plainText: 'Tall and white.' }),
    [tagsId]: entryRecord({
      id: tagsId,
      journalId: J,
      title: 'Market day',
      createdAt: at(7),
      plainText: 'Stalls.',
      tags: ['apples', 'bread', 'cheese', 'dates', 'eggs', 'figs'],
    }),
  },
  backlinks: {
    'cccccccc-0000-4000-8000-000000000001': linkRecord({
      id: 'cccccccc-0000-4000-8000-000000000001',
      sourceEntryId: walkId,
      targetEntryId: lightId,
      context: 'Went along to the [[Lighthouse]] at dawn.',
      autoDetected: true,
      createdAt: new Date(2026, 2, 3, 9),
    }),
  },
};

/**
 * Leaves the page loaded with SEED at the given width. The theme settings are written only when a
 * variant is named; otherwise the app opens with its own.
 */
async function openSeeded(page: Page, width: number, themeVariant?: string) {
  await page.setViewportSize({ width, height: 800 });
  if (themeVariant) await openAppWithSettings(page, {}, { themeVariant });
  else await openApp(page);
  // The app is opened first and seeded second, then reloaded so that it starts from the seeded
  // data. The wait after the reload keeps callers from acting on an empty root.
  await seedBoxes(page, SEED);
  await page.reload();
  await expect(page.locator('#root > *').first()).toBeVisible();
}

/** The entry list's card with this title (another card's preview may hold the same words). */
function entryCard(page: Page, title: string) {
  // An exact match is needed: the preview of "Harbour walk" holds "Lighthouse" inside a longer
  // sentence, and a looser match would take that card as well.
  return shell(page)
    .entries.getByRole('list', { name: 'Entry list' })
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .first();
}

/** Opens an entry from the list as a person would; on a phone the Editor page is then chosen. */
async function openListed(page: Page, title: string, narrow: boolean) {
  // Callers pass narrow for widths under 840, where the journals and the editor are separate pages
  // and the test must switch between them.
  const pages = page.getByRole('navigation', { name: 'Pages' });
  if (narrow) await pages.getByRole('button', { name: 'Journals' }).click();
  await shell(page).journals.getByRole('button', { name: 'Daily' }).first().click();
  await entryCard(page, title).click();
  if (narrow) await pages.getByRole('button', { name: 'Editor' }).click();
  // Waits until the editor really holds this entry, so that a caller's next keys do not land in
  // the one before it.
  await expect(editorOf(page).title).toHaveValue(title);
}

/** The middle of a text's first occurrence inside the editor, in page coordinates. */
async function pointAtText(page: Page, text: string) {
  // The wanted text must lie within one text node, since the nodes are searched one by one, and
  // letter case counts: "Lighthouse" does not find "lighthouse".
  return page.locator('.ql-editor').evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n as Text).data.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + wanted.length);
      // The rectangle is measured from the viewport, as mouse.click expects. With left 100 and
      // width 60, x is 130. Text that wraps gives one box around both lines, whose middle may miss
      // the words.
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    // Failing here names the text that was not found, instead of leaving the caller to click at a
    // point that does not exist.
    throw new Error(`"${wanted}" is not in the text`);
  }, text);
}

test('keys only: a journal, an entry with a heading, a list, a ticked item and a link; the toolbar is reached and the text left', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  const editor = editorOf(page);

  // With no journal, the new-entry key offers one.
  await page.keyboard.press('ControlOrMeta+n');
  const dialog = page.getByRole('dialog', { name: 'New Journal' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Title')).toBeFocused();
  await page.keyboard.type('Daily');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // The swatches are one stop; the arrows choose.
  const swatches = dialog.getByRole('radio');
  // Focus starts on the first swatch, and the two presses below end on the second, not the third.
  await expect(swatches.first()).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(swatches.nth(1)).toBeFocused();
  await expect(swatches.nth(1)).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowLeft');
  await expect(swatches.nth(0)).toHaveAttribute('aria-checked', 'true');
  await expect(swatches.nth(1)).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  // Tab moves on from Cancel to the next button, and Enter there creates the journal.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  // The focus is on what was just made.
  await expect(shell(page).journals.getByRole('button', { name: 'Daily' }).first()).toBeFocused();

  // A new entry is named first: its title is selected, so typing replaces it.
  await page.keyboard.press('ControlOrMeta+n');
  await expect(editor.title).toBeFocused();
  await expect(editor.title).toHaveValue('Untitled Entry');
  await page.keyboard.type('Harbour walk');
  await expect(editor.title).toHaveValue('Harbour walk');
  await page.keyboard.press('Enter');
  await expect(editor.text).toBeFocused();

  // One undo gives a line start back as typed.
  await page.keyboard.type('> ');
  await expect(editor.text.locator('blockquote')).toHaveCount(1);
  // ControlOrMeta stands for Command on macOS and Control elsewhere, so the same test runs on
  // either.
  await page.keyboard.press('ControlOrMeta+z');
  await expect(editor.text.locator('blockquote')).toHaveCount(0);
  await expect(editor.text.locator('p').first()).toHaveText('> ');
  // Two presses remove the ">" and the space, so that the "#" typed next stands at the start of
  // the line, where it makes a heading.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('# Morning');
  await page.keyboard.press('Enter');
  await page.keyboard.type('- rope');
  await page.keyboard.press('Enter');
  await page.keyboard.type('sails');
  await page.keyboard.press('Enter');
  // At the start of a list item the marks stay text.
  await page.keyboard.type('> kept');
  // The first Enter ends the item and the second, on an empty item, leaves the list. Only then is
  // "[x] " at the start of an ordinary line. The same pair of presses ends the ticked list below.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type('[x] tide tables');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type('A mark later in a line stays: # no heading. See ');
  await page.keyboard.press('ControlOrMeta+k');
  const link = page.getByRole('dialog', { name: 'Insert link' });
  await expect(link.getByLabel('Link address')).toBeFocused();
  await page.keyboard.type('example.org/tides');
  await page.keyboard.press('Enter');
  await expect(link).toBeHidden();
  await expect(editor.text).toBeFocused();

  await expect(editor.text.locator('h1')).toHaveText('Morning');
  await expect(editor.text.locator('li[data-list="bullet"]')).toHaveText(['rope', 'sails', '> kept']);
  // Covers both earlier cases at once: the quote that was undone and the "> kept" that stayed text
  // inside the list.
  await expect(editor.text.locator('blockquote')).toHaveCount(0);
  const ticked = editor.text.locator('li[data-list="checked"]');
  await expect(ticked).toHaveText('tide tables');
  expect(await ticked.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
  await expect(editor.text.locator('p').filter({ hasText: '# no heading' })).toHaveCount(1);
  await expect(editor.text.getByRole('link', { name: 'example.org/tides' })).toHaveAttribute('href', 'https://example.org/tides');

  // Escape leaves the text for the toolbar, which is one tab stop moved with the arrows.
  await page.keyboard.press('Escape');
  await expect(editor.tool('Undo')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(editor.tool('Redo')).toBeFocused();
  await page.keyboard.press('End');
  await expect(editor.tool('Link')).toBeFocused();
  // Link is the last tool and Undo the first, so the arrows wrap round at both ends.
  await page.keyboard.press('ArrowRight');
  await expect(editor.tool('Undo')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(editor.tool('Link')).toBeFocused();
  await page.keyboard.press('Tab');
  // Checks only that the focus has left both the toolbar and the text, not where it went. The name
  // is collected to make a failure readable; toMatchObject ignores it.
  const outside = await page.evaluate(() => {
    const el = document.activeElement;
    return { inToolbar: !!el?.closest('[role="toolbar"]'), inText: !!el?.closest('.ql-editor'), name: el?.textContent?.trim() };
  });
  expect(outside).toMatchObject({ inToolbar: false, inText: false });
  // Coming back with Shift+Tab lands on the tool last used, not the first.
  await page.keyboard.press('Shift+Tab');
  await expect(editor.tool('Link')).toBeFocused();

  await page.keyboard.press('ControlOrMeta+s');
  // The reload must wait for the save to finish, or it could cut the write short and the checks
  // after it would look at older text.
  await expect(editor.status).not.toContainText('Unsaved');
  await page.reload();
  await shell(page).journals.getByRole('button', { name: 'Daily' }).first().click();
  await entryCard(page, 'Harbour walk').click();
  await expect(editor.text.locator('h1')).toHaveText('Morning');
  await expect(editor.text.locator('li[data-list="checked"]')).toHaveText('tide tables');
  // This test made a single entry, so the first stored one is the one to check.
  expect((await storedEntries(page))[0]?.title).toBe('Harbour walk');
});

test('the New Entry button names the entry first and the title shows its focus', async ({ page }) => {
  await openSeeded(page, 1280);
  await shell(page).journals.getByRole('button', { name: 'Daily' }).first().click();
  await page.getByRole('button', { name: 'New Entry' }).click();
  const title = editorOf(page).title;
  await expect(title).toBeFocused();
  // The whole title is selected, from 0 to 14, which is why the first key typed replaces it.
  expect(await title.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 'Untitled Entry'.length]);
  // The focus mark is drawn as a shadow on the field's parent, so the input's own style would not
  // show it.
  const bar = await title.evaluate((el) => getComputedStyle(el.parentElement!).boxShadow);
  expect(bar).not.toBe('none');
  // Opening an existing entry leaves the focus where it was.
  await entryCard(page, 'Lighthouse').click();
  await expect(title).toHaveValue('Lighthouse');
  await expect(title).not.toBeFocused();
});

test('on a phone, an entry made on the Journals page is named once the Editor page is shown', async ({ page }) => {
  await openSeeded(page, 400);
  const pages = page.getByRole('navigation', { name: 'Pages' });
  await pages.getByRole('button', { name: 'Journals' }).click();
  await shell(page).journals.getByRole('button', { name: 'Daily' }).first().click();
  await page.getByRole('button', { name: 'New Entry' }).click();
  // The entry must be in the list before the page is switched; otherwise the Editor page could
  // open with no title to focus.
  await expect(shell(page).entryItems().filter({ hasText: 'Untitled Entry' })).toHaveCount(1);
  await pages.getByRole('button', { name: 'Editor' }).click();
  const title = editorOf(page).title;
  await expect(title).toBeFocused();
  await page.keyboard.type('Quay');
  // The value is "Quay" alone, so the default title was still selected when the Editor page
  // appeared, not just focused.
  await expect(title).toHaveValue('Quay');
});

test('at 400 px every tag can be reached and the fifth removed; the field never covers a chip', async ({ page }) => {
  await openSeeded(page, 400);
  await openListed(page, 'Market day', true);
  const tags = page.getByRole('group', { name: 'Tags' });
  const field = tags.getByRole('textbox', { name: 'Add tag' });
  const fifth = tags.getByRole('button', { name: 'Remove tag eggs' });
  // Measured before any scrolling and compared with the row's edge afterwards: the chips move,
  // while the field is expected to keep its place.
  const fieldBox = (await field.boundingBox())!;

  // The wheel scrolls the row sideways until the fifth chip is in view (drawn whole), clear of the field.
  const scroller = page.getByTestId('tag-scroller');
  // The parent of the remove button is the chip. A chip that is not drawn whole has opacity 0, so
  // its position alone does not tell whether it can be seen.
  const drawn = () => fifth.locator('..').evaluate((chip) => getComputedStyle(chip).opacity !== '0');
  await scroller.hover();
  // At most ten turns of 60, or 600 in all. The loop stops once the chip's right edge is inside
  // the row and the chip is drawn; running out of turns is caught by the check after it.
  for (let i = 0; i < 10; i++) {
    const box = (await fifth.boundingBox())!;
    const row = (await scroller.boundingBox())!;
    if (box.x + box.width <= row.x + row.width && (await drawn())) break;
    await page.mouse.wheel(0, 60);
  }
  expect(await drawn()).toBe(true);
  expect(await scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // Chips show only inside their own row, which ends before the field starts.
  const rowBox = (await scroller.boundingBox())!;
  // Half a pixel is allowed for fractional layout: a row ending at 216.3 passes with a field
  // starting at 216.
  expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(fieldBox.x + 0.5);
  const fifthBox = (await fifth.boundingBox())!;
  expect(fifthBox.x).toBeGreaterThanOrEqual(rowBox.x - 0.5);
  expect(fifthBox.x + fifthBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width + 0.5);
  await fifth.click();
  await expect(fifth).toHaveCount(0);
  // The chip goes from the screen first and the write may follow, so the store is polled. The
  // other five tags must keep their order.
  await expect
    .poll(async () => (await storedEntries(page)).find((e) => e.title === 'Market day')?.tags)
    .toEqual(['apples', 'bread', 'cheese', 'dates', 'figs']);

  // Keys reach the last chip too: the row scrolls to the focused one.
  await field.focus();
  await page.keyboard.press('Shift+Tab');
  const last = tags.getByRole('button', { name: 'Remove tag figs' });
  await expect(last).toBeFocused();
  await expect(last).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(last).toHaveCount(0);
});

test('a [[link]] opens its entry, and "Linked from" opens the entry that links', async ({ page }) => {
  await openSeeded(page, 1280);
  await openListed(page, 'Harbour walk', false);
  const editor = editorOf(page);
  // Drawn as a link, and the document itself is left unchanged.
  await expect.poll(() => page.evaluate(() => CSS.highlights.get('penwick-entry-link')?.size ?? 0)).toBe(1);
  const point = await pointAtText(page, 'Lighthouse');
  await page.mouse.click(point.x, point.y);
  await expect(editor.title).toHaveValue('Lighthouse');

  const linkedFrom = page.getByRole('navigation', { name: 'Linked from' });
  await expect(linkedFrom.getByRole('button', { name: 'Harbour walk' })).toBeVisible();
  await linkedFrom.getByRole('button', { name: 'Harbour walk' }).click();
  await expect(editor.title).toHaveValue('Harbour walk');
  // Nothing links here, so the list is not shown.
  await expect(linkedFrom).toHaveCount(0);

  // From the keys: Control/Command+Enter inside the link.
  await editor.text.click();
  await page.keyboard.press('ControlOrMeta+End');
  // The lower-case "[[lighthouse]]" must still lead to the entry titled "Lighthouse".
  await page.keyboard.type(' Then [[Nowhere]] and [[lighthouse]].');
  // The caret stands after the full stop. Three steps left pass ".", "]" and "]", which puts it
  // just behind the last letter of "lighthouse", inside the link.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ControlOrMeta+Enter');
  await expect(editor.title).toHaveValue('Lighthouse');
  // The words typed before leaving were kept.
  await openListed(page, 'Harbour walk', false);
  await expect(editor.text).toContainText('Then [[Nowhere]] and [[lighthouse]].');
  // A link to no entry says so and stays.
  const nowhere = await pointAtText(page, 'Nowhere');
  await page.mouse.click(nowhere.x, nowhere.y);
  await expect(page.getByText('No entry is titled "Nowhere"')).toBeVisible();
  await expect(editor.title).toHaveValue('Harbour walk');
});

test('a click on a web link shows its address with Open, Edit and Remove', async ({ page, context }) => {
  // Answers the address locally, so the test needs no network. The route is set on the context
  // because the link opens in a new page, which a route on this page would not cover.
  await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'tides' }));
  await openSeeded(page, 1280);
  await openListed(page, 'Lighthouse', false);
  const editor = editorOf(page);
  await editor.text.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type(' Tides: ');
  await page.keyboard.press('ControlOrMeta+k');
  await page.keyboard.type('example.org/tides');
  await page.keyboard.press('Enter');
  const link = editor.text.getByRole('link', { name: 'example.org/tides' });
  await link.click();
  // Without the exact match, "Insert link" and "Edit link" would fit this name too.
  const bubble = page.getByRole('dialog', { name: 'Link', exact: true });
  await expect(bubble.getByText('https://example.org/tides')).toBeVisible();
  // Listening starts before the click, so a popup that opens at once is not missed.
  const popup = page.waitForEvent('popup');
  await bubble.getByRole('button', { name: 'Open' }).click();
  expect((await popup).url()).toBe('https://example.org/tides');

  await link.click();
  await bubble.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit link' });
  await expect(bubble).toHaveCount(0);
  // The app's own dialog look: buttons as written, not upper case.
  expect(await edit.getByRole('button', { name: 'Apply' }).evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
  await edit.getByLabel('Link address').fill('https://example.org/tide-times');
  await edit.getByRole('button', { name: 'Apply' }).click();
  await expect(edit).toBeHidden();
  // No tooltip is left behind by the dialog.
  await expect(page.getByRole('tooltip')).toHaveCount(0);
  // Editing changes the address but not the words, so the link is still found by its old text
  // while its href is the new one.
  const changed = editor.text.getByRole('link', { name: 'example.org/tides' });
  await expect(changed).toHaveAttribute('href', 'https://example.org/tide-times');

  // Escape closes the bubble and leaves the focus in the text.
  await changed.click();
  await expect(bubble).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(bubble).toHaveCount(0);
  await expect(editor.text).toBeFocused();
  await changed.click();
  await bubble.getByRole('button', { name: 'Remove' }).click();
  await expect(editor.text.getByRole('link')).toHaveCount(0);
  // Remove takes away the link and leaves its words in the text.
  await expect(editor.text).toContainText('Tides: example.org/tides');
  // Typing elsewhere closes a bubble.
  await expect(bubble).toHaveCount(0);
});

test.describe('the hint to press Ctrl+N', () => {
  const hint = (page: Page) => page.getByText('Or press Ctrl+N to create a new entry');
  // A headless browser has no installed-app window: the page is told it runs in one.
  const inOwnWindow = (page: Page) =>
    page.addInitScript(() => {
      // Bound to the window, because matchMedia throws when it is called without it.
      const real = window.matchMedia.bind(window);
      // A query for the standalone display mode is answered as "all", which always matches; other
      // queries pass through unchanged. The script runs before the page's own, so inOwnWindow has
      // to be called before openApp.
      window.matchMedia = (query: string) => (/display-mode:\s*standalone/.test(query) ? real('all') : real(query));
    });

  test('is not offered in a browser tab, which keeps Ctrl+N for a new window', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Select an entry to start writing')).toBeVisible();
    // A key press brings the hint out on a touch screen in the installed app; in a tab it must
    // change nothing.
    await page.keyboard.type('abc');
    await expect(hint(page)).toHaveCount(0);
  });

  test('names Control off Apple devices in the installed app on a computer', async ({ page }) => {
    await inOwnWindow(page);
    await openApp(page);
    await expect(hint(page)).toBeVisible();
  });

  test.describe('on a touch screen', () => {
    // Applies to this describe block alone; the two tests above keep the default desktop settings.
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 800 } });
    test('is offered in the installed app only once a keyboard key has been pressed', async ({ page }) => {
      await inOwnWindow(page);
      await openApp(page);
      await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Editor' }).tap();
      await expect(page.getByText('Select an entry to start writing')).toBeVisible();
      // The placeholder is seen first, so a count of zero means the hint is withheld and not that
      // the page has yet to be drawn.
      await expect(hint(page)).toHaveCount(0);
      // Shift counts as a key press but types nothing.
      await page.keyboard.press('Shift');
      await expect(hint(page)).toBeVisible();
    });
  });
});

// Three themes at three widths make nine separate tests, so a failure names its own combination.
for (const variant of ['dark', 'light', 'highContrast'] as const) {
  for (const width of [1280, 840, 400]) {
    test(`axe: the editor with tags, a drawn link, "Linked from" and the link bubble, ${variant} at ${width} px`, async ({ page }) => {
      await openSeeded(page, width, variant);
      // Only serious and critical findings count here. They are returned as the rule's id with the
      // HTML of the elements, and the scan covers the whole page, not one dialog.
      const problems = async () =>
        (await new AxeBuilder({ page }).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
      // Of the three widths only 400 is narrow; 840 is not below 840. "Lighthouse" comes first
      // because "Harbour walk" links to it, so "Linked from" is shown.
      await openListed(page, 'Lighthouse', width < 840);
      await expect(page.getByRole('navigation', { name: 'Linked from' })).toBeVisible();
      expect(await problems()).toEqual([]);
      // The second scan uses the entry with six tags and adds a web link, so that the chips and
      // the open bubble are on the page together.
      await openListed(page, 'Market day', width < 840);
      const editor = editorOf(page);
      await editor.text.click();
      await page.keyboard.press('ControlOrMeta+End');
      await page.keyboard.type(' See ');
      await page.keyboard.press('ControlOrMeta+k');
      await page.keyboard.type('example.org');
      await page.keyboard.press('Enter');
      await editor.text.getByRole('link', { name: 'example.org' }).click();
      // The bubble must be visible before the scan, or its contents could be left out.
      await expect(page.getByRole('dialog', { name: 'Link', exact: true })).toBeVisible();
      expect(await problems()).toEqual([]);
    });
  }
}
