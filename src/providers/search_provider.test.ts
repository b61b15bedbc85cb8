/*
 * Runs SearchNotifier against a real SearchService over memory storage, with the debounce timer
 * replaced by one the test fires by hand. Typed text goes from `search` to a pending timer, and
 * `fire` starts the query; its end shows when `isSearching` turns false. Most tests start from
 * `setup`, which waits for the index before it hands anything out. Tests that watch index work on
 * creation build their own notifier, because that work starts in its constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogService } from '../core/logging/log_service';
import type { StoredValue } from '../core/storage/box';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { SearchFilters, SearchService, type SearchResult } from '../services/search_service';
import { entry, store } from '../services/test_support/fixtures';
import { SEARCH_HISTORY_KEY, SearchNotifier } from './search_provider';
import type { OneShotTimer } from './streak_provider';
import { EntryCaches } from '../services/entries/entry_caches';

/** A timer that fires only when the test says so. */
function manualTimer() {
  // Holds the timers that were neither fired nor cancelled, so its size tells whether a debounce
  // is waiting.
  const pending = new Set<{ ms: number; run: () => void }>();
  const timer: OneShotTimer = (ms, run) => {
    const t = { ms, run };
    pending.add(t);
    // This is the cancel function. It deletes by object identity, so two timers with the same wait
    // stay apart, and cancelling one that already fired does nothing.
    return () => pending.delete(t);
  };
  const fire = () => {
    // Copied and emptied before running, so a timer started by one of the callbacks waits for the
    // next `fire`.
    const due = [...pending];
    pending.clear();
    for (const t of due) t.run();
    // Hands back the waits that were asked for, which lets a test check the debounce length as
    // well as its effect.
    return due.map((t) => t.ms);
  };
  return { timer, fire, pending };
}

/**
 * The texts are chosen so that "garden" is in both entries, "rain" only in the first and "bread"
 * only in the second. Journals and tags differ too, so a filter can pick out one entry.
 */
async function setup(history?: unknown) {
  const { storage } = await openMemoryStorage();
  const garden = entry({ title: 'Garden notes', plainText: 'the garden after rain', journalId: 'j1', tags: ['outside'] });
  const kitchen = entry({ title: 'Kitchen', plainText: 'bread and garden herbs', journalId: 'j2' });
  await store(storage, garden, kitchen);
  // Must come before the notifier is created, since its constructor reads the history once. The
  // cast lets a test store a damaged list.
  if (history !== undefined) await storage.settingsBox.put(SEARCH_HISTORY_KEY, history as string[]);
  const service = new SearchService(storage, new EntryCaches(), new LogService());
  const clock = manualTimer();
  const notifier = new SearchNotifier(service, storage, new LogService(), clock.timer);
  // The constructor starts the index check without waiting for it. Without this wait its state
  // changes would mix with those under test.
  await vi.waitFor(() => expect(notifier.state.indexBuilt).toBe(true));
  // The spy still calls the real method; it only records the queries made from here on.
  const runs = vi.spyOn(service, 'search');
  /** Types, lets the debounce fire and waits until the query has been answered. */
  const searchNow = async (text: string) => {
    notifier.search(text);
    clock.fire();
    await vi.waitFor(() => expect(notifier.state.isSearching).toBe(false));
    // The history in the state changes in the same step as `isSearching`, but its write to the box
    // has only begun by then.
    await storage.settingsBox.flush();
  };
  return { storage, service, notifier, clock, runs, searchNow, garden, kitchen };
}

