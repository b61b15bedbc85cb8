/**
 * The in-browser half of the storage benchmark: seeds the app's own database with a generated
 * corpus through the app's storage stack, and times the app's services next to Dexie and
 * MiniSearch in the same page. Driven by bench/browser_bench.ts through `window.penwickBench`.
 */
import Dexie from 'dexie';
import MiniSearch from 'minisearch';
import { LocalDateTime } from '../../src/core/date_time';
import { BOX_NAMES, DATABASE_NAME, DERIVED_BOX_NAMES, StorageService } from '../../src/core/storage/storage_service';
import { Journal } from '../../src/models/journal';
import { readStoredRecords } from '../../src/models/stored_records';
import { JournalEntry } from '../../src/models/entry';
import { seededRandom, type RandomSource } from '../../src/platform/random';
import { IndexedDbBoxBackend } from '../../src/platform/storage/indexeddb_backend';
import { Registry, overrideWith } from '../../src/core/registry';
import { nextTurn } from '../../src/platform/next_turn';
import { EntryListNotifier, entryListProvider } from '../../src/providers/entry_provider';
import { entrySummariesProvider } from '../../src/providers/entries/entry_summaries_provider';
import { onThisDayProvider } from '../../src/providers/entries/on_this_day_provider';
import { StreakNotifier, streakProvider } from '../../src/providers/streak_provider';
import { settingsProvider } from '../../src/providers/settings_provider';
import { sortJournals } from '../../src/providers/journal_provider';
import { completeRecord, keepEntrySummaries, SUMMARIES_COMPLETE_KEY } from '../../src/services/entries/summary_records';
import { MemoryCredentialStore } from '../../src/platform/credential_store';
import { entrySummariesStored } from '../../src/services/migrations/entry_summaries_stored';
import { storageServiceProvider } from '../../src/core/storage/storage_service';
import { BacklinkService } from '../../src/services/backlink_service';
import { monthCounts, monthLayout } from '../../src/services/statistics/calendar_grid';
import { computeStats } from '../../src/services/statistics/statistics';
import { StreakService } from '../../src/services/streak_service';
import { SearchService, tokenize } from '../../src/services/search_service';
import { pick, prose, titleCase, uuid } from '../support/prose';
import { EntryCaches } from '../../src/services/entries/entry_caches';
import { LogService } from '../../src/core/logging/log_service';

/** One set of entry caches for the whole run, as the app holds one. */
const caches = new EntryCaches();

/** How often the generated prose names another entry's title, and links one. */
const NAMING = { mentions: 0.03, links: 0.01 };

const PEER_DATABASE = 'peer-dexie';
const JOURNALS = 20;
const FIRST_SCREEN = 50;

/** Word counts with a median near 950: a log-normal spread between short notes and long essays. */
function wordCount(rnd: RandomSource): number {
  const normal = Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  return Math.max(40, Math.min(4000, Math.round(950 * Math.exp(0.45 * normal))));
}

export interface Corpus {
  journals: Journal[];
  entries: JournalEntry[];
  textBytes: number;
}

export function corpus(pool: string[], n: number, seed: number): Corpus {
  const rnd = seededRandom(seed);
  const words = pool.flatMap((t) => t.toLowerCase().split(/[^a-z]+/)).filter((w) => w.length >= 3);
  const titles = new Set<string>();
  while (titles.size < Math.max(300, n * 0.3)) {
    const start = Math.floor(rnd() * (words.length - 3));
    titles.add(titleCase(words.slice(start, start + 2 + Math.floor(rnd() * 2))));
  }
  const titleList = [...titles];
  const day = new LocalDateTime(2020, 1, 1);
  const journals = Array.from(
    { length: JOURNALS },
    (_, i) => new Journal({ id: uuid(rnd), title: `Journal ${String(i + 1).padStart(2, '0')}`, createdAt: day, modifiedAt: day }),
  );
  const entries: JournalEntry[] = [];
  let textBytes = 0;
  for (let i = 0; i < n; i++) {
    const created = new LocalDateTime(2020, 1, 1 + Math.floor((i * 2400) / n), Math.floor(rnd() * 24), Math.floor(rnd() * 60), Math.floor(rnd() * 60));
    const text = prose(rnd, pool, wordCount(rnd), titleList, NAMING);
    textBytes += text.length;
    entries.push(
      new JournalEntry({
        id: uuid(rnd),
        journalId: journals[i % JOURNALS].id,
        title: i < titleList.length ? titleList[i] : `${pick(rnd, titleList)} ${i}`,
        content: JSON.stringify({ ops: [{ insert: text + '\n' }] }),
        plainText: text,
        tags: rnd() < 0.4 ? [pick(rnd, ['work', 'family', 'travel', 'ideas', 'health'])] : [],
        createdAt: created,
        modifiedAt: created,
      }),
    );
  }
  return { journals, entries, textBytes };
}

