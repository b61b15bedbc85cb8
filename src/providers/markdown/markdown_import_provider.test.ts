/*
 * Runs the Markdown import end to end on in-memory storage and checks what lands in the boxes, the
 * search index and the links. A test seeds storage, reads files into a plan, may make the writer's
 * choices, then calls runImport, which returns 0 unless a plan is ready. The notifier gets the
 * registry's own services, so a test queries the same search and backlink instances the import
 * fed. Several tests share one sample folder, and their expected counts follow from its files. The
 * last test feeds an export archive through the same path and compares entries by value, since ids
 * change on the way.
 */
import { BacklinkService } from '../../services/backlink_service';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import type { StoredValue } from '../../core/storage/box';
import type { StorageService } from '../../core/storage/storage_service';
import { JournalEntry } from '../../models/entry';
import { Journal } from '../../models/journal';
import { attachmentIdOf } from '../../services/editor/attachments';
import { buildExportArchive } from '../../services/backup/data_export';
import { documentOps, encodeContent, plainTextOf, type DeltaOp } from '../../services/editor/editor_document';
import { readImportPart } from '../../services/markdown/import_reading';
import { withoutCommonRoot, type ImportFile } from '../../services/markdown/markdown_import_plan';
import { EntryCaches } from '../../services/entries/entry_caches';
import { PICTURE_DATA_URL } from '../../services/test_support/filled_storage';
import { backlinkServiceProvider } from '../backlink_provider';
import { entryListProvider } from '../entry_provider';
import { journalListProvider } from '../journal_provider';
import { IMPORT_BATCH, MarkdownImportNotifier, type MarkdownImportDependencies, type MarkdownImportReader } from './markdown_import_provider';
import { searchServiceProvider } from '../search_provider';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

/**
 * A factory, as the pacing dependency expects: the import asks for a new pacing for the build and
 * another for link detection.
 */
const NEVER_PAUSE = () => ({ shouldPause: () => false, pause: async () => undefined });
/**
 * The date an entry falls back to when neither its front matter nor its file name gives one.
 */
const MODIFIED = new LocalDateTime(2024, 2, 3, 4, 5, 6);
/**
 * The raw bytes behind the data URL. The import encodes picture bytes to base64 again, so a stored
 * picture can be compared with PICTURE_DATA_URL itself.
 */
const PNG = Uint8Array.from(atob(PICTURE_DATA_URL.split(',')[1]), (c) => c.charCodeAt(0));

/**
 * Builds a notifier over freshly opened storage. The second argument is spread last, so it can
 * replace any dependency, the pacing included.
 */
async function importer(seed: Parameters<typeof openMemoryStorage>[0] = {}, reading: Partial<MarkdownImportDependencies> = {}) {
  const { storage, registry } = await openMemoryStorage(seed);
  const store = new MarkdownImportNotifier({
    storage,
    search: registry.read(searchServiceProvider),
    backlinks: registry.read(backlinkServiceProvider),
    journals: registry.read(journalListProvider),
    entries: registry.read(entryListProvider),
    pacing: NEVER_PAUSE,
    ...reading,
  });
  return { storage, registry, store };
}

const file = (path: string, text: string | Uint8Array): ImportFile => ({ path, bytes: typeof text === 'string' ? strToU8(text) : text, modifiedAt: MODIFIED });
/**
 * Makes a new EntryCaches on each call, so the result does not depend on what an earlier call
 * cached.
 */
const storedEntries = (storage: StorageService) => new EntryCaches().stored(storage.entriesBox).all();
const journalTitle = (storage: StorageService, id: string) => (storage.journalsBox.get(id) as { title: string }).title;

