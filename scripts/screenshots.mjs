// Takes the manifest's screenshots of the built app (dist/) with Chromium: a journal with a few
// entries at 1280×800 (wide) and 400×800 (narrow), into public/screenshots/.
//
//   npx vite build && node scripts/screenshots.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { preview } from 'vite';

/**
 * Port 0 lets the system pick a free port, so the real one is read back from the listening server
 * below. The 4173 fallback applies only when no address object comes back.
 */
const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
const address = server.httpServer.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
/**
 * Chromium refuses to start its sandbox as root, so the flag is added for uid 0 alone. Where
 * `process.getuid` does not exist, as on Windows, the list stays empty.
 */
const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: root });
mkdirSync('public/screenshots', { recursive: true });

const texts = [
  ['A walk by the river', 'The water was high after the rain, and the herons were back on the far bank.'],
  ['Letter to an old friend', 'I finally wrote back. It took three drafts to say what I meant.'],
  ['Market morning', 'Bought pears, bread and far too many tulips. The stall keeper remembered my name.'],
];

for (const [name, width] of [
  ['wide', 1280],
  ['narrow', 400],
]) {
  // Each layout gets a new context, and with it an empty IndexedDB, so the entries are seeded
  // again for each picture.
  const context = await browser.newContext({ viewport: { width, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(url);
  // The app must have started first: the seeding opens the database without a version and creates
  // no stores, so both have to exist by then.
  await page.locator('#root > *').first().waitFor();
  await page.evaluate(
    (items) =>
      new Promise((resolve, reject) => {
        const pad = (v, w = 2) => String(v).padStart(w, '0');
        // Local wall-clock text without a zone, seconds fixed at zero: 9 March 2024, 07:05 gives
        // "2024-03-09T07:05:00.000". `toISOString` would shift it to UTC.
        const iso = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
        const open = indexedDB.open('penwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['journals', 'entries'], 'readwrite');
          const now = new Date();
          const journalId = '10000000-0000-4000-8000-000000000001';
          tx.objectStore('journals').put(
            {
              id: journalId,
              title: 'Daily',
              description: 'Small things worth keeping',
              color: null,
              icon: null,
              createdAt: iso(now),
              modifiedAt: iso(now),
              isEncrypted: false,
              isArchived: false,
              isFavorite: true,
            },
            journalId,
          );
          items.forEach(([title, text], i) => {
            // A copy, because `setDate` changes the date in place. Entries fall today, yesterday
            // and the day before; on 1 March, one day back rolls into February.
            const at = new Date(now);
            at.setDate(at.getDate() - i);
            const id = `20000000-0000-4000-8000-00000000000${i + 1}`;
            tx.objectStore('entries').put(
              {
                id,
                journalId,
                title,
                content: JSON.stringify([{ insert: text + '\n' }]),
                plainText: text,
                tags: ['outside'],
                mood: null,
                attachments: [],
                createdAt: iso(at),
                modifiedAt: iso(at),
                isPinned: false,
                isBookmarked: false,
              },
              id,
            );
          });
          // Resolves once the transaction has committed, not after the single puts, so the reload
          // finds all the records.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    texts,
  );
  // The app was already running when the records were written behind its back; loading it again
  // makes it read them.
  await page.reload();
  if (name === 'narrow') await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Journals' }).click();
  await page
    .getByRole('button', { name: /Daily/ })
    .first()
    .click({ timeout: 5000 })
    .catch(async () => {
      await page.screenshot({ path: `/tmp/i18-${name}-fail.png` });
      throw new Error(`no journal card in the ${name} layout (see /tmp/i18-${name}-fail.png)`);
    });
  await page.getByText(texts[0][0]).first().waitFor();
  if (name === 'wide') {
    await page.getByText(texts[0][0]).first().click();
    // "herons" stands only in the first entry's body, so finding it inside the editor shows that
    // this entry's text is drawn.
    await page.locator('.ql-editor').getByText('herons').waitFor();
  }
  await page.screenshot({ path: `public/screenshots/${name}.png` });
  console.log(`public/screenshots/${name}.png (${width}×800)`);
  await context.close();
}
await browser.close();
await server.close();
