import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { LocalDateTime } from '../core/date_time';
import type { Box, StoredValue } from '../core/storage/box';
import type { StorageService } from '../core/storage/storage_service';
import { Backlink } from '../models/backlink';
import { JournalEntry } from '../models/entry';
import { seededRandom, type RandomSource } from '../platform/random';
import { BacklinkService } from './backlink_service';
import { CHUNK_SIZE, SearchFilters, SearchService } from './search_service';
import {
  ASCII_WORDS,
  ReferenceLinks,
  ReferenceSearch,
  UNICODE_WORDS,
  plainIndexOf,
  sortedPlainIndex,
  type ReferenceFilters,
} from './test_support/reference_index';
import { StorageService as Storage } from '../core/storage/storage_service';
import type { MemoryBoxBackend, MemoryBoxStore } from '../platform/storage/memory_backend';
import { EntryCaches } from './entries/entry_caches';
import { LogService } from '../core/logging/log_service';

const ASCII_ONLY_WORDS = (
  'the a run running runner runs garden gardens walk walking morning evening light lighthouse harbour cafe cafeteria ' +
  "why because x_y 2024 v2 draft plans tea tease teapot sea season reason rain rainy sun don't tea-time " +
  'WALK Morning MORNING Garden Harbour LIGHT'
).split(' ');

/** Accents written composed and decomposed, other scripts, compatibility forms, astral letters. */
const OTHER_WORDS = (
  'café naïve straße STRASSE İstanbul µm Zürich ZÜRICH Zu\u0308rich zurich Åsa sage crème creme brûlée ' +
  '東京都 東京 京都 都 東京タワー カフェ ガス 서울 서울시 한국어 ΟΔΟΣ οδός ﬁne Ⅻ ２０２４ 𝐁old 😀x e\u0301te\u0301 ' +
  'Tokyo東京 x東 ǅemal'
).split(' ');

const WORDS = [...ASCII_ONLY_WORDS, ...OTHER_WORDS];

const TITLES = [
  'Morning Walk',
  'Morning Walk ',
  ' morning walk',
  'Why?',
  'Why?x',
  'C++ (draft)',
  'a.b*c',
  'x|y',
  '$money^',
  'back\\slash',
  'Café Noir',
  'İstanbul',
  'µm scale',
  'Straße',
  'Wa',
  'Walk',
  'walk',
  'WALK',
  'The Garden',
  'Plans (v2) final',
  '',
  '  ',
  'Lighthouse',
  'Harbour',
  'tea',
  'sea',
  '[[Morning Walk]]',
  'Rainy day',
  'Untitled Entry',
  'Untitled Entry',
];

const SNIPPETS = [
  '[[ Morning Walk ]]',
  '[[Morning Walk]]',
  '[[morning walk]]',
  '[[]]',
  '[[  ]]',
  'Why?x',
  'Why? Because.',
  '[[Why?]]',
  '[[C++ (draft)]]',
  '[[Nobody]]',
  'a.b*c',
  'C++ (draft)x',
  '[[The Garden]] and [[the garden]]',
  '[[Lighthouse',
  'x|y!',
  'İstanbul.',
  'STRASSE',
  'µm',
  '[[ Rainy day]]',
];

