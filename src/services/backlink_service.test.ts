/*
 * Runs link detection and storage against an in-memory storage, mostly through one service per
 * test. Entries have to be stored before detection runs, because the titles come from the entries
 * box. Several tests then write to the boxes directly and ask the same service again, so its
 * cached titles and indexes must follow the box changes. The later groups check which entries need
 * their links detected again after others change, and the detection over a set of entries that
 * never enters storage.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { LocalDateTime } from '../core/date_time';
import type { StoredValue } from '../core/storage/box';
import { Backlink } from '../models/backlink';
import type { JournalEntry } from '../models/entry';
import { BacklinkService, linksUpToDate } from './backlink_service';
import { entry, store } from './test_support/fixtures';
import { EntryCaches } from './entries/entry_caches';

/** Stores the titled entries and a source, saves the source's links, returns the stored targets. */
async function storedLinks(titles: string[], text: string, sourceTitle = 'Source') {
  const { storage } = await openMemoryStorage();
  const others = titles.map((title) => entry({ title }));
  const source = entry({ title: sourceTitle, plainText: text });
  await store(storage, ...others, source);
  const service = new BacklinkService(storage, new EntryCaches());
  await service.detectAndSaveLinks(source);
  // These come back ordered by id, so they say nothing about the order of detection;
  // `detectStoredLinks` has to be asked for that.
  const links = await service.getAllLinks();
  // Throws for an id outside this set, so a link to an unexpected target fails the test instead of
  // going unnoticed.
  const titleOf = (id: string) => [...others, source].find((e) => e.id === id)!.title;
  // The list-based operations, run in the same calling order, must agree.
  const all = [...others, source];
  const explicit = service.detectBacklinks(source, all);
  // A target that already has an explicit link must not appear a second time as a mention; the
  // stored run applies the same rule.
  const linked = new Set(explicit.map((l) => l.targetEntryId));
  const viaLists = [...explicit, ...service.detectUnlinkedMentions(source, all).filter((m) => !linked.has(m.targetEntryId))];
  // The order is compared too. The list-based mentions follow list order and the stored ones key
  // order, so the ids `entry` gives must sort in the order the entries were made. Only titles are
  // compared, as each run stamps its links with its own time.
  expect(viaLists.map((l) => titleOf(l.targetEntryId))).toEqual(service.detectStoredLinks(source).map((l) => titleOf(l.targetEntryId)));
  return { links, titleOf, storage, service, source };
}

describe('BacklinkService detection', () => {
  // In the trailing-blank case the link text "morning walk" differs from the untrimmed title
  // "morning walk ", so there is no link; yet it equals the trimmed title, which rules out the
  // mention as well. The same rule leaves the first of the two garden entries with nothing when
  // `[[GARDEN]]` goes to the last one. "Wa" is never mentioned because titles of two characters or
  // fewer are passed over.
  it.each([
    ['link text is trimmed and compared lower-cased', ['Morning Walk'], 'See [[ Morning Walk ]] again', ['Morning Walk']],
    ['a title with a trailing blank gets neither a link nor a mention', ['Morning Walk '], 'A [[Morning Walk]] today', []],
    ['one link per target', ['Morning Walk'], '[[Morning Walk]] and [[morning walk]]', ['Morning Walk']],
    ['empty or blank brackets make nothing', ['Morning Walk'], '[[]] and [[   ]]', []],
    ['a link to no title makes nothing', ['Morning Walk'], '[[Evening Swim]]', []],
    ['own title: neither link nor mention', ['Other'], '[[Source]] is the Source', []],
    ['whole-word mention', ['Walk', 'Wa'], 'A long Walk home', ['Walk']],
    ['no mention inside a longer word', ['Walk'], 'walking home', []],
    ['"Why?" is mentioned by "Why?x"', ['Why?'], 'Why?x', ['Why?']],
    ['"Why?" is not mentioned by "Why? Because."', ['Why?'], 'Why? Because.', []],
    ['a linked title is not also a mention', ['Morning Walk'], '[[Morning Walk]] and the Morning Walk', ['Morning Walk']],
    [
      'regular-expression characters are literal',
      ['Plans (v2) final', 'a.b*c', 'x|y', 'C++ (draft)'],
      'see Plans (v2) final and a.b*c, not aXbbc nor C++ (draft) alone',
      ['Plans (v2) final', 'a.b*c'],
    ],
    ['mentions are case-insensitive, links come first', ['Lighthouse', 'Harbour'], 'the LIGHTHOUSE by the [[harbour]]', ['Harbour', 'Lighthouse']],
    ['non-ASCII titles', ['Café Noir', 'naïve'], 'at the café noir, naïvely', ['Café Noir']],
    ['every entry sharing a title can be mentioned once', ['Garden', 'garden'], 'the garden, the Garden', ['Garden', 'garden']],
    ['the last entry with a title wins the link', ['Garden', 'garden'], '[[GARDEN]]', ['garden']],
  ])('%s', async (_name, titles, text, expected) => {
    const { links, titleOf, service, source } = await storedLinks(titles, text);
    // Detection order: links in text order, then mentions in key order; the box keeps them by id.
    expect(service.detectStoredLinks(source).map((l) => titleOf(l.targetEntryId))).toEqual(expected);
    expect(links.map((l) => titleOf(l.targetEntryId)).sort()).toEqual([...expected].sort());
    // The flag must survive storing: a later save uses it to tell the links it may replace from
    // those it must keep.
    for (const l of links) expect(l.autoDetected).toBe(true);
  });

  it('keeps up to 60 characters of context on each side, trimmed', async () => {
    // The match starts at 74, so the context starts at 14, past the leading blanks. One of the 60
    // characters on each side is the blank next to the brackets, which leaves 59 letters.
    const text = ' '.repeat(3) + 'a'.repeat(70) + ' [[Morning Walk]] ' + 'b'.repeat(70);
    const { links } = await storedLinks(['Morning Walk'], text);
    expect(links[0].context).toBe('a'.repeat(59) + ' [[Morning Walk]] ' + 'b'.repeat(59));
  });
});

