import type { StoredValue } from '../../platform/storage/box_backend';
import type { BoxName } from './storage_service';

/** Who made a change: this page's own stores, another device, a restore, an import, an undo. */
export type ChangeSource = 'local' | 'remote' | 'restore' | 'import' | 'undo';

/** One record's change; `value` undefined deletes the record. `rev` is its revision after it. */
export interface RecordChange {
  readonly box: BoxName;
  readonly key: string;
  /** The value memory now holds: shared with the box, so read it, never change it. */
  readonly value: StoredValue | undefined;
  readonly rev: number;
}

/** Puts and deletes over one or more boxes that memory took in one step, with who made them. */
export interface ChangeSet {
  readonly source: ChangeSource;
  readonly changes: readonly RecordChange[];
}

/** A change before the feed has given it its revision. */
export interface MemoryChange {
  readonly box: string;
  readonly key: string;
  readonly value: StoredValue | undefined;
}

interface Follower {
  readonly listener: (set: ChangeSet) => void;
  readonly boxes: ReadonlySet<string> | null;
}

/**
 * Tells followers of every change memory takes, one change set at a time, and keeps each record's
 * revision. Revisions count change sets within a run: every record of a set gets the set's number,
 * so a record's revision only grows, and a later set always has the higher one. They live in
 * memory only (the stored records and the backup keep their forms): a record not written since
 * the boxes were opened is at revision 0.
 */
export class ChangeFeed {
  private revision = 0;
  private readonly revisions = new Map<string, Map<string, number>>();
  private readonly followers = new Set<Follower>();

  revisionOf(box: string, key: string): number {
    return this.revisions.get(box)?.get(key) ?? 0;
  }

  /**
   * Gives the changes their revision and tells every follower of a box they touch. Called
   * synchronously once memory holds them. Returns the set (with no changes when given none; then
   * nobody is told and no revision is used).
   */
  emit(source: ChangeSource, changes: readonly MemoryChange[]): ChangeSet {
    if (changes.length === 0) return { source, changes: [] };
    const rev = ++this.revision;
    const out: RecordChange[] = new Array(changes.length);
    const touched = new Set<string>();
    for (let i = 0; i < changes.length; i++) {
      const { box, key, value } = changes[i];
      let revs = this.revisions.get(box);
      if (!revs) {
        revs = new Map();
        this.revisions.set(box, revs);
      }
      revs.set(key, rev);
      touched.add(box);
      out[i] = { box: box as BoxName, key, value, rev };
    }
    const set: ChangeSet = { source, changes: out };
    for (const follower of [...this.followers]) {
      if (!this.followers.has(follower)) continue; // stopped by an earlier follower of this set
      if (follower.boxes && ![...touched].some((box) => follower.boxes!.has(box))) continue;
      try {
        follower.listener(set);
      } catch (error) {
        // One follower's fault must not stop the write half-way (memory changed, the backend not
        // told) nor keep the others from hearing of it; it still surfaces, as an uncaught error.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    return set;
  }

  /** Calls `listener` with each change set touching one of `boxes` (any box when not given). */
  onChanges(listener: (set: ChangeSet) => void, boxes?: readonly string[]): () => void {
    const follower: Follower = { listener, boxes: boxes ? new Set(boxes) : null };
    this.followers.add(follower);
    return () => {
      this.followers.delete(follower);
    };
  }
}

/** The keys a change set changed in one box, in the set's order. */
export function keysIn(set: ChangeSet, box: string): string[] {
  const keys: string[] = [];
  for (const change of set.changes) if (change.box === box) keys.push(change.key);
  return keys;
}
