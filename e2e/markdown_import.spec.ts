/*
 * Drives the Import Markdown dialog from the Settings page and compares what ends up on screen and
 * in storage with what went in. The first test replaces the browser's folder picker with a made-up
 * folder, reads the dialog's summary, imports, and reloads before looking at the result. The
 * second downloads an export from one browser context and feeds the zip to another with empty
 * storage. In both, the app has to be open before openSettings is called, and readBox gives the
 * stored records for the final checks.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './support/app';
import { daysFromToday, entryRecord, isoLocal, journalRecord, openWith, readBox, seedId, shell } from './support/penwick';

/**
 * Bringing Markdown in: a folder with journals in sub-folders, pictures, files that cannot be read
 * and an entry imported before; and the app's own export read back into a fresh profile.
 */

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

async function openSettings(page: Page): Promise<Locator> {
  const s = shell(page);
  // isVisible answers at once without waiting, so the page must already be drawn, or the wrong
  // branch could be taken.
  if (await s.bottomBar.isVisible()) await s.bottomBar.getByRole('button', { name: 'Settings' }).click();
  else await s.tabs.getByRole('tab', { name: 'Settings' }).click();
  return page.getByRole('tabpanel', { name: 'Settings' }).getByRole('region', { name: 'Data Management', exact: true });
}

/** Files written into the origin-private file system, which then stands in for the folder the user picks. */
async function giveFolder(page: Page, files: Record<string, string | { base64: string }>): Promise<void> {
  // The function runs inside the page and sees nothing of this scope, so the files go in as an
  // argument. That argument has to be serialisable, which is why raw bytes travel as base64.
  await page.evaluate(async (files) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('Notes', { create: true });
    for (const [path, content] of Object.entries(files)) {
      const parts = path.split('/');
      let folder = root;
      // With create set, an existing folder is returned as it is, so paths that share one can come
      // in any order. "Travel/pics/tram.png" walks through Travel and pics, and the last part
      // names the file.
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
      // atob yields one character per byte, and its code is the byte. This allows files that are
      // not valid text, which a plain string could not express.
      const bytes = typeof content === 'string' ? content : Uint8Array.from(atob(content.base64), (c) => c.charCodeAt(0));
      await writable.write(typeof bytes === 'string' ? bytes : new Blob([bytes]));
      // What was written reaches the file only when the stream is closed.
      await writable.close();
    }
    // The replacement lives on this document's window and is gone after a reload, so it has to be
    // set after the app is opened and before Choose Folder is clicked.
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () => root;
  }, files);
}