async function openStorage(): Promise<StorageService> {
  // As the app opens it (derived boxes written with relaxed durability), all boxes read at once.
  const storage = new StorageService(new IndexedDbBoxBackend(DATABASE_NAME, BOX_NAMES, DERIVED_BOX_NAMES), new LogService());
  await storage.init();
  keepEntrySummaries(storage);
  return storage;
}

class PeerDb extends Dexie {
  journals!: Dexie.Table<{ id: string; title: string }, string>;
  entries!: Dexie.Table<{ id: string; journalId: string; title: string; content: string; plainText: string; createdAt: string }, string>;
  constructor() {
    super(PEER_DATABASE);
    this.version(1).stores({ journals: 'id', entries: 'id, journalId, [journalId+createdAt]' });
  }
}

let seeded: Corpus | null = null;

const bench = {
  /** Writes the corpus into the app's boxes, builds its index and links, and into the peer's tables. */
  async seed(
    pool: string[],
    n: number,
    seed: number,
  ): Promise<{ entries: number; textBytes: number; seedMs: number; links: number; appUsage: number; listed: string[] }> {
    const t0 = performance.now();
    const c = corpus(pool, n, seed);
    seeded = c;
    const storage = await openStorage();
    // The app's first start on the empty database runs its summaries step, which marks the empty
    // box complete; every entry written after carries its summary, so the mark stays true.
    // Without it every start would take the path of a database of the old form.
    await entrySummariesStored.run(storage, { credentials: new MemoryCredentialStore() });
    await storage.journalsBox.putAll(c.journals.map((j) => [j.id, j.toJson()] as const));
    // Through the one write path, so each entry's summary is stored with it, as an import stores it.
    for (let i = 0; i < c.entries.length; i += 500) {
      await storage.write('import', { entries: c.entries.slice(i, i + 500).map((e) => [e.id, e.toJson()] as const) });
    }
    await new SearchService(storage, caches, new LogService()).buildIndex();
    const links = new BacklinkService(storage, caches);
    await Promise.all(c.entries.map((e) => links.detectAndSaveLinks(e)));
    await (await storage.backlinksBox.loaded()).flush();
    // The origin's usage counts the peer's database too: the app's own is read before the peer's is written.
    const appUsage = (await navigator.storage.estimate()).usage ?? 0;
    const peer = new PeerDb();
    await peer.journals.bulkPut(c.journals.map((j) => ({ id: j.id, title: j.title })));
    for (let i = 0; i < c.entries.length; i += 500) {
      await peer.entries.bulkPut(
        c.entries.slice(i, i + 500).map((e) => ({
          id: e.id,
          journalId: e.journalId,
          title: e.title,
          content: e.content,
          plainText: e.plainText ?? '',
          createdAt: e.createdAt.toIsoString(),
        })),
      );
    }
    peer.close();
    return {
      entries: c.entries.length,
      textBytes: c.textBytes,
      seedMs: performance.now() - t0,
      links: (await links.getAllLinks()).length,
      appUsage,
      // The journal list's order, as the app reads and sorts the stored journals.
      listed: sortJournals(readStoredRecords(storage.journalsBox, 'journal', Journal.fromJson)).map((j) => j.title),
    };
  },

  /**
   * Takes away (`false`) or puts back (`true`) the summaries' completeness mark, straight in
   * IndexedDB: without it a start reads the entries' values before the first screen, as at the
   * first open of a database of the old form.
   */
  async summariesMark(present: boolean): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('entry_summaries', 'readwrite');
      const store = tx.objectStore('entry_summaries');
      if (present) store.put(completeRecord(), SUMMARIES_COMPLETE_KEY);
      else store.delete(SUMMARIES_COMPLETE_KEY);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  },

  /** The peer's start: open the database, read the journals and the first screen of one journal's entries. */
  async peerStart(): Promise<number> {
    const t0 = performance.now();
    const peer = new PeerDb();
    await peer.open();
    const journals = await peer.journals.toArray();
    const first = await peer.entries
      .where('[journalId+createdAt]')
      .between([journals[0].id, Dexie.minKey], [journals[0].id, Dexie.maxKey])
      .reverse()
      .limit(FIRST_SCREEN)
      .toArray();
    const ms = performance.now() - t0;
    peer.close();
    if (first.length === 0) throw new Error('peer read no entries');
    return ms;
  },

  /** One raw `getAll` of the app's entries store, straight from IndexedDB: what reading the whole box costs at least. */
  async rawEntriesGetAll(): Promise<number> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const t0 = performance.now();
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('entries', 'readonly').objectStore('entries').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const ms = performance.now() - t0;
    db.close();
    if (values.length === 0) throw new Error('the entries store is empty');
    return ms;
  },

  /** The app's own start-up read: the boxes the first screen needs, the large ones left for later. */
  async appStart(): Promise<number> {
    const t0 = performance.now();
    const storage = new StorageService(new IndexedDbBoxBackend(DATABASE_NAME, BOX_NAMES, DERIVED_BOX_NAMES), new LogService());
    await storage.init({ deferLarge: true });
    return performance.now() - t0;
  },

  /** A run's first query: open the boxes, make the index current as search does first, answer. */
  async firstQuery(query: string): Promise<{ openMs: number; buildMs: number; queryMs: number; hits: number }> {
    const t0 = performance.now();
    const storage = await openStorage();
    const t1 = performance.now();
    const search = new SearchService(storage, caches, new LogService());
    // As the app's search store does: the check only when the index may be behind the entries.
    if (await search.needsCheck()) await search.buildIndex();
    const t2 = performance.now();
    const hits = (await search.search(query)).length;
    return { openMs: t1 - t0, buildMs: t2 - t1, queryMs: performance.now() - t2, hits };
  },

  /** A run's first query answered from the stored index as it is, the check left to run after. */
  async firstQueryUnchecked(query: string): Promise<number> {
    const storage = new StorageService(new IndexedDbBoxBackend(DATABASE_NAME, BOX_NAMES, DERIVED_BOX_NAMES), new LogService());
    await storage.init({ deferLarge: true });
    const t0 = performance.now();
    await new SearchService(storage, caches, new LogService()).search(query);
    return performance.now() - t0;
  },

  /** The same first query in its parts: reading the index box, then the query (the index's copy in memory made in it). */
  async firstQueryParts(query: string): Promise<{ readMs: number; queryMs: number }> {
    const storage = new StorageService(new IndexedDbBoxBackend(DATABASE_NAME, BOX_NAMES, DERIVED_BOX_NAMES), new LogService());
    await storage.init({ deferLarge: true });
    const t0 = performance.now();
    await storage.searchIndexBox.loaded();
    const t1 = performance.now();
    await new SearchService(storage, caches, new LogService()).search(query);
    return { readMs: t1 - t0, queryMs: performance.now() - t1 };
  },

  /**
   * A run's first query as the app meets it right after the first screen: the entries opened with
   * their keys alone and their values not read yet, the index box not read either; the results'
   * entries are read by key. Gives the whole time and the time with the index box read first.
   */
  async firstQueryKeysFirst(query: string): Promise<{ totalMs: number; readMs: number; queryMs: number; hits: number }> {
    const open = async () => {
      const storage = new StorageService(new IndexedDbBoxBackend(DATABASE_NAME, BOX_NAMES, DERIVED_BOX_NAMES), new LogService());
      // The entries' values wait: this query must not need them.
      await storage.init({ deferLarge: true, entriesByKey: () => new Promise<void>(() => undefined) });
      return storage;
    };
    const storage = await open();
    const t0 = performance.now();
    const hits = (await new SearchService(storage, new EntryCaches(), new LogService()).search(query)).length;
    const totalMs = performance.now() - t0;
    const again = await open();
    const t1 = performance.now();
    await again.searchIndexBox.ownValuesLoaded();
    const t2 = performance.now();
    await new SearchService(again, new EntryCaches(), new LogService()).search(query);
    return { totalMs, readMs: t2 - t1, queryMs: performance.now() - t2, hits };
  },

  /** Later queries of the same run. */
  async queries(queries: string[]): Promise<number[]> {
    const storage = await openStorage();
    const search = new SearchService(storage, caches, new LogService());
    await search.buildIndex();
    const out: number[] = [];
    for (const q of queries) {
      const t0 = performance.now();
      await search.search(q);
      out.push(performance.now() - t0);
    }
    return out;
  },

  /** Saves of a 1,000-word entry whose whole text is replaced each time, until durable. */
  async updates(pool: string[], runs: number): Promise<{ update: number[]; links: number[]; linkSaves: number[] }> {
    const storage = await openStorage();
    const search = new SearchService(storage, caches, new LogService());
    // As the app's: each write of entries writes its index record in its own transaction.
    search.followEntries();
    const notifier = new EntryListNotifier(storage, { search, backlinks: new BacklinkService(storage, caches), caches });
    const c = seeded ?? corpus(pool, 0, 1);
    const journalId = (storage.journalsBox.values()[0] as { id: string }).id;
    await notifier.loadEntries(journalId);
    const entry = await notifier.createEntry(journalId, 'A Long Entry');
    const rnd = seededRandom(99);
    const titles = storage.entriesBox
      .values()
      .slice(0, 500)
      .map((v) => (v as { title: string }).title);
    const links = new BacklinkService(storage, caches);
    const update: number[] = [];
    const linkTimes: number[] = [];
    const linkSaves: number[] = [];
    for (let i = 0; i < runs; i++) {
      const text = prose(rnd, pool, 1000, titles.length > 0 ? titles : c.entries.map((e) => e.title), NAMING);
      const next = entry.copyWith({ plainText: text, content: JSON.stringify({ ops: [{ insert: text + '\n' }] }) });
      const t0 = performance.now();
      await notifier.updateEntry(next);
      update.push(performance.now() - t0);
      await notifier.linkDetectionIdle();
      const t1 = performance.now();
      links.detectStoredLinks(next);
      linkTimes.push(performance.now() - t1);
      const t2 = performance.now();
      await links.detectAndSaveLinks(next);
      linkSaves.push(performance.now() - t2);
    }
    return { update, links: linkTimes, linkSaves };
  },

  /**
   * Creates and small saves with the stores the shell keeps live (entry list, streak, summaries for
   * the calendar and statistics, On This Day), each until durable and until the stores have
   * followed it: what a person waits for at each New Entry or save as the journal grows.
   */
  async liveWrites(runs: number): Promise<{ create: number[]; save: number[] }> {
    const storage = await openStorage();
    const registry = new Registry([overrideWith(storageServiceProvider, storage)]);
    const notifier = registry.read(entryListProvider);
    for (const live of [registry.read(streakProvider), registry.read(entrySummariesProvider), registry.read(onThisDayProvider)])
      live.subscribe(() => undefined);
    const journalId = (storage.journalsBox.values()[0] as { id: string }).id;
    await notifier.loadEntries(journalId);
    const create: number[] = [];
    const save: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      // As New Entry makes it: the title every new entry starts with.
      const entry = await notifier.createEntry(journalId);
      await nextTurn();
      create.push(performance.now() - t0);
      await notifier.linkDetectionIdle();
      const next = entry.copyWith({ plainText: `A short note ${i}`, content: JSON.stringify({ ops: [{ insert: `A short note ${i}\n` }] }) });
      const t1 = performance.now();
      await notifier.updateEntry(next);
      await nextTurn();
      save.push(performance.now() - t1);
      await notifier.linkDetectionIdle();
    }
    return { create, save };
  },

  /**
   * The all-entry views over freshly opened boxes: the streak, and the calendar month and the
   * statistics when their summaries are made on first use (at once) and after the warm-up that
   * makes them in slices once the first screen is up (its longest slice is a main-thread task).
   */
  async views(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    const heap = () => {
      (globalThis as { gc?: () => void }).gc?.();
      return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    };
    const journalsOf = (storage: StorageService) => storage.journalsBox.values().map((v) => v as { id: string; title: string });
    const today = LocalDateTime.now().date;
    const layout = monthLayout(2024, 6);
    const h0 = heap();
    const storage = await openStorage();
    const h1 = heap();
    // The streak decodes every entry, as the first screen's streak does.
    let t0 = performance.now();
    const decoded = caches.stored(storage.entriesBox).all();
    StreakService.computeFromDates(
      decoded.map((e) => e.createdAt.date),
      true,
      today,
    );
    out.streak = performance.now() - t0;
    const h2 = heap();
    t0 = performance.now();
    const cold = caches.summaries(storage.entriesBox).snapshot();
    monthCounts(cold, layout);
    out.calendarCold = performance.now() - t0;
    t0 = performance.now();
    computeStats(cold.entries, journalsOf(storage), today);
    out.statisticsAfterCalendar = performance.now() - t0;
    const h3 = heap();
    // Bytes per entry held by the loaded boxes, the decoded entries, and the summaries.
    out.boxesPerEntry = (h1 - h0) / decoded.length;
    out.decodedPerEntry = (h2 - h1) / decoded.length;
    out.summariesPerEntry = (h3 - h2) / decoded.length;

    const again = await openStorage();
    caches.stored(again.entriesBox).all();
    const slices: number[] = [];
    let last = performance.now();
    t0 = last;
    await caches.summaries(again.entriesBox).prepare(async () => {
      slices.push(performance.now() - last);
      await nextTurn();
      last = performance.now();
    });
    slices.push(performance.now() - last);
    out.warmUpTotal = performance.now() - t0;
    out.warmUpLongestSlice = Math.max(...slices);
    t0 = performance.now();
    monthCounts(caches.summaries(again.entriesBox).snapshot(), layout);
    out.calendarWarm = performance.now() - t0;
    t0 = performance.now();
    computeStats(caches.summaries(again.entriesBox).snapshot().entries, journalsOf(again), today);
    out.statisticsWarm = performance.now() - t0;

    // The same views after a reload with the summaries stored: nothing decoded, nothing warmed up.
    const stored = await openStorage();
    const storedCaches = new EntryCaches();
    const h4 = heap();
    t0 = performance.now();
    const fromStore = storedCaches.summaries(stored.entriesBox, stored.entrySummariesBox).snapshot();
    monthCounts(fromStore, layout);
    out.calendarStored = performance.now() - t0;
    t0 = performance.now();
    computeStats(fromStore.entries, journalsOf(stored), today);
    out.statisticsStored = performance.now() - t0;
    out.storedSummariesPerEntry = (heap() - h4) / fromStore.entries.length;
    const streakStorage = await openStorage();
    const settings = new Registry([overrideWith(storageServiceProvider, streakStorage)]).read(settingsProvider);
    t0 = performance.now();
    const streak = new StreakNotifier(streakStorage, { settings, caches: new EntryCaches() });
    out.streakStored = performance.now() - t0;
    (window as unknown as { keep: unknown }).keep = [storage, cold, again, stored, fromStore, streakStorage, streak];
    return out;
  },

  /** The origin's storage usage as the browser reports it, after waiting `waitMs`. */
  async usage(waitMs = 0): Promise<number> {
    if (waitMs > 0) await new Promise((done) => setTimeout(done, waitMs));
    return (await navigator.storage.estimate()).usage ?? 0;
  },

  /** Records in each box. */
  async boxCounts(): Promise<Record<string, number>> {
    const storage = await openStorage();
    const out: Record<string, number> = {};
    for (const box of await storage.loadedBoxes()) out[box.name] = box.length;
    return out;
  },

  /** Bytes of each box as the structured values it holds (a stand-in for what IndexedDB stores). */
  async boxSizes(): Promise<Record<string, number>> {
    const storage = await openStorage();
    const out: Record<string, number> = {};
    for (const box of await storage.loadedBoxes()) {
      let bytes = 0;
      for (const key of box.keys()) bytes += key.length + JSON.stringify(box.get(key)).length;
      out[box.name] = bytes;
    }
    const estimate = await navigator.storage.estimate();
    out.usage = estimate.usage ?? 0;
    return out;
  },

  /**
   * The index built from empty into IndexedDB (durable) against MiniSearch.addAll of the same
   * texts, both from entries already in memory, and the heap each index holds afterwards.
   */
  async indexBuild(): Promise<{ build: number; peerBuild: number; indexHeap: number; peerHeap: number; records: number }> {
    const heap = () => {
      (globalThis as { gc?: () => void }).gc?.();
      return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    };
    const storage = await openStorage();
    const entries = caches.stored(storage.entriesBox).all();
    const index = await storage.searchIndexBox.loaded();
    await storage.write('local', { search_index: index.keys().map((key) => [key, undefined] as const) });
    const h0 = heap();
    const t0 = performance.now();
    const search = new SearchService(storage, caches, new LogService());
    await search.buildIndex();
    const build = performance.now() - t0;
    const indexHeap = heap() - h0;
    const docs = entries.map((e) => ({ id: e.id, text: e.title + ' ' + (e.plainText ?? '') }));
    const h1 = heap();
    const t1 = performance.now();
    const mini = new MiniSearch({ fields: ['text'], idField: 'id', tokenize, processTerm: (t) => t, searchOptions: { prefix: true } });
    mini.addAll(docs);
    const peerBuild = performance.now() - t1;
    const peerHeap = heap() - h1;
    (window as unknown as { keep: unknown }).keep = [storage, search, mini, docs];
    return { build, peerBuild, indexHeap, peerHeap, records: index.length };
  },

  /** JS heap after the app's storage has opened and answered a query. */
  async appHeap(query: string): Promise<number> {
    const storage = await openStorage();
    const search = new SearchService(storage, caches, new LogService());
    await search.buildIndex();
    await search.search(query);
    (globalThis as { gc?: () => void }).gc?.();
    (window as unknown as { keep: unknown }).keep = [storage, search];
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  },

  /** JS heap after the peer has read every record and indexed it in MiniSearch. */
  async peerHeap(query: string): Promise<number> {
    const peer = new PeerDb();
    const entries = await peer.entries.toArray();
    const mini = new MiniSearch({ fields: ['text'], idField: 'id', tokenize, processTerm: (t) => t, searchOptions: { prefix: true } });
    mini.addAll(entries.map((e) => ({ id: e.id, text: e.title + ' ' + e.plainText })));
    mini.search(query);
    (globalThis as { gc?: () => void }).gc?.();
    (window as unknown as { keep: unknown }).keep = [entries, mini];
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  },

  async baseHeap(): Promise<number> {
    (globalThis as { gc?: () => void }).gc?.();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  },
};

(window as unknown as { penwickBench: typeof bench }).penwickBench = bench;
document.title = 'ready';
