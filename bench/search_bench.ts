/**
 * Search index and link detection at 10,000 entries on the in-memory box backend, next to
 * MiniSearch (prefix search on, the same texts and tokens). Prints median and p95 per operation.
 *
 *   npm run bench
 */
import MiniSearch from 'minisearch';
import { it } from 'vitest';
import { LocalDateTime } from '../src/core/date_time';
import type { StoredValue } from '../src/core/storage/box';
import { StorageService } from '../src/core/storage/storage_service';
import { JournalEntry } from '../src/models/entry';
import { seededRandom } from '../src/platform/random';
import { MemoryBoxBackend } from '../src/platform/storage/memory_backend';
import { EntryListNotifier } from '../src/providers/entry_provider';
import { BacklinkService } from '../src/services/backlink_service';
import { SearchFilters, SearchService, indexedText, tokenize } from '../src/services/search_service';
import { fortunes } from './support/fortunes';
import { pick, prose, titleCase, uuid } from './support/prose';
import { quantile } from './support/stats.mjs';
import { EntryCaches } from '../src/services/entries/entry_caches';
import { LogService } from '../src/core/logging/log_service';

/** One set of entry caches for the whole run, as the app holds one. */
const caches = new EntryCaches();

/**
 * Besides sizing the corpus, this is the figure printed in the row names and the closing line, so
 * changing it keeps those labels true. The test's own title spells the number out and does not
 * follow.
 */
const ENTRIES = 10_000;
/** How often the generated prose names another entry's title, and links one. */
const NAMING = { mentions: 0.15, links: 0.06 };
/**
 * Entries are dealt out in turn by index, so each journal holds 10,000 / 20 = 500 of them.
 */
const JOURNALS = 20;

/**
 * What corpus() hands the test: pool and titles go back into prose() for later edits, and
 * vocabulary supplies the query words.
 */
interface Corpus {
  entries: JournalEntry[];
  pool: string[];
  titles: string[];
  vocabulary: string[];
}

/**
 * All choices come from one seeded generator, so the order of the rnd() calls is part of the data:
 * a call added or moved changes every entry after it, and timings no longer compare with earlier
 * runs.
 */
function corpus(seed: number): Corpus {
  const rnd = seededRandom(seed);
  const pool = fortunes();
  // Repeats are kept because the word counts below need them. Splitting on everything but a-z
  // turns "don't" into "don" and "t", and the length filter drops the "t".
  const words = pool.flatMap((t) => t.toLowerCase().split(/[^a-z]+/)).filter((w) => w.length >= 3);
  const titles = new Set<string>();
  // The set drops duplicate titles, so the loop runs until 3,000 distinct ones exist. A pool too
  // small to yield that many would keep it running forever.
  while (titles.size < 3000) {
    const start = Math.floor(rnd() * (words.length - 3));
    // Takes two or three neighbouring words. The start is at most words.length - 4, so even a
    // three-word slice stays inside the list.
    titles.add(titleCase(words.slice(start, start + 2 + Math.floor(rnd() * 2))));
  }
  const titleList = [...titles];
  const journals = Array.from({ length: JOURNALS }, () => uuid(rnd));
  const entries: JournalEntry[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const created = new LocalDateTime(
      2024,
      1,
      1 + Math.floor(rnd() * 700),
      Math.floor(rnd() * 24),
      Math.floor(rnd() * 60),
      Math.floor(rnd() * 60),
      Math.floor(rnd() * 1e6),
    );
    // The first 3,000 entries use each title once. Of the other 7,000 about 30% share "Untitled
    // Entry", and the rest reuse a title with the index added, which keeps them distinct. The
    // length passed to prose() runs from 150 to 400.
    entries.push(
      new JournalEntry({
        id: uuid(rnd),
        journalId: journals[i % JOURNALS],
        title: i < titleList.length ? titleList[i] : rnd() < 0.3 ? 'Untitled Entry' : `${pick(rnd, titleList)} ${i}`,
        content: '',
        plainText: prose(rnd, pool, 150 + Math.floor(rnd() * 251), titleList, NAMING),
        tags: rnd() < 0.4 ? [pick(rnd, ['work', 'family', 'travel', 'ideas', 'health'])] : [],
        createdAt: created,
        modifiedAt: created,
      }),
    );
  }
  const counts = new Map<string, number>();
  for (const w of words) counts.set(w, (counts.get(w) ?? 0) + 1);
  // Words of middling frequency, as people search for: not "the", not a one-off.
  const vocabulary = [...counts].filter(([w, n]) => n >= 20 && n <= 2000 && w.length >= 4).map(([w]) => w);
  return { entries, pool, titles: titleList, vocabulary };
}

