/*
 * Drives the Tags dialog in a browser over a fixed seed of three entries and checks what its list
 * shows after tags are renamed, merged, deleted and restored. The tests write that seed with
 * openWith, reach the dialog from a tag chip or from Settings, and poll rows() until the list
 * matches. The first test is one chain: the rows expected after a step build on the steps before
 * it, so none can be moved or dropped alone. The others scan the dialog at narrower widths and use
 * Undo after it has closed.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, settled, test } from './support/app';
import { editorOf, openEntry, openJournal } from './support/editor_page';
import { entryRecord, journalRecord, openWith, shell, tagRecord } from './support/penwick';

const J = 'aaaaaaaa-0000-4000-8000-0000000000c1';
/**
 * n must be a single digit: eleven zeros stand before it, so id(3) ends in the twelve digits a
 * UUID needs, while id(10) would have thirteen.
 */
const id = (n: number) => `bbbbbbbb-0000-4000-8000-00000000000${n}`;
const tagId = (n: number) => `cccccccc-0000-4000-8000-00000000000${n}`;
/**
 * Months count from zero, so 2 is March: at(3) is 3 March 2026, 09:00 local time.
 */
const at = (day: number) => new Date(2026, 2, day, 9, 0, 0);
const tag = (n: number, name: string, usageCount: number) => tagRecord(tagId(n), name, usageCount);

/**
 * The counts must agree with the entries' tag lists. "work" is 2 because Monday's "work" and
 * Tuesday's "Work" share one tag record. No entry holds both "coffee" and "tea", or both "work"
 * and "job", so merged counts are plain sums.
 */
const SEED = {
  journals: { [J]: journalRecord({ id: J, title: 'Daily' }) },
  entries: {
    [id(1)]: entryRecord({ id: id(1), journalId: J, title: 'Monday', createdAt: at(2), plainText: 'Early start.', tags: ['work', 'coffee'] }),
    [id(2)]: entryRecord({ id: id(2), journalId: J, title: 'Tuesday', createdAt: at(3), plainText: 'Long lunch.', tags: ['Work', 'tea'] }),
    [id(3)]: entryRecord({ id: id(3), journalId: J, title: 'Wednesday', createdAt: at(4), plainText: 'Quiet day.', tags: ['job'] }),
  },
  tags: { [tagId(1)]: tag(1, 'work', 2), [tagId(2)]: tag(2, 'coffee', 1), [tagId(3)]: tag(3, 'tea', 1), [tagId(4)]: tag(4, 'job', 1) },
};

/**
 * The name matches any part of a title in either letter case, so "Merge 2 tags" would fit too. The
 * tests use this locator again only after nameIt has seen such a dialog close.
 */
const panel = (page: Page) => page.getByRole('dialog', { name: 'Tags' });

/** The rows of the panel as "name: N entries", in order. */
async function rows(page: Page): Promise<string[]> {
  const items = panel(page).getByRole('list', { name: 'Tags' }).getByRole('listitem');
  // A row's name and count come on separate lines: "work" above "2 entries" becomes "work: 2
  // entries". allInnerTexts reads the list as it is at that moment, without waiting, so callers
  // poll this function.
  return (await items.allInnerTexts()).map((t) => t.split('\n').filter(Boolean).join(': '));
}

/**
 * Answers a naming dialog and returns once it is hidden, so the caller can go straight back to the
 * panel behind it.
 */