describe('importing a folder', () => {
  // Covers the last step of the import, refreshLinksNaming: the waiting entry is not part of the
  // import, yet its link must appear once a title it names exists.
  it('links an entry already in the journal to the title an import brings in', async () => {
    const home = new Journal({ id: 'j-home', title: 'Home' });
    const waiting = new JournalEntry({
      id: 'e-waiting',
      journalId: 'j-home',
      title: 'Plans',
      content: encodeContent([{ insert: 'Ask about [[Porto]] soon\n' }]),
      plainText: 'Ask about [[Porto]] soon\n',
      createdAt: new LocalDateTime(2021, 1, 1, 8, 0, 0),
    });
    const { storage, registry, store } = await importer({ journals: { 'j-home': home.toJson() }, entries: { 'e-waiting': waiting.toJson() } });
    await store.readFiles([file('Porto.md', 'The river.')]);
    store.chooseJournal('j-home');
    expect(await store.runImport()).toBe(1);
    const porto = storedEntries(storage).find((e) => e.title === 'Porto') as JournalEntry;
    const links = await registry.read(backlinkServiceProvider).linksTo(porto.id);
    expect(links.map((l) => l.sourceEntryId)).toEqual(['e-waiting']);
  });

  // Both pacings must give the same single write, because link records are flushed by count
  // (LINK_WRITE_RECORDS) and at the end, not at each pause.
  it.each([
    ['never pauses', NEVER_PAUSE],
    ['pauses after every entry', () => ({ shouldPause: () => true, pause: async () => undefined })],
  ])('writes the links of a few entries in one write, each entry linked as when saved alone, when detection %s', async (_name, pacing) => {
    const titles = ['Harbour', 'Lighthouse', 'Orchard', 'Meadow', 'Beacon'];
    const { storage, registry, store } = await importer({}, { pacing });
    // The titles form a ring: entry i names entries i+1 and i+2, wrapping at five. Harbour (0)
    // names Lighthouse (1) and Orchard (2) as plain words, without double brackets.
    await store.readFiles(
      titles.map((title, i) => file(`${title}.md`, `Walked from the ${titles[(i + 1) % titles.length]} to the ${titles[(i + 2) % titles.length]}.`)),
    );
    const writes: string[][] = [];
    // Bound before it is replaced, so the wrapper below can still call the real method with its
    // own `this`.
    const write = storage.write.bind(storage);
    // Notes the keys of each write that carries link records and passes every write on unchanged,
    // so the import behaves as it would without the wrapper.
    storage.write = (source, changes) => {
      if (changes.backlinks) writes.push([...changes.backlinks].map(([key]) => key));
      return write(source, changes);
    };
    expect(await store.runImport()).toBe(titles.length);
    // Fewer records than a write holds: one write holding every source's record.
    expect(writes).toHaveLength(1);
    // Five records stay below the 256 that trigger a write inside the loop, so the closing save
    // writes them all.
    expect(writes[0]).toHaveLength(titles.length);
    const links = registry.read(backlinkServiceProvider);
    const byTitle = new Map(storedEntries(storage).map((e) => [e.title, e.id]));
    for (const [i, title] of titles.entries()) {
      const sources = (await links.linksTo(byTitle.get(title)!)).map((l) => l.sourceEntryId).sort();
      // The ring seen from the target: entry i is named by i-1 and i-2, which modulo five are i+4
      // and i+3. Harbour (0) is named by Meadow (3) and Beacon (4). Both sides are sorted because
      // ids are random.
      expect(sources).toEqual([byTitle.get(titles[(i + 3) % titles.length])!, byTitle.get(titles[(i + 4) % titles.length])!].sort());
    }
  });

  const home = new Journal({ id: 'j-home', title: 'Home' });
  // Has the same journal, title and date as Home/same.md in the folder below, which makes that
  // file a look-alike.
  const existing = new JournalEntry({ id: 'e-old', journalId: 'j-home', title: 'Same', content: '', createdAt: new LocalDateTime(2020, 1, 1, 8, 0, 0) });
  // Ten files: four become entries, three are refused, one is a picture, and the hidden file and
  // the JSON file are passed over without being reported. Stripping the shared Notes root leaves
  // Travel and Home as the journal names and top.md at the top.
  const folder = () =>
    withoutCommonRoot([
      file('Notes/Travel/2019/2019-05-01 Lisbon.md', '# Lisbon\nSaw [[Porto]] and\n![tram](../pics/tram.png)\n![](nowhere.png)'),
      file('Notes/Travel/Porto.md', '---\ntags: [city]\nmood: great\n---\nThe river.'),
      file('Notes/Travel/pics/tram.png', PNG),
      file('Notes/Home/same.md', '---\ntitle: Same\ndate: 2020-01-01 08:00\n---\nagain'),
      file('Notes/Home/broken.md', new Uint8Array([0x61, 0xff, 0x62])),
      file('Notes/Home/binary.txt', new Uint8Array([0x61, 0x00])),
      file('Notes/Home/bad front.md', '---\ntitle: [oops\n---\n'),
      file('Notes/top.md', 'At the top'),
      file('Notes/.hidden/x.md', 'never'),
      file('Notes/readme.json', '{}'),
    ]);

  it('sums up first, then writes journals, entries, pictures, index and links', async () => {
    const { storage, registry, store } = await importer({ journals: { 'j-home': home.toJson() }, entries: { 'e-old': existing.toJson() } });
    await store.readFiles(folder());
    const s = store.state;
    expect(s.phase.kind).toBe('ready');
    // top.md needs a chosen journal, but the default target is Home, which the folder already
    // names, so it is not counted as a third journal.
    expect(s.summary).toBe('4 entries in 2 journals, 1 picture; 3 files cannot be read');
    // The refused files come in path order, not in the order they were given.
    expect(s.plan?.refused).toEqual([
      { path: 'Home/bad front.md', reason: expect.stringMatching(/^its front matter does not parse/) as string },
      { path: 'Home/binary.txt', reason: 'it is not text' },
      { path: 'Home/broken.md', reason: 'it is not valid UTF-8 text' },
    ]);
    expect(s.plan?.missingPictures).toEqual([{ path: 'Travel/2019/2019-05-01 Lisbon.md', src: 'nowhere.png' }]);
    // Home/same.md finds j-home through the journal's title, and its key then matches the seeded
    // e-old.
    expect(s.duplicates).toBe(1);
    expect(storage.entriesBox.length).toBe(1); // nothing written yet

    store.chooseJournal('j-home');
    // Four planned entries less the one look-alike.
    expect(await store.runImport()).toBe(3);
    expect(store.state.phase).toMatchObject({ kind: 'done', text: 'Imported 3 entries' });

    const byTitle = new Map(storedEntries(storage).map((e) => [e.title, e]));
    expect([...byTitle.keys()].sort()).toEqual(['Lisbon', 'Porto', 'Same', 'top']);
    const lisbon = byTitle.get('Lisbon') as JournalEntry;
    const porto = byTitle.get('Porto') as JournalEntry;
    expect(journalTitle(storage, lisbon.journalId)).toBe('Travel');
    expect(porto.journalId).toBe(lisbon.journalId);
    expect(byTitle.get('top')?.journalId).toBe('j-home');
    expect(storage.journalsBox.length).toBe(2); // Home matched by title, Travel created
    // The date comes from the file name; having no time of day, it becomes midnight.
    expect(lisbon.createdAt.toIsoString()).toBe('2019-05-01T00:00:00.000');
    // Porto.md has no date in its name or front matter, so the file's modification time stands in.
    expect([porto.tags, porto.mood, porto.createdAt.equals(MODIFIED)]).toEqual([['city'], 'great', true]);

    // The picture is the one op whose insert is not a string. Its reference must lead to a record
    // in the attachments box, which was written in the same transaction as the entry.
    const picture = documentOps(lisbon.content).find((op) => typeof op.insert !== 'string')?.insert as { image: string };
    const kept = storage.attachmentsBox.get(attachmentIdOf(picture.image) as string) as Record<string, unknown>;
    // The 1 by 1 size is read from the PNG header by pictureSize.
    expect([kept.dataUrl, kept.width, kept.height, kept.name]).toEqual([PICTURE_DATA_URL, 1, 1, 'tram.png']);
    // A picture that was not found stays in the text as its Markdown source.
    expect(lisbon.plainText).toBe('Lisbon\nSaw [[Porto]] and![](nowhere.png)\n'); // the shown picture stands between

    expect((await registry.read(searchServiceProvider).search('river')).map((r) => r.title)).toEqual(['Porto']);
    const links = await registry.read(backlinkServiceProvider).linksTo(porto.id);
    expect(links.map((l) => l.sourceEntryId)).toEqual([lisbon.id]);
  });

  // As a Worker hands them over: request and reply cross as structured clones.
  const cloningReader: MarkdownImportReader = { run: async (request) => structuredClone(await readImportPart(structuredClone(request))) };
  const picked = (files: readonly ImportFile[]) => files.map((f) => ({ path: f.path, bytes: f.bytes, lastModified: f.modifiedAt.toDate().getTime() }));
  const zipped = (files: readonly ImportFile[]) => [
    { path: 'notes.zip', bytes: zipSync(Object.fromEntries(files.map((f) => [f.path, f.bytes]))), lastModified: MODIFIED.toDate().getTime() },
  ];
  // Puts a plan into comparable form: pictures are reduced to their sorted keys, so their contents
  // are not compared, and the summary and duplicate count are added.
  const planOf = (store: MarkdownImportNotifier) => {
    const plan = store.state.plan;
    return plan && { ...plan, pictures: [...plan.pictures.keys()].sort(), summary: store.state.summary, duplicates: store.state.duplicates };
  };

  it.each([
    ['loose files', picked],
    ['a zip', zipped],
  ])('reading %s in many parts off the page plans what reading them at once plans', async (_name, pick) => {
    const seed = { journals: { 'j-home': home.toJson() }, entries: { 'e-old': existing.toJson() } };
    // One set of files for both readings: a zip made a second later would stamp its files later.
    const picked = pick(folder());
    // With a huge part size and a small folder the count comes to one part, the reference for the
    // split reading.
    const whole = (await importer(seed, { readPartBytes: Number.MAX_SAFE_INTEGER })).store;
    await whole.readPicked(picked);
    // One byte per part asks for more parts than allowed, so the count is capped at 64, and two
    // readers take them in turn.
    const { storage, store } = await importer(seed, { reader: cloningReader, readPartBytes: 1, readers: 2 });
    const progress: [number, number][] = [];
    store.subscribe(() => store.state.phase.kind === 'reading' && progress.push([store.state.phase.done, store.state.phase.total]));
    await store.readPicked(picked);
    expect(planOf(store)).toEqual(planOf(whole));
    // Joining the parts must restore path order, whichever part finished first.
    expect(store.state.plan?.entries.map((e) => e.path)).toEqual(['Home/same.md', 'Travel/2019/2019-05-01 Lisbon.md', 'Travel/Porto.md', 'top.md']);
    expect(progress.at(-1)).toEqual([7, 7]); // every text file read, refused ones included
    store.chooseJournal('j-home');
    expect(await store.runImport()).toBe(3);
    const porto = storedEntries(storage).find((e) => e.title === 'Porto') as JournalEntry;
    // Structured cloning drops an object's class, and toEqual above ignores classes, so the date's
    // type needs a check of its own.
    expect(porto.createdAt).toBeInstanceOf(LocalDateTime);
    expect(
      porto.createdAt.equals((whole.state.plan?.entries.find((e) => e.facts.title === 'Porto') as { facts: { createdAt: LocalDateTime } }).facts.createdAt),
    ).toBe(true);
  });

  it('a zip that cannot be read is one refused file among the others', async () => {
    const { storage, store } = await importer();
    await store.readPicked([
      { path: 'old.zip', bytes: strToU8('not a zip at all'), lastModified: 0 },
      { path: 'note.md', bytes: strToU8('hello'), lastModified: Date.UTC(2022, 0, 2, 12) },
    ]);
    expect(store.state.plan?.refused.map((r) => r.path)).toEqual(['old.zip']);
    expect(store.state.plan?.refused[0].reason).toMatch(/^the zip file cannot be read/);
    expect(store.state.plan?.entries.map((e) => e.facts.title)).toEqual(['note']);
    // No journal exists, so there is no target; the top-level note still counts as one journal,
    // the Imported one that runImport creates.
    expect(store.state.summary).toBe('1 entry in 1 journal, 0 pictures; 1 file cannot be read');
    await store.runImport();
    const [note] = storedEntries(storage);
    expect([journalTitle(storage, note.journalId), note.createdAt.toDate().getTime()]).toEqual(['Imported', Date.UTC(2022, 0, 2, 12)]);
  });

  it('imports look-alikes again when asked to', async () => {
    const { storage, store } = await importer({ journals: { 'j-home': home.toJson() }, entries: { 'e-old': existing.toJson() } });
    await store.readFiles(folder());
    store.chooseJournal('j-home');
    store.setImportDuplicates(true);
    // With look-alikes allowed nothing is skipped, so all four planned entries are written.
    expect(await store.runImport()).toBe(4);
    expect(storedEntries(storage).filter((e) => e.title === 'Same')).toHaveLength(2);
  });

  it('a Cancel stops between batches: every written entry is whole and indexed', async () => {
    const { storage, registry, store } = await importer();
    // Zero-padded names keep path order equal to number order, so the first batch holds exactly
    // word0 to word63.
    const files = Array.from({ length: IMPORT_BATCH * 3 }, (_, i) => file(`Many/${String(i).padStart(4, '0')}.md`, `word${i} text`));
    await store.readFiles(files);
    // The first progress state has done at 0 and does not cancel. The next comes when batch one is
    // durable; by then batch two is built, and the cancel check just before its write drops it.
    const stop = store.subscribe(() => {
      const phase = store.state.phase;
      if (phase.kind === 'importing' && phase.done >= IMPORT_BATCH) store.cancel();
    });
    const written = await store.runImport();
    stop();
    expect(written).toBe(IMPORT_BATCH);
    expect(store.state.phase).toMatchObject({
      kind: 'done',
      cancelled: true,
      text: `Import cancelled: ${IMPORT_BATCH} of ${IMPORT_BATCH * 3} entries imported`,
    });
    const entries = storedEntries(storage);
    expect(entries).toHaveLength(IMPORT_BATCH);
    // Rebuilds the text from the title: 0007 becomes 7, then word7. The lookahead keeps one digit,
    // so 0000 becomes word0, not word.
    for (const e of entries) expect(e.plainText).toBe(`${e.title.replace(/^0+(?=\d)/, '').replace(/^/, 'word')} text\n`);
    const search = registry.read(searchServiceProvider);
    // word63 is in the last written entry and word65 in the dropped batch: a cancelled import
    // still indexes what it wrote.
    expect([(await search.search(`word${IMPORT_BATCH - 1}`)).length, (await search.search(`word${IMPORT_BATCH + 1}`)).length]).toEqual([1, 0]);
  });
});