const pick = <T>(rnd: RandomSource, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** Only what holds ASCII characters alone, for the comparison with the ASCII-only tokenizer. */
const isAsciiText = (text: string) => !/[\u0080-\uffff]/.test(text);
let asciiOnly = false;
const words = () => (asciiOnly ? ASCII_ONLY_WORDS : WORDS);

function randomText(rnd: RandomSource, count: number): string {
  const parts: string[] = [];
  const snippets = asciiOnly ? SNIPPETS.filter(isAsciiText) : SNIPPETS;
  const titles = asciiOnly ? TITLES.filter(isAsciiText) : TITLES;
  for (let i = 0; i < count; i++) {
    const r = rnd();
    if (r < 0.08) parts.push(pick(rnd, snippets));
    else if (r < 0.14) parts.push(pick(rnd, titles));
    else parts.push(pick(rnd, words()) + (rnd() < 0.1 ? pick(rnd, ['.', ',', '?', '!', ';', '\n']) : ''));
  }
  return parts.join(' ');
}

function hexId(rnd: RandomSource): string {
  const h = () => Math.floor(rnd() * 16).toString(16);
  const run = (n: number) => Array.from({ length: n }, h).join('');
  return `${run(8)}-${run(4)}-4${run(3)}-8${run(3)}-${run(12)}`;
}

function randomEntry(rnd: RandomSource, id = hexId(rnd)): JournalEntry {
  return new JournalEntry({
    id,
    journalId: pick(rnd, ['j1', 'j2', 'j3']),
    title: rnd() < 0.7 ? pick(rnd, asciiOnly ? TITLES.filter(isAsciiText) : TITLES) : randomText(rnd, 2),
    content: '',
    plainText: rnd() < 0.9 ? randomText(rnd, 5 + Math.floor(rnd() * 60)) : undefined,
    tags: rnd() < 0.5 ? [pick(rnd, asciiOnly ? ['work', 'Home', 'tea-time'] : ['work', 'Home', 'tea-time', 'café', '旅行'])] : [],
    // Few distinct times, so equal dates (and equal scores) are common.
    createdAt: new LocalDateTime(2026, 3, 7 + Math.floor(rnd() * 3), pick(rnd, [0, 12, 23]), pick(rnd, [0, 59])),
    modifiedAt: new LocalDateTime(2026, 4, 1),
  });
}

function randomQuery(rnd: RandomSource): string {
  const n = 1 + Math.floor(rnd() * 3);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const extra = ['ru', 'wal', 'li', 'c', '?!', 'Why?', 'ca', 'TE', 'morn', 'zzz', 'x_'];
    const w = pick(rnd, asciiOnly ? [...ASCII_ONLY_WORDS, ...extra] : [...WORDS, ...extra, 'ZÜ', '東', '京', 'ß', 'ソ', '서', 'οδο']);
    parts.push(rnd() < 0.3 ? w.slice(0, Math.max(1, Math.floor(w.length / 2))) : w);
  }
  return parts.join(pick(rnd, [' ', '  ', ', ', '-']));
}

function randomFilters(rnd: RandomSource): ReferenceFilters {
  const f: ReferenceFilters = {};
  if (rnd() < 0.2) f.journalId = pick(rnd, ['j1', 'j2']);
  if (rnd() < 0.2) f.dateFrom = new LocalDateTime(2026, 3, 8);
  if (rnd() < 0.2) f.dateTo = new LocalDateTime(2026, 3, 8);
  if (rnd() < 0.2) f.tags = rnd() < 0.3 ? [] : [pick(rnd, asciiOnly ? ['work', 'Home'] : ['work', 'Home', 'café'])];
  return f;
}

async function put(storages: StorageService[], e: JournalEntry | [string, StoredValue]): Promise<void> {
  const [key, value] = e instanceof JournalEntry ? [e.id, e.toJson() as StoredValue] : e;
  for (const s of storages) await s.entriesBox.put(key, value);
}

/** The fast index's compact form and the reference's plain one, both as plain sorted lists. */
const fastPlain = (storage: StorageService) => plainIndexOf(storage.searchIndexBox.ifLoaded!, CHUNK_SIZE);
const refPlain = (storage: StorageService) => sortedPlainIndex(storage.searchIndexBox.ifLoaded!);

/** Set LONG_DIFFERENTIAL=1 for many more operations per seed (minutes instead of a second). */
const LONG = process.env.LONG_DIFFERENTIAL === '1';
const SCALE = LONG ? 10 : 1;
/**
 * A seed takes about a second on an idle machine and several times that on a loaded one (CI runs
 * beside other work): well past Vitest's 5 s default, so each seed says how long it may take.
 */
const SEED_TIMEOUT = LONG ? 30 * 60_000 : 120_000;

