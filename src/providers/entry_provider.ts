import { compareCodeUnits } from '../core/compare';
import { StateNotifier, provider, type Observable } from '../core/registry';
import { LocalDateTime } from '../core/date_time';
import { QuietTimer } from '../core/quiet_timer';
import type { ChangeSet } from '../core/storage/change_set';
import { StorageService, storageServiceProvider } from '../core/storage/storage_service';
import type { StoredValue } from '../core/storage/box';
import { readRecord, warnUnreadable } from '../models/stored_records';
import { JournalEntry, UNTITLED_ENTRY, type EntryMood } from '../models/entry';
import { uuidV4 } from '../platform/uuid';
import { restoreRecords, snapshotEntries, type DeletedRecords } from '../services/entries/deleted_records';
import type { EntryCaches } from '../services/entries/entry_caches';
import { summarize, type EntrySummary } from '../services/entries/entry_summaries';
import { entryCachesProvider } from './entries/entry_caches_provider';
import { deferredServicesProvider, type IndexUpkeep, type LinkUpkeep } from './deferred_services';
import { journalListProvider, type JournalListState } from './journal_provider';

/** Orders of the entry list, in the order the sort menu offers them. */
export const JournalSortOrder = {
  dateDesc: 'dateDesc',
  dateAsc: 'dateAsc',
  titleAsc: 'titleAsc',
  titleDesc: 'titleDesc',
  modified: 'modified',
} as const;
export type JournalSortOrder = (typeof JournalSortOrder)[keyof typeof JournalSortOrder];

export const JOURNAL_SORT_ORDERS: readonly JournalSortOrder[] = ['dateDesc', 'dateAsc', 'titleAsc', 'titleDesc', 'modified'];

/** What the orders compare: an entry and its stored summary both have it. */
export type SortableEntry = Pick<JournalEntry, 'id' | 'title' | 'createdAt' | 'modifiedAt'>;

/**
 * A new list of the entries (or their summaries) in the given order. Keys are taken once per
 * entry rather than once per comparison, which matters for dates at a few thousand entries.
 */
export function sortEntries<T extends SortableEntry>(entries: readonly T[], order: JournalSortOrder): T[] {
  switch (order) {
    case 'titleAsc':
      return [...entries].sort((a, b) => compareCodeUnits(a.title, b.title));
    case 'titleDesc':
      return [...entries].sort((a, b) => compareCodeUnits(b.title, a.title));
    default: {
      const byModified = order === 'modified';
      const sign = order === 'dateAsc' ? 1 : -1;
      const keyed = entries.map((e) => ({ e, k: (byModified ? e.modifiedAt : e.createdAt).wallMicros }));
      // Equal stamps (possible once the wall clock has been set back) go by id, so the order is
      // one and the same however the list was built, and "Oldest" is "Newest" reversed.
      keyed.sort((a, b) => sign * (a.k - b.k || compareCodeUnits(a.e.id, b.e.id)));
      return keyed.map((x) => x.e);
    }
  }
}

/**
 * What the entry list holds of each entry: its stored summary (journal, title, dates, flags, mood,
 * tags, the preview). Texts are read by key when an entry is opened.
 */
export type ListedEntry = EntrySummary;

/** Whether an entry changed from `a` to `b` passes the same filters and keeps its sort key. */
function listsInSamePlace(a: ListedEntry, b: ListedEntry, order: JournalSortOrder): boolean {
  if (a.isPinned !== b.isPinned || a.isBookmarked !== b.isBookmarked) return false;
  switch (order) {
    case 'titleAsc':
    case 'titleDesc':
      return a.title === b.title;
    case 'dateAsc':
    case 'dateDesc':
      return a.createdAt.equals(b.createdAt);
    case 'modified':
      return false;
  }
}

interface EntryListFields {
  entries: readonly ListedEntry[];
  selectedEntryId?: string;
  openedEntry?: JournalEntry;
  sortOrder: JournalSortOrder;
  showPinnedOnly: boolean;
  showBookmarkedOnly: boolean;
  isLoading: boolean;
  isMultiSelectMode: boolean;
  selectedEntryIds: ReadonlySet<string>;
  revision: number;
}

export type EntryListChanges = Partial<EntryListFields> & { clearSelection?: boolean };

const EMPTY_IDS: ReadonlySet<string> = new Set<string>();

/** A link detection of the entry as it is stored when the detection starts. */
const STORED = Symbol('stored');

