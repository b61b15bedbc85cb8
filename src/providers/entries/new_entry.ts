import { provider, StateNotifier, type ValueNotifier } from '../../core/registry';
import type { JournalEntry } from '../../models/entry';
import { entryListProvider, type EntryListNotifier } from '../entry_provider';
import { journalListProvider, type JournalListNotifier } from '../journal_provider';
import { AppTab, selectedTabProvider } from '../shell/selected_tab_provider';

/** The prompt an entry was started from, shown with it while it is open; never stored in it. */
export interface EntryPrompt {
  readonly entryId: string;
  readonly text: string;
}

/**
 * The prompt of the entry that "Write Entry" started: the entry's title holds only its first 40
 * characters, so the editor shows the whole prompt above the text. It lasts until the entry is
 * left (another entry or none selected) and is kept nowhere else.
 */
export class EntryPromptNotifier extends StateNotifier<EntryPrompt | null> {
  constructor(private readonly entries: EntryListNotifier) {
    super(null);
    entries.subscribe(() => {
      if (this.state !== null && entries.state.selectedEntryId !== this.state.entryId) this.state = null;
    });
  }

  /** Shows `text` with the entry, which must be the selected one (a left entry shows nothing). */
  show(entryId: string, text: string): void {
    this.state = this.entries.state.selectedEntryId === entryId ? { entryId, text } : null;
  }
}

export const entryPromptProvider = provider<EntryPromptNotifier>('entryPromptProvider', (ref) => new EntryPromptNotifier(ref.read(entryListProvider)));

/**
 * Starts a new entry in the selected journal and shows the editor: the new-entry shortcut and a
 * prompt's "Write Entry" both come here, so they cannot drift apart.
 */
export class NewEntryStarter {
  constructor(
    private readonly journals: JournalListNotifier,
    private readonly entries: EntryListNotifier,
    private readonly tabs: ValueNotifier<number>,
    private readonly prompts: EntryPromptNotifier,
  ) {}

  /**
   * Null, changing nothing, when no journal is selected. Otherwise the editor is shown at once and
   * the entry store creates (and selects) the entry; the promise tells when it is stored. Given
   * the prompt it was started from, the editor shows it with the entry.
   */
  start(title?: string, prompt?: string): Promise<JournalEntry> | null {
    const journal = this.journals.state.selectedJournal;
    if (!journal) return null;
    const created = this.entries.createEntry(journal.id, title);
    this.tabs.state = AppTab.editor;
    if (prompt === undefined) return created;
    return created.then((entry) => {
      this.prompts.show(entry.id, prompt);
      return entry;
    });
  }
}

export const newEntryStarterProvider = provider<NewEntryStarter>(
  'newEntryStarterProvider',
  (ref) => new NewEntryStarter(ref.read(journalListProvider), ref.read(entryListProvider), ref.read(selectedTabProvider), ref.read(entryPromptProvider)),
);