describe('search index: fast path against the plain algorithm', () => {
  // Text in any script against the plain Unicode rule; and text of ASCII characters alone, whose
  // tokens, scores and snippets must be exactly what the ASCII-only tokenizer of earlier versions gave.
  it.each([
    [1, 'any text', UNICODE_WORDS],
    [2, 'any text', UNICODE_WORDS],
    [3, 'any text', UNICODE_WORDS],
    [4, 'any text', UNICODE_WORDS],
    [5, 'ASCII text, against the ASCII-only tokenizer', ASCII_WORDS],
    [6, 'ASCII text, against the ASCII-only tokenizer', ASCII_WORDS],
  ] as const)(
    'seed %i, %s',
    async (seed, _kind, referenceWords) => {
      asciiOnly = referenceWords === ASCII_WORDS;
      const rnd = seededRandom(seed);
      const first = await openMemoryStorage({}, { loadAll: true });
      const fastBackend = first.backend;
      let fastStorage = first.storage;
      const { storage: refStorage } = await openMemoryStorage({}, { loadAll: true });
      let fast = new SearchService(fastStorage, new EntryCaches(), new LogService());
      const ref = new ReferenceSearch(refStorage.searchIndexBox.ifLoaded!, refStorage.entriesBox, referenceWords);
      let both = [fastStorage, refStorage];
      const ids: string[] = [];
      let capped = 0;

      const compareQueries = async (rounds: number, compareBoxes = true) => {
        for (let i = 0; i < rounds; i++) {
          const query = randomQuery(rnd);
          const filters = randomFilters(rnd);
          const got = (await fast.search(query, new SearchFilters(filters))).map((r) => [
            r.entryId,
            r.journalId,
            r.title,
            r.snippet,
            r.score,
            r.date.toIsoString(),
          ]);
          const want = ref.search(query, filters).map((r) => [r.entryId, r.journalId, r.title, r.snippet, r.score, r.date.toIsoString()]);
          expect(got, `query ${JSON.stringify(query)} ${JSON.stringify(filters)}`).toEqual(want);
          if (want.length === 100) capped++;
        }
        if (compareBoxes) expect(fastPlain(fastStorage)).toEqual(refPlain(refStorage));
      };

      for (let i = 0; i < 130 * SCALE; i++) {
        const e = randomEntry(rnd);
        ids.push(e.id);
        await put(both, e);
        await fast.indexEntry(e);
        await ref.indexEntry(e);
        // Some entries merged into the chunks, the rest pending in their own records.
        if (i % 40 === 39) await fast.mergeIndex();
      }
      await compareQueries(30 * SCALE);

      // Updates, removals, deletions behind the index's back, one unreadable entry.
      for (let i = 0; i < 40 * SCALE; i++) {
        const id = pick(rnd, ids);
        const r = rnd();
        if (r < 0.6) {
          const e = randomEntry(rnd, id);
          await put(both, e);
          await fast.indexEntry(e);
          await ref.indexEntry(e);
        } else if (r < 0.8) {
          await fast.removeFromIndex(id);
          await ref.removeFromIndex(id);
        } else if (r < 0.95) {
          for (const s of both) await s.entriesBox.delete(id);
        } else {
          await put(both, [id, { id, title: 'Broken', mood: 'Great' }]);
        }
        if (i % 15 === 14) await fast.mergeIndex();
      }
      await compareQueries(30 * SCALE);

      // The app closed and opened again, with the entries changed meanwhile (a restore, another
      // build of the app): some texts changed, some entries gone, new ones, one titled anew; the
      // index itself untouched. The check at start must end where a full rebuild would.
      const reopen = async (change: (entries: MemoryBoxStore, index: MemoryBoxStore) => void) => {
        change(fastBackend.stores.get('entries')!, fastBackend.stores.get('search_index')!);
        fastStorage = new Storage(fastBackend as MemoryBoxBackend, new LogService());
        await fastStorage.init();
        fast = new SearchService(fastStorage, new EntryCaches(), new LogService());
        both = [fastStorage, refStorage];
        await refStorage.entriesBox.clear();
        await refStorage.entriesBox.putAll(fastStorage.entriesBox.entries());
        await fast.buildIndex();
        await ref.buildIndex();
        await compareQueries(20 * SCALE);
      };
      await reopen((entries) => {
        for (let i = 0; i < 20; i++) {
          const stale = randomEntry(rnd, pick(rnd, ids));
          entries.data.set(stale.id, stale.toJson() as StoredValue);
          const added = randomEntry(rnd);
          ids.push(added.id);
          entries.data.set(added.id, added.toJson() as StoredValue);
          entries.data.delete(pick(rnd, ids));
        }
        const retitled = [...entries.data.keys()][0];
        entries.data.set(retitled, { ...(entries.data.get(retitled) as Record<string, StoredValue>), title: 'Lighthouse keeper' });
      });
      // A cleared index, as "Clear Search Index" leaves it.
      await reopen((_entries, index) => index.data.clear());
      // An index of the earlier form: no form mark, no word outside ASCII, every entry's fingerprint
      // as it is. Read as up to date it would miss every such word.
      await reopen((_entries, index) => {
        index.data.delete('form');
        for (const key of [...index.data.keys()]) if (key.startsWith('p:') && !isAsciiText(key)) index.data.delete(key);
      });
      // Nothing changed: the check writes nothing.
      let writes = 0;
      await reopen(() => undefined);
      fastStorage.searchIndexBox.onChanges(() => writes++);
      await fast.buildIndex();
      expect(writes).toBe(0);

      // Damaged and foreign records in the index: read as empty, and gone after a rebuild.
      await fastStorage.searchIndexBox.putAll([
        ['p:zzcorrupt:0', 'not a list'],
        ['w:walk', [1, 2]],
        ['stray', true],
        ['meta:gone', { journalId: 'j1', title: 'x', date: '2026-01-01T00:00:00.000' }],
      ]);
      await refStorage.searchIndexBox.putAll([
        ['w:zzcorrupt', 'not a list'],
        ['stray', true],
        ['meta:gone', { journalId: 'j1', title: 'x', date: '2026-01-01T00:00:00.000' }],
      ]);
      fast.invalidateCache();
      await compareQueries(20, false);
      await fast.buildIndex();
      await ref.buildIndex();
      expect((await fastStorage.searchIndexBox.loaded()).keys().every((k) => k === 'next' || k === 'form' || /^c:\d+$/.test(k))).toBe(true);
      await compareQueries(20 * SCALE);
      expect(capped).toBeGreaterThan(0);
    },
    SEED_TIMEOUT,
  );
});

