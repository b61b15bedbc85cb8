/*
 * Exercises the three decisions made about a synced record: whether it travels at all, whether an
 * arriving one is accepted, and what two diverging versions become. The fixtures build plain
 * in-memory records, so no encryption or server takes part. Merge cases wrap entries in `version`,
 * which attaches the metadata both sides started from, and pass the result to `mergeVersions` as
 * the shown version or as a conflict with a revision. That shared starting point decides most of
 * the metadata expectations.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../core/storage/box';
import { UnreadableRecordError } from './sync_crypto';
import { OTHER_VERSION_NOTE, checkIncoming, entryMetadata, mergeVersions, syncsRecord, type SyncedRecord } from './sync_records';
import { PICTURE_DATA_URL } from '../test_support/filled_storage';

/**
 * `changes` is spread last, so a case can replace a field even with a wrongly typed value, such as
 * `title: 7`; the cast lets that compile.
 */
const entry = (changes: Record<string, unknown> = {}) =>
  ({
    id: 'e-1',
    journalId: 'j-1',
    title: 'Lake',
    content: '[{"insert":"We swam\\n"}]',
    plainText: null,
    tags: ['summer'],
    mood: 'good',
    attachments: [],
    createdAt: '2025-03-03T09:30:15.000',
    modifiedAt: '2025-03-04T09:30:15.000',
    isPinned: false,
    isBookmarked: false,
    ...changes,
  }) as StoredValue;

const pool = { id: 'p-1', name: 'Mornings', description: null, isActive: true, createdAt: '2025-03-01T08:00:00.000', modifiedAt: '2025-03-01T08:00:00.000' };

describe('what syncs', () => {
  // Within the prompts box the key decides: `pools` and keys starting with `prompts_` pass, so
  // `used_prompt_ids` stays local although its box syncs.
  it.each([
    ['entries', 'e-1', true],
    ['journals', 'j-1', true],
    ['tags', 't-1', true],
    ['attachments', 'a-1', true],
    ['prompts', 'pools', true],
    ['prompts', 'prompts_p-1', true],
    ['prompts', 'used_prompt_ids', false],
    ['settings', 'appSettings', false],
    ['settings', 'lastBackupAt', false],
    ['search_index', 'meta:e-1', false],
    ['backlinks', 'b-1', false],
  ])('%s / %s: %s', (box, key, expected) => {
    expect(syncsRecord(box, key)).toBe(expected);
  });
});

describe('an arriving record is checked like a backup record', () => {
  // A null value skips the record readers, which is why a deletion needs nothing beyond a syncing
  // box and a non-empty key.
  it.each([
    ['an entry', { box: 'entries', key: 'e-1', value: entry() }],
    ['a deletion', { box: 'entries', key: 'e-1', value: null }],
    ['a picture', { box: 'attachments', key: 'a-1', value: { id: 'a-1', dataUrl: PICTURE_DATA_URL, mimeType: 'image/png' } }],
    ['the pool list', { box: 'prompts', key: 'pools', value: [pool] }],
  ])('accepts %s', (_, opened) => {
    expect(checkIncoming(opened)).toMatchObject(opened);
  });

  // The rows fail at different stages: shape, then box and key, then the record's own reader, then
  // the merge base. The entry under `e-2` reads well, but its id `e-1` does not match the key. In
  // the last row the entry itself is valid, and the text `'yes'` as a pin is enough to refuse the
  // whole document.
  it.each([
    ['not a map', 'text'],
    ['a settings record', { box: 'settings', key: 'appSettings', value: {} }],
    ['a derived record', { box: 'search_index', key: 'next', value: 3 }],
    ['an entry under another id', { box: 'entries', key: 'e-2', value: entry() }],
    ['an entry without a title', { box: 'entries', key: 'e-1', value: entry({ title: 7 }) }],
    ['a picture that is not one', { box: 'attachments', key: 'a-1', value: { id: 'a-1', dataUrl: 'javascript:alert(1)' } }],
    ['a broken pool list', { box: 'prompts', key: 'pools', value: [{ id: 3 }] }],
    ['an unreadable merge base', { box: 'entries', key: 'e-1', value: entry(), base: { isPinned: 'yes', tags: [] } }],
  ])('refuses %s', (_, opened) => {
    expect(() => checkIncoming(opened)).toThrow(UnreadableRecordError);
  });
});