describe('BacklinkService saving', () => {
  it('a second save replaces the first detection with links from the new text, and leaves hand-made and other links', async () => {
    const { storage, service, source, titleOf } = await storedLinks(['Morning Walk', 'Lighthouse'], '[[Morning Walk]] by the lighthouse');
    const first = await service.getAllLinks();
    // Shares its source with the detected links, so only `autoDetected: false` protects it from
    // being replaced.
    const manual = new Backlink({ id: 'manual', sourceEntryId: source.id, targetEntryId: 'x', autoDetected: false });
    const foreign = new Backlink({ id: 'foreign', sourceEntryId: 'someone-else', targetEntryId: source.id, autoDetected: true });
    const legacy: Record<string, StoredValue> = { ...(manual.toJson() as Record<string, StoredValue>), id: 'legacy' };
    // Without the field the stored value does not say it was detected, so a save keeps it like a
    // hand-made link.
    delete legacy.autoDetected;
    // These go in as single links, one per key, not as part of the source's record.
    await storage.backlinksBox.putAll([
      ['manual', manual.toJson() as StoredValue],
      ['foreign', foreign.toJson() as StoredValue],
      ['legacy', legacy],
    ]);
    // This save moves "manual" and "legacy" into the source's record and deletes their own keys.
    // The next one therefore has to find them inside that record, so the two saves cover both ways
    // of keeping a link.
    await service.detectAndSaveLinks(source);
    // The changed copy is not stored, so the entries box still holds the old text while the record
    // is written. The context must nevertheless come from the text that was passed in.
    await service.detectAndSaveLinks(source.copyWith({ plainText: 'only the Lighthouse now' }));
    const after = await service.getAllLinks();
    const detected = after.filter((l) => l.sourceEntryId === source.id && l.autoDetected);
    expect(detected.map((l) => titleOf(l.targetEntryId))).toEqual(['Lighthouse']);
    expect(detected.map((l) => l.context)).toEqual(['only the Lighthouse now']);
    // The whole text is 34 characters long and fits within the 60 on either side, so both links
    // carry all of it.
    expect(first.map((l) => l.context)).toEqual(['[[Morning Walk]] by the lighthouse', '[[Morning Walk]] by the lighthouse']);
    // Looks at link ids, not box keys, because two of the three no longer have a key of their own.
    expect(
      after
        .map((l) => l.id)
        .filter((id) => ['manual', 'foreign', 'legacy'].includes(id))
        .sort(),
    ).toEqual(['foreign', 'legacy', 'manual']);
  });

  it('reads the links into one entry, kept current as links are saved, moved and deleted, skipping unreadable ones', async () => {
    // The save in here already builds the link index, so every later change in this test has to
    // reach it through the box's change feed.
    const { storage, service, source, titleOf } = await storedLinks(['Lighthouse', 'Harbour'], '[[Lighthouse]] and the Harbour');
    const lighthouse = (await service.getAllLinks()).find((l) => titleOf(l.targetEntryId) === 'Lighthouse')!.targetEntryId;
    expect((await service.linksTo(lighthouse)).map((l) => l.sourceEntryId)).toEqual([source.id]);
    const manual = new Backlink({ id: 'manual', sourceEntryId: 'elsewhere', targetEntryId: lighthouse, autoDetected: false });
    // "bad" names its target properly and so is listed in the index, but its `createdAt` cannot be
    // read; `linksTo` drops it only when decoding.
    await storage.backlinksBox.putAll([
      ['manual', manual.toJson() as StoredValue],
      ['bad', { id: 'bad', sourceEntryId: 'x', targetEntryId: lighthouse, autoDetected: true, createdAt: 'yesterday' }],
    ]);
    expect((await service.linksTo(lighthouse)).map((l) => l.sourceEntryId).sort()).toEqual(['elsewhere', source.id].sort());
    // The source no longer links there: its detected link goes, the hand-made one stays.
    await service.detectAndSaveLinks(source.copyWith({ plainText: 'only the Harbour' }));
    expect((await service.linksTo(lighthouse)).map((l) => l.id)).toEqual(['manual']);
    // A link whose target is changed moves with it.
    await storage.backlinksBox.put('manual', { ...(manual.toJson() as Record<string, StoredValue>), targetEntryId: 'other' });
    // The index remembers which targets a key had before, which is how the old target loses the
    // link when the value changes.
    expect(await service.linksTo(lighthouse)).toEqual([]);
    expect((await service.linksTo('other')).map((l) => l.id)).toEqual(['manual']);
    await storage.backlinksBox.deleteAll(['manual']);
    expect(await service.linksTo('other')).toEqual([]);
  });

  it('skips unreadable entries and leaves unreadable links alone, with warnings', async () => {
    const { storage } = await openMemoryStorage();
    const target = entry({ title: 'Lighthouse' });
    const broken = entry({ title: 'Harbour' });
    const source = entry({ title: 'Source', plainText: 'Lighthouse and Harbour' });
    await store(storage, target, broken, source);
    // The title is still there, but the wrong type of `tags` makes the whole entry unreadable, so
    // "Harbour" in the source's text finds no target.
    await storage.entriesBox.put(broken.id, { ...(broken.toJson() as Record<string, StoredValue>), tags: 'not a list' });
    // A readable link with this source and flag would be replaced by the save. Being unreadable,
    // it has to stay exactly as stored.
    const badLink = { id: 'bad', sourceEntryId: source.id, targetEntryId: target.id, autoDetected: true, createdAt: 'yesterday' };
    await storage.backlinksBox.putAll([
      ['bad', badLink],
      ['junk', 'not a map'],
    ]);
    // Only what is logged after this point counts, so earlier warnings cannot satisfy the checks
    // below.
    const before = storage.log.recentEntries.length;
    const service = new BacklinkService(storage, new EntryCaches());
    await service.detectAndSaveLinks(source);
    expect((await service.linksTo(target.id)).map((l) => [l.sourceEntryId, l.context])).toEqual([[source.id, 'Lighthouse and Harbour']]);
    expect((await storage.backlinksBox.loaded()).get('bad')).toEqual(badLink);
    expect((await storage.backlinksBox.loaded()).get('junk')).toBe('not a map');
    const warnings = storage.log.recentEntries.slice(before).filter((l) => l.level === 'WARN');
    expect(warnings.map((w) => w.message).join('\n')).toContain(broken.id);
    expect(warnings.map((w) => w.message).join('\n')).toContain('"bad"');
    // Reading all links is strict and fails on the first unreadable value, whereas `linksTo` above
    // passes over it.
    await expect(service.getAllLinks()).rejects.toThrow();
  });

  it('follows renames and deletions of other entries between saves', async () => {
    const { storage } = await openMemoryStorage();
    const a = entry({ title: 'Lighthouse' });
    const b = entry({ title: 'Harbour' });
    const source = entry({ title: 'Source', plainText: 'Lighthouse, Harbour and the Beacon' });
    await store(storage, a, b, source);
    // One service serves both detections, so the titles it gathered for the first must be brought
    // up to date for the second.
    const service = new BacklinkService(storage, new EntryCaches());
    const targets = (links: Backlink[]) => links.map((l) => l.targetEntryId);
    expect(targets(service.detectStoredLinks(source))).toEqual([a.id, b.id]);
    await store(storage, a.copyWith({ title: 'Beacon' }) as JournalEntry);
    await storage.entriesBox.delete(b.id);
    // The renamed entry keeps its id and now matches through "Beacon", which the text also holds;
    // "Harbour" is still in the text but no longer has an entry.
    expect(targets(service.detectStoredLinks(source))).toEqual([a.id]);
  });
});

