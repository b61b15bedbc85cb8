import { LogService } from '../src/core/logging/log_service';
/**
 * New Entry and a short save with the shell's stores live (entry list with search and links,
 * streak, summaries, On This Day), at 1,000 and 10,000 stored entries on the in-memory backend:
 * each from the call until the stores have followed it. What grows with the journal shows as the
 * ratio of the two sizes. The browser's figures are in browser_bench.ts; this one isolates the
 * stores' own work from IndexedDB.
 *
 *   BENCH=bench/live_stores_bench.ts npm run bench
 */
import { it } from 'vitest';
import { LocalDateTime } from '../src/core/date_time';
import { Registry, overrideWith } from '../src/core/registry';
import { StorageService, storageServiceProvider } from '../src/core/storage/storage_service';
import { JournalEntry } from '../src/models/entry';
import { Journal } from '../src/models/journal';
import { MemoryCredentialStore } from '../src/platform/credential_store';
import { nextTurn } from '../src/platform/next_turn';
import { MemoryBoxBackend } from '../src/platform/storage/memory_backend';
import { credentialStoreProvider } from '../src/providers/settings/credential_store_provider';
import { entryListProvider } from '../src/providers/entry_provider';
import { entrySummariesProvider } from '../src/providers/entries/entry_summaries_provider';
import { onThisDayProvider } from '../src/providers/entries/on_this_day_provider';
import { searchServiceProvider } from '../src/providers/search_provider';
import { streakProvider } from '../src/providers/streak_provider';

const RUNS = 60;
const WARM = 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function live(n: number): Promise<{ create: number; save: number }> {
  const storage = new StorageService(new MemoryBoxBackend(), new LogService());
  await storage.init();
  const day = new LocalDateTime(2020, 1, 1);
  const journals = Array.from({ length: 20 }, (_, i) => new Journal({ id: `j${i}`, title: `Journal ${i}`, createdAt: day, modifiedAt: day }));
  await storage.journalsBox.putAll(journals.map((j) => [j.id, j.toJson()] as const));
  // About 950 words each, spread over 2,400 days as years of writing are.
  const text = 'lorem ipsum dolor sit amet '.repeat(190);
  const entries = Array.from(
    { length: n },
    (_, i) =>
      new JournalEntry({
        id: `e${String(i).padStart(6, '0')}`,
        journalId: `j${i % 20}`,
        title: `Title ${i}`,
        content: '',
        plainText: `${text}${i}`,
        createdAt: new LocalDateTime(2020, 1, 1 + Math.floor((i * 2400) / n)),
        modifiedAt: day,
      }),
  );
  await storage.entriesBox.putAll(entries.map((e) => [e.id, e.toJson()] as const));
  const registry = new Registry([overrideWith(storageServiceProvider, storage), overrideWith(credentialStoreProvider, new MemoryCredentialStore())]);
  await registry.read(searchServiceProvider).buildIndex();
  const notifier = registry.read(entryListProvider);
  for (const store of [registry.read(streakProvider), registry.read(entrySummariesProvider), registry.read(onThisDayProvider)])
    store.subscribe(() => undefined);
  await notifier.loadEntries('j0');
  const create: number[] = [];
  const save: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const entry = await notifier.createEntry('j0');
    await nextTurn();
    create.push(performance.now() - t0);
    await notifier.linkDetectionIdle();
    const t1 = performance.now();
    await notifier.updateEntry(entry.copyWith({ plainText: `A short note ${i}` }));
    await nextTurn();
    save.push(performance.now() - t1);
    await notifier.linkDetectionIdle();
  }
  return { create: median(create.slice(WARM)), save: median(save.slice(WARM)) };
}

it('create and save with the stores live, 1,000 against 10,000 entries', async () => {
  const small = await live(1000);
  const large = await live(10_000);
  console.log(
    [
      '| figure | 1,000 entries ms | 10,000 entries ms | ratio | goal |',
      '|---|---:|---:|---:|---|',
      `| createEntry, stores followed | ${small.create.toFixed(2)} | ${large.create.toFixed(2)} | ${(large.create / small.create).toFixed(2)} | ≤ 1.2× |`,
      `| small save, stores followed | ${small.save.toFixed(2)} | ${large.save.toFixed(2)} | ${(large.save / small.save).toFixed(2)} | ≤ 1.2× |`,
      `Node ${process.version}, in-memory boxes, median of ${RUNS - WARM}`,
    ].join('\n'),
  );
});
