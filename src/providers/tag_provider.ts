import { StateNotifier, provider } from '../core/registry';
import { LocalDateTime } from '../core/date_time';
import type { StoredValue } from '../core/storage/box';
import { StorageService, storageServiceProvider } from '../core/storage/storage_service';
import type { JournalEntry } from '../models/entry';
import { Tag } from '../models/tag';
import { uuidV4 } from '../platform/uuid';
import { readStoredRecord, readStoredRecords } from '../models/stored_records';
import { keysIn } from '../core/storage/change_set';
import type { SearchService } from '../services/search_service';
import type { EntryCaches } from '../services/entries/entry_caches';
import { entryCachesProvider } from './entries/entry_caches_provider';
import { retagged, tagKey as nameKey, tagNameFrom } from '../services/tags/tag_tidy';
import { entryListProvider } from './entry_provider';
import { searchServiceProvider } from './search_provider';

/** What a tag change across entries tells the rest of the app: the entry list and the search index. */
export interface TagChangeFollowers {
  /** Shows entries written elsewhere (the entry store's `showStored`). */
  readonly entries?: { showStored(entries: readonly JournalEntry[]): void };
  readonly search?: Pick<SearchService, 'indexEntry'>;
}

/** A tag deleted from every entry, as it was: for "Undo". */
export interface DeletedTag {
  readonly name: string;
  /** The registry's records of the tag, as stored. */
  readonly records: readonly (readonly [string, StoredValue])[];
  /** Each entry that carried it, with the name as the entry wrote it and its place. */
  readonly carriers: readonly { readonly entryId: string; readonly name: string; readonly index: number }[];
}

/**
 * The registry of every tag name used so far, with usage counts, in the "tags" box. The state
 * is the list itself: most used first after loading, new tags appended, positions kept on change.
 *
 * Recording a use is `createTag` then `incrementUsage` with the same name; a removal is
 * `decrementUsage`. Writes come first, the state is replaced once they succeed.
 */
export class TagListNotifier extends StateNotifier<readonly Tag[]> {
  /** Creations whose write is pending, by name key: a second call for the name shares it. */
  private readonly creating = new Map<string, Promise<Tag>>();
  /** The last count change queued per name key: changes of one tag run one after the other. */
  private readonly counting = new Map<string, Promise<void>>();

  constructor(
    private readonly storage: StorageService,
    private readonly caches: EntryCaches,
    private readonly followers: TagChangeFollowers = {},
  ) {
    super([]);
    void this.loadTags();
    // Tags changed on another device: this store's own writes set the state themselves.
    storage.onChanges(
      (set) => {
        if (set.source === 'remote') this.takeStored(keysIn(set, 'tags'));
      },
      ['tags'],
    );
  }

  /** Listed tags of the keys take their stored form in place, new ones are appended, gone ones leave. */
  private takeStored(keys: readonly string[]): void {
    const stored = new Map<string, Tag>();
    const gone = new Set<string>();
    for (const key of keys) {
      const tag = readStoredRecord(this.storage.tagsBox, key, 'tag', Tag.fromJson);
      if (tag) stored.set(key, tag);
      else gone.add(key);
    }
    const next = this.state.filter((t) => !gone.has(t.id)).map((t) => stored.get(t.id) ?? t);
    const listed = new Set(next.map((t) => t.id));
    for (const [id, tag] of stored) if (!listed.has(id)) next.push(tag);
    this.state = next;
  }

  /** Reads every stored tag, most used first; damaged records are skipped (and logged). */
  async loadTags(): Promise<void> {
    const tags = readStoredRecords(this.storage.tagsBox, 'tag', Tag.fromJson);
    this.state = tags.sort((a, b) => b.usageCount - a.usageCount);
  }

  /** The registered tag of that name in any letter case, or undefined. */
  findTag(name: string): Tag | undefined {
    const key = nameKey(name);
    return this.state.find((t) => nameKey(t.name) === key);
  }

  /**
   * The tag of that name in any letter case; when there is none, a new one with count 0 and the
   * name as given, stored and appended. Two calls for a new name before the first write completes
   * make one tag.
   */
  createTag(name: string): Promise<Tag> {
    const existing = this.findTag(name);
    if (existing) return Promise.resolve(existing);
    const key = nameKey(name);
    const pending = this.creating.get(key);
    if (pending) return pending;
    const run = (async () => {
      const tag = new Tag(uuidV4(), name, 0);
      try {
        await this.storage.write('local', { tags: [[tag.id, tag.toJson()]] });
      } finally {
        this.creating.delete(key);
      }
      this.state = [...this.state, tag];
      return tag;
    })();
    this.creating.set(key, run);
    return run;
  }

