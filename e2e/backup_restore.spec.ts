/*
 * Drives the app in a real browser: a test seeds the boxes, works through the screens as a user
 * would, and checks the result on screen, in a downloaded file or in the boxes read back. One full
 * set of linked records serves most of the tests. The first test takes its backup from the app
 * itself, while the later restore tests pack one by hand, so they do not depend on the backup
 * button. Where boxes are compared, the snapshot has to be taken before the action under test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { gzipSync, strFromU8, strToU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { appUrl, expect, openApp, test } from './support/app';
import { daysFromToday, entryRecord, isoLocal, journalRecord, linkRecord, openWith, readBox, seedId, shell, tagRecord, type BoxSeed } from './support/penwick';

/**
 * Backups that come back and data that leaves: "Backup Now" into a folder, restoring that file in
 * a fresh profile, refusing a file that is not a backup, "Export All Data", and "On This Day".
 */

const BOXES = ['settings', 'journals', 'entries', 'tags', 'prompts', 'backlinks', 'attachments'] as const;
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Settings is reached through the bottom bar where the layout shows one, and through a tab
 * otherwise. The visibility check answers at once instead of waiting, so the page must already be
 * drawn when this is called. Waiting for the heading means callers get a panel they can use
 * straight away.
 */
async function openSettings(page: Page): Promise<Locator> {
  const s = shell(page);
  if (await s.bottomBar.isVisible()) await s.bottomBar.getByRole('button', { name: 'Settings' }).click();
  else await s.tabs.getByRole('tab', { name: 'Settings' }).click();
  const panel = page.getByRole('tabpanel', { name: 'Settings' });
  await expect(panel.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  return panel;
}

/** A folder of the origin-private file system stands in for the one the user picked. */
async function giveBackupFolder(page: Page, name: string): Promise<void> {
  // Storage belongs to an origin, so a page of the app's origin has to be open before the folder
  // can be made. The icon gives that origin without starting the app, which then finds the handle
  // already there on its first run.
  await page.goto(`${appUrl()}icon.svg`);
  await page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('penwick-handles', 1);
      // This runs only when the database does not exist yet, as in a new profile; without it the
      // transaction below would find no store.
      request.onupgradeneeded = () => request.result.createObjectStore('handles');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('handles', 'readwrite');
      // IndexedDB can store a directory handle as it is, so the app gets a working folder back and
      // no path is involved.
      tx.objectStore('handles').put(folder, 'backupFolder');
      // Resolving on the transaction's completion, not on the single request's success, means the
      // handle is committed before the test moves on to another page.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, name);
}

/** The files of that folder, with their bytes. */
function folderFiles(page: Page, name: string): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    const out: { name: string; bytes: number[] }[] = [];
    for await (const [file, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      // The bytes leave the page as a plain array of numbers, and the caller makes a file of them
      // again with Buffer.from.
      out.push({ name: file, bytes: [...new Uint8Array(await (await handle.getFile()).arrayBuffer())] });
    }
    return out;
  }, name);
}

