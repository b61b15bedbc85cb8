/*
 * Follows one seeded entry through three ways out of the app, Markdown export, print and share,
 * and checks what arrives at the other end. profile builds the entry together with the seed for
 * openWith, and widePicture can supply a PNG too wide for a sheet. The results are read by
 * something other than the app: markdown-it renders the exported file, and pdftotext reads the
 * printed PDF, so the Poppler command line tools must be installed. For sharing, shareSheet
 * replaces the browser's share functions and has to run before the page is loaded.
 */
import { execFileSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import MarkdownIt from 'markdown-it';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { daysFromToday, entryRecord, isoLocal, journalRecord, openWith, seedId, shell } from './support/penwick';

/** One entry out of the app: its menu's "Export as Markdown", "Print", and "Select" on the card. */

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * Serves both as the key of the attachment record and inside the image address in the content. The
 * two must agree for the picture to be found.
 */
const PICTURE = '0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11';

/** A wide striped PNG, wider than a printed page, to see it fitted. */
function widePicture(width = 2400, height = 600): string {
  // The table for the CRC-32 that PNG requires after each chunk: one entry for each byte value,
  // made by eight shift steps. The unsigned shift by zero matters, as JavaScript's bit operations
  // give signed numbers and writeUInt32BE rejects negative ones.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is the data length, a four-letter type, the data and a checksum. The length counts the
  // data alone, but the checksum covers type and data. For the 13 header bytes, body is 17 long,
  // out is 25, and the checksum goes at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Three bytes for each pixel, plus one at the start of each row that names the PNG filter and
  // stays zero for none. At the default size a row takes 2400 * 3 + 1 = 7201 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // The colour changes every 200 pixels: x = 250 gives 1 and the second colour, x = 450 gives 2
  // and the first again. Pixel 3 of row 1 starts at 7201 + 1 + 9 = 7211.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set(Math.floor(x / 200) % 2 ? [30, 90, 200] : [230, 120, 40], y * (width * 3 + 1) + 1 + x * 3);
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

function profile(picture = PNG) {
  const journal = seedId('jtrav');
  // In this content the line break carries the format of its line: the header mark on the break
  // after "Swim" makes that a heading, and the list mark does the same for "bring towels". The
  // plain text is written by hand, so it must be changed along with the operations.
  const entry = {
    ...entryRecord({ id: seedId('elake'), journalId: journal, title: 'Lake day', createdAt: daysFromToday(-3, 9, 30), tags: ['summer'], mood: 'good' }),
    content: JSON.stringify([
      { insert: 'Swim' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: 'We swam ' },
      { insert: 'twice', attributes: { bold: true } },
      { insert: ' near [[Hills]].\n' },
      { insert: { image: `penwick-attachment:${PICTURE}` } },
      { insert: '\nbring towels' },
      { insert: '\n', attributes: { list: 'unchecked' } },
    ]),
    plainText: 'Swim\nWe swam twice near [[Hills]].\n\nbring towels\n',
  };
  // The entry is returned beside the seed so that a test can work out file names and dates from
  // its createdAt.
  return {
    entry,
    seed: {
      journals: { [journal]: journalRecord({ id: journal, title: 'Travel' }) },
      entries: { [entry.id]: entry },
      attachments: {
        [PICTURE]: { id: PICTURE, kind: 'image', mimeType: 'image/png', dataUrl: picture, width: 1, height: 1, name: 'p.png', createdAt: isoLocal(new Date()) },
      },
    },
  };
}

test('"Export as Markdown" gives one file that a Markdown parser reads back whole', async ({ page }) => {
  const { entry, seed } = profile();
  await openWith(page, seed);
  const s = shell(page);
  await s.journalCard('Travel').click();
  await s.entryItems().filter({ hasText: 'Lake day' }).getByRole('button').click();
  await expect(page.getByRole('textbox', { name: 'Entry title' })).toHaveValue('Lake day');

  // Waiting begins before the menu is used, so a quick download is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Entry actions' }).click();
  await page.getByRole('menuitem', { name: 'Export as Markdown' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${entry.createdAt.slice(0, 10)} Lake day.md`);
  const text = readFileSync(await file.path(), 'utf8');
  // The group takes as little as it can, so it stops at the first closing line of dashes and not
  // at a later one in the text.
  const front = /^---\n([\s\S]*?)\n---\n/.exec(text);
  // The fields are compared as a list, so their order counts. Cutting the date at 19 characters
  // drops the milliseconds and ends at the seconds.
  expect(front?.[1].split('\n')).toEqual([
    'title: "Lake day"',
    `date: "${entry.createdAt.slice(0, 19)}"`,
    'journal: "Travel"',
    'tags: ["summer"]',
    'mood: "good"',
    'pinned: false',
    'bookmarked: false',
  ]);
  // Skips exactly the matched front matter. The brackets of the link and of the checkbox come out
  // as plain text because markdown-it without plugins gives them no meaning.
  const html = new MarkdownIt().render(text.slice(front?.[0].length ?? 0));
  expect(html).toBe(
    `<h2>Swim</h2>\n<p>We swam <strong>twice</strong> near [[Hills]].</p>\n<p><img src="${PNG}" alt=""></p>\n<ul>\n<li>[ ] bring towels</li>\n</ul>\n`,
  );
});

test('"Print" from the card\'s context menu puts only the entry on the page, black on white; "Select" is there too', async ({ page }) => {
  const { seed } = profile(widePicture());
  await openWith(page, seed);
  // Replaces printing with a counter, so no print dialog opens and the app's request can be seen.
  // It is set after loading, because a new document would have the browser's own function back.
  await page.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void ((window as unknown as { printed: number }).printed += 1);
  });
  const s = shell(page);
  await s.journalCard('Travel').click();
  // The card's context menu: a right-click on it.
  await s.entryItems().filter({ hasText: 'Lake day' }).getByRole('button').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Print' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  // On the screen the page looks as before; on paper only the entry is there.
  const sheet = page.locator('.penwick-print');
  await expect(sheet).toBeAttached();
  await expect(sheet).toBeHidden();
  // Pictures come along as their data; the print style sheet fits them to the page (looked at in the PNG).
  await expect(sheet.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  const dir = mkdtempSync(join(tmpdir(), 'penwick-print-'));
  const pdf = join(dir, 'entry.pdf');
  writeFileSync(pdf, await page.pdf({ format: 'A4' }));
  // Leaves an image for a person to look at; no check reads it.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', pdf, '/tmp/import_print']);
  // The dash sends the text to standard output. The layout option keeps spacing from the sheet,
  // which is why the lines are trimmed and empty ones dropped.
  const printed = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
  const lines = printed
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // The list has to match in full, so a stray button or list title from the app on the paper would
  // fail here.
  expect(lines).toEqual([
    'Lake day',
    expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4} 9:30 AM · #summer$/) as unknown as string,
    'Swim',
    'We swam twice near [[Hills]].',
    '☐ bring towels',
  ]);

  await s.entryItems().filter({ hasText: 'Lake day' }).getByRole('button').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Select' }).click();
  await expect(s.footer).toHaveText('1 of 1 selected');
});

test.describe('"Share" where the browser can hand things to other apps', () => {
  type Shared = { title?: string; text?: string; files?: { name: string; type: string; text: string }[] };
  type Outcome = 'shared' | 'cancelled' | 'failed';

  /** Stands in for the system's share sheet: records what it was handed, or is cancelled, or fails. */
  async function shareSheet(page: Page, { files, outcome }: { files: boolean; outcome: Outcome }) {
    // An init script runs in the page before the app's own code. It is sent over as source and
    // cannot see variables of this function, so files and outcome are passed as an argument.
    await page.addInitScript(
      ({ files, outcome }) => {
        const shared: Shared[] = [];
        (window as unknown as { shared: Shared[] }).shared = shared;
        Object.assign(navigator, {
          // Without file support, data with files is refused while data with text alone is still
          // accepted.
          canShare: (data: ShareData) => files || !data.files,
          share: async (data: ShareData) => {
            // Counted before the outcome is decided, so cancelled and failed calls are included.
            (window as unknown as { asked: number }).asked = ((window as unknown as { asked?: number }).asked ?? 0) + 1;
            // AbortError is the name the Web Share API uses when the user closes the sheet; the
            // failed case uses another name so the two can be told apart.
            if (outcome === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
            if (outcome === 'failed') throw new DOMException('No app took it', 'DataError');
            // File objects cannot be handed back to the test, so their text is read here. When no
            // files were given the field stays undefined, which the text case checks.
            shared.push({
              title: data.title,
              text: data.text,
              files: data.files && (await Promise.all(data.files.map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })))),
            });
          },
        });
      },
      { files, outcome },
    );
  }

  // Loads the app, so shareSheet must have been called on the same page before.
  async function shareLakeDay(page: Page) {
    const { seed } = profile();
    await openWith(page, seed);
    const s = shell(page);
    await s.journalCard('Travel').click();
    await s.entryItems().filter({ hasText: 'Lake day' }).getByRole('button').click();
    await expect(page.getByRole('textbox', { name: 'Entry title' })).toHaveValue('Lake day');
    await page.getByRole('button', { name: 'Entry actions' }).click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
  }

  const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

  test('hands over the entry as a Markdown file where files can be shared, else as its text', async ({ page, browser }) => {
    // Built for its createdAt alone, as shareLakeDay seeds its own copy. Both lie three days back,
    // so the date in the file name agrees.
    const { entry } = profile();
    await shareSheet(page, { files: true, outcome: 'shared' });
    await shareLakeDay(page);
    // Polled because the record is added after the file's text has been read.
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const [asFile] = await shared(page);
    expect(asFile.title).toBe('Lake day');
    expect(asFile.text).toBeUndefined();
    expect(asFile.files?.map((f) => [f.name, f.type])).toEqual([[`${entry.createdAt.slice(0, 10)} Lake day.md`, 'text/markdown']]);
    expect(asFile.files?.[0].text).toMatch(/^---\ntitle: "Lake day"\n[\s\S]*\n---\n+## Swim\n/);

    // A page made by the browser has a context of its own, with separate storage and without the
    // first page's script. It is closed by hand at the end.
    const other = await browser.newPage();
    await shareSheet(other, { files: false, outcome: 'shared' });
    await shareLakeDay(other);
    await expect.poll(async () => (await shared(other)).length).toBe(1);
    const [asText] = await shared(other);
    expect(asText.files).toBeUndefined();
    // Both ways must hand over the same Markdown, front matter included.
    expect(asText.text).toBe(asFile.files?.[0].text);
    await other.close();
  });

  for (const [outcome, told] of [
    ['cancelled', false],
    ['failed', true],
  ] as const) {
    test(`a share that is ${outcome} ${told ? 'is' : 'is not'} reported as a failure`, async ({ page }) => {
      await shareSheet(page, { files: true, outcome });
      await shareLakeDay(page);
      await expect(page.getByRole('menu')).toBeHidden();
      const message = page.getByText('The entry could not be shared');
      if (told) await expect(message).toBeVisible();
      else {
        // Nothing is said, well after the share sheet answered (a retrying check would wait out the message).
        await expect.poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
        // The count above shows that share was really called, so silence does not come from a step
        // that was never reached. The pause gives a message time to appear before the single look.
        await page.waitForTimeout(500);
        expect(await message.count()).toBe(0);
      }
    });
  }
});
