/*
 * Checks the app as an installed program would meet it: Chromium's own verdict on installability,
 * the images its manifest names, the start addresses behind its shortcuts, and a session free of
 * console errors. The first test builds its own browser context on a temporary profile and must
 * close and delete it itself; the others use the page the test runner provides. In the session
 * test the error listeners, the update route and the fake clock are all in place before the app
 * opens, so that nothing from start-up is missed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { appUrl, expect, openApp, test } from './support/app';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

test('Chromium finds the installed app installable: manifest, icons and service worker', async () => {
  // Incognito contexts are never installable, so this one test runs in a real profile with the
  // service worker allowed.
  const profile = mkdtempSync(join(tmpdir(), 'penwick-install-'));
  // A persistent context comes with its own browser, so closing the context also ends the browser
  // and there is no separate browser to close.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    serviceWorkers: 'allow',
    args: ['--no-first-run', '--disable-gpu', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Aborts http and https requests to hosts other than this machine. The character after the
    // host name must be a colon or a slash, so a longer name that merely begins with "localhost"
    // is aborted too.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort('blockedbyclient'));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl());
    await expect(page.locator('#root > *').first()).toBeVisible();
    // Installability is asked about once a service worker is active. The registration itself
    // cannot be passed back out of the page, hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).not.toBeNull();
    expect(manifest?.id).toBeTruthy();
    expect((manifest?.shortcuts as { name: string }[]).map((s) => s.name)).toEqual(['New entry', 'Search']);
    const icons = manifest?.icons as { src: string; sizes: string; type: string; purpose: string }[];
    // Sorting makes the check independent of the order in the manifest; icons of other types are
    // left out of it.
    expect(
      icons
        .filter((i) => i.type === 'image/png')
        .map((i) => `${i.sizes} ${i.purpose}`)
        .sort(),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // Every icon and screenshot the manifest names is served, as a PNG of the size it claims.
    const images = [...icons.filter((i) => i.type === 'image/png'), ...(manifest?.screenshots as { src: string; sizes: string }[])];
    for (const image of images) {
      // Decoding the image gives its real pixel size. A missing file or one that is no image makes
      // createImageBitmap reject, which fails the test as well.
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(new URL(src, location.href))).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, image.src);
      expect(size, image.src).toBe(image.sizes);
    }
  } finally {
    // The browser must have let go of the profile before its directory is removed, so the context
    // is closed first.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the shortcuts open the Search tab, and a new entry in the editor', async ({ page }) => {
  await openApp(page, '?action=search');
  await expect(page.getByRole('tab', { name: 'Search' })).toHaveAttribute('aria-selected', 'true');
  // The action is dropped from the address once it is carried out, so a reload would not repeat
  // it.
  await expect(page).toHaveURL(appUrl());

  await openApp(page);
  await page.getByRole('button', { name: 'New Journal' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Journal' });
  await dialog.getByLabel('Title').fill('Daily');
  await dialog.getByRole('button', { name: 'Create' }).click();
  // Opening the app again in the same page keeps its storage, so the new entry lands in the
  // journal made just above.
  await openApp(page, '?action=new-entry');
  await expect(page.getByRole('list', { name: 'Entry list' }).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('list', { name: 'Entry list' })).toContainText('Untitled Entry');
  await expect(page.getByRole('tab', { name: 'Editor' })).toHaveAttribute('aria-selected', 'true');
});

// Offline runs need the service worker's cache for the code loaded on demand; see install test.
for (const offline of [false]) {
  test(`a normal session logs no console errors ${offline ? 'offline' : 'online'}`, async ({ page, context }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    // The maker's update server, answering that this is the newest release.
    let updateChecks = 0;
    await page.route(/\/wp-json\/tallowby\/v1\/updates\//, (route) => {
      updateChecks++;
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"update_available":false}' });
    });
    // The clock must be replaced before the app starts, or its start-up timers would run on real
    // time and runFor could not bring them forward.
    await page.clock.install();
    await openApp(page);
    if (offline) await context.setOffline(true);
    // Past the start-up update check and the first auto-backup.
    await page.clock.runFor(6_000);
    await expect(page.getByRole('region', { name: 'Journals' })).toBeVisible();
    await expect.poll(() => updateChecks).toBe(offline ? 0 : 1);
    expect(errors).toEqual([]);
    if (offline) return;
    // Every screen and dialog that loads on demand (offline, the service worker's cache serves them).
    for (const name of ['Settings', 'Prompts', 'Search', 'Editor']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tabpanel', { name })).toBeVisible();
    }
    await expect(page.getByRole('tabpanel', { name: 'Editor' })).toContainText('Select an entry to start writing');
    await page.getByRole('button', { name: 'New Journal' }).click();
    await expect(page.getByRole('dialog', { name: 'New Journal' })).toBeVisible();
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
  });
}
