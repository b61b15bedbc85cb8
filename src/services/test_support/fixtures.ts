/*
 * Builds journal entries with defaults for whatever a test leaves out, and writes them to the
 * entries box keyed by id.
 */
import { LocalDateTime } from '../../core/date_time';
import type { StorageService } from '../../core/storage/storage_service';
import type { StoredValue } from '../../core/storage/box';
import { JournalEntry } from '../../models/entry';

/**
 * Shared by every call in this module, so default ids and times depend on the calls made before.
 */
let counter = 0;

/** A stored-shaped entry; ids sort in creation order unless given. */
export function entry(fields: {
  id?: string;
  journalId?: string;
  title?: string;
  plainText?: string;
  tags?: string[];
  createdAt?: LocalDateTime;
}): JournalEntry {
  // Goes up even when an id is given. It also sets the default creation time's microsecond, so
  // later entries are newer.
  counter++;
  return new JournalEntry({
    id: fields.id ?? `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    journalId: fields.journalId ?? 'journal-1',
    title: fields.title ?? 'Untitled Entry',
    content: '',
    plainText: fields.plainText,
    tags: fields.tags,
    createdAt: fields.createdAt ?? new LocalDateTime(2026, 1, 1, 12, 0, 0, counter),
    modifiedAt: new LocalDateTime(2026, 1, 2),
  });
}

export async function store(storage: StorageService, ...entries: JournalEntry[]): Promise<void> {
  await storage.entriesBox.putAll(entries.map((e) => [e.id, e.toJson() as StoredValue] as const));
}