test('a folder comes in: journals from its folders, pictures in place, bad files listed, look-alikes skipped', async ({ page }) => {
  const home = seedId('jhome');
  // Months count from zero, so this is 1 January 2020 at 08:00, the title and date that
  // Home/same.md repeats with another text.
  await openWith(page, {
    journals: { [home]: journalRecord({ id: home, title: 'Home' }) },
    entries: { e1: entryRecord({ id: seedId('eold'), journalId: home, title: 'Same', createdAt: new Date(2020, 0, 1, 8, 0), plainText: 'first time' }) },
  });
  // Each file stands for one case. From Travel/2019 the path ../pics/tram.png leads to the picture
  // in Travel/pics, while lost.png has no file. The byte 0xff never occurs in UTF-8, which spoils
  // broken.md, and front.md leaves a bracket open in its front matter.
  await giveFolder(page, {
    'Travel/2019/2019-05-01 Lisbon.md':
      '# Lisbon\n\nWe took the **yellow** tram to [[Porto]].\n![tram](../pics/tram.png)\n\n- [x] pastéis\n- [ ] fado\n\n![](lost.png)',
    'Travel/Porto.md': '---\ntags: [city, river]\nmood: great\n---\nThe river at dusk.',
    'Travel/pics/tram.png': { base64: PNG_BASE64 },
    'Home/same.md': '---\ntitle: Same\ndate: 2020-01-01 08:00\n---\nsecond time',
    'Home/broken.md': { base64: btoa(String.fromCharCode(0x61, 0xff, 0x62)) },
    'Home/front.md': '---\ntitle: [oops\n---\ntext',
    'top.md': 'A note at the top',
  });

  const data = await openSettings(page);
  await data.getByRole('button', { name: 'Import Markdown…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import Markdown' });
  await dialog.getByRole('button', { name: 'Choose Folder' }).click();
  // Six Markdown files less the two unreadable ones leave four: Lisbon, Porto, same and top. The
  // look-alike is still counted here.
  await expect(dialog.getByText('4 entries in 2 journals, 1 picture; 2 files cannot be read')).toBeVisible();
  const refused = dialog.getByRole('list', { name: 'Files that cannot be read' });
  // Given an array, toHaveText wants exactly these items in this order, so a third refused file
  // would fail too.
  await expect(refused.getByRole('listitem')).toHaveText([
    /^Home\/broken\.md: it is not valid UTF-8 text$/,
    /^Home\/front\.md: its front matter does not parse/,
  ]);
  await expect(dialog.getByRole('list', { name: 'Pictures not found' })).toHaveText(/lost\.png/);
  // The choice is left as it stands; the check further down that "top" landed in Home relies on
  // it.
  await expect(dialog.getByRole('combobox', { name: 'Journal for files at the top' })).toHaveText('Home');
  const again = dialog.getByRole('checkbox', { name: '1 entry looks already imported (same journal, title and date). Import it again' });
  await expect(again).not.toBeChecked();
  await page.screenshot({ path: '/tmp/import_summary.png' });

  await dialog.getByRole('button', { name: 'Import' }).click();
  // Four entries less the look-alike, whose box stayed unticked.
  await expect(dialog.getByRole('status')).toHaveText('Imported 3 entries');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();

  await page.reload();
  const s = shell(page);
  await s.journalCard('Travel').click();
  // Lisbon lies a level deeper, in 2019, yet belongs to Travel: the outermost folder gives the
  // journal.
  await expect(s.entryItems()).toHaveCount(2);
  await s.entryItems().filter({ hasText: 'Lisbon' }).click();
  const editor = page.getByRole('textbox', { name: 'Entry text' });
  await expect(editor.locator('h1')).toHaveText('Lisbon');
  await expect(editor.locator('strong')).toHaveText('yellow');
  await expect(editor.locator('img')).toHaveAttribute('src', `data:image/png;base64,${PNG_BASE64}`);
  await expect(editor.locator('li[data-list="checked"]')).toHaveText('pastéis');
  await expect(editor.locator('li[data-list="unchecked"]')).toHaveText('fado');
  // A picture that was not found stays in the text as its Markdown source.
  await expect(editor).toContainText('![](lost.png)');

  const entries = Object.values(await readBox(page, 'entries')) as { title: string; journalId: string; tags: string[]; mood: string | null }[];
  // One match means that the seeded entry is there and its look-alike was not added.
  expect(entries.filter((e) => e.title === 'Same')).toHaveLength(1);
  expect(entries.find((e) => e.title === 'top')?.journalId).toBe(home);
  expect(entries.find((e) => e.title === 'Porto')).toMatchObject({ tags: ['city', 'river'], mood: 'great' });
});

