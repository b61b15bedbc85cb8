import { LogService } from '../../src/core/logging/log_service';
/**
 * The in-browser half of the Markdown import benchmark: the generated corpus as Markdown files in
 * a zip, imported through the app's own store into its IndexedDB boxes, next to Dexie bulk writes
 * and MiniSearch.addAll of the same texts in the same page. Long tasks are watched throughout.
 * Driven by bench/import_browser_bench.ts through `window.penwickImportBench`.
 */
import Dexie from 'dexie';
import { strToU8, zipSync, type Zippable } from 'fflate';
import MiniSearch from 'minisearch';
import { Registry, overrideWith } from '../../src/core/registry';
import { BOX_NAMES, DATABASE_NAME, DERIVED_BOX_NAMES, StorageService, storageServiceProvider } from '../../src/core/storage/storage_service';
import { IndexedDbBoxBackend } from '../../src/platform/storage/indexeddb_backend';
import { backlinkServiceProvider } from '../../src/providers/backlink_provider';
import { entryListProvider } from '../../src/providers/entry_provider';
import { journalListProvider } from '../../src/providers/journal_provider';
import { MarkdownImportNotifier } from '../../src/providers/markdown/markdown_import_provider';
import { workerThread } from '../../src/platform/off_thread';
import { searchServiceProvider } from '../../src/providers/search_provider';
import { tokenize } from '../../src/services/search_service';
import { corpus } from '../page/bench_page';

const PEER_DATABASE = 'peer-import-dexie';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => resolve();
  });
}

/** Main-thread tasks longer than 50 ms (the Long Tasks API) while `run` works. */
/** The app's import, timed: in all and by part, with the main-thread tasks over 100 ms it caused. */
export interface OurImport {
  totalMs: number;
  readMs: number;
  writeMs: number;
  indexMs: number;
  imported: number;
  longest: number;
  over100: number;
  summary: string;
}

/** The peer's bulk writes and index of the same texts, timed the same way. */
export interface PeerImport {
  totalMs: number;
  longest: number;
  over100: number;
}

async function watchingLongTasks<T>(run: () => Promise<T>): Promise<{ result: T; longest: number; over100: number }> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const result = await run();
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { result, longest: Math.max(0, ...durations), over100: durations.filter((d) => d > 100).length };
}

class PeerDb extends Dexie {
  entries!: Dexie.Table<{ id: string; journalId: string; title: string; plainText: string; createdAt: string }, string>;
  constructor() {
    super(PEER_DATABASE);
    this.version(1).stores({ entries: 'id, journalId, [journalId+createdAt]' });
  }
}

let zip: Uint8Array | null = null;
let texts: { id: string; journalId: string; title: string; plainText: string; createdAt: string }[] = [];

const bench = {
  /** The corpus as Markdown files in a zip (one folder per journal); gives its size. */
  prepare(pool: string[], n: number, seed: number): { files: number; zipBytes: number; textBytes: number } {
    const c = corpus(pool, n, seed);
    const titles = new Map(c.journals.map((j) => [j.id, j.title]));
    const files: Zippable = {};
    c.entries.forEach((e, i) => {
      const front = [
        '---',
        `title: ${JSON.stringify(e.title)}`,
        `date: "${e.createdAt.toIsoString().slice(0, 19)}"`,
        `tags: ${JSON.stringify(e.tags)}`,
        '---',
        '',
      ].join('\n');
      files[`${titles.get(e.journalId)}/${e.createdAt.toIsoString().slice(0, 10)} ${String(i).padStart(5, '0')}.md`] = strToU8(
        `${front}\n${e.plainText ?? ''}\n`,
      );
    });
    zip = zipSync(files, { level: 6 });
    texts = c.entries.map((e) => ({ id: e.id, journalId: e.journalId, title: e.title, plainText: e.plainText ?? '', createdAt: e.createdAt.toIsoString() }));
    return { files: c.entries.length, zipBytes: zip.byteLength, textBytes: c.textBytes };
  },

  /** The app's import of the zip into empty boxes, as the dialog runs it: read, summary, import, index and links. */
  async ours(): Promise<OurImport> {
    if (!zip) throw new Error('prepare first');
    await deleteDatabase(DATABASE_NAME);
    const storage = new StorageService(new IndexedDbBoxBackend(DATABASE_NAME, BOX_NAMES, DERIVED_BOX_NAMES), new LogService());
    await storage.init({ deferLarge: true });
    const registry = new Registry([overrideWith(storageServiceProvider, storage)]);
    const search = registry.read(searchServiceProvider);
    const links = registry.read(backlinkServiceProvider);
    // Timed apart: the indexing that follows the writes.
    let indexMs = 0;
    const timed =
      <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        const start = performance.now();
        await run(...args);
        indexMs += performance.now() - start;
      };
    search.buildIndex = timed(search.buildIndex.bind(search));
    search.indexEntries = timed(search.indexEntries.bind(search));
    const merge = search.mergeIndex.bind(search);
    const store = new MarkdownImportNotifier({
      // Read on Workers, as the app reads.
      reader: workerThread(() => new Worker(new URL('../../src/markdown_import_worker.ts', import.meta.url), { type: 'module' })),
      storage,
      search,
      backlinks: links,
      journals: registry.read(journalListProvider),
      entries: registry.read(entryListProvider),
    });
    const bytes = zip;
    let readMs = 0;
    let writeStart = 0;
    let writeMs = 0;
    store.subscribe(() => {
      const phase = store.state.phase;
      if (phase.kind === 'importing' && writeStart === 0) writeStart = performance.now();
      if (phase.kind === 'importing' && phase.done === phase.total && writeMs === 0) writeMs = performance.now() - writeStart;
    });
    const t0 = performance.now();
    const { result, longest, over100 } = await watchingLongTasks(async () => {
      await store.readPicked([{ path: 'corpus.zip', bytes, lastModified: Date.now() }]);
      readMs = performance.now() - t0;
      const imported = await store.runImport();
      // The import is done when the index is in its compact form too (merged in the background).
      const mergeStart = performance.now();
      await merge();
      indexMs += performance.now() - mergeStart;
      return imported;
    });
    return { totalMs: performance.now() - t0, readMs, writeMs, indexMs, imported: result, longest, over100, summary: store.state.summary };
  },

  /** The peer: Dexie bulk writes of the same texts and MiniSearch.addAll over them. */
  async peer(): Promise<PeerImport> {
    await deleteDatabase(PEER_DATABASE);
    const db = new PeerDb();
    await db.open();
    const t0 = performance.now();
    const { longest, over100 } = await watchingLongTasks(async () => {
      for (let i = 0; i < texts.length; i += 500) await db.entries.bulkPut(texts.slice(i, i + 500));
      const mini = new MiniSearch({ fields: ['text'], idField: 'id', tokenize, processTerm: (t) => t });
      mini.addAll(texts.map((e) => ({ id: e.id, text: `${e.title} ${e.plainText}` })));
      (window as unknown as { keep: unknown }).keep = mini;
    });
    const totalMs = performance.now() - t0;
    db.close();
    return { totalMs, longest, over100 };
  },
};

(window as unknown as { penwickImportBench: typeof bench }).penwickImportBench = bench;
document.title = 'import ready';
