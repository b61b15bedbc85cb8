/*
 * Runs the app's sync end to end: one page writes, a second page in its own browser context
 * receives, and the server's raw documents are searched for readable text. A typical test makes a
 * fresh database, seeds the first device's IndexedDB, turns sync on through the Settings panel,
 * waits for the synced status, and only then starts the second device. Results are read back both
 * from the screen and from the stored boxes, mostly by polling, since changes arrive at no fixed
 * moment. The server process, the database counter and one journal id are shared by the tests;
 * databases and browser contexts are not.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { COUCH_PASSWORD, COUCH_USER, startCouchServer, type CouchServer } from '../src/services/test_support/couch_server';
import { expect, openApp, test } from './support/app';
import { entryRecord, journalRecord, openWith, readBox, seedId, shell, daysFromToday } from './support/penwick';
import { editorOf, openEntry, openJournal } from './support/editor_page';
import { PICTURE_DATA_URL } from '../src/services/test_support/filled_storage';

/**
 * Two browser contexts are two devices of one writer, syncing through a real CouchDB-protocol
 * server on 127.0.0.1 that this file starts (and, in one test, kills and starts again).
 */

test.setTimeout(120_000);

/**
 * Assigned in beforeAll, so nothing at module level may use it; the helpers read it only when a
 * test calls them.
 */
let server: CouchServer;
/**
 * Counts the databases made so far. It is raised before use, so the first name is journal1, and no
 * two tests in one worker get the same database.
 */
let databases = 0;
// Playwright runs this once per worker process. A worker started after a failed test loads the
// file again, so it gets a new server and a counter back at zero.
test.beforeAll(async () => {
  server = await startCouchServer();
});
// Runs after failed tests too, so the server process does not outlive the worker.
test.afterAll(async () => {
  await server.stop();
});

/**
 * Both devices must use the same phrase to read each other's records. It is also one of the words
 * the first test looks for in the server's documents.
 */
const PASSPHRASE = 'tidal pools at dawn';

/** A fresh database for one test: each test's devices share a journal of their own. */
async function freshDatabase(): Promise<{ name: string; url: string }> {
  const name = `journal${++databases}`;
  return { name, url: await server.createDatabase(name) };
}

/**
 * Makes a context with storage of its own, which is what makes it a separate device. Requests to
 * hosts other than this machine are aborted. The pattern wants a colon or slash right after the
 * host, so a longer name that merely begins with localhost is aborted as well. The caller closes
 * the context.
 */
async function device(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/]|\[::1\][:/])/, (route) => route.abort('blockedbyclient'));
  return { context, page: await context.newPage() };
}

/**
 * Works in both layouts. isVisible answers at once without waiting, so the app must already be on
 * screen, or the wide branch is taken by mistake. The returned panel is a locator, looked up
 * afresh at each use.
 */
async function openSettings(page: Page) {
  const s = shell(page);
  if (await s.bottomBar.isVisible()) await s.bottomBar.getByRole('button', { name: 'Settings' }).click();
  else await s.tabs.getByRole('tab', { name: 'Settings' }).click();
  return page.getByRole('tabpanel', { name: 'Settings' });
}

/**
 * Role lookups skip hidden elements, so this finds the status only while the Settings tab is
 * showing. The text filter picks out the sync message among the panel's statuses; "Sync" also
 * covers "Syncing" and "Synced".
 */
const statusOf = (page: Page) =>
  page
    .getByRole('tabpanel', { name: 'Settings' })
    .getByRole('status')
    .filter({ hasText: /Sync|Offline|server|passphrase|Connecting/ });

/** Fills the Sync section as the writer would and turns sync on. */
async function turnSyncOn(page: Page, url: string, options: { password?: string; passphrase?: string } = {}) {
  // The fields are filled before the switch is touched, so sync starts with the full set of
  // values. The click toggles, so the helper expects sync to be off. It leaves Settings open,
  // which waitSynced depends on.
  const panel = await openSettings(page);
  await panel.getByLabel('Server address').fill(url);
  await panel.getByLabel('User name').fill(COUCH_USER);
  await panel.getByLabel('Password', { exact: true }).fill(options.password ?? COUCH_PASSWORD);
  await panel.getByLabel('Sync passphrase').fill(options.passphrase ?? PASSPHRASE);
  await panel.getByRole('switch', { name: 'Sync', exact: true }).click();
  return panel;
}