describe('BacklinkService sources to refresh', () => {
  it('finds the same entries for many targets at once (the other texts scanned) as for each target alone', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    // With 93 targets and 5 other entries, 5 × 16 = 80 is below 93, so the joint call scans the
    // texts. For a single target 97 × 16 is far above 1, so it takes the look-up. Each numbered
    // target names the next one, which checks that targets are left out of the joint result.
    const targets = [
      ...Array.from({ length: 90 }, (_, i) => entry({ title: `Target ${i}`, plainText: `names Target ${(i + 1) % 90}` })),
      entry({ title: ' Blue Harbour ' }),
      entry({ title: 'Old Mill' }),
      entry({ title: 'Ox' }),
    ];
    // "mentions" needs the padded title trimmed, and "links" is found through its link text. The
    // third must not match: both names run on into longer words, and "Ox" is too short to be
    // mentioned.
    const others = [
      entry({ title: 'mentions', plainText: 'We sailed past the blue harbour at dawn.' }),
      entry({ title: 'links', plainText: 'See [[old mill]] for the rest.' }),
      entry({ title: 'inside a longer word', plainText: 'blue harboured, target 12x, and an ox cart' }),
      entry({ title: 'a number title', plainText: 'as target 7 said' }),
      entry({ title: 'nothing', plainText: 'only the harbour' }),
    ];
    await store(storage, ...targets, ...others);
    const service = new BacklinkService(storage, new EntryCaches());
    // More than 16 targets per other entry take the scan; one alone, the look-up. No index to
    // narrow by: each title is looked for in every stored text.
    const everywhere = async () => null;
    const ids = new Set(targets.map((t) => t.id));
    const alone = new Set<string>();
    // A lone call may return other targets as sources, since they name each other; they are
    // removed here because the joint call leaves out all of its targets.
    for (const t of targets) for (const id of await service.sourcesToRefresh([t.id], everywhere)) if (!ids.has(id)) alone.add(id);
    const together = await service.sourcesToRefresh([...ids], everywhere);
    // The service returns ids in code unit order, which is also what a plain `sort()` gives for
    // strings.
    expect(together).toEqual([...alone].sort());
    const title = (id: string) => others.find((e) => e.id === id)?.title;
    // Pins the actual sources, so two equally empty or equally wrong results cannot pass.
    expect(together.map(title).sort()).toEqual(['a number title', 'links', 'mentions']);
  });
});

