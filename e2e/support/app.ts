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

export const test = base;
export { expect };
