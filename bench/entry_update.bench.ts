// Saving one entry among 10,000: the editor's save path (write + re-index) must stay quick
// however large the journal grows. Link detection runs afterwards and is not part of the save.
import { bench, describe } from 'vitest';
import { LocalDateTime } from '../src/core/date_time';
import { JournalEntry } from '../src/models/entry';
import { EntryListNotifier } from '../src/providers/entry_provider';
import { openMemoryStorage } from '../src/providers/store_test_fixture';

const ENTRIES = 10_000;
const WORDS = ['garden', 'morning', 'coffee', 'river', 'letter', 'window', 'quiet', 'train', 'market', 'winter', 'friend', 'story'];

function text(words: number, seed: number): string {
  const out: string[] = [];
  // Steps of 7 through 12 words visit all of them before repeating, as 7 and 12 share no factor.
  // With seed 1 the text starts "morning1 market2".
  for (let i = 0; i < words; i++) out.push(WORDS[(i * 7 + seed) % WORDS.length] + ((i + seed) % 97));
  return out.join(' ');
}

async function journalOf10k() {
  const seed: Record<string, unknown> = {};
  for (let i = 0; i < ENTRIES; i++) {
    const id = `e${String(i).padStart(5, '0')}`;
    // Only entry 0, the one the benchmarks save, has 1,000 words; the others have 60. Dates repeat
    // every 1,500 entries, so sorting by date meets ties.
    seed[id] = new JournalEntry({ id, journalId: 'j', title: `Entry ${i}`, content: '', plainText: text(i === 0 ? 1000 : 60, i), createdAt: new LocalDateTime(2020, 1, 1 + (i % 1500)) }).toJson();
  }
  const env = await openMemoryStorage({ entries: seed });
  const store = new EntryListNotifier(env.storage);
  await store.loadEntries('j');
  // Waits for link detection started by the load, which would otherwise run into the first
  // measurements.
  await store.linkDetectionIdle();
  return store;
}

/**
 * Built once and shared, so each benchmark starts from the state the previous one left.
 */
const store = await journalOf10k();
let round = 0;

describe('updateEntry in a journal of 10,000 entries', () => {
  bench('1,000-word entry: write + re-index', async () => {
    const e = store.state.entryById('e00000')!;
    // A new seed per round gives each save a text that differs from the one before.
    await store.updateEntry(e.copyWith({ plainText: text(1000, ++round) }));
  }, { time: 2000, warmupTime: 300 });

  bench('text save, then the list the screen shows', async () => {
    void store.state.filteredEntries;
    const e = store.state.entryById('e00000')!;
    await store.updateEntry(e.copyWith({ plainText: text(1000, ++round) }));
    void store.state.filteredEntries;
  }, { time: 2000, warmupTime: 300 });

  bench('loadEntries of the 10,000', async () => {
    await store.loadEntries('j');
  }, { time: 1000 });

  bench('toggle pin of that entry', async () => {
    await store.togglePin('e00000');
  }, { time: 1000, warmupTime: 200 });

  bench('filteredEntries of a new state (sort of 10,000)', () => {
    // The parity of round flips on every call, so the order really changes each time: 4 gives
    // dateDesc, 5 gives titleAsc.
    store.setSortOrder(round++ % 2 === 0 ? 'dateDesc' : 'titleAsc');
    void store.state.filteredEntries;
  }, { time: 1000 });
});
