/*
 * Checks how opening a search result selects its entry, how stepping moves through the hits, and
 * what ends the highlight. Each case calls `hitsOver` for its own in-memory storage and registry,
 * so no selection or hit position carries over. The journal and entry stores are filled from that
 * storage first, and the hits store is then driven beside them. The number of hits is passed to
 * `step` by the caller, so the cases need no real matches in the entries, whose content is empty.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import { JournalEntry } from '../../models/entry';
import { Journal } from '../../models/journal';
import { entryListProvider } from '../entry_provider';
import { journalListProvider } from '../journal_provider';
import { searchHitsProvider } from './search_hits_provider';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

const at = new LocalDateTime(2026, 3, 1, 9);
const journal = (id: string) => new Journal({ id, title: id, createdAt: at, modifiedAt: at }).toJson();
const entry = (id: string, journalId: string) => new JournalEntry({ id, journalId, title: id, content: '', createdAt: at, modifiedAt: at }).toJson();

async function hitsOver() {
  // Entry `a` is alone in `j1`, while `b` and `c` share `j2`. With `j1` listed and `a` selected
  // below, opening `b` has to cross into another journal.
  const env = await openMemoryStorage({
    journals: { j1: journal('j1'), j2: journal('j2') },
    entries: { a: entry('a', 'j1'), b: entry('b', 'j2'), c: entry('c', 'j2') },
  });
  const journals = env.registry.read(journalListProvider);
  await journals.loadJournals();
  journals.selectJournal('j1');
  const entries = env.registry.read(entryListProvider);
  await entries.loadEntries('j1');
  entries.selectEntry('a');
  return { entries, hits: env.registry.read(searchHitsProvider) };
}

describe('SearchHitsNotifier', () => {
  it('opens the entry of a result in its journal and keeps the query for it', async () => {
    const { entries, hits } = await hitsOver();
    expect(await hits.openFromSearch('b', 'Zürich')).toBe(true);
    expect(entries.state.selectedEntryId).toBe('b');
    // A partial match, so the `opening` number is left out of the comparison.
    expect(hits.state).toMatchObject({ entryId: 'b', query: 'Zürich', current: 0 });
  });

  it('opening the same entry again starts at its first hit as a new opening', async () => {
    const { hits } = await hitsOver();
    await hits.openFromSearch('b', 'lake');
    hits.step(3);
    const first = hits.state.opening;
    await hits.openFromSearch('b', 'lake');
    expect(hits.state.current).toBe(0);
    expect(hits.state.opening).toBeGreaterThan(first);
  });

  it('highlights nothing when the entry is gone', async () => {
    const { entries, hits } = await hitsOver();
    // A failed opening reports false and leaves the earlier selection, `a`, in place.
    expect(await hits.openFromSearch('gone', 'lake')).toBe(false);
    expect(hits.state.entryId).toBeNull();
    expect(entries.state.selectedEntryId).toBe('a');
  });

  it.each([
    ['next', [1, 2, 0, 1], false],
    ['back, from the first to the last', [2, 1, 0, 2], true],
  ])('steps %s round the hits', async (_name, expected, back) => {
    const { hits } = await hitsOver();
    await hits.openFromSearch('b', 'lake');
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      // With 3 hits and a start at 0, going forward gives 1, 2, 0, 1 and going back gives 2, 1, 0,
      // 2.
      hits.step(3, back);
      seen.push(hits.state.current);
    }
    expect(seen).toEqual(expected);
  });

  it('steps on from the last hit there is when the text lost some', async () => {
    const { hits } = await hitsOver();
    await hits.openFromSearch('b', 'lake');
    for (let i = 0; i < 4; i++) hits.step(5);
    expect(hits.state.current).toBe(4);
    // Index 4 no longer exists among 2 hits, so the step counts from the last one, index 1, and
    // wraps to 0.
    hits.step(2);
    expect(hits.state.current).toBe(0);
    // With no hits the index must stay a plain 0, not become NaN from a remainder by zero.
    hits.step(0);
    expect(hits.state.current).toBe(0);
  });

  type Env = Awaited<ReturnType<typeof hitsOver>>;
  it.each<[string, (env: Env) => Promise<unknown> | void]>([
    ['cleared (Escape)', ({ hits }) => hits.clear()],
    ['another entry opened', ({ entries }) => entries.selectEntry('c')],
    ['another journal listed', ({ entries }) => entries.loadEntries('j1')],
    [
      'the entry deleted',
      async ({ entries }) => {
        // Ticks `b` first, because the deletion works on the ticked entries.
        entries.enterMultiSelectMode('b');
        await entries.deleteSelectedEntries();
      },
    ],
  ])('the highlight ends when %s', async (_name, act) => {
    const env = await hitsOver();
    await env.hits.openFromSearch('b', 'lake');
    await act(env);
    expect(env.hits.state.entryId).toBeNull();
  });

  it('the highlight stays while the entry is saved and ticked', async () => {
    const { entries, hits } = await hitsOver();
    await hits.openFromSearch('b', 'lake');
    await entries.togglePin('b');
    // Ticking `c` is not opening it, so the highlight stays with `b`.
    entries.enterMultiSelectMode('c');
    expect(hits.state.entryId).toBe('b');
  });
});