async function nameIt(page: Page, dialogName: string, label: string, button: string, name: string) {
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.getByLabel(label).fill(name);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

test('the Tags panel renames, merges and deletes tags on every entry, with Undo, from the tag menu and the settings', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openWith(page, SEED);
  await openJournal(page, 'Daily');
  await openEntry(page, 'Monday');

  // From the tag chip's menu in the metadata bar.
  await page.getByRole('button', { name: 'Tag work', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Manage Tags…' }).click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => rows(page)).toEqual(['coffee: 1 entry', 'job: 1 entry', 'tea: 1 entry', 'work: 2 entries']);
  await page.screenshot({ path: '/tmp/links_tags_1280.png' });

  // Rename: both letter cases of "work" follow, and the open entry shows it at once.
  await panel(page).getByRole('button', { name: 'Rename work' }).click();
  await nameIt(page, 'Rename “work”', 'New name', 'Rename', 'office');
  await expect.poll(() => rows(page)).toEqual(['coffee: 1 entry', 'job: 1 entry', 'office: 2 entries', 'tea: 1 entry']);
  // (The page behind the open panel is hidden from the accessibility tree, so it is found by its label.)
  await expect(page.locator('[aria-label="Tag office"]')).toHaveText('office');

  // Merge two ticked tags into a new name.
  await panel(page).getByRole('checkbox', { name: 'Select coffee' }).check();
  await panel(page).getByRole('checkbox', { name: 'Select tea' }).check();
  await panel(page).getByRole('button', { name: 'Merge 2 tags' }).click();
  await nameIt(page, 'Merge 2 tags', 'Merged tag', 'Merge', 'drinks');
  // "coffee" was on Monday and "tea" on Tuesday, so the merged tag counts 1 + 1 = 2 entries.
  await expect.poll(() => rows(page)).toEqual(['drinks: 2 entries', 'job: 1 entry', 'office: 2 entries']);

  // Renaming onto an existing tag merges them.
  await panel(page).getByRole('button', { name: 'Rename job' }).click();
  await nameIt(page, 'Rename “job”', 'New name', 'Rename', 'Office');
  // The spelling typed last wins over the existing "office", and the counts add up to 2 + 1 = 3.
  // The order ignores letter case: a plain character sort would put "Office" before "drinks".
  await expect.poll(() => rows(page)).toEqual(['drinks: 2 entries', 'Office: 3 entries']);

  // Delete from every entry, then undo from the snack bar.
  await panel(page).getByRole('button', { name: 'Delete drinks' }).click();
  await expect.poll(() => rows(page)).toEqual(['Office: 3 entries']);
  await expect(panel(page).getByRole('status')).toContainText('Tag “drinks” deleted from 2 entries');
  await panel(page).getByRole('button', { name: 'Undo' }).click();
  await expect(panel(page).getByRole('status')).toHaveCount(0);
  await expect.poll(() => rows(page)).toEqual(['drinks: 2 entries', 'Office: 3 entries']);
  await panel(page).getByRole('button', { name: 'Close' }).click();
  await expect(panel(page)).toBeHidden();
  // Monday began with "work" then "coffee". Both chips keep their places under the new names, and
  // the undone deletion puts "drinks" back second.
  await expect(page.getByRole('group', { name: 'Tags' }).getByRole('button', { name: /^Tag / })).toHaveText(['Office', 'drinks']);

  // Stored: after a reload the entries and the panel (from Settings) show the same.
  await page.reload();
  await openJournal(page, 'Daily');
  await openEntry(page, 'Tuesday');
  // Monday's chips read the same by now, so the title is what proves that these belong to Tuesday,
  // an entry that was not open during the changes.
  await expect(editorOf(page).title).toHaveValue('Tuesday');
  await expect(page.getByRole('group', { name: 'Tags' }).getByRole('button', { name: /^Tag / })).toHaveText(['Office', 'drinks']);
  await shell(page).tabs.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('region', { name: 'Data Management' }).getByRole('button', { name: 'Tags' }).click();
  await expect.poll(() => rows(page)).toEqual(['drinks: 2 entries', 'Office: 3 entries']);
});

test('the Tags panel at 840 and 400 px, with axe', async ({ page }) => {
  for (const width of [840, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await openWith(page, SEED);
    // Below 840 px Settings is a button in the Pages navigation; at 840 px itself it is still a
    // tab.
    if (width < 840) await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings' }).click();
    else await shell(page).tabs.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('region', { name: 'Data Management' }).getByRole('button', { name: 'Tags' }).click();
    await expect.poll(() => rows(page)).toEqual(['coffee: 1 entry', 'job: 1 entry', 'tea: 1 entry', 'work: 2 entries']);
    await panel(page).getByRole('checkbox', { name: 'Select coffee' }).check();
    await panel(page).getByRole('checkbox', { name: 'Select tea' }).check();
    await page.screenshot({ path: `/tmp/links_tags_${width}.png` });
    await settled(page);
    const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    // A violation of any impact fails the test. Turning them into "rule: selectors" strings makes
    // the failure message name the elements at fault.
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
});

test("a deletion's Undo goes to the snack bar when the Tags panel is closed", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openWith(page, SEED);
  await shell(page).tabs.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('region', { name: 'Data Management' }).getByRole('button', { name: 'Tags' }).click();
  await panel(page).getByRole('button', { name: 'Delete job' }).click();
  await expect.poll(() => rows(page)).toEqual(['coffee: 1 entry', 'tea: 1 entry', 'work: 2 entries']);
  // The deleted row's button took the focus with it: it goes on to Undo, so Escape reaches the panel.
  await expect(panel(page).getByRole('button', { name: 'Undo' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(panel(page)).toBeHidden();
  await expect(page.getByText('Tag “job” deleted from 1 entry')).toBeVisible();
  // A click needs a locator that matches one element. The panel is closed and no entry has been
  // opened, so this finds the snack bar's button.
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByRole('region', { name: 'Data Management' }).getByRole('button', { name: 'Tags' }).click();
  await expect.poll(() => rows(page)).toEqual(['coffee: 1 entry', 'job: 1 entry', 'tea: 1 entry', 'work: 2 entries']);
});
