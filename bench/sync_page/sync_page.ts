/**
 * The in-browser half of the sync benchmark: one page is one device, with the app's boxes on
 * IndexedDB and the app's sync engine; beside it, plain PouchDB replication of the same records
 * unencrypted. Long tasks are watched from the start. Driven by bench/sync_browser_bench.ts
 * through `window.penwickSyncBench`.
 */
import PouchDB from 'pouchdb-browser';
import type { StoredValue } from '../../src/core/storage/box';
import { BOX_NAMES, DATABASE_NAME, DERIVED_BOX_NAMES, StorageService } from '../../src/core/storage/storage_service';
import { browserConnectivity } from '../../src/platform/connectivity';
import { FetchHttpClient } from '../../src/platform/http';
import { IndexedDbBoxBackend } from '../../src/platform/storage/indexeddb_backend';
import { openReplica } from '../../src/platform/sync_replica';
import { IndexedDbPendingRecords } from '../../src/platform/sync_pending';
import { SyncEngine } from '../../src/providers/sync/sync_engine';
import { EntryListNotifier } from '../../src/providers/entry_provider';
import { SearchService } from '../../src/services/search_service';
import { BacklinkService } from '../../src/services/backlink_service';
import type { SyncState } from '../../src/services/sync/sync_status_text';
import { EntryCaches } from '../../src/services/entries/entry_caches';
import { LogService } from '../../src/core/logging/log_service';
import { corpus } from '../page/bench_page';

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask', buffered: true });

/** Where the long frames' time went: the script that ran (what started it, and its file). */
const longScripts = new Map<string, { count: number; ms: number; longest: number }>();
new PerformanceObserver((list) => {
  for (const frame of list.getEntries() as (PerformanceEntry & {
    scripts?: { invoker: string; sourceURL: string; sourceFunctionName: string; duration: number }[];
  })[]) {
    if (frame.duration < 50) continue;
    for (const script of frame.scripts ?? []) {
      const name = `${script.invoker} @ ${script.sourceURL.split('/').pop()} ${script.sourceFunctionName}`;
      const seen = longScripts.get(name) ?? { count: 0, ms: 0, longest: 0 };
      longScripts.set(name, { count: seen.count + 1, ms: seen.ms + script.duration, longest: Math.max(seen.longest, script.duration) });
    }
  }
}).observe({ type: 'long-animation-frame', buffered: true });

let storage: StorageService;
let engine: SyncEngine | null = null;
let lastState: SyncState = { kind: 'off' };
const seenAt = new Map<string, number>();
/** When the entry list, as a screen reads it, first showed each title. */
const shownAt = new Map<string, number>();

async function openStorage(): Promise<StorageService> {
  const s = new StorageService(new IndexedDbBoxBackend(DATABASE_NAME, BOX_NAMES, DERIVED_BOX_NAMES), new LogService());
  await s.init();
  s.onChanges(
    (set) => {
      for (const change of set.changes) {
        const value = change.value as { title?: string } | undefined;
        if (change.box === 'entries' && value?.title) seenAt.set(value.title, Date.now());
      }
    },
    ['entries'],
  );
  return s;
}

const bench = {
  /** Fills this device's boxes with the generated journal. */
  async seed(pool: string[], n: number, seed: number) {
    storage = await openStorage();
    const { journals, entries, textBytes } = corpus(pool, n, seed);
    await storage.journalsBox.putAll(journals.map((j) => [j.id, j.toJson() as StoredValue]));
    for (let i = 0; i < entries.length; i += 500) await storage.entriesBox.putAll(entries.slice(i, i + 500).map((e) => [e.id, e.toJson() as StoredValue]));
    return { entries: entries.length, textBytes };
  },
  async open() {
    storage = await openStorage();
    return storage.entriesBox.length;
  },
  /** Starts the app's sync; resolves when the first sync is through (pull, merge, push). */
  async startSync(url: string, username: string, password: string, passphrase: string) {
    const started = performance.now();
    engine = new SyncEngine(
      storage,
      { http: new FetchHttpClient(), openReplica, connectivity: browserConnectivity, now: () => Date.now(), pending: new IndexedDbPendingRecords() },
      { url, username, password },
      {
        state: (s) => (lastState = s),
        unreadable: () => undefined,
        notice: () => undefined,
      },
    );
    const ok = await engine.start(passphrase);
    return { ok, ms: performance.now() - started };
  },
  state: () => lastState,
  entryCount: () => storage.entriesBox.length,
  longTasks: () => [...longTasks],
  clearLongTasks: () => {
    longTasks.splice(0);
    longScripts.clear();
  },
  /** The scripts that ran in long frames, most time first. */
  longScripts: () =>
    [...longScripts]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 8)
      .map(([name, t]) => `${name}: ${t.count}×, ${t.ms.toFixed(0)} ms, longest ${t.longest.toFixed(0)} ms`),
  /** Retitles one entry here (a local change); gives the time it was made. */
  async edit(index: number, title: string) {
    const key = storage.entriesBox.keys()[index];
    const value = storage.entriesBox.get(key) as Record<string, unknown>;
    const at = Date.now();
    await storage.write('local', { entries: [[key, { ...value, title } as StoredValue]] });
    return at;
  },
  seenAt: (title: string) => seenAt.get(title) ?? null,
  shownAt: (title: string) => shownAt.get(title) ?? null,
  /** Opens the entry store on the journal of the entry at `index`, as the entry list screen does. */
  async showJournalOf(index: number) {
    const key = storage.entriesBox.keys()[index];
    const journalId = String((storage.entriesBox.get(key) as { journalId?: unknown }).journalId);
    const caches = new EntryCaches();
    const store = new EntryListNotifier(storage, {
      search: new SearchService(storage, caches, new LogService()),
      backlinks: new BacklinkService(storage, caches),
      caches,
    });
    await store.loadEntries(journalId);
    store.subscribe(() => {
      const now = Date.now();
      for (const e of store.state.entries) if (!shownAt.has(e.title)) shownAt.set(e.title, now);
    });
    return store.state.entries.length;
  },
  /** Plain PouchDB: the same entries as plain documents up to the server. */
  async plainUpload(pool: string[], n: number, seed: number, url: string, username: string, password: string) {
    const { journals, entries } = corpus(pool, n, seed);
    const local = new PouchDB('plain-up');
    const docs = [...journals.map((j) => j.toJson()), ...entries.map((e) => e.toJson())].map((r) => ({ ...r, _id: String(r.id) }));
    for (let i = 0; i < docs.length; i += 500) await local.bulkDocs(docs.slice(i, i + 500));
    const remote = new PouchDB(url, { auth: { username, password }, skip_setup: true });
    await local.replicate.to(remote, { batch_size: 200 });
  },
  /** Plain PouchDB replication of them down, timed. */
  async plainDownload(url: string, username: string, password: string) {
    const started = performance.now();
    const local = new PouchDB('plain-down');
    const remote = new PouchDB(url, { auth: { username, password }, skip_setup: true });
    await local.replicate.from(remote, { batch_size: 200, batches_limit: 4 });
    const info = await local.info();
    return { ms: performance.now() - started, docs: info.doc_count };
  },
};

(window as unknown as { penwickSyncBench: typeof bench }).penwickSyncBench = bench;
document.title = 'sync ready';