function linkRows(links: readonly Backlink[]): [string, string, string | undefined][] {
  return links.map((l) => [l.sourceEntryId, l.targetEntryId, l.context]);
}

/**
 * One row per stored link as a reader sees it, without its id (detection ids are not compared)
 * and with a detection time reduced to "now": each map read as a link where the link reader takes
 * it, other values as they are stored. For the reference box these are its values; for the
 * service, what it lists for a backup, which expands its records of links.
 */
function linkReadingRows(values: readonly StoredValue[]): string[] {
  return values
    .map((v) => {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return JSON.stringify(v);
      let map: Record<string, StoredValue>;
      try {
        map = Backlink.fromJson({ ...(v as Record<string, StoredValue>) }).toJson() as Record<string, StoredValue>;
      } catch {
        map = v as Record<string, StoredValue>;
      }
      const { id: _id, createdAt, ...rest } = map;
      return JSON.stringify({ ...rest, createdAt: typeof createdAt === 'string' && createdAt.startsWith('2026-01') ? createdAt : 'now' });
    })
    .sort();
}

/** The readable links of a one-record-per-link box, as `linksTo` would list them for `target`. */
function referenceLinksTo(box: Box, target: string): string[] {
  const out: string[] = [];
  for (const v of box.values()) {
    try {
      const link = Backlink.fromJson({ ...(v as Record<string, StoredValue>) });
      if (link.targetEntryId === target) out.push(JSON.stringify(linkRows([link])));
    } catch {
      // unreadable: left out, as the service does
    }
  }
  return out.sort();
}

/** The service's answers against the one-record-per-link reading of the reference box. */
async function expectSameLinks(fast: BacklinkService, refStorage: StorageService, targets: readonly string[]): Promise<void> {
  expect(linkReadingRows(await fast.backupValues())).toEqual(linkReadingRows((await refStorage.backlinksBox.loaded()).values()));
  for (const t of targets)
    expect((await fast.linksTo(t)).map((l) => JSON.stringify(linkRows([l]))).sort()).toEqual(referenceLinksTo(refStorage.backlinksBox.ifLoaded!, t));
}

