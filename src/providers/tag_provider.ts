import { StateNotifier, provider } from '../core/registry';
import type { StoredValue } from '../core/storage/box';
import { StorageService, storageServiceProvider } from '../core/storage/storage_service';
import { Tag } from '../models/tag';
import { uuidV4 } from '../platform/uuid';
import { readStoredRecords } from '../models/stored_records';

/** Registry names match without regard to letter case. */
function nameKey(name: string): string {
  return name.toLowerCase();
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

  constructor(private readonly storage: StorageService) {
    super([]);
    void this.loadTags();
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
        await this.storage.tagsBox.put(tag.id, tag.toJson() as StoredValue);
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
    await this.storage.tagsBox.put(tag.id, tag.toJson() as StoredValue);
    this.state = this.state.map((t) => (t.id === tag.id ? tag : t));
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

export const tagListProvider = provider<TagListNotifier>('tagListProvider', (ref) => new TagListNotifier(ref.read(storageServiceProvider)));
