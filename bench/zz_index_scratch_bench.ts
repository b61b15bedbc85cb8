/*
 * Builds a search index over 2560 generated entries held in memory and prints what its stored text
 * is made of. The entries go into their box first, as the index build is handed the storage and
 * not the entries. The finished chunks are then read back from the index box and their postings
 * counted by kind of character. Nothing is asserted: the printed object is the result.
 */
import { it } from 'vitest';
import { fortunes } from './support/fortunes';
import { prose, uuid } from './support/prose';
import { seededRandom } from '../src/platform/random';
import { JournalEntry } from '../src/models/entry';
import { LocalDateTime } from '../src/core/date_time';
import { openMemoryStorage } from '../src/core/test_support/memory_storage';
import { SearchService } from '../src/services/search_service';
import { EntryCaches } from '../src/services/entries/entry_caches';
import { LogService } from '../src/core/logging/log_service';

it('composition', async () => {
  const rnd = seededRandom(5);
  const pool = fortunes();
  const { storage } = await openMemoryStorage({}, { loadAll: true });
  const entries = Array.from({ length: 2560 }, (_, i) => {
    const text = prose(rnd, pool, 950, ['A b'], { mentions: 0.03, links: 0.01 });
    return new JournalEntry({ id: uuid(rnd), journalId: 'j', title: 'T ' + i, content: '{}', plainText: text, createdAt: new LocalDateTime(2020, 1, 1), modifiedAt: new LocalDateTime(2020, 1, 1) });
  });
  await storage.entriesBox.putAll(entries.map((e) => [e.id, e.toJson()] as const));
  await new SearchService(storage, new EntryCaches(), new LogService()).buildIndex();
  const box = await storage.searchIndexBox.loaded();
  let total = 0, tokens = 0, gaps = 0, lines = 0, postingsN = 0, docs = 0;
  for (const key of box.keys()) {
    const v = box.get(key) as { postings?: string; docs?: unknown[] };
    if (!v || typeof v !== 'object' || !v.postings) continue;
    total += v.postings.length;
    docs += JSON.stringify(v.docs).length;
    for (const line of v.postings.split('\n')) {
      if (!line) continue;
      lines++;
      // A line is a token, a tab and a comma-separated list, so `ab\t3,5` adds 3 to tokens, 4 to
      // gaps and 2 to postingsN. The extra 1 stands for the tab or the line break.
      const [t, g] = line.split('\t');
      tokens += t.length + 1;
      gaps += g.length + 1;
      postingsN += g.split(',').length;
    }
  }
  console.log({ chunks: box.keys().length, total, tokens, gaps, lines, postingsN, docs, perChunkLines: lines / 10 });
}, 600_000);