/**
 * The links of entries another device changed are redone once its changes have been quiet this
 * long. A first sync brings the journal in batches, and each batch's titles are named by entries
 * of the batches before: redone per batch, every entry was detected again with each batch.
 */
export const REMOTE_LINKS_QUIET_MS = 1000;

/** A long stream of remote changes still has its links redone at least this often. */
export const REMOTE_LINKS_MAX_WAIT_MS = 10_000;

/** The entries of one journal, what is selected, and how the list is shown. */
export class EntryListState implements EntryListFields {
  /** The listed entries in load order (new ones first); the shown order is `filteredEntries`. */
  readonly entries: readonly ListedEntry[];
  /** The entry open in the editor. */
  readonly selectedEntryId?: string;
  /**
   * The whole selected entry (text included), once its keyed read has come back; kept as the
   * store writes it. May belong to an entry selected before: `selectedEntry` checks.
   */
  readonly openedEntry?: JournalEntry;
  readonly sortOrder: JournalSortOrder;
  readonly showPinnedOnly: boolean;
  readonly showBookmarkedOnly: boolean;
  readonly isLoading: boolean;
  readonly isMultiSelectMode: boolean;
  /** Ticked entries, in the order they were ticked. */
  readonly selectedEntryIds: ReadonlySet<string>;
  /**
   * Goes up by one after every change the stores make to the "entries" box (create, update, even
   * of an entry not in the list, delete, and a journal's deletion), so anything derived from all
   * stored entries, like the streak, knows when to recompute.
   */
  readonly revision: number;

  private _filtered?: readonly ListedEntry[];
  private _positions?: Map<string, number>;

  constructor(init: Partial<EntryListFields> = {}, positions?: Map<string, number>) {
    this.entries = init.entries ?? [];
    this.selectedEntryId = init.selectedEntryId;
    this.openedEntry = init.openedEntry;
    this.sortOrder = init.sortOrder ?? 'dateDesc';
    this.showPinnedOnly = init.showPinnedOnly ?? false;
    this.showBookmarkedOnly = init.showBookmarkedOnly ?? false;
    this.isLoading = init.isLoading ?? false;
    this.isMultiSelectMode = init.isMultiSelectMode ?? false;
    this.selectedEntryIds = init.selectedEntryIds ?? EMPTY_IDS;
    this.revision = init.revision ?? 0;
    this._positions = positions;
  }

  /** `clearSelection` wins over any `selectedEntryId` given with it. */
  copyWith(changes: EntryListChanges = {}): EntryListState {
    const entries = changes.entries ?? this.entries;
    return new EntryListState(
      {
        entries,
        selectedEntryId: changes.clearSelection ? undefined : (changes.selectedEntryId ?? this.selectedEntryId),
        openedEntry: changes.clearSelection ? undefined : (changes.openedEntry ?? this.openedEntry),
        sortOrder: changes.sortOrder ?? this.sortOrder,
        showPinnedOnly: changes.showPinnedOnly ?? this.showPinnedOnly,
        showBookmarkedOnly: changes.showBookmarkedOnly ?? this.showBookmarkedOnly,
        isLoading: changes.isLoading ?? this.isLoading,
        isMultiSelectMode: changes.isMultiSelectMode ?? this.isMultiSelectMode,
        selectedEntryIds: changes.selectedEntryIds ?? this.selectedEntryIds,
        revision: changes.revision ?? this.revision,
      },
      entries === this.entries ? this._positions : undefined,
    );
  }

  /** The whole entry open in the editor, once its text has been read. */
  get selectedEntry(): JournalEntry | undefined {
    const opened = this.openedEntry;
    return opened !== undefined && opened.id === this.selectedEntryId ? opened : undefined;
  }

  /** The listed summary of the entry open in the editor: shown while its text is read. */
  get selectedSummary(): ListedEntry | undefined {
    const id = this.selectedEntryId;
    return id === undefined ? undefined : this.entryById(id);
  }

  /** The listed entry with this id. */
  entryById(id: string): ListedEntry | undefined {
    const i = this.positions().get(id);
    return i === undefined ? undefined : this.entries[i];
  }

