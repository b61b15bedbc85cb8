import type { Page } from '@playwright/test';
import { DEFAULT_UPDATE_BASE_URL } from '../src/services/update_service';
import { appUrl, expect, openApp, test } from './support/app';
import { startServer, startUpdateServer, UPDATE_PATH, type TestServer } from './support/servers';

/**
 * Outside services as the browser meets them: the auto-backup writing a real file into a folder
 * handle (the origin-private file system stands in for the folder picker), and the start-up
 * update check against a local update endpoint.
 */

const JOURNAL = {
  id: '0b7a4c1e-5d1f-4f6e-9a55-1f2b3c4d5e6f',
  title: 'Field notes',
  description: null,
  color: null,
  icon: null,
  createdAt: '2026-03-01T07:45:02.000',
  modifiedAt: '2026-03-01T07:45:02.000',
  isEncrypted: false,
  isArchived: false,
  isFavorite: false,
};

/**
 * Stores values in the app's boxes and a backup-folder handle before the app first starts. Done
 * from a plain file of the same origin, so no app code runs while the fixture is written.
 */
async function seedBeforeStart(page: Page, boxes: Record<string, Record<string, unknown>>, backupFolderName?: string): Promise<void> {
  await page.goto(`${appUrl()}icon.svg`);
  await page.evaluate(
    async ({ boxes, backupFolderName }) => {
      const open = (name: string, stores: string[]) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          request.onupgradeneeded = () => stores.forEach((s) => request.result.createObjectStore(s));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const put = (db: IDBDatabase, store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const penwick = await open('penwick', Object.keys(boxes));
      for (const [box, values] of Object.entries(boxes)) for (const [k, v] of Object.entries(values)) await put(penwick, box, k, v);
      penwick.close();
      if (backupFolderName) {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle(backupFolderName, { create: true });
        const handles = await open('penwick-handles', ['handles']);
        await put(handles, 'handles', 'backupFolder', folder);
        handles.close();
      }
    },
    { boxes, backupFolderName },
  );
}

/** Names of the files in a folder of the origin-private file system. */
function listFolder(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }, name);
}

/** Sends the app's requests for the update host to a local server instead. */
async function routeUpdateHost(page: Page, server: TestServer): Promise<string[]> {
  const asked: string[] = [];
  await page.route(`${DEFAULT_UPDATE_BASE_URL}/**`, async (route) => {
    const url = new URL(route.request().url());
    asked.push(url.pathname + url.search);
    const response = await route.fetch({ url: server.url + url.pathname + url.search });
    await route.fulfill({ response });
  });
  return asked;
}

test.describe('auto-backup', () => {
  test('writes a gzip backup into the chosen folder 5 seconds after start, without the AI key', async ({ page }) => {
    const updates = await startUpdateServer({ body: { update_available: true, latest_version: '9.9.9' } });
    try {
      await seedBeforeStart(
        page,
        {
          settings: {
            // An earlier version kept the key in this map; the backup must not carry it.
            appSettings: { autoBackupEnabled: true, backupLocation: 'backups', autoUpdateEnabled: false, aiProvider: 'openai', aiApiKey: 'sk-e2e-secret-4242' },
          },
          journals: { [JOURNAL.id]: JOURNAL },
        },
        'backups',
      );
      const asked = await routeUpdateHost(page, updates);
      await openApp(page);
      const started = Date.now();

      await page.waitForTimeout(3000);
      expect(await listFolder(page, 'backups')).toEqual([]); // not yet: the first run is at 5 seconds

      await expect.poll(() => listFolder(page, 'backups'), { timeout: 15_000 }).toHaveLength(1);
      expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
      const [fileName] = await listFolder(page, 'backups');
      expect(fileName).toMatch(/^penwick_autobackup_\d{4}-\d{2}-\d{2}_\d{6}\.pwb$/);

      // Read the file back through the browser's own gzip decoder.
      const text = await page.evaluate(async (fileName) => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('backups');
        const file = await (await folder.getFileHandle(fileName)).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error('not gzip');
        return new Response(file.stream().pipeThrough(new DecompressionStream('gzip'))).text();
      }, fileName);
      expect(text.startsWith('{"version":"1.0.0",')).toBe(true);
      expect(text).not.toContain('sk-e2e-secret-4242');
      const backup = JSON.parse(text);
      expect(Object.keys(backup)).toEqual(['version', 'createdAt', 'isSelective', 'journals', 'entries', 'tags', 'prompts', 'backlinks', 'attachments', 'settings']);
      expect(backup.journals).toEqual([JOURNAL]);
      expect(backup.settings.appSettings.autoBackupEnabled).toBe(true);
      expect(backup.settings.appSettings).not.toHaveProperty('aiApiKey');

      // Both last-backup times were stamped: the box key and the settings record's field.
      const stored = await page.evaluate(
        () =>
          new Promise<Record<string, unknown>>((resolve, reject) => {
            const request = indexedDB.open('penwick');
            request.onsuccess = () => {
              const tx = request.result.transaction('settings', 'readonly');
              const store = tx.objectStore('settings');
              const out: Record<string, unknown> = {};
              const a = store.get('lastBackupAt');
              const b = store.get('appSettings');
              tx.oncomplete = () => {
                out.lastBackupAt = a.result;
                out.recordLastBackupAt = (b.result as Record<string, unknown>).lastBackupAt;
                request.result.close();
                resolve(out);
              };
              tx.onerror = () => reject(tx.error);
            };
            request.onerror = () => reject(request.error);
          }),
      );
      expect(stored.lastBackupAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}/);
      expect(stored.recordLastBackupAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);

      // With "Check for updates on launch" off, nothing asked the update host.
      expect(asked).toEqual([]);
      expect(updates.requests).toEqual([]);
    } finally {
      await updates.close();
    }
  });
});

