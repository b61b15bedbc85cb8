import type { Registry } from '../../core/registry';
import { entryListProvider } from '../entry_provider';
import { journalListProvider } from '../journal_provider';
import { AppTab, selectedTabProvider } from './selected_tab_provider';

/** What the installed app's shortcuts ask for, as the "action" query of the address they open. */
export type LaunchAction = 'new-entry' | 'search';

export function launchActionOf(query: string): LaunchAction | null {
  const action = new URLSearchParams(query).get('action');
  return action === 'new-entry' || action === 'search' ? action : null;
}

/**
 * Carries out a shortcut's action once the journals have loaded: "search" opens the Search tab;
 * "new-entry" writes a new entry in the selected journal, or else in the first one listed, and
 * shows it in the editor. With no journal at all it shows the journal list's empty state instead
 * of failing. Gives the created entry's promise (or a resolved one) so callers can report a failure.
 */
export function runLaunchAction(registry: Registry, action: LaunchAction): Promise<void> {
  const tabs = registry.read(selectedTabProvider);
  if (action === 'search') {
    tabs.state = AppTab.search;
    return Promise.resolve();
  }
  const journals = registry.read(journalListProvider);
  return new Promise<void>((resolve, reject) => {
    const attempt = (): boolean => {
      if (journals.state.isLoading) return false;
      const journal = journals.state.selectedJournal ?? journals.state.journals[0];
      if (!journal) {
        resolve();
        return true;
      }
      if (journals.state.selectedJournalId !== journal.id) journals.selectJournal(journal.id);
      tabs.state = AppTab.editor;
      registry
        .read(entryListProvider)
        .createEntry(journal.id)
        .then(() => resolve(), reject);
      return true;
    };
    if (attempt()) return;
    const stop = journals.subscribe(() => {
      if (attempt()) stop();
    });
  });
}
