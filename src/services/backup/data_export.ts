import { strToU8, zipSync, type Zippable } from 'fflate';
import type { LocalDateTime } from '../../core/date_time';
import type { StorageService } from '../../core/storage/storage_service';
import type { JournalEntry } from '../../models/entry';
import { Journal } from '../../models/journal';
import { isJsonMap } from '../../models/json_fields';
import { BackupService } from '../backup_service';
import { documentOps } from '../editor/editor_document';
import { deltaToMarkdown, type PictureLink } from '../markdown/markdown_export';
import type { BacklinkService } from '../backlink_service';
import type { EntryCaches } from '../entries/entry_caches';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dateText = (t: LocalDateTime) => `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;

/** "penwick_export_" + yyyy-MM-dd + ".zip". */
export const exportFileName = (t: LocalDateTime) => `penwick_export_${dateText(t)}.zip`;

/** The backup JSON inside the archive, for programs. */
export const EXPORT_BACKUP_NAME = 'penwick_backup.json';
export const ATTACHMENT_FOLDER = 'attachments';

const PICTURE_TYPES: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };
/** Longest file or folder name, in bytes of UTF-8: what Linux, macOS and zip tools there accept. */
export const MAX_NAME_BYTES = 255;
/** Windows device names, taken as the device with any extension, whatever their case. */
const RESERVED_NAME = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3]|conin\$|conout\$)(\..*)?$/i;
/** Control characters, and the bidirectional controls that make a name read other than it is. */
const CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const EDGE_DOTS_AND_SPACES = /^[\s.]+|[\s.]+$/g;

const encoder = new TextEncoder();
const utf8Bytes = (text: string) => encoder.encode(text).length;
// Made on first use: building a segmenter loads the ICU break data, a task of its own (well over
// 100 ms on a slow phone) that loading this module after the first screen would otherwise pay.
let graphemes: Intl.Segmenter | null = null;

/**
 * `text` cut to at most `maxBytes` bytes of UTF-8, at the end of a whole character: never inside
 * a code point, and not inside a character made of several (a flag, a family emoji, a letter
 * with its accents) unless that one character alone is longer than the room.
 */
export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8Bytes(text) <= maxBytes) return text;
  let cut = '';
  let used = 0;
  for (const { segment } of (graphemes ??= new Intl.Segmenter('en', { granularity: 'grapheme' })).segment(text)) {
    const size = utf8Bytes(segment);
    if (used + size > maxBytes) {
      if (cut === '') {
        for (const point of segment) {
          const pointSize = utf8Bytes(point);
          if (used + pointSize > maxBytes) break;
          cut += point;
          used += pointSize;
        }
      }
      break;
    }
    cut += segment;
    used += size;
  }
  return cut;
}

/** `base` cut so that `base + tail` fits in a name, without dots or spaces left at its end. */
function fitted(base: string, tail: string, fallback: string, reserveBytes = 0): string {
  const room = MAX_NAME_BYTES - reserveBytes - utf8Bytes(tail);
  const cut = cutToBytes(base, room).replace(EDGE_DOTS_AND_SPACES, '');
  return (cut === '' ? cutToBytes(fallback, room) : cut) + tail;
}

/**
 * A file or folder name that every system accepts and reads as written: no separators, reserved
 * characters, control or bidirectional control characters, no leading or trailing dots and
 * spaces, not a reserved device name (those get a "_" before them), at most 255 bytes of UTF-8
 * with `reserveBytes` of them left for what the caller adds (an extension).
 */
export function safeFileName(name: string, fallback = 'Untitled', reserveBytes = 0): string {
  let safe = name
    .replace(/\s+/g, ' ')
    .replace(CONTROLS, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/ {2,}/g, ' ')
    .replace(EDGE_DOTS_AND_SPACES, '');
  if (safe === '') safe = fallback;
  if (RESERVED_NAME.test(safe)) safe = `_${safe}`;
  return fitted(safe, '', fallback, reserveBytes);
}

/**
 * Hands out names unique without regard to case: "Name", "Name (2)", "Name (3)"..., each whole
 * name (number and extension included) within 255 bytes.
 */
class UniqueNames {
  private readonly taken = new Set<string>();

  claim(base: string, extension = ''): string {
    let name = fitted(base, extension, 'Untitled');
    for (let n = 2; this.taken.has(name.toLowerCase()); n++) name = fitted(base, ` (${n})${extension}`, 'Untitled');
    this.taken.add(name.toLowerCase());
    return name;
  }
}

/**
 * Members marked as made on Unix, readable by all (rw-r--r--). With the default origin (MS-DOS),
 * Info-ZIP's unzip on Linux reads the UTF-8 names as code page 437, turning every non-ASCII name
 * into a longer, garbled one, despite the archive's UTF-8 flag.
 */
const UNIX_MEMBER = { os: 3, attrs: 0o100644 * 0x10000 } as const;

/** YAML scalars in JSON form (YAML 1.2 reads every JSON value as the same value). */
function frontMatter(fields: Record<string, unknown>): string {
  const lines = Object.entries(fields).map(([key, value]) => `${key}: ${JSON.stringify(value)}`);
  return ['---', ...lines, '---', ''].join('\n');
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * One entry as a Markdown file: YAML front matter (title, date, journal, tags, mood, pin and
 * bookmark), then the text. `pictures` gives the link of each kept picture. The export of all data
 * and the export of one entry write entries with this one writer.
 */
export function entryMarkdownText(entry: JournalEntry, journalTitle: string, pictures: PictureLink): string {
  const header = frontMatter({
    title: entry.title,
    date: entry.createdAt.toIsoString().slice(0, 19),
    journal: journalTitle,
    tags: [...entry.tags],
    mood: entry.mood ?? null,
    pinned: entry.isPinned,
    bookmarked: entry.isBookmarked,
  });
  return `${header}\n${deltaToMarkdown(documentOps(entry.content), pictures)}`;
}

/** The file name of an entry's Markdown file: its date and title, made safe ("2024-03-03 Lake.md" before any numbering). */
export const entryFileBase = (entry: JournalEntry): string => safeFileName(`${dateText(entry.createdAt)} ${entry.title}`);

/**
 * Everything the user wrote, for other programs: a folder per journal with one Markdown file per
 * entry (YAML front matter, then the text), the pictures under "attachments/", and the backup
 * JSON. The AI key is never in it (the backup never holds it).
 */
export async function buildExportArchive(storage: StorageService, entries: EntryCaches, links: BacklinkService, now: LocalDateTime): Promise<Uint8Array> {
  await storage.entriesBox.ready();
  const files: Zippable = {};
  const topNames = new UniqueNames();
  topNames.claim(ATTACHMENT_FOLDER);
  topNames.claim(EXPORT_BACKUP_NAME);

  const pictures = new Map<string, string>();
  const pictureNames = new UniqueNames();
  for (const value of storage.attachmentsBox.values()) {
    if (!isJsonMap(value) || typeof value.id !== 'string' || typeof value.dataUrl !== 'string') continue;
    const match = /^data:(image\/[a-z]+);base64,(.*)$/s.exec(value.dataUrl);
    const extension = match ? PICTURE_TYPES[match[1]] : undefined;
    if (!match || !extension) continue;
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(match[2]);
    } catch {
      continue;
    }
    // Ids that clean to the same name (or differ only in case) still give a file each.
    const name = pictureNames.claim(safeFileName(value.id, 'picture'), `.${extension}`);
    pictures.set(value.id, `${ATTACHMENT_FOLDER}/${name}`);
    files[`${ATTACHMENT_FOLDER}/${name}`] = [bytes, { level: 0, ...UNIX_MEMBER }];
  }

  const journals = new Map<string, { title: string; folder: string; names: UniqueNames }>();
  for (const value of storage.journalsBox.values()) {
    let journal: Journal;
    try {
      journal = Journal.fromJson(value as Record<string, unknown>);
    } catch {
      continue;
    }
    journals.set(journal.id, { title: journal.title, folder: topNames.claim(safeFileName(journal.title, 'Journal')), names: new UniqueNames() });
  }
  let unfiled: { title: string; folder: string; names: UniqueNames } | null = null;

  // An entry that cannot be read is left out here; the backup JSON still holds it as it is stored.
  const sorted: JournalEntry[] = entries.stored(storage.entriesBox).all();
  sorted.sort((a, b) => a.createdAt.compareTo(b.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const entry of sorted) {
    let journal = journals.get(entry.journalId);
    if (!journal) {
      unfiled ??= { title: '', folder: topNames.claim('No journal'), names: new UniqueNames() };
      journal = unfiled;
    }
    const fileName = journal.names.claim(entryFileBase(entry), '.md');
    const text = entryMarkdownText(entry, journal.title, (id) => {
      const path = pictures.get(id);
      return path === undefined ? null : `../${path}`;
    });
    files[`${journal.folder}/${fileName}`] = strToU8(text);
  }

  const backup = await new BackupService(storage, links, { writeFile: async () => undefined }, () => now).buildBackup();
  files[EXPORT_BACKUP_NAME] = strToU8(JSON.stringify(backup, null, 2));
  return zipSync(files, { level: 6, ...UNIX_MEMBER });
}
