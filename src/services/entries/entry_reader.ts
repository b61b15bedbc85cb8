import type { Box, StoredValue } from '../../core/storage/box';
import { keysIn } from '../../core/storage/change_set';
import { JournalEntry } from '../../models/entry';
import { readRecord, warnUnreadable } from '../../models/stored_records';

/** Entries opened lately that stay decoded: going back and forth between a few is instant. */
export const RECENT_ENTRIES = 16;

/** Reads one stored value of the box; where it comes from (memory, the database) is the box's business. */
export type ValueLoader = (key: string) => Promise<Readonly<StoredValue> | undefined>;

/**
 * Reads single entries by key, for the editor and for whatever works on one entry at a time (a
 * pin, a tag, an export), and keeps the last few decoded. A read always resolves with the entry
 * as the box holds it when the read ends: a write of that entry made while the read was on its
 * way (the editor's save, another device) is newer than what the read found, so the read is made
 * again rather than hand back the older text.
 */
export class EntryReader {
  /** Decoded entries in the order they were last used (the oldest first); null: unreadable. */
  private readonly recent = new Map<string, JournalEntry | null>();
  private readonly inFlight = new Map<string, Promise<JournalEntry | undefined>>();

  constructor(
    private readonly box: Box,
    private readonly load: ValueLoader,
    private readonly size = RECENT_ENTRIES,
  ) {
    box.onChanges((set) => {
      for (const key of keysIn(set, box.name)) this.recent.delete(key);
    });
  }

  /** The decoded entry if it is among the recent ones: the editor draws it at once then. */
  cached(id: string): JournalEntry | undefined {
    return this.recent.get(id) ?? undefined;
  }

  /** The readable stored entry under `id`; undefined when there is none or it cannot be read (warned of once). */
  read(id: string): Promise<JournalEntry | undefined> {
    if (this.recent.has(id)) {
      const entry = this.recent.get(id)!;
      this.remember(id, entry);
      return Promise.resolve(entry ?? undefined);
    }
    let reading = this.inFlight.get(id);
    if (!reading) {
      reading = this.readNewest(id).finally(() => this.inFlight.delete(id));
      this.inFlight.set(id, reading);
    }
    return reading;
  }

  private async readNewest(id: string): Promise<JournalEntry | undefined> {
    for (;;) {
      const revision = this.box.feed.revisionOf(this.box.name, id);
      const value = await this.load(id);
      // Written meanwhile: what was read may be older than what the box holds now.
      if (this.box.feed.revisionOf(this.box.name, id) !== revision) continue;
      if (value === undefined) return undefined;
      let entry: JournalEntry | null;
      try {
        entry = readRecord(value, JournalEntry.fromJson);
      } catch (error) {
        warnUnreadable(this.box, id, 'entry', error);
        entry = null;
      }
      this.remember(id, entry);
      return entry ?? undefined;
    }
  }

  private remember(id: string, entry: JournalEntry | null): void {
    this.recent.delete(id);
    this.recent.set(id, entry);
    if (this.recent.size > this.size) this.recent.delete(this.recent.keys().next().value as string);
  }
}
