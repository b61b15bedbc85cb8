import { StateNotifier, provider } from '../core/registry';
import { LocalDateTime } from '../core/date_time';
import { StorageService, storageServiceProvider } from '../core/storage/storage_service';
import { Journal } from '../models/journal';
import { uuidV4 } from '../platform/uuid';
import { readStoredRecords, readRecord } from '../models/stored_records';
import { entryKeysOfJournal, restoreRecords, snapshotEntries, type DeletedRecords } from '../services/entries/deleted_records';
import { deferredServicesProvider, type IndexUpkeep } from './deferred_services';

/** All journals in display order, and which one is selected. */
export class JournalListState {
  readonly journals: readonly Journal[];
  readonly selectedJournalId?: string;
  readonly isLoading: boolean;

  constructor(init: { journals?: readonly Journal[]; selectedJournalId?: string; isLoading?: boolean } = {}) {
    this.journals = init.journals ?? [];
    this.selectedJournalId = init.selectedJournalId;
    this.isLoading = init.isLoading ?? false;
  }

  /** The selected journal, or undefined when none is selected or it is not in the list. */
  get selectedJournal(): Journal | undefined {
    const id = this.selectedJournalId;
    return id === undefined ? undefined : this.journals.find((j) => j.id === id);
  }

  /** `clearSelection` wins over any `selectedJournalId` given with it. */
  copyWith(changes: { journals?: readonly Journal[]; selectedJournalId?: string; isLoading?: boolean; clearSelection?: boolean } = {}): JournalListState {
    return new JournalListState({
      journals: changes.journals ?? this.journals,
      selectedJournalId: changes.clearSelection ? undefined : (changes.selectedJournalId ?? this.selectedJournalId),
      isLoading: changes.isLoading ?? this.isLoading,
    });
  }
}

/** Journal order: favourites first, then the most recently modified first. */
export function compareJournals(a: Journal, b: Journal): number {
  if (a.isFavorite !== b.isFavorite) return a.isFavorite ? -1 : 1;
  return b.modifiedAt.compareTo(a.modifiedAt);
}

/** A new list in journal order (the sort is stable, so equal journals keep their places). */
export function sortJournals(journals: readonly Journal[]): Journal[] {
  return [...journals].sort(compareJournals);
}

/** Fields a new journal may be given besides its title. */
export interface NewJournalDetails {
  description?: string;
  color?: string;
  icon?: string;
}

/**
 * The store of all journals. Every change is written to the "journals" box first; the state is
 * replaced only once the write has succeeded, so the list never shows a journal that is not stored.
 */
export class JournalListNotifier extends StateNotifier<JournalListState> {
  constructor(
    private readonly storage: StorageService,
    private readonly search: IndexUpkeep,
  ) {
    super(new JournalListState());
    // Box reads are synchronous, so the first state an observer sees is already the loaded one.
    void this.loadJournals();
    // Journals changed on another device: this store's own writes set the state themselves.
    storage.onChanges(
      (set) => {
        if (set.source === 'remote') this.takeStored();
      },
      ['journals'],
    );
  }

  /**
   * Lists the journals as the box holds them now, in journal order; the selection stays unless
   * its journal is gone (the entry store then lets go of that journal's entries).
   */
  private takeStored(): void {
    const journals = sortJournals(readStoredRecords(this.storage.journalsBox, 'journal', Journal.fromJson));
    const selected = this.state.selectedJournalId;
    this.state = this.state.copyWith({ journals, clearSelection: selected !== undefined && !journals.some((j) => j.id === selected) });
  }

  /** Reads every stored journal and sorts them; damaged records are skipped (and logged). */
  async loadJournals(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const journals = readStoredRecords(this.storage.journalsBox, 'journal', Journal.fromJson);
      this.state = this.state.copyWith({ journals: sortJournals(journals), isLoading: false });
    } catch {
      this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** Creates, stores and selects a journal; it is listed first until the next sort. */
  async createJournal(title: string, details: NewJournalDetails = {}): Promise<Journal> {
    const journal = new Journal({ id: uuidV4(), title, description: details.description, color: details.color, icon: details.icon });
    await this.storage.write('local', { journals: [[journal.id, journal.toJson()]] });
    this.state = this.state.copyWith({ journals: [journal, ...this.state.journals], selectedJournalId: journal.id });
    return journal;
  }

  /** Stores the journal stamped now; it keeps its place in the list. */
  async updateJournal(journal: Journal): Promise<void> {
    const copy = journal.copyWith({ modifiedAt: LocalDateTime.now() });
    await this.storage.write('local', { journals: [[copy.id, copy.toJson()]] });
    this.state = this.state.copyWith({ journals: replaceById(this.state.journals, copy) });
  }

  /**
   * Flips the favourite flag and re-sorts, so the journal moves to the top of its group. Two
   * toggles started before the first write completes both start from the same flag.
   */
  async toggleFavorite(journalId: string): Promise<void> {
    const journal = this.state.journals.find((j) => j.id === journalId);
    if (!journal) throw new Error(`No journal with id "${journalId}"`);
    const copy = journal.copyWith({ isFavorite: !journal.isFavorite });
    await this.storage.write('local', { journals: [[copy.id, copy.toJson()]] });
    this.state = this.state.copyWith({ journals: sortJournals(replaceById(this.state.journals, copy)) });
  }

  selectJournal(journalId: string): void {
    this.state = this.state.copyWith({ selectedJournalId: journalId });
  }

  /**
   * Deletes the journal and every stored entry that belongs to it. The entries go in one batch, so
   * they are removed all together or not at all. If that batch fails, the journal itself is already
   * gone from the box and leaves the list as well (the list mirrors the box); the error still
   * reaches the caller. The entry store watches this state and lets go of the journal's entries.
   * Resolves with what was stored, for `restoreJournal`.
   */
  async deleteJournal(journalId: string): Promise<DeletedRecords> {
    // A damaged value can't be told to belong to the journal; it stays where it is.
    const owned = entryKeysOfJournal(this.storage, journalId);
    const snapshot = await snapshotEntries(this.storage, owned, journalId);
    await this.storage.write('local', { journals: [[journalId, undefined]] });
    try {
      if (owned.length > 0) await this.storage.write('local', { entries: owned.map((key) => [key, undefined] as const) });
    } finally {
      const current = this.state;
      this.state = current.copyWith({
        journals: current.journals.filter((j) => j.id !== journalId),
        clearSelection: current.selectedJournalId === journalId,
      });
    }
    return snapshot;
  }

  /**
   * Undoes a journal's deletion: the journal, its entries, their links and their index entries go
   * back as they were stored, and the journal takes its place in the list again (unselected).
   */
  async restoreJournal(deleted: DeletedRecords): Promise<void> {
    if (!deleted.journal) return;
    await restoreRecords(this.storage, this.search, deleted);
    const journal = readRecord(deleted.journal[1], Journal.fromJson);
    const others = this.state.journals.filter((j) => j.id !== journal.id);
    this.state = this.state.copyWith({ journals: sortJournals([...others, journal]) });
  }
}

function replaceById(journals: readonly Journal[], copy: Journal): Journal[] {
  return journals.map((j) => (j.id === copy.id ? copy : j));
}

export const journalListProvider = provider<JournalListNotifier>(
  'journalListProvider',
  (ref) => new JournalListNotifier(ref.read(storageServiceProvider), ref.read(deferredServicesProvider).search),
);
