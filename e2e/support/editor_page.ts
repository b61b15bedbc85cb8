import { expect, type Locator, type Page } from '@playwright/test';
import { openApp } from './app';

/** The editor as a person sees it: title field, text, toolbar and status line. */
export function editorOf(page: Page) {
  return {
    title: page.getByRole('textbox', { name: 'Entry title' }),
    text: page.getByRole('textbox', { name: 'Entry text' }),
    toolbar: page.getByRole('toolbar', { name: 'Formatting' }),
    status: page.getByTestId('editor-status'),
    tool(name: string): Locator {
      return page.getByRole('toolbar', { name: 'Formatting' }).getByRole('button', { name, exact: true });
    },
    async heading(level: 'Normal text' | 'Heading 1' | 'Heading 2' | 'Heading 3') {
      await page.getByRole('combobox', { name: 'Heading style' }).click();
      await page.getByRole('option', { name: level }).click();
    },
  };
}

/** Creates a journal through its dialog; it is then selected. */
export async function createJournal(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'New Journal' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Title').fill(title);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(dialog).toBeHidden();
  await openJournal(page, title);
}

/** Selects a journal in the journal list. */
export async function openJournal(page: Page, title: string): Promise<void> {
  await page.getByRole('list', { name: 'Journal list' }).getByRole('button', { name: title }).first().click();
  await expect(page.getByRole('button', { name: 'New Entry' })).toBeVisible();
}

/** Creates an entry in the selected journal; the editor opens it. */
export async function newEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New Entry' }).click();
  await expect(editorOf(page).title).toHaveValue('Untitled Entry');
}

/** The entry list's item for an entry title. */
export function entryItem(page: Page, title: string): Locator {
  return page.getByRole('list', { name: 'Entry list' }).getByRole('button').filter({ hasText: title });
}

/** Opens an entry from the entry list. */
export async function openEntry(page: Page, title: string): Promise<void> {
  await entryItem(page, title).first().click();
  await expect(editorOf(page).title).toHaveValue(title);
}

/** Sets the entry title by typing, as a person would. */
export async function typeTitle(page: Page, title: string): Promise<void> {
  const field = editorOf(page).title;
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.pressSequentially(title);
}

/** Reads a box value straight from the app's IndexedDB database. */
export function storedValue<T = unknown>(page: Page, box: string, key: string): Promise<T | undefined> {
  return page.evaluate(
    ([boxName, k]) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('penwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction(boxName, 'readonly').objectStore(boxName).get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result as T | undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    [box, key] as const,
  );
}

/** Every stored entry map, from IndexedDB. */
export function storedEntries(page: Page): Promise<Record<string, unknown>[]> {
  return storedValues(page, 'entries');
}

/** Every tag of the registry, from IndexedDB. */
export function storedTags(page: Page): Promise<{ name: string; usageCount: number }[]> {
  return storedValues(page, 'tags') as Promise<{ name: string; usageCount: number }[]>;
}

/** Every value of a box, from IndexedDB. */
export function storedValues(page: Page, box: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (boxName) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('penwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction(boxName, 'readonly').objectStore(boxName).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as Record<string, unknown>[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    box,
  );
}

/**
 * Starts the app with the given settings map already stored under "appSettings", and any other
 * keys of the settings box (the theme's, say), as a fixture: the app is opened once so its database exists, the value is
 * written, and the page is reloaded so the settings store reads it.
 */
export async function openAppWithSettings(page: Page, settings: Record<string, unknown>, otherKeys: Record<string, unknown> = {}): Promise<void> {
  await openApp(page);
  await page.evaluate(
    ([value, others]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('penwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('settings', 'readwrite');
          tx.objectStore('settings').put(value, 'appSettings');
          for (const [key, v] of Object.entries(others)) tx.objectStore('settings').put(v, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [settings, otherKeys] as const,
  );
  await page.reload();
  await expect(page.locator('#root > *').first()).toBeVisible();
}