describe("the app's own export imported back", () => {
  it('gives every entry back value by value', async () => {
    const source = await openMemoryStorage();
    // The slash would split a folder path in two, so the title must come back whole by more than a
    // bare folder name.
    const travel = new Journal({ id: 'j-1', title: 'Travel: far/away' });
    const pictureId = '0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11';
    await source.storage.journalsBox.put(travel.id, travel.toJson() as StoredValue);
    await source.storage.attachmentsBox.put(pictureId, {
      id: pictureId,
      kind: 'image',
      mimeType: 'image/png',
      dataUrl: PICTURE_DATA_URL,
      width: 1,
      height: 1,
      name: 'x.png',
      createdAt: '2024-01-01T00:00:00.000',
    });
    // The asterisks in the first insert are plain characters and must not return as emphasis.
    // Header and list attributes sit on the newline that ends their line, and the picture stands
    // in the middle of a text line.
    const docs: DeltaOp[][] = [
      [
        { insert: 'Lake *day*' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: 'We swam ' },
        { insert: 'twice', attributes: { bold: true } },
        { insert: ' with [[Coffee with Sam]] ' },
        { insert: { image: `penwick-attachment:${pictureId}` } },
        { insert: '\ntodo' },
        { insert: '\n', attributes: { list: 'unchecked' } },
      ],
      [{ insert: 'Coffee ' }, { insert: 'notes', attributes: { italic: true, link: 'https://example.com/' } }, { insert: '\n' }],
    ];
    // Between them the two entries cover a pin, a bookmark, and tags and mood both set and left
    // out.
    const originals = [
      new JournalEntry({
        id: 'e-1',
        journalId: 'j-1',
        title: 'Lake',
        content: encodeContent(docs[0]),
        plainText: plainTextOf(docs[0]),
        tags: ['summer', 'swim'],
        mood: 'great',
        isPinned: true,
        createdAt: new LocalDateTime(2024, 7, 1, 9, 30, 15),
      }),
      new JournalEntry({
        id: 'e-2',
        journalId: 'j-1',
        title: 'Coffee with Sam',
        content: encodeContent(docs[1]),
        plainText: plainTextOf(docs[1]),
        isBookmarked: true,
        createdAt: new LocalDateTime(2024, 7, 2, 18, 0, 0),
      }),
    ];
    await source.storage.entriesBox.putAll(originals.map((e) => [e.id, e.toJson() as StoredValue] as const));
    await source.storage.backlinksBox.loaded();
    const caches = new EntryCaches();
    const archive = await buildExportArchive(source.storage, caches, new BacklinkService(source.storage, caches), new LocalDateTime(2024, 8, 1));

    // A second, empty storage: whatever is found in it came through the archive.
    const { storage, registry, store } = await importer();
    // A zero file time would show up as a 1970 date if an entry's own creation date were lost.
    await store.readPicked([{ path: 'penwick_export_2024-08-01.zip', bytes: archive, lastModified: 0 }]);
    expect(store.state.summary).toBe('2 entries in 1 journal, 1 picture');
    await store.runImport();

    const back = new Map(storedEntries(storage).map((e) => [e.title, e]));
    for (const original of originals) {
      const entry = back.get(original.title) as JournalEntry;
      expect(journalTitle(storage, entry.journalId)).toBe('Travel: far/away');
      expect([entry.createdAt, entry.tags, entry.mood, entry.isPinned, entry.isBookmarked, entry.plainText]).toEqual([
        original.createdAt,
        original.tags,
        original.mood,
        original.isPinned,
        original.isBookmarked,
        original.plainText,
      ]);
      // The import makes its own attachment record for the picture, so references differ from the
      // original. Each is replaced by the data URL it leads to, which also proves that the record
      // exists.
      const ops = documentOps(entry.content).map((op) => {
        const image = typeof op.insert === 'string' ? null : attachmentIdOf(String(op.insert.image));
        return image ? { insert: { image: (storage.attachmentsBox.get(image) as { dataUrl: string }).dataUrl } } : op;
      });
      const expected = documentOps(original.content).map((op) => (typeof op.insert === 'string' ? op : { insert: { image: PICTURE_DATA_URL } }));
      expect(ops).toEqual(expected);
    }
    // The link is detected anew from the imported text and joins the new ids.
    const links = await registry.read(backlinkServiceProvider).linksTo((back.get('Coffee with Sam') as JournalEntry).id);
    expect(links.map((l) => l.sourceEntryId)).toEqual([(back.get('Lake') as JournalEntry).id]);
  });
});