  /**
   * What the list shows: the filters applied, pinned entries first, each part in `sortOrder`.
   * Worked out once per state, since screens ask for it on every render.
   */
  get filteredEntries(): readonly ListedEntry[] {
    if (this._filtered) return this._filtered;
    const pinned: ListedEntry[] = [];
    const others: ListedEntry[] = [];
    for (const e of this.entries) {
      if (this.showPinnedOnly && !e.isPinned) continue;
      if (this.showBookmarkedOnly && !e.isBookmarked) continue;
      (e.isPinned ? pinned : others).push(e);
    }
    this._filtered = Object.freeze([...sortEntries(pinned, this.sortOrder), ...sortEntries(others, this.sortOrder)]);
    return this._filtered;
  }

  /**
   * This state with the listed entry of the same id replaced (nothing is added when it is not
   * listed) and the revision counted up; `whole`, the stored entry itself, becomes the opened one
   * when it is the selected entry. Replacing keeps every position, so the id lookup of this state
   * carries over instead of being rebuilt for the next operation.
   */
  withEntryStored(entry: ListedEntry, whole?: JournalEntry): EntryListState {
    const openedEntry = whole !== undefined && whole.id === this.selectedEntryId ? whole : undefined;
    const i = this.positions().get(entry.id);
    if (i === undefined) return this.copyWith({ revision: this.revision + 1, openedEntry });
    const previous = this.entries[i];
    const entries = this.entries.slice();
    entries[i] = entry;
    const next = this.copyWith({ entries, revision: this.revision + 1, openedEntry });
    next._positions = this._positions;
    // A save that moves nothing (the usual text save) swaps the entry in the shown list instead
    // of sorting the whole journal again.
    if (this._filtered && listsInSamePlace(previous, entry, this.sortOrder)) {
      const j = this._filtered.indexOf(previous);
      if (j < 0) next._filtered = this._filtered;
      else {
        const shown = this._filtered.slice();
        shown[j] = entry;
        next._filtered = Object.freeze(shown);
      }
    }
    return next;
  }

  private positions(): Map<string, number> {
    if (!this._positions) {
      const map = new Map<string, number>();
      // The first entry with an id wins, as a linear search would find it.
      for (let i = this.entries.length - 1; i >= 0; i--) map.set(this.entries[i].id, i);
      this._positions = map;
    }
    return this._positions;
  }
}

/** Services the entry store works with; by default new ones over the same storage. */
/** The services the entry store keeps current; the app's shared ones, so their caches stay one. */
export interface EntryServices {
  readonly search: IndexUpkeep;
  readonly backlinks: LinkUpkeep;
  readonly caches: EntryCaches;
}

/**
 * The store of the selected journal's entries. Every change is written to the "entries" box
 * first and the state replaced afterwards; creates and updates keep the search index current,
 * and every update re-detects the entry's links in the background.
 */
export class EntryListNotifier extends StateNotifier<EntryListState> {
  private readonly search: IndexUpkeep;
  private readonly backlinks: LinkUpkeep;
  private readonly caches: EntryCaches;
  /**
   * The newest version of each entry whose write has started but not finished. A pin or mood
   * change made while the editor's save is still being written builds on that save, so neither
   * overwrites the other.
   */
  private readonly writing = new Map<string, JournalEntry>();
  /** Per entry, the end of the last pin, mood, tag or date change queued for it. */
  private readonly changing = new Map<string, Promise<void>>();
  /**
   * Link detections waiting or running, per entry; `next` is the newest version still to scan,
   * or `STORED` for the version in the box when the run starts.
   */
  private readonly linkJobs = new Map<string, { next: JournalEntry | typeof STORED | null }>();
  /** Look-ups of the entries whose links follow a created, retitled or deleted entry, under way. */
  private refreshing = 0;
  private linkWaiters: (() => void)[] = [];
  /** Entries changed on another device whose links are still to be redone, and those that went. */
  private remoteLinks = { put: new Set<string>(), gone: new Set<string>() };
  private readonly remoteLinkTimer = new QuietTimer(() => void this.redoRemoteLinks(), REMOTE_LINKS_QUIET_MS, REMOTE_LINKS_MAX_WAIT_MS);
  /** The entry created last, until the editor has opened it for naming. */
  private freshEntryId: string | null = null;
  /** The journal whose entries the list holds. */
  private listedJournalId: string | null = null;

  constructor(
    private readonly storage: StorageService,
    services: EntryServices,
  ) {
    super(new EntryListState());
    this.search = services.search;
    this.backlinks = services.backlinks;
    this.caches = services.caches;
    // The summaries hear of each change first, so the summary this store lists for a changed entry
    // is the new one.
    this.caches.summaries(storage.entriesBox, storage.entrySummariesBox);
    // Entries changed on another device: this store's own writes set the state themselves.
    storage.onChanges(
      (set) => {
        if (set.source === 'remote') this.takeRemote(set);
      },
      ['entries'],
    );
  }

