import { readRecord } from '../../models/stored_records';
import { describeError } from '../../core/errors';
import { StateNotifier } from '../../core/registry';
import type { ChangeSet } from '../../core/storage/change_set';
import type { StorageService } from '../../core/storage/storage_service';
import { JournalEntry, OTHER_VERSION_NOTE, UNTITLED_ENTRY } from '../../models/entry';
import { AutoTagger, type TagSuggestion } from '../../services/auto_tagger';
import { uuidV4 } from '../../platform/uuid';
import { encodeContent, type DeltaOp } from '../../services/editor/editor_document';

/** What the editor holds for the open entry at one moment. */
export interface EditorSnapshot {
  readonly title: string;
  readonly ops: readonly DeltaOp[];
  readonly plainText: string;
}

/** The part of the entry store a session writes through. */
export interface EntryWriter {
  updateEntry(entry: JournalEntry): Promise<unknown>;
  /**
   * The newest version of a stored entry, read by key (a write still on its way included);
   * undefined once it is deleted or cannot be read.
   */
  readEntry(id: string): Promise<JournalEntry | undefined>;
  /** Lists entries written beside the open one (a version kept from another device). */
  entriesStored?(entries: readonly JournalEntry[]): void;
}

export interface EditorSessionState {
  /** The entry open in the editor. */
  readonly entryId: string | null;
  /** True from an edit until a write holding that edit has succeeded. */
  readonly hasUnsavedChanges: boolean;
  /** The cause of the last failed write of the open entry, until a write succeeds. */
  readonly lastSaveError: string | null;
  /**
   * Counts up when another device changed the open entry while it held no unsaved words: the
   * editor then shows the stored version, so stale text is never saved back over it.
   */
  readonly storedVersion: number;
}

export interface EditorSessionOptions {
  readonly storage: StorageService;
  readonly entries: EntryWriter;
  /** After each successful write, with the entry as written and its plain text. */
  readonly onSaved?: (entry: JournalEntry, plainText: string) => void;
  /** After each failed write, with its cause. */
  readonly onSaveFailed?: (error: unknown) => void;
  /** How long typing must pause before pending changes are written; `IDLE_SAVE_MS` unless given. */
  readonly idleSaveMs?: number;
}

/**
 * Pending changes are written this long after the last edit, besides the auto-save ticks: a tab
 * killed without warning (a closed lid, a crashed browser) then loses at most the last second.
 */
export const IDLE_SAVE_MS = 1000;

/** Auto-save period used when the setting holds no usable value. */
export const DEFAULT_AUTO_SAVE_MS = 5000;
/** Shortest auto-save period honoured; a smaller setting would write on every keystroke. */
export const MIN_AUTO_SAVE_MS = 1000;

/** The auto-save period for the `autoSaveIntervalMs` setting. */
export function autoSavePeriod(settingMs: number | undefined): number {
  if (settingMs === undefined || !Number.isFinite(settingMs) || settingMs <= 0) return DEFAULT_AUTO_SAVE_MS;
  return Math.max(MIN_AUTO_SAVE_MS, Math.round(settingMs));
}

/** Texts shorter than this (trimmed) get no tag suggestions. */
export const MIN_TAGGABLE_LENGTH = 50;

/** Suggestions to offer after a save: none when auto-tagging is off or the text is short, and none the entry already carries. */
export function tagSuggestionsAfterSave(
  plainText: string,
  entryTags: readonly string[],
  settings: { readonly autoTagEnabled: boolean; readonly tagConfidenceThreshold: number },
): TagSuggestion[] {
  if (!settings.autoTagEnabled || plainText.trim().length < MIN_TAGGABLE_LENGTH) return [];
  return AutoTagger.suggestTags(plainText, settings.tagConfidenceThreshold).filter((s) => !entryTags.includes(s.tag));
}

/**
 * The writing session of the editor: which entry is open, whether it has changes not yet stored,
 * and the writes that store them. A write happens about a second after typing pauses, on each tick
 * of the auto-save timer while there are changes (the longest gap between writes while typing
 * goes on), on request (the save shortcut), and whenever the user leaves the entry: another
 * entry, no entry (another journal), the editor going away, the page being hidden or closed.
 *
 * The open entry counts as saved only once its write has succeeded; a failed write keeps the
 * changes pending and is tried again at the next tick. A write for an entry already left that
 * fails is kept and retried too, and reopening that entry shows the words it holds.
 */
