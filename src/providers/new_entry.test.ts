/*
 * Checks the new-entry starter against in-memory storage, with the journal, entry and tab
 * notifiers read from one registry. Each test begins on the prompts tab, so a move to the editor,
 * or its absence, shows. The journal list is loaded up front, while selecting a journal is left to
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { Journal } from '../models/journal';
import { entryListProvider } from './entry_provider';
import { journalListProvider } from './journal_provider';
import { newEntryStarterProvider } from './new_entry';
import { AppTab, selectedTabProvider } from './selected_tab_provider';
import { openMemoryStorage } from './store_test_fixture';

const at = new LocalDateTime(2026, 3, 1, 9);

async function starterOver() {
  const env = await openMemoryStorage({ journals: { j1: new Journal({ id: 'j1', title: 'One', createdAt: at, modifiedAt: at }).toJson() } });
  const journals = env.registry.read(journalListProvider);
  await journals.loadJournals();
  const tabs = env.registry.read(selectedTabProvider);
  tabs.state = AppTab.prompts;
  return { ...env, journals, entries: env.registry.read(entryListProvider), tabs, starter: env.registry.read(newEntryStarterProvider) };
}

describe('NewEntryStarter', () => {
  it.each([
    [undefined, 'Untitled Entry'],
    ['Prompt: Where to?', 'Prompt: Where to?'],
  ])('with title %j stores and selects an entry titled %j in the selected journal and shows the editor', async (title, stored) => {
    const { starter, journals, entries, tabs, storage } = await starterOver();
    journals.selectJournal('j1');
    await entries.loadEntries('j1');
    const entry = await starter.start(title);
    expect(entry?.title).toBe(stored);
    expect(entry?.content).toBe('');
    expect(entries.state.selectedEntryId).toBe(entry?.id);
    // The record is read from the box itself, so this proves that the journal id was saved and not
    // just held in state.
    expect((storage.entriesBox.get(entry!.id) as { journalId: string }).journalId).toBe('j1');
    expect(tabs.state).toBe(AppTab.editor);
  });

  it('without a selected journal makes nothing and keeps the tab', async () => {
    const { starter, tabs, storage } = await starterOver();
    // No await here: with no journal selected, start returns a plain null and not a promise,
    // before createEntry is reached.
    expect(starter.start('Prompt: x')).toBeNull();
    expect(storage.entriesBox.length).toBe(0);
    expect(tabs.state).toBe(AppTab.prompts);
  });
});
