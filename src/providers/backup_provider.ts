import { LocalDateTime } from '../core/date_time';
import { StateNotifier, provider } from '../core/registry';
import { counted } from '../core/plural';
import type { StoredValue } from '../core/storage/box';
import { storageServiceProvider, type StorageService } from '../core/storage/storage_service';
import { isJsonMap, type JsonMap } from '../models/json_fields';
import { Backlink } from '../models/backlink';
import { linksUpToDate, type BacklinkService } from '../services/backlink_service';
import { compactLinks } from '../services/links/link_records';
import {
  BackupFolderPermissionError,
  DOWNLOADS_LOCATION,
  backupFolder,
  fileNameOf,
  saveDownload,
  supportsFolderPicker,
  type BackupFolder,
} from '../platform/backup_folder';
import { inlineThread } from '../platform/off_thread';
import { browserReloader, type AppReloader } from '../platform/reload_note';
import { IndexedDbSafetyCopyStore, type SafetyCopyInfo, type SafetyCopyStore } from '../platform/safety_copies';
import { uuidV4 } from '../platform/uuid';
import { BackupRefusal, checkBackup, MAX_BACKUP_FILE_BYTES, TOO_LARGE, unpackBackupOutcome, type BackupContents } from '../services/backup/backup_reader';
import { BackupService, checkAndRunAutoBackup, joinPath, LAST_BACKUP_KEY, type AutoBackupOutcome } from '../services/backup_service';
import { buildExportArchive, exportFileName } from '../services/backup/data_export';
import type { SearchService } from '../services/search_service';
import { lastBackupLabel } from '../services/settings/settings_choices';
import { searchServiceProvider } from './search_provider';
import type { EntryCaches } from '../services/entries/entry_caches';
import { entryCachesProvider } from './entries/entry_caches_provider';
import { backlinkServiceProvider } from './backlink_provider';
import { settingsProvider, APP_SETTINGS_KEY, type SettingsNotifier } from './settings_provider';
import { snackbarProvider, type SnackbarNotifier } from './shell/snackbar_provider';
import { undoProvider, type UndoNotifier } from './commands/undoable';
import { backupUnpackerProvider, type BackupUnpacker } from './backup/backup_unpacker';

export { backupUnpackerProvider, type BackupUnpacker };

/** The plain text of a stored entry's map, if it has one. */
function plainTextOf(value: StoredValue | undefined): string | undefined {
  return isJsonMap(value) && typeof value.plainText === 'string' ? value.plainText : undefined;
}

/** Snack bars of backups, restores and exports replace each other rather than queue. */
export const BACKUP_MESSAGE_KIND = 'backup';

/** The backup folder as the flow uses it: written to, chosen, and asked for permission again. */
export interface BackupFolderAccess extends BackupFolder {
  /** Lets the user pick a folder; the location text, or null when the picker was cancelled. */
  choose(): Promise<string | null>;
  /** Asks again for permission to write (inside a click); whether writing is allowed now. */
  requestPermission(): Promise<boolean>;
}

export interface BackupFlowDependencies {
  readonly storage: StorageService;
  readonly settings: SettingsNotifier;
  readonly snackbar: SnackbarNotifier;
  /** Offers "Undo restore" in the snack bar after a restore's reload. */
  readonly undo: UndoNotifier;
  readonly search: SearchService;
  /** The decoded entries the export reads. */
  readonly caches: EntryCaches;
  /** The links the backup and the export read. */
  readonly backlinks: BacklinkService;
  readonly folder: BackupFolderAccess;
  /** Saves bytes as a browser download. */
  readonly download: (name: string, bytes: Uint8Array, mimeType: string) => void;
  readonly supportsFolderPicker: () => boolean;
  readonly reloader: AppReloader;
  /** Where the current data is kept, inside the app, before a restore replaces it. */
  readonly safetyCopies: SafetyCopyStore;
  /** Unpacks a backup file (gunzip and JSON), off the page's thread where the platform can. */
  readonly unpacker?: BackupUnpacker;
  readonly now?: () => LocalDateTime;
}

