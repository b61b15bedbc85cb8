import type { Browser, BrowserContext, Page } from '@playwright/test';
import { COUCH_PASSWORD, COUCH_USER, startCouchServer, type CouchServer } from '../src/services/test_support/couch_server';
import { expect, openApp, test } from './support/app';
import { entryRecord, journalRecord, openWith, readBox, seedId, shell, daysFromToday } from './support/penwick';

/**
 * Two browser contexts are two devices of one writer, syncing through a real CouchDB-protocol
 * server on 127.0.0.1 that this file starts (and, in one test, kills and starts again).
 */

test.describe.configure({ mode: 'serial' });
test.setTimeout(120_000);

let server: CouchServer;
let databases = 0;
test.beforeAll(async () => {
  server = await startCouchServer();
});
test.afterAll(async () => {
  await server.stop();
});

const PASSPHRASE = 'tidal pools at dawn';

/** A fresh database for one test: each test's devices share a journal of their own. */
async function freshDatabase(): Promise<{ name: string; url: string }> {
  const name = `journal${++databases}`;
  return { name, url: await server.createDatabase(name) };
}

async function device(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/]|\[::1\][:/])/, (route) => route.abort('blockedbyclient'));
  return { context, page: await context.newPage() };
}

async function openSettings(page: Page) {
  const s = shell(page);
  if (await s.bottomBar.isVisible()) await s.bottomBar.getByRole('button', { name: 'Settings' }).click();
  else await s.tabs.getByRole('tab', { name: 'Settings' }).click();
  return page.getByRole('tabpanel', { name: 'Settings' });
}

const statusOf = (page: Page) =>
  page
    .getByRole('tabpanel', { name: 'Settings' })
    .getByRole('status')
    .filter({ hasText: /Sync|Offline|server|passphrase|Connecting/ });

/** Fills the Sync section as the writer would and turns sync on. */
async function turnSyncOn(page: Page, url: string, options: { password?: string; passphrase?: string } = {}) {
  const panel = await openSettings(page);
  await panel.getByLabel('Server address').fill(url);
  await panel.getByLabel('User name').fill(COUCH_USER);
  await panel.getByLabel('Password', { exact: true }).fill(options.password ?? COUCH_PASSWORD);
  await panel.getByLabel('Sync passphrase').fill(options.passphrase ?? PASSPHRASE);
  await panel.getByRole('switch', { name: 'Sync', exact: true }).click();
  return panel;
}

async function waitSynced(page: Page) {
  await expect(statusOf(page)).toHaveText(/Synced just now/, { timeout: 60_000 });
}

const JOURNAL_ID = seedId('journal');
const seedJournal = (title: string, entries: ReturnType<typeof entryRecord>[]) => ({
  journals: { [JOURNAL_ID]: journalRecord({ id: JOURNAL_ID, title }) },
  entries: Object.fromEntries(entries.map((e) => [e.id, e])),
});

test('an entry written on one device is read on the other after a reload, and the server holds nothing readable', async ({ browser }) => {
  const { name, url } = await freshDatabase();
  const a = await device(browser);
  const b = await device(browser);
  const entry = entryRecord({
    id: seedId('entry'),
    journalId: JOURNAL_ID,
    title: 'Harbor walk',
    createdAt: daysFromToday(-1),
    plainText: 'gulls over the breakwater',
    tags: ['seaside'],
  });
  await openWith(a.page, seedJournal('Coastline notebook', [entry]));
  await turnSyncOn(a.page, url);
  await waitSynced(a.page);

  await openApp(b.page);
  await turnSyncOn(b.page, url);
  await waitSynced(b.page);
  await b.page.reload();
  await expect(shell(b.page).journalCard('Coastline notebook')).toBeVisible();
  await expect.poll(async () => Object.keys(await readBox(b.page, 'entries'))).toContain(entry.id);
  const onB = (await readBox(b.page, 'entries'))[entry.id] as Record<string, unknown>;
  expect(onB).toMatchObject({ title: 'Harbor walk', tags: ['seaside'], plainText: 'gulls over the breakwater' });

  const everything = JSON.stringify(await server.allDocuments(name));
  for (const word of ['Harbor', 'gulls', 'breakwater', 'seaside', 'Coastline', PASSPHRASE, COUCH_PASSWORD, entry.id, JOURNAL_ID])
    expect(everything).not.toContain(word);
  await a.context.close();
  await b.context.close();
});
