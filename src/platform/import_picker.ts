/**
 * Files chosen for an import: a whole folder through `showDirectoryPicker` where the browser has
 * it, or files from a file input. Each comes with its path inside the folder and its modified time.
 */

/** One chosen file: its path ("/" between folders, no leading folder name), bytes and modified time (ms since 1970). */
export interface PickedFile {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly lastModified: number;
}

type DirectoryPicker = (options?: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
type IterableDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/** Whether a whole folder can be chosen here. */
export function supportsFolderImport(): boolean {
  return typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
}

/** Files past this depth of folders are not looked for (a folder linked into itself). */
const MAX_DEPTH = 16;

async function walk(directory: FileSystemDirectoryHandle, prefix: string, depth: number, out: PickedFile[]): Promise<void> {
  for await (const handle of (directory as IterableDirectory).values()) {
    const path = prefix + handle.name;
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ path, bytes: new Uint8Array(await file.arrayBuffer()), lastModified: file.lastModified });
    } else if (depth < MAX_DEPTH) {
      await walk(handle as FileSystemDirectoryHandle, `${path}/`, depth + 1, out);
    }
  }
}

/** Lets the user choose a folder (call from a click) and reads every file in it; null when cancelled. */
export async function pickImportFolder(): Promise<PickedFile[] | null> {
  const picker = (globalThis as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  if (typeof picker !== 'function') return null;
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await picker({ id: 'penwick-import', mode: 'read' });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return null;
    throw error;
  }
  const files: PickedFile[] = [];
  await walk(directory, '', 0, files);
  return files;
}

/** The files of a file input, read; a folder input gives paths under the folder's own name. */
export async function readPickedFiles(files: Iterable<File>): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  for (const file of files) {
    const path = (file as File & { webkitRelativePath?: string }).webkitRelativePath || file.name;
    out.push({ path, bytes: new Uint8Array(await file.arrayBuffer()), lastModified: file.lastModified });
  }
  return out;
}
