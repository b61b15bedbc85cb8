/*
 * Sends key presses to the app while the script that should receive them is kept from arriving,
 * then lets it through and checks that the keys took effect. Each test starts with startSlow,
 * which seeds a journal if asked, puts the gate in place, slows the page and navigates last. The
 * test then types, calls release and waits with long timeouts, because the page stays slow to the
 * end. Keys go to the page's keyboard and not to a field, as the field may not exist yet.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, openApp, test } from './support/app';
import { editorOf } from './support/editor_page';
import { daysFromToday, journalRecord, seedBoxes, seedId, shell } from './support/penwick';

// A slow phone: every request waits, the bytes trickle in and the processor runs at a quarter of
// its speed. On top of that the code of the part under test is held back until the keys have
// been typed, so they are typed while it is surely still on its way.
async function slowPhone(page: Page): Promise<void> {
  // CDP sessions exist only in Chromium, so these tests cannot run in Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Latency is in milliseconds and throughput in bytes per second: 400 * 1024 lets 409,600 bytes
  // down each second, so a 1 MB script takes about two and a half seconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 400 * 1024, uploadThroughput: 200 * 1024 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Holds back the app's code files whose names start with `chunk` until the returned function is called. */
async function holdCode(page: Page, chunk: string): Promise<{ release: () => void }> {
  // A promise's executor runs synchronously, so release is set before the function goes on; the
  // `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The chunk name goes into the pattern unescaped and must be followed by a hyphen, a run of word
  // characters or hyphens, and .js at the very end. For search_tab, /assets/search_tab-Ab3_x.js is
  // held and /assets/search_tab.js is not.
  await page.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), async (route) => {
    // All matching requests wait on the same promise. It stays resolved after release, so later
    // ones, such as those after a reload, pass straight through.
    await gate;
    await route.continue();
  });
  return { release };
}

const journalId = seedId('keysjrnl');
const seed = { journals: { [journalId]: journalRecord({ id: journalId, title: 'Travel', modifiedAt: daysFromToday(-2) }) } };

async function startSlow(page: Page, chunk: string, seeded: boolean) {
  // Seeding needs an open page and runs before the gate and the throttling, at full speed. The
  // goto below then starts the app again on the seeded data.
  if (seeded) {
    await openApp(page);
    await seedBoxes(page, seed);
  }
  const held = await holdCode(page, chunk);
  await slowPhone(page);
  await page.goto(appUrl());
  return held;
}

test.describe('keys typed while a part is still loading', () => {
  // One test may wait 60 seconds for the first screen and 30 more for the result, well past
  // Playwright's default limit of 30 seconds per test.
  test.setTimeout(120_000);

  test('New Journal: the title typed at once, and Enter, reach the dialog', async ({ page }) => {
    const code = await startSlow(page, 'create_journal_dialog', false);
    const add = page.getByRole('button', { name: 'New Journal' });
    await expect(add).toBeVisible({ timeout: 60_000 });
    await add.click();
    await page.keyboard.type('Holiday');
    await page.keyboard.press('Enter');
    code.release();
    await expect(shell(page).journalCard('Holiday')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('New Journal: typing without Enter leaves the text in the open dialog, corrections included', async ({ page }) => {
    const code = await startSlow(page, 'create_journal_dialog', false);
    const add = page.getByRole('button', { name: 'New Journal' });
    await expect(add).toBeVisible({ timeout: 60_000 });
    await add.click();
    await page.keyboard.type('Holidax');
    // The Backspace has to be replayed in its place among the letters: dropped, it would leave
    // "Holidaxy".
    await page.keyboard.press('Backspace');
    await page.keyboard.type('y');
    code.release();
    const dialog = page.getByRole('dialog', { name: 'New Journal' });
    await expect(dialog.getByLabel('Title')).toHaveValue('Holiday', { timeout: 30_000 });
    await expect(dialog.getByLabel('Title')).toBeFocused();
    // Typing goes on in the field itself.
    await page.keyboard.type(' 2027');
    // This also checks the caret: had it been left at the start, the value would be "
    // 2027Holiday".
    await expect(dialog.getByLabel('Title')).toHaveValue('Holiday 2027');
  });

  test('Delete Journal from its menu: Escape pressed at once closes the question, nothing is deleted', async ({ page }) => {
    const code = await startSlow(page, 'confirm_dialog', true);
    const card = shell(page).journalCard('Travel');
    await expect(card).toBeVisible({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Actions for Travel' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.keyboard.press('Escape');
    // Listening starts before the release, or the response could pass unnoticed and the wait would
    // time out.
    const arrived = page.waitForResponse(/\/assets\/confirm_dialog-[\w-]+\.js$/);
    code.release();
    await arrived;
    // The question's code has come; the Escape typed before it closes the question.
    await page.waitForTimeout(1500);
    // A count of zero also holds before a dialog has ever appeared, so without the pause above
    // this could pass too early.
    await expect(page.getByRole('dialog', { name: 'Delete Journal?' })).toHaveCount(0);
    await page.reload();
    await expect(shell(page).journalCard('Travel')).toBeVisible({ timeout: 60_000 });
  });

  test("a journal's menu: keys pressed at once choose Edit, and what is typed next reaches its dialog", async ({ page }) => {
    const code = await startSlow(page, 'create_journal_dialog', true);
    await expect(shell(page).journalCard('Travel')).toBeVisible({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Actions for Travel' }).click();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.type(' 2027');
    code.release();
    const dialog = page.getByRole('dialog', { name: 'Edit Journal' });
    await expect(dialog.getByLabel('Title')).toHaveValue(/2027/, { timeout: 30_000 });
    // The old title must still stand before the typed text; a field that was selected and
    // overwritten would hold only " 2027".
    await expect(dialog.getByLabel('Title')).toHaveValue('Travel 2027');
  });

  test('Control+F: the query typed at once reaches the search field of the Search tab still loading', async ({ page }) => {
    const code = await startSlow(page, 'search_tab', true);
    await expect(shell(page).journalCard('Travel')).toBeVisible({ timeout: 60_000 });
    await page.keyboard.press('Control+f');
    await page.keyboard.type('coffee');
    code.release();
    const field = page.getByRole('tabpanel', { name: 'Search' }).getByLabel('Search entries');
    await expect(field).toHaveValue('coffee', { timeout: 30_000 });
    await expect(field).toBeFocused();
  });

  test('Control+N: the title typed at once reaches the new entry while the editor is loading', async ({ page }) => {
    const code = await startSlow(page, 'editor_tab', true);
    await page.getByRole('list', { name: 'Journal list' }).getByRole('button', { name: 'Travel' }).first().click({ timeout: 60_000 });
    await expect(shell(page).entries.getByRole('button', { name: 'New Entry' })).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press('Control+n');
    await page.keyboard.type('Holiday');
    // The entry is stored long before the editor's code comes: the keys wait for both.
    await page.waitForTimeout(6_000);
    code.release();
    await expect(editorOf(page).title).toHaveValue('Holiday', { timeout: 30_000 });
    // Exactly one match shows that the early keys made a single entry and that its title reached
    // the list too.
    await expect(shell(page).entryItems().filter({ hasText: 'Holiday' })).toHaveCount(1, { timeout: 30_000 });
  });
});