export class EditorSession extends StateNotifier<EditorSessionState> {
  private snapshot: (() => EditorSnapshot) | null = null;
  /** Edits of the open entry counted up; `savedRevision` is the newest one stored. */
  private revision = 0;
  private savedRevision = 0;
  private inFlight = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Entries left with a failed write, by id: the copy that still has to be stored. */
  private readonly unsaved = new Map<string, JournalEntry>();
  /** The open entry could not be shown as stored: it is never written from the editor. */
  private readOnly = false;
  /** Stops following the box; set while an entry is open. */
  private stopFollowing: (() => void) | null = null;

  constructor(private readonly options: EditorSessionOptions) {
    super({ entryId: null, hasUnsavedChanges: false, lastSaveError: null, storedVersion: 0 });
  }

  /**
   * Opens an entry; pending changes of the one being left are written first, from the document as
   * it is at this moment, so call this before the editor shows the new entry. Gives the entry to
   * show: the given one, or its unsaved copy when an earlier write of it failed.
   */
  open(entry: JournalEntry, snapshot: () => EditorSnapshot): JournalEntry {
    if (this.state.entryId === entry.id) {
      this.snapshot = snapshot;
      return entry;
    }
    this.readOnly = false;
    void this.flush();
    this.cancelIdleSave();
    this.stopFollowing ??= this.options.storage.onChanges((set) => this.followStored(set), ['entries']);
    this.snapshot = snapshot;
    this.revision = 0;
    this.savedRevision = 0;
    const leftover = this.unsaved.get(entry.id);
    if (leftover) {
      this.unsaved.delete(entry.id);
      this.revision = 1;
      this.state = { ...this.state, entryId: entry.id, hasUnsavedChanges: true, lastSaveError: null };
      return entry.copyWith({ title: leftover.title, content: leftover.content, plainText: leftover.plainText, modifiedAt: entry.modifiedAt });
    }
    this.state = { ...this.state, entryId: entry.id, hasUnsavedChanges: false, lastSaveError: null };
    return entry;
  }

  /**
   * The open entry changed on another device. Without unsaved words the editor is told to show
   * the stored version. Unsaved words stay in the editor and are written at the next save, as the
   * newest edit; the other device's text is kept first as a copy beside the entry, so neither
   * text is lost.
   */
  private followStored(set: ChangeSet): void {
    const id = this.state.entryId;
    if (set.source !== 'remote' || id === null || this.readOnly) return;
    const change = set.changes.find((c) => c.box === 'entries' && c.key === id);
    if (!change) return;
    // The change carries the version written there: nothing is read back for it.
    const stored = change.value === undefined ? null : readOrNull(change.value);
    if (!stored) return;
    if (this.state.hasUnsavedChanges) this.keepOtherVersion(stored);
    else this.state = { ...this.state, storedVersion: this.state.storedVersion + 1 };
  }

  private keepOtherVersion(other: JournalEntry): void {
    const shown = this.snapshot?.();
    if (shown && shown.title === other.title && shown.plainText.trim() === (other.plainText ?? '').trim()) return;
    const copy = JournalEntry.fromJson({
      ...other.toJson(),
      id: uuidV4(),
      title: `${other.title} (${OTHER_VERSION_NOTE})`,
      isPinned: false,
    });
    const { entries, onSaveFailed } = this.options;
    entries.updateEntry(copy).then(
      () => entries.entriesStored?.([copy]),
      (error: unknown) => onSaveFailed?.(error),
    );
  }

  /** Leaves the open entry (no entry is selected now), writing its pending changes first. */
  leave(): void {
    if (this.state.entryId === null) return;
    void this.flush();
    this.cancelIdleSave();
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.snapshot = null;
    this.state = { ...this.state, entryId: null, hasUnsavedChanges: false, lastSaveError: null };
  }

  /**
   * Marks the open entry as one the editor could not build as stored: nothing the editor holds is
   * ever written over it, until another entry is opened.
   */
  openReadOnly(): void {
    this.readOnly = true;
    this.cancelIdleSave();
    if (this.state.hasUnsavedChanges) this.state = { ...this.state, hasUnsavedChanges: false };
  }