  /**
   * Shows entries another device changed as a local save would: those of the listed journal are
   * listed, replaced or dropped (with their selection), and search and links follow every one of
   * them, listed or not, since both are rebuilt on each device.
   */
  private takeRemote(set: ChangeSet): void {
    const put: JournalEntry[] = [];
    const gone = new Set<string>();
    for (const change of set.changes) {
      if (change.box !== 'entries') continue;
      // The change carries the value written: nothing is read back from the box for it.
      const entry = change.value === undefined ? undefined : readChangedEntry(this.storage, change.key, change.value);
      if (entry) put.push(entry);
      else if (change.value === undefined) gone.add(change.key);
    }
    const s = this.state;
    const listed = new Set(s.entries.map((e) => e.id));
    // An entry moved to another journal leaves this list as a deleted one does.
    const leaving = new Set([...gone, ...put.filter((e) => listed.has(e.id) && e.journalId !== this.listedJournalId).map((e) => e.id)]);
    const added = put.filter((e) => e.journalId === this.listedJournalId && !listed.has(e.id)).map((e) => this.listed(e));
    let next = s;
    for (const entry of put) {
      if (entry.journalId === this.listedJournalId && listed.has(entry.id)) next = next.withEntryStored(this.listed(entry), entry);
      else if (entry.id === s.selectedEntryId) next = next.copyWith({ openedEntry: entry });
    }
    const ticked = new Set([...s.selectedEntryIds].filter((id) => !leaving.has(id)));
    next = next.copyWith({
      entries: leaving.size > 0 || added.length > 0 ? [...added, ...next.entries.filter((e) => !leaving.has(e.id))] : next.entries,
      selectedEntryIds: ticked.size === s.selectedEntryIds.size ? s.selectedEntryIds : ticked,
      isMultiSelectMode: s.isMultiSelectMode && (ticked.size > 0 || s.selectedEntryIds.size === 0),
      clearSelection: s.selectedEntryId !== undefined && leaving.has(s.selectedEntryId),
      revision: s.revision + 1,
    });
    this.state = next;
    void this.followRemote(put, [...gone]);
  }

  /**
   * The index and the links of entries changed on another device: the index at once, the links
   * once the remote changes are quiet (`REMOTE_LINKS_QUIET_MS`), each changed entry's once.
   */
  private async followRemote(put: readonly JournalEntry[], gone: readonly string[]): Promise<void> {
    this.refreshing++;
    try {
      for (const id of gone) await this.search.removeFromIndex(id);
      for (const entry of put) await this.search.indexEntry(entry);
    } catch {
      // The index is checked against the stored entries when search next opens.
    }
    const pending = this.remoteLinks;
    // The links still to redo count as a refresh under way, so `linkDetectionIdle` waits for them.
    if (pending.put.size === 0 && pending.gone.size === 0 && put.length + gone.length > 0) this.refreshing++;
    for (const entry of put) {
      pending.put.add(entry.id);
      pending.gone.delete(entry.id);
    }
    for (const id of gone) {
      pending.gone.add(id);
      pending.put.delete(id);
    }
    if (pending.put.size + pending.gone.size > 0) this.remoteLinkTimer.poke();
    this.refreshing--;
    this.wakeLinkWaiters();
  }

  private async redoRemoteLinks(): Promise<void> {
    const { put, gone } = this.remoteLinks;
    this.remoteLinks = { put: new Set(), gone: new Set() };
    // Each from its newest stored version: a local save since has its own detection queued.
    for (const id of put) this.scheduleLinkDetection(id);
    // Entries may link to or name a title that arrived, changed or went. That refresh counts
    // itself (synchronously, as it starts) and waits for every detection, so this one stops first.
    const refreshed = this.refreshLinksNaming([...put, ...gone]);
    this.refreshing--;
    await refreshed;
  }

  /**
   * Lets go of the entries of journals that leave the journal list (a journal was deleted, and
   * its entries with it). Returns the unsubscribe function.
   */
  followJournals(journals: Observable<JournalListState>): () => void {
    let list = journals.state.journals;
    let known = new Set(list.map((j) => j.id));
    return journals.subscribe(() => {
      if (journals.state.journals === list) return; // a selection change, say
      list = journals.state.journals;
      const now = new Set(list.map((j) => j.id));
      const gone = [...known].filter((id) => !now.has(id));
      known = now;
      if (gone.length > 0) this.releaseJournals(new Set(gone));
    });
  }

