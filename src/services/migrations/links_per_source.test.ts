/*
 * Checks the step that gathers single link records into one record per source entry, using a small
 * database with both forms and a damaged link. Links are compared through `readableLinks`, which
 * reads either form, so the same list before, halfway and after shows that no link was lost,
 * doubled or altered. The keys of the box are checked separately, to see which form each link is
 * in. Other cases cover the order of step and save, a repeated run, and a source record that
 * cannot be read.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../core/storage/box';
import type { ChangeSet } from '../../core/storage/change_set';
import type { StorageService } from '../../core/storage/storage_service';
import { Backlink } from '../../models/backlink';
import { LocalDateTime } from '../../core/date_time';
import { BacklinkService, decodeLinks, TextHashes } from '../backlink_service';
import { EntryCaches } from '../entries/entry_caches';
import { encodeSourceRecord, isSourceRecord, sourceKey } from '../links/link_records';
import { entry, store } from '../test_support/fixtures';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { linksPerSource } from './links_per_source';
import { MemoryCredentialStore } from '../../platform/credential_store';

const at = new LocalDateTime(2025, 3, 4, 9, 30);
const link = (id: string, sourceEntryId: string, targetEntryId: string, context: string | undefined, autoDetected: boolean) =>
  new Backlink({ id, sourceEntryId, targetEntryId, context, autoDetected, createdAt: at });

/** Two sources with links of the earlier form, one of them with a record already, and a damaged link. */
async function oldForm() {
  const { storage, backend } = await openMemoryStorage({}, { loadAll: true });
  await store(storage, entry({ id: 'a', plainText: 'down by the [[Lighthouse]] and the harbour' }), entry({ id: 'b', plainText: 'the Lighthouse again' }));
  // Source a has one detected link and one made by hand, so a later save of detected links can
  // show that it tells them apart. The excerpt of l2 is not found in a's text, while those of l1
  // and l3 occur in their sources.
  const singles = [
    link('l1', 'a', 't1', '[[Lighthouse]]', true),
    link('l2', 'a', 't2', 'a note of my own', false),
    link('l3', 'b', 't1', 'the Lighthouse again', true),
  ];
  // Source a already has a record holding a>t3, so the step must merge l1 and l2 into it rather
  // than replace it. The damaged link names a source but no target and cannot be read.
  await storage.backlinksBox.putAll([
    ...singles.map((l) => [l.id, l.toJson() as StoredValue] as const),
    [
      sourceKey('a'),
      encodeSourceRecord('a', [link('a>t3', 'a', 't3', 'the harbour', true)], 'down by the [[Lighthouse]] and the harbour') as unknown as StoredValue,
    ],
    ['damaged', { id: 'damaged', sourceEntryId: 'a' }],
  ]);
  return { storage, backend };
}

/** Every link the stored records hold, of either form, as their maps ordered by id; damaged records left out. */
async function readableLinks(storage: StorageService): Promise<unknown[]> {
  const box = await storage.backlinksBox.loaded();
  const out: Backlink[] = [];
  for (const key of box.keys()) {
    try {
      out.push(...decodeLinks(box.get(key), storage.entriesBox, new TextHashes(storage.entriesBox)));
    } catch {
      // damaged: stays, unread
    }
  }
  // Sorted by id, because moving a link into a record changes where it turns up among the keys.
  return out.sort((x, y) => (x.id < y.id ? -1 : 1)).map((l) => l.toJson());
}

