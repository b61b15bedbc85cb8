/*
 * Exercises the journal and entry panes end to end, with the streak panel beside them: creating,
 * editing, sorting, filtering, selecting and deleting, by mouse, keyboard and touch. Most tests
 * seed the database through openWith, act through the locators of shell, and then compare the
 * screen, and where it matters the stored records read with readBox. Several reload the page to
 * tell what is stored from what is held in memory. Dates are mostly relative to today, so that
 * streaks and sort order come out the same on any day.
 */
import type { Page } from '@playwright/test';
import { afterNextFrame, expect, openApp, test } from './support/app';
import { createJournal, cssOf, daysFromToday, entryRecord, journalRecord, openWith, readBox, seedId, shell } from './support/penwick';

/** Holds the mouse on an element long enough to count as a long press. */
async function longPress(page: Page, target: ReturnType<Page['locator']>) {
  // An element that is not visible has no box, and the raw mouse calls below need coordinates, so
  // this stops with a clear error.
  const box = await target.boundingBox();
  if (!box) throw new Error('not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the list answers: its rows turn into check-box rows.
  await expect(shell(page).footer).toContainText('selected');
  // Releasing before the footer has answered could end the press too early and turn it into a
  // plain click, which would open the entry instead of ticking it.
  await page.mouse.up();
}

test('journals: create (blank title refused, swatch stored), rename, favour, new entries by button and Control+N, all kept after a reload', async ({
  page,
}) => {
  await openApp(page);
  const s = shell(page);
  await expect(s.journals.getByText('No journals yet')).toBeVisible();
  await expect(s.entries.getByText('Select a journal')).toBeVisible();

  // A title of blanks keeps the dialog open and creates nothing.
  await s.journals.getByRole('button', { name: 'Create your first journal' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Journal' });
  await expect(dialog.getByLabel('Title')).toBeFocused();
  await dialog.getByLabel('Title').fill('   ');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(dialog).toBeVisible();
  // The open dialog alone would not prove that nothing was written, so the store itself is read.
  expect(await readBox(page, 'journals')).toEqual({});

  // The blanks around the title are trimmed before it is stored: the record read back further down
  // holds "Travel".
  await dialog.getByLabel('Title').fill('  Travel  ');
  await dialog.getByLabel('Description (optional)').fill('Trips and places');
  await dialog.getByRole('radio', { name: 'Teal' }).click();
  await expect(dialog.getByRole('radio', { name: 'Teal' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(dialog).toBeHidden();

  // The new journal is selected and the entry pane shows its empty list.
  const card = s.journalCard('Travel');
  // The card also holds a button named "Actions for Travel", which the pattern matches too, so the
  // first match is taken.
  await expect(card.getByRole('button', { name: /Travel/ }).first()).toHaveAttribute('aria-current', 'true');
  await expect(s.entries.getByRole('heading', { name: 'Travel' })).toBeVisible();
  await expect(s.entries.getByText('No entries yet')).toBeVisible();
  await expect(s.footer).toHaveText('0 entries');
  // The Teal swatch is stored as 1ABC9C, without a hash sign: 1A is 26, BC is 188 and 9C is 156,
  // which gives the colour expected here.
  expect(await cssOf(card.getByTestId('journal-color-bar'), 'background-color')).toBe('rgb(26, 188, 156)');
  const stored = Object.values(await readBox(page, 'journals')) as Record<string, unknown>[];
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ title: 'Travel', description: 'Trips and places', color: '1ABC9C', isFavorite: false });

  // A second journal without a colour draws its bar in the accent colour.
  await createJournal(page, 'Work');
  expect(await cssOf(s.journalCard('Work').getByTestId('journal-color-bar'), 'background-color')).toBe('rgb(212, 165, 106)');
  await expect(s.entries.getByRole('heading', { name: 'Work' })).toBeVisible();

  // Rename through the card's menu; the dialog starts from the journal.
  await card.getByRole('button', { name: 'Actions for Travel' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Journal' });
  await expect(edit.getByLabel('Title')).toHaveValue('Travel');
  await expect(edit.getByRole('radio', { name: 'Teal' })).toHaveAttribute('aria-checked', 'true');
  await edit.getByLabel('Title').fill('Journeys');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  // Cards are looked up by title, and a locator searches afresh at each use, so the one made for
  // "Travel" no longer serves after the rename.
  const renamed = s.journalCard('Journeys');
  await expect(renamed).toBeVisible();

  // Favour it: a star appears and the menu offers the way back.
  await renamed.getByRole('button', { name: 'Actions for Journeys' }).click();
  await page.getByRole('menuitem', { name: 'Favorite' }).click();
  // The star adds "Favorite" to the start of the card's accessible name, which is why the pattern
  // is anchored there.
  await expect(renamed.getByRole('button', { name: /^Favorite Journeys/ })).toBeVisible();
  // Being a favourite also moves the journal to the top of the list; the same place is checked
  // again after the reload.
  await expect(s.journals.getByRole('listitem').first()).toContainText('Journeys');
  await renamed.getByRole('button', { name: 'Actions for Journeys' }).click();
  await expect(page.getByRole('menuitem', { name: 'Unfavorite' })).toBeVisible();
  await page.keyboard.press('Escape');

  // Entries: the header button, then Control+N.
  await renamed
    .getByRole('button', { name: /Journeys/ })
    .first()
    .click();
  await expect(s.entries.getByRole('heading', { name: 'Journeys' })).toBeVisible();
  await s.entries.getByRole('button', { name: 'New Entry' }).click();
  await expect(s.footer).toHaveText('1 entry');
  // Leaving the Editor tab first gives the shortcut something to prove: Control+N has to work from
  // Search and bring the Editor back.
  await s.tabs.getByRole('tab', { name: 'Search' }).click();
  await page.keyboard.press('Control+n');
  await expect(s.footer).toHaveText('2 entries');
  await expect(s.tabs.getByRole('tab', { name: 'Editor' })).toHaveAttribute('aria-selected', 'true');
  await expect(s.entryItems().filter({ hasText: 'Untitled Entry' })).toHaveCount(2);

  await page.reload();
  await expect(s.journals.getByRole('listitem')).toHaveCount(2);
  await expect(s.journals.getByRole('listitem').first()).toContainText('Journeys');
  await expect(s.journalCard('Journeys').getByRole('button', { name: /^Favorite Journeys Trips and places/ })).toBeVisible();
  await s
    .journalCard('Journeys')
    .getByRole('button', { name: /Journeys/ })
    .first()
    .click();
  await expect(s.footer).toHaveText('2 entries');
  expect(await cssOf(s.journalCard('Journeys').getByTestId('journal-color-bar'), 'background-color')).toBe('rgb(26, 188, 156)');
});

test('journals: deleting asks first, naming the journal, and takes its entries', async ({ page }) => {
  const keep = seedId('j');
  // The quotation marks in this journal's title show that the confirmation prints it unchanged
  // inside its own pair of quotes.
  const gone = seedId('j');
  const e1 = seedId('e');
  const e2 = seedId('e');
  await openWith(page, {
    journals: { [keep]: journalRecord({ id: keep, title: 'Keep me' }), [gone]: journalRecord({ id: gone, title: 'Old "draft" notes' }) },
    entries: {
      [e1]: entryRecord({ id: e1, journalId: gone, title: 'Going', createdAt: daysFromToday(-3) }),
      [e2]: entryRecord({ id: e2, journalId: keep, title: 'Staying', createdAt: daysFromToday(-3) }),
    },
  });
  const s = shell(page);
  const card = s.journalCard('Old "draft" notes');
  await card.getByRole('button', { name: /Actions for/ }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Journal?' });
  await expect(confirm).toContainText('This will permanently delete "Old "draft" notes" and all its entries.');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(card).toBeVisible();

  await card.getByRole('button', { name: /Actions for/ }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Journal?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0);
  // The entries go from the store some time after the card has left the screen, so this polls. The
  // entry of the other journal must be the one left.
  await expect.poll(async () => Object.keys(await readBox(page, 'entries'))).toEqual([e2]);
  expect(Object.keys(await readBox(page, 'journals'))).toEqual([keep]);
});

test('entries: sort, filter, long press into multi-selection, Select All under a filter, bulk delete, kept after a reload', async ({ page }) => {
  const j = seedId('j');
  // Returns an id and record pair ready for Object.fromEntries, so the key and the record's own id
  // agree. The extra fields are spread last and may override the defaults.
  const make = (title: string, day: number, extra: Partial<Parameters<typeof entryRecord>[0]> = {}) => {
    const id = seedId('e');
    return [id, entryRecord({ id, journalId: j, title, createdAt: daysFromToday(day), ...extra })] as const;
  };
  const entries = [
    make('apple', -1, { isBookmarked: true }),
    make('Banana', -3, { isPinned: true, tags: ['fruit', 'yellow', 'tropical', 'snack'] }),
    make('cherry', -2, { isBookmarked: true, plainText: 'Sour cherries for jam.' }),
    make('date', -4, { isPinned: true, isBookmarked: true }),
  ];
  const march = make('Spring', 0);
  // 14:05 on 3 March 2024.
  march[1].createdAt = '2024-03-03T14:05:00.000';
  // Both times are written without a zone, so 14:05 is the time on the wall wherever the test runs
  // and shows as 2:05 PM.
  march[1].modifiedAt = '2024-03-03T14:05:00.000';
  await openWith(page, { journals: { [j]: journalRecord({ id: j, title: 'Fruit' }) }, entries: Object.fromEntries([...entries, march]) });
  const s = shell(page);
  await s.journals.getByRole('button', { name: /^Fruit/ }).click();
  await expect(s.footer).toHaveText('5 entries');
  // The first line of a row's text is its title; the date, text and tags below it are cut off,
  // which leaves a plain list of titles to compare.
  const order = async () => (await s.entryItems().allInnerTexts()).map((t) => t.split('\n')[0].trim());

  // Newest first, pinned first whatever the order.
  await expect.poll(order).toEqual(['Banana', 'date', 'apple', 'cherry', 'Spring']);
  const spring = s.entryItems().filter({ hasText: 'Spring' });
  await expect(spring).toContainText('Mar 3, 2024');
  await expect(spring).toContainText('2:05 PM');
  const banana = s.entryItems().filter({ hasText: 'Banana' });
  await expect(banana).toContainText('fruit');
  await expect(banana).toContainText('yellow');
  // Banana has four tags: two are drawn and the remaining two are counted as "+2", so "tropical",
  // the third, must not appear.
  await expect(banana).toContainText('+2');
  await expect(banana).not.toContainText('tropical');

  const sortBy = async (label: string) => {
    await s.entries.getByRole('button', { name: /^Sort:/ }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
    await expect(s.entries.getByRole('button', { name: `Sort: ${label}` })).toBeVisible();
  };
  await sortBy('A-Z');
  // Capitals sort before small letters, so Spring comes ahead of apple. Banana and date are pinned
  // and keep their place above the rest, sorted among themselves.
  await expect.poll(order).toEqual(['Banana', 'date', 'Spring', 'apple', 'cherry']);
  await sortBy('Z-A');
  // The direction turns round within each group, not across them: the pinned pair becomes date,
  // Banana and the others cherry, apple, Spring.
  await expect.poll(order).toEqual(['date', 'Banana', 'cherry', 'apple', 'Spring']);
  await sortBy('Oldest');
  // Oldest first within the pinned pair gives date, four days ago, then Banana, three days ago.
  // Among the others Spring, from 2024, leads, then cherry and apple. This order stays in force
  // for the filter checks below.
  await expect.poll(order).toEqual(['date', 'Banana', 'Spring', 'cherry', 'apple']);

  // Filters: pinned only, then pinned and bookmarked.
  const pinned = s.entries.getByRole('button', { name: 'Pinned only' });
  const bookmarked = s.entries.getByRole('button', { name: 'Bookmarked only' });
  await pinned.click();
  await expect(pinned).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(order).toEqual(['date', 'Banana']);
  await expect(s.footer).toHaveText('2 entries');
  await bookmarked.click();
  // The two filters narrow each other: of the pinned date and Banana, only date is bookmarked as
  // well.
  await expect.poll(order).toEqual(['date']);
  await expect(s.footer).toHaveText('1 entry');
  await pinned.click();
  // With the pinned filter off, the bookmarked entries are left. The pinned date still leads, then
  // cherry and apple, oldest first.
  await expect.poll(order).toEqual(['date', 'cherry', 'apple']);

  // A long press enters multi-selection with that entry ticked; unticking it leaves again.
  await longPress(page, s.entryItems().filter({ hasText: 'cherry' }).getByRole('button'));
  await expect(s.entries.getByText('1 selected', { exact: true })).toBeVisible();
  await expect(s.footer).toHaveText('1 of 3 selected');
  await expect(s.entries.getByRole('checkbox', { name: 'cherry' })).toBeChecked();
  await s.entries.getByRole('checkbox', { name: 'cherry' }).click();
  // Emptying the selection ends the mode itself, so the check boxes go and the footer counts
  // entries again.
  await expect(s.entries.getByRole('checkbox')).toHaveCount(0);
  await expect(s.footer).toHaveText('3 entries');

  // Select All under the bookmark filter ticks only what is listed.
  await longPress(page, s.entryItems().filter({ hasText: 'apple' }).getByRole('button'));
  await s.entries.getByRole('button', { name: 'Select All' }).click();
  // The journal has five entries, but both numbers are 3, since Banana and Spring are hidden by
  // the filter.
  await expect(s.footer).toHaveText('3 of 3 selected');
  await s.entries.getByText('date', { exact: true }).click(); // the row, not only its box, toggles
  await expect(s.footer).toHaveText('2 of 3 selected');
  await s.entries.getByRole('button', { name: 'Delete selected' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete 2 Entries?' });
  await expect(confirm).toContainText('Delete 2 selected entries?');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(s.footer).toHaveText('2 of 3 selected');
  // With date unticked earlier, apple and cherry were selected. Unticking apple leaves cherry as
  // the one entry to delete, which also brings up the singular wording.
  await s.entries.getByRole('checkbox', { name: 'apple' }).click();
  await s.entries.getByRole('button', { name: 'Delete selected' }).click();
  const one = page.getByRole('dialog', { name: 'Delete 1 Entry?' });
  await expect(one).toContainText('Delete 1 selected entry?');
  await one.getByRole('button', { name: 'Delete' }).click();
  await expect(one).toBeHidden();
  await expect.poll(order).toEqual(['date', 'apple']);
  await expect(s.footer).toHaveText('2 entries');

  await page.reload();
  await s.journals.getByRole('button', { name: /^Fruit/ }).click();
  // Sort order and filters are not stored; the deletion is.
  await expect(s.entries.getByRole('button', { name: 'Sort: Newest' })).toBeVisible();
  // Without the filter Banana and Spring are back, and cherry is the one missing: four of the five
  // seeded entries remain.
  await expect.poll(order).toEqual(['Banana', 'date', 'apple', 'Spring']);
  expect(Object.keys(await readBox(page, 'entries'))).toHaveLength(4);
});

test('a failed write is told to the user and nothing is shown as created', async ({ page }) => {
  await openApp(page);
  // Make every IndexedDB write of the page fail, as a full disk would.
  await page.evaluate(() => {
    // The patch goes in after the app has opened, so start-up writes are not affected. It lasts
    // until the page is loaded anew.
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await createJournal(page, 'Never stored');
  await expect(page.getByRole('alert')).toContainText('The journal could not be created');
  await expect(shell(page).journals.getByText('No journals yet')).toBeVisible();
});

test.describe('streak panel', () => {
  test('after writing today: 1 day streak, today counted, "Wrote today"', async ({ page }) => {
    await openApp(page);
    const s = shell(page);
    await s.streak.getByRole('button', { name: /day streak/ }).click();
    await expect(s.streak.getByText('Write today!')).toBeVisible();
    await expect(s.streak.getByTestId('current-streak')).toHaveText('0');
    await expect(s.streak.getByText('0d', { exact: true })).toHaveCount(2);

    await createJournal(page, 'Daily');
    await s.entries.getByRole('button', { name: 'New Entry' }).click();
    // An entry counts from the moment it is created; nothing has been typed into it yet.
    await expect(s.streak.getByTestId('current-streak')).toHaveText('1');
    await expect(s.streak.getByText('Wrote today')).toBeVisible();
    await expect(s.streak.getByText('1d', { exact: true })).toHaveCount(2);
    const cells = s.streak.getByTestId('streak-day');
    await expect(cells).toHaveCount(7);
    // The strip runs from six days ago to today, so index 6 is today. A day without entries shows
    // an empty cell, not a zero.
    await expect(cells.nth(6)).toHaveText('1');
    await expect(cells.nth(5)).toHaveText('');
    // Today's cell: the accent at 20 % for one entry.
    expect(await cssOf(cells.nth(6), 'background-color')).toBe('rgba(212, 165, 106, 0.2)');
    // Collapses again on a second tap.
    await s.streak.getByRole('button', { name: /day streak/ }).click();
    await expect(cells).toHaveCount(0);
  });

  test('reaching seven days celebrates once; a first look at a 7-day streak does not', async ({ page }) => {
    const j = seedId('j');
    const entries: Record<string, unknown> = {};
    // Runs from six days ago to yesterday, which makes six entries on six consecutive days and
    // leaves today open.
    for (let d = -6; d <= -1; d++) {
      const id = seedId('e');
      entries[id] = entryRecord({ id, journalId: j, title: `Day ${d}`, createdAt: daysFromToday(d, 10) });
    }
    await openWith(page, { journals: { [j]: journalRecord({ id: j, title: 'Week' }) }, entries });
    const s = shell(page);
    // A streak that reaches yesterday still counts in full while today has no entry, so it shows 6
    // and not 0.
    await expect(s.streak.getByTestId('current-streak')).toHaveText('6');
    await s.streak.getByRole('button', { name: /day streak/ }).click();
    await expect(s.streak.getByText('Write today!')).toBeVisible();

    await s.journals.getByRole('button', { name: /^Week/ }).click();
    await s.entries.getByRole('button', { name: 'New Entry' }).click();
    const dialog = page.getByRole('dialog', { name: '🔥 One Week!' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('You have written for 7 consecutive days! Keep it up!');
    await dialog.getByRole('button', { name: 'Awesome!' }).click();
    await expect(dialog).toBeHidden();
    await expect(s.streak.getByTestId('current-streak')).toHaveText('7');

    // A second entry today keeps the milestone: no second celebration.
    await s.entries.getByRole('button', { name: 'New Entry' }).click();
    await expect(s.footer).toHaveText('8 entries');
    // A count of zero would pass at once, before a late dialog could be drawn. Letting a frame go
    // by gives an unwanted celebration the time to show.
    await afterNextFrame(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // After a reload the streak of 7 is the first data shown: nothing is celebrated.
    await page.reload();
    await expect(s.streak.getByTestId('current-streak')).toHaveText('7');
    await afterNextFrame(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('keyboard only: a journal and an entry are made, and the context-menu key starts multi-selection', async ({ page }) => {
  await openApp(page);
  const s = shell(page);
  const newJournal = page.getByRole('button', { name: 'New Journal' });
  await newJournal.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog').getByRole('textbox').first()).toBeFocused();
  await page.keyboard.type('Keys');
  await page.keyboard.press('Enter'); // submits the form
  await expect(s.entries.getByRole('heading', { name: 'Keys' })).toBeVisible();
  await s.entries.getByRole('button', { name: 'New Entry' }).focus();
  await page.keyboard.press('Enter');
  await expect(s.footer).toHaveText('1 entry');
  const card = s.entryItems().first().getByRole('button');
  await card.focus();
  // The focused control shows a visible outline.
  await page.keyboard.press('Shift+Tab');
  // Stepping away and back brings the focus in by keyboard. Browsers may draw no focus outline
  // when focus comes from elsewhere, so the style is read after this.
  await page.keyboard.press('Tab');
  await expect(card).toBeFocused();
  expect(await cssOf(card, 'outline-style')).toBe('solid');
  // Shift+F10 is the keyboard's way of asking for a context menu; on an entry card it does what a
  // long press does.
  await page.keyboard.press('Shift+F10');
  await expect(s.footer).toHaveText('1 of 1 selected');
  // The card became a check-box row: the focus goes with it, so Space unticks and leaves multi-selection.
  await expect(s.entryItems().first().getByRole('checkbox')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(s.footer).toHaveText('1 entry');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 860 } });

  test('a long press ticks the one entry under the finger, not the row that takes its place', async ({ page, context }) => {
    const j = seedId('j');
    const entries: Record<string, unknown> = {};
    // Walk 1 is dated today and each later one a day earlier, so newest first puts Walk 2 in the
    // second row. The long text and three tags make the cards much taller than check-box rows.
    for (let i = 0; i < 6; i++) {
      const id = seedId('e');
      entries[id] = entryRecord({
        id,
        journalId: j,
        title: `Walk ${i + 1}`,
        createdAt: daysFromToday(-i),
        plainText: 'Along the river to the old mill and back over the hill, past the sheep.',
        tags: ['walk', 'river', 'mill'],
      });
    }
    await openWith(page, { journals: { [j]: journalRecord({ id: j, title: 'Walks' }) }, entries });
    const s = shell(page);
    // The touch screen is tapped at coordinates, so the middle of the element is worked out first.
    // The box is taken at the moment of the tap, because rows change height between taps.
    const tap = async (target: ReturnType<Page['locator']>) => {
      const box = (await target.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await tap(s.bottomBar.getByRole('button', { name: 'Journals' }));
    await tap(s.journals.getByRole('button', { name: /^Walks/ }));
    await expect(s.footer).toHaveText('6 entries');

    // Hold the second card: the rows shrink to check-box rows while the finger is still down.
    const box = (await s.entryItems().nth(1).boundingBox())!;
    // Near the lower edge of the card on purpose: once the rows above and this one have shrunk,
    // that point lies over a later row, which must not take the press.
    const finger = { x: box.x + box.width / 2, y: box.y + box.height * 0.8 };
    // Playwright's touchscreen offers a whole tap only. Raw touch events let the finger stay down
    // while the list is redrawn.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    await expect(s.footer).toHaveText('1 of 6 selected');
    // The list names the fingers still on the screen, so it is empty when the last one lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Lifting the finger may still produce a click on the row now beneath it. The count is read
    // again after a frame, so a second tick or a lost one would show.
    await afterNextFrame(page);
    await expect(s.footer).toHaveText('1 of 6 selected');
    await expect(s.entryItems().filter({ hasText: 'Walk 2' }).getByRole('checkbox')).toBeChecked();

    // The next tap ticks as usual.
    await tap(s.entryItems().filter({ hasText: 'Walk 4' }));
    await expect(s.footer).toHaveText('2 of 6 selected');
  });
});

test('a long journal draws only the rows in view, at its top and at its end; Select All still ticks every listed entry', async ({ page }) => {
  const j = seedId('j');
  const entries: Record<string, unknown> = {};
  // One entry a day, going back from yesterday: "Entry 000" is the newest and "Entry 499" the
  // oldest. The padded numbers keep each title from matching inside another.
  for (let i = 0; i < 500; i++) {
    const id = seedId('e');
    entries[id] = entryRecord({ id, journalId: j, title: `Entry ${String(i).padStart(3, '0')}`, createdAt: daysFromToday(-1 - i, 10) });
  }
  await openWith(page, { journals: { [j]: journalRecord({ id: j, title: 'Long' }) }, entries });
  const s = shell(page);
  await s.journals.getByRole('button', { name: /^Long/ }).click();
  await expect(s.footer).toHaveText('500 entries');
  const drawn = await s.entryItems().count();
  // The lower bound rules out an empty or barely filled list, the upper one a list drawn in full.
  expect(drawn).toBeGreaterThan(10);
  expect(drawn).toBeLessThan(500);
  // Scroll to the end repeatedly, as a reader would, until the oldest entry is drawn.
  const list = s.entries.getByRole('list', { name: 'Entry list' });
  // One jump to the bottom may not be enough, as the scroll height can change when new rows are
  // drawn. Each attempt scrolls again and waits just 200 ms, so that a miss is retried quickly.
  await expect(async () => {
    await list.evaluate((ul) => ul.parentElement!.scrollTo(0, ul.parentElement!.scrollHeight));
    await expect(s.entryItems().filter({ hasText: 'Entry 499' })).toHaveCount(1, { timeout: 200 });
  }).toPass();
  // Rows passed on the way must have been dropped again, or the count would have grown with the
  // scrolling.
  expect(await s.entryItems().count()).toBeLessThan(60);

  const oldest = s.entryItems().filter({ hasText: 'Entry 499' }).getByRole('button');
  await oldest.scrollIntoViewIfNeeded();
  await longPress(page, oldest);
  await s.entries.getByRole('button', { name: 'Select All' }).click();
  // The selection covers the listed entries, not the drawn rows: fewer than 60 are on the page,
  // yet all 500 are ticked.
  await expect(s.footer).toHaveText('500 of 500 selected');
});

test.describe('in New York', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('an entry stored at a time the clocks skip shows that time, as stored', async ({ page }) => {
    const j = seedId('j');
    const id = seedId('e');
    const entry = entryRecord({ id, journalId: j, title: 'Late night', createdAt: daysFromToday(-1) });
    // 02:30 on 10 March 2024: New York moved its clocks from 2:00 straight to 3:00 that night.
    entry.createdAt = '2024-03-10T02:30:00.000';
    // Set directly on the record because a Date could not carry it: in this zone, JavaScript turns
    // a local 02:30 on that night into 03:30.
    entry.modifiedAt = '2024-03-10T02:30:00.000';
    await openWith(page, { journals: { [j]: journalRecord({ id: j, title: 'Nights' }) }, entries: { [id]: entry } });
    const s = shell(page);
    await s.journals.getByRole('button', { name: /^Nights/ }).click();
    const card = s.entryItems().filter({ hasText: 'Late night' });
    await expect(card).toContainText('Mar 10, 2024');
    // Reading "3:30 AM" here would mean that the stored text had been passed through a local Date
    // on its way to the screen.
    await expect(card).toContainText('2:30 AM');
  });
});
