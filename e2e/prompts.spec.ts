/*
 * Exercises the prompts tab from end to end: making, ordering, editing and disabling pools,
 * delivering prompts by mode, weight and cooldown, and moving pools out and in as JSON. Most tests
 * open the app, go to the tab and work through one page object, then compare the cards on screen
 * with the records read from the store. A reload near the end of several tests shows what was
 * really kept. Others cover imports of up to 100,000 prompts, a browser killed during a write,
 * refused writes, narrow windows, touch, control sizes and accessibility. The larger imports have
 * longer time limits of their own.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/app';
import { editorOf } from './support/editor_page';
import { KillableBrowser, appPage } from './support/hard_kill';
import { cssOf, journalRecord, openWith, readBox, seedId, shell } from './support/penwick';
import { addPoolMenu, addPrompt, createPool, openPrompts, promptsOf, settled } from './support/prompts_page';

const GRATITUDE_FIRST = "What are 3 things you're grateful for today?";

/**
 * The prompts store holds the list of pools under one key, and the prompts of a pool under a key
 * made of "prompts_" and the pool's id. Before the first pool is made the list may be missing,
 * which is read here as empty.
 */
async function storedPools(page: Page): Promise<Record<string, unknown>[]> {
  return ((await readBox(page, 'prompts')).pools ?? []) as Record<string, unknown>[];
}

/**
 * Waits until the app has put something into its root element before going to the tab, as a reload
 * starts from a blank page. The chosen pool is not kept over a reload, so callers that need the
 * detail side click a tile again.
 */
async function reloadPrompts(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#root > *').first()).toBeVisible();
  await openPrompts(page);
}

test('a starter pack becomes a selected pool of ten; Get Prompt, Skip and Write Entry', async ({ page }) => {
  const journalId = seedId('j');
  await openWith(page, { journals: { [journalId]: journalRecord({ id: journalId, title: 'Daily' }) } });
  await openPrompts(page);
  const p = promptsOf(page);
  await expect(p.pools.getByText('No prompt pools yet')).toBeVisible();
  await expect(page.getByText('Select a prompt pool')).toBeVisible();

  await page.getByRole('button', { name: 'Add pool' }).click();
  const menu = page.getByRole('menu');
  // Given a list, this check compares the number and the order of the items as well as their
  // texts, so a new pack or a moved entry has to be entered here too.
  await expect(menu.getByRole('menuitem')).toHaveText([
    'New Pool',
    'Import from JSON',
    'Goals',
    'Gratitude',
    'Self reflection',
    'Creative writing',
    'Mindfulness',
  ]);
  await menu.getByRole('menuitem', { name: 'Gratitude' }).click();

  await expect(p.tile('Gratitude')).toHaveAttribute('aria-current', 'true');
  await expect(p.detail.getByRole('heading', { name: 'Gratitude' })).toBeVisible();
  await expect(p.detail.getByText('Random (No Repeat)')).toBeVisible();
  await expect(p.detail.getByText('10 prompts')).toBeVisible();
  await expect(p.cards()).toHaveCount(10);
  await expect(p.cards().first()).toContainText(GRATITUDE_FIRST);
  await expect(p.cards().first()).toContainText('Daily');

  // Without a journal selected, Write Entry only tells the user so, after the dialog has closed.
  await p.getPrompt.click();
  await expect(p.deliveryDialog).toBeVisible();
  await expect(p.deliveryDialog.getByText('From: Gratitude')).toBeVisible();
  const firstText = await p.deliveredText();
  // Skip counts the skipped prompt too and delivers another one (a no-repeat pool: a different one).
  await p.deliveryDialog.getByRole('button', { name: 'Skip' }).click();
  await expect.poll(() => p.deliveredText()).not.toBe(firstText);
  const secondText = await p.deliveredText();
  await p.deliveryDialog.getByRole('button', { name: 'Write Entry' }).click();
  await expect(p.deliveryDialog).toBeHidden();
  await expect(page.getByText('Select a journal first')).toBeVisible();
  for (const text of [firstText, secondText]) expect(await p.useCount(p.card(text))).toBe('1');
  // Two prompts were delivered and ten exist, so the counts must split into two ones and eight
  // zeros. Checking the eight as well shows that a delivery does not touch the other prompts.
  const counts = await Promise.all((await p.cards().all()).map((c) => p.useCount(c)));
  expect(counts.filter((n) => n === '1')).toHaveLength(2);
  expect(counts.filter((n) => n === '0')).toHaveLength(8);
  // The refused Write Entry must leave nothing behind, not even an empty entry.
  expect(Object.keys(await readBox(page, 'entries'))).toEqual([]);

  // With a journal, Write Entry makes the titled entry there and shows the editor.
  const s = shell(page);
  // The search is limited to the journals pane because the word "Daily" also stands on a prompt
  // card.
  await s.journals.getByRole('button', { name: /Daily/ }).first().click();
  await p.getPrompt.click();
  const thirdText = await p.deliveredText();
  await p.deliveryDialog.getByRole('button', { name: 'Write Entry' }).click();
  // A text of more than 40 characters is cut after the 40th and gets three dots; one of exactly 40
  // stays whole. The first Gratitude prompt has 44, so its title would be "Prompt: What are 3
  // things you're grateful for to...". The expected title is worked out from the delivered text
  // because the draw is random.
  const title = thirdText.length > 40 ? `Prompt: ${thirdText.slice(0, 40)}...` : `Prompt: ${thirdText}`;
  await expect(editorOf(page).title).toHaveValue(title);
  await expect(s.tabs.getByRole('tab', { name: 'Editor' })).toHaveAttribute('aria-selected', 'true');
  await expect(s.entryItems().filter({ hasText: title })).toHaveCount(1);
  const entries = Object.values(await readBox(page, 'entries')) as { title: string; journalId: string; plainText: string | null }[];
  expect(entries.map((e) => [e.title, e.journalId])).toEqual([[title, journalId]]);

  await reloadPrompts(page);
  await p.tile('Gratitude').click();
  await expect(p.cards()).toHaveCount(10);
  // The third delivery differs from the two before it, since the pool does not repeat until its
  // prompts are used up. Its count is therefore 1, and the reload shows that the count was stored.
  expect(await p.useCount(p.card(thirdText))).toBe('1');
});