/** A profile with something in every box a backup carries. */
function fullProfile(): BoxSeed {
  // The records lean on each other: the first entry's content names the picture by its id, the
  // second entry's text and the stored link both point at the first entry, and the `prompts_p-1`
  // key carries the pool's id. The restore dialog's counts and the export's file list are checked
  // against exactly these records, so adding one here means changing those tests too.
  const [j1, j2, e1, e2, e3] = [seedId('j'), seedId('j'), seedId('e'), seedId('e'), seedId('e')];
  const picture = '0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11';
  // The content comes after the spread so that it replaces whatever entryRecord put there. Its
  // bold run and its picture are what the export test later looks for as Markdown.
  const rich = {
    ...entryRecord({
      id: e1,
      journalId: j1,
      title: 'Lake day',
      createdAt: daysFromToday(-40),
      plainText: 'We swam twice.',
      tags: ['summer'],
      mood: 'great',
      isPinned: true,
    }),
    content: JSON.stringify([
      { insert: 'We swam ' },
      { insert: 'twice', attributes: { bold: true } },
      { insert: '.\n' },
      { insert: { image: `penwick-attachment:${picture}` } },
      { insert: '\n' },
    ]),
  };
  return {
    journals: { [j1]: journalRecord({ id: j1, title: 'Travel' }), [j2]: journalRecord({ id: j2, title: 'Work' }) },
    entries: {
      [e1]: rich,
      [e2]: entryRecord({ id: e2, journalId: j1, title: 'Hills', createdAt: daysFromToday(-20), plainText: 'Windy [[Lake day]]', isBookmarked: true }),
      [e3]: entryRecord({ id: e3, journalId: j2, title: 'Plan', createdAt: daysFromToday(-5), plainText: 'Quarterly plan' }),
    },
    tags: { 't-1': tagRecord('t-1', 'summer', 1) },
    backlinks: {
      'b-1': linkRecord({ id: 'b-1', sourceEntryId: e2, targetEntryId: e1, context: 'Windy [[Lake day]]', createdAt: daysFromToday(-20) }),
    },
    attachments: {
      [picture]: {
        id: picture,
        kind: 'image',
        mimeType: 'image/png',
        dataUrl: PNG,
        width: 1,
        height: 1,
        name: 'dot.png',
        createdAt: isoLocal(daysFromToday(-40)),
      },
    },
    prompts: {
      pools: [
        {
          id: 'p-1',
          name: 'Evening',
          description: null,
          deliveryMode: 'sequential',
          currentPosition: 0,
          enabled: true,
          noRepeatUntilCycled: false,
          priority: 0,
          createdAt: '2026-01-01T10:00:00.000',
          modifiedAt: '2026-01-01T10:00:00.000',
        },
      ],
      'prompts_p-1': [
        {
          id: 'q-1',
          poolId: 'p-1',
          text: 'What went well?',
          category: null,
          weight: 1,
          used: false,
          lastUsedAt: null,
          useCount: 0,
          cooldownDays: 0,
          createdAt: '2026-01-01T10:00:00.000',
        },
      ],
      used_prompt_ids: { 'p-1': [] },
    },
    settings: {
      appSettings: { backupLocation: 'Backups', dailyWordCountGoal: 750, autoUpdateEnabled: false },
      themeFamily: 'tessel',
      dyslexiaFont: true,
      search_history: ['lake'],
    },
  };
}

/** A backup file (gzip of the JSON object) holding `seed`'s records, as the app writes one. */
function backupFileOf(seed: BoxSeed, extra: { entries?: unknown[]; settings?: Record<string, unknown> } = {}): Buffer {
  // Most boxes are written as plain lists without their keys, and a box the seed lacks becomes an
  // empty list; prompts and settings stay keyed objects. Extra entries are added to the seed's
  // own, which lets a test plant a broken record, whereas extra settings replace the seed's
  // settings as a whole.
  const values = (box: string) => Object.values(seed[box] ?? {});
  const backup = {
    version: '1.0.0',
    createdAt: '2026-03-01T07:45:02.000',
    isSelective: false,
    journals: values('journals'),
    entries: [...values('entries'), ...(extra.entries ?? [])],
    tags: values('tags'),
    prompts: seed.prompts ?? {},
    backlinks: values('backlinks'),
    attachments: values('attachments'),
    settings: extra.settings ?? seed.settings ?? {},
  };
  return Buffer.from(gzipSync(strToU8(JSON.stringify(backup))));
}

/** "Restore from Backup", "Browse...", and the file chosen. */
async function chooseBackup(page: Page, panel: Locator, name: string, buffer: Buffer): Promise<void> {
  await panel.getByRole('button', { name: 'Restore from Backup' }).click();
  // The wait starts before the click, as the chooser event could otherwise pass before anyone
  // listens for it. The same order is used for downloads and the worker below.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Restore from Backup' }).getByRole('button', { name: 'Browse...' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/**
 * Takes a snapshot of the boxes named in BOXES. The search index is not among them, so comparing
 * two snapshots says nothing about it.
 */
async function allBoxes(page: Page): Promise<Record<string, Record<string, unknown>>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const box of BOXES) out[box] = await readBox(page, box);
  return out;
}