/**
 * Samples are milliseconds, one per run. Without a peer the MiniSearch and ratio columns stay
 * blank.
 */
interface Row {
  name: string;
  samples: number[];
  peer?: number[];
  note?: string;
}

/**
 * Runs op one call at a time and awaits it, so samples never overlap. The between step falls
 * outside the clock and also follows the last run, so its effect is still there when time()
 * returns.
 */
async function time(runs: number, op: (i: number) => Promise<unknown> | unknown, between?: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await op(i);
    out.push(performance.now() - t0);
    if (between) await between();
  }
  return out;
}

function print(rows: Row[]): void {
  // Small figures keep three decimals so fast operations do not round to zero: 0.1234 prints as
  // 0.123, 42.36 as 42.4.
  const f = (ms: number | undefined) => (ms === undefined ? '' : ms < 10 ? ms.toFixed(3) : ms.toFixed(1));
  const lines = [
    '| operation | median ms | p95 ms | MiniSearch median ms | MiniSearch p95 ms | ratio (median, ours / MiniSearch) |',
    '|---|---:|---:|---:|---:|---:|',
  ];
  for (const r of rows) {
    const m = quantile(r.samples, 0.5);
    const pm = r.peer ? quantile(r.peer, 0.5) : undefined;
    // The ratio is left blank when the peer median is missing or zero, which avoids dividing by
    // zero. With medians of 2 and 4 ms it prints 0.50, meaning ours took half the time.
    lines.push(
      `| ${r.name}${r.note ? ` (${r.note})` : ''} | ${f(m)} | ${f(quantile(r.samples, 0.95))} | ${f(pm)} | ${r.peer ? f(quantile(r.peer, 0.95)) : ''} | ${pm ? (m / pm).toFixed(2) : ''} |`,
    );
  }
  console.log('\n' + lines.join('\n') + '\n');
}

