import { expect, test } from './support/app';
import { appUrl } from './support/app';

test.describe('opened at an address below the app', () => {
  for (const path of ['some/path', 'some/deeper/path/', 'a/b/c/d']) {
    test(`"/${path}" brings the app up at its own address`, async ({ page }) => {
      await page.goto(appUrl() + path);
      await expect(page.getByRole('button', { name: 'New Journal' })).toBeVisible();
      expect(page.url()).toBe(appUrl());
    });
  }

  test.describe('offline, from the installed copy', () => {
    test.use({ serviceWorkers: 'allow' });

    test('"/some/path" brings the app up without the network', async ({ page, context }) => {
      await page.goto(appUrl());
      await expect(page.getByRole('button', { name: 'New Journal' })).toBeVisible();
      // The installed copy is in place once the service worker is active; it answers the next
      // navigation (a first visit's page stays uncontrolled, since new versions wait to be asked for).
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await page.goto(appUrl() + 'some/path');
      await expect(page.getByRole('button', { name: 'New Journal' })).toBeVisible();
      expect(page.url()).toBe(appUrl());
    });
  });
});