test('a backup made with "Backup Now" restores into a fresh profile, value by value', async ({ page, browser }) => {
  // The folder has to be in place before openWith starts the app on this profile.
  await giveBackupFolder(page, 'Backups');
  await openWith(page, fullProfile());
  const original = await allBoxes(page);
  const backupSection = (await openSettings(page)).getByRole('region', { name: 'Backup', exact: true });
  await backupSection.getByRole('button', { name: 'Backup Now' }).click();
  await expect(page.getByText(/^Backup saved: penwick_backup_/)).toBeVisible();
  // Read only after the saved message has shown, when the file is in the folder. The folder is new
  // in this profile, so its first file is the backup just made.
  const [file] = await folderFiles(page, 'Backups');

  // A fresh profile with data of its own.
  const context = await browser.newContext();
  // A context made by hand needs its own block on outside requests. The pattern asks for a colon
  // or a slash right after a local host name, so a host that merely begins with such a name is
  // refused as well.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort('blockedbyclient'));
  const fresh = await context.newPage();
  const own = seedId('j');
  await openWith(fresh, { journals: { [own]: journalRecord({ id: own, title: 'Before' }) } });
  await expect(shell(fresh).journalCard('Before')).toBeVisible();
  const before = await allBoxes(fresh);

  const panel = await openSettings(fresh);
  await chooseBackup(fresh, panel, file.name, Buffer.from(file.bytes));

  const confirm = fresh.getByRole('dialog', { name: 'Restore this backup?' });
  await expect(confirm).toContainText('It holds 2 journals, 3 entries, 1 tag, 1 prompt pool, 1 link, 1 picture.');
  await expect(confirm).toContainText(/Backup made on \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2} (AM|PM)\./);
  await expect(confirm).not.toContainText('could not be read');
  await expect(fresh.locator('.MuiDialog-container')).toHaveCSS('opacity', '1'); // faded in
  await fresh.screenshot({ path: 'test-results/restore-confirm-1280.png' });

  // This profile has no backup folder: its data is kept aside as a download first.
  const download = fresh.waitForEvent('download');
  await confirm.getByRole('button', { name: 'Restore' }).click();
  const keptAside = await download;
  expect(keptAside.suggestedFilename()).toMatch(/^penwick_before_restore_\d{4}-\d{2}-\d{2}_\d{6}\.pwb$/);
  // These are the two bytes that gzip data starts with. The contents of the kept file are not
  // compared here.
  expect([...readFileSync(await keptAside.path()).subarray(0, 2)]).toEqual([0x1f, 0x8b]);

  await expect(fresh.getByText('Backup restored')).toBeVisible();
  await expect(shell(fresh).journalCard('Travel')).toBeVisible();
  await expect(shell(fresh).journalCard('Before')).toHaveCount(0);

  const restored = await allBoxes(fresh);
  // Links and settings are missing from this list because they need not come back identical; each
  // gets its own check below.
  for (const box of ['journals', 'entries', 'tags', 'prompts', 'attachments'] as const) expect(restored[box], box).toEqual(original[box]);
  // Links are stored per source entry: the restored link shows with its excerpt where it points.
  expect(Object.keys(restored.backlinks)).toHaveLength(1);
  await shell(fresh).journals.getByRole('button', { name: 'Travel' }).first().click();
  await shell(fresh)
    .entries.getByRole('list', { name: 'Entry list' })
    .getByRole('button')
    .filter({ has: fresh.getByText('Lake day', { exact: true }) })
    .first()
    .click();
  await expect(fresh.getByRole('navigation', { name: 'Linked from' }).getByRole('button', { name: 'Hills' })).toHaveAttribute('title', 'Windy [[Lake day]]');
  // Settings come over, except this device's own: its backup folder and its last backup.
  const { appSettings: restoredRecord, lastBackupAt: restoredLast, ...restoredKeys } = restored.settings as Record<string, Record<string, unknown>>;
  const { appSettings: originalRecord, lastBackupAt: _originalLast, ...originalKeys } = original.settings as Record<string, Record<string, unknown>>;
  expect(restoredKeys).toEqual(originalKeys);
  // Both keys are set to undefined on both sides to take them out of the comparison: toEqual
  // treats an undefined property like a missing one, so it does not matter which record had them.
  expect({ ...restoredRecord, backupLocation: undefined, lastBackupAt: undefined }).toEqual({
    ...originalRecord,
    backupLocation: undefined,
    lastBackupAt: undefined,
  });
  // A missing record, a missing key and a stored null all count as the same here. The backup
  // carries the location `Backups`, so this fails if the restore lets the file's value replace
  // what the fresh profile had.
  expect(restoredRecord.backupLocation ?? null).toBe((before.settings.appSettings as Record<string, unknown> | undefined)?.backupLocation ?? null);
  expect(typeof restoredLast).toBe('string');
  // The index was rebuilt from the restored entries.
  const index = await readBox(fresh, 'search_index');
  // An index line is a token followed by a tab, and the pattern is tied to the start of a line so
  // that only the whole token matches. The word comes from the restored entry with the text
  // `Quarterly plan`, in lower case. It may sit in whichever index record, and records without
  // postings count as empty.
  expect(Object.values(index).some((record) => /(^|\n)quarterly\t/.test((record as { postings?: string }).postings ?? ''))).toBe(true);
  await context.close();
});