it('search and links at 10,000 entries', async () => {
  const { entries, pool, titles, vocabulary } = corpus(20261220);
  // A generator separate from the corpus one, so queries and edits do not shift when corpus()
  // draws more or fewer numbers.
  const rnd = seededRandom(7);
  const storage = new StorageService(new MemoryBoxBackend(), new LogService());
  await storage.init();
  await storage.entriesBox.putAll(entries.map((e) => [e.id, e.toJson() as StoredValue] as const));
  const search = new SearchService(storage, caches, new LogService());
  const links = new BacklinkService(storage, caches);
  const rows: Row[] = [];

  // Build: ours into the box, MiniSearch in memory, over the same texts and tokens.
  const mini = () => new MiniSearch({ fields: ['text'], idField: 'id', tokenize, processTerm: (t) => t, searchOptions: { prefix: true } });
  // Made before any timing, so MiniSearch's build figures leave out the cost of deriving the text.
  const docs = entries.map((e) => ({ id: e.id, text: indexedText(e) }));
  // Clearing the index box after each run makes the next build start from nothing again.
  const buildEmpty = await time(
    3,
    () => search.buildIndex(),
    () => storage.searchIndexBox.clear(),
  );
  // The last clear above left the box empty. This untimed build fills it, so the five timed ones
  // below find an index that is already up to date.
  await search.buildIndex();
  const build = await time(5, () => search.buildIndex());
  let ms = mini();
  // Each run starts a new MiniSearch, as adding the same ids twice would fail. The last one stays
  // in ms and answers the queries below.
  const miniBuild = await time(5, () => {
    ms = mini();
    ms.addAll(docs);
  });
  rows.push({ name: `buildIndex, ${ENTRIES} entries, into an empty index box`, samples: buildEmpty, peer: miniBuild });
  rows.push({ name: `buildIndex, ${ENTRIES} entries, over an index that is up to date (each start)`, samples: build, peer: miniBuild });

  // Queries: one, two and three tokens; the last token is often a prefix of longer words.
  for (const n of [1, 2, 3]) {
    const queries = Array.from({ length: 200 }, () =>
      Array.from({ length: n }, (_, k) => {
        const w = pick(rnd, vocabulary);
        // Half of the last tokens lose two letters but keep at least three: "garden" becomes
        // "gard", "word" becomes "wor". Earlier tokens stay whole.
        return k === n - 1 && rnd() < 0.5 ? w.slice(0, Math.max(3, w.length - 2)) : w;
      }).join(' '),
    );
    const filters = new SearchFilters();
    let hits = 0;
    // Untimed warm-up of both engines, so first-call costs do not land in the samples.
    for (const q of queries.slice(0, 20)) {
      await search.search(q, filters);
      ms.search(q);
    }
    const ours = await time(queries.length, async (i) => {
      // The sum is read before the await, so it is right only because time() never runs two
      // searches at once.
      hits += (await search.search(queries[i], filters)).length;
    });
    const peer = await time(queries.length, (i) => ms.search(queries[i]));
    rows.push({ name: `search, ${n}-token query`, samples: ours, peer, note: `e.g. "${queries[0]}", ${Math.round(hits / queries.length)} results avg` });
  }

  // The entry store itself, with the index following the entries box as the app's does: create +
  // index, and updates of a 1,000-word entry.
  search.followEntries();
  // Shares storage, index, link service and caches with the code above, so its saves work against
  // the full 10,000 entries.
  const notifier = new EntryListNotifier(storage, { search, backlinks: links, caches });
  const journalId = entries[0].journalId;
  await notifier.loadEntries(journalId);
  // Passed as the between step, it waits for the link detection a save sets off, so that work does
  // not run into the next timed save.
  const idle = () => notifier.linkDetectionIdle();
  rows.push({ name: 'createEntry (write + index), EntryListNotifier', samples: await time(200, () => notifier.createEntry(journalId), idle) });

  const long = await notifier.createEntry(journalId, 'A Long Entry');
  const body = prose(rnd, pool, 980, titles, NAMING);
  // Needs at least 1,000 pool texts under 200 characters, since the index is drawn from 0 to 999.
  const sentence = () => pool.filter((t) => t.length < 200)[Math.floor(rnd() * 1000)];
  let current = long.copyWith({ plainText: body + ' ' + sentence() });
  // Stores the long text untimed, so the first timed edit changes a sentence and does not turn an
  // empty entry into a long one.
  await notifier.updateEntry(current);
  await idle();
  const edits = await time(
    200,
    () => {
      // A save while writing: the same body, its last sentence replaced by another.
      current = current.copyWith({ plainText: body + ' ' + sentence() });
      return notifier.updateEntry(current);
    },
    idle,
  );
  rows.push({ name: 'updateEntry of a 1,000-word entry (write + re-index), EntryListNotifier', samples: edits, note: 'last sentence changed' });
  const rewrites = await time(
    50,
    () => {
      current = current.copyWith({ plainText: prose(rnd, pool, 1000, titles, NAMING) });
      return notifier.updateEntry(current);
    },
    idle,
  );
  rows.push({ name: 'updateEntry of a 1,000-word entry, whole text replaced', samples: rewrites, note: 'worst case' });

  // Link detection of one save: read titles, detect links and mentions, replace stored links.
  const sources = Array.from({ length: 300 }, () => pick(rnd, entries));
  for (const s of sources.slice(0, 20)) await links.detectAndSaveLinks(s);
  rows.push({ name: 'link detection + save for one save (150–400 words)', samples: await time(sources.length, (i) => links.detectAndSaveLinks(sources[i])) });
  // The entry is the last rewrite from above, detected again 100 times with its text unchanged.
  rows.push({ name: 'link detection + save for one save (1,000 words)', samples: await time(100, () => links.detectAndSaveLinks(current)) });
  const renamed = await time(100, async (i) => {
    // Steps of 37 reach index 3,663 at most in 100 runs, so a different entry is renamed every
    // time and titles really have changed before each detection.
    const other = entries[(i * 37) % entries.length];
    await storage.entriesBox.put(other.id, other.copyWith({ title: `${other.title} renamed ${i}` }).toJson() as StoredValue);
    await links.detectAndSaveLinks(current);
  });
  rows.push({ name: 'link detection right after another entry was renamed', samples: renamed, note: 'includes that put' });

  print(rows);
  // Keys and links are counted after all runs, while the entry figure is the generated number and
  // leaves out the 201 entries the notifier created.
  console.log(
    `${ENTRIES} entries in ${JOURNALS} journals, ${(await storage.searchIndexBox.loaded()).length} index keys, ${(await storage.backlinksBox.loaded()).length} stored links; Node ${process.version}`,
  );
});
