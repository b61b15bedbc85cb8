/**
 * What an import of Markdown files would do, worked out before anything is written: which files
 * become entries in which journals, which pictures come along, which files are refused and why,
 * and which entries look imported already. Reading is done in stretches, so the page stays
 * responsive through ten thousand files.
 */
import { unzipSync } from 'fflate';
import { LocalDateTime } from '../../core/date_time';
import { counted } from '../../core/plural';
import type { DeltaOp } from '../editor/editor_document';
import { entryFacts, fileText, ImportRefusal, markdownToDelta, resolveRelative, type EntryFacts } from './markdown_import';
import { timeSlicedPacing, type IndexPacing } from '../search_service';

/** One file handed to the import: its path inside the folder or zip ("/" between folders). */
export interface ImportFile {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly modifiedAt: LocalDateTime;
}

/** A file that becomes an entry. */
export interface PlannedEntry {
  readonly path: string;
  /** The journal named by the file's top folder (or its front matter); null: the journal picked in the dialog. */
  readonly journalTitle: string | null;
  readonly facts: EntryFacts;
  /** The document; pictures are `PICTURE_SOURCE` + their key in `ImportPlan.pictures`. */
  readonly ops: DeltaOp[];
}

export interface RefusedFile {
  readonly path: string;
  readonly reason: string;
}

export interface MissingPicture {
  readonly path: string;
  readonly src: string;
}

export interface ImportPlan {
  readonly entries: readonly PlannedEntry[];
  readonly refused: readonly RefusedFile[];
  readonly missingPictures: readonly MissingPicture[];
  /** The pictures the entries show, by key: a path inside the import, or a data URL. */
  readonly pictures: ReadonlyMap<
    string,
    { readonly mimeType: string; readonly bytes: Uint8Array | null; readonly dataUrl: string | null; readonly name: string }
  >;
  /** The journals named by folders or front matter, in first-seen order. */
  readonly journalTitles: readonly string[];
  /** Whether some files sit at the top and so go to the journal picked in the dialog. */
  readonly needsPickedJournal: boolean;
}

/** The image source a planned document carries for a picture of the import, until it is kept. */
export const PICTURE_SOURCE = 'penwick-import:';

const TEXT_FILE = /\.(md|markdown|txt)$/i;
const PICTURE_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
const DATA_PICTURE = /^data:(image\/(?:png|jpeg|gif|webp));base64,[A-Za-z0-9+/=\s]+$/i;

/** Files the import never looks at: hidden ones and the folders archivers add. */
export function isIgnored(path: string): boolean {
  return path.split('/').some((part) => part.startsWith('.') || part === '__MACOSX');
}

/** Whether a file of the import is read as an entry's text. */
export const isTextPath = (path: string): boolean => TEXT_FILE.test(path);

export function pictureType(path: string): string | undefined {
  const extension = /\.([a-z]+)$/i.exec(path)?.[1].toLowerCase();
  return extension ? PICTURE_TYPES[extension] : undefined;
}

/** Where a picked folder's own name starts every path, it is taken off: its sub-folders are the journals. */
export function withoutCommonRoot(files: readonly ImportFile[]): ImportFile[] {
  const roots = new Set(files.map((f) => (f.path.includes('/') ? f.path.split('/')[0] : '')));
  if (roots.size !== 1 || roots.has('')) return [...files];
  const root = [...roots][0].length + 1;
  return files.map((f) => ({ ...f, path: f.path.slice(root) }));
}

/**
 * Reads every file into a plan. A file that cannot be read is listed with its reason and the
 * others go on. Work pauses between stretches (`pacing`), so a large import keeps the page
 * responsive; `onProgress` hears (files read, files to read).
 */