test('a file that is not a backup is refused with its reason, and nothing changes', async ({ page }) => {
  const j = seedId('j');
  await openWith(page, { journals: { [j]: journalRecord({ id: j, title: 'Keep me' }) } });
  const before = await allBoxes(page);
  const panel = await openSettings(page);
  // The two files fail at different stages: the first does not start like gzip data at all, while
  // the second does but breaks off, so the fault only shows when it is unpacked.
  for (const [name, buffer, reason] of [
    ['notes.pwb', Buffer.from('just some text'), 'This file cannot be restored: it is not a compressed Penwick backup file.'],
    [
      'cut.pwb',
      Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xab, 0x56, 0x2a, 0x4b, 0x2d, 0x2a, 0xce, 0xcc, 0xcf]),
      'This file cannot be restored: it is damaged or incomplete (it cannot be unpacked).',
    ],
  ] as const) {
    // Both files go through the same open panel, so a refusal must also leave Settings ready for
    // another try.
    await chooseBackup(page, panel, name, Buffer.from(buffer));
    await expect(page.getByText(reason)).toBeVisible();
    // A count of zero is met at once while nothing has happened yet, so this check means something
    // only after the reason has appeared.
    await expect(page.getByRole('dialog', { name: 'Restore this backup?' })).toHaveCount(0);
  }
  expect(await allBoxes(page)).toEqual(before);
});

test('"Export All Data" downloads a zip of Markdown files, pictures and the backup JSON', async ({ page }) => {
  await openWith(page, fullProfile());
  const data = (await openSettings(page)).getByRole('region', { name: 'Data Management', exact: true });
  const download = page.waitForEvent('download');
  await data.getByRole('button', { name: 'Export All Data' }).click();
  const file = await download;
  const today = isoLocal(new Date()).slice(0, 10);
  expect(file.suggestedFilename()).toBe(`penwick_export_${today}.zip`);
  await expect(page.getByText(`Export saved: penwick_export_${today}.zip`)).toBeVisible();
  const zip = unzipSync(readFileSync(await file.path()));
  // A Markdown file sits in a folder named after its journal, and its own name is the local day of
  // creation followed by the title.
  const lake = `Travel/${isoLocal(daysFromToday(-40)).slice(0, 10)} Lake day.md`;
  // Both lists are sorted, so the order of files inside the zip is free, but a file too many or
  // too few fails the test.
  expect(Object.keys(zip).sort()).toEqual(
    [
      lake,
      `Travel/${isoLocal(daysFromToday(-20)).slice(0, 10)} Hills.md`,
      `Work/${isoLocal(daysFromToday(-5)).slice(0, 10)} Plan.md`,
      'attachments/0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11.png',
      'penwick_backup.json',
    ].sort(),
  );
  const text = strFromU8(zip[lake]);
  expect(text).toContain('title: "Lake day"\n');
  // One string across the lines also fixes their order and shows that nothing comes between
  // `bookmarked` and the end of the front matter.
  expect(text).toContain('mood: "great"\npinned: true\nbookmarked: false\n---\n');
  // The picture's path climbs one folder because the text lies in `Travel/` and the pictures in
  // `attachments/` beside it.
  expect(text).toContain('We swam **twice**.\n\n![](../attachments/0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11.png)\n');
  expect(JSON.parse(strFromU8(zip['penwick_backup.json'])).version).toBe('1.0.0');
});