  /** The list's summary of a stored entry: the stored summary written with it, or one made from it. */
  private listed(entry: JournalEntry): ListedEntry {
    return this.storedSummary(entry.id) ?? summarize(entry);
  }

  /** The summaries of every readable stored entry, in key order: what all-entry look-ups go through, reading no text. */
  storedSummaries(): readonly ListedEntry[] {
    return this.caches.summaries(this.storage.entriesBox, this.storage.entrySummariesBox).snapshot().entries;
  }

  /** The summary of any stored entry, listed or not. */
  storedSummary(entryId: string): ListedEntry | undefined {
    return this.caches.summaries(this.storage.entriesBox, this.storage.entrySummariesBox).get(entryId);
  }

  /** Drops the listed entries of the given journals, with any selection of them. */
  releaseJournals(journalIds: ReadonlySet<string>): void {
    const s = this.state;
    const removed = new Set(s.entries.filter((e) => journalIds.has(e.journalId)).map((e) => e.id));
    const ticked = new Set([...s.selectedEntryIds].filter((id) => !removed.has(id)));
    const leavesMultiSelect = s.isMultiSelectMode && ticked.size === 0 && s.selectedEntryIds.size > 0;
    this.state = s.copyWith({
      entries: removed.size > 0 ? s.entries.filter((e) => !removed.has(e.id)) : s.entries,
      selectedEntryIds: ticked.size === s.selectedEntryIds.size ? s.selectedEntryIds : ticked,
      isMultiSelectMode: leavesMultiSelect ? false : s.isMultiSelectMode,
      clearSelection: s.selectedEntryId !== undefined && removed.has(s.selectedEntryId),
      revision: s.revision + 1,
    });
  }

