// What the Lighthouse and phone-timing scripts share: the built app served from dist/, Debian's
// Chromium started once, 1,000 entries stored the way the app writes them, one Lighthouse run.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { preview } from 'vite';

const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Serves dist/ and starts Chromium; exits with a message when either is missing. `close()` ends both. */
export async function startAppAndChrome() {
  if (!existsSync('dist/index.html')) {
    console.error('dist/ has no build: run `npx vite build` first (or `npm run lighthouse`).');
    process.exit(1);
  }
  if (!existsSync(chromePath)) {
    console.error(`No Chromium at ${chromePath}: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.`);
    process.exit(1);
  }
  const server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}/`;
  // Chromium refuses to run as root with its sandbox (containers, CI).
  const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const profile = mkdtempSync(join(tmpdir(), 'penwick-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...rootFlags,
    ],
  });
  const close = async () => {
    await chrome.kill();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  };
  return { url, chrome, close };
}

/** A puppeteer handle on the started Chromium; `disconnect()` it when done. */
export function connect(chrome) {
  return puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
}

/** Forgets everything the origin stored (data, service worker, caches), so the next load is a first visit. */
export async function clearOrigin(page, url) {
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/** Stores one journal and `count` entries the way the app writes them, then clears what a first visit leaves behind. */
export async function seedEntries(chrome, url, count) {
  const browser = await connect(chrome);
  const page = await browser.newPage();
  await page.goto(url, { waitUntil: 'networkidle0' });
  await page.waitForSelector('#root > *');
  await page.evaluate(async (n) => {
    const pad = (v, w = 2) => String(v).padStart(w, '0');
    const iso = (d) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    const uuid = (prefix, i) => `${prefix}-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const words = 'morning walk river coffee letter garden quiet window market rain friend evening book train music kitchen'.split(' ');
    const journalId = uuid('10000000', 1);
    const now = new Date();
    const journal = {
      id: journalId,
      title: 'Daily',
      description: null,
      color: null,
      icon: null,
      createdAt: iso(now),
      modifiedAt: iso(now),
      isEncrypted: false,
      isArchived: false,
      isFavorite: false,
    };
    const entries = [];
    for (let i = 0; i < n; i++) {
      const at = new Date(now);
      at.setDate(at.getDate() - Math.floor(i / 2));
      const text = Array.from({ length: 120 }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(' ') + '.';
      entries.push({
        id: uuid('20000000', i + 1),
        journalId,
        title: `Entry ${i + 1}: ${words[i % words.length]}`,
        content: JSON.stringify([{ insert: text + '\n' }]),
        plainText: text,
        tags: [words[i % 5]],
        mood: null,
        attachments: [],
        createdAt: iso(at),
        modifiedAt: iso(at),
        isPinned: false,
        isBookmarked: false,
      });
    }
    await new Promise((resolve, reject) => {
      const open = indexedDB.open('penwick');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['journals', 'entries'], 'readwrite');
        tx.objectStore('journals').put(journal, journal.id);
        for (const e of entries) tx.objectStore('entries').put(e, e.id);
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
  }, count);
  // The measured load must not come from the first visit's service worker cache.
  const cdp = await page.createCDPSession();
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  await browser.disconnect();
}

/** One Lighthouse run (mobile, simulated throttling): cold, or on 1,000 freshly stored entries. */
export async function runLighthouse(chrome, url, { withEntries }) {
  if (withEntries) await seedEntries(chrome, url, 1000);
  // This machine has no way out to the maker's update server: block it as the browser tests do.
  const { lhr } = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    disableStorageReset: withEntries,
    blockedUrlPatterns: ['*/wp-json/tallowby/*'],
  });
  return lhr;
}