for (const width of [1280, 400]) {
  test(`at ${width} px "On This Day" lists an entry from a year ago and opens it`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    const [j, old, recent] = [seedId('j'), seedId('e'), seedId('e')];
    const yearAgo = new Date();
    // A leap day has no counterpart a year earlier, and setFullYear would roll it over to 1 March.
    // So 29 February 2028 becomes 28 February 2027, while other days keep their number. Year,
    // month and day are set in one call so that no half-changed date can roll over in between.
    yearAgo.setFullYear(yearAgo.getFullYear() - 1, yearAgo.getMonth(), yearAgo.getDate() === 29 && yearAgo.getMonth() === 1 ? 28 : yearAgo.getDate());
    yearAgo.setHours(8, 15, 0, 0);
    await openWith(page, {
      journals: { [j]: journalRecord({ id: j, title: 'Diary' }) },
      entries: {
        [old]: entryRecord({ id: old, journalId: j, title: 'Last spring', createdAt: yearAgo, plainText: 'The garden was full of bees.' }),
        [recent]: entryRecord({ id: recent, journalId: j, title: 'Yesterday', createdAt: daysFromToday(-1) }),
      },
    });
    // Below 840 px the memories are reached through the bottom bar's Editor button; in the wider
    // window they are looked for straight away.
    if (width < 840) await shell(page).bottomBar.getByRole('button', { name: 'Editor' }).click();
    const memories = page.getByRole('region', { name: 'On This Day' });
    // Exactly one item also shows that yesterday's entry is left out.
    await expect(memories.getByRole('listitem')).toHaveCount(1);
    const item = memories.getByRole('button', { name: /1 year ago\s*Last spring\s*The garden was full of bees\./ });
    await expect(item).toBeVisible();
    await page.screenshot({ path: `test-results/on-this-day-${width}.png` });
    const results = await new AxeBuilder({ page }).include('section').analyze();
    // Only serious and critical findings count, and they are reduced to their rule names so that a
    // failure prints something readable.
    expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    await item.click();
    await expect(page.getByRole('textbox', { name: 'Entry title' })).toHaveValue('Last spring');
    await expect(page.getByRole('textbox', { name: 'Entry text' })).toHaveText('The garden was full of bees.');
  });
}

test('at 400 px the restore confirmation fits the window and names what could not be read', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openApp(page);
  const panel = await openSettings(page);
  // The added entry has a number for a title and no journal or dates, and makes up the one
  // unreadable record the dialog must mention.
  await chooseBackup(page, panel, 'other.pwb', backupFileOf(fullProfile(), { entries: [{ id: 'broken', title: 5 }] }));
  const confirm = page.getByRole('dialog', { name: 'Restore this backup?' });
  // The file's time of 07:45:02 on 1 March 2026 is shown to the minute, without its seconds.
  await expect(confirm).toContainText('Backup made on 3/1/2026 7:45 AM.');
  await expect(confirm).toContainText('1 record could not be read and will be left out.');
  const box = await confirm.boundingBox();
  // A dialog that is not visible has no box, and the null then fails the comparison with true.
  expect(box && box.x >= 0 && box.x + box.width <= 400).toBe(true);
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1'); // faded in
  await page.screenshot({ path: 'test-results/restore-confirm-400.png' });
  const results = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  // The app was opened here without seeded records, so an empty box shows that cancelling wrote
  // none of the file's journals.
  expect(Object.keys(await readBox(page, 'journals'))).toEqual([]);
});

