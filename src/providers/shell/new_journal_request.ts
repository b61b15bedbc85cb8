import { ValueNotifier, provider } from '../../core/registry';

/**
 * Set when something asks for a new journal to be made (the new-entry shortcut with no journal to
 * write in); the journal list shows its "New Journal" dialog for it and clears it.
 */
export const newJournalRequestProvider = provider('newJournalRequestProvider', () => new ValueNotifier<boolean>(false));