  /**
   * Shows the entries of one journal. Damaged records are skipped (and logged once) and stay in
   * the box. The multi-selection, sort order and filters stay as they are.
   */
  async loadEntries(journalId: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearSelection: true });
    this.listedJournalId = journalId;
    try {
      // The list is made of the stored summaries, which every view shares: no text is read.
      const summaries = this.caches.summaries(this.storage.entriesBox, this.storage.entrySummariesBox).snapshot().entries;
      const entries: ListedEntry[] = [];
      for (const summary of summaries) if (summary.journalId === journalId) entries.push(summary);
      this.state = this.state.copyWith({ entries, isLoading: false });
    } catch {
      this.state = this.state.copyWith({ isLoading: false });
    }
  }

  /** Creates, stores, lists first, selects and indexes a new empty entry. */
  async createEntry(journalId: string, title: string = UNTITLED_ENTRY): Promise<JournalEntry> {
    const entry = new JournalEntry({ id: uuidV4(), journalId, title, content: '' });
    await this.storage.write('local', { entries: [[entry.id, entry.toJson()]] });
    const s = this.state;
    this.freshEntryId = entry.id;
    this.state = s.copyWith({ entries: [this.listed(entry), ...s.entries], selectedEntryId: entry.id, openedEntry: entry, revision: s.revision + 1 });
    await this.search.indexEntry(entry);
    // Entries may have linked to or mentioned its title before it existed.
    void this.refreshLinksNaming([entry.id]);
    return entry;
  }

  /**
   * Takes in entries another flow has just written to the box (an import): those of the listed
   * journal are listed, and the change is counted like any other.
   */
  entriesStored(entries: readonly JournalEntry[]): void {
    const s = this.state;
    const listed = new Set(s.entries.map((e) => e.id));
    const added = entries.filter((e) => e.journalId === this.listedJournalId && !listed.has(e.id)).map((e) => this.listed(e));
    this.state = s.copyWith({ entries: added.length > 0 ? [...added, ...s.entries] : s.entries, revision: s.revision + 1 });
  }

  /**
   * Whether `entryId` is the entry just created and not yet opened (it is then named first); true
   * once only, and never for an entry opened after another was created.
   */
  takeFreshEntry(entryId: string): boolean {
    const fresh = this.freshEntryId === entryId;
    this.freshEntryId = null;
    return fresh;
  }

  /**
   * Stores the entry stamped now, replaces it in the list (an entry that is not listed is stored
   * all the same) and re-indexes it. Link detection follows in the background; see
   * `linkDetectionIdle`. A failed write rejects with its cause and leaves the state alone.
   */
  async updateEntry(entry: JournalEntry): Promise<void> {
    const copy = entry.copyWith({ modifiedAt: LocalDateTime.now() });
    const before = this.writing.get(copy.id) ?? this.storedSummary(copy.id);
    this.writing.set(copy.id, copy);
    try {
      await this.storage.write('local', { entries: [[copy.id, copy.toJson()]] });
    } finally {
      if (this.writing.get(copy.id) === copy) this.writing.delete(copy.id);
    }
    this.state = this.state.withEntryStored(this.listed(copy), copy);
    await this.search.indexEntry(copy);
    this.scheduleLinkDetection(copy);
    // A new title is found in texts that named it; links to the old one no longer hold.
    if (before?.title !== copy.title) void this.refreshLinksNaming([copy.id]);
  }

  toggleBookmark(entryId: string): Promise<void> {
    return this.change(entryId, (listed, base) => base.copyWith({ isBookmarked: !listed.isBookmarked }));
  }

  togglePin(entryId: string): Promise<void> {
    return this.change(entryId, (listed, base) => base.copyWith({ isPinned: !listed.isPinned }));
  }

  setMood(entryId: string, mood: EntryMood): Promise<void> {
    return this.change(entryId, (_listed, base) => base.copyWith({ mood }));
  }

  /** Removes the entry's mood (a copy cannot clear it). */
  clearMood(entryId: string): Promise<void> {
    return this.change(entryId, (_listed, base) => base.withoutMood());
  }

  /**
   * Moves the entry to another date and time (a diary entry written up the next morning, an
   * entry imported with today's date). The list re-sorts, and everything that follows the stored
   * entries (streak, calendar, statistics, On This Day, search's date filter) follows this write.
   * Resolves with the date it had, for an undo.
   */
  async setCreatedAt(entryId: string, createdAt: LocalDateTime): Promise<LocalDateTime> {
    let previous: LocalDateTime | null = null;
    await this.change(entryId, (_listed, base) => {
      previous = base.createdAt;
      return base.createdAt.equals(createdAt) ? null : base.withCreatedAt(createdAt);
    });
    return previous!;
  }

  /** Adds the tag unless the entry has it already (exact comparison: "Work" and "work" differ). */
  addTag(entryId: string, tagName: string): Promise<void> {
    return this.change(entryId, (_listed, base) => (base.tags.includes(tagName) ? null : base.copyWith({ tags: [...base.tags, tagName] })));
  }

  /** Removes every occurrence of the tag; the entry is saved even when it did not carry it. */
  removeTag(entryId: string, tagName: string): Promise<void> {
    return this.change(entryId, (_listed, base) => base.copyWith({ tags: base.tags.filter((t) => t !== tagName) }));
  }

  /**
   * Shows entries that another store has written (a tag renamed on every entry): the listed ones
   * are replaced, and the change is counted like any write of the "entries" box.
   */
  showStored(entries: readonly JournalEntry[]): void {
    let s = this.state;
    for (const entry of entries) s = s.withEntryStored(this.listed(entry), entry);
    this.state = entries.length > 0 ? s.copyWith({ revision: this.state.revision + 1 }) : s;
  }

  /**
   * Opens an entry: selected at once (the list marks it, the editor shows its summary's title and
   * date), its whole text read by key and put in `openedEntry` when it comes, unless the
   * selection moved on meanwhile. An entry opened lately is drawn at once from the reader's cache.
   */
  selectEntry(entryId: string): void {
    const known = this.writing.get(entryId) ?? this.reader().cached(entryId);
    this.state = this.state.copyWith({ selectedEntryId: entryId, openedEntry: known });
    if (known) return;
    void this.readEntry(entryId).then(
      (entry) => {
        const s = this.state;
        // A save of the entry while its read was on its way put its newer version here already.
        if (entry && s.selectedEntryId === entryId && s.selectedEntry === undefined) this.state = s.copyWith({ openedEntry: entry });
      },
      () => undefined, // the editor stays on the summary; opening the entry again reads again
    );
  }

  /**
   * The newest version of a stored entry, read by key: a version whose write is still on its way
   * wins over what the box held when the read started.
   */
  async readEntry(entryId: string): Promise<JournalEntry | undefined> {
    const writing = this.writing.get(entryId);
    if (writing) return writing;
    const stored = await this.reader().read(entryId);
    return this.writing.get(entryId) ?? stored;
  }

  private reader() {
    return this.caches.reader(this.storage.entriesBox);
  }

  setSortOrder(order: JournalSortOrder): void {
    this.state = this.state.copyWith({ sortOrder: order });
  }

  togglePinnedFilter(): void {
    this.state = this.state.copyWith({ showPinnedOnly: !this.state.showPinnedOnly });
  }

  toggleBookmarkedFilter(): void {
    this.state = this.state.copyWith({ showBookmarkedOnly: !this.state.showBookmarkedOnly });
  }

  /** Shows every entry again: neither pinned nor bookmarked only. */
  clearFilters(): void {
    this.state = this.state.copyWith({ showPinnedOnly: false, showBookmarkedOnly: false });
  }

  enterMultiSelectMode(entryId: string): void {
    this.state = this.state.copyWith({ isMultiSelectMode: true, selectedEntryIds: new Set([entryId]) });
  }

  /** Ticks or unticks one entry; unticking the last one leaves multi-selection. */
  toggleMultiSelect(entryId: string): void {
    const ids = new Set(this.state.selectedEntryIds);
    if (ids.has(entryId)) {
      ids.delete(entryId);
      if (ids.size === 0) {
        this.clearSelection();
        return;
      }
    } else {
      ids.add(entryId);
    }
    this.state = this.state.copyWith({ isMultiSelectMode: true, selectedEntryIds: ids });
  }

  /** Ticks what the list shows (the filters apply), not every loaded entry. */
  selectAll(): void {
    this.state = this.state.copyWith({ isMultiSelectMode: true, selectedEntryIds: new Set(this.state.filteredEntries.map((e) => e.id)) });
  }

  /** Leaves multi-selection; the entry open in the editor stays selected. */
  clearSelection(): void {
    this.state = this.state.copyWith({ isMultiSelectMode: false, selectedEntryIds: EMPTY_IDS });
  }

  /**
   * Deletes the ticked entries one after the other, each from the box and then from the index.
   * If one fails, the entries deleted before it still leave the list (and the ticks), the others
   * stay ticked for another try, and the error reaches the caller. Resolves with what was stored,
   * for `restoreDeleted`.
   */
  async deleteSelectedEntries(): Promise<DeletedRecords> {
    const ids = [...this.state.selectedEntryIds];
    const snapshot = await snapshotEntries(this.storage, ids);
    const deleted = new Set<string>();
    let failed = true;
    try {
      for (const id of ids) {
        await this.storage.write('local', { entries: [[id, undefined]] });
        deleted.add(id);
        await this.search.removeFromIndex(id);
      }
      failed = false;
      // Links into the deleted entries go (or move to another entry of the same title) before
      // the deletion completes, so an undo puts back what the snapshot holds, as it was.
      await this.refreshLinksNaming(ids);
    } finally {
      const s = this.state;
      if (!failed || deleted.size > 0) {
        const left = failed ? new Set([...s.selectedEntryIds].filter((id) => !deleted.has(id))) : EMPTY_IDS;
        this.state = s.copyWith({
          entries: s.entries.filter((e) => !deleted.has(e.id)),
          isMultiSelectMode: left.size > 0,
          selectedEntryIds: left,
          clearSelection: s.selectedEntryId !== undefined && deleted.has(s.selectedEntryId),
          revision: deleted.size > 0 ? s.revision + 1 : s.revision,
        });
      }
    }
    return snapshot;
  }

  /**
   * Undoes a deletion: every record goes back as it was stored (entries, their links, the index),
   * and entries of the listed journal are listed again. Nothing is selected or ticked anew.
   */
  async restoreDeleted(deleted: DeletedRecords): Promise<void> {
    const restored = await restoreRecords(this.storage, this.search, deleted);
    const s = this.state;
    const listed = new Set(s.entries.map((e) => e.id));
    const back = restored.filter((e) => e.journalId === this.listedJournalId && !listed.has(e.id)).map((e) => this.listed(e));
    this.state = s.copyWith({ entries: back.length > 0 ? [...back, ...s.entries] : s.entries, revision: s.revision + 1 });
  }

  /**
   * Resolves once no link detection is waiting or running (tests, and anything that wants the
   * stored links to reflect the latest saves).
   */
  linkDetectionIdle(): Promise<void> {
    if (this.linkJobs.size === 0 && this.refreshing === 0) return Promise.resolve();
    return new Promise((resolve) => this.linkWaiters.push(resolve));
  }

  /**
   * Detects again the links of every entry whose links follow the given entries (created,
   * retitled, deleted or stored by an import): those linking to them and those naming their
   * titles. Resolves when those detections have run; failures are ignored like any detection's.
   */
  async refreshLinksNaming(entryIds: readonly string[]): Promise<void> {
    this.refreshing++;
    try {
      const sources = await this.backlinks.sourcesToRefresh(entryIds, (text) => this.search.entriesWithWords(text));
      for (const id of sources) this.scheduleLinkDetection(id);
    } catch {
      // The links of those entries are redone at their next save.
    } finally {
      this.refreshing--;
      this.wakeLinkWaiters();
    }
    await this.linkDetectionIdle();
  }

  /**
   * Finds a listed entry and updates it with `make`'s copy. `listed` is the entry as the state
   * shows it when the call starts (so two toggles started together both flip the same flag);
   * `base` is the newest version, which differs from it while an earlier save is still being
   * written. `make` returning null means there is nothing to change.
   */
  private change(entryId: string, make: (listed: ListedEntry, base: JournalEntry) => JournalEntry | null): Promise<void> {
    const listed = this.state.entryById(entryId);
    if (!listed) return Promise.reject(new Error(`No entry with id "${entryId}" in the list`));
    // Changes of one entry run one after the other: each builds on the one before, whose write has
    // started by then, though the whole entry is read by key in between.
    const run = async () => {
      const base = await this.readEntry(entryId);
      if (!base) throw new Error(`No stored entry with id "${entryId}"`);
      const next = make(listed, base);
      if (next) await this.updateEntry(next);
    };
    const previous = this.changing.get(entryId);
    const done = previous ? previous.then(run, run) : run();
    const tail = done.catch(() => undefined);
    this.changing.set(entryId, tail);
    void tail.then(() => {
      if (this.changing.get(entryId) === tail) this.changing.delete(entryId);
    });
    return done;
  }

  /**
   * Detection reads and decodes every stored entry, so it starts after the update has resolved,
   * one run at a time per entry. Saves made while a run waits or works are folded into one more
   * run over the newest version: the stored links always follow the latest text, and two runs
   * never interleave their deletions and puts.
   */
  private scheduleLinkDetection(entry: JournalEntry | string): void {
    const id = typeof entry === 'string' ? entry : entry.id;
    const next = typeof entry === 'string' ? STORED : entry;
    const job = this.linkJobs.get(id);
    if (job) {
      // A version still waiting is the newest stored one already.
      if (next !== STORED || job.next === null) job.next = next;
      return;
    }
    this.linkJobs.set(id, { next });
    setTimeout(() => void this.runLinkJob(id), 0);
  }

  private async runLinkJob(entryId: string): Promise<void> {
    const job = this.linkJobs.get(entryId);
    try {
      while (job?.next) {
        const next = job.next;
        job.next = null;
        // An entry deleted meanwhile gets no links.
        if (!this.storage.entriesBox.containsKey(entryId)) continue;
        const entry = next === STORED ? await this.reader().read(entryId) : next;
        if (!entry) continue;
        try {
          await this.backlinks.detectAndSaveLinks(entry);
        } catch {
          // The entry itself is stored and indexed; its links are redone at its next save.
        }
      }
    } finally {
      this.linkJobs.delete(entryId);
      this.wakeLinkWaiters();
    }
  }

  private wakeLinkWaiters(): void {
    if (this.linkJobs.size > 0 || this.refreshing > 0) return;
    const waiters = this.linkWaiters;
    this.linkWaiters = [];
    for (const w of waiters) w();
  }
}

/** A written entry value as a change set carries it; undefined (warned of) when it cannot be read. */
function readChangedEntry(storage: StorageService, key: string, value: StoredValue): JournalEntry | undefined {
  try {
    return readRecord(value, JournalEntry.fromJson);
  } catch (error) {
    warnUnreadable(storage.entriesBox, key, 'entry', error);
    return undefined;
  }
}

export const entryListProvider = provider<EntryListNotifier>('entryListProvider', (ref) => {
  const { search, backlinks } = ref.read(deferredServicesProvider);
  const store = new EntryListNotifier(ref.read(storageServiceProvider), {
    search,
    backlinks,
    caches: ref.read(entryCachesProvider),
  });
  store.followJournals(ref.read(journalListProvider));
  return store;
});