/** The copy kept before the latest restore, while it can still be put back. */
export interface UndoableRestore {
  readonly id: string;
  /** When the restore replaced the data (when the copy was made). */
  readonly restoredAt: LocalDateTime;
}

/** What a read backup holds, for the confirmation before it replaces the current data. */
export interface RestoreSummary {
  readonly createdAt: LocalDateTime | null;
  readonly journals: number;
  readonly entries: number;
  readonly tags: number;
  readonly pools: number;
  readonly links: number;
  readonly pictures: number;
  readonly unreadable: number;
}

export interface BackupFlowState {
  /** The operation under way, if any; buttons wait for it. */
  readonly busy: 'backup' | 'read' | 'restore' | 'undo' | 'export' | null;
  /** A backup that was read and waits for "Restore" or "Cancel". */
  readonly pendingRestore: RestoreSummary | null;
  /** The latest restore of the last 7 days, which "Undo restore" takes back. */
  readonly undo: UndoableRestore | null;
}

const IDLE: BackupFlowState = { busy: null, pendingRestore: null, undo: null };

/** How long the copy kept before a restore is offered, and kept. */
export const SAFETY_COPY_DAYS = 7;
const SAFETY_COPY_MICROS = SAFETY_COPY_DAYS * 86_400_000_000;

/** The note a restore leaves for the fresh start; with it comes the offer to undo. */
export const RESTORED_NOTE = 'Backup restored';
export const UNDONE_NOTE = 'Restore undone: your data from before the restore is back';
export const UNDO_RESTORE_LABEL = 'Undo restore';

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const stamp = (t: LocalDateTime) => `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}_${pad(t.hour)}${pad(t.minute)}${pad(t.second)}`;

/** A backup made on request: "penwick_backup_" + yyyy-MM-dd_HHmmss + ".pwb". */
export const manualBackupFileName = (t: LocalDateTime) => `penwick_backup_${stamp(t)}.pwb`;
/** The current data kept aside before a restore replaces it. */
export const beforeRestoreFileName = (t: LocalDateTime) => `penwick_before_restore_${stamp(t)}.pwb`;

/** The confirmation's words: when the backup was made, what it holds, what will be left out. */
export function describeRestore(summary: RestoreSummary): { made: string; holds: string; leftOut: string | null } {
  return {
    made: summary.createdAt ? `Backup made on ${lastBackupLabel(summary.createdAt)}` : 'The backup does not say when it was made',
    holds: [
      counted(summary.journals, 'journal', 'journals'),
      counted(summary.entries, 'entry', 'entries'),
      counted(summary.tags, 'tag', 'tags'),
      counted(summary.pools, 'prompt pool', 'prompt pools'),
      counted(summary.links, 'link', 'links'),
      counted(summary.pictures, 'picture', 'pictures'),
    ].join(', '),
    leftOut: summary.unreadable === 0 ? null : `${counted(summary.unreadable, 'record', 'records')} could not be read and will be left out.`,
  };
}

export function summarize(contents: BackupContents): RestoreSummary {
  const r = contents.records;
  return {
    createdAt: contents.createdAt,
    journals: r.journals.size,
    entries: r.entries.size,
    tags: r.tags.size,
    pools: contents.poolCount,
    links: r.backlinks.size,
    pictures: r.attachments.size,
    unreadable: contents.unreadable,
  };
}

/**
 * Backups in and out: "Backup Now", the auto-backup run, reading and restoring a backup file,
 * the export of all data, and clearing the search index. Every backup file, whatever asked for
 * it, is written by the same step, into the chosen folder (asking the browser for its permission
 * again when it forgot), or as a download where there is no folder.
 */
export class BackupFlowNotifier extends StateNotifier<BackupFlowState> {
  private readonly now: () => LocalDateTime;
  private readonly unpacker: BackupUnpacker;
  private pending: BackupContents | null = null;

  constructor(private readonly deps: BackupFlowDependencies) {
    super(IDLE);
    this.now = deps.now ?? (() => LocalDateTime.now());
    this.unpacker = deps.unpacker ?? inlineThread((bytes: Uint8Array) => unpackBackupOutcome(bytes));
  }

