/*
 * Drives the app in a browser through deleting with Undo, folding the side panes, filtering
 * entries, the cut-off toolbar on a phone, and accessibility checks in three themes at three
 * widths. The tests start from the same seeded garden journal, act through the visible controls,
 * and then compare either what is on screen or the records read back from the browser's store.
 * Store reads that follow an action are mostly polled, because a write may land after the screen
 * has changed. Where a choice must survive a reload, the stored value is awaited first, so that
 * the reload can't overtake the write.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, settled, test } from './support/app';
import { editorOf } from './support/editor_page';
import { daysFromToday, entryRecord, journalRecord, openWith, readBox, shell } from './support/penwick';

const GARDEN = 'aaaaaaaa-0000-4000-8000-0000000000a1';
const EMPTY = 'aaaaaaaa-0000-4000-8000-0000000000a2';
const ROSES = 'bbbbbbbb-0000-4000-8000-0000000000b1';
const TULIPS = 'bbbbbbbb-0000-4000-8000-0000000000b2';
const FERNS = 'bbbbbbbb-0000-4000-8000-0000000000b3';

/** A journal of three entries (the newest today) and an empty one. */
function gardenSeed(settings: Record<string, unknown> = {}) {
  // The differences between the entries carry the filter tests: Tulips is bookmarked and none is
  // marked as pinned, so a bookmark filter leaves one entry and a pin filter leaves none. Changing
  // these fields, or the number of entries, breaks the footer counts and the exact store keys
  // expected below.
  return {
    journals: {
      [GARDEN]: journalRecord({ id: GARDEN, title: 'Garden', modifiedAt: daysFromToday(-1) }),
      [EMPTY]: journalRecord({ id: EMPTY, title: 'Empty', modifiedAt: daysFromToday(-2) }),
    },
    entries: {
      [ROSES]: entryRecord({
        id: ROSES,
        journalId: GARDEN,
        title: 'Roses',
        createdAt: daysFromToday(0),
        plainText: 'red roses by the gate',
        tags: ['flowers'],
      }),
      [TULIPS]: entryRecord({
        id: TULIPS,
        journalId: GARDEN,
        title: 'Tulips',
        createdAt: daysFromToday(-3),
        plainText: 'tulips by the path',
        isBookmarked: true,
      }),
      [FERNS]: entryRecord({ id: FERNS, journalId: GARDEN, title: 'Ferns', createdAt: daysFromToday(-5), plainText: 'ferns in the shade' }),
    },
    settings,
  };
}

/**
 * Holds the mouse down on the middle of an entry until the footer reports a selection, and lets go
 * after that. Waiting for the footer in place of a fixed delay keeps the press long enough on a
 * slow machine. An entry without a box on screen raises an error that names it, since there would
 * be no point to press.
 */
