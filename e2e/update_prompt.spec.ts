/*
 * Tests how the app offers a newly published release and what its "Reload" button does with an
 * entry still being written. A local release server serves the app, and openWithWaitingRelease
 * brings the page to the point where one service worker is active and a newer one waits. From
 * there one test lets the save succeed and expects the new release to take over; the other makes
 * writes fail and expects the page to stay as it is.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { createJournal, editorOf, newEntry, storedEntries } from './support/editor_page';
import { startReleaseServer } from './support/release_server';

// Both tests depend on a registered service worker; with workers blocked, the wait for a ready one
// in openWithWaitingRelease could not finish.
test.use({ serviceWorkers: 'allow' });

/**
 * Started afresh for each test, because nextRelease() changes what the server hands out and one
 * test's second release must not be the next one's first.
 */
let server: Awaited<ReturnType<typeof startReleaseServer>>;
test.beforeEach(async () => {
  server = await startReleaseServer();
});
test.afterEach(async () => {
  await server.close();
});

/** Opens the app, lets release 1 install, then publishes release 2 and reloads: it installs and waits. */
async function openWithWaitingRelease(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'New Journal' })).toBeVisible();
  // A worker must be active before the next release is published. Without one, the new worker
  // would have nothing to wait for and no prompt would be due.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await createJournal(page, 'Daily');
  server.nextRelease();
  await page.reload();
  await expect(page.getByText('A new version is ready')).toBeVisible({ timeout: 20_000 });
}

test('a waiting release is offered with "Reload", which saves the open entry and starts the new release', async ({ page }) => {
  await openWithWaitingRelease(page);
  const snack = page.getByRole('alert').filter({ hasText: 'A new version is ready' });
  await page.getByRole('list', { name: 'Journal list' }).getByRole('button', { name: 'Daily' }).first().click();
  await newEntry(page);
  const editor = editorOf(page);
  await editor.text.click();
  await page.keyboard.type('Words typed just before the update');

  // The URL is returned because a worker object cannot be passed out of the page. Finding one here
  // gives meaning to the later check that nothing waits.
  const waitingBefore = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.scriptURL ?? null);
  expect(waitingBefore).not.toBeNull();
  // The wait is set up before the click and awaited after it, so that a quick reload cannot be
  // missed.
  const reloaded = page.waitForEvent('load');
  await snack.getByRole('button', { name: 'Reload' }).click();
  await reloaded;

  await expect(page.getByRole('button', { name: 'New Journal' })).toBeVisible();
  // The new release now runs the page and nothing waits; the typed words were written first.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return { waiting: !!r?.waiting, active: !!r?.active };
      }),
    )
    .toEqual({ waiting: false, active: true });
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
  expect((await storedEntries(page)).map((e) => e.plainText)).toContainEqual(expect.stringContaining('Words typed just before the update'));
});

test('"Reload" does not reload while the open entry cannot be saved, and says so', async ({ page }) => {
  await openWithWaitingRelease(page);
  await page.getByRole('list', { name: 'Journal list' }).getByRole('button', { name: 'Daily' }).first().click();
  await newEntry(page);
  // From here on every write is refused, as on a full disk.
  await page.evaluate(() => {
    // A page load would wipe this mark from the window, so finding it later proves that no reload
    // took place.
    (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
    // Replaced on the prototype, so it covers each store the page writes to with put. It comes
    // after newEntry so that the entry itself is already made.
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The disk is full.', 'QuotaExceededError');
    };
  });
  const editor = editorOf(page);
  await editor.text.click();
  await page.keyboard.type('Words that cannot be written');
  await expect(editor.status).toContainText('Unsaved');

  await page.getByRole('alert').filter({ hasText: 'A new version is ready' }).getByRole('button', { name: 'Reload' }).click();
  // The failed write is told first; closing that message shows why nothing was reloaded.
  const saveFailure = page.getByRole('alert').filter({ hasText: 'Your changes are not saved yet: The disk is full.' });
  await expect(saveFailure).toBeVisible();
  await saveFailure.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Your entry could not be saved, so Penwick has not reloaded. Save it, then choose Reload again.')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
  await expect(editor.text).toContainText('Words that cannot be written');
  // The new release still waits for a later "Reload".
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
});