  private message(text: string): void {
    this.deps.snackbar.show(text, { kind: BACKUP_MESSAGE_KIND });
  }

  private failure(what: string, error: unknown): void {
    this.deps.snackbar.showError(what, error, { kind: BACKUP_MESSAGE_KIND });
  }

  /** Lets the user choose the backup folder and keeps it; says so when the picker was cancelled. */
  async chooseFolder(): Promise<string | null> {
    let chosen: string | null;
    try {
      chosen = await this.deps.folder.choose();
    } catch (error) {
      this.failure('The backup folder could not be chosen', error);
      return null;
    }
    if (chosen === null) {
      this.message('No folder was chosen; the backup location is unchanged.');
      return null;
    }
    try {
      await this.deps.settings.setBackupLocation(chosen);
    } catch (error) {
      this.failure('The backup location could not be saved', error);
    }
    return chosen;
  }

  /**
   * Writes one backup file named `fileName`: into the kept folder (asking for its permission
   * again once, which needs the user's click), or as a download where no location is set. The
   * last-backup times are set only once the file is written.
   */
  private async writeBackup(location: string | undefined, fileName: string, bytes?: Uint8Array): Promise<string> {
    const service = (folder: BackupFolder) => new BackupService(this.deps.storage, this.deps.backlinks, folder, this.now);
    if (!location) {
      const downloads: BackupFolder = { writeFile: async (path, bytes) => this.deps.download(fileNameOf(path), bytes, 'application/gzip') };
      await service(downloads).createBackup(joinPath(DOWNLOADS_LOCATION, fileName), bytes);
    } else {
      const path = joinPath(location, fileName);
      try {
        await service(this.deps.folder).createBackup(path, bytes);
      } catch (error) {
        if (!(error instanceof BackupFolderPermissionError) || !(await this.deps.folder.requestPermission())) throw error;
        await service(this.deps.folder).createBackup(path, bytes);
      }
    }
    await this.deps.settings.recordBackupTimestamp();
    return fileName;
  }

  /** "Backup Now": asks for a folder first where one can be chosen and none is set. */
  async backupNow(): Promise<boolean> {
    if (this.state.busy) return false;
    let location = this.deps.settings.state.backupLocation;
    if (!location) {
      if (!this.deps.supportsFolderPicker()) location = DOWNLOADS_LOCATION;
      else {
        const chosen = await this.chooseFolder();
        if (chosen === null) return false;
        location = chosen;
      }
    }
    this.state = { ...this.state, busy: 'backup' };
    this.message('Backup initiated');
    try {
      const name = await this.writeBackup(location === DOWNLOADS_LOCATION ? undefined : location, manualBackupFileName(this.now()));
      this.message(`Backup saved: ${name}`);
      return true;
    } catch (error) {
      this.failure('The backup could not be written', error);
      return false;
    } finally {
      this.state = { ...this.state, busy: null };
    }
  }

  /**
   * One auto-backup run: silent, except that a folder whose permission lapsed is asked for again
   * through the snack bar's button (the browser grants it only inside a user gesture).
   */
  async runAutoBackup(): Promise<AutoBackupOutcome | 'busy'> {
    // A restore replaces the boxes under way; the next tick comes soon enough.
    if (this.state.busy === 'restore') return 'busy';
    const settings = this.deps.settings;
    const outcome = await checkAndRunAutoBackup({
      storage: this.deps.storage,
      links: this.deps.backlinks,
      folder: this.deps.folder,
      settings: () => settings.state,
      recordBackupTimestamp: () => void settings.recordBackupTimestamp().catch(() => undefined),
      now: this.now,
    });
    if (outcome === 'needs-permission') {
      const folder = settings.state.backupLocation ?? 'the backup folder';
      this.deps.snackbar.show(`Penwick needs your permission again to save backups in “${folder}”.`, {
        durationMs: 10_000,
        kind: BACKUP_MESSAGE_KIND,
        action: {
          label: 'Allow',
          run: () => {
            void this.deps.folder.requestPermission().then(
              (granted) => (granted ? this.runAutoBackup() : undefined),
              () => undefined,
            );
          },
        },
      });
    }
    return outcome;
  }

