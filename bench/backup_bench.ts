/*
 * Measures how long it takes to write, read, export and restore one generated journal store.
 * filledStorage builds the data in memory, and the test encodes it once so that every step and its
 * baseline work on the same backup. The steps run one after another, each through time, which
 * repeats it and reduces the samples to a median and p95. Restoring is timed by hand at the end
 * into a second, separate storage. Figures are only printed, so a slow run does not fail.
 */
import { LogService } from '../src/core/logging/log_service';
/**
 * Backup, restore and export at 10,000 entries on the in-memory box backend. Each step is set
 * beside the least any program must do for the same bytes (Node's zlib and JSON), so the ratio
 * shows what the checks and the Markdown cost. Prints median and p95 of several runs.
 *
 *   npm run bench
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { it } from 'vitest';
import { LocalDateTime } from '../src/core/date_time';
import type { StoredValue } from '../src/core/storage/box';
import { StorageService } from '../src/core/storage/storage_service';
import { JournalEntry } from '../src/models/entry';
import { Journal } from '../src/models/journal';
import { seededRandom } from '../src/platform/random';
import { MemoryBoxBackend } from '../src/platform/storage/memory_backend';
import { readBackup } from '../src/services/backup/backup_reader';
import { BackupService } from '../src/services/backup_service';
import { buildExportArchive } from '../src/services/backup/data_export';
import { summary } from './support/stats.mjs';
import { BacklinkService } from '../src/services/backlink_service';
import { EntryCaches } from '../src/services/entries/entry_caches';

/** One set of entry caches for the whole run, as the app holds one. */
const caches = new EntryCaches();

const ENTRIES = 10_000;
const JOURNALS = 20;
/**
 * An odd count, so the median is one real sample. The restore row below picks its median by the
 * fixed index 3, which is the middle only while this is 7.
 */
const RUNS = 7;
const WORDS = 'the a river stone light morning walked quiet market letter garden winter friend kitchen train window evening road city song'.split(' ');

async function filledStorage(): Promise<StorageService> {
  // A fixed seed gives the same text on each run, so file sizes and times can be compared between
  // runs.
  const rnd = seededRandom(7);
  const storage = new StorageService(new MemoryBoxBackend(), new LogService());
  await storage.init();
  const journals = Array.from({ length: JOURNALS }, (_, i) => new Journal({ id: `j-${i}`, title: `Journal ${i}` }));
  await storage.journalsBox.putAll(journals.map((j) => [j.id, j.toJson() as StoredValue] as const));
  const pairs: [string, StoredValue][] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const text = Array.from({ length: 150 }, () => WORDS[Math.floor(rnd() * WORDS.length)]).join(' ');
    // Rich text as a list of inserts. The heading is carried by its line break, not by its words,
    // so "Day 5" and the newline with header 2 are separate inserts.
    const ops = [
      { insert: `Day ${i}` },
      { insert: '\n', attributes: { header: 2 } },
      { insert: text.slice(0, 300) },
      { insert: 'bold part', attributes: { bold: true } },
      { insert: `${text.slice(300)}\n` },
    ];
    // The remainders spread the entries over six years and keep the dates valid: the day stays
    // within 1 to 28, so February needs no special case. For i = 13 this is 14 February 2021 at 9.
    const at = new LocalDateTime(2020 + (i % 6), 1 + (i % 12), 1 + (i % 28), 9);
    const entry = new JournalEntry({
      id: `e-${i}`,
      journalId: `j-${i % JOURNALS}`,
      title: `Entry ${i}`,
      content: JSON.stringify(ops),
      plainText: text,
      tags: ['walk'],
      createdAt: at,
      modifiedAt: at,
    });
    pairs.push([entry.id, entry.toJson() as StoredValue]);
  }
  await storage.entriesBox.putAll(pairs);
  return storage;
}

/**
 * Takes synchronous and asynchronous steps alike, since awaiting a plain value just yields it. A
 * step that throws ends the benchmark.
 */
async function time(run: () => unknown): Promise<{ median: number; p95: number }> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return summary(samples);
}

it('backup, restore and export at 10,000 entries', async () => {
  const storage = await filledStorage();
  const links = new BacklinkService(storage, caches);
  // The file writer does nothing, so no disk time can enter the figures.
  const service = new BackupService(storage, links, { writeFile: async () => undefined });
  const bytes = await service.encodeBackup();
  const json = JSON.stringify(await service.buildBackup());
  // The awaits in this array are evaluated in order, so a step and its baseline never run at the
  // same time.
  const rows: [string, { median: number; p95: number }, { median: number; p95: number }][] = [
    ['write backup (build, JSON, gzip)', await time(() => service.encodeBackup()), await time(() => gzipSync(JSON.stringify(JSON.parse(json)), { level: 6 }))],
    ['read backup (unpack, check every record)', await time(() => readBackup(bytes)), await time(() => JSON.parse(gunzipSync(bytes).toString('utf8')))],
    [
      'export archive (Markdown, zip)',
      await time(() => buildExportArchive(storage, caches, links, LocalDateTime.now())),
      await time(() => gzipSync(json, { level: 6 })),
    ],
  ];
  const contents = readBackup(bytes);
  const target = new StorageService(new MemoryBoxBackend(), new LogService());
  await target.init();
  const samples: number[] = [];
  // Only the first round fills empty boxes; the later ones replace the records put there by the
  // round before, so the median describes replacing full boxes.
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await target.replaceBoxes({ journals: contents.records.journals, entries: contents.records.entries, search_index: new Map() });
    samples.push(performance.now() - start);
  }
  // Without the compare function the numbers would be sorted as text, with 10.2 before 9.8.
  samples.sort((a, b) => a - b);

  const f = (n: number) => n.toFixed(1).padStart(8);
  console.log(`\nBackup file: ${(bytes.length / 1024).toFixed(0)} KB gzip, ${(json.length / 1024 / 1024).toFixed(1)} MB JSON, ${ENTRIES} entries`);
  console.log('step                                        median ms   p95 ms   baseline median   ratio');
  for (const [name, ours, base] of rows)
    console.log(`${name.padEnd(42)}${f(ours.median)}${f(ours.p95)}${f(base.median)}          ${(ours.median / base.median).toFixed(2)}x`);
  // After the sort, index 3 is the median of seven and the last index the slowest run, which
  // stands in the p95 column.
  console.log(`${'replace boxes (memory backend)'.padEnd(42)}${f(samples[3])}${f(samples[RUNS - 1])}`);
  console.log('baselines: zlib gzip of JSON.stringify(JSON.parse(json)); zlib gunzip + JSON.parse; zlib gzip of the backup JSON');
});
