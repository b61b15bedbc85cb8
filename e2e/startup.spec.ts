/*
 * Covers three ways of opening the app: a normal start, a second tab beside a running one, and a
 * browser that refuses IndexedDB. The tests share no state, since Playwright gives each its own
 * browser context.
 */
import { appUrl, databaseStores, expect, openApp, test } from './support/app';

test('the app starts, titled Penwick, with the nine boxes in its database', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Penwick');
  expect((await databaseStores(page)).sort()).toEqual([
    'attachments',
    'backlinks',
    'entries',
    'entry_summaries',
    'journals',
    'prompts',
    'search_index',
    'settings',
    'tags',
  ]);
});

test('a second tab is told that Penwick is open elsewhere', async ({ page, context }) => {
  await openApp(page);
  // Same context, so both tabs share one IndexedDB origin.
  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByRole('alert')).toContainText('Penwick is open in another tab or window');
});

test('when IndexedDB cannot be opened, the page says why and writes nothing', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this has to be registered before the
  // navigation below.
  await page.addInitScript(() => {
    // As in a browser that refuses storage to this site (some private modes, blocked site data).
    indexedDB.open = () => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    };
  });
  await page.goto(appUrl());
  const problem = page.getByRole('alert');
  await expect(problem.getByRole('heading', { name: 'Penwick could not open its data' })).toBeVisible();
  await expect(problem).toContainText('opening them failed: The user denied permission to access the database.');
  // The exception's message already ends in a full stop; a second one added after it would show
  // here.
  await expect(problem).not.toContainText('database..');
  // Only `open` was replaced, so `databases()` still answers.
  const written = await page.evaluate(async () => ({
    databases: (await indexedDB.databases()).map((d) => d.name),
    localStorage: localStorage.length,
    sessionStorage: sessionStorage.length,
  }));
  expect(written).toEqual({ databases: [], localStorage: 0, sessionStorage: 0 });
});