export async function planImport(
  files: readonly ImportFile[],
  options: { pacing?: IndexPacing; onProgress?: (done: number, total: number) => void; isCancelled?: () => boolean } = {},
): Promise<ImportPlan> {
  const pacing = options.pacing ?? timeSlicedPacing();
  const byPath = new Map<string, ImportFile>();
  const byLowerPath = new Map<string, ImportFile>();
  for (const file of files) {
    if (isIgnored(file.path)) continue;
    byPath.set(file.path, file);
    byLowerPath.set(file.path.toLowerCase(), file);
  }
  const texts = [...byPath.values()].filter((f) => TEXT_FILE.test(f.path)).sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const entries: PlannedEntry[] = [];
  const refused: RefusedFile[] = [];
  const missingPictures: MissingPicture[] = [];
  const pictures = new Map<string, { mimeType: string; bytes: Uint8Array | null; dataUrl: string | null; name: string }>();
  const journalTitles: string[] = [];
  let needsPickedJournal = false;

  for (let i = 0; i < texts.length; i++) {
    const file = texts[i];
    try {
      const facts = entryFacts(file.path, fileText(file.bytes), file.modifiedAt);
      const resolve = (src: string): string | null => {
        const data = DATA_PICTURE.exec(src);
        if (data) {
          pictures.set(src, { mimeType: data[1].toLowerCase(), bytes: null, dataUrl: src.replace(/\s+/g, ''), name: 'picture' });
          return PICTURE_SOURCE + src;
        }
        const target = resolveRelative(file.path, src);
        if (target === null) return null;
        const found = byPath.get(target) ?? byLowerPath.get(target.toLowerCase());
        const mimeType = found ? pictureType(found.path) : undefined;
        if (!found || !mimeType) return null;
        pictures.set(found.path, { mimeType, bytes: found.bytes, dataUrl: null, name: found.path.split('/').pop() ?? found.path });
        return PICTURE_SOURCE + found.path;
      };
      const document = markdownToDelta(facts.body, resolve);
      for (const src of document.missingPictures) missingPictures.push({ path: file.path, src });
      const folder = file.path.includes('/') ? file.path.split('/')[0] : null;
      const journalTitle = facts.journal ?? folder;
      if (journalTitle === null) needsPickedJournal = true;
      else if (!journalTitles.includes(journalTitle)) journalTitles.push(journalTitle);
      entries.push({ path: file.path, journalTitle, facts, ops: document.ops });
    } catch (error) {
      const reason = error instanceof ImportRefusal ? error.message : `it could not be read (${error instanceof Error ? error.message : String(error)})`;
      refused.push({ path: file.path, reason });
    }
    if (pacing.shouldPause()) {
      options.onProgress?.(i + 1, texts.length);
      await pacing.pause();
      if (options.isCancelled?.()) break;
    }
  }
  options.onProgress?.(texts.length, texts.length);
  return { entries, refused, missingPictures, pictures, journalTitles, needsPickedJournal };
}

/** A number with thousands separators: "10,000". */
export const grouped = (n: number): string => n.toLocaleString('en-US');

/** A count with its word and thousands separators: "1,200 entries". */
const countedGrouped = (n: number, one: string, many?: string) => counted(n, one, many).replace(/^\d+/, grouped(n));

/** "312 entries in 4 journals, 27 pictures; 3 files cannot be read". */
export function planSummary(plan: ImportPlan, journals: number): string {
  const parts = `${countedGrouped(plan.entries.length, 'entry', 'entries')} in ${countedGrouped(journals, 'journal')}, ${countedGrouped(plan.pictures.size, 'picture')}`;
  return plan.refused.length === 0 ? parts : `${parts}; ${countedGrouped(plan.refused.length, 'file')} cannot be read`;
}

/** The choice to import look-alikes again: "2 entries look already imported (…). Import them again". */
export function duplicatesText(n: number): string {
  const one = n === 1;
  return `${countedGrouped(n, 'entry', 'entries')} ${one ? 'looks' : 'look'} already imported (same journal, title and date). Import ${one ? 'it' : 'them'} again`;
}

/** "Importing… 1,200 of 10,000". */
export const progressText = (done: number, total: number): string => `Importing… ${grouped(done)} of ${grouped(total)}`;

/** The key by which an entry counts as imported already: its journal, title and date to the second. */
export function duplicateKey(journalId: string, title: string, createdAt: LocalDateTime): string {
  return `${journalId}\u0000${title}\u0000${createdAt.toIsoString().slice(0, 19)}`;
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** The modified time of each member, from the zip's central directory (MS-DOS date and time, local). */
export function zipModifiedTimes(bytes: Uint8Array): Map<string, LocalDateTime> {
  const times = new Map<string, LocalDateTime>();
  // The end record sits in the last 64 KiB + 22 bytes.
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 65_557); i--) {
    if (u32(bytes, i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return times;
  const count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  const decoder = new TextDecoder();
  for (let n = 0; n < count && at + 46 <= bytes.length && u32(bytes, at) === 0x02014b50; n++) {
    const time = u16(bytes, at + 12);
    const date = u16(bytes, at + 14);
    const nameLength = u16(bytes, at + 28);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    const year = 1980 + (date >> 9);
    const month = (date >> 5) & 15;
    const day = date & 31;
    if (month >= 1 && month <= 12 && day >= 1) {
      try {
        times.set(name, new LocalDateTime(year, month, day, time >> 11, (time >> 5) & 63, Math.min(59, (time & 31) * 2)));
      } catch {
        // a date the calendar does not have: the import time stands in
      }
    }
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return times;
}

/** The members of a zip `filter` keeps, unpacked; a zip that cannot be read is refused with the reason. */
export function readZip(bytes: Uint8Array, filter: (file: { name: string }) => boolean): Record<string, Uint8Array> {
  try {
    return unzipSync(bytes, { filter });
  } catch (error) {
    throw new ImportRefusal(`the zip file cannot be read (${error instanceof Error ? error.message : String(error)})`);
  }
}
