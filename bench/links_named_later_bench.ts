/**
 * Finding the entries whose links follow a created or retitled entry, at 1,000 and 10,000 stored
 * entries of 300 words (20 of which name the new title), on the in-memory box backend with the
 * search index built: the link records' index by target, the index of `[[...]]` texts and the
 * search index's words for the mention (the indexes built before timing). Next to the plain peer:
 * every stored entry read and decoded again and its text searched for the title. Prints median and
 * p95 in milliseconds.
 *
 *   BENCH=bench/links_named_later_bench.ts npm run bench
 */
import { it } from 'vitest';
import { LocalDateTime } from '../src/core/date_time';
import type { StoredValue } from '../src/core/storage/box';
import { StorageService } from '../src/core/storage/storage_service';
import { JournalEntry } from '../src/models/entry';
import { seededRandom } from '../src/platform/random';
import { MemoryBoxBackend } from '../src/platform/storage/memory_backend';
import { BacklinkService } from '../src/services/backlink_service';
import { SearchService } from '../src/services/search_service';
import { quantile } from './support/stats.mjs';
import { EntryCaches } from '../src/services/entries/entry_caches';
import { LogService } from '../src/core/logging/log_service';

/** One set of entry caches for the whole run, as the app holds one. */
const caches = new EntryCaches();

const WORDS = 300;
const NAMING = 20;
const RUNS = 30;

const id = (n: number) => `e${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;

async function time(runs: number, op: (i: number) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await op(i);
    out.push(performance.now() - start);
  }
  return out;
}

async function storageOf(count: number) {
  const rnd = seededRandom(5);
  const vocabulary = Array.from({ length: 3000 }, (_, n) => `w${n.toString(36)}x`);
  const storage = new StorageService(new MemoryBoxBackend(), new LogService());
  await storage.init();
  const entries = Array.from({ length: count }, (_, n) => {
    const words = Array.from({ length: WORDS }, () => vocabulary[Math.floor(rnd() * vocabulary.length)]);
    if (n % Math.floor(count / NAMING) === 0) words.splice(50, 0, n % 2 === 0 ? '[[Coffee with Sam]]' : 'coffee with Sam');
    return new JournalEntry({
      id: id(n),
      journalId: 'j',
      title: `Entry number ${n}`,
      content: '',
      plainText: words.join(' '),
      createdAt: new LocalDateTime(2026, 1, 1, 0, 0, 0, n),
    });
  });
  await storage.entriesBox.putAll(entries.map((e) => [e.id, e.toJson() as StoredValue] as const));
  const search = new SearchService(storage, caches, new LogService());
  await search.buildIndex();
  const target = new JournalEntry({ id: id(count), journalId: 'j', title: 'Coffee with Sam', content: '' });
  await storage.entriesBox.put(target.id, target.toJson() as StoredValue);
  await search.indexEntry(target);
  return { storage, search, target };
}

it('entries whose links follow a new title', async () => {
  for (const count of [1_000, 10_000]) {
    const { storage, search, target } = await storageOf(count);
    const links = new BacklinkService(storage, caches);
    const words = (text: string) => search.entriesWithWords(text);
    const first = performance.now();
    const found = await links.sourcesToRefresh([target.id], words); // builds the indexes
    const firstMs = performance.now() - first;
    if (found.length !== NAMING) throw new Error(`found ${found.length} entries naming the title, not ${NAMING}`);
    const ours = await time(RUNS, () => links.sourcesToRefresh([target.id], words));
    const pattern = /\bcoffee with sam\b/i;
    const peer = await time(RUNS, () =>
      storage.entriesBox
        .values()
        .map((v) => JournalEntry.fromJson(v as Record<string, unknown>))
        .filter((e) => e.id !== target.id && (pattern.test(e.plainText ?? '') || (e.plainText ?? '').toLowerCase().includes('[[coffee with sam]]'))),
    );
    console.log(
      `${`entries naming a new title, ${count} entries`.padEnd(48)} median ${quantile(ours, 0.5).toFixed(2).padStart(7)} ms  p95 ${quantile(ours, 0.95).toFixed(2).padStart(7)} ms  | peer (read every entry) median ${quantile(peer, 0.5).toFixed(2).padStart(8)} ms  ratio ${(quantile(ours, 0.5) / quantile(peer, 0.5)).toFixed(3)}; first look-up (builds the indexes) ${firstMs.toFixed(1)} ms`,
    );
  }
});
