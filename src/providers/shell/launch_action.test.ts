/*
 * Covers both halves of a launch shortcut: parsing the action out of a query string, and carrying
 * it out against a registry backed by in-memory storage. The second group seeds journals, runs an
 * action, then reads the selected tab, the selection and the entries box to see what changed.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import { Journal } from '../../models/journal';
import { entryListProvider } from '../entry_provider';
import { journalListProvider } from '../journal_provider';
import { launchActionOf, runLaunchAction } from './launch_action';
import { AppTab, JOURNALS_PAGE, selectedTabProvider } from './selected_tab_provider';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

const at = (day: number) => new LocalDateTime(2026, 12, day, 12);
const journal = (id: string, day: number, isFavorite = false) => new Journal({ id, title: id, createdAt: at(day), modifiedAt: at(day), isFavorite });

/**
 * Stores the journals keyed by id and starts on the journals page, so that a switch to another
 * tab, or the lack of one, shows up in the assertions.
 */
async function appWith(journals: Journal[]) {
  const env = await openMemoryStorage({ journals: Object.fromEntries(journals.map((j) => [j.id, j.toJson()])) });
  env.registry.read(selectedTabProvider).state = JOURNALS_PAGE;
  return env;
}

describe('launchActionOf', () => {
  // An unknown action and an absent one both give null, so a query cannot trigger anything beyond
  // the two listed actions.
  it.each([
    ['?action=new-entry', 'new-entry'],
    ['?action=search', 'search'],
    ['?action=delete-all', null],
    ['?other=1', null],
    ['', null],
  ])('%j gives %s', (query, expected) => {
    expect(launchActionOf(query)).toBe(expected);
  });
});

describe('runLaunchAction', () => {
  it('"search" opens the Search tab and writes nothing', async () => {
    const { registry, storage } = await appWith([journal('A', 1)]);
    await runLaunchAction(registry, 'search');
    expect(registry.read(selectedTabProvider).state).toBe(AppTab.search);
    expect(storage.entriesBox.length).toBe(0);
  });

  it('"new-entry" without a selection writes the entry into the first journal listed and shows it in the editor', async () => {
    // The favourite is listed first, although B was modified later.
    const { registry, storage } = await appWith([journal('A', 1, true), journal('B', 5)]);
    // The promise settles after createEntry has, even if the journals were still loading at the
    // call, so the results can be read straight away.
    await runLaunchAction(registry, 'new-entry');
    expect(registry.read(journalListProvider).state.selectedJournalId).toBe('A');
    expect(registry.read(selectedTabProvider).state).toBe(AppTab.editor);
    const created = registry.read(entryListProvider).state.selectedEntry;
    expect(created?.journalId).toBe('A');
    expect(storage.entriesBox.length).toBe(1);
  });

  it('"new-entry" keeps to the journal already selected', async () => {
    const { registry } = await appWith([journal('A', 1, true), journal('B', 5)]);
    // Without this selection the entry would go to A, which is listed first as the favourite.
    registry.read(journalListProvider).selectJournal('B');
    await runLaunchAction(registry, 'new-entry');
    expect(registry.read(entryListProvider).state.selectedEntry?.journalId).toBe('B');
  });

  it('"new-entry" with no journal at all writes nothing and leaves the page alone', async () => {
    const { registry, storage } = await appWith([]);
    // The promise has to resolve here too; otherwise this await would never end.
    await runLaunchAction(registry, 'new-entry');
    expect(storage.entriesBox.length).toBe(0);
    expect(registry.read(selectedTabProvider).state).toBe(JOURNALS_PAGE);
  });
});
