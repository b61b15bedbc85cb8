/**
 * Where backup files go.
 *
 * In a browser with the File System Access API (Chromium, also on Android) the user picks a real
 * folder with `showDirectoryPicker`; its handle is kept in an IndexedDB database of its own
 * ("penwick-handles"), apart from the journal's boxes, so it survives reloads and is never part of
 * a backup. The browser may forget the permission to write there when the app restarts; asking
 * again needs a user gesture, so a write then fails with `BackupFolderPermissionError`, the handle
 * is kept, and the screen offers a button that calls `requestPermission()`.
 *
 * Browsers without a folder picker (Firefox, Safari) save each backup as a download instead.
 */
import { openDB, type IDBPDatabase } from 'idb';

/** Writes backup files, all or nothing. */
export interface BackupFolder {
  /**
   * Writes `bytes` to `path` (the folder's label, "/", the file name), creating or replacing the
   * file. A write that fails leaves nothing partial under that name.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** The folder is known but the browser wants the user's permission again before writing. */
export class BackupFolderPermissionError extends Error {
  constructor(readonly folderName: string) {
    super(`Penwick needs permission again to save backups in "${folderName}"`);
    this.name = 'BackupFolderPermissionError';
  }
}

/** The location text used where backups are downloaded rather than written into a folder. */
export const DOWNLOADS_LOCATION = 'Downloads';

/** Whether this browser lets the user pick a folder that the app may write into. */
export function supportsFolderPicker(): boolean {
  return typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
}

/** A short explanation for the settings screen, under "Backup location". */
export function backupLocationExplanation(): string {
  return supportsFolderPicker()
    ? 'Backups are written into the folder you choose. After Penwick restarts, the browser may ask you once more to allow it.'
    : 'This browser cannot write into a folder you choose, so each backup is saved as a download (usually in your Downloads folder).';
}

/** The file name of a path: what follows its last "/". */
export function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  // Our own names only; never anything that could step out of the chosen folder.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must not be in a file name
  if (!name || name === '.' || name === '..' || /[\\:*?"<>|\u0000-\u001f]/.test(name)) {
    throw new Error(`"${name}" is not a valid backup file name`);
  }
  return name;
}

// --- File System Access API pieces that the DOM typings do not have yet ---

type PermissionMode = { mode: 'read' | 'readwrite' };
interface PermissionHandle {
  queryPermission?(descriptor: PermissionMode): Promise<PermissionState>;
  requestPermission?(descriptor: PermissionMode): Promise<PermissionState>;
}
type DirectoryPicker = (options?: { id?: string; mode?: 'read' | 'readwrite'; startIn?: string }) => Promise<FileSystemDirectoryHandle>;

const READ_WRITE: PermissionMode = { mode: 'readwrite' };

/** The IndexedDB database that keeps the chosen folder's handle. */
export const HANDLE_DATABASE = 'penwick-handles';
export const HANDLE_STORE = 'handles';
export const BACKUP_FOLDER_KEY = 'backupFolder';

export class BrowserBackupFolder implements BackupFolder {
  private db: Promise<IDBPDatabase> | null = null;
  /** The handle last read or chosen, so a permission request can start at once inside a click. */
  private cached: FileSystemDirectoryHandle | null = null;

  private database(): Promise<IDBPDatabase> {
    this.db ??= openDB(HANDLE_DATABASE, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(HANDLE_STORE)) db.createObjectStore(HANDLE_STORE);
      },
    });
    return this.db;
  }

  /** The kept folder handle, or null when none was chosen. */
  async handle(): Promise<FileSystemDirectoryHandle | null> {
    const value: unknown = await (await this.database()).get(HANDLE_STORE, BACKUP_FOLDER_KEY);
    this.cached = value && typeof value === 'object' && (value as FileSystemHandle).kind === 'directory' ? (value as FileSystemDirectoryHandle) : null;
    return this.cached;
  }

  /**
   * Lets the user choose the backup folder (call from a click). Gives the location text to keep
   * in the settings: the folder's name, or "Downloads" where backups are downloaded; null when
   * the user cancelled the picker.
   */
  async choose(): Promise<string | null> {
    const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
    if (typeof picker !== 'function') return DOWNLOADS_LOCATION;
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await picker({ id: 'penwick-backups', mode: 'readwrite', startIn: 'documents' });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return null;
      throw error;
    }
    await (await this.database()).put(HANDLE_STORE, handle, BACKUP_FOLDER_KEY);
    this.cached = handle;
    return handle.name;
  }

  /**
   * Asks the browser again for permission to write into the kept folder. Must run inside a user
   * gesture (a click), or the browser refuses. Gives whether writing is allowed now.
   */
  async requestPermission(): Promise<boolean> {
    const handle = this.cached ?? (await this.handle());
    if (!handle) return false;
    const h = handle as FileSystemDirectoryHandle & PermissionHandle;
    if (!h.requestPermission) return true;
    return (await h.requestPermission(READ_WRITE)) === 'granted';
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const name = fileNameOf(path);
    const handle = await this.handle();
    if (!handle) {
      if (supportsFolderPicker()) throw new Error('No backup folder has been chosen');
      saveDownload(name, bytes, 'application/gzip');
      return;
    }
    const h = handle as FileSystemDirectoryHandle & PermissionHandle;
    // Handles without the permission methods (the origin-private file system) are always writable.
    if (h.queryPermission && (await h.queryPermission(READ_WRITE)) !== 'granted') throw new BackupFolderPermissionError(handle.name);
    await writeAtomically(handle, name, bytes);
  }
}

/** The part of a directory handle that a backup write uses. */
export interface WritableFolder {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<WritableFile>;
  removeEntry(name: string): Promise<void>;
}
export interface WritableFile {
  createWritable(options?: {
    keepExistingData?: boolean;
  }): Promise<{ write(data: Uint8Array<ArrayBuffer>): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

/**
 * A writable stream writes to a side file that replaces the real one only on close(), so the old
 * content or the full new content is all anyone sees. The one thing left over from a failure is
 * the empty file that getFileHandle created, which is removed again.
 */
export async function writeAtomically(folder: WritableFolder, name: string, bytes: Uint8Array): Promise<void> {
  const existed = await folder.getFileHandle(name).then(
    () => true,
    () => false,
  );
  const file = await folder.getFileHandle(name, { create: true });
  let stream: Awaited<ReturnType<WritableFile['createWritable']>> | null = null;
  try {
    stream = await file.createWritable({ keepExistingData: false });
    await stream.write(bytes as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (error) {
    await stream?.abort().catch(() => undefined);
    if (!existed) await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

/** Saves the bytes through the browser's download (where no folder can be written, and for exports). */
export function saveDownload(name: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started once click() returns; the URL is freed a little later to be safe.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Keeps files in memory, for tests: `failNextWrite` makes the next write reject like a full disk. */
export class MemoryBackupFolder implements BackupFolder {
  readonly files = new Map<string, Uint8Array>();
  private failure: Error | null = null;

  failNextWrite(error: Error): void {
    this.failure = error;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    fileNameOf(path);
    if (this.failure) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
    this.files.set(path, bytes.slice());
  }
}

/** The browser's backup folder, one per app. */
export const backupFolder = new BrowserBackupFolder();
