/*
 * Opens journals of up to 5000 entries and checks that the list keeps only a few rows in the
 * document while scrolling, keyboard use, pinning and reloads still behave as if all were there.
 * openWithLargeJournal supplies the data; each test then picks the journal by name and, in most
 * cases, waits for the footer's count before it touches rows. Rows are found by their numbered
 * titles, with Entry 00000 at the top, and not by their place in the document, which shifts as the
 * list scrolls.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/app';
import { editorOf } from './support/editor_page';
import { openWithLargeJournal } from './support/large_journal';
import { shell } from './support/penwick';

/**
 * Numbering starts at zero, so the last entry is 04999.
 */
const ENTRIES = 5000;

test.describe('a journal of thousands of entries', () => {
  test.setTimeout(120_000);

  test('after scrolling to its end, only the rows in view are drawn, also after new entries, pins and journal switches', async ({ page }) => {
    await openWithLargeJournal(page, { title: 'Years', entries: ENTRIES, otherTitle: 'Trips' });
    const s = shell(page);
    const list = s.entries.getByRole('list', { name: 'Entry list' });
    // The anchored pattern lets the button's name go on after the title, yet leaves out names that
    // merely contain it.
    await s.journals.getByRole('button', { name: /^Years/ }).click();
    await expect(s.footer).toHaveText(`${ENTRIES} entries`);
    await expect(s.entryItems().first()).toContainText('Entry 00000');
    const drawnAtTop = await s.entryItems().count();
    expect(drawnAtTop).toBeGreaterThan(3);
    // The lower bound shows that the list is drawn at all, the upper one that it is not drawn
    // whole. The exact number depends on row height and window size.
    expect(drawnAtTop).toBeLessThan(40);

    // To the end, as a reader dragging the scroll bar would.
    await list.evaluate((ul) => ul.parentElement!.scrollTo(0, ul.parentElement!.scrollHeight));
    const oldest = s.entryItems().filter({ hasText: `Entry ${String(ENTRIES - 1).padStart(5, '0')}` });
    await expect(oldest).toHaveCount(1);
    // Positions count from one, so Entry 04999 is item 5000 of 5000. With so few rows in the
    // document, a screen reader can learn this only from these attributes.
    await expect(oldest).toHaveAttribute('aria-posinset', String(ENTRIES));
    await expect(oldest).toHaveAttribute('aria-setsize', String(ENTRIES));
    // count() reads once and does not retry, so it has to follow an expectation that has already
    // waited for the list to settle.
    expect(await s.entryItems().count()).toBeLessThan(40);

    // Open the oldest and pin it: it moves to the top, the list stays where it was scrolled to.
    await oldest.getByRole('button').click();
    await expect(editorOf(page).title).toHaveValue(`Entry ${String(ENTRIES - 1).padStart(5, '0')}`);
    // The scroller is the list's parent, not the list itself.
    const scrolledTo = await list.evaluate((ul) => ul.parentElement!.scrollTop);
    // Names match as case-insensitive substrings by default, so without exact "Pin" would also
    // find "Unpin".
    await page.getByRole('button', { name: 'Pin', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Unpin' })).toBeVisible();
    // With -2 digits the two values may differ by less than 50 pixels (10 to the power 2, halved).
    expect(await list.evaluate((ul) => ul.parentElement!.scrollTop)).toBeCloseTo(scrolledTo, -2);
    expect(await s.entryItems().count()).toBeLessThan(40);

    await page.getByRole('button', { name: 'New Entry' }).click();
    await expect(editorOf(page).title).toHaveValue('Untitled Entry');
    await expect(s.footer).toHaveText(`${ENTRIES + 1} entries`);
    expect(await s.entryItems().count()).toBeLessThan(40);

    await s.journals.getByRole('button', { name: /^Trips/ }).click();
    await expect(s.footer).toHaveText('3 entries');
    await expect(s.entryItems()).toHaveCount(3);
    await s.journals.getByRole('button', { name: /^Years/ }).click();
    await expect(s.footer).toHaveText(`${ENTRIES + 1} entries`);
    // Back at the top of the journal, the pinned entry first.
    await expect(s.entryItems().first()).toContainText(`Entry ${String(ENTRIES - 1).padStart(5, '0')}`);
    expect(await s.entryItems().count()).toBeLessThan(40);
  });

  test('opened again once its summaries are stored, it lists from them at once, and words typed straight away are kept', async ({ page }) => {
    await openWithLargeJournal(page, { title: 'Years', entries: ENTRIES });
    // The start-up step stores a summary of every entry (and a mark that they are complete); from
    // the next start the lists stand on them while the entries are read later.
    const summaries = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            // Opened without a version, the database is taken at its present one and no upgrade is
            // started.
            const open = indexedDB.open('penwick');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('entry_summaries').objectStore('entry_summaries').count();
              count.onsuccess = () => {
                // A connection left open could block a later version change of the database.
                open.result.close();
                resolve(count.result);
              };
              count.onerror = () => reject(count.error);
            };
          }),
      );
    // 5000 summaries and the one mark make 5001. The reload waits for this, so that the next start
    // finds the complete set.
    await expect.poll(summaries, { timeout: 60_000 }).toBe(ENTRIES + 1);

    await page.reload();
    const s = shell(page);
    await s.journals.getByRole('button', { name: /^Years/ }).click();
    await expect(s.footer).toHaveText(`${ENTRIES} entries`);
    await s.entryItems().first().getByRole('button').click();
    // Locators are looked up anew at each use, so this one and `s` still work after the second
    // reload.
    const editor = editorOf(page);
    await expect(editor.title).toHaveValue('Entry 00000');
    await expect(editor.text).toContainText('Notes of day 0');
    await editor.text.click();
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.type(' Written straight away.');
    await page.keyboard.press('ControlOrMeta+s');
    await expect(editor.status).not.toContainText('Unsaved');

    await page.reload();
    await s.journals.getByRole('button', { name: /^Years/ }).click();
    await s.entryItems().first().getByRole('button').click();
    // Both halves matter: the stored text must not be lost to the early typing, nor the typing to
    // entries that are read in later.
    await expect(editor.text).toContainText('Notes of day 0: the weather, the walk and what was for dinner. Written straight away.');
  });

  test('the keyboard reaches every row: arrows, Home and End move the focus, Tab goes on to the next row', async ({ page }) => {
    await openWithLargeJournal(page, { title: 'Years', entries: ENTRIES });
    const s = shell(page);
    await s.journals.getByRole('button', { name: /^Years/ }).click();
    await expect(s.footer).toHaveText(`${ENTRIES} entries`);
    // Finds a row by its padded title, so row(7) looks for "Entry 00007". It matches nothing while
    // that row is not drawn.
    const row = (n: number) =>
      s
        .entryItems()
        .filter({ hasText: `Entry ${String(n).padStart(5, '0')}` })
        .getByRole('button');

    await row(0).focus();
    await page.keyboard.press('ArrowDown');
    await expect(row(1)).toBeFocused();
    await page.keyboard.press('End');
    // Row 04999 was not in the document when End was pressed, so the list has to draw it before it
    // can take the focus.
    await expect(row(ENTRIES - 1)).toBeFocused();
    await expect(row(ENTRIES - 1)).toBeInViewport();
    await page.keyboard.press('ArrowUp');
    await expect(row(ENTRIES - 2)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(editorOf(page).title).toHaveValue(`Entry ${String(ENTRIES - 2).padStart(5, '0')}`);

    // Enter opened the entry, so the focus is put back on its row; otherwise Home might go to the
    // editor.
    await row(ENTRIES - 2).focus();
    await page.keyboard.press('Home');
    await expect(row(0)).toBeFocused();
    // Tab walks the rows one by one, past the ones first drawn.
    for (let i = 1; i <= 30; i++) await page.keyboard.press('Tab');
    // Thirty presses from row 0 end on row 30 only if each row is a single tab stop and the next
    // row is always drawn in time.
    await expect(row(30)).toBeFocused();
    await expect(row(30)).toBeInViewport();
    await page.keyboard.press('Shift+Tab');
    await expect(row(29)).toBeFocused();

    // The focused row stays drawn while the list is scrolled away from it with the wheel.
    await s.entries.getByRole('list', { name: 'Entry list' }).evaluate((ul) => ul.parentElement!.scrollTo(0, ul.parentElement!.scrollHeight / 2));
    // Were the row removed from the document, the focus would fall back to the body and the
    // ArrowDown below would have no row to start from.
    await expect(row(29)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(row(30)).toBeFocused();
  });

  test('a card shows a short piece of a very long entry, never its whole text', async ({ page }) => {
    await openWithLargeJournal(page, { title: 'Years', entries: 20, longEntryChars: 550_000 });
    const s = shell(page);
    await s.journals.getByRole('button', { name: /^Years/ }).click();
    const card = s.entryItems().filter({ hasText: 'Entry 00000' });
    await expect(card).toContainText('Long day. Long day.');
    expect((await card.textContent())!.length).toBeLessThan(400);
    // textContent counts hidden text too, so the 550,000 characters may not sit anywhere in the
    // page, not even out of sight.
    expect(await page.evaluate(() => document.body.textContent!.length)).toBeLessThan(50_000);
  });

  // The widths lie on either side of the 840 pixels tested below: at 400 the journals have to be
  // opened from the Pages navigation first.
  for (const width of [1280, 400]) {
    test(`the long list passes axe and looks right at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openWithLargeJournal(page, { title: 'Years', entries: 300, otherTitle: 'Trips' });
      const s = shell(page);
      if (width < 840) await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Journals' }).click();
      await s.journals.getByRole('button', { name: /^Years/ }).click();
      await expect(s.footer).toHaveText('300 entries');
      await s.entries.getByRole('list', { name: 'Entry list' }).evaluate((ul) => ul.parentElement!.scrollTo(0, ul.parentElement!.scrollHeight / 2));
      // Half the height of 300 rows brings Entry 00150 into reach; waiting for it means the
      // picture and the axe run see drawn rows.
      await expect(s.entryItems().filter({ hasText: 'Entry 00150' })).toHaveCount(1);
      await page.screenshot({ path: `test-results/large-journal-${width}.png` });
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Turned into text, a failure shows the rule and the offending HTML; minor and moderate
      // findings do not fail the test.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
    });
  }
});