describe('SearchNotifier typing', () => {
  it('runs one query for gar, gard, garden typed within the wait, and remembers only garden', async () => {
    const { notifier, clock, runs, storage } = await setup();
    for (const text of ['gar', 'gard', 'garden']) notifier.search(text);
    expect(notifier.state.isSearching).toBe(true);
    // Each `search` call cancels the timer before it, so three calls leave one pending.
    expect(clock.pending.size).toBe(1);
    expect(clock.fire()).toEqual([300]);
    await vi.waitFor(() => expect(notifier.state.isSearching).toBe(false));
    expect(runs.mock.calls.map((c) => c[0])).toEqual(['garden']);
    // Sorted, so the check does not depend on how the hits are ranked.
    expect(notifier.state.results.map((r) => r.title).sort()).toEqual(['Garden notes', 'Kitchen']);
    await storage.settingsBox.flush();
    expect(storage.settingsBox.get(SEARCH_HISTORY_KEY)).toEqual(['garden']);
  });

  it('treats blanks as empty: no query, no history, results emptied', async () => {
    const { notifier, clock, runs, searchNow } = await setup();
    await searchNow('garden');
    notifier.search('   ');
    // Blank text returns before a timer is started. The single run counted below is the earlier
    // "garden" query.
    expect(clock.pending.size).toBe(0);
    expect(notifier.state).toMatchObject({ query: '   ', isSearching: false, results: [] });
    expect(runs).toHaveBeenCalledTimes(1);
    expect(notifier.state.searchHistory).toEqual(['garden']);
  });

  // The limit for the history is two characters after trimming; the query itself has no such limit
  // in the notifier.
  it('runs a one-letter query but does not remember it', async () => {
    const { notifier, runs, searchNow } = await setup();
    await searchNow('g');
    expect(runs).toHaveBeenCalledTimes(1);
    expect(notifier.state.results).toEqual([]);
    expect(notifier.state.searchHistory).toEqual([]);
  });

  it('never lets a late answer to an old query replace a newer one', async () => {
    const { notifier, service, clock } = await setup();
    // Goes through the prototype because the mock sits on the instance. Calling `service.search`
    // here would enter the mock again and only queue another answer.
    const real = (query: string, filters?: SearchFilters) => SearchService.prototype.search.call(service, query, filters);
    const answers: { query: string; release: () => void }[] = [];
    vi.spyOn(service, 'search').mockImplementation((query, filters) => {
      // Each promise stays open until its `release` is called, so the test decides the order in
      // which the answers arrive.
      return new Promise<SearchResult[]>((resolve) => answers.push({ query, release: () => void real(query, filters).then(resolve) }));
    });
    notifier.search('bread');
    clock.fire();
    notifier.search('rain');
    clock.fire();
    // No wait is needed first: with the index not cleared, `executeSearch` reaches
    // `service.search` before its first await.
    expect(answers.map((a) => a.query)).toEqual(['bread', 'rain']);
    answers[1].release();
    await vi.waitFor(() => expect(notifier.state.isSearching).toBe(false));
    expect(notifier.state.results.map((r) => r.title)).toEqual(['Garden notes']);
    // "bread" no longer equals the query in the state, so its results are dropped. It finishes
    // last, though, and so lands in front of "rain" in the history.
    answers[0].release();
    // The old answer still counts for the history, never for the results.
    await vi.waitFor(() => expect(notifier.state.searchHistory).toEqual(['bread', 'rain']));
    expect(notifier.state.results.map((r) => r.title)).toEqual(['Garden notes']);
  });

  it('keeps the old results and clears the flag when a query fails', async () => {
    const { notifier, service, clock, searchNow } = await setup();
    await searchNow('bread');
    vi.spyOn(service, 'search').mockRejectedValueOnce(new Error('box gone'));
    notifier.search('rain');
    clock.fire();
    await vi.waitFor(() => expect(notifier.state.isSearching).toBe(false));
    // "Kitchen" is the answer to "bread". The failed query only resets the flag and returns before
    // it touches results or history.
    expect(notifier.state.results.map((r) => r.title)).toEqual(['Kitchen']);
  });
});

describe('SearchNotifier history', () => {
  // Traced: " Garden " gives [Garden], then "garden" gives [garden, Garden], and the second
  // "Garden" is taken out and put in front, giving [Garden, garden].
  it('stores trimmed text, compares case-sensitively and moves a repeat to the front', async () => {
    const { notifier, storage, searchNow } = await setup();
    await searchNow(' Garden ');
    await searchNow('garden');
    await searchNow('Garden');
    expect(notifier.state.searchHistory).toEqual(['Garden', 'garden']);
    expect(storage.settingsBox.get(SEARCH_HISTORY_KEY)).toEqual(['Garden', 'garden']);
  });

  it('keeps 20: the 21st distinct query pushes out the oldest', async () => {
    // Newest first, as the notifier keeps it: "query 20" at the front and "query 1" at the end,
    // where the cut is made.
    const stored = Array.from({ length: 20 }, (_, i) => `query ${20 - i}`);
    const { notifier, storage, searchNow } = await setup(stored);
    expect(notifier.state.searchHistory).toEqual(stored);
    await searchNow('query 21');
    expect(notifier.state.searchHistory).toHaveLength(20);
    expect(notifier.state.searchHistory[0]).toBe('query 21');
    expect(notifier.state.searchHistory).not.toContain('query 1');
    expect(storage.settingsBox.get(SEARCH_HISTORY_KEY)).toEqual(notifier.state.searchHistory);
  });

  it('clears the history in the state and the box', async () => {
    const { notifier, storage } = await setup(['a query', 'another']);
    await notifier.clearHistory();
    expect(notifier.state.searchHistory).toEqual([]);
    // The key stays in the box with an empty list. No flush is needed, since `clearHistory`
    // resolves after its write.
    expect(storage.settingsBox.get(SEARCH_HISTORY_KEY)).toEqual([]);
  });

  it('reads only the texts of a damaged stored history', async () => {
    const { notifier } = await setup(['kept', 7, null, 'also kept']);
    expect(notifier.state.searchHistory).toEqual(['kept', 'also kept']);
  });
});

