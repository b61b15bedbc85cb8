import { strToU8, zipSync, type Zippable } from 'fflate';
import type { LocalDateTime } from '../core/date_time';
import type { StorageService } from '../core/storage/storage_service';
import type { JournalEntry } from '../models/entry';
import { Journal } from '../models/journal';
import { isJsonMap } from '../models/json_fields';
import { BackupService } from './backup_service';
import { documentOps } from './editor_document';
import { deltaToMarkdown, type PictureLink } from './markdown_export';
import { StoredEntries } from './stored_entries';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dateText = (t: LocalDateTime) => `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;

/** "penwick_export_" + yyyy-MM-dd + ".zip". */
export const exportFileName = (t: LocalDateTime) => `penwick_export_${dateText(t)}.zip`;

/** The backup JSON inside the archive, for programs. */
export const EXPORT_BACKUP_NAME = 'penwick_backup.json';
export const ATTACHMENT_FOLDER = 'attachments';

const PICTURE_TYPES: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)$/i;
const MAX_NAME = 80;

/**
 * A file or folder name that every system accepts: no separators, reserved characters or control
 * characters, no leading or trailing dots and spaces, not a reserved device name, not too long.
 */
export function safeFileName(name: string, fallback = 'Untitled'): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  let safe = name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').replace(/\s+/g, ' ');
  safe = [...safe].slice(0, MAX_NAME).join('');
  safe = safe.replace(/^[\s.]+|[\s.]+$/g, '');
  if (safe === '') safe = fallback;
  if (WINDOWS_RESERVED.test(safe.split('.')[0])) safe = `_${safe}`;
  return safe;
}

/** Hands out names unique without regard to case: "Name", "Name (2)", "Name (3)"... */
class UniqueNames {
  private readonly taken = new Set<string>();

  claim(base: string, extension = ''): string {
    let name = base + extension;
    for (let n = 2; this.taken.has(name.toLowerCase()); n++) name = `${base} (${n})${extension}`;
    this.taken.add(name.toLowerCase());
    return name;
  }
}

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
export function buildExportArchive(storage: StorageService, now: LocalDateTime): Uint8Array {
  const files: Zippable = {};
  const topNames = new UniqueNames();
  topNames.claim(ATTACHMENT_FOLDER);
  topNames.claim(EXPORT_BACKUP_NAME);

  const pictures = new Map<string, string>();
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
    const name = `${safeFileName(value.id, 'picture')}.${extension}`;
    pictures.set(value.id, `${ATTACHMENT_FOLDER}/${name}`);
    files[`${ATTACHMENT_FOLDER}/${name}`] = [bytes, { level: 0 }];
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
  const entries: JournalEntry[] = StoredEntries.of(storage.entriesBox).all();
  entries.sort((a, b) => a.createdAt.compareTo(b.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const entry of entries) {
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

  const backup = new BackupService(storage, { writeFile: async () => undefined }, () => now).buildBackup();
  files[EXPORT_BACKUP_NAME] = strToU8(JSON.stringify(backup, null, 2));
  return zipSync(files, { level: 6 });
}