describe('link detection: fast path against one regular expression per title', () => {
  it.each([11, 12, 13])(
    'seed %i',
    async (seed) => {
      const rnd = seededRandom(seed);
      const { storage: fastStorage } = await openMemoryStorage({}, { loadAll: true });
      const { storage: refStorage } = await openMemoryStorage({}, { loadAll: true });
      const both = [fastStorage, refStorage];
      const fast = new BacklinkService(fastStorage, new EntryCaches());
      const ref = new ReferenceLinks(refStorage.backlinksBox.ifLoaded!, refStorage.entriesBox);
      const entries = new Map<string, JournalEntry>();
      for (let i = 0; i < 60 * SCALE; i++) {
        const e = randomEntry(rnd);
        entries.set(e.id, e);
        await put(both, e);
      }
      const ids = [...entries.keys()];
      // Links made by hand (autoDetected false or missing), a foreign link and damaged records.
      const kept: [string, StoredValue][] = [
        [
          'hand',
          new Backlink({
            id: 'hand',
            sourceEntryId: ids[0],
            targetEntryId: ids[1],
            autoDetected: false,
            createdAt: new LocalDateTime(2026, 1, 5),
          }).toJson() as StoredValue,
        ],
        ['legacy', { id: 'legacy', sourceEntryId: ids[2], targetEntryId: ids[3], context: null, createdAt: '2026-01-06T00:00:00.000' }],
        ['junk', [1, 2, 3]],
        ['bad-date', { id: 'bad-date', sourceEntryId: ids[2], targetEntryId: ids[0], context: null, autoDetected: true, createdAt: 'soon' }],
      ];
      for (const s of both) await s.backlinksBox.putAll(kept);
      // Half of the entries have links stored one record per link, as earlier versions kept them.
      const earlier = new ReferenceLinks(fastStorage.backlinksBox.ifLoaded!, fastStorage.entriesBox);
      for (const id of ids.slice(0, ids.length / 2)) {
        const want = ref.detect(entries.get(id)!);
        await earlier.save(id, want);
        await ref.save(id, want);
      }
      await expectSameLinks(fast, refStorage, ids);

      const round = async () => {
        for (const id of ids) {
          const e = entries.get(id)!;
          const got = fast.detectStoredLinks(e);
          const want = ref.detect(e);
          await fast.saveDetectedLinks(id, got);
          await ref.save(id, want);
        }
        await expectSameLinks(fast, refStorage, ids);
      };

      await round();
      // Renames, new entries, deletions and an unreadable entry; enough title churn to rebuild the matcher.
      for (let i = 0; i < 120 * SCALE; i++) {
        const r = rnd();
        if (r < 0.8) {
          const id = pick(rnd, ids);
          const renamed = entries.get(id)!.copyWith({ title: rnd() < 0.5 ? pick(rnd, TITLES) : randomText(rnd, 2) + ' ' + i, plainText: randomText(rnd, 30) });
          entries.set(id, renamed);
          await put(both, renamed);
        } else if (r < 0.9) {
          const e = randomEntry(rnd);
          entries.set(e.id, e);
          ids.push(e.id);
          await put(both, e);
        } else if (r < 0.97) {
          const gone = pick(rnd, ids);
          for (const s of both) await s.entriesBox.delete(gone);
        } else {
          await put(both, [pick(rnd, ids), { title: 'Lighthouse', broken: true }]);
        }
        if (i % 40 === 0) {
          const e = entries.get(pick(rnd, ids))!;
          expect(linkRows(fast.detectStoredLinks(e))).toEqual(linkRows(ref.detect(e)));
        }
      }
      await round();
      // Every source has been saved since: what is left of the one-record-per-link form is what
      // cannot be read as a link of one source.
      expect((await fastStorage.backlinksBox.loaded()).keys().filter((k) => !k.startsWith('links:'))).toEqual(['bad-date', 'junk']);
    },
    SEED_TIMEOUT,
  );
});