  /** Counts one more use of the tag of that name; nothing happens when no tag matches. */
  incrementUsage(name: string): Promise<void> {
    return this.changeCount(name, 1);
  }

  /** Counts one use less, never below 0; nothing happens when no tag matches. */
  decrementUsage(name: string): Promise<void> {
    return this.changeCount(name, -1);
  }

  /** Stores the tag and replaces the listed tag of the same id in place. */
  async updateTag(tag: Tag): Promise<void> {
    await this.storage.write('local', { tags: [[tag.id, tag.toJson()]] });
    this.state = this.state.map((t) => (t.id === tag.id ? tag : t));
  }

  /**
   * Renames a tag on every entry that carries it (in any letter case) and in the registry, in one
   * write. Renaming onto a name that exists merges the two: one tag, its uses added up.
   */
  renameTag(name: string, newName: string): Promise<void> {
    return this.mergeTags([name], newName);
  }

  /**
   * Makes the given tags one tag named `into` (which may be one of them, or another existing tag,
   * or a new name): every entry carrying any of them carries `into` instead, once, where the first
   * of them stood; the registry keeps one record, with the uses of all added up. Entries and
   * registry are written in one transaction; the entry list and the search index follow.
   */
  async mergeTags(names: readonly string[], into: string): Promise<void> {
    const target = tagNameFrom(into);
    if (target === '') throw new Error('A tag needs a name');
    const targetKey = nameKey(target);
    // Entries carrying the target already take its spelling too: one tag, written one way.
    const from = new Set([...names.map(nameKey), targetKey]);
    await this.storage.entriesBox.ready();
    const changed = this.retagEntries(from, target);
    // The record that stays: the target's own, else the first of the merged ones, else a new one.
    const merging = this.state.filter((t) => from.has(nameKey(t.name)));
    const keep = merging.find((t) => nameKey(t.name) === targetKey) ?? merging[0];
    const uses = merging.reduce((n, t) => n + t.usageCount, 0);
    const kept = keep ? new Tag(keep.id, target, uses, keep.color) : new Tag(uuidV4(), target, changed.length);
    const gone = merging.filter((t) => t.id !== kept.id);
    await this.storage.write('local', {
      entries: changed.map((e) => [e.id, e.toJson()] as const),
      tags: [[kept.id, kept.toJson()], ...gone.map((t) => [t.id, undefined] as const)],
    });
    const goneIds = new Set(gone.map((t) => t.id));
    const listed = this.state.some((t) => t.id === kept.id);
    const next = this.state.filter((t) => !goneIds.has(t.id)).map((t) => (t.id === kept.id ? kept : t));
    this.state = listed ? next : [...next, kept];
    await this.follow(changed);
  }

  /**
   * Takes a tag (any letter case) off every entry and out of the registry, in one write. Resolves
   * with what `restoreTag` needs to put it back.
   */
  async deleteTag(name: string): Promise<DeletedTag> {
    const key = nameKey(name);
    // Carriers are found in the entries themselves, read after the first screen.
    await this.storage.entriesBox.ready();
    const stored = this.caches.stored(this.storage.entriesBox);
    const carriers: { entryId: string; name: string; index: number }[] = [];
    for (const id of this.carrierIds(new Set([key]))) {
      const entry = stored.get(id);
      const index = entry?.tags.findIndex((t) => nameKey(t) === key) ?? -1;
      if (entry && index >= 0) carriers.push({ entryId: id, name: entry.tags[index], index });
    }
    const changed = this.retagEntries(new Set([key]), null);
    const records = this.state.filter((t) => nameKey(t.name) === key);
    const deleted: DeletedTag = {
      name,
      records: records.map((t) => [t.id, this.storage.tagsBox.get(t.id) ?? (t.toJson() as StoredValue)] as const),
      carriers,
    };
    await this.storage.write('local', {
      entries: changed.map((e) => [e.id, e.toJson()] as const),
      tags: records.map((t) => [t.id, undefined] as const),
    });
    const goneIds = new Set(records.map((t) => t.id));
    this.state = this.state.filter((t) => !goneIds.has(t.id));
    await this.follow(changed);
    return deleted;
  }