test('with downloads refused, a restore can still be undone: "Undo restore" brings the earlier journal back, also after a reload', async ({ browser }) => {
  // With downloads refused, the earlier data cannot be kept aside as a file, which is what leads
  // the app to keep it itself. The option belongs to the context, hence one made for this test,
  // with its own block on outside requests.
  const context = await browser.newContext({ acceptDownloads: false });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const [own, entry] = [seedId('j'), seedId('e')];
  await openWith(page, {
    journals: { [own]: journalRecord({ id: own, title: 'Before' }) },
    entries: { [entry]: entryRecord({ id: entry, journalId: own, title: 'Kept safe', createdAt: daysFromToday(-2), plainText: 'Words from before.' }) },
  });
  await expect(shell(page).journalCard('Before')).toBeVisible();
  const before = await allBoxes(page);

  let panel = await openSettings(page);
  // The file is unpacked on a worker, away from the page.
  const worker = page.waitForEvent('worker');
  await chooseBackup(page, panel, 'other.pwb', backupFileOf(fullProfile(), { settings: { themeFamily: 'tessel' } }));
  expect((await worker).url()).toContain('backup_unpack_worker');
  const confirm = page.getByRole('dialog', { name: 'Restore this backup?' });
  await expect(confirm).toContainText('kept in Penwick for 7 days, so the restore can be undone');
  await confirm.getByRole('button', { name: 'Restore' }).click();

  // The fresh start on the restored data offers to undo it.
  const note = page.getByRole('alert').filter({ hasText: 'Backup restored' });
  await expect(note).toBeVisible();
  await expect(shell(page).journalCard('Travel')).toBeVisible();
  await expect(shell(page).journalCard('Before')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/undo-restore-snackbar-1280.png' });
  await note.getByRole('button', { name: 'Undo restore' }).click();

  await expect(page.getByText('Restore undone: your data from before the restore is back')).toBeVisible();
  await expect(shell(page).journalCard('Before')).toBeVisible();
  await expect(shell(page).journalCard('Travel')).toHaveCount(0);
  // The reload shows that the undo reached storage and not just the screen.
  await page.reload();
  await expect(shell(page).journalCard('Before')).toBeVisible();
  await expect(shell(page).journalCard('Travel')).toHaveCount(0);
  const after = await allBoxes(page);
  // Links can be compared directly here, unlike after the first test's restore. Settings are left
  // out of the comparison.
  for (const box of ['journals', 'entries', 'tags', 'prompts', 'backlinks', 'attachments'] as const) expect(after[box], box).toEqual(before[box]);
  // Used up: Settings offers nothing more to undo.
  panel = await openSettings(page);
  await expect(panel.getByRole('button', { name: 'Undo restore' })).toHaveCount(0);
  await context.close();
});

test('Settings offers "Undo restore" after a restore, asks first, and puts the earlier data back', async ({ page }) => {
  const own = seedId('j');
  await openWith(page, { journals: { [own]: journalRecord({ id: own, title: 'Mine' }) } });
  let panel = await openSettings(page);
  // This backup carries journals only; its other lists and its settings are empty.
  await chooseBackup(page, panel, 'other.pwb', backupFileOf({ journals: fullProfile().journals }));
  const download = page.waitForEvent('download');
  await page.getByRole('dialog', { name: 'Restore this backup?' }).getByRole('button', { name: 'Restore' }).click();
  // Downloads are allowed in this test, so the earlier data is first handed out as a file, yet
  // Settings must still offer the undo.
  await download;
  await expect(shell(page).journalCard('Travel')).toBeVisible();
  await page.reload(); // the snack bar is gone; Settings still has it
  await expect(shell(page).journalCard('Travel')).toBeVisible();

  panel = await openSettings(page);
  // The panel is a locator and is looked up again on each use, so it stays valid while the layout
  // changes with the width.
  for (const width of [1280, 840, 400]) {
    await page.setViewportSize({ width, height: 800 });
    const row = panel.getByRole('region', { name: 'Backup', exact: true });
    await row.getByRole('button', { name: 'Undo restore' }).scrollIntoViewIfNeeded();
    await expect(row).toContainText('Last restore');
    await expect(row).toContainText('Your data from before it is kept for 7 days.');
    await page.screenshot({ path: `test-results/undo-restore-settings-${width}.png` });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await panel.getByRole('button', { name: 'Undo restore' }).click();
  const ask = page.getByRole('dialog', { name: 'Undo the restore?' });
  await expect(ask).toContainText('Anything written since then is replaced.');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling must leave the restored journal where it is.
  await expect(shell(page).journalCard('Travel')).toHaveCount(1);
  await panel.getByRole('button', { name: 'Undo restore' }).click();
  // The confirming button has the same name as the one in Settings, so it is looked up inside the
  // dialog.
  await ask.getByRole('button', { name: 'Undo restore' }).click();
  await expect(shell(page).journalCard('Mine')).toBeVisible();
  await expect(shell(page).journalCard('Travel')).toHaveCount(0);
});