test.describe('start-up update check', () => {
  let download: TestServer;
  test.beforeAll(async () => {
    download = await startServer(() => ({ body: '<!doctype html><title>Penwick 1.1.0</title><p>Download Penwick 1.1.0</p>', headers: { 'Content-Type': 'text/html' } }));
  });
  test.afterAll(async () => {
    await download.close();
  });

  test('an available update shows a snack bar whose "Download" opens the link without an opener', async ({ page, context }) => {
    const updates = await startUpdateServer({
      body: { update_available: true, latest_version: '1.1.0', download_url: `${download.url}/penwick-1.1.0`, release_notes: 'Faster search.' },
    });
    try {
      const asked = await routeUpdateHost(page, updates);
      await openApp(page);
      const snack = page.getByRole('alert').filter({ hasText: 'Update available: v1.1.0' });
      await expect(snack).toBeVisible();
      expect(asked).toEqual([`${UPDATE_PATH}?current_version=1.0.2&platform=android`]);

      // It stays until acted on: still there well after the usual 4 seconds.
      await page.waitForTimeout(9000);
      await expect(snack).toBeVisible();

      const opened = context.waitForEvent('page');
      await snack.getByRole('button', { name: 'Download' }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${download.url}/penwick-1.1.0`);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await expect(snack).toBeHidden();
    } finally {
      await updates.close();
    }
  });

  test('a javascript: download link is not opened', async ({ page, context }) => {
    const updates = await startUpdateServer({ body: { update_available: true, latest_version: '1.1.0', download_url: 'javascript:document.title="pwned"' } });
    try {
      await routeUpdateHost(page, updates);
      const pages: Page[] = [];
      context.on('page', (p) => pages.push(p));
      await openApp(page);
      const title = await page.title();
      const snack = page.getByRole('alert').filter({ hasText: 'Update available: v1.1.0' });
      await snack.getByRole('button', { name: 'Download' }).click();
      await expect(snack).toBeHidden();
      await page.waitForTimeout(1000);
      expect(pages).toEqual([]);
      expect(await page.title()).toBe(title);
    } finally {
      await updates.close();
    }
  });

  test('the update snack bar can be closed without downloading', async ({ page, context }) => {
    const updates = await startUpdateServer({ body: { update_available: true, latest_version: '1.1.0', download_url: `${download.url}/x` } });
    try {
      await routeUpdateHost(page, updates);
      const pages: Page[] = [];
      context.on('page', (p) => pages.push(p));
      await page.setViewportSize({ width: 400, height: 800 });
      await openApp(page);
      const snack = page.getByRole('alert').filter({ hasText: 'Update available: v1.1.0' });
      await snack.getByRole('button', { name: 'Close' }).click();
      await expect(snack).toBeHidden();
      expect(pages).toEqual([]);
    } finally {
      await updates.close();
    }
  });

  test('"update_available" given as the text "true" shows nothing', async ({ page }) => {
    const updates = await startUpdateServer({ body: { update_available: 'true', latest_version: '1.1.0' } });
    try {
      await routeUpdateHost(page, updates);
      await openApp(page);
      await expect.poll(() => updates.requests.length, { timeout: 10_000 }).toBe(1);
      await page.waitForTimeout(1000);
      await expect(page.getByText('Update available')).toHaveCount(0);
    } finally {
      await updates.close();
    }
  });
});
