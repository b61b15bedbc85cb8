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
  const prose = (n: number) => { const p: string[] = []; let c = 0; while (c < n) { const t = pool[Math.floor(rnd() * pool.length)]; p.push(t); c += t.split(' ').length; } return p.join(' '); };
  const storage = new StorageService(new MemoryBoxBackend());
  await storage.init();
  const entries = Array.from({ length: 10000 }, (_, i) => new JournalEntry({ id: `id-${String(i).padStart(6, '0')}`, journalId: 'j', title: 'T ' + i, content: '', plainText: prose(275) }));
  await storage.entriesBox.putAll(entries.map((e) => [e.id, e.toJson() as StoredValue] as const));
  const search = new SearchService(storage);
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  let t = performance.now();
  await search.buildIndex();
  console.log('build', performance.now() - t);
  let e = entries[5].copyWith({ plainText: prose(1000) });
  t = performance.now();
  for (let i = 0; i < 20; i++) { e = e.copyWith({ plainText: prose(1000) }); await search.indexEntry(e); }
  console.log('rewrite x20', performance.now() - t);
  const { profile } = await session.post('Profiler.stop');
  writeFileSync('/tmp/search.cpuprofile', JSON.stringify(profile));
});
