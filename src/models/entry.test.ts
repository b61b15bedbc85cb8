/*
 * Checks journal entries on their way from the stored map to a record, back to a map, and into
 * changed copies. One complete stored entry is the base, and the reading rows replace members of
 * it to show which ones have a fallback and which make the read fail.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { ENTRY_MOODS, JournalEntry, MOOD_EMOJI } from './entry';
import { RecordFormatError, type JsonMap } from './json_fields';

/**
 * The two times share the same second and differ only in its fraction, 1 against 999,999
 * microseconds, so rounding either of them would show.
 */
const stored: JsonMap = {
  id: 'e1',
  journalId: 'j1',
  title: 'Monday',
  content: '[{"insert":"Rain again.\\n"}]',
  plainText: 'Rain again.\n',
  tags: ['weather', 'Mood'],
  mood: 'bad',
  attachments: ['a.png'],
  createdAt: '2024-11-03T01:30:00.000001',
  modifiedAt: '2024-11-03T01:30:00.999999',
  isPinned: true,
  isBookmarked: false,
};

describe('JournalEntry.fromJson', () => {
  it.each([
    ['null tags read as an empty list', { ...stored, tags: null }, { tags: [] }],
    ['missing tags and attachments read as empty lists', { ...stored, tags: undefined, attachments: undefined }, { tags: [], attachments: [] }],
    ['null mood reads as no mood', { ...stored, mood: null }, { mood: undefined }],
    ['missing booleans read as false', { ...stored, isPinned: undefined, isBookmarked: undefined }, { isPinned: false, isBookmarked: false }],
    ['missing plain text reads as absent', { ...stored, plainText: undefined }, { plainText: undefined }],
  ])('%s', (_name, map, expected) => {
    expect(JournalEntry.fromJson(map)).toMatchObject(expected);
  });

  // A null mood is allowed, but a mood that is present must be an exact stored name: 'Great' fails
  // on its capital and 0 is not taken as a position. 30 February is refused instead of rolling
  // over into March, and one bad item fails its whole list.
  it.each([
    ['mood', { ...stored, mood: 'Great' }],
    ['mood', { ...stored, mood: 0 }],
    ['tags', { ...stored, tags: ['ok', 3] }],
    ['tags', { ...stored, tags: 'weather' }],
    ['attachments', { ...stored, attachments: [null] }],
    ['content', { ...stored, content: null }],
    ['journalId', { ...stored, journalId: undefined }],
    ['plainText', { ...stored, plainText: false }],
    ['createdAt', { ...stored, createdAt: '2024-02-30T10:00:00.000' }],
    ['modifiedAt', { ...stored, modifiedAt: 1717000000000 }],
    ['isPinned', { ...stored, isPinned: 1 }],
  ])('fails naming "%s" when it breaks the rules', (member, map) => {
    expect(() => JournalEntry.fromJson(map)).toThrow(RecordFormatError);
    expect(() => JournalEntry.fromJson(map)).toThrow(`"${member}"`);
  });

  it('reads every mood by its exact stored name', () => {
    // Mapping over `ENTRY_MOODS` pins the order of the moods as well as their names.
    expect(ENTRY_MOODS.map((m) => JournalEntry.fromJson({ ...stored, mood: m }).mood)).toEqual(['great', 'good', 'neutral', 'bad', 'terrible']);
    expect(ENTRY_MOODS.map((m) => MOOD_EMOJI[m]).join('')).toBe('😊🙂😐😟😢');
  });

  it('gives the record its own lists', () => {
    const tags = ['a'];
    const entry = JournalEntry.fromJson({ ...stored, tags });
    tags.push('b');
    expect(entry.tags).toEqual(['a']);
    // The list is frozen as well as copied, so code holding the entry cannot change its tags in
    // place either.
    expect(Object.isFrozen(entry.tags)).toBe(true);
  });
});

describe('JournalEntry.toJson', () => {
  it('writes a new entry with every member in order, empty content and null plain text and mood', () => {
    const json = new JournalEntry({ id: 'e', journalId: 'j', title: 'Untitled Entry', content: '' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'journalId',
      'title',
      'content',
      'plainText',
      'tags',
      'mood',
      'attachments',
      'createdAt',
      'modifiedAt',
      'isPinned',
      'isBookmarked',
    ]);
    // The two times are left out because this entry was made without any, so they have no fixed
    // value to compare.
    expect(json).toMatchObject({ content: '', plainText: null, mood: null, tags: [], attachments: [], isPinned: false, isBookmarked: false });
  });

  it('reads back what it wrote, to the microsecond', () => {
    const entry = JournalEntry.fromJson(stored);
    expect(entry.toJson()).toEqual(stored);
    const again = JournalEntry.fromJson(entry.toJson());
    expect(again).toEqual(entry);
    // `microsecond` counts within the whole second, not within the millisecond: .999999 gives
    // 999,999.
    expect([again.createdAt.microsecond, again.modifiedAt.microsecond]).toEqual([1, 999_999]);
  });
});

describe('JournalEntry.copyWith', () => {
  // Shared by the tests below, which rely on `copyWith` leaving the entry it is called on
  // unchanged.
  const entry = JournalEntry.fromJson(stored);

  it('keeps the mood when none is passed, and stamps the copy newer', () => {
    const copy = entry.copyWith({ title: 'Tuesday' });
    expect(copy.mood).toBe('bad');
    // No time was passed to `copyWith`, so a later `modifiedAt` can only come from the copying
    // itself.
    expect(copy.modifiedAt.isAfter(LocalDateTime.parse(stored.modifiedAt as string))).toBe(true);
    expect(copy).toMatchObject({ id: 'e1', journalId: 'j1', title: 'Tuesday', attachments: ['a.png'], createdAt: entry.createdAt });
  });

  // Undefined counts as "not given", so this call cannot be used to remove a mood.
  it('cannot clear a mood by passing undefined', () => {
    expect(entry.copyWith({ mood: undefined }).mood).toBe('bad');
  });

  it("replaces lists instead of sharing the caller's array", () => {
    const tags = ['x'];
    const copy = entry.copyWith({ tags });
    tags.push('y');
    expect(copy.tags).toEqual(['x']);
    // The entry copied from must keep its own tags too, not take over the new list.
    expect(entry.tags).toEqual(['weather', 'Mood']);
  });
});
