import { LocalDateTime } from '../core/date_time';
import { JsonReader, type JsonMap } from './json_fields';

/** Moods in screen and statistics order; the index is meaningful. */
export const EntryMood = {
  great: 'great',
  good: 'good',
  neutral: 'neutral',
  bad: 'bad',
  terrible: 'terrible',
} as const;
export type EntryMood = (typeof EntryMood)[keyof typeof EntryMood];

export const ENTRY_MOODS: readonly EntryMood[] = ['great', 'good', 'neutral', 'bad', 'terrible'];

export const MOOD_EMOJI: Readonly<Record<EntryMood, string>> = {
  great: '😊',
  good: '🙂',
  neutral: '😐',
  bad: '😟',
  terrible: '😢',
};

export interface JournalEntryInit {
  id: string;
  journalId: string;
  title: string;
  content: string;
  plainText?: string;
  tags?: readonly string[];
  mood?: EntryMood;
  attachments?: readonly string[];
  createdAt?: LocalDateTime;
  modifiedAt?: LocalDateTime;
  isPinned?: boolean;
  isBookmarked?: boolean;
}

export type JournalEntryChanges = Partial<
  Pick<JournalEntryInit, 'title' | 'content' | 'plainText' | 'tags' | 'mood' | 'isPinned' | 'isBookmarked' | 'modifiedAt'>
>;

/** The title of a new entry, and the one stored when its title is left blank. */
export const UNTITLED_ENTRY = 'Untitled Entry';

/** Title note of the copy that keeps another device's text beside the entry shown. */
export const OTHER_VERSION_NOTE = 'Also edited on another device — 2 versions';

/** One dated journal entry. `content` is the JSON text of the document's Delta operations. */
export class JournalEntry {
  readonly id: string;
  readonly journalId: string;
  readonly title: string;
  readonly content: string;
  readonly plainText?: string;
  readonly tags: readonly string[];
  readonly mood?: EntryMood;
  readonly attachments: readonly string[];
  readonly createdAt: LocalDateTime;
  readonly modifiedAt: LocalDateTime;
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;

  constructor(init: JournalEntryInit) {
    this.id = init.id;
    this.journalId = init.journalId;
    this.title = init.title;
    this.content = init.content;
    this.plainText = init.plainText;
    this.tags = Object.freeze([...(init.tags ?? [])]);
    this.mood = init.mood;
    this.attachments = Object.freeze([...(init.attachments ?? [])]);
    this.createdAt = init.createdAt ?? LocalDateTime.now();
    this.modifiedAt = init.modifiedAt ?? LocalDateTime.now();
    this.isPinned = init.isPinned ?? false;
    this.isBookmarked = init.isBookmarked ?? false;
  }

  /** A changed copy; without `modifiedAt` the copy is stamped now. A mood cannot be cleared here. */
  copyWith(changes: JournalEntryChanges = {}): JournalEntry {
    return new JournalEntry({
      ...this.fields(),
      title: changes.title ?? this.title,
      content: changes.content ?? this.content,
      plainText: changes.plainText ?? this.plainText,
      tags: changes.tags ?? this.tags,
      mood: changes.mood ?? this.mood,
      isPinned: changes.isPinned ?? this.isPinned,
      isBookmarked: changes.isBookmarked ?? this.isBookmarked,
      modifiedAt: changes.modifiedAt ?? LocalDateTime.now(),
    });
  }

  /** The same entry without a mood, stamped now (the one way to clear a mood). */
  withoutMood(modifiedAt: LocalDateTime = LocalDateTime.now()): JournalEntry {
    return new JournalEntry({ ...this.fields(), mood: undefined, modifiedAt });
  }

  /**
   * The same entry dated `createdAt`, stamped now: the one way to change an entry's date (a copy
   * keeps it, so an ordinary save can never move an entry).
   */
  withCreatedAt(createdAt: LocalDateTime, modifiedAt: LocalDateTime = LocalDateTime.now()): JournalEntry {
    return new JournalEntry({ ...this.fields(), createdAt, modifiedAt });
  }

  private fields(): JournalEntryInit {
    return {
      id: this.id,
      journalId: this.journalId,
      title: this.title,
      content: this.content,
      plainText: this.plainText,
      tags: this.tags,
      mood: this.mood,
      attachments: this.attachments,
      createdAt: this.createdAt,
      modifiedAt: this.modifiedAt,
      isPinned: this.isPinned,
      isBookmarked: this.isBookmarked,
    };
  }

  /** The stored form; its members keep their types, so tests and benchmarks build records from it. */
  toJson() {
    return {
      id: this.id,
      journalId: this.journalId,
      title: this.title,
      content: this.content,
      plainText: this.plainText ?? null,
      tags: [...this.tags],
      mood: this.mood ?? null,
      attachments: [...this.attachments],
      createdAt: this.createdAt.toIsoString(),
      modifiedAt: this.modifiedAt.toIsoString(),
      isPinned: this.isPinned,
      isBookmarked: this.isBookmarked,
    };
  }

  static fromJson(map: JsonMap): JournalEntry {
    const r = new JsonReader('JournalEntry', map);
    return new JournalEntry({
      id: r.requiredText('id'),
      journalId: r.requiredText('journalId'),
      title: r.requiredText('title'),
      content: r.requiredText('content'),
      plainText: r.optionalText('plainText'),
      tags: r.textList('tags'),
      mood: r.oneOf('mood', ENTRY_MOODS),
      attachments: r.textList('attachments'),
      createdAt: r.dateTime('createdAt'),
      modifiedAt: r.dateTime('modifiedAt'),
      isPinned: r.bool('isPinned'),
      isBookmarked: r.bool('isBookmarked'),
    });
  }
}
