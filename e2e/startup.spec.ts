import { databaseStores, expect, openApp, test } from './support/app';

test('the app starts, titled Penwick, with the eight boxes in its database', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Penwick');
  expect((await databaseStores(page)).sort()).toEqual(
    ['attachments', 'backlinks', 'entries', 'journals', 'prompts', 'search_index', 'settings', 'tags'],
  );
});

test('a second tab is told that Penwick is open elsewhere', async ({ page, context }) => {
  await openApp(page);
  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByRole('alert')).toContainText('Penwick is open in another tab or window');
});