  /**
   * Reads a chosen file as a backup. A readable one waits in `pendingRestore` for the user's
   * answer; anything else is refused with its reason, and nothing changes either way.
   */
  async prepareRestore(bytes: Uint8Array): Promise<boolean> {
    if (this.state.busy) return false;
    this.state = { ...this.state, busy: 'read' };
    let contents: BackupContents;
    try {
      contents = await this.read(bytes);
    } catch (error) {
      return this.refuse(error);
    } finally {
      this.state = { ...this.state, busy: null };
    }
    this.pending = contents;
    this.state = { ...this.state, pendingRestore: summarize(contents) };
    return true;
  }

  /** A backup file's bytes to its checked contents; unpacking runs off the page's thread. */
  private async read(bytes: Uint8Array): Promise<BackupContents> {
    const outcome = await this.unpacker.run(bytes);
    if ('refusal' in outcome) throw new BackupRefusal(outcome.refusal);
    return checkBackup(outcome.root);
  }

  private refuse(error: unknown): false {
    this.pending = null;
    const text = error instanceof BackupRefusal ? error.message : 'This file cannot be restored: it could not be read.';
    this.deps.snackbar.show(text, { severity: 'error', durationMs: 8000, kind: BACKUP_MESSAGE_KIND });
    this.state = { ...this.state, pendingRestore: null };
    return false;
  }

  /**
   * Reads a chosen file, refusing one too large to be a backup before its bytes are read (a
   * phone would run out of memory first).
   */
  async prepareRestoreFile(file: { readonly size: number; bytes(): Promise<Uint8Array> }): Promise<boolean> {
    if (this.state.busy) return false;
    if (file.size > MAX_BACKUP_FILE_BYTES) return this.refuse(new BackupRefusal(TOO_LARGE));
    let bytes: Uint8Array;
    try {
      bytes = await file.bytes();
    } catch (error) {
      this.failure('The file could not be read', error);
      return false;
    }
    return this.prepareRestore(bytes);
  }

  cancelRestore(): void {
    this.pending = null;
    this.state = { ...this.state, pendingRestore: null };
  }

  /**
   * Keeps the current data aside first: in a backup file (the folder, or a download where there is
   * none) and inside the app, that copy read back and compared before anything is replaced. Then
   * replaces every box of the backup in one transaction (all or nothing), rebuilds the search
   * index and starts the app over on the restored data, where "Undo restore" is offered. Gives
   * whether the data was replaced.
   */
  async confirmRestore(): Promise<boolean> {
    const contents = this.pending;
    if (!contents || this.state.busy) return false;
    this.state = { ...this.state, busy: 'restore', pendingRestore: null };
    this.pending = null;
    this.message('Restoring the backup…');
    try {
      let copy: SafetyCopyInfo;
      try {
        copy = await this.keepCurrentData();
      } catch (error) {
        this.failure('Nothing was restored, because the current data could not be backed up first', error);
        return false;
      }
      if (!(await this.replaceWith(contents, 'The backup could not be restored; your data is unchanged'))) {
        // Nothing was restored, so there is nothing to undo.
        await this.deps.safetyCopies.delete(copy.id).catch(() => undefined);
        return false;
      }
      this.deps.reloader.reload(RESTORED_NOTE);
      return true;
    } finally {
      this.state = { ...this.state, busy: null };
    }
  }

