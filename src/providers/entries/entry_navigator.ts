import { provider, type ValueNotifier } from '../../core/registry';
import { entryListProvider, type EntryListNotifier } from '../entry_provider';
import { journalListProvider, type JournalListNotifier } from '../journal_provider';
import { AppTab, selectedTabProvider } from '../shell/selected_tab_provider';

/**
 * Opens a stored entry from anywhere (a search result, a calendar day, a prompt, the mindmap, a
 * link): its journal becomes the selected one, its entries are listed, the entry is selected and
 * the editor is shown. One way for every screen, so none of them repeats the steps.
 */
export class EntryNavigator {
  constructor(
    private readonly journals: JournalListNotifier,
    private readonly entries: EntryListNotifier,
    private readonly tabs: ValueNotifier<number>,
  ) {}

  /**
   * Resolves to false, changing nothing, when no readable entry has that id or its journal is not
   * in the journal list.
   */
  async open(entryId: string): Promise<boolean> {
    // Its summary says where it is listed: no text is read to open it.
    const entry = this.entries.storedSummary(entryId);
    if (!entry || !this.journals.state.journals.some((j) => j.id === entry.journalId)) return false;
    const listed = this.journals.state.selectedJournalId === entry.journalId && this.entries.state.entries.some((e) => e.id === entryId);
    if (!listed) {
      this.journals.selectJournal(entry.journalId);
      await this.entries.loadEntries(entry.journalId);
    }
    this.entries.selectEntry(entryId);
    this.tabs.state = AppTab.editor;
    return true;
  }
}

export const entryNavigatorProvider = provider<EntryNavigator>(
  'entryNavigatorProvider',
  (ref) => new EntryNavigator(ref.read(journalListProvider), ref.read(entryListProvider), ref.read(selectedTabProvider)),
);
