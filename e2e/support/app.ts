import { test as base, expect, type Page } from '@playwright/test';

/** The address of the built app, set by the global setup. */
export function appUrl(): string {
  const url = process.env.PENWICK_BASE_URL;
  if (!url) throw new Error('PENWICK_BASE_URL is not set: run through playwright.config.ts');
  return url;
}

/** Opens the app in the page and waits until it has started. */
export async function openApp(page: Page, path = ''): Promise<void> {
  await page.goto(appUrl() + path);
  await expect(page.locator('#root > *').first()).toBeVisible();
}

/** Names of the object stores in the "penwick" IndexedDB database of the page's origin. */
export async function databaseStores(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('penwick');
        request.onsuccess = () => {
          const names = [...request.result.objectStoreNames];
          request.result.close();
          resolve(names);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

/**
 * Every test's browser context reaches only this machine: the app's own update check and any
 * other request to an outside host is refused before it leaves. A test that needs an outside
 * address answered routes it itself on the page (page routes take precedence).
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/]|\[::1\][:/])/, (route) => route.abort('blockedbyclient'));
    await use(context);
  },
});
export { expect };

/**
 * Waits until the page looks still: the shell's colours equal over two painted frames (the theme
 * blends over a few hundred milliseconds) and no finite transition or animation running (dialogs
 * and menus coming in). For checks that read what is drawn, such as axe's contrast.
 */
export async function settled(page: Page): Promise<void> {
  // page.waitForFunction does not wait on the value of a returned promise, so the look is taken
  // with evaluate (which does) until it comes back still.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const still = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const look = () => {
            const shell = document.querySelector('#root > *');
            if (!shell) return '';
            const style = getComputedStyle(shell);
            return `${style.backgroundColor} ${style.color}`;
          };
          // Still for four frames running: a transition that starts a frame after its element
          // appears (a dialog's fade) is caught too.
          const before = look();
          let frames = 0;
          const check = () => {
            const quiet = document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
            if (!quiet || look() !== before) return resolve(false);
            if (++frames < 4) requestAnimationFrame(check);
            else resolve(true);
          };
          requestAnimationFrame(check);
        }),
    );
    if (still) return;
    if (Date.now() > deadline) throw new Error('the page did not settle within 10 s');
  }
}

/**
 * Lets the page finish what the last input started (handlers, a React commit, a painted frame),
 * so a check that something did NOT happen looks after the page had its chance.
 */
export async function afterNextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))));
}
