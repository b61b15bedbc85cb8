// Lighthouse (mobile, simulated throttling) against the built app in dist/, with Debian's
// Chromium: once on a cold load, once with 1,000 stored entries. Prints the four category scores
// and the main timings of each run. Build first (`npm run lighthouse` does).
//
//   node scripts/lighthouse.mjs [--runs N] [--json out.json]
//
// With several runs the median performance run is printed (Lighthouse's own advice, since the
// simulated timings vary from run to run on a busy machine).
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { preview } from 'vite';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : fallback;
};
const runs = Math.max(1, Number(option('--runs', '1')));
const jsonOut = option('--json', null);
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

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

/** Stores one journal and `count` entries the way the app writes them, then clears what a first visit leaves behind. */
async function seedEntries(count) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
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

async function measure(label, { keepStorage }) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    if (keepStorage) await seedEntries(1000);
    // This machine has no way out to the maker's update server: block it as the browser tests do.
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: keepStorage,
      blockedUrlPatterns: ['*/wp-json/tallowby/*'],
    });
    results.push(lhr);
  }
  results.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
  const lhr = results[Math.floor(results.length / 2)];
  const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
  const audit = (id) => lhr.audits[id]?.displayValue ?? '-';
  console.log(
    `${label.padEnd(22)} Performance ${score('performance')}  Accessibility ${score('accessibility')}  Best Practices ${score('best-practices')}  SEO ${score('seo')}` +
      `   (FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')})`,
  );
  const failing = Object.values(lhr.categories)
    .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => lhr.audits[r.id]))
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual');
  for (const a of failing) console.log(`    below full marks: ${a.id} (${a.displayValue ?? a.score})`);
  for (const item of lhr.audits['errors-in-console']?.details?.items ?? [])
    console.log(`    console: ${item.source} ${item.description} ${item.sourceLocation?.url ?? ''}`);
  if (runs > 1) console.log(`    performance over ${runs} runs: ${results.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')}`);
  return { label, lhr };
}

try {
  const cold = await measure('cold load', { keepStorage: false });
  const stored = await measure('1,000 stored entries', { keepStorage: true });
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ cold: cold.lhr, stored: stored.lhr }));
} finally {
  await chrome.kill();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