  /** What the editor shows for the open entry now, saved or not; null with no entry open. */
  currentSnapshot(): EditorSnapshot | null {
    return this.state.entryId === null ? null : (this.snapshot?.() ?? null);
  }

  /** Records an edit of the text or the title. */
  markChanged(): void {
    if (this.state.entryId === null || this.readOnly) return;
    this.revision++;
    if (!this.state.hasUnsavedChanges) this.state = { ...this.state, hasUnsavedChanges: true };
    this.cancelIdleSave();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      void this.flush();
    }, this.options.idleSaveMs ?? IDLE_SAVE_MS);
  }

  private cancelIdleSave(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Writes pending changes, if any; resolves true when nothing is left unsaved. */
  async flush(): Promise<boolean> {
    if (!this.state.hasUnsavedChanges) return true;
    return this.saveNow();
  }

  /**
   * Writes the open entry as the editor holds it, changed or not (the save shortcut refreshes the
   * modification time and the index). The document is read at once; resolves true on success.
   */
  async saveNow(): Promise<boolean> {
    const id = this.state.entryId;
    const snapshot = this.snapshot;
    if (id === null || snapshot === null || this.readOnly) return false;
    // A deleted entry is not written back; its changes stay pending and are dropped on leaving.
    if (!this.options.storage.entriesBox.containsKey(id)) return false;
    const doc = snapshot();
    const revision = this.revision;
    // Counted as under way from here: a tick while the entry is read starts no second write.
    this.inFlight++;
    let found: JournalEntry | undefined;
    try {
      found = await this.options.entries.readEntry(id);
    } catch {
      found = undefined;
    } finally {
      this.inFlight--;
    }
    if (!found) return false;
    // The text is the editor's; everything else (pin, tags, mood, date) is the newest stored.
    const copy = found.copyWith({
      title: doc.title.trim() || UNTITLED_ENTRY,
      content: encodeContent(doc.ops),
      plainText: doc.plainText,
    });
    return this.write(copy, revision);
  }

  /**
   * True while words would be lost if the page went away now: a write of the open entry or of an
   * entry already left has failed and not yet been made good. (Changes merely waiting for their
   * write are written when the page is hidden.)
   */
  get writesFailing(): boolean {
    return (this.state.hasUnsavedChanges && this.state.lastSaveError !== null) || this.unsaved.size > 0;
  }

  /** Starts (or restarts) the auto-save timer with the given period. */
  startAutoSave(periodMs: number): void {
    this.stopAutoSave();
    this.timer = setInterval(() => this.tick(), autoSavePeriod(periodMs));
  }

  stopAutoSave(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Ends the session: pending changes are written and the timer stops. */
  dispose(): void {
    void this.flush();
    this.cancelIdleSave();
    this.stopAutoSave();
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** One auto-save tick: write the open entry when it has changes, retry writes that failed. */
  tick(): void {
    if (this.inFlight > 0) return;
    if (this.state.hasUnsavedChanges) void this.saveNow();
    for (const [id, copy] of [...this.unsaved]) {
      this.unsaved.delete(id);
      if (this.options.storage.entriesBox.containsKey(id)) void this.write(copy, 0);
    }
  }

  private async write(copy: JournalEntry, revision: number): Promise<boolean> {
    this.inFlight++;
    try {
      await this.options.entries.updateEntry(copy);
    } catch (error) {
      if (this.state.entryId === copy.id) {
        this.state = { ...this.state, hasUnsavedChanges: true, lastSaveError: describeError(error) };
      } else {
        this.unsaved.set(copy.id, copy);
      }
      this.options.onSaveFailed?.(error);
      return false;
    } finally {
      this.inFlight--;
    }
    if (this.state.entryId === copy.id) {
      this.savedRevision = Math.max(this.savedRevision, revision);
      const pending = this.revision > this.savedRevision;
      this.state = { ...this.state, hasUnsavedChanges: pending, lastSaveError: null };
    }
    this.options.onSaved?.(copy, copy.plainText ?? '');
    return true;
  }
}

/** A written entry value as a change set carries it; null when it cannot be read. */
function readOrNull(value: unknown): JournalEntry | null {
  try {
    return readRecord(value, JournalEntry.fromJson);
  } catch {
    return null;
  }
}