  /**
   * Puts a deleted tag back: on each entry that carried it and still exists, at its place (unless
   * the entry carries it again already), and its registry record unless the name is registered
   * again meanwhile. One write, like the deletion.
   */
  async restoreTag(deleted: DeletedTag): Promise<void> {
    await this.storage.entriesBox.ready();
    const stored = this.caches.stored(this.storage.entriesBox);
    const now = LocalDateTime.now();
    const changed: JournalEntry[] = [];
    for (const { entryId, name, index } of deleted.carriers) {
      const entry = stored.get(entryId);
      if (!entry || entry.tags.some((t) => nameKey(t) === nameKey(name))) continue;
      const tags = [...entry.tags];
      tags.splice(Math.min(index, tags.length), 0, name);
      changed.push(entry.copyWith({ tags, modifiedAt: now }));
    }
    const registered = new Set(this.state.map((t) => nameKey(t.name)));
    const records = deleted.records.filter(([, value]) => {
      try {
        return !registered.has(nameKey(Tag.fromJson(value as Record<string, StoredValue>).name));
      } catch {
        return false;
      }
    });
    await this.storage.write('undo', { entries: changed.map((e) => [e.id, e.toJson()] as const), tags: records });
    this.state = [...this.state, ...records.map(([, value]) => Tag.fromJson(value as Record<string, StoredValue>))];
    await this.follow(changed);
  }

  /** Ids of the stored entries carrying a tag of one of the keys, from the entry summaries. */
  private carrierIds(keys: ReadonlySet<string>): string[] {
    const out: string[] = [];
    for (const summary of this.caches.summaries(this.storage.entriesBox, this.storage.entrySummariesBox).snapshot().entries) {
      if (summary.tags.some((t) => keys.has(nameKey(t)))) out.push(summary.id);
    }
    return out;
  }

  /** The stored entries carrying a tag of `from`, retagged (`to` null: untagged), stamped now. */
  private retagEntries(from: ReadonlySet<string>, to: string | null): JournalEntry[] {
    const stored = this.caches.stored(this.storage.entriesBox);
    const now = LocalDateTime.now();
    const out: JournalEntry[] = [];
    for (const id of this.carrierIds(from)) {
      const entry = stored.get(id);
      const tags = entry && retagged(entry.tags, from, to);
      if (entry && tags) out.push(entry.copyWith({ tags, modifiedAt: now }));
    }
    return out;
  }

  /** The entry list shows the written entries, and search finds them under their new tags. */
  private async follow(changed: readonly JournalEntry[]): Promise<void> {
    if (changed.length === 0) return;
    this.followers.entries?.showStored(changed);
    for (const entry of changed) await this.followers.search?.indexEntry(entry);
  }

  /**
   * Count changes of one name wait for its pending creation and for the change queued before
   * them, so each reads the count the previous one wrote: two uses recorded at once count two.
   */
  private changeCount(name: string, delta: number): Promise<void> {
    const key = nameKey(name);
    // Both: a change queued before the creation started does not wait for that creation.
    const pending: Promise<unknown>[] = [];
    for (const p of [this.counting.get(key), this.creating.get(key)]) if (p) pending.push(p);
    const before: Promise<unknown> | undefined = pending.length > 0 ? Promise.allSettled(pending) : undefined;
    const apply = (): Promise<void> => {
      const tag = this.findTag(name);
      if (!tag) return Promise.resolve();
      return this.updateTag(tag.copyWith({ usageCount: Math.max(0, tag.usageCount + delta) }));
    };
    // With nothing pending the name is looked up at once, in the state of the moment of the call.
    const run = before ? before.then(apply, apply) : apply();
    this.counting.set(key, run);
    const done = () => {
      if (this.counting.get(key) === run) this.counting.delete(key);
    };
    run.then(done, done);
    return run;
  }
}

export const tagListProvider = provider<TagListNotifier>(
  'tagListProvider',
  (ref) =>
    new TagListNotifier(ref.read(storageServiceProvider), ref.read(entryCachesProvider), {
      entries: ref.read(entryListProvider),
      search: ref.read(searchServiceProvider),
    }),
);