describe('the links-per-source step', () => {
  it.each([
    ['in one go', 0],
    ['when a write fails after the first source, by the next run', 1],
  ])('brings every readable single link into its source’s record %s, keeping each link as it was', async (_label, failAfter) => {
    const { storage, backend } = await oldForm();
    const before = await readableLinks(storage);
    // Shows that the starting data is as meant: three single links and one from the record are
    // readable, and the damaged one is not among them.
    expect(before.map((l) => (l as { id: string }).id)).toEqual(['a>t3', 'l1', 'l2', 'l3']);
    if (failAfter > 0) {
      const backing = backend.stores.get('backlinks')!;
      const apply = backing.apply.bind(backing);
      let writes = 0;
      // The step makes one write per source, so letting one through completes source a and rejects
      // the write for b.
      backing.apply = (list) => (++writes > failAfter ? Promise.reject(new Error('the tab was closed')) : apply(list));
      await expect(linksPerSource.run(storage, { credentials: new MemoryCredentialStore() })).rejects.toThrow('the tab was closed');
      // Stopped half-way: one source is over, the other's links are still single, and all read the same.
      const box = await storage.backlinksBox.loaded();
      // The two left are `damaged` and `l3`. Had a's single links not been deleted in the same
      // write as its new record, l1 and l2 would be counted here too.
      expect(box.keys().filter((key) => !box.peek(key, isSourceRecord))).toHaveLength(2);
      expect(await readableLinks(storage)).toEqual(before);
      // The rejected write must leave the open box equal to the backing store; otherwise the next
      // run would start from links that were never stored.
      expect(Object.fromEntries(backing.data)).toEqual(Object.fromEntries(box.entries()));
      backing.apply = apply;
    }
    await linksPerSource.run(storage, { credentials: new MemoryCredentialStore() });
    const box = await storage.backlinksBox.loaded();
    // The damaged link keeps its own key, since its source's record could not hold what cannot be
    // read.
    expect(box.keys()).toEqual(['damaged', sourceKey('a'), sourceKey('b')]);
    expect(await readableLinks(storage)).toEqual(before);
    // The excerpt found in the source's text is kept as a place in it, not as a copy.
    const a = box.get(sourceKey('a')) as { links: { t: string; s?: number; c?: string | null }[] };
    // `[[Lighthouse]]` starts at character 12 of "down by the [[Lighthouse]] and the harbour",
    // counted from zero.
    expect(a.links.find((l) => l.t === 't1')).toMatchObject({ s: 12 });
    expect(a.links.find((l) => l.t === 't1')?.c).toBeUndefined();
  });

  it('a source saved before the step has run ends as it does when saved after it', async () => {
    const context = { credentials: new MemoryCredentialStore() };
    const detected = [link('a>t4', 'a', 't4', 'the harbour', true)];
    const saveFirst = await oldForm();
    // Saving replaces a's detected links in both forms, l1 as a single record and a>t3 inside the
    // source record, with a>t4. l2, made by hand, and l3, which belongs to b, must come through.
    await new BacklinkService(saveFirst.storage, new EntryCaches()).saveDetectedLinks('a', detected);
    await linksPerSource.run(saveFirst.storage, context);
    const stepFirst = await oldForm();
    await linksPerSource.run(stepFirst.storage, context);
    await new BacklinkService(stepFirst.storage, new EntryCaches()).saveDetectedLinks('a', detected);
    // Detected links of the source are replaced, whatever their form; the one made by hand stays.
    expect((await readableLinks(saveFirst.storage)).map((l) => (l as { id: string }).id)).toEqual(['a>t4', 'l2', 'l3']);
    expect(await readableLinks(saveFirst.storage)).toEqual(await readableLinks(stepFirst.storage));
    // Equal links could still be stored in different forms, so the keys are compared as well.
    expect((await saveFirst.storage.backlinksBox.loaded()).keys()).toEqual((await stepFirst.storage.backlinksBox.loaded()).keys());
  });

  it('finds nothing to do once it has run, and writes nothing', async () => {
    const { storage } = await oldForm();
    await linksPerSource.run(storage, { credentials: new MemoryCredentialStore() });
    const heard: ChangeSet[] = [];
    storage.onChanges((set) => heard.push(set));
    await linksPerSource.run(storage, { credentials: new MemoryCredentialStore() });
    // The second run tries the damaged link again and skips it, and passes over the source
    // records, so no source is left to write.
    expect(heard).toEqual([]);
  });

  it('leaves a source alone whose record cannot be read, with its single links', async () => {
    const { storage } = await oldForm();
    // This record's one link has none of the members a link needs, so decoding it fails.
    await storage.backlinksBox.put(sourceKey('b'), { sourceEntryId: 'b', links: [{ nothing: true }] });
    await linksPerSource.run(storage, { credentials: new MemoryCredentialStore() });
    const box = await storage.backlinksBox.loaded();
    // Source a is still moved, so one unreadable record does not stop the others. l3 stays single:
    // writing b's record anew with l3 alone would destroy whatever the old one held.
    expect(box.keys()).toEqual(['damaged', 'l3', sourceKey('a'), sourceKey('b')]);
  });
});