async function longPress(page: Page, title: string) {
  const box = await shell(page).entryItems().filter({ hasText: title }).getByRole('button').boundingBox();
  if (!box) throw new Error(`${title} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(shell(page).footer).toContainText('selected');
  await page.mouse.up();
}

/**
 * Reads the texts once, without waiting for the list to change, so callers wrap it in a poll. An
 * item's text can hold more than its title, which is why a title is matched as a part of it.
 */
const entryTitles = (page: Page) => shell(page).entryItems().allInnerTexts();

test('deleted entries and a deleted journal come back with Undo, every record as it was', async ({ page }) => {
  await openWith(page, gardenSeed());
  const s = shell(page);
  await s
    .journalCard('Garden')
    .getByRole('button', { name: /^Garden/ })
    .click();
  await expect(s.footer).toHaveText('3 entries');
  // Both stores are copied before anything is deleted. The later comparisons use whole records, so
  // an Undo that restored an entry with a new date or without its tags would fail.
  const before = { entries: await readBox(page, 'entries'), journals: await readBox(page, 'journals') };

  // The long press starts the selection with Roses, and the checkbox then adds Ferns. That makes
  // two, the number in the dialog's title and in the message, and leaves Tulips as the one stored
  // entry.
  await longPress(page, 'Roses');
  await s.entries.getByRole('checkbox', { name: 'Ferns' }).click();
  await s.entries.getByRole('button', { name: 'Delete selected' }).click();
  await page.getByRole('dialog', { name: 'Delete 2 Entries?' }).getByRole('button', { name: 'Delete' }).click();
  const snack = page.getByRole('alert').filter({ hasText: '2 entries deleted' });
  await expect(snack).toBeVisible();
  await expect(s.footer).toHaveText('1 entry');
  await expect.poll(async () => Object.keys(await readBox(page, 'entries'))).toEqual([TULIPS]);

  await snack.getByRole('button', { name: 'Undo' }).click();
  await expect(s.footer).toHaveText('3 entries');
  await expect.poll(() => readBox(page, 'entries')).toEqual(before.entries);
  // The index has them again: a search finds the restored text.
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('combobox', { name: 'Search entries' }).fill('roses gate');
  await expect(page.getByRole('tabpanel', { name: 'Search' }).getByText('Roses', { exact: true }).first()).toBeVisible();

  await s.journalCard('Garden').getByRole('button', { name: 'Actions for Garden' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Journal?' }).getByRole('button', { name: 'Delete' }).click();
  const journalSnack = page.getByRole('alert').filter({ hasText: 'Journal "Garden" deleted' });
  await expect(journalSnack).toBeVisible();
  await expect(s.journalCard('Garden')).toHaveCount(0);
  // Deleting the journal takes its entries along: the three belong to Garden and the other journal
  // has none, so no key may remain. Undo therefore has to bring back two kinds of record, which
  // are compared separately below.
  await expect.poll(async () => Object.keys(await readBox(page, 'entries'))).toEqual([]);
  await journalSnack.getByRole('button', { name: 'Undo' }).click();
  await expect(s.journalCard('Garden')).toBeVisible();
  await expect.poll(() => readBox(page, 'entries')).toEqual(before.entries);
  expect(await readBox(page, 'journals')).toEqual(before.journals);

  // After a reload the page has nothing left in memory, so the three entries listed below must
  // come from the store.
  await page.reload();
  await s
    .journalCard('Garden')
    .getByRole('button', { name: /^Garden/ })
    .click();
  await expect.poll(() => entryTitles(page)).toHaveLength(3);
});

test('at 1000 px the journal and entry panes fold away and come back, also after a reload', async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 760 });
  await openWith(page, gardenSeed());
  const s = shell(page);
  const hide = page.getByRole('button', { name: 'Hide journals and entries' });
  await expect(s.journals).toBeVisible();
  // Gives 0 when the panel has no box. For the later comparison that counts as no gain in width,
  // so a missing editor fails the check and does not slip through.
  const editorWidth = async () => (await page.getByRole('tabpanel', { name: 'Editor' }).boundingBox())?.width ?? 0;
  const openWidth = await editorWidth();
  await hide.click();
  await expect(s.journals).toBeHidden();
  await expect(s.entries).toBeHidden();
  // The editor must take over the freed room, not merely lose its neighbours: with an open width
  // of 300 px, for example, it would have to end up wider than 800 px.
  expect(await editorWidth()).toBeGreaterThan(openWidth + 500);
  // The choice has to be in the store before the reload below, or the page could start again with
  // the old value.
  await expect.poll(async () => (await readBox(page, 'settings')).panesCollapsed).toBe(true);

  await page.reload();
  const show = page.getByRole('button', { name: 'Show journals and entries' });
  await expect(show).toHaveAttribute('aria-expanded', 'false');
  await expect(s.journals).toBeHidden();
  // Wider windows have room for all three panes: no button, panes shown despite the choice.
  await page.setViewportSize({ width: 1280, height: 760 });
  await expect(s.journals).toBeVisible();
  await expect(show).toHaveCount(0);
  await page.setViewportSize({ width: 1000, height: 760 });
  await expect(s.journals).toBeHidden();
  // The button is worked by keyboard here. Its accessible name changes with the state, so the
  // locator for the opposite name has to find the focus afterwards; a focus lost in the swap would
  // leave a keyboard user at the top of the page.
  await show.focus();
  await page.keyboard.press('Enter');
  await expect(s.journals).toBeVisible();
  await expect(hide).toBeFocused();
  await expect.poll(async () => (await readBox(page, 'settings')).panesCollapsed).toBe(false);
});

test('a filter that hides every entry says so and clears; an empty journal still says it has none', async ({ page }) => {
  await openWith(page, gardenSeed());
  const s = shell(page);
  await s
    .journalCard('Garden')
    .getByRole('button', { name: /^Garden/ })
    .click();
  // No seeded entry is pinned, so this filter empties the list although the journal has three
  // entries. The two empty texts are checked against each other, here and for the empty journal at
  // the end, because they call for different actions.
  await s.entries.getByRole('button', { name: 'Pinned only' }).click();
  await expect(s.entries.getByText('No entries match the filters')).toBeVisible();
  await expect(s.entries.getByText('No entries yet')).toHaveCount(0);
  await s.entries.getByRole('button', { name: 'Clear filters' }).click();
  await expect(s.footer).toHaveText('3 entries');
  await expect(s.entries.getByRole('button', { name: 'Pinned only' })).toHaveAttribute('aria-pressed', 'false');
  // One filter that matches leaves the list alone.
  await s.entries.getByRole('button', { name: 'Bookmarked only' }).click();
  await expect.poll(() => entryTitles(page)).toEqual([expect.stringContaining('Tulips')]);

  await s
    .journalCard('Empty')
    .getByRole('button', { name: /^Empty/ })
    .click();
  await expect(s.entries.getByText('No entries yet')).toBeVisible();
  await expect(s.entries.getByText('No entries match the filters')).toHaveCount(0);
});

test('on a phone the cut-off editor toolbar shows that it scrolls, on the side that has more', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 760 });
  await openWith(page, gardenSeed());
  const s = shell(page);
  await s.bottomBar.getByRole('button', { name: 'Journals' }).click();
  await s
    .journalCard('Garden')
    .getByRole('button', { name: /^Garden/ })
    .click();
  await s.entryItems().filter({ hasText: 'Roses' }).getByRole('button').click();
  await s.bottomBar.getByRole('button', { name: 'Editor' }).click();
  const editor = editorOf(page);
  await expect(editor.title).toHaveValue('Roses');
  const after = page.getByTestId('toolbar-cut-after');
  const before = page.getByTestId('toolbar-cut-before');
  await expect(after).toBeVisible();
  await expect(before).toHaveCount(0);
  // End moves the focus to the last tool, which scrolls the toolbar to its far side, so the mark
  // changes sides. Home takes it back. Both marks are checked at both ends, since a mark left
  // behind would point at tools that aren't there.
  await editor.tool('Undo').focus();
  await page.keyboard.press('End');
  await expect(editor.tool('Link')).toBeFocused();
  await expect(after).toHaveCount(0);
  await expect(before).toBeVisible();
  await page.keyboard.press('Home');
  await expect(after).toBeVisible();
  await expect(before).toHaveCount(0);

  // Wide enough for the toolbar to wrap: nothing is cut, nothing is marked.
  await page.setViewportSize({ width: 1280, height: 760 });
  await expect(editor.toolbar).toBeVisible();
  await expect(after).toHaveCount(0);
  await expect(before).toHaveCount(0);
});

// Three themes times three widths give nine separate tests, so a failure names its own
// combination.
for (const variant of ['dark', 'light', 'highContrast'] as const) {
  for (const width of [1280, 840, 400]) {
    test(`axe finds no serious problem in the ${variant} theme at ${width} px: marks, filter state, undo, pane button, toolbar`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      // Turns each finding into its rule and the HTML concerned, so a failed comparison with the
      // empty list prints what to look for. Findings of lower impact are dropped.
      const problems = async () =>
        (await new AxeBuilder({ page }).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
      await openWith(page, gardenSeed({ themeVariant: variant }));
      const s = shell(page);
      // Of the three widths just 400 counts as narrow; 840 itself does not, and gets the panes
      // together with the button that hides them.
      const narrow = width < 840;
      if (narrow) await s.bottomBar.getByRole('button', { name: 'Journals' }).click();
      await s
        .journalCard('Garden')
        .getByRole('button', { name: /^Garden/ })
        .click();
      // One entry, written today: no freeze has bridged anything.
      await expect(s.streak).toBeVisible();
      await expect(s.streak.getByTitle('Streak freeze used')).toHaveCount(0);
      if (width === 840) await expect(page.getByRole('button', { name: 'Hide journals and entries' })).toBeVisible();
      else await expect(page.getByRole('button', { name: 'Hide journals and entries' })).toHaveCount(0);
      // Colours are measured as they are drawn at that moment, so a fade still running could give
      // a contrast that no user sees for long. The same wait comes before each later check.
      await settled(page);
      expect(await problems()).toEqual([]);
      if (variant === 'light') await page.screenshot({ path: test.info().outputPath(`list-${width}.png`) });

      await s.entries.getByRole('button', { name: 'Pinned only' }).click();
      await expect(s.entries.getByText('No entries match the filters')).toBeVisible();
      await settled(page);
      expect(await problems()).toEqual([]);
      // The filter has to go before the long press: Ferns is not pinned, so it would still be
      // hidden and could not be pressed.
      await s.entries.getByRole('button', { name: 'Clear filters' }).click();

      await longPress(page, 'Ferns');
      await s.entries.getByRole('button', { name: 'Delete selected' }).click();
      await page.getByRole('dialog', { name: 'Delete 1 Entry?' }).getByRole('button', { name: 'Delete' }).click();
      // The message with its Undo button must be on screen when the check runs, as its contrast is
      // part of what is being tested.
      await expect(page.getByRole('alert').filter({ hasText: 'Entry deleted' }).getByRole('button', { name: 'Undo' })).toBeVisible();
      await settled(page);
      expect(await problems()).toEqual([]);
      if (variant === 'light') await page.screenshot({ path: test.info().outputPath(`undo-${width}.png`) });

      await s.entryItems().filter({ hasText: 'Roses' }).getByRole('button').click();
      if (narrow) await s.bottomBar.getByRole('button', { name: 'Editor' }).click();
      await expect(editorOf(page).title).toHaveValue('Roses');
      if (narrow) await expect(page.getByTestId('toolbar-cut-after')).toBeVisible();
      if (width === 840) {
        // Beside the open panes the tab bar has room for the five tabs only: the button sits in the
        // Journals header, and the focus follows to the one in the tab bar that brings them back.
        await s.journals.getByRole('button', { name: 'Hide journals and entries' }).click();
        // The search starts from the parent of the tab list, because the button stands beside the
        // tabs and not among them. A button of the same name elsewhere would not pass.
        await expect(s.tabs.locator('..').getByRole('button', { name: 'Show journals and entries' })).toBeFocused();
        await expect(s.journals).toBeHidden();
      }
      await settled(page);
      expect(await problems()).toEqual([]);
      if (variant === 'light') await page.screenshot({ path: test.info().outputPath(`editor-${width}.png`) });
    });
  }
}
