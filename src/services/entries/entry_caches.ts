import { perBox } from '../../core/storage/box';
import { EntrySummaries } from './entry_summaries';
import { StoredEntries } from './stored_entries';

/**
 * The decoded entries and their summaries, one of each per entries box (a restore opens new
 * boxes). The app makes one (the registry's) and hands it to every store and service over the
 * entries, so a save decodes each changed entry once for all of them.
 */
export class EntryCaches {
  /** The decoded entries of an entries box. */
  readonly stored = perBox((box) => new StoredEntries(box));
  /** The summaries of an entries box, made from its decoded entries. */
  readonly summaries = perBox((box) => new EntrySummaries(box, this.stored(box)));
}
