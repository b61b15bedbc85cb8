import type { Box } from '../../core/storage/box';
import { perBox } from '../../core/storage/box';
import { EntrySummaries } from './entry_summaries';
import { EntryReader } from './entry_reader';
import { StoredEntries } from './stored_entries';

/**
 * The decoded entries and their summaries, one of each per entries box (a restore opens new
 * boxes). The app makes one (the registry's) and hands it to every store and service over the
 * entries, so a save decodes each changed entry once for all of them.
 */
export class EntryCaches {
  /** The decoded entries of an entries box. */
  readonly stored = perBox((box) => new StoredEntries(box));
  /**
   * Single entries by key, with the last few opened kept decoded: how the editor and every
   * operation on one entry read it.
   */
  readonly reader = perBox((box) => new EntryReader(box, (key) => box.readValue(key)));
  private readonly summariesOf = new WeakMap<Box, EntrySummaries>();

  /**
   * The summaries of an entries box, read from the stored summaries box `records` where it holds
   * them (made from the decoded entries where it does not). The first call for a box decides.
   */
  summaries(box: Box, records?: Box): EntrySummaries {
    let summaries = this.summariesOf.get(box);
    if (!summaries) {
      summaries = new EntrySummaries(box, this.stored(box), records);
      this.summariesOf.set(box, summaries);
    }
    return summaries;
  }
}