  /**
   * The current data as one backup, written as a file (which a browser's download may silently
   * drop) and kept in the app's own database, read back whole: only then may the boxes change.
   */
  private async keepCurrentData(): Promise<SafetyCopyInfo> {
    await this.deps.storage.loadDeferred();
    const at = this.now();
    const bytes = await new BackupService(this.deps.storage, this.deps.backlinks, { writeFile: async () => undefined }, () => at).encodeBackup();
    const location = this.deps.settings.state.backupLocation;
    await this.writeBackup(location === DOWNLOADS_LOCATION ? undefined : location, beforeRestoreFileName(at), bytes);
    const copy: SafetyCopyInfo = { id: uuidV4(), createdAt: at.toIsoString(), size: bytes.length };
    const store = this.deps.safetyCopies;
    await store.put(copy, bytes);
    const back = await store.get(copy.id);
    if (!back || !sameBytes(back, bytes)) {
      await store.delete(copy.id).catch(() => undefined);
      throw new Error('the copy kept in this browser did not read back whole');
    }
    return copy;
  }

  /** Replaces every box with what `contents` holds, all or nothing; says `failure` when it could not. */
  private async replaceWith(contents: BackupContents, failure: string): Promise<boolean> {
    try {
      await this.deps.settings.whenSaved().catch(() => undefined);
      await this.deps.storage.replaceBoxes(this.replacement(contents));
    } catch (error) {
      this.failure(failure, error);
      return false;
    }
    this.deps.search.invalidateCache();
    try {
      await this.deps.search.buildIndex();
    } catch {
      // The index is rebuilt from the entries at the next start or search; the data is in place.
    }
    return true;
  }

  /**
   * "Undo restore": puts back the data kept before the latest restore, the same all-or-nothing
   * way, and starts the app over on it. The copy is then used up; an earlier one, if any, is offered
   * next. Gives whether the data was replaced.
   */
  async undoRestore(): Promise<boolean> {
    const undo = this.state.undo;
    if (!undo || this.state.busy) return false;
    this.state = { ...this.state, busy: 'undo' };
    this.message('Undoing the restore…');
    try {
      let contents: BackupContents;
      try {
        const bytes = await this.deps.safetyCopies.get(undo.id);
        if (!bytes) throw new Error('the copy kept before the restore is gone');
        contents = await this.read(bytes);
      } catch (error) {
        this.failure('The restore could not be undone', error instanceof BackupRefusal ? new Error(`the kept copy is damaged: ${error.reason}`) : error);
        return false;
      }
      if (!(await this.replaceWith(contents, 'The restore could not be undone; your data is unchanged'))) return false;
      await this.deps.safetyCopies.delete(undo.id).catch(() => undefined);
      this.state = { ...this.state, undo: null };
      this.deps.reloader.reload(UNDONE_NOTE);
      return true;
    } finally {
      this.state = { ...this.state, busy: null };
    }
  }

  /**
   * Reads which copies kept before restores are still offered: copies older than 7 days (or with
   * no readable time) are removed, the newest of the rest is what "Undo restore" puts back.
   */
  async loadSafetyCopies(): Promise<void> {
    const store = this.deps.safetyCopies;
    let copies: SafetyCopyInfo[];
    try {
      copies = await store.list();
    } catch {
      return; // Without the database there is nothing to offer; the restore itself says why.
    }
    const now = this.now();
    let newest: UndoableRestore | null = null;
    for (const copy of copies) {
      const at = LocalDateTime.tryParse(copy.createdAt);
      if (!at || now.microsSince(at) > SAFETY_COPY_MICROS) {
        await store.delete(copy.id).catch(() => undefined);
        continue;
      }
      if (!newest || at.compareTo(newest.restoredAt) > 0) newest = { id: copy.id, restoredAt: at };
    }
    this.state = { ...this.state, undo: newest };
  }

