/*
 * Records a CPU profile of 300 edits to one entry among 10000 and prints how long the updates and
 * the indexing took. The index build, the list load and a first update come before the recording
 * starts, so their cost stays out of it. The profile is written to a file once the recording has
 * been stopped.
 */
import { it } from 'vitest';
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
import type { StoredValue } from '../src/core/storage/box';
import { StorageService } from '../src/core/storage/storage_service';
import { JournalEntry } from '../src/models/entry';
import { MemoryBoxBackend } from '../src/platform/storage/memory_backend';
import { SearchService } from '../src/services/search_service';
import { seededRandom } from '../src/platform/random';
import { readFileSync } from 'node:fs';

it('profile', async () => {
  const pool = readFileSync('/usr/share/games/fortunes/fortunes', 'utf8').split(/\n%\n/).map((t) => t.replace(/\s+/g, ' '));
  const rnd = seededRandom(3);
  // Joins randomly drawn pool texts until they hold at least n words, so a result overshoots by at
  // most part of its last text.
  const prose = (n: number) => { const p: string[] = []; let c = 0; while (c < n) { const t = pool[Math.floor(rnd() * pool.length)]; p.push(t); c += t.split(' ').length; } return p.join(' '); };
  const storage = new StorageService(new MemoryBoxBackend());
  await storage.init();
  const entries = Array.from({ length: 10000 }, (_, i) => new JournalEntry({ id: `id-${String(i).padStart(6, '0')}`, journalId: 'j', title: 'T ' + i, content: '', plainText: prose(275) }));
  await storage.entriesBox.putAll(entries.map((e) => [e.id, e.toJson() as StoredValue] as const));
  const search = new SearchService(storage);
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await search.buildIndex();
  const { EntryListNotifier } = await import('../src/providers/entry_provider');
  const n = new EntryListNotifier(storage);
  await n.loadEntries('j');
  let e = entries[5].copyWith({ plainText: prose(1000) });
  await n.updateEntry(e);
  await n.linkDetectionIdle();
  await session.post('Profiler.start');
  const times: number[] = [];
  let idx = 0;
  for (let i = 0; i < 300; i++) {
    const text = e.plainText!;
    // Cuts at the last space at least 80 characters before the end and adds a pool text, so each
    // round changes only the tail.
    e = e.copyWith({ plainText: text.slice(0, text.lastIndexOf(' ', text.length - 80)) + ' ' + pool[(i * 7919) % pool.length] });
    let t = performance.now();
    await n.updateEntry(e);
    times.push(performance.now() - t);
    t = performance.now();
    await search.indexEntry(e);
    idx += performance.now() - t;
    // Awaited outside both timed spans, so link work left by this round does not run into the next
    // one.
    await n.linkDetectionIdle();
  }
  times.sort((a, b) => a - b);
  console.log('update p50', times[150], 'p95', times[285], 'indexEntry avg', idx / 300);
  const { profile } = await session.post('Profiler.stop');
  writeFileSync('/tmp/search.cpuprofile', JSON.stringify(profile));
});
