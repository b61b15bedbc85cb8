import { StateNotifier, provider } from '../../core/registry';
import { JournalEntry } from '../../models/entry';
import { isOtherVersion, originalOf, resolveVersions, type VersionChoice } from '../../services/sync/other_versions';
import { entryListProvider, type EntryListNotifier, type ListedEntry } from '../entry_provider';

/** The two versions side by side: the copy opened, and the entry it was kept beside. */
export interface VersionsComparison {
  readonly copy: JournalEntry;
  readonly original: JournalEntry;
}

/**
 * The comparison of a copy that keeps another device's text with its entry, and the writer's
 * choice: keep this version, the other, or both. Every write goes through the entry store, so the
 * list, search, links and sync follow as for any save.
 */
export class OtherVersionNotifier extends StateNotifier<VersionsComparison | null> {
  constructor(private readonly entries: EntryListNotifier) {
    super(null);
  }

  /** Opens the comparison for `copy`; false when it is no copy or its entry is gone (nothing to compare). */
  async compare(copy: JournalEntry): Promise<boolean> {
    if (!isOtherVersion(copy)) return false;
    const found = originalOf(copy, this.candidates(copy));
    const original = found && (await this.entries.readEntry(found.id));
    if (!original) return false;
    this.state = { copy, original };
    return true;
  }

  close(): void {
    this.state = null;
  }

  /**
   * Writes the choice: the entry kept is stored before the copy is deleted, so a failure between
   * the two leaves both texts. The entry is opened afterwards; the copy is no longer the one shown.
   */
  async keep(choice: VersionChoice): Promise<void> {
    const shown = this.state;
    if (!shown) return;
    const { store, discard } = resolveVersions(choice, shown.copy, shown.original);
    if (store) await this.entries.updateEntry(store);
    if (discard) {
      this.entries.enterMultiSelectMode(discard);
      await this.entries.deleteSelectedEntries();
    }
    this.entries.selectEntry(shown.original.id);
    this.state = null;
  }

  /** The listed entries, and the one a merge copy's key names wherever it is listed. */
  private candidates(copy: JournalEntry): ListedEntry[] {
    const listed = [...this.entries.state.entries];
    const at = copy.id.lastIndexOf('-v');
    const named = at > 0 ? this.entries.storedSummary(copy.id.slice(0, at)) : undefined;
    return named ? [named, ...listed] : listed;
  }
}

export const otherVersionProvider = provider('otherVersionProvider', (ref) => new OtherVersionNotifier(ref.read(entryListProvider)));