  /**
   * The new content of every box: the backup's records under their ids; its settings, except
   * what belongs to this device (the backup folder and the times of this device's last backup);
   * an empty search index, to be rebuilt from the restored entries.
   */
  private replacement(contents: BackupContents): Parameters<StorageService['replaceBoxes']>[0] {
    const current = this.deps.storage.settingsBox;
    const settings = new Map(contents.settings);
    const deviceRecord = current.get(APP_SETTINGS_KEY);
    const deviceMap = isJsonMap(deviceRecord) ? deviceRecord : {};
    const restored = settings.get(APP_SETTINGS_KEY);
    const record: Record<string, StoredValue> = isJsonMap(restored) ? { ...(restored as Record<string, StoredValue>) } : {};
    for (const member of ['backupLocation', 'lastBackupAt']) {
      const value = (deviceMap as Record<string, StoredValue>)[member];
      if (value === undefined || value === null) delete record[member];
      else record[member] = value;
    }
    if (restored !== undefined || deviceRecord !== undefined) settings.set(APP_SETTINGS_KEY, record);
    const lastBackup = current.get(LAST_BACKUP_KEY);
    if (lastBackup === undefined) settings.delete(LAST_BACKUP_KEY);
    else settings.set(LAST_BACKUP_KEY, lastBackup);
    const r = contents.records;
    return {
      settings,
      journals: r.journals,
      entries: r.entries,
      tags: r.tags,
      search_index: new Map(),
      prompts: contents.prompts,
      // Detected as a save would, so links written before their target existed are there too.
      backlinks: compactLinks(
        linksUpToDate(
          r.entries,
          [...r.backlinks.values()].map((v) => Backlink.fromJson(v as JsonMap)),
        ),
        (id) => plainTextOf(r.entries.get(id)),
      ),
      attachments: r.attachments,
    };
  }

  /** "Export All Data": a zip of Markdown files, pictures and the backup JSON, as a download. */
  async exportAll(): Promise<boolean> {
    if (this.state.busy) return false;
    this.state = { ...this.state, busy: 'export' };
    this.message('Preparing the export…');
    try {
      // Building the archive holds the thread for a while with many entries: let the message show first.
      await new Promise((resolve) => setTimeout(resolve, 40));
      const now = this.now();
      const bytes = await buildExportArchive(this.deps.storage, this.deps.caches, this.deps.backlinks, now);
      const name = exportFileName(now);
      this.deps.download(name, bytes, 'application/zip');
      this.message(`Export saved: ${name}`);
      return true;
    } catch (error) {
      this.failure('The data could not be exported', error);
      return false;
    } finally {
      this.state = { ...this.state, busy: null };
    }
  }

  /** Empties the search index; the next search builds it again from the entries. */
  async clearSearchIndex(): Promise<void> {
    try {
      const index = await this.deps.storage.searchIndexBox.loaded();
      await this.deps.storage.write('local', { search_index: index.keys().map((key) => [key, undefined] as const) });
      this.deps.search.invalidateCache();
      this.deps.snackbar.show('Search index cleared. It will rebuild on next search.');
    } catch (error) {
      this.deps.snackbar.showError('The search index could not be cleared', error);
    }
  }

  /**
   * The note a restore left for the fresh start ("Backup restored"), shown once, with "Undo
   * restore" beside it while the copy from before is kept.
   */
  async showNoteFromReload(): Promise<void> {
    const note = this.deps.reloader.takeNote();
    await this.loadSafetyCopies();
    if (note === RESTORED_NOTE && this.state.undo) {
      // The copy stays offered in Settings after the snack bar has gone; undoRestore says itself why it failed.
      await this.deps.undo.undoable(Promise.resolve(note), {
        text: () => note,
        inverse: () => this.undoRestore(),
        failure: 'The restore could not be undone',
        label: UNDO_RESTORE_LABEL,
        kind: BACKUP_MESSAGE_KIND,
      });
    } else if (note) this.message(note);
  }
}

export const backupFlowProvider = provider<BackupFlowNotifier>(
  'backupFlowProvider',
  (ref) =>
    new BackupFlowNotifier({
      storage: ref.read(storageServiceProvider),
      settings: ref.read(settingsProvider),
      snackbar: ref.read(snackbarProvider),
      undo: ref.read(undoProvider),
      search: ref.read(searchServiceProvider),
      caches: ref.read(entryCachesProvider),
      backlinks: ref.read(backlinkServiceProvider),
      folder: backupFolder,
      download: saveDownload,
      supportsFolderPicker,
      reloader: browserReloader,
      safetyCopies: new IndexedDbSafetyCopyStore(),
      unpacker: ref.read(backupUnpackerProvider),
    }),
);
