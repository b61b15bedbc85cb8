/*
 * Checks the compact stored form of links, first as pure encoding and decoding, then through the
 * services that read and write it. An excerpt cut from the source text is stored as a position
 * plus a hash of that text, so what it reads as depends on the text given at decoding. The storage
 * tests therefore control when an entry is stored and when its links are saved, as the two steps
 * are separate. The last test takes links of every stored form through a backup into an empty
 * storage and compares them by value.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { LocalDateTime } from '../../core/date_time';
import type { StoredValue } from '../../core/storage/box';
import { Backlink } from '../../models/backlink';
import type { JsonMap } from '../../models/json_fields';
import { MemoryBackupFolder } from '../../platform/backup_folder';
import { BacklinkService } from '../backlink_service';
import { readBackup } from '../backup/backup_reader';
import { BackupService } from '../backup_service';
import { compactLinks, decodeSourceRecord, encodeSourceRecord, sourceKey } from './link_records';
import { entry, store } from '../test_support/fixtures';
import { EntryCaches } from '../entries/entry_caches';

const at = (day: number) => new LocalDateTime(2026, 2, day, 8, 30);

describe('records of links', () => {
  const text = 'We walked to the Lighthouse at dawn, then the Harbour.';
  // `We walked ` takes 10 units, so the first excerpt starts at 10 and its 25 units end just
  // before the comma at 35. An empty excerpt is not searched for, since `indexOf` would find it at
  // 0; it is kept as text and so stays distinct from no excerpt, which is stored as null.
  it.each([
    ['an excerpt of the text is kept as an offset', 'to the Lighthouse at dawn', { s: 10, n: 25 }],
    ['an excerpt not in the text is kept as text', 'typed elsewhere', { c: 'typed elsewhere' }],
    ['no excerpt', undefined, { c: null }],
    ['an empty excerpt', '', { c: '' }],
  ])('%s', (_name, context, stored) => {
    const link = new Backlink({ id: 'S>T', sourceEntryId: 'S', targetEntryId: 'T', context, autoDetected: true, createdAt: at(1) });
    const record = encodeSourceRecord('S', [link], text);
    expect(record.links).toEqual([{ t: 'T', ...stored }]);
    expect(decodeSourceRecord(record, text).map((l) => l.toJson())).toEqual([link.toJson()]);
  });

  it('keeps ids, times and hand-made marks that differ from what detection gives', () => {
    const links = [
      new Backlink({ id: 'S>A', sourceEntryId: 'S', targetEntryId: 'A', context: 'Harbour', autoDetected: true, createdAt: at(1) }),
      new Backlink({ id: 'uuid-1', sourceEntryId: 'S', targetEntryId: 'B', context: 'Harbour', autoDetected: false, createdAt: at(2) }),
    ];
    // The record takes its time from the first link, day 1, so that link carries no `at` while the
    // second, of day 2, must. `Harbour` starts at 46 and is 7 long.
    const record = encodeSourceRecord('S', links, text);
    expect(record.links[0]).toEqual({ t: 'A', s: 46, n: 7 });
    expect(record.links[1]).toMatchObject({ id: 'uuid-1', m: 1, at: at(2).toIsoString() });
    expect(decodeSourceRecord(record, text)).toEqual(links);
    // A stored link does not repeat its source, so a link of another source would come back under
    // the wrong entry if it were accepted.
    expect(() => encodeSourceRecord('Other', links, text)).toThrow();
  });

  // `noon` is as long as `dawn`, so offset 13 and length 22 would still cut a plausible but
  // different excerpt. Only the hash tells the texts apart; the link itself survives without its
  // excerpt.
  it.each([
    ['the source text changed since', 'We walked to the Lighthouse at noon, then the Harbour.'],
    ['the source is gone', undefined],
  ])('an excerpt kept as an offset reads as none when %s', (_name, now) => {
    const link = new Backlink({ id: 'S>T', sourceEntryId: 'S', targetEntryId: 'T', context: 'the Lighthouse at dawn', createdAt: at(1) });
    const [read] = decodeSourceRecord(encodeSourceRecord('S', [link], text), now);
    expect(read.context).toBeUndefined();
    expect(read.targetEntryId).toBe('T');
  });

  // The first value fails the record test and the second the map test. A missing target becomes
  // null and a bad time is passed on unchanged, so `Backlink.fromJson` has to reject those two.
  // Offset types are checked before the hash result is used, so a hash that does not fit cannot
  // hide a bad offset.
  it.each([
    ['not a record', { id: 'x' }],
    ['a link that is not a map', { sourceEntryId: 'S', at: at(1).toIsoString(), links: ['T'] }],
    ['a link without target', { sourceEntryId: 'S', at: at(1).toIsoString(), links: [{ c: null }] }],
    ['a bad offset', { sourceEntryId: 'S', at: at(1).toIsoString(), h: 1, links: [{ t: 'T', s: 'one', n: 2 }] }],
    ['a bad time', { sourceEntryId: 'S', at: 'soon', links: [{ t: 'T', c: null }] }],
  ])('refuses %s', (_name, value) => {
    expect(() => decodeSourceRecord(value, text)).toThrow();
  });
});

describe('stored links of both forms', () => {
  it('reads records of one link each as earlier versions stored them, and folds them into the source record at its next save', async () => {
    const { storage } = await openMemoryStorage();
    const target = entry({ title: 'Lighthouse' });
    const source = entry({ title: 'Walk', plainText: 'Out to the Lighthouse' });
    await store(storage, target, source);
    const detected = new Backlink({
      id: 'old-1',
      sourceEntryId: source.id,
      targetEntryId: target.id,
      context: 'Out to the Lighthouse',
      autoDetected: true,
      createdAt: at(1),
    });
    const manual = new Backlink({
      id: 'old-2',
      sourceEntryId: source.id,
      targetEntryId: 'elsewhere',
      context: 'by hand',
      autoDetected: false,
      createdAt: at(2),
    });
    const foreign = new Backlink({
      id: 'old-3',
      sourceEntryId: 'gone',
      targetEntryId: target.id,
      context: 'from a deleted entry',
      autoDetected: true,
      createdAt: at(3),
    });
    await storage.backlinksBox.putAll([detected, manual, foreign].map((l) => [l.id, l.toJson() as StoredValue] as const));
    const service = new BacklinkService(storage, new EntryCaches());
    expect(await service.getAllLinks()).toEqual([detected, manual, foreign]);
    expect(await service.linksTo(target.id)).toEqual([detected, foreign]);

    // `old-1` gives way to the link detected anew under its derived id, while the hand-made
    // `old-2` moves into the record with its id and excerpt intact. `old-3` belongs to another
    // source, so its key stays.
    await service.detectAndSaveLinks(source.copyWith({ plainText: 'Back from the Lighthouse' }));
    expect((await storage.backlinksBox.loaded()).keys()).toEqual([sourceKey(source.id), 'old-3']);
    const links = await service.getAllLinks();
    expect(links.map((l) => [l.id, l.context])).toEqual([
      [`${source.id}>${target.id}`, 'Back from the Lighthouse'],
      ['old-2', 'by hand'],
      ['old-3', 'from a deleted entry'],
    ]);
    expect(links.find((l) => l.id === 'old-2')).toEqual(manual);
    expect(await service.linksTo('elsewhere')).toEqual([manual]);
  });

  it('follows the source text: an excerpt is read from the text it was cut from, and from the new text once links are saved again', async () => {
    const { storage } = await openMemoryStorage();
    const target = entry({ title: 'Lighthouse' });
    const source = entry({ title: 'Walk', plainText: 'Out to the Lighthouse' });
    await store(storage, target, source);
    const service = new BacklinkService(storage, new EntryCaches());
    await service.detectAndSaveLinks(source);
    expect((await service.linksTo(target.id)).map((l) => l.context)).toEqual(['Out to the Lighthouse']);
    const edited = source.copyWith({ plainText: 'Home from the Lighthouse' });
    // Only the entry changes here. The links record still holds the hash of the former text, so
    // the excerpt reads as none until detection runs again.
    await store(storage, edited);
    expect((await service.linksTo(target.id)).map((l) => l.context)).toEqual([undefined]);
    await service.detectAndSaveLinks(edited);
    expect((await service.linksTo(target.id)).map((l) => l.context)).toEqual(['Home from the Lighthouse']);
    // Saving an empty list must remove the source's record, not leave one without links.
    await service.saveDetectedLinks(source.id, []);
    expect((await storage.backlinksBox.loaded()).keys()).toEqual([]);
  });

  it('a backup lists every link on its own and a restore of it gives back every link value by value', async () => {
    const { storage } = await openMemoryStorage();
    const a = entry({ title: 'Lighthouse', plainText: 'The Harbour at night' });
    const b = entry({ title: 'Harbour', plainText: 'Past the Lighthouse, a [[Lighthouse]] again' });
    await store(storage, a, b);
    const service = new BacklinkService(storage, new EntryCaches());
    await service.detectAndSaveLinks(a);
    await service.detectAndSaveLinks(b);
    // Hand-made links (an excerpt not in the text, none at all), one of an entry that is gone,
    // and one kept as earlier versions stored links.
    const kept = compactLinks(
      [
        new Backlink({ id: 'h-1', sourceEntryId: a.id, targetEntryId: b.id, context: 'not in the text', autoDetected: false, createdAt: at(4) }),
        new Backlink({ id: 'h-2', sourceEntryId: 'gone', targetEntryId: a.id, context: 'from a deleted entry', autoDetected: true, createdAt: at(5) }),
      ],
      () => undefined,
    );
    const handA = kept.get(sourceKey(a.id)) as JsonMap;
    const stored = (await storage.backlinksBox.loaded()).get(sourceKey(a.id)) as JsonMap;
    // `h-1` was encoded alone, so its time went to the `at` of its own record and not to the link.
    // Moved into the detected record it would take that record's time, which is why `at` is
    // written onto it here. The hash of the detected record can stay, because `h-1` keeps its
    // excerpt as text and uses no offset.
    await storage.backlinksBox.putAll([
      [
        sourceKey(a.id),
        {
          ...stored,
          links: [...(stored.links as StoredValue[]), ...(handA.links as StoredValue[]).map((l) => ({ ...(l as JsonMap), at: at(4).toIsoString() }))],
        },
      ],
      [sourceKey('gone'), kept.get(sourceKey('gone'))!],
      ['old-1', new Backlink({ id: 'old-1', sourceEntryId: b.id, targetEntryId: 'x', autoDetected: false, createdAt: at(6) }).toJson() as StoredValue],
    ]);
    const before = await service.getAllLinks();
    // Links are expected in order of their ids, whichever form they are stored in. The entry ids
    // come from the fixture, so the expected list is sorted instead of written out in a fixed
    // order.
    expect(before.map((l) => l.id)).toEqual([`${a.id}>${b.id}`, `${b.id}>${a.id}`, 'h-1', 'h-2', 'old-1'].sort());
    expect(before.find((l) => l.id === `${b.id}>${a.id}`)?.context).toBe('Past the Lighthouse, a [[Lighthouse]] again');

    const backup = new BackupService(storage, service, new MemoryBackupFolder(), () => at(9));
    const listed = (await backup.buildBackup()).backlinks as JsonMap[];
    // Matching the members and then the length shows the same set of links without relying on the
    // order of the backup.
    expect(listed.map((l) => Backlink.fromJson(l))).toEqual(expect.arrayContaining(before));
    expect(listed).toHaveLength(before.length);

    const contents = readBackup(await backup.encodeBackup());
    const { storage: fresh } = await openMemoryStorage();
    // Entries go in before the links because `compactLinks` looks up each source's plain text in
    // this box. Without that text every excerpt would be stored in full instead of as an offset.
    await fresh.entriesBox.putAll([...contents.records.entries]);
    await fresh.backlinksBox.putAll([
      ...compactLinks(
        [...contents.records.backlinks.values()].map((v) => Backlink.fromJson(v as JsonMap)),
        (id) => (fresh.entriesBox.get(id) as JsonMap | undefined)?.plainText as string | undefined,
      ),
    ]);
    const restored = new BacklinkService(fresh, new EntryCaches());
    expect(await restored.getAllLinks()).toEqual(before);
    // `old-1` had a key of its own before the backup; after the restore it sits in the record of
    // its source like the others.
    expect((await fresh.backlinksBox.loaded()).keys().every((k) => k.startsWith('links:'))).toBe(true);
    // The restored links are stored per source, so the list is expected in order of source id, not
    // of link id as in `before`.
    expect((await new BackupService(fresh, restored, new MemoryBackupFolder(), () => at(9)).buildBackup()).backlinks).toEqual(
      before.map((l) => l.toJson()).sort((x, y) => ((x.sourceEntryId as string) < (y.sourceEntryId as string) ? -1 : 1)),
    );
  });
});