/**
 * Without a `base` argument `entryMetadata` returns undefined, and the merge then falls back to
 * the base of the other version.
 */
const version = (value: StoredValue | null, base?: StoredValue): SyncedRecord => ({ box: 'entries', key: 'e-1', value, base: entryMetadata(base) });

describe('two versions of one record', () => {
  const base = entry();

  // With the deletion on the shown side, the first live version takes its place and the loop skips
  // it as already merged; with the deletion on the other side, the loop skips the null value. Both
  // paths must give the edited title and no copy.
  it.each([
    ['deleted on the other device', version(entry({ title: 'Lake!' }), base), version(null)],
    ['deleted on this one', version(null), version(entry({ title: 'Lake!' }), base)],
  ])('an edit wins over a delete %s', (_, shown, other) => {
    const outcome = mergeVersions(shown, [{ rev: '3-b', record: other }]);
    expect(outcome).toMatchObject({ revived: true, copies: [] });
    expect((outcome.value as Record<string, unknown>).title).toBe('Lake!');
  });

  it('stays deleted when both deleted', () => {
    expect(mergeVersions(version(null), [{ rev: '2-b', record: version(null) }])).toEqual({ value: null, copies: [], revived: false });
  });

  // Traced against the base (not pinned, `good`, `summer`): in the first row the pin differs from
  // the base here, so it stays, while the mood here still equals the base, so `great` is taken. In
  // the third, `summer` is in the base but missing there, so it goes, and `lake` is new, so it
  // stays. Tags are compared in order: those of the shown version come first.
  it.each([
    ['pin here, mood there', { isPinned: true }, { mood: 'great' }, { isPinned: true, mood: 'great', tags: ['summer'] }],
    ['a tag added on each side', { tags: ['summer', 'lake'] }, { tags: ['summer', 'swim'] }, { tags: ['summer', 'lake', 'swim'] }],
    ['a tag removed there, one added here', { tags: ['summer', 'lake'] }, { tags: [] }, { tags: ['lake'] }],
    ['the same field on both: the shown one stands', { mood: 'bad' }, { mood: 'great' }, { mood: 'bad' }],
  ])('merges metadata field by field: %s', (_, mine, theirs, expected) => {
    const outcome = mergeVersions(version(entry(mine), base), [{ rev: '2-b', record: version(entry(theirs), base) }]);
    // Title, content and journal are equal on both sides, and a copy is made only when one of
    // these differs.
    expect(outcome.copies).toEqual([]);
    expect(outcome.value).toMatchObject(expected);
  });

  it('keeps the other text as a visible copy, and the shown text under its key', () => {
    const shown = version(entry({ content: 'A wrote this', isPinned: true }), base);
    const other = version(entry({ content: 'B wrote that', mood: 'great' }), base);
    const outcome = mergeVersions(shown, [{ rev: '2-bb', record: other }]);
    // Metadata merges even though the texts conflict: the mood comes from the other version while
    // the content stays.
    expect(outcome.value).toMatchObject({ id: 'e-1', content: 'A wrote this', isPinned: true, mood: 'great' });
    expect(outcome.copies).toHaveLength(1);
    const [key, copy] = outcome.copies[0];
    expect(key).not.toBe('e-1');
    // The copy's id must equal its new key, here `e-1-v2-bb`, because `checkIncoming` refuses an
    // entry whose id and key differ.
    expect(copy).toMatchObject({ id: key, content: 'B wrote that', title: `Lake (${OTHER_VERSION_NOTE})` });
    // The copy's key depends only on what both devices know, so both make the same one.
    expect(mergeVersions(shown, [{ rev: '2-bb', record: other }]).copies[0][0]).toBe(key);
  });

  // Outside the entries box the merge returns before comparing text or metadata, so the differing
  // title `Trips` leaves no copy.
  it('lets the shown version of other records stand', () => {
    const shown: SyncedRecord = { box: 'journals', key: 'j-1', value: { id: 'j-1', title: 'Travel' } as StoredValue };
    const other: SyncedRecord = { box: 'journals', key: 'j-1', value: { id: 'j-1', title: 'Trips' } as StoredValue };
    expect(mergeVersions(shown, [{ rev: '2-b', record: other }])).toEqual({ value: shown.value, copies: [], revived: false });
  });
});