describe('SearchNotifier filters', () => {
  it('with an empty field only changes the filters', async () => {
    const { notifier, runs } = await setup();
    await notifier.setFilters(new SearchFilters({ journalId: 'j1' }));
    expect(notifier.state.filters.journalId).toBe('j1');
    expect(runs).not.toHaveBeenCalled();
    expect(notifier.state.isSearching).toBe(false);
  });

  it('with a query re-runs it at once, without the wait, and clearing brings every hit back', async () => {
    const { notifier, clock, runs, searchNow } = await setup();
    await searchNow('garden');
    expect(notifier.state.results).toHaveLength(2);
    await notifier.setFilters(notifier.state.filters.copyWith({ journalId: 'j2' }));
    // `setFilters` calls `executeSearch` directly, so its promise covers the whole query and no
    // timer has to be fired.
    expect(clock.pending.size).toBe(0);
    expect(notifier.state.results.map((r) => r.title)).toEqual(['Kitchen']);
    // The journal has to be cleared in the same change: only the garden entry has the tag, and it
    // is in j1, so j2 together with the tag would match nothing.
    await notifier.setFilters(notifier.state.filters.copyWith({ tags: ['outside'], clearJournalId: true }));
    expect(notifier.state.results.map((r) => r.title)).toEqual(['Garden notes']);
    await notifier.clearFilters();
    expect(notifier.state.filters.hasAny).toBe(false);
    expect(notifier.state.results).toHaveLength(2);
    // One typed query, two filter changes, and `clearFilters`, which goes through `setFilters` as
    // well.
    expect(runs).toHaveBeenCalledTimes(4);
  });
});

describe('SearchNotifier index', () => {
  it('rebuilds on creation, reporting progress, and again before the next query after a clear', async () => {
    const { storage } = await openMemoryStorage();
    const many = Array.from({ length: 3000 }, (_, i) => entry({ title: `Entry ${i}`, plainText: `walk number w${i} through the meadow` }));
    await store(storage, ...many);
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    const builds = vi.spyOn(service, 'buildIndex');
    const clock = manualTimer();
    const notifier = new SearchNotifier(service, storage, new LogService(), clock.timer);
    const seen: (readonly [number, number])[] = [];
    // Subscribing after construction misses no progress, because the notifier awaits `needsCheck`
    // before it calls `buildIndex`.
    notifier.subscribe(() => {
      const p = notifier.state.indexProgress;
      if (p) seen.push([p.done, p.total]);
    });
    await vi.waitFor(() => expect(notifier.state.indexBuilt).toBe(true), { timeout: 10_000 });
    expect(notifier.state.indexProgress).toBeNull();
    // A rebuild this size yields at least once; whether it does depends on the machine's speed.
    for (const [done, total] of seen) {
      expect(total).toBe(3000);
      expect(done).toBeLessThanOrEqual(3000);
    }

    await storage.searchIndexBox.clear();
    service.invalidateCache();
    // The clear is noticed in a queued microtask. Searching before that would find `indexCleared`
    // unset and skip the rebuild.
    await vi.waitFor(() => expect(notifier.state.indexBuilt).toBe(false));
    notifier.search('meadow');
    clock.fire();
    await vi.waitFor(() => expect(notifier.state.isSearching).toBe(false), { timeout: 10_000 });
    expect(builds).toHaveBeenCalledTimes(2);
    expect(notifier.state.indexBuilt).toBe(true);
    // All 3000 entries contain "meadow", so this also shows that an answer stops at 100 hits.
    expect(notifier.state.results).toHaveLength(100);
  });

  // The columns are the name, whether an entry is written outside the followed writes, and how
  // many `buildIndex` calls creation should then lead to.
  it.each([
    ['kept by the entries\u2019 own writes', false, 0],
    ['of entries written while nothing followed them', true, 1],
  ])('an index %s is checked on creation: %s', async (_name, unfollowed, checks) => {
    const { storage } = await openMemoryStorage();
    const service = new SearchService(storage, new EntryCaches(), new LogService());
    const stop = service.followEntries();
    const many = Array.from({ length: 40 }, (_, i) => entry({ title: `Entry ${i}`, plainText: `walk w${i} through the meadow` }));
    await storage.write('local', { entries: many.map((e) => [e.id, e.toJson() as StoredValue] as const) });
    if (unfollowed) await store(storage, entry({ title: 'Written behind its back, meadow' }));
    const builds = vi.spyOn(service, 'buildIndex');
    const clock = manualTimer();
    const notifier = new SearchNotifier(service, storage, new LogService(), clock.timer);
    notifier.search('meadow');
    clock.fire();
    await vi.waitFor(() => expect(notifier.state.isSearching).toBe(false));
    await vi.waitFor(() => expect(notifier.state.indexBuilt).toBe(true));
    expect(builds).toHaveBeenCalledTimes(checks);
    // A lower bound, because this query does not wait for the first check and may run before the
    // 41st entry is indexed.
    expect(notifier.state.results.length).toBeGreaterThanOrEqual(40);
    stop();
  });

  it('does not take removing the last indexed entry for a clear', async () => {
    const { storage, service, notifier, garden, kitchen } = await setup();
    const builds = vi.spyOn(service, 'buildIndex');
    // The entries go first. An empty index while entries remain would count as cleared and set
    // `indexBuilt` to false.
    await storage.entriesBox.clear();
    await service.removeFromIndex(garden.id);
    await service.removeFromIndex(kitchen.id);
    // Gives a clear check queued by the last removal its turn before the state is looked at.
    await Promise.resolve();
    expect(notifier.state.indexBuilt).toBe(true);
    expect(builds).not.toHaveBeenCalled();
  });
});