describe('linksUpToDate', () => {
  it("detects a set's links afresh among its own entries, keeping links made by hand and those of unreadable entries", () => {
    const at = new LocalDateTime(2025, 1, 1);
    // Names the target twice, as a link and as a mention, and must still give a single link.
    const early = entry({ title: 'Early', plainText: 'Met for [[Coffee with Sam]], then coffee with sam again' });
    const target = entry({ title: 'Coffee with Sam', plainText: 'The café.' });
    const link = (id: string, source: string, targetId: string, autoDetected: boolean) =>
      new Backlink({ id, sourceEntryId: source, targetEntryId: targetId, context: 'given', autoDetected, createdAt: at });
    const given = [
      // What the set itself says: a stale detected link of "Early", a hand-made one, and one of an
      // entry that cannot be read, whose text cannot be detected again.
      link('stale', early.id, 'gone', true),
      link('hand', early.id, 'gone', false),
      link('kept', 'broken', target.id, true),
    ];
    // The numeric title makes "broken" unreadable, so it is neither detected again nor available
    // as a target.
    const entries = new Map<string, unknown>([
      [early.id, early.toJson()],
      [target.id, target.toJson()],
      ['broken', { id: 'broken', title: 42 }],
    ]);
    const rows = linksUpToDate(entries, given).map(
      (l) => `${l.id}: ${l.sourceEntryId === early.id ? 'Early' : l.sourceEntryId} > ${l.targetEntryId === target.id ? 'Sam' : l.targetEntryId}`,
    );
    // Links kept from the given list come first, in their order, followed by the newly detected
    // ones. "hand" stays although its target is not in the set, while "stale" goes because its
    // source could be read again.
    expect(rows).toEqual(['hand: Early > gone', 'kept: broken > Sam', `${early.id}>${target.id}: Early > Sam`]);
  });
});
