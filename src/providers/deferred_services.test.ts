/*
 * Exercises the late making of the search and link services from two sides. One test runs the real
 * journal and entry stores over memory storage, checks that listing makes neither service, then
 * saves an entry and finds it through both. The other gives `DeferredServices` a hand-written
 * loader that fails once, to pin down when the fetch is repeated and when it is shared.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { JournalEntry } from '../models/entry';
import { Journal } from '../models/journal';
import type { BacklinkService } from '../services/backlink_service';
import type { SearchService } from '../services/search_service';
import { backlinkServiceProvider } from './backlink_provider';
import { DeferredServices } from './deferred_services';
import { entryListProvider } from './entry_provider';
import { journalListProvider } from './journal_provider';
import { searchServiceProvider } from './search_provider';

const at = new LocalDateTime(2026, 3, 4, 9);

describe('the search and link services behind the first screen', () => {
  it('are not made for listing, and a save made before they are still indexes and links the entry', async () => {
    const { registry } = await openMemoryStorage({
      journals: { J: new Journal({ id: 'J', title: 'Days', createdAt: at, modifiedAt: at }).toJson() },
      entries: { b: new JournalEntry({ id: 'b', journalId: 'J', title: 'Bravo', content: '', plainText: 'beans', createdAt: at, modifiedAt: at }).toJson() },
    });
    const journals = registry.read(journalListProvider);
    const entries = registry.read(entryListProvider);
    journals.selectJournal('J');
    // Asked with `has`, because a `read` would make the service and defeat the check.
    expect(registry.has(searchServiceProvider)).toBe(false);
    expect(registry.has(backlinkServiceProvider)).toBe(false);

    const created = await entries.createEntry('J', 'Alpha');
    await entries.updateEntry(created.copyWith({ plainText: 'walrus near [[Bravo]]' }));
    // Links are detected apart from the save itself, so they are waited for before the link
    // service is asked.
    await entries.linkDetectionIdle();

    const search = registry.read(searchServiceProvider);
    expect((await search.search('walrus')).map((r) => r.entryId)).toEqual([created.id]);
    const links = await registry.read(backlinkServiceProvider).linksTo('b');
    expect(links.map((l) => l.sourceEntryId)).toEqual([created.id]);
  });

  it('tries the fetch again at the next call after one failed', async () => {
    let tries = 0;
    const indexed: string[] = [];
    const search = { indexEntry: async (e: JournalEntry) => void indexed.push(e.id) } as unknown as SearchService;
    const services = new DeferredServices(async () => {
      tries++;
      if (tries === 1) throw new Error('Failed to fetch dynamically imported module');
      return { search, backlinks: {} as BacklinkService };
    });
    const entry = new JournalEntry({ id: 'x', journalId: 'J', title: 'X', content: '' });

    // The first call rejects and clears the kept promise, so the second runs the loader again and
    // the third reuses its result. Three calls thus make two tries, and "x" is indexed twice.
    await expect(services.search.indexEntry(entry)).rejects.toThrow('Failed to fetch');
    await services.search.indexEntry(entry);
    await services.search.indexEntry(entry);
    expect({ tries, indexed }).toEqual({ tries: 2, indexed: ['x', 'x'] });
  });
});
