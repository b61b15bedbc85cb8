/*
 * Runs the navigator against the journal, entry and tab notifiers of one registry over in-memory
 * storage, so a test sees the combined state that opening an entry leaves behind. `navigatorOver`
 * builds that setup anew for each test, with the journals loaded and no entry opened. The tests
 * then cover an entry in another journal, what gets decoded on the way, and ids that must leave
 * the selection and the tab alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../core/test_support/settle';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { keepEntrySummaries } from '../../services/entries/summary_records';
import { entrySummariesStored } from '../../services/migrations/entry_summaries_stored';
import { LocalDateTime } from '../../core/date_time';
import { JournalEntry } from '../../models/entry';
import { Journal } from '../../models/journal';
import { entryNavigatorProvider } from './entry_navigator';
import { entryListProvider } from '../entry_provider';
import { journalListProvider } from '../journal_provider';
import { AppTab, selectedTabProvider } from '../shell/selected_tab_provider';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

const at = new LocalDateTime(2026, 3, 1, 9);
const journal = (id: string) => new Journal({ id, title: id, createdAt: at, modifiedAt: at }).toJson();
const entry = (id: string, journalId: string) => new JournalEntry({ id, journalId, title: id, content: '', createdAt: at, modifiedAt: at }).toJson();

async function navigatorOver() {
  // Entries `a` and `b` sit in different journals, `orphan` names a journal that is not stored,
  // and `bad` has a numeric title and no id, so it cannot be read as an entry.
  const env = await openMemoryStorage({
    journals: { j1: journal('j1'), j2: journal('j2') },
    entries: { a: entry('a', 'j1'), b: entry('b', 'j2'), orphan: entry('orphan', 'gone'), bad: { title: 5 } },
  });
  const journals = env.registry.read(journalListProvider);
  // `open` looks the journal up in the loaded list; without this step even `a` and `b` would be
  // refused.
  await journals.loadJournals();
  return {
    ...env,
    journals,
    entries: env.registry.read(entryListProvider),
    tabs: env.registry.read(selectedTabProvider),
    nav: env.registry.read(entryNavigatorProvider),
  };
}

describe('EntryNavigator.open', () => {
  it('selects the journal, lists its entries, selects the entry and shows the editor', async () => {
    const { nav, journals, entries, tabs } = await navigatorOver();
    // Starting in `j1` makes `b` unlisted, so `open` has to switch the journal and load its
    // entries before selecting.
    journals.selectJournal('j1');
    await entries.loadEntries('j1');
    tabs.state = AppTab.search;
    expect(await nav.open('b')).toBe(true);
    expect(journals.state.selectedJournalId).toBe('j2');
    expect(entries.state.entries.map((e) => e.id)).toEqual(['b']);
    expect(entries.state.selectedEntryId).toBe('b');
    expect(tabs.state).toBe(AppTab.editor);
  });

  it('lists the journal from the stored summaries and decodes no readable entry but the opened one', async () => {
    const { nav, entries, storage } = await navigatorOver();
    keepEntrySummaries(storage);
    await entrySummariesStored.run(storage, { credentials: new MemoryCredentialStore() });
    await storage.write('local', { entries: [['a2', entry('a2', 'j1')]] });
    // Spying starts after the setup, so only decoding caused by opening counts. `bad` carries no
    // id, and the filter below drops its calls.
    const decoding = vi.spyOn(JournalEntry, 'fromJson');
    expect(await nav.open('a')).toBe(true);
    await settle();
    expect(entries.state.entries.map((e) => e.id)).toEqual(['a', 'a2']);
    expect(entries.state.selectedEntry?.id).toBe('a');
    // The damaged record "bad" is tried again whenever the summaries are built; no readable entry but the opened one is decoded.
    expect(decoding.mock.calls.map(([map]) => map.id).filter((id) => id !== undefined)).toEqual(['a']);
    decoding.mockRestore();
  });

  // `orphan` is refused by the journal check, the others for want of a readable entry.
  it.each(['missing', 'bad', 'orphan'])('changes nothing for "%s"', async (id) => {
    const { nav, journals, entries, tabs } = await navigatorOver();
    tabs.state = AppTab.search;
    expect(await nav.open(id)).toBe(false);
    expect(journals.state.selectedJournalId).toBeUndefined();
    expect(entries.state.selectedEntryId).toBeUndefined();
    expect(tabs.state).toBe(AppTab.search);
  });
});
