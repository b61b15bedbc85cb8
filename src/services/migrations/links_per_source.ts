import type { Migration } from '../../core/storage/migrations';
import type { StorageService } from '../../core/storage/storage_service';
import type { StoredValue } from '../../core/storage/box';
import { Backlink } from '../../models/backlink';
import { readStoredRecord, warnUnreadable } from '../../models/stored_records';
import { decodeLinks, plainTextIn, TextHashes } from '../backlink_service';
import { encodeSourceRecord, isSourceRecord, sourceKey } from '../links/link_records';

/**
 * Brings links of the earlier form (one record per link, under the link's id) into their source's
 * record (one per source entry, under `sourceKey`). One write per source deletes its single links
 * and writes the record holding them with the links it held already, so a stop between two
 * sources leaves every link readable, in one form or the other, and the next run moves the rest.
 * A single link that cannot be read, or whose source's record cannot, stays as it is (with a
 * warning): it may belong to anything, and the readers of the earlier form still read it.
 */
export const linksPerSource: Migration = {
  name: 'links per source',
  async run(storage: StorageService): Promise<void> {
    const box = await storage.backlinksBox.loaded();
    const singlesBySource = new Map<string, [string, Backlink][]>();
    for (const key of [...box.keys()]) {
      if (box.peek(key, (value) => value === undefined || isSourceRecord(value))) continue;
      const link = readStoredRecord(box, key, 'link', Backlink.fromJson);
      if (!link) continue;
      let singles = singlesBySource.get(link.sourceEntryId);
      if (!singles) singlesBySource.set(link.sourceEntryId, (singles = []));
      singles.push([key, link]);
    }
    const hashes = new TextHashes(storage.entriesBox);
    for (const [source, singles] of singlesBySource) {
      const recordKey = sourceKey(source);
      let held: Backlink[] = [];
      try {
        held = box.peek(recordKey, (value) => (value === undefined ? [] : decodeLinks(value, storage.entriesBox, hashes)));
      } catch (error) {
        warnUnreadable(box, recordKey, 'links', error);
        continue;
      }
      const ids = new Set(held.map((link) => link.id));
      const links = [...held, ...singles.map(([, link]) => link).filter((link) => !ids.has(link.id))];
      const record = encodeSourceRecord(source, links, plainTextIn(storage.entriesBox, source)) as unknown as StoredValue;
      await storage.write('local', { backlinks: [...singles.map(([key]) => [key, undefined] as const), [recordKey, record] as const] });
    }
  },
};
