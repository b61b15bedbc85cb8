/*
 * Checks the placeholder frame that index.html shows until the app's code takes over. frameOnly
 * loads the page with its scripts blocked, and the tests look at the frame's shape and colours in
 * that state, then let the app start to see it go.
 */
import { appUrl, expect, openApp, test } from './support/app';
import { shell } from './support/penwick';

// The frame index.html draws before any script runs: seen alone by holding the app's code back.
async function frameOnly(page: import('@playwright/test').Page) {
  // Has to stand before goto so the first requests are caught. The block lasts until unrouteAll,
  // which a caller needs before the app can start.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(appUrl());
  return page.locator('#start-frame');
}

test.describe('start frame', () => {
  for (const width of [400, 1280]) {
    test(`is drawn before the code arrives and gone once the app is up, at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      const frame = await frameOnly(page);
      await expect(frame).toBeVisible();
      // The frame's own bar (narrow) or journal pane (wide), in the default dark theme's panel colour.
      const part = frame.locator(width < 840 ? '.bar' : '.journals');
      // The frame changes shape at 840 px, the same edge as the app's layouts, so 400 expects the
      // bar and 1280 the journal pane.
      await expect(part).toBeVisible();
      await expect(part).toHaveCSS('background-color', 'rgb(58, 48, 32)');
      await page.screenshot({ path: test.info().outputPath(`frame-${width}.png`) });

      await page.unrouteAll();
      await openApp(page);
      await expect(page.getByText('Select an entry to start writing')).toBeVisible();
      await expect(frame).toHaveCount(0);
    });
  }

  test('takes the colours of the theme last shown', async ({ page }) => {
    await openApp(page);
    await shell(page).tabs.getByRole('tab', { name: 'Settings' }).click();
    const panel = page.getByRole('tabpanel', { name: 'Settings' });
    await panel.getByRole('button', { name: 'Light' }).click();
    const body = page.locator('body');
    await expect(body).not.toHaveCSS('background-color', 'rgb(44, 36, 22)');
    const lightBackground = await body.evaluate((el) => getComputedStyle(el).backgroundColor);

    // The app's scripts do not run on this load, so the light colour has to come from what the
    // earlier visit left in the browser.
    const frame = await frameOnly(page);
    await expect(frame).toHaveCSS('background-color', lightBackground);
    await expect(frame).not.toHaveCSS('background-color', 'rgb(44, 36, 22)');
  });
});
