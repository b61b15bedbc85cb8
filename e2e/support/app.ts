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
