import { provider, type ValueNotifier } from '../core/registry';
import type { JournalEntry } from '../models/entry';
import { entryListProvider, type EntryListNotifier } from './entry_provider';
import { journalListProvider, type JournalListNotifier } from './journal_provider';
import { AppTab, selectedTabProvider } from './selected_tab_provider';

/**
 * Starts a new entry in the selected journal and shows the editor: the new-entry shortcut and a
 * prompt's "Write Entry" both come here, so they cannot drift apart.
 */
export class NewEntryStarter {
  constructor(
    private readonly journals: JournalListNotifier,
    private readonly entries: EntryListNotifier,
    private readonly tabs: ValueNotifier<number>,
  ) {}

  /**
   * Null, changing nothing, when no journal is selected. Otherwise the editor is shown at once and
   * the entry store creates (and selects) the entry; the promise tells when it is stored.
   */
  start(title?: string): Promise<JournalEntry> | null {
    const journal = this.journals.state.selectedJournal;
    if (!journal) return null;
    const created = this.entries.createEntry(journal.id, title);
    this.tabs.state = AppTab.editor;
    return created;
  }
}

export const newEntryStarterProvider = provider<NewEntryStarter>(
  'newEntryStarterProvider',
  (ref) => new NewEntryStarter(ref.read(journalListProvider), ref.read(entryListProvider), ref.read(selectedTabProvider)),
);
