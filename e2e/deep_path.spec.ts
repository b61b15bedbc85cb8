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
      // The installed copy is in place once the service worker controls the page.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      });
      await context.setOffline(true);
      await page.goto(appUrl() + 'some/path');
      await expect(page.getByRole('button', { name: 'New Journal' })).toBeVisible();
      expect(page.url()).toBe(appUrl());
    });
  });
});
