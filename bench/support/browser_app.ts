/**
 * What the benchmarks in Chromium share: the app built and served on 127.0.0.1, Debian's Chromium,
 * a page of the app with the world outside blocked, and stored records put straight into its
 * boxes (the models' own stored form), as a long-used app has them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { seedBoxes } from '../../e2e/support/penwick';
import { LocalDateTime } from '../../src/core/date_time';
import { Backlink } from '../../src/models/backlink';
import { JournalEntry } from '../../src/models/entry';
import { Journal } from '../../src/models/journal';
import { detectedLinkId, encodeSourceRecord, sourceKey } from '../../src/services/links/link_records';

export const ROOT = resolve(__dirname, '../..');

export interface ServedApp {
  /** The address of the app's page, ending in "/". */
  readonly base: string;
  readonly browser: Browser;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the app for production, with the extra pages given (name -> HTML file below the
 * repository), serves the build on a free port of 127.0.0.1 and launches Debian's Chromium.
 */
export async function serveApp(options: { pages?: Record<string, string>; chromiumArgs?: readonly string[] } = {}): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'penwick-bench-'));
  const input = { app: join(ROOT, 'index.html'), ...Object.fromEntries(Object.entries(options.pages ?? {}).map(([name, path]) => [name, join(ROOT, path)])) };
  // Vitest sets NODE_ENV to "test", which would make Vite bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({ root: ROOT, build: { outDir }, preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(options.chromiumArgs ?? [])],
  });
  return {
    base: `http://127.0.0.1:${address.port}/`,
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A fresh context (no service worker, nothing outside 127.0.0.1 reachable) of the given size. */
export async function benchContext(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('blockedbyclient'));
  return context;
}

/** A page of the app in a fresh context, once its first screen is there. */
export async function openAppPage(app: ServedApp, viewport?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await benchContext(app.browser, viewport);
  const page = await context.newPage();
  await page.goto(app.base);
  await page.locator('#root > *').first().waitFor();
  return { context, page };
}

/** Stores the records of one box in slices, so no single message to the page carries them all. */
export async function seedBox(page: Page, box: string, records: readonly (readonly [string, unknown])[], slice = 1000): Promise<void> {
  for (let i = 0; i < records.length; i += slice) await seedBoxes(page, { [box]: Object.fromEntries(records.slice(i, i + slice)) });
}

/** What `seedLinkedJournals` stores: entries by title and word count, and links between them by position. */
export interface LinkedCorpus {
  readonly journals: number;
  readonly titles: readonly string[];
  readonly words: readonly number[];
  readonly links: readonly (readonly [number, number])[];
}

const uuid = (prefix: string, n: number) => `${prefix}${String(n).padStart(7, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const COLOURS = ['D4A56A', 'E74C3C', 'E67E22', 'F1C40F', '2ECC71', '1ABC9C', '3498DB', '9B59B6', 'E91E63', '607D8B'];

/**
 * Stores journals, entries (each a text of `words[i]` words) and detected links, in one
 * transaction. The texts are written in the page, from the stored form of one entry that the
 * models make here: tens of megabytes of text need not travel to the page. The links are stored
 * as the app stores them now, one record per source entry, so that a start does not spend its
 * first minutes bringing links of the earlier form into it.
 */
export async function seedLinkedJournals(page: Page, c: LinkedCorpus): Promise<void> {
  const at = new LocalDateTime(2026, 1, 1, 12);
  const journalIds = Array.from({ length: c.journals }, (_, j) => uuid('a', j));
  const journals = journalIds.map((id, j) =>
    new Journal({ id, title: `Journal ${j + 1}`, color: COLOURS[j % COLOURS.length], createdAt: at, modifiedAt: at }).toJson(),
  );
  const entry = new JournalEntry({ id: '', journalId: '', title: '', content: '', plainText: '', createdAt: at, modifiedAt: at }).toJson();
  const ids = c.titles.map((_, i) => uuid('b', i));
  const targetsBySource = new Map<number, Set<number>>();
  for (const [s, t] of c.links) {
    let targets = targetsBySource.get(s);
    if (!targets) targetsBySource.set(s, (targets = new Set()));
    targets.add(t);
  }
  const records = [...targetsBySource].map(([s, targets]) => {
    const source = ids[s];
    const links = [...targets].map(
      (t) => new Backlink({ id: detectedLinkId(source, ids[t]), sourceEntryId: source, targetEntryId: ids[t], autoDetected: true, createdAt: at }),
    );
    return [sourceKey(source), encodeSourceRecord(source, links, undefined)] as const;
  });
  await page.evaluate(
    ({ c, journals, entry, records, ids }) =>
      new Promise<void>((done, fail) => {
        const request = indexedDB.open('penwick');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(['journals', 'entries', 'backlinks'], 'readwrite');
          for (const journal of journals) tx.objectStore('journals').put(journal, journal.id);
          c.titles.forEach((title, i) => {
            const text = Array.from({ length: c.words[i] }, (_, w) => `word${w % 97}`).join(' ');
            const id = ids[i];
            const stored = {
              ...entry,
              id,
              journalId: journals[i % journals.length].id,
              title,
              content: JSON.stringify([{ insert: text + '\n' }]),
              plainText: text,
            };
            tx.objectStore('entries').put(stored, id);
          });
          for (const [key, record] of records) tx.objectStore('backlinks').put(record, key);
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    { c: { titles: c.titles, words: c.words }, journals, entry, records, ids },
  );
}
