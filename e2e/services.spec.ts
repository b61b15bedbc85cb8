/*
 * Exercises backups and update checks end to end, judging them by what leaves the app: files in a
 * folder, records in IndexedDB, requests reaching a local server and pages the browser opens.
 * Tests put storage, clock, routing and servers in place first and open the app afterwards,
 * because start-up work would miss anything arranged later. Requests for the update host are
 * passed to the local server by a shared helper that also logs them. Update servers belong to a
 * single test and are closed in its finally block, while the download page is one server shared by
 * the start-up group.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEFAULT_UPDATE_BASE_URL } from '../src/services/update_service';
import { afterNextFrame, appUrl, expect, openApp, test } from './support/app';
import { cssOf, journalRecord, openWith, shell } from './support/penwick';
import { startServer, startUpdateServer, UPDATE_PATH, type TestServer } from '../src/services/test_support/http_servers';

/**
 * Outside services as the browser meets them: the auto-backup writing a real file into a folder
 * handle (the origin-private file system stands in for the folder picker), and the start-up
 * update check against a local update endpoint.
 */

const JOURNAL = journalRecord({ id: '0b7a4c1e-5d1f-4f6e-9a55-1f2b3c4d5e6f', title: 'Field notes', modifiedAt: new Date(2026, 2, 1, 7, 45, 2) });

/**
 * Stores values in the app's boxes and a backup-folder handle before the app first starts. Done
 * from a plain file of the same origin, so no app code runs while the fixture is written.
 */