/**
 * Needs the Settings tab open. The text may already be there from an earlier round, so this suits
 * a first sync; tests that change something later poll the other device's boxes instead.
 */
async function waitSynced(page: Page) {
  await expect(statusOf(page)).toHaveText(/Synced just now/, { timeout: 60_000 });
}

/**
 * Padded to eight characters, the id begins with journal0. Every test can reuse it because
 * databases and contexts are separate, and two devices seeded with it hold the same journal rather
 * than two journals with one title.
 */
const JOURNAL_ID = seedId('journal');
const seedJournal = (title: string, entries: ReturnType<typeof entryRecord>[]) => ({
  journals: { [JOURNAL_ID]: journalRecord({ id: JOURNAL_ID, title }) },
  entries: Object.fromEntries(entries.map((e) => [e.id, e])),
});

// Covers the whole path once: seed A, push, pull on B, then look at what the server stores.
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
  // B is opened only after A has finished its sync, so B's first sync finds records waiting on the
  // server.
  await openWith(a.page, seedJournal('Coastline notebook', [entry]));
  await turnSyncOn(a.page, url);
  await waitSynced(a.page);

  await openApp(b.page);
  await turnSyncOn(b.page, url);
  await waitSynced(b.page);
  // After the reload the app starts from what B has stored, so the journal card shows that the
  // pull was saved and not just displayed.
  await b.page.reload();
  await expect(shell(b.page).journalCard('Coastline notebook')).toBeVisible();
  await expect.poll(async () => Object.keys(await readBox(b.page, 'entries'))).toContain(entry.id);
  const onB = (await readBox(b.page, 'entries'))[entry.id] as Record<string, unknown>;
  expect(onB).toMatchObject({ title: 'Harbor walk', tags: ['seaside'], plainText: 'gulls over the breakwater' });

  // The whole database becomes one string, document ids included. That is why the entry and
  // journal ids are among the words: neither may appear even as part of a document's name.
  const everything = JSON.stringify(await server.allDocuments(name));
  for (const word of ['Harbor', 'gulls', 'breakwater', 'seaside', 'Coastline', PASSPHRASE, COUCH_PASSWORD, entry.id, JOURNAL_ID])
    expect(everything).not.toContain(word);
  await a.context.close();
  await b.context.close();
});

/** Two devices that already share one journal with one entry, both synced; `installedB`: B runs the installed copy (its service worker). */
async function twoSyncedDevices(browser: Browser, title: string, entryTitle: string, text: string, installedB = false) {
  // The order matters: A is seeded and synced before B turns sync on, so B begins empty and takes
  // A's records instead of merging its own.
  const { name, url } = await freshDatabase();
  const a = await device(browser);
  const b = await device(browser, installedB ? { serviceWorkers: 'allow' } : {});
  const entry = entryRecord({ id: seedId('entry'), journalId: JOURNAL_ID, title: entryTitle, createdAt: daysFromToday(-2), plainText: text });
  await openWith(a.page, seedJournal(title, [entry]));
  await turnSyncOn(a.page, url);
  await waitSynced(a.page);
  await openApp(b.page);
  await turnSyncOn(b.page, url);
  await waitSynced(b.page);
  // The entry must be in B's box before the reload, since the reloaded app starts from that box.
  await expect.poll(async () => Object.keys(await readBox(b.page, 'entries'))).toContain(entry.id);
  await b.page.reload();
  await expect(b.page.locator('#root > *').first()).toBeVisible();
  return { name, url, a, b, entry };
}

/** Opens an entry in the editor (while online: the editor's code is fetched when first shown). */
async function openForEditing(page: Page, journal: string, entryTitle: string) {
  // Uses the tab bar directly, so it works in the wide layout only, unlike openSettings. The
  // journal is opened first because the entry is chosen from its list.
  await shell(page).tabs.getByRole('tab', { name: 'Editor' }).click();
  await openJournal(page, journal);
  await openEntry(page, entryTitle);
}

/** Adds words at the end of the open entry's text, and waits until they are stored. */
async function appendText(page: Page, id: string, words: string) {
  // The click gives the text the focus but can put the caret in the middle, so the next key press
  // moves it to the end.
  const text = editorOf(page).text;
  await text.click();
  await page.keyboard.press('ControlOrMeta+End');
  // The leading space separates the new words from the old: "ebb at six" plus "spring tide"
  // becomes "ebb at six spring tide", which a later check expects in exactly that form.
  await page.keyboard.type(` ${words}`);
  // JSON.stringify gives undefined, not a string, for a missing record; with null it gives the
  // text "null", which can be searched. Waiting for the stored record lets callers go offline or
  // close the page straight after.
  await expect.poll(async () => JSON.stringify((await readBox(page, 'entries'))[id] ?? null), { timeout: 20_000 }).toContain(words);
}