test('pools: blank names refused, priorities order the list, edit keeps the place, disable greys and stops delivery', async ({ page }) => {
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);

  await addPoolMenu(page, 'New Pool');
  const dialog = page.getByRole('dialog', { name: 'New Prompt Pool' });
  await expect(dialog.getByLabel('Name')).toBeFocused();
  await expect(dialog.getByLabel('Priority (lower = first)')).toHaveValue('0');
  await expect(dialog.getByRole('button', { name: 'Random', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('switch', { name: 'Enabled' })).toBeChecked();
  // Spaces alone don't make a name: the dialog stays open and the store stays empty. The form is
  // then left through Cancel, so that the first pool below starts from a fresh one.
  await dialog.getByLabel('Name').fill('   ');
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(dialog).toBeVisible();
  expect(await storedPools(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // A priority that is not a number becomes 0, and spaces around a number are ignored. The pools
  // are made in the order 0, 10, 5 on purpose, so that a list in order of creation would differ
  // from the expected 0, 5, 10.
  await createPool(page, { name: 'Zero', priority: 'abc', description: 'Lowest' });
  await createPool(page, { name: 'Ten', priority: '10', mode: 'Sequential' });
  await createPool(page, { name: 'Five', priority: ' 5 ' });
  expect(await p.tileNames()).toEqual(['Zero', 'Five', 'Ten']);
  await expect(p.tile('Five')).toHaveAttribute('aria-current', 'true');
  await expect(p.tile('Zero')).not.toHaveAttribute('aria-current', 'true');
  // The stored list has the same order as the tiles. It is compared together with the parsed
  // priorities, which must be numbers and not the typed texts.
  expect((await storedPools(page)).map((x) => [x.name, x.priority, x.deliveryMode])).toEqual([
    ['Zero', 0, 'random'],
    ['Five', 5, 'random'],
    ['Ten', 10, 'sequential'],
  ]);

  // Edit through the context menu of a secondary click: the pool keeps its place and its fields.
  await p.tile('Five').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Pool' });
  await expect(edit.getByLabel('Name')).toHaveValue('Five');
  await expect(edit.getByLabel('Priority (lower = first)')).toHaveValue('5');
  await edit.getByLabel('Name').fill('Fifth');
  // Five was made last and is still selected, so the new mode can be read on the detail side once
  // the dialog has closed.
  await edit.getByRole('button', { name: 'Weighted', exact: true }).click();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  expect(await p.tileNames()).toEqual(['Zero', 'Fifth', 'Ten']);
  await expect(p.detail.getByText('Weighted')).toBeVisible();

  // An emptied description keeps the old one.
  await p.tile('Zero').click();
  await p.tile('Zero').focus();
  // Shift+F10 is the keyboard's way to a context menu and acts on the focused element, hence the
  // focus on the tile just before it.
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByRole('dialog', { name: 'Edit Pool' }).getByLabel('Description (optional)').fill('');
  await page.getByRole('dialog', { name: 'Edit Pool' }).getByRole('button', { name: 'Save' }).click();
  await expect(p.tile('Zero')).toContainText('Lowest');

  // Disable from the context menu opened by a long press: grey name, crossed eye, no Get Prompt.
  const fifth = p.tile('Fifth');
  await fifth.click();
  await expect(p.getPrompt).toBeEnabled();
  const box = (await fifth.boundingBox())!;
  // The press is held until the menu item shows, so no delay has to be guessed. The point lies 20
  // px from the tile's left edge, at half its height.
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('menuitem', { name: 'Disable' })).toBeVisible();
  await page.mouse.up();
  await page.getByRole('menuitem', { name: 'Disable' }).click();
  await expect(p.getPrompt).toBeDisabled();
  await expect(p.detail.getByText('Disabled', { exact: true })).toBeVisible();
  await expect(p.pools.getByRole('button', { name: 'Enable Fifth' })).toBeVisible();
  const nameOf = (name: string) => p.pools.getByText(name, { exact: true });
  // The grey is compared with the colour of an enabled pool's name and not with a fixed value, so
  // the check still holds if the theme's colours change.
  expect(await cssOf(nameOf('Fifth'), 'color')).not.toBe(await cssOf(nameOf('Ten'), 'color'));
  await fifth.click({ button: 'right' });
  await expect(page.getByRole('menuitem', { name: 'Enable' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The eye turns it back on without selecting its pool.
  await p.tile('Ten').click();
  await p.pools.getByRole('button', { name: 'Enable Fifth' }).click();
  await expect(p.pools.getByRole('button', { name: 'Disable Fifth' })).toBeVisible();
  await expect(p.tile('Ten')).toHaveAttribute('aria-current', 'true');
  // Turned off once more so that the reload has something to prove: enabled could just as well be
  // the default, while disabled must have been stored.
  await p.pools.getByRole('button', { name: 'Disable Fifth' }).click();

  await reloadPrompts(page);
  expect(await p.tileNames()).toEqual(['Zero', 'Fifth', 'Ten']);
  await expect(p.pools.getByRole('button', { name: 'Enable Fifth' })).toBeVisible();
  await expect(page.getByText('Select a prompt pool')).toBeVisible();

  // Deleting the selected pool asks first, then returns the right side to its placeholder.
  await p.tile('Ten').click();
  await p.tile('Ten').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Pool?' });
  await expect(confirm).toContainText('This will permanently delete the pool and all its prompts.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  expect(await p.tileNames()).toEqual(['Zero', 'Fifth']);
  await expect(page.getByText('Select a prompt pool')).toBeVisible();
});

test('prompts: weight and cooldown texts, cooling, in-place edits, deletion, all kept after a reload', async ({ page }) => {
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);
  await createPool(page, { name: 'Weights', mode: 'Weighted' });
  await expect(p.detail.getByText('No prompts in this pool')).toBeVisible();
  await expect(p.detail.getByText('0 prompts')).toBeVisible();

  // The three prompts cover the odd inputs. A weight that is no number becomes 1, and a cooldown
  // that is no whole number of days, such as 1.5 or x, is stored as null, meaning none. Spaces
  // around the text are cut off, and a category left out is null as well.
  await addPrompt(page, { text: '  First prompt  ', category: 'One', weight: 'abc', cooldown: '1.5' });
  await expect(p.detail.getByText('1 prompt', { exact: true })).toBeVisible();
  await addPrompt(page, { text: 'Second prompt', weight: '2.5', cooldown: '3' });
  await addPrompt(page, { text: 'Third prompt', cooldown: 'x' });
  // The patterns are tied to both ends of a card's text: the prompt comes first and the weight
  // last, with a cooldown in between if there is one. A stray space kept from the typed text would
  // break the first of them.
  await expect(p.cards()).toHaveText([/^First prompt.*One.*Weight 1$/, /^Second prompt.*Cooldown 3 days.*Weight 2\.5$/, /^Third prompt.*Weight 1$/]);
  await expect(p.card('First prompt')).not.toContainText('Cooldown');
  // There is one pool in this test, so the first key with the prefix must be the one that holds
  // its prompts.
  const stored = Object.entries(await readBox(page, 'prompts')).find(([k]) => k.startsWith('prompts_'))![1] as Record<string, unknown>[];
  expect(stored.map((x) => [x.text, x.category, x.weight, x.cooldownDays])).toEqual([
    ['First prompt', 'One', 1, null],
    ['Second prompt', null, 2.5, 3],
    ['Third prompt', null, 1, null],
  ]);

  // Blank text is not added; the form stays open with it.
  await p.detail.getByRole('button', { name: 'Add Prompt' }).click();
  const form = p.detail.getByRole('form', { name: 'New prompt' });
  await form.getByLabel('Prompt text').fill('   ');
  await form.getByRole('button', { name: 'Add prompt' }).click();
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: 'Cancel' }).click();
  await expect(p.cards()).toHaveCount(3);

  // As a sequential pool the weights are hidden (and kept); deliveries go in order and start cooldowns.
  await p.tile('Weights').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByRole('dialog', { name: 'Edit Pool' }).getByRole('button', { name: 'Sequential', exact: true }).click();
  await page.getByRole('dialog', { name: 'Edit Pool' }).getByRole('button', { name: 'Save' }).click();
  await expect(p.detail.getByText('Weight 2.5')).toHaveCount(0);
  await expect(p.card('Second prompt')).toContainText('Cooldown 3 days');
  // Position 2 indexes the two prompts not cooling down, so it wraps to the first of them.
  for (const expected of ['First prompt', 'Second prompt', 'First prompt', 'Third prompt']) {
    // The position goes up by one with each delivery and is taken modulo the prompts still
    // available. Positions 0 and 1 give First and Second out of three. Second now cools down, so
    // position 2 of the two left is 2 mod 2 = 0, First, and position 3 is 3 mod 2 = 1, Third.
    await p.getPrompt.click();
    await expect(p.deliveryDialog.getByText(expected, { exact: true })).toBeVisible();
    await p.deliveryDialog.getByRole('button', { name: 'Close' }).click();
    await expect(p.deliveryDialog).toBeHidden();
  }
  await expect(p.card('Second prompt').getByText('Cooling')).toBeVisible();
  await expect(p.card('First prompt').getByText('Cooling')).toHaveCount(0);
  // The dialog was closed every time without writing an entry, so the count of 2 shows that the
  // delivery itself counts as a use.
  expect(await p.useCount(p.card('First prompt'))).toBe('2');

  // Edits: blanks change nothing, Cancel puts the text back, a new text is saved.
  // (A card being edited holds its text in a field, so it is found by its place.)
  const second = p.cards().nth(1);
  // Saving blanks ends the editing as Cancel does, which is why the Edit button can be pressed
  // again right afterwards. The old text has to be back on the card both times.
  await second.getByRole('button', { name: 'Edit prompt' }).click();
  await expect(second.getByLabel('Prompt text')).toBeFocused();
  await second.getByLabel('Prompt text').fill('   ');
  await second.getByRole('button', { name: 'Save prompt' }).click();
  await expect(second).toContainText('Second prompt');
  await second.getByRole('button', { name: 'Edit prompt' }).click();
  await second.getByLabel('Prompt text').fill('Dropped');
  await second.getByRole('button', { name: 'Cancel editing' }).click();
  await expect(second).toContainText('Second prompt');
  const third = p.cards().nth(2);
  await third.getByRole('button', { name: 'Edit prompt' }).click();
  await third.getByLabel('Prompt text').fill('  Third, reworded  ');
  // Enter in the text field saves like the button, and the spaces around the new text are cut off,
  // as they are when a prompt is added.
  await page.keyboard.press('Enter');
  await expect(p.cards()).toHaveText([/^First prompt/, /^Second prompt/, /^Third, reworded/]);

  // Deleting asks nothing; the count drops.
  await p.card('First prompt').getByRole('button', { name: 'Delete prompt' }).click();
  await expect(p.cards()).toHaveCount(2);
  await expect(p.detail.getByText('2 prompts')).toBeVisible();

  await reloadPrompts(page);
  await p.tile('Weights').click();
  // The cooldown comes from stored data and not from a timer in the page, so Second is still
  // cooling after the reload. The mode set in the edit dialog has to be there again too.
  await expect(p.cards()).toHaveText([/^Second prompt.*Cooling/, /^Third, reworded/]);
  await expect(p.detail.getByText('Sequential')).toBeVisible();
});

test('an open add form keeps its text across pools and adds to the pool shown', async ({ page }) => {
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);
  await createPool(page, { name: 'Alpha' });
  await createPool(page, { name: 'Beta' });
  // Beta was made last and is therefore the one shown. The form is opened and filled there, but
  // sent while Alpha is shown, so a form that remembered where it was opened would put the prompt
  // into Beta.
  await p.detail.getByRole('button', { name: 'Add First Prompt' }).click();
  await p.detail.getByLabel('Prompt text').fill('Travelling text');
  await p.tile('Alpha').click();
  await expect(p.detail.getByRole('heading', { name: 'Alpha' })).toBeVisible();
  await expect(p.detail.getByLabel('Prompt text')).toHaveValue('Travelling text');
  await p.detail.getByRole('button', { name: 'Add prompt' }).click();
  await expect(p.card('Travelling text')).toBeVisible();
  await p.tile('Beta').click();
  await expect(p.detail.getByText('No prompts in this pool')).toBeVisible();

  // An empty pool, and one whose only prompt is cooling down, have nothing to give.
  await p.getPrompt.click();
  await expect(page.getByText('No available prompts (all may be on cooldown)')).toBeVisible();
  // Beta is still shown and empty, so this becomes its one prompt. The delivery that follows
  // starts its cooldown of a day and leaves the pool with nothing available.
  await addPrompt(page, { text: 'Once a day', cooldown: '1' });
  await p.getPrompt.click();
  await p.deliveryDialog.getByRole('button', { name: 'Close' }).click();
  await expect(p.card('Once a day').getByText('Cooling')).toBeVisible();
  // The first message has to go first, or its text would answer for the second.
  await expect(page.getByText('No available prompts (all may be on cooldown)')).toBeHidden();
  await p.getPrompt.click();
  await expect(page.getByText('No available prompts (all may be on cooldown)')).toBeVisible();
  await expect(p.deliveryDialog).toBeHidden();
  // The refused request must not count as a use, so the number stays at the single real delivery.
  expect(await p.useCount(p.card('Once a day'))).toBe('1');
});

test('export to the clipboard and import the same pool back; bad text and files', async ({ page, context }) => {
  // The test both writes and reads the clipboard from the page. Without these grants the copy
  // could be refused, and the app would take its other path, which shows the text in a dialog.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);
  await createPool(page, { name: 'Trip', description: 'Places', mode: 'Weighted', priority: '2' });
  await addPrompt(page, { text: 'Where next?', category: 'Plans', weight: '2.5' });
  await addPrompt(page, { text: 'Best meal?' });

  await p.detail.getByRole('button', { name: 'Export pool as JSON' }).click();
  await expect(page.getByText('Pool JSON copied to clipboard')).toBeVisible();
  // On the success colour of the default theme (Skeuomorphic Journal, dark: 7DAF6E).
  expect(await cssOf(page.getByRole('alert').filter({ hasText: 'Pool JSON copied to clipboard' }), 'background-color')).toBe('rgb(125, 175, 110)');
  const json = await page.evaluate(() => navigator.clipboard.readText());
  // Fixes the outer shape of the exported text: indented by two spaces, with the pool first and
  // its id leading. A different indent or key order would fail here even though the JSON meant the
  // same.
  expect(json).toMatch(/^\{\n {2}"pool": \{\n {4}"id": /);
  expect(json).toContain('"weight": 2.5');

  // Not JSON: the reader's message under the field; the dialog and the text stay, nothing is added.
  await addPoolMenu(page, 'Import from JSON');
  let dialog = page.getByRole('dialog', { name: 'Import Pool' });
  await dialog.getByLabel('Pool JSON').fill('not json at all');
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Import failed: This is not valid JSON text. Paste the whole text of an exported pool.');
  await expect(dialog.getByLabel('Pool JSON')).toHaveValue('not json at all');
  // The message must also be tied to the field as its description, so that a screen reader
  // announces the reason when the field has the focus.
  await expect(dialog.getByLabel('Pool JSON')).toHaveAccessibleDescription(/Import failed/);
  expect((await storedPools(page)).map((x) => x.name)).toEqual(['Trip']);

  // Pasted from the clipboard over it, the same pool comes back: its name is taken, so the
  // dialog says so and offers a free one; the pool is added under it, selected.
  await dialog.getByLabel('Pool JSON').fill('');
  await dialog.getByLabel('Pool JSON').focus();
  // A real paste by key is used, not a filled value, because it goes through the browser's own
  // clipboard. The comparison that follows shows that the whole exported text arrives unchanged.
  await page.keyboard.press('ControlOrMeta+v');
  await expect(dialog.getByLabel('Pool JSON')).toHaveValue(json);
  await dialog.getByRole('button', { name: 'Import' }).click();
  // A taken name is a question and not an error, so it is announced as a status, and the earlier
  // alert has to be gone. Nothing is stored until the user accepts the offered name.
  await expect(dialog.getByRole('status')).toHaveText('A pool named Trip exists.');
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  expect((await storedPools(page)).map((x) => x.name)).toEqual(['Trip']);
  await dialog.getByRole('button', { name: 'Import as Trip (2)' }).click();
  await expect(dialog).toBeHidden();
  expect(await p.tileNames()).toEqual(['Trip', 'Trip (2)']);
  await expect(p.pools.getByRole('listitem').nth(1).getByRole('button').first()).toHaveAttribute('aria-current', 'true');
  await expect(p.cards()).toHaveText([/^Where next\?.*Plans.*Weight 2\.5$/, /^Best meal\?.*Weight 1$/]);
  await expect(p.detail.getByText('Weighted')).toBeVisible();

  // A chosen file fills the field as pasted text would.
  await addPoolMenu(page, 'Import from JSON');
  dialog = page.getByRole('dialog', { name: 'Import Pool' });
  // The wait is set up before the click and awaited after it. Set up afterwards, it could miss the
  // event and hang until the time limit.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose File' }).click();
  // The file exists only in memory. Replacing a plain string changes its first occurrence, here
  // the quoted pool name, and the new name keeps this import clear of the question about a taken
  // one.
  await (await chooser).setFiles({ name: 'trip.json', mimeType: 'application/json', buffer: Buffer.from(json.replace('"Trip"', '"Trip from file"')) });
  await expect(dialog.getByLabel('Pool JSON')).toHaveValue(/"Trip from file"/);
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(dialog).toBeHidden();
  expect(await p.tileNames()).toEqual(['Trip', 'Trip (2)', 'Trip from file']);

  // A dropped file does the same.
  await addPoolMenu(page, 'Import from JSON');
  dialog = page.getByRole('dialog', { name: 'Import Pool' });
  // A DataTransfer object can only be made inside the page, so it is built there and kept as a
  // handle, which the drop event below then carries. The file's text is passed in as an argument,
  // since the function cannot see variables of the test.
  const dropped = await page.evaluateHandle(
    (text) => {
      const data = new DataTransfer();
      data.items.add(new File([text], 'dropped.json', { type: 'application/json' }));
      return data;
    },
    json.replace('"Trip"', '"Trip dropped"'),
  );
  await dialog.getByLabel('Pool JSON').dispatchEvent('drop', { dataTransfer: dropped });
  await expect(dialog.getByLabel('Pool JSON')).toHaveValue(/"Trip dropped"/);
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(dialog).toBeHidden();
  expect(await p.tileNames()).toEqual(['Trip', 'Trip (2)', 'Trip from file', 'Trip dropped']);

  await reloadPrompts(page);
  expect(await p.tileNames()).toEqual(['Trip', 'Trip (2)', 'Trip from file', 'Trip dropped']);
  const stored = await storedPools(page);
  // The four pools go back to one exported text with a single id in it. An import that kept that
  // id would leave fewer than four different ones, and pools with the same id would share the key
  // of their prompts.
  expect(new Set(stored.map((x) => x.id)).size).toBe(4);
});

/** An exchange text of `n` prompts as a person might write one: no ids, no creation dates. */
function poolText(name: string, n: number, weights?: number[]): string {
  // Prompts are numbered from 1 and the categories repeat after seven. A weight missing from the
  // list becomes 1: with four prompts and [5, -1, 1, 1e308] each has its own, while without a list
  // all weigh 1.
  const prompts = Array.from({ length: n }, (_, i) => ({ text: `Prompt ${i + 1} of ${name}`, category: `Theme ${i % 7}`, weight: weights?.[i] ?? 1 }));
  return JSON.stringify({ pool: { name, deliveryMode: 'weighted' }, prompts });
}

/**
 * Needs the import dialog to be open and stops once the file is handed over; the caller presses
 * Import. That lets a test look at the dialog, or change its mind, between the two steps.
 */
async function chooseFile(page: Page, name: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Import Pool' });
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test('a pool file of 10,000 prompts is imported without putting its text or all its cards in the page', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);
  await addPoolMenu(page, 'Import from JSON');
  const dialog = page.getByRole('dialog', { name: 'Import Pool' });
  await chooseFile(page, 'many.json', poolText('Many', 10_000));
  // Too long to lay out in the field: the file is named instead, and can be taken away again.
  await expect(dialog.getByText(/^many\.json \(\d+ KB\)$/)).toBeVisible();
  await expect(dialog.getByLabel('Pool JSON')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(dialog).toBeHidden({ timeout: 60_000 });

  await expect(p.detail.getByText('10000 prompts')).toBeVisible();
  const drawn = await p.cards().count();
  // The lower bound matters as much as the upper one: a list that drew nothing would pass the
  // limit of 40 as well.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(40);
  await expect(p.cards().first()).toContainText('Prompt 1 of Many');
  // The list scrolls to its end, drawing the last cards, still only a few.
  await p.cards().first().getByRole('button', { name: 'Edit prompt' }).focus();
  // The list takes the key from a control inside one of its cards, so the first card's button is
  // focused beforehand. The last card is not in the page until the list has scrolled there.
  await page.keyboard.press('End');
  await expect(p.cards().filter({ hasText: /^Prompt 10000 of Many/ })).toBeInViewport();
  // With a few cards in the page, their count says nothing about the list's length. This attribute
  // gives a card's place in the whole list, so assistive technology still learns that it is number
  // 10,000.
  await expect(p.cards().last()).toHaveAttribute('aria-posinset', '10000');
  expect(await p.cards().count()).toBeLessThan(40);

  // Arrow keys in a card's text field move the cursor there, not the focus to another card.
  const last = p
    .cards()
    .filter({ has: page.getByRole('button', { name: 'Edit prompt' }) })
    .last();
  await last.getByRole('button', { name: 'Edit prompt' }).click();
  const field = p.detail.getByLabel('Prompt text');
  await expect(field).toBeFocused();
  // These are keys the list uses for moving between cards. If it took them from the text field
  // too, the field would lose the focus, and editing a long list would be close to impossible.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Home');
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');

  await p.getPrompt.click();
  await expect(p.deliveryDialog).toBeVisible();
  // The file asks for weighted delivery, so which prompt comes is random, and the pattern accepts
  // any number.
  await expect(p.deliveryDialog.getByText(/^Prompt \d+ of Many$/)).toBeVisible();
  await p.deliveryDialog.getByRole('button', { name: 'Close' }).click();

  await reloadPrompts(page);
  await p.tile('Many').click();
  await expect(p.detail.getByText('10000 prompts')).toBeVisible();
  expect(await p.cards().count()).toBeLessThan(40);
});

test('a file of 100,000 prompts is imported whole, and the page keeps working', async ({ page }) => {
  test.setTimeout(240_000);
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);
  const text = poolText('Huge', 100_000);
  // Cancelled while it is being read, an import adds nothing (checked by the names at the end).
  await addPoolMenu(page, 'Import from JSON');
  const dialog = page.getByRole('dialog', { name: 'Import Pool' });
  await chooseFile(page, 'huge.json', text);
  await dialog.getByRole('button', { name: 'Import' }).click();
  // The changed label proves that reading is under way. Cancelling before it shows would test a
  // dialog that had not started, and not an import broken off midway.
  await expect(dialog.getByRole('button', { name: 'Reading…' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await addPoolMenu(page, 'Import from JSON');
  // The same text is chosen again after the cancelled attempt. Had that attempt still added its
  // pool, the name would be taken now and the dialog would stay open with a question.
  await chooseFile(page, 'huge.json', text);
  await expect(dialog.getByText(/^huge\.json \(\d+\.\d MB\)$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(dialog).toBeHidden({ timeout: 180_000 });
  await expect(p.detail.getByText('100000 prompts')).toBeVisible();
  expect(await p.cards().count()).toBeLessThan(40);
  const stored = Object.entries(await readBox(page, 'prompts')).find(([k]) => k.startsWith('prompts_'))![1] as unknown[];
  // The cards drawn cannot show whether the import is complete, so the stored list itself is
  // counted.
  expect(stored).toHaveLength(100_000);
  // Still answering: a new pool can be made beside it.
  await createPool(page, { name: 'After' });
  expect(await p.tileNames()).toEqual(['Huge', 'After']);
});

test('a failed file import stays in the dialog; a mended one imports with its own weights read as the form reads them', async ({ page }) => {
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);
  await addPoolMenu(page, 'Import from JSON');
  const dialog = page.getByRole('dialog', { name: 'Import Pool' });
  // Valid JSON without a pool name gets past the parser and fails the check of its content, so the
  // message differs from the one for text that is no JSON.
  await chooseFile(page, 'bad.json', JSON.stringify({ pool: { description: 'no name' }, prompts: [] }));
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Import failed: The pool has no name.');
  expect(await storedPools(page)).toEqual([]);

  // Weights [5, -1, 1] and 1e308: read as the add-prompt form reads the same texts.
  await dialog.getByLabel('Pool JSON').fill(poolText('Weighed', 4, [5, -1, 1, 1e308]));
  // Replacing the text does not take the old message away by itself; it is still there when Import
  // is pressed again.
  await expect(dialog.getByRole('alert')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(dialog).toBeHidden();
  // The 5 is kept, the negative weight becomes 1, the plain 1 stays, and 1e308 is cut to the upper
  // limit of 1000000. Prompts with unusable weights are imported all the same and not dropped.
  await expect(p.cards()).toHaveText([/Weight 5$/, /Weight 1$/, /Weight 1$/, /Weight 1000000$/]);
  await addPrompt(page, { text: 'Typed', weight: '-1' });
  await addPrompt(page, { text: 'Typed huge', weight: '1e308' });
  await expect(p.card('Typed huge')).toContainText('Weight 1000000');
  // The pattern lets through a card whose text is "Typed" alone or has something other than a
  // space right after it, which leaves out "Typed huge". That matters because "Weight 1" is also
  // the beginning of "Weight 1000000", so the wrong card would pass.
  await expect(
    p
      .cards()
      .filter({ hasText: /^Typed$|^Typed[^ ]/ })
      .first(),
  ).toContainText('Weight 1');
});

test('a browser killed the moment an imported pool appears keeps the pool with all its prompts, or nothing', async () => {
  test.setTimeout(180_000);
  const text = poolText('Kept', 3000);
  // Where the kill falls within the write differs from run to run, so three rounds give it more
  // chances to land in the middle. Each starts with a browser of its own, so a pool left from one
  // round can't be counted in the next.
  for (let round = 0; round < 3; round++) {
    const browser = KillableBrowser.create();
    try {
      let page = await appPage(await browser.launch());
      await openPrompts(page);
      await addPoolMenu(page, 'Import from JSON');
      await chooseFile(page, 'kept.json', text);
      await page.getByRole('dialog', { name: 'Import Pool' }).getByRole('button', { name: 'Import' }).click();
      // The tile shows as soon as the store holds the pool, while its write is still on the way.
      await page.locator('section[aria-label="Prompt pools"] li').filter({ hasText: 'Kept' }).waitFor({ state: 'attached' });
      await browser.kill();

      // The same browser is started a second time, so the page sees what the killed one had
      // managed to store.
      page = await appPage(await browser.launch());
      const box = await readBox(page, 'prompts');
      const pools = ((box.pools ?? []) as { id: string; name: string }[]).filter((x) => x.name === 'Kept');
      expect(pools.length).toBeLessThanOrEqual(1);
      // Having no pool is accepted, and the loop then checks nothing. If the pool is there, its
      // prompts must be complete: a missing key gives undefined and a part gives a smaller number,
      // and both fail against 3000. So the pool and its prompts have to be stored together.
      for (const pool of pools) expect((box[`prompts_${pool.id}`] as unknown[] | undefined)?.length).toBe(3000);
    } finally {
      await browser.dispose();
    }
  }
});

test('each pool has a visible more button; its Delete asks with white text on the danger colour', async ({ page }) => {
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);
  await addPoolMenu(page, 'Goals');
  await addPoolMenu(page, 'Gratitude');
  const more = p.pools.getByRole('button', { name: 'Actions for Goals & Planning' });
  await expect(more).toBeVisible();
  // The button is measured before the menu opens, as the place of the menu is judged against it:
  // the top of the menu must lie within 24 px of the button's lower edge.
  const button = (await more.boundingBox())!;
  await more.click();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['Edit', 'Disable', 'Delete']);
  // The menu opens at the button, and picking from it leaves the selection alone.
  await settled(page);
  const paper = (await menu.boundingBox())!;
  expect(Math.abs(paper.y - (button.y + button.height))).toBeLessThan(24);
  await menu.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit Pool' }).getByLabel('Name')).toHaveValue('Goals & Planning');
  await page.getByRole('dialog', { name: 'Edit Pool' }).getByRole('button', { name: 'Cancel' }).click();
  // Gratitude was added last and is selected. Working with the menu of the other pool, even up to
  // its edit dialog, must not change that.
  await expect(p.tile('Gratitude')).toHaveAttribute('aria-current', 'true');

  await p.pools.getByRole('button', { name: 'Actions for Gratitude' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete Pool?' });
  const del = confirm.getByRole('button', { name: 'Delete' });
  await settled(page);
  expect(await cssOf(del, 'color')).toBe('rgb(255, 255, 255)');
  // Takes the numbers out of a text such as "rgb(200, 40, 40)" as red, green and blue. Red has to
  // lead both others by more than 40, which accepts a range of danger colours without fixing one
  // shade.
  const [r, g, b] = (await cssOf(del, 'background-color')).match(/\d+/g)!.map(Number);
  expect(r).toBeGreaterThan(g + 40);
  expect(r).toBeGreaterThan(b + 40);
  // The check is limited to the dialog and then to the contrast rule, whatever its impact, since
  // white on the danger colour is the question here.
  const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(results.violations.filter((v) => v.id === 'color-contrast')).toEqual([]);
  await del.click();
  expect(await p.tileNames()).toEqual(['Goals & Planning']);
});

test('where the clipboard refuses, the exported JSON is shown selected', async ({ page }) => {
  // Must be set before the app is opened, because an init script runs ahead of the page's own
  // scripts. The property is defined anew because navigator.clipboard has no setter, so a plain
  // assignment would leave the real one in place.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
    });
  });
  await openApp(page);
  await openPrompts(page);
  const p = promptsOf(page);
  await createPool(page, { name: 'Offline' });
  await p.detail.getByRole('button', { name: 'Export pool as JSON' }).click();
  const dialog = page.getByRole('dialog', { name: 'Pool JSON' });
  const field = dialog.getByLabel('Pool JSON');
  await expect(field).toBeFocused();
  // The text and the selected part are read in one call, so they belong to the same moment. Equal
  // values mean that the user can copy the whole export with one key press.
  const { value, selected } = await field.evaluate((el: HTMLTextAreaElement) => ({
    value: el.value,
    selected: el.value.slice(el.selectionStart, el.selectionEnd),
  }));
  expect(selected).toBe(value);
  expect(JSON.parse(value).pool.name).toBe('Offline');
  await expect(page.getByText('Pool JSON copied to clipboard')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

// 400 px is the narrow shell; at 840 px the three panes leave the tab area about 260 px.
for (const width of [400, 840]) {
  test(`at ${width} px the list and the pool are shown one at a time`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await openPrompts(page);
    const p = promptsOf(page);
    await addPoolMenu(page, 'Mindfulness');
    await expect(p.detail.getByRole('heading', { name: 'Mindfulness' })).toBeVisible();
    await expect(p.pools).toBeHidden();
    // A ratio of 1 asks for the whole button to be in view; without it, a visible edge would be
    // enough.
    await expect(p.getPrompt).toBeInViewport({ ratio: 1 });
    await settled(page);
    await page.screenshot({ path: `test-results/prompts-narrow-${width}.png` });
    await p.getPrompt.click();
    await expect(p.deliveryDialog).toBeVisible();
    await p.deliveryDialog.getByRole('button', { name: 'Write Entry' }).click();
    await expect(page.getByText('Select a journal first')).toBeVisible();
    await p.detail.getByRole('button', { name: 'All pools' }).click();
    await expect(p.pools).toBeVisible();
    await expect(p.detail).toBeHidden();
    // Going back to the list hides the pool but does not deselect it. The click that follows is on
    // a tile already current, and must still open the pool.
    await expect(p.tile('Mindfulness')).toHaveAttribute('aria-current', 'true');
    await p.tile('Mindfulness').click();
    await expect(p.detail.getByRole('heading', { name: 'Mindfulness' })).toBeVisible();
  });
}

test('a pool that cannot be written is told in the snack bar', async ({ page }) => {
  await openApp(page);
  await openPrompts(page);
  // The disk is full: every write to the prompts store fails.
  await page.evaluate(() => {
    // Keeps the browser's own method, so that writes to other stores go through as usual. The
    // replacement throws at once, before a request exists, with the error name that a full disk
    // gives.
    const put = IDBObjectStore.prototype.put;
    // An ordinary function is needed, as an arrow function would not get the store it is called on
    // as "this", and the name of that store decides whether the write fails.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'prompts') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await createPool(page, { name: 'Unwritten' });
  await expect(page.getByRole('alert')).toContainText('The pool could not be created');
  await expect(page.getByRole('alert')).toContainText('quota');
  // The reload also removes the replaced method, so the tab shows what was stored. The pool that
  // could not be written has to be gone.
  await page.reload();
  await openPrompts(page);
  await expect(page.getByText('No prompt pools yet')).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });
  test('a long press on a pool opens its menu', async ({ page }) => {
    await openApp(page);
    await openPrompts(page);
    const p = promptsOf(page);
    await addPoolMenu(page, 'Goals');
    await addPoolMenu(page, 'Gratitude');
    const box = (await p.tile('Goals & Planning').boundingBox())!;
    const touch = { x: box.x + 30, y: box.y + box.height / 2 };
    // Playwright's touchscreen offers a tap but no finger held down, so the touch goes through the
    // browser's debugging protocol, which ties this test to Chromium. The finger stays down until
    // the menu shows; the empty list of points then lifts it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
    await expect(page.getByRole('menuitem', { name: 'Disable' })).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('menuitem', { name: 'Disable' }).click();
    await expect(p.pools.getByRole('button', { name: 'Enable Goals & Planning' })).toBeVisible();
    // The press opened the menu only: the selection stayed with the pool shown before.
    await expect(p.tile('Gratitude')).toHaveAttribute('aria-current', 'true');
  });
});

test('every control and field of the tab is at least 48 px in both directions', async ({ page }) => {
  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    await openPrompts(page);
    const p = promptsOf(page);
    await createPool(page, { name: `Sizes ${width}`, mode: 'Weighted' });
    await addPrompt(page, { text: 'Measured', category: 'Size' });
    // The add form and a card's edit mode are opened together, so that their fields and small
    // buttons are on the page when everything is measured.
    await p.detail.getByRole('button', { name: 'Add Prompt' }).click();
    await p.card('Measured').getByRole('button', { name: 'Edit prompt' }).click();
    // At 400 px the list is hidden while a pool is shown, so there is just the detail side to
    // measure.
    const areas = width === 400 ? [p.detail] : [p.pools, p.detail];
    const small: string[] = [];
    for (const area of areas) {
      // File inputs are left out because the user presses a button in their place. The hidden
      // textarea is a helper with which MUI works out the height of a multi-line field, and nobody
      // can touch it.
      for (const control of await area.locator('button, input:not([type="file"]), textarea:not([aria-hidden])').all()) {
        if (!(await control.isVisible())) continue;
        // A field's target is its whole outlined box.
        const target = (await control.evaluate((el) => el.tagName === 'BUTTON'))
          ? control
          : control.locator('xpath=ancestor::div[contains(@class, "MuiInputBase-root")][1]');
        const box = await target.boundingBox();
        // The limit is 47.5 so that sizes with fractions pass: 47.6 is accepted and 47.4 is noted.
        // Misses are collected with their names and sizes, so one run lists them all and does not
        // stop at the first.
        if (box && (box.width < 47.5 || box.height < 47.5))
          small.push(`${width}: ${(await control.getAttribute('aria-label')) ?? (await control.innerText())} ${box.width}x${box.height}`);
      }
    }
    expect(small).toEqual([]);
  }
});

test.describe('accessibility', () => {
  for (const variant of ['dark', 'light', 'highContrast']) {
    for (const width of [1280, 400]) {
      test(`axe finds no serious problem: prompts ${variant} at ${width} px`, async ({ page }) => {
        await page.setViewportSize({ width, height: 800 });
        await openWith(page, { settings: { themeVariant: variant } });
        await openPrompts(page);
        const p = promptsOf(page);
        // Saves a picture of the state before judging it, so there is something to look at when
        // the check fails. Spaces in the name become hyphens: "delivery dialog" in the dark theme
        // at 400 px ends in prompts-dark-400-delivery-dialog.png.
        const check = async (what: string) => {
          // Menus and dialogs fade in and out: look once they stand still.
          await settled(page);
          await page.screenshot({ path: `test-results/prompts-${variant}-${width}-${what.replace(/ /g, '-')}.png` });
          const results = await new AxeBuilder({ page }).analyze();
          const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
          expect(serious.map((v) => `${what}: ${v.id}: ${v.nodes.map((n) => n.html + ' ' + n.failureSummary).join(' | ')}`)).toEqual([]);
        };
        await check('empty');
        // Adding a pool shows its detail side, and at 400 px that hides the list needed for the
        // next step. At 1280 px both are visible and this does nothing.
        const toList = async () => {
          if (width === 400) await p.detail.getByRole('button', { name: 'All pools' }).click();
        };
        await addPoolMenu(page, 'Creative writing');
        await toList();
        await createPool(page, { name: 'Weighed', description: 'Some weights', mode: 'Weighted', priority: '3' });
        await addPrompt(page, { text: 'Heavy one', category: 'Weight', weight: '4', cooldown: '2' });
        // Delivered while it is the pool's one prompt, so the weighted draw must pick it and start
        // its cooldown of two days. With the lighter prompt added first, the "Cooling" mark
        // expected below would depend on chance.
        await p.getPrompt.click();
        await p.deliveryDialog.getByRole('button', { name: 'Close' }).click();
        await addPrompt(page, { text: 'Light one', weight: '0.5' });
        await p.detail.getByRole('button', { name: 'Add Prompt' }).click();
        await toList();
        await p.pools.getByRole('button', { name: 'Disable Creative writing' }).click();
        if (width === 400) await p.tile('Weighed').click();
        await expect(p.card('Heavy one').getByText('Cooling')).toBeVisible();
        await check('pool');
        // The heavy prompt is cooling down, so the dialog now shows the light one.
        await p.getPrompt.click();
        await expect(p.deliveryDialog).toBeVisible();
        await check('delivery dialog');
        await p.deliveryDialog.getByRole('button', { name: 'Close' }).click();
        await toList();
        await addPoolMenu(page, 'New Pool');
        await expect(page.getByRole('dialog', { name: 'New Prompt Pool' })).toBeVisible();
        await check('create dialog');
        await page.keyboard.press('Escape');
        await addPoolMenu(page, 'Import from JSON');
        const importDialog = page.getByRole('dialog', { name: 'Import Pool' });
        await expect(importDialog).toBeVisible();
        await check('import dialog');
        // The name is taken and the prompt's text is a number. The broken content has to win: an
        // alert is expected here, and not the question about the name.
        await importDialog.getByLabel('Pool JSON').fill('{"pool": {"name": "Weighed"}, "prompts": [{"text": 1}]}');
        await importDialog.getByRole('button', { name: 'Import' }).click();
        await expect(importDialog.getByRole('alert')).toBeVisible();
        await check('import failure');
        // Now the content is in order, and an empty list of prompts is allowed, so the taken name
        // comes up as a status. Cancel afterwards keeps the pools as they were for the delete
        // dialog.
        await importDialog.getByLabel('Pool JSON').fill('{"pool": {"name": "Weighed"}, "prompts": []}');
        await importDialog.getByRole('button', { name: 'Import' }).click();
        await expect(importDialog.getByRole('status')).toBeVisible();
        await check('import name taken');
        await importDialog.getByRole('button', { name: 'Cancel' }).click();
        await expect(importDialog).toBeHidden();
        await p.pools.getByRole('button', { name: 'Actions for Weighed' }).click();
        await page.getByRole('menuitem', { name: 'Delete' }).click();
        await expect(page.getByRole('dialog', { name: 'Delete Pool?' })).toBeVisible();
        await check('delete dialog');
      });
    }
  }
});