test("the app's own export, imported into a fresh profile, gives every entry back", async ({ page, browser }) => {
  const travel = seedId('jtrav');
  const picture = '0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11';
  // plainText has to equal the text inserts joined, with the picture left out, since both forms
  // are compared after the import. The list attribute sits on the closing newline because in this
  // format a line's style belongs to its line break.
  const lake = {
    ...entryRecord({
      id: seedId('elake'),
      journalId: travel,
      title: 'Lake day',
      createdAt: daysFromToday(-40, 9, 30),
      tags: ['summer', 'swim'],
      mood: 'good',
      isPinned: true,
    }),
    content: JSON.stringify([
      { insert: 'We swam ' },
      { insert: 'twice', attributes: { bold: true } },
      { insert: ' and met [[Hills]] ' },
      { insert: { image: `penwick-attachment:${picture}` } },
      { insert: '\nbring ' },
      { insert: 'towels', attributes: { italic: true } },
      { insert: '\n', attributes: { list: 'bullet' } },
    ]),
    plainText: 'We swam twice and met [[Hills]] \nbring towels\n',
  };
  // The asterisks are ordinary characters here. Unless the export escapes them, "really" would
  // come back in italics.
  const hills = {
    ...entryRecord({
      id: seedId('ehill'),
      journalId: travel,
      title: 'Hills',
      createdAt: daysFromToday(-20, 18, 5),
      plainText: 'Windy # not a heading *really*',
      isBookmarked: true,
    }),
    plainText: 'Windy # not a heading *really*\n', // as the editor stores it
  };
  // The journal's title holds a colon and a slash; a slash in a path would split it into two
  // folders, so the title has to survive in some other way than as a bare folder name.
  await openWith(page, {
    journals: { [travel]: journalRecord({ id: travel, title: 'Travel: near/far' }) },
    entries: { [lake.id]: lake, [hills.id]: hills },
    attachments: {
      [picture]: {
        id: picture,
        kind: 'image',
        mimeType: 'image/png',
        dataUrl: `data:image/png;base64,${PNG_BASE64}`,
        width: 1,
        height: 1,
        name: 'p.png',
        createdAt: isoLocal(new Date()),
      },
    },
  });
  // The wait begins before the click that causes the download and is awaited only after it; path()
  // then resolves once the file is complete.
  const download = page.waitForEvent('download');
  await (await openSettings(page)).getByRole('button', { name: 'Export All Data' }).click();
  const zipPath = await (await download).path();

  // A new context shares no storage with the first page, so whatever is found in it came from the
  // zip.
  const context = await browser.newContext();
  const fresh = await context.newPage();
  await openApp(fresh);
  const data = await openSettings(fresh);
  await data.getByRole('button', { name: 'Import Markdown…' }).click();
  const dialog = fresh.getByRole('dialog', { name: 'Import Markdown' });
  await dialog.getByLabel('Markdown files to import').setInputFiles({ name: 'penwick_export.zip', mimeType: 'application/zip', buffer: readFileSync(zipPath) });
  await expect(dialog.getByText('2 entries in 1 journal, 1 picture')).toBeVisible();
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Imported 2 entries');

  const journals = Object.values(await readBox(fresh, 'journals')) as { id: string; title: string }[];
  expect(journals.map((j) => j.title)).toEqual(['Travel: near/far']);
  const back = Object.values(await readBox(fresh, 'entries')) as Record<string, unknown>[];
  const pictures = await readBox(fresh, 'attachments');
  // Entries are paired by title, and their ids are not compared.
  for (const original of [lake, hills]) {
    const entry = back.find((e) => e.title === original.title) as Record<string, unknown>;
    // Comparing pairs of name and value makes a failure say which field differs.
    for (const key of ['tags', 'mood', 'isPinned', 'isBookmarked', 'plainText'] as const) expect([key, entry[key]]).toEqual([key, original[key]]);
    // The first 19 characters run to the seconds, as in 2024-05-01T09:30:00; fractions are
    // ignored.
    expect((entry.createdAt as string).slice(0, 19)).toBe(original.createdAt.slice(0, 19));
    // A picture may be stored under a new id, so each reference is swapped for the data URL it
    // leads to: the part after the colon is the key into the attachments. Without this, equal
    // pictures could count as different.
    const ops = (JSON.parse(entry.content as string) as { insert: unknown; attributes?: unknown }[]).map((op) =>
      typeof op.insert === 'object' && op.insert !== null
        ? { insert: { image: (pictures[String((op.insert as { image: string }).image).split(':')[1]] as { dataUrl: string }).dataUrl } }
        : op,
    );
    const expected = (JSON.parse(original.content) as { insert: unknown }[]).map((op) =>
      typeof op.insert === 'object' ? { insert: { image: `data:image/png;base64,${PNG_BASE64}` } } : op,
    );
    // The lists must agree piece by piece, so text split in another way or a lost attribute fails
    // as well.
    expect(ops).toEqual(expected);
  }
  // This context was made by hand and not by the page fixture, so the test closes it itself.
  await context.close();
});