/**
 * Searches each whole record as JSON, so a word in a title, tag or id counts as well as one in the
 * text. The match is case-sensitive.
 */
const entriesWith = async (page: Page, word: string) =>
  Object.values(await readBox(page, 'entries')).filter((e) => JSON.stringify(e).includes(word)) as Record<string, unknown>[];

test('an edit, a new entry and a delete on one device show on the open screen of the other without a reload', async ({ browser }) => {
  const { a, b, entry } = await twoSyncedDevices(browser, 'Tide tables', 'Low water', 'ebb at six');
  // B has the entry open before A edits it, so the check below is about an editor already on
  // screen taking in the change.
  await openForEditing(b.page, 'Tide tables', 'Low water');
  await openForEditing(a.page, 'Tide tables', 'Low water');
  const onB = shell(b.page);

  await appendText(a.page, entry.id, 'spring tide');
  await expect(editorOf(b.page).text).toContainText('ebb at six spring tide', { timeout: 20_000 });

  const onA = shell(a.page);
  await onA.entries.getByRole('button', { name: 'New Entry' }).click();
  // The keys go to whatever has the focus after the new entry is made, which is expected to be its
  // title; the list is later searched for these words.
  await a.page.keyboard.type('Rock pools');
  await editorOf(a.page).text.click();
  await a.page.keyboard.type('anemones in the kelpforest');
  // Waits until exactly one stored entry holds the word, so the new entry is known to be saved on
  // A before B is asked about it.
  await expect.poll(async () => (await entriesWith(a.page, 'kelpforest')).length, { timeout: 20_000 }).toBe(1);
  await expect(onB.entryItems().filter({ hasText: 'Rock pools' })).toHaveCount(1, { timeout: 20_000 });

  const item = onA.entryItems().filter({ hasText: 'Low water' }).getByRole('button');
  // Selecting an entry takes a long press, which needs raw mouse events at a point. The point is
  // the middle of the item: with x 20 and width 200, the pointer goes to 120. The box is null when
  // the item is not visible.
  const box = await item.boundingBox();
  if (!box) throw new Error('entry not shown');
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the footer reports a selection; letting go sooner would be an
  // ordinary click, which does not wait for it.
  await a.page.mouse.down();
  await expect(onA.footer).toContainText('selected');
  await a.page.mouse.up();
  await onA.entries.getByRole('button', { name: 'Delete selected' }).click();
  await a.page.getByRole('dialog', { name: 'Delete 1 Entry?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(onB.entryItems().filter({ hasText: 'Low water' })).toHaveCount(0, { timeout: 20_000 });
  // Shows that the delete took away only its own entry and left the other new one in place.
  await expect(onB.entryItems().filter({ hasText: 'Rock pools' })).toHaveCount(1);

  // The index is built on each device: B finds the word written on A.
  await onB.tabs.getByRole('tab', { name: 'Search' }).click();
  const search = b.page.getByRole('tabpanel', { name: 'Search' });
  await search.getByRole('combobox', { name: 'Search entries' }).pressSequentially('kelpforest');
  // An array given to toHaveText also fixes the number of items, so exactly one result is
  // expected.
  await expect(search.getByRole('list', { name: 'Search results' }).getByRole('listitem')).toHaveText([/Rock pools/], { timeout: 20_000 });
  await a.context.close();
  await b.context.close();
});

test('an edit made offline after a reload, with the app closed before it could connect, reaches the other device at the next start', async ({ browser }) => {
  const { a, b, entry } = await twoSyncedDevices(browser, 'Ferry notes', 'Crossing', 'calm water', true);
  // The installed copy answers the reload while the device is offline.
  await b.page.evaluate(async () => {
    // Resolves once a service worker is active. Without this wait the offline reload could come
    // before anything is there to answer it.
    await navigator.serviceWorker.ready;
  });
  await b.context.setOffline(true);
  await b.page.reload();
  // The sync has started and cannot connect (the page may still take the device for online).
  await expect(b.page.getByRole('img', { name: /^(Offline|The server cannot be reached)/ })).toBeVisible();
  await openForEditing(b.page, 'Ferry notes', 'Crossing');
  // Returns only when the words are in B's box, so closing the page next cannot lose them.
  await appendText(b.page, entry.id, 'porpoises off the bow');
  // Closed while still offline: the sync never connected in this run.
  await b.page.close();

  // The network comes back only after the old page is gone, so that page has no chance to send the
  // edit. The new page belongs to the same context and finds the same stored boxes.
  await b.context.setOffline(false);
  const reopened = await b.context.newPage();
  await openApp(reopened);
  // Read on A, which has stayed open all along and is not reloaded.
  await expect.poll(async () => JSON.stringify((await readBox(a.page, 'entries'))[entry.id] ?? null), { timeout: 60_000 }).toContain('porpoises off the bow');
  await a.context.close();
  await b.context.close();
});

test('an edit made while the Sync switch is off reaches the other device once it is turned on again', async ({ browser }) => {
  const { a, b, entry } = await twoSyncedDevices(browser, 'Harbour', 'Moorings', 'ropes and chains');
  // Sync is on at this point, so one click turns it off; the check after it confirms the direction
  // of the toggle.
  const syncSwitch = (await openSettings(b.page)).getByRole('switch', { name: 'Sync', exact: true });
  await syncSwitch.click();
  await expect(syncSwitch).not.toBeChecked();
  await openForEditing(b.page, 'Harbour', 'Moorings');
  await appendText(b.page, entry.id, 'cormorants drying their wings');
  // Nothing goes out while the switch is off.
  await b.page.waitForTimeout(1500);
  // Polling for something absent would pass at the first look, so the test pauses for a fixed time
  // and then reads A's box once.
  expect(JSON.stringify((await readBox(a.page, 'entries'))[entry.id])).not.toContain('cormorants');

  // Editing moved the page to the Editor tab, so Settings has to be opened again before the switch
  // can be found.
  const again = (await openSettings(b.page)).getByRole('switch', { name: 'Sync', exact: true });
  await again.click();
  await expect(again).toBeChecked();
  await expect
    .poll(async () => JSON.stringify((await readBox(a.page, 'entries'))[entry.id] ?? null), { timeout: 60_000 })
    .toContain('cormorants drying their wings');
  await a.context.close();
  await b.context.close();
});

test('edits made on both devices while offline keep both versions once online', async ({ browser }) => {
  const { name, a, b, entry } = await twoSyncedDevices(browser, 'Garden log', 'Tomatoes', 'first truss set');
  // Both editors are opened while online. After that each device edits without seeing the other's
  // change, which is what makes the two texts conflict.
  await openForEditing(a.page, 'Garden log', 'Tomatoes');
  await openForEditing(b.page, 'Garden log', 'Tomatoes');
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await expect(a.page.getByRole('img', { name: 'Offline: changes will be sent when the connection is back' })).toBeVisible();
  await appendText(a.page, entry.id, 'aphids spotted');
  await appendText(b.page, entry.id, 'watered deeply');
  // Both edits are already stored by now, so neither device can receive the other's text before it
  // has made its own change.
  await a.context.setOffline(false);
  await b.context.setOffline(false);
  for (const page of [a.page, b.page]) {
    // Each device ends with the same two entries: one text under the entry's own id, the other as a marked copy.
    await expect.poll(async () => (await entriesWith(page, 'first truss')).length, { timeout: 60_000 }).toBe(2);
    // "first truss" is in the original text, so it finds both versions whichever words were added
    // to them.
    const both = await entriesWith(page, 'first truss');
    const texts = both.map((e) => String(e.content));
    // The checks ask only that each edit survives somewhere. Which one stays under the entry's own
    // id is left open.
    expect(texts.some((t) => t.includes('aphids spotted'))).toBe(true);
    expect(texts.some((t) => t.includes('watered deeply'))).toBe(true);
    expect(both.map((e) => e.id)).toContain(entry.id);
    expect(both.find((e) => e.id !== entry.id)?.title).toBe('Tomatoes (Also edited on another device — 2 versions)');
  }
  const everything = JSON.stringify(await server.allDocuments(name));
  for (const word of ['Tomatoes', 'aphids', 'watered', 'truss', 'Garden']) expect(everything).not.toContain(word);
  await a.context.close();
  await b.context.close();
});

/**
 * The title a copy carries until the writer has chosen; used to open it and later to show that it
 * is gone.
 */
const COPY_TITLE = `Tomatoes (Also edited on another device — 2 versions)`;

// The writer opens the copy on A, compares the two texts and chooses; both devices end with the choice.
for (const [choice, kept] of [
  ['Keep this version', 'copy'],
  ['Keep the other', 'entry'],
  ['Keep both', 'both'],
] as const) {
  // Registered once per choice, so each runs with its own database and its own conflict.
  test(`the copy of a text changed on both devices is compared with its entry: "${choice}"`, async ({ browser }) => {
    const { a, b, entry } = await twoSyncedDevices(browser, 'Garden log', 'Tomatoes', 'first truss set');
    await openForEditing(a.page, 'Garden log', 'Tomatoes');
    await openForEditing(b.page, 'Garden log', 'Tomatoes');
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await appendText(a.page, entry.id, 'aphids spotted');
    await appendText(b.page, entry.id, 'watered deeply');
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    for (const page of [a.page, b.page]) await expect.poll(async () => (await entriesWith(page, 'first truss')).length, { timeout: 60_000 }).toBe(2);
    // Which text the copy holds is the server's pick: read it, then expect that text where the choice puts it.
    const copy = (await entriesWith(a.page, 'first truss')).find((e) => e.id !== entry.id)!;
    // If the copy contains "aphids", A's words belong to the copy and B's to the entry; otherwise
    // the pair is swapped. All later expectations are built from these two names.
    const [copyWords, entryWords] = String(copy.content).includes('aphids') ? ['aphids spotted', 'watered deeply'] : ['watered deeply', 'aphids spotted'];

    await openEntry(a.page, COPY_TITLE);
    await a.page.getByRole('note', { name: 'Two versions' }).getByRole('button', { name: 'Compare versions' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'Two versions' });
    await expect(dialog.getByRole('region', { name: 'This version' })).toContainText(copyWords);
    await expect(dialog.getByRole('region', { name: 'This version' })).not.toContainText(entryWords);
    await expect(dialog.getByRole('region', { name: 'The other' })).toContainText(entryWords);
    // Names match by substring unless exact is set, so the button is asked for by its full name.
    await dialog.getByRole('button', { name: choice, exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(editorOf(a.page).title).toHaveValue('Tomatoes');

    // One row of id, title and words for each entry that should remain. "Keep this version" gives
    // a single row with the entry's own id and the copy's words; "Keep both" gives two rows, both
    // titled plainly "Tomatoes".
    const expected = (
      kept === 'both'
        ? [
            [copy.id, copyWords],
            [entry.id, entryWords],
          ]
        : [[entry.id, kept === 'copy' ? copyWords : entryWords]]
    ).map(([id, words]) => [id, 'Tomatoes', words]);
    // Builds rows in the same shape from a device's box. Storage order means nothing here, so both
    // sides are sorted before they are compared.
    const texts = async (page: Page) =>
      (await entriesWith(page, 'first truss')).map((e) => [e.id, e.title, String(e.content).includes('aphids') ? 'aphids spotted' : 'watered deeply']).sort();
    for (const page of [a.page, b.page]) await expect.poll(() => texts(page), { timeout: 60_000 }).toEqual(expected.sort());
    await b.page.reload();
    await openJournal(b.page, 'Garden log');
    // The count is 1 or 2 depending on the choice. A marked copy would match "Tomatoes" too, so
    // the next check rules its title out separately.
    await expect(b.page.getByRole('list', { name: 'Entry list' }).getByRole('button').filter({ hasText: 'Tomatoes' })).toHaveCount(expected.length);
    await expect(b.page.getByText(COPY_TITLE)).toHaveCount(0);
    await a.context.close();
    await b.context.close();
  });
}

test('an entry deleted on one device while the other edits it comes back, and the writer is told', async ({ browser }) => {
  const { a, b, entry } = await twoSyncedDevices(browser, 'Reading list', 'Moby Dick', 'chapter one');
  await openForEditing(b.page, 'Reading list', 'Moby Dick');
  // Both go offline first, so the delete and the edit are each made without knowledge of the
  // other.
  await a.context.setOffline(true);
  await b.context.setOffline(true);
  await shell(a.page).tabs.getByRole('tab', { name: 'Editor' }).click();
  await openJournal(a.page, 'Reading list');
  const s = shell(a.page);
  const item = s.entryItems().filter({ hasText: 'Moby Dick' }).getByRole('button');
  const box = await item.boundingBox();
  if (!box) throw new Error('entry not shown');
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  await expect(s.footer).toContainText('selected');
  await a.page.mouse.up();
  await s.entries.getByRole('button', { name: 'Delete selected' }).click();
  await a.page.getByRole('dialog', { name: 'Delete 1 Entry?' }).getByRole('button', { name: 'Delete' }).click();
  // The delete must be stored on A before the devices reconnect, or there would be no conflict to
  // settle.
  await expect.poll(async () => Object.keys(await readBox(a.page, 'entries'))).not.toContain(entry.id);
  await appendText(b.page, entry.id, 'call me Ishmael');

  await b.context.setOffline(false);
  await a.context.setOffline(false);
  await expect.poll(async () => JSON.stringify((await readBox(a.page, 'entries'))[entry.id] ?? null), { timeout: 60_000 }).toContain('call me Ishmael');
  await expect(a.page.getByText('"Moby Dick" was deleted here but edited on another device, so it was kept')).toBeVisible();
  // The journal's list reads its entries when opened; the entry is back there once more.
  await a.page.reload();
  // The locators in s still work after the reload, because they are looked up again at each use.
  await openJournal(a.page, 'Reading list');
  await expect(s.entryItems().filter({ hasText: 'Moby Dick' })).toHaveCount(1);
  await a.context.close();
  await b.context.close();
});

test('pictures reach the other device, sealed like the rest', async ({ browser }) => {
  const { name, url } = await freshDatabase();
  const a = await device(browser);
  const b = await device(browser);
  const pictureId = seedId('picture');
  // entryRecord has no field for attachments, so the list is added to the finished record.
  const entry = {
    ...entryRecord({ id: seedId('entry'), journalId: JOURNAL_ID, title: 'Lighthouse', createdAt: daysFromToday(-1) }),
    attachments: [pictureId] as never[],
  };
  // Replaces the plain paragraph with an image that points to the attachment by id, followed by
  // the line break that ends the document.
  entry.content = JSON.stringify([{ insert: { image: `penwick-attachment:${pictureId}` } }, { insert: '\n' }]);
  const picture = { id: pictureId, dataUrl: PICTURE_DATA_URL, mimeType: 'image/png', width: 1, height: 1, name: 'lighthouse.png', createdAt: entry.createdAt };
  // The picture goes into a box of its own, keyed by the id that the entry's text refers to.
  await openWith(a.page, { ...seedJournal('Sketches', [entry]), attachments: { [pictureId]: picture } });
  await turnSyncOn(a.page, url);
  await waitSynced(a.page);
  await openApp(b.page);
  await turnSyncOn(b.page, url);
  await waitSynced(b.page);
  await expect.poll(async () => (await readBox(b.page, 'attachments'))[pictureId], { timeout: 30_000 }).toMatchObject({ dataUrl: PICTURE_DATA_URL });
  const everything = JSON.stringify(await server.allDocuments(name));
  // Forty characters from inside the data URL are enough to reveal a readable copy of the picture,
  // even if it were stored without the start of the URL.
  for (const word of [PICTURE_DATA_URL.slice(30, 70), 'lighthouse', 'Lighthouse', 'Sketches']) expect(everything).not.toContain(word);
  await a.context.close();
  await b.context.close();
});

// Two devices set up from one backup, then written on apart, meet for the first time: while the
// server's records arrive, this device's own versions are kept for the merge, never overwritten.
test('a first sync onto a device that holds its own versions of the records keeps both sides', async ({ browser }) => {
  const { url } = await freshDatabase();
  const a = await device(browser);
  const b = await device(browser);
  const base = { journalId: JOURNAL_ID, createdAt: daysFromToday(-3) };
  const shared = seedId('entry');
  // Forty entries that only A has, so B's first pull brings many records besides the one both
  // devices hold.
  const others = Array.from({ length: 40 }, (_, i) =>
    entryRecord({ ...base, id: `${seedId('entry')}-a${i}`, title: `Walk ${i}`, plainText: `heron count ${i}` }),
  );
  await openWith(a.page, seedJournal('Field notes', [entryRecord({ ...base, id: shared, title: 'Marsh', plainText: 'two egrets at noon' }), ...others]));
  await turnSyncOn(a.page, url);
  await waitSynced(a.page);
  const onlyB = entryRecord({ ...base, id: `${seedId('entry')}-b`, title: 'Dunes', plainText: 'sand lizards basking' });
  // The same id as on A but with another text, so the two versions meet for the first time during
  // B's first sync.
  await openWith(b.page, seedJournal('Field notes', [entryRecord({ ...base, id: shared, title: 'Marsh', plainText: 'a bittern booming' }), onlyB]));
  await turnSyncOn(b.page, url);
  await waitSynced(b.page);
  for (const page of [b.page, a.page]) {
    // 43 in all: the 40 walks, the shared entry, the second version of it kept as a copy, and B's
    // own entry.
    await expect.poll(async () => Object.keys(await readBox(page, 'entries')).length, { timeout: 60_000 }).toBe(others.length + 3);
    const marsh = (await entriesWith(page, 'Marsh')).map((e) => String(e.content)).join(' ');
    expect(marsh).toContain('two egrets at noon');
    expect(marsh).toContain('a bittern booming');
    expect(await entriesWith(page, 'sand lizards')).toHaveLength(1);
    // 39 is the last index, so this text fits one entry only; "heron count 3" would also match 30
    // to 39.
    expect(await entriesWith(page, 'heron count 39')).toHaveLength(1);
  }
  await a.context.close();
  await b.context.close();
});

test('the server killed in the middle of a first sync and started again: the sync resumes, nothing lost or doubled', async ({ browser }) => {
  const { url } = await freshDatabase();
  const a = await device(browser);
  const b = await device(browser);
  const COUNT = 600;
  // The dates repeat after 300 entries: index 0 is one day back, 299 is 300 days back, and 300 is
  // one day back again. The titles stay distinct, which the final count relies on.
  const entries = Array.from({ length: COUNT }, (_, i) =>
    entryRecord({
      id: seedId('bulk'),
      journalId: JOURNAL_ID,
      title: `Note ${i + 1}`,
      createdAt: daysFromToday(-1 - (i % 300)),
      plainText: `line ${i} `.repeat(40),
    }),
  );
  await openWith(a.page, seedJournal('Bulk notes', entries));
  await turnSyncOn(a.page, url);
  await waitSynced(a.page);

  await openApp(b.page);
  // Slow B's reads of the server, so the kill lands in the middle of its first pull.
  await b.context.route(`${server.origin}/**`, async (route) => {
    // Each request waits 150 ms before it goes on. By then it may already have been cancelled, so
    // a failure to continue it is ignored.
    await new Promise((r) => setTimeout(r, 150));
    await route.continue().catch(() => undefined);
  });
  await turnSyncOn(b.page, url);
  // The first digit must not be zero, so at least one record has been counted: "200 of" and "1,200
  // of" match, "0 of" does not.
  await expect(statusOf(b.page)).toHaveText(/Syncing… [1-9][\d,]* of/, { timeout: 60_000 });
  await server.kill();
  const partway = Object.keys(await readBox(b.page, 'entries')).length;
  // Confirms that the kill came before the pull was complete; otherwise there would be nothing
  // left to resume.
  expect(partway).toBeLessThan(COUNT);
  await expect(statusOf(b.page)).toHaveText(/The server cannot be reached/, { timeout: 60_000 });
  await server.restart();
  // Takes the same pattern as the route above, which is how Playwright finds the handler to
  // remove. The rest of the pull then runs at full speed.
  await b.context.unroute(`${server.origin}/**`);
  await (await openSettings(b.page)).getByRole('button', { name: 'Sync Now' }).click();
  await waitSynced(b.page);
  await expect.poll(async () => Object.keys(await readBox(b.page, 'entries')).length, { timeout: 60_000 }).toBe(COUNT);
  const onB = await readBox(b.page, 'entries');
  // 600 records with 600 different titles leave no room for a doubled note; the loop after it
  // checks that each id still has its own title.
  expect(new Set(Object.values(onB).map((e) => (e as { title: string }).title)).size).toBe(COUNT);
  for (const e of entries) expect(onB[e.id]).toMatchObject({ title: e.title });
  await a.context.close();
  await b.context.close();
});

// A phone has no tab bar: the mark sits on the bottom bar, and the bar's items still take taps.
test("the sync mark shows on the narrow layout's bottom bar too", async ({ browser }) => {
  const { url } = await freshDatabase();
  const { context, page } = await device(browser);
  // Set before the app opens, so it starts in the narrow layout and openSettings takes its bottom
  // bar branch.
  await page.setViewportSize({ width: 400, height: 800 });
  await openApp(page);
  const bar = shell(page).bottomBar;
  await expect(bar).toBeVisible();
  // Before sync is turned on the bar holds no image, so the one found later must be the sync mark.
  await expect(bar.getByRole('img')).toHaveCount(0);
  await turnSyncOn(page, url);
  await waitSynced(page);
  await expect(bar.getByRole('img', { name: 'Synced just now' })).toBeVisible();
  await context.setOffline(true);
  await expect(bar.getByRole('img', { name: 'Offline: changes will be sent when the connection is back' })).toBeVisible();
  await bar.getByRole('button', { name: 'Journals' }).click();
  await bar.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Settings' })).toBeVisible();
  await context.close();
});

test.describe('refusals', () => {
  test('a wrong password is named and nothing syncs', async ({ browser }) => {
    const { url } = await freshDatabase();
    const a = await device(browser);
    await openApp(a.page);
    await turnSyncOn(a.page, url, { password: 'not-the-password' });
    // Given a string rather than a pattern, toHaveText compares the whole message.
    await expect(statusOf(a.page)).toHaveText('The server refused the user name or password');
    await a.context.close();
  });

  test('a wrong passphrase is told at once and nothing is written under it', async ({ browser }) => {
    const { name, url } = await freshDatabase();
    const a = await device(browser);
    const b = await device(browser);
    const entry = entryRecord({ id: seedId('entry'), journalId: JOURNAL_ID, title: 'Secret garden', createdAt: daysFromToday(-1) });
    await openApp(a.page);
    await turnSyncOn(a.page, url);
    await waitSynced(a.page);
    // Taken once A has finished, so it is the state that B's refused attempt must leave unchanged.
    const before = await server.allDocuments(name);
    // B holds a journal and an entry of its own, so there is something it could send if the wrong
    // phrase were accepted.
    await openWith(b.page, seedJournal('Private', [entry]));
    await turnSyncOn(b.page, url, { passphrase: 'another passphrase' });
    await expect(statusOf(b.page)).toHaveText("Wrong sync passphrase for this server's journal");
    expect(await server.allDocuments(name)).toEqual(before);
    await a.context.close();
    await b.context.close();
  });

  test('a record tampered with on the server is refused, counted, and nothing of it applied', async ({ browser }) => {
    const { name, url } = await freshDatabase();
    const a = await device(browser);
    const b = await device(browser);
    const entry = entryRecord({ id: seedId('entry'), journalId: JOURNAL_ID, title: 'Ledger', createdAt: daysFromToday(-1), plainText: 'sums' });
    await openWith(a.page, seedJournal('Accounts', [entry]));
    await turnSyncOn(a.page, url);
    await waitSynced(a.page);
    // A is closed first, so it cannot react to the changed record or write it again.
    await a.context.close();
    // Every record document gets one byte of its ciphertext changed; the keys document stays.
    const docs = (await server.allDocuments(name)).filter((d) => String(d._id).startsWith('r'));
    // One document for the journal and one for the entry.
    expect(docs.length).toBe(2);
    // Only this document is altered; the other stays whole, so B has one record it can read.
    const target = docs[0];
    const data = String(target.data);
    // Swaps the character at index 10 for A, or for B when it is already A. The text therefore
    // always changes while its length stays the same.
    const tampered = { ...target, data: data.slice(0, 10) + (data[10] === 'A' ? 'B' : 'A') + data.slice(11) };
    const put = await server.request(`/${name}/${target._id}`, { method: 'PUT', body: JSON.stringify(tampered) });
    // CouchDB answers 201 when it accepts a write and 409 when the revision is out of date, so
    // this proves that the altered record is in place before B reads it.
    expect(put.status).toBe(201);

    await openApp(b.page);
    const panel = await turnSyncOn(b.page, url);
    // The sync still finishes: one unreadable record does not hold up the rest.
    await waitSynced(b.page);
    await expect(panel.getByText('1 record from the server could not be read and was set aside')).toBeVisible();
    // Which record came first in the list is not fixed, so both boxes are read and their sizes
    // added: either 0 + 1 or 1 + 0.
    const journals = await readBox(b.page, 'journals');
    const entriesOnB = await readBox(b.page, 'entries');
    // One of the two arrived whole; the tampered one is in neither box.
    expect(Object.keys(journals).length + Object.keys(entriesOnB).length).toBe(1);
    await b.context.close();
  });
});