async function seedBeforeStart(page: Page, boxes: Record<string, Record<string, unknown>>, backupFolderName?: string): Promise<void> {
  // IndexedDB and the origin-private file system are kept per origin, so the page has to stand on
  // the app's origin before the code below can write what the app will later read.
  await page.goto(`${appUrl()}icon.svg`);
  // This function runs inside the browser and cannot see the test's variables, so the values
  // travel as a serialized argument. A directory handle could not cross that way, which is why the
  // folder is both created and stored in the page.
  await page.evaluate(
    async ({ boxes, backupFolderName }) => {
      const open = (name: string, stores: string[]) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, 1);
          // Runs only when the database does not exist yet at version 1. On a second call in the
          // same browser profile no store would be added, so all boxes a test needs go into one
          // call.
          request.onupgradeneeded = () => stores.forEach((s) => request.result.createObjectStore(s));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const put = (db: IDBDatabase, store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          // The key is given separately because the stores are created without a key path.
          tx.objectStore(store).put(value, key);
          // Waits for the transaction rather than the single request, so the value is committed
          // before the next step or navigation.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const penwick = await open('penwick', Object.keys(boxes));
      for (const [box, values] of Object.entries(boxes)) for (const [k, v] of Object.entries(values)) await put(penwick, box, k, v);
      // An open connection would hold up any later version change of the same database.
      penwick.close();
      if (backupFolderName) {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle(backupFolderName, { create: true });
        const handles = await open('penwick-handles', ['handles']);
        // IndexedDB can clone a directory handle, so the handle itself is stored, not its name.
        // The database, store and key names have to be the ones the app looks up.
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
    // With create set, a folder nobody has written to reads as an empty list instead of failing,
    // so tests can ask before the first backup exists.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    // The cast supplies the async keys() iterator to the type checker; it changes nothing at run
    // time.
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names.sort();
  }, name);
}

/** Sends the app's requests for the update host to a local server instead. */
async function routeUpdateHost(page: Page, server: TestServer): Promise<string[]> {
  // The array is returned while still empty and filled as requests come in, so a caller keeps it
  // from before the app opens and compares it at the end.
  const asked: string[] = [];
  // A route catches only requests made after it is registered, so this helper has to be called
  // before the app is opened.
  await page.route(`${DEFAULT_UPDATE_BASE_URL}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Noted before the request is passed on, so an attempt counts even if the server fails to
    // answer.
    asked.push(url.pathname + url.search);
    // Only the origin changes; path and query go through untouched, so the server sees what the
    // real host would have been asked.
    const response = await route.fetch({ url: server.url + url.pathname + url.search });
    await route.fulfill({ response });
  });
  return asked;
}

test.describe('auto-backup', () => {
  test('writes a gzip backup into the chosen folder 5 seconds after start, without the AI key', async ({ page }) => {
    // The server would offer a newer version if asked, so the silence checked at the end comes
    // from the setting and not from having nothing to report.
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
      // Installed before the app loads, so the timers the app sets at start belong to the
      // controlled clock.
      await page.clock.install();
      await openApp(page);
      // The page's clock stands still from here and moves only when told. On a loaded machine the
      // moment named can have passed before the clock hears of it: then name the next one.
      for (let tries = 1; ; tries++) {
        try {
          // Pausing at a moment already past throws. The page's own clock is read and 100 ms
          // added, which leaves room for the round trip between the two calls.
          await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
          break;
        } catch (error) {
          // Only the "to the past" error is retried, and the fifth failure is thrown as well, so a
          // real fault cannot loop forever.
          if (tries === 5 || !String(error).includes('to the past')) throw error;
        }
      }
      await page.clock.runFor(4500);
      expect(await listFolder(page, 'backups')).toEqual([]); // not yet: the first run is at 5 seconds

      // Brings the time advanced by hand to 4500 + 1000 = 5500 ms, past the 5-second mark.
      await page.clock.runFor(1000);
      // Compressing and writing take real time after the timer fires. With the clock running
      // again, any timer that work sets can still fire while the poll waits.
      await page.clock.resume();
      await expect.poll(() => listFolder(page, 'backups'), { timeout: 15_000 }).toHaveLength(1);
      const [fileName] = await listFolder(page, 'backups');
      expect(fileName).toMatch(/^penwick_autobackup_\d{4}-\d{2}-\d{2}_\d{6}\.pwb$/);

      // Read the file back through the browser's own gzip decoder.
      const text = await page.evaluate(async (fileName) => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('backups');
        const file = await (await folder.getFileHandle(fileName)).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        // 1f 8b are the two bytes every gzip stream starts with. Checking them first gives a clear
        // failure instead of a decoder error.
        if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error('not gzip');
        return new Response(file.stream().pipeThrough(new DecompressionStream('gzip'))).text();
      }, fileName);
      expect(text.startsWith('{"version":"1.0.0",')).toBe(true);
      // Searches the whole text, so the key is caught under any name or in any box. The property
      // check further down covers the other case, a field that is present but holds another value.
      expect(text).not.toContain('sk-e2e-secret-4242');
      const backup = JSON.parse(text);
      // String keys keep their insertion order, so this fixes the order of the top-level fields as
      // well as the set.
      expect(Object.keys(backup)).toEqual([
        'version',
        'createdAt',
        'isSelective',
        'journals',
        'entries',
        'tags',
        'prompts',
        'backlinks',
        'attachments',
        'settings',
      ]);
      // The box is a map from id to record, while the backup holds a plain list of the records.
      expect(backup.journals).toEqual([JOURNAL]);
      expect(backup.settings.appSettings.autoBackupEnabled).toBe(true);
      expect(backup.settings.appSettings).not.toHaveProperty('aiApiKey');

      // Both last-backup times were stamped: the box key and the settings record's field.
      const stored = await page.evaluate(
        () =>
          new Promise<Record<string, unknown>>((resolve, reject) => {
            // Opened without a version number, which takes the database at whatever version the
            // app has left it and triggers no upgrade.
            const request = indexedDB.open('penwick');
            request.onsuccess = () => {
              const tx = request.result.transaction('settings', 'readonly');
              const store = tx.objectStore('settings');
              const out: Record<string, unknown> = {};
              const a = store.get('lastBackupAt');
              const b = store.get('appSettings');
              // Both reads belong to one transaction, so they show the same state of the store,
              // and both results are ready once it completes.
              tx.oncomplete = () => {
                out.lastBackupAt = a.result;
                out.recordLastBackupAt = (b.result as Record<string, unknown>).lastBackupAt;
                out.recordHoldsKey = 'aiApiKey' in (b.result as Record<string, unknown>);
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
      // The key an earlier version left in the record has been moved out of it since start.
      expect(stored.recordHoldsKey).toBe(false);

      // With "Check for updates on launch" off, nothing asked the update host.
      expect(asked).toEqual([]);
      expect(updates.requests).toEqual([]);
    } finally {
      await updates.close();
    }
  });

  test('a folder whose permission lapsed is asked for once, and "Allow" writes the backup', async ({ page }) => {
    // The origin-private folder never loses its permission, so the browser's permission state is
    // played here: "prompt" until the user allows it through requestPermission().
    await page.addInitScript(() => {
      // An init script runs anew in every document, so the permission starts as "prompt" again
      // after each page load.
      let granted = false;
      // Patched on the prototype because the app gets its handle out of IndexedDB as a new object,
      // which a change to one instance would not reach.
      const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
      proto.queryPermission = async () => (granted ? 'granted' : 'prompt');
      proto.requestPermission = async () => {
        granted = true;
        return 'granted';
      };
    });
    await seedBeforeStart(page, { settings: { appSettings: { autoBackupEnabled: true, backupLocation: 'backups', autoUpdateEnabled: false } } }, 'backups');
    await openApp(page);

    const ask = page.getByRole('alert').filter({ hasText: 'needs your permission again to save backups in “backups”' });
    // No clock is installed here, so the real 5 seconds before the first run have to fit in this
    // timeout.
    await expect(ask).toBeVisible({ timeout: 15_000 });
    // The folder itself would accept a write at any time, so its being empty shows that the app
    // looked at the permission state first.
    expect(await listFolder(page, 'backups')).toEqual([]);
    await ask.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => listFolder(page, 'backups'), { timeout: 10_000 }).toHaveLength(1);
    // One wrapper runs the auto-backup: no second request for the same permission follows.
    await afterNextFrame(page);
    await expect(ask).toHaveCount(0);
    // One "Allow" leads to one file, not to a retry and a scheduled run side by side.
    expect(await listFolder(page, 'backups')).toHaveLength(1);
  });
});

test.describe('start-up update check', () => {
  let download: TestServer;
  test.beforeAll(async () => {
    // Served as HTML so the browser shows a page in the new tab, whose address and opener can then
    // be read.
    download = await startServer(() => ({
      body: '<!doctype html><title>Penwick 1.1.0</title><p>Download Penwick 1.1.0</p>',
      headers: { 'Content-Type': 'text/html' },
    }));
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
      await page.clock.install();
      await openApp(page);
      const snack = page.getByRole('alert').filter({ hasText: 'Update available: v1.1.0' });
      await expect(snack).toBeVisible();
      // Comparing the full list also proves there was just one request.
      expect(asked).toEqual([`${UPDATE_PATH}?current_version=1.0.2&platform=android`]);

      // It stays until acted on: still there well after the usual 4 seconds.
      await page.clock.runFor(9000);
      await expect(snack).toBeVisible();

      // The wait starts before the click; a tab that opened sooner than the listener was attached
      // would be missed.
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
      // Taken before the click. The link's script would set another title if it ran in this page,
      // while the list of pages catches a new tab.
      const title = await page.title();
      const snack = page.getByRole('alert').filter({ hasText: 'Update available: v1.1.0' });
      await snack.getByRole('button', { name: 'Download' }).click();
      await expect(snack).toBeHidden();
      // Gives an effect of the click time to show before its absence is checked.
      await afterNextFrame(page);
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
      // Registered before the app opens so a quick answer cannot slip by. The count of zero below
      // would pass at once on a page still waiting, so the test first sees the request arrive, the
      // response return and a frame drawn.
      const answered = page.waitForResponse((response) => response.url().includes(UPDATE_PATH));
      await openApp(page);
      await expect.poll(() => updates.requests.length, { timeout: 10_000 }).toBe(1);
      await answered;
      await afterNextFrame(page);
      await expect(page.getByText('Update available')).toHaveCount(0);
    } finally {
      await updates.close();
    }
  });
});

test.describe('update check on request', () => {
  /** Opens Settings with the start-up check off, so only "Check Now" asks the update host. */
  async function checkNow(page: Page, answer: Record<string, unknown>): Promise<{ dialog: Locator; close: () => Promise<void> }> {
    const updates = await startUpdateServer({ body: answer });
    await routeUpdateHost(page, updates);
    await openWith(page, { settings: { appSettings: { autoUpdateEnabled: false } } });
    const s = shell(page);
    // isVisible() does not wait; it picks the navigation that the current window width shows.
    if (await s.bottomBar.isVisible()) await s.bottomBar.getByRole('button', { name: 'Settings' }).click();
    else await s.tabs.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Check Now' }).click();
    // The locator is looked up only when used, so returning it does not mean the dialog is open.
    // The caller has to call close() to stop the server.
    return { dialog: page.getByRole('dialog', { name: 'Update Available' }), close: () => updates.close() };
  }

  test('the dialog shows both versions and the notes in its own dark palette; "Later" closes it', async ({ page }) => {
    const { dialog, close } = await checkNow(page, {
      update_available: true,
      latest_version: '1.1.0',
      download_url: 'https://example.com/d',
      release_notes: 'Faster search.',
    });
    try {
      await expect(dialog).toBeVisible();
      const latest = dialog.getByText('Penwick v1.1.0', { exact: true });
      const current = dialog.getByText('Current: v1.0.2', { exact: true });
      const notes = dialog.getByText('Faster search.', { exact: true });
      const later = dialog.getByRole('button', { name: 'Later' });
      const download = dialog.getByRole('button', { name: 'Download' });
      // The same colours in every theme: background, title, accent, secondary text, notes box.
      const colours = {
        background: await cssOf(dialog, 'background-color'),
        title: await cssOf(dialog.getByRole('heading', { name: 'Update Available' }), 'color'),
        latest: await cssOf(latest, 'color'),
        latestWeight: await cssOf(latest, 'font-weight'),
        current: await cssOf(current, 'color'),
        notes: await cssOf(notes, 'color'),
        notesBox: await cssOf(notes, 'background-color'),
        later: await cssOf(later, 'color'),
        download: await cssOf(download, 'background-color'),
        downloadText: await cssOf(download, 'color'),
      };
      // Compared as one object, so a failure lists every colour that differs and not just the
      // first.
      expect(colours).toEqual({
        background: 'rgb(30, 30, 46)',
        title: 'rgb(255, 255, 255)',
        latest: 'rgb(88, 166, 255)',
        latestWeight: '700',
        current: 'rgb(139, 148, 158)',
        notes: 'rgb(139, 148, 158)',
        notesBox: 'rgb(22, 27, 34)',
        later: 'rgb(139, 148, 158)',
        download: 'rgb(88, 166, 255)',
        downloadText: 'rgb(0, 0, 0)',
      });
      const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
      const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      // Reduced to rule and markup, so a failure message names the offending elements.
      expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);
      await later.click();
      await expect(dialog).toBeHidden();
      // The exclamation mark tells this text on the page from the dialog's own "Update Available"
      // heading, since text matching ignores case.
      await expect(page.getByText('Update available!')).toBeVisible();
    } finally {
      await close();
    }
  });

  test('empty release notes show no notes box; "Download" with no link only closes the dialog', async ({ page, context }) => {
    const { dialog, close } = await checkNow(page, { update_available: true, latest_version: '1.1.0', release_notes: '' });
    try {
      const pages: Page[] = [];
      context.on('page', (p) => pages.push(p));
      // Waits for the dialog's content first; otherwise the missing notes box would prove nothing.
      await expect(dialog.getByText('Penwick v1.1.0', { exact: true })).toBeVisible();
      await expect(dialog.getByTestId('release-notes')).toHaveCount(0);
      await dialog.getByRole('button', { name: 'Download' }).click();
      await expect(dialog).toBeHidden();
      await afterNextFrame(page);
      expect(pages).toEqual([]);
    } finally {
      await close();
    }
  });
});
