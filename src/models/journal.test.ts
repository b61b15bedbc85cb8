/*
 * Checks that a stored map turns into a Journal and back without loss, and that a changed copy
 * carries over what it should. The reading cases start from one valid map, `stored`, and drop or
 * replace members of it, so each row shows the rule for the members it touches. The remaining
 * cases build small journals directly and look at written output, defaults and modification times.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { Journal } from './journal';
import { RecordFormatError, type JsonMap } from './json_fields';

/**
 * The round trip compares `toJson` output with this map, so its times must be spelled as
 * `toIsoString` writes them: six fractional digits where there are microseconds, three for `.000`.
 */
const stored: JsonMap = {
  id: '0b4f5c1e-8d2a-4c3b-9e7f-1a2b3c4d5e6f',
  title: 'Travel',
  description: 'Trips and places',
  color: '3F51B5',
  icon: 'flight',
  createdAt: '2024-03-10T01:59:59.123456',
  modifiedAt: '2024-03-10T03:00:00.000',
  isEncrypted: true,
  isArchived: false,
  isFavorite: true,
};

/**
 * Returns a new map, because the rows share `stored`. A dropped key and a null value are separate
 * cases for the reader.
 */
const without = (map: JsonMap, ...members: string[]) => Object.fromEntries(Object.entries(map).filter(([k]) => !members.includes(k)));

describe('Journal.fromJson', () => {
  it.each([
    [
      'missing booleans read as false',
      without(stored, 'isEncrypted', 'isArchived', 'isFavorite'),
      { isEncrypted: false, isArchived: false, isFavorite: false },
    ],
    ['null booleans read as false', { ...stored, isFavorite: null }, { isFavorite: false }],
    ['missing optional texts read as absent', without(stored, 'description', 'color', 'icon'), { description: undefined, color: undefined, icon: undefined }],
    ['null optional texts read as absent', { ...stored, description: null }, { description: undefined }],
  ])('%s', (_name, map, expected) => {
    expect(Journal.fromJson(map)).toMatchObject(expected);
  });

  it.each([
    ['id', { ...stored, id: 7 }],
    ['title', without(stored, 'title')],
    ['description', { ...stored, description: 3 }],
    ['isFavorite', { ...stored, isFavorite: 'yes' }],
    ['createdAt', without(stored, 'createdAt')],
    ['modifiedAt', { ...stored, modifiedAt: 'last Tuesday' }],
  ])('fails naming "%s" when it breaks the rules', (member, map) => {
    expect(() => Journal.fromJson(map)).toThrow(RecordFormatError);
    // The name is matched with its quotes, as RecordFormatError writes it, so `"id"` cannot match
    // a longer word containing those letters.
    expect(() => Journal.fromJson(map)).toThrow(`"${member}"`);
  });

  it('writes every member in order, absent values as null', () => {
    const journal = new Journal({ id: 'j', title: 'Plain' });
    const json = journal.toJson();
    // Comparing key lists checks the order too; `toEqual` on the objects themselves would ignore
    // it.
    expect(Object.keys(json)).toEqual(['id', 'title', 'description', 'color', 'icon', 'createdAt', 'modifiedAt', 'isEncrypted', 'isArchived', 'isFavorite']);
    expect(json).toMatchObject({ description: null, color: null, icon: null, isEncrypted: false, isArchived: false, isFavorite: false });
  });

  it('reads back what it wrote, to the microsecond', () => {
    const journal = Journal.fromJson(stored);
    expect(journal.toJson()).toEqual(stored);
    expect(Journal.fromJson(journal.toJson())).toEqual(journal);
    // `microsecond` holds the whole six-digit fraction, not just its last three digits.
    expect(journal.createdAt.microsecond).toBe(123_456);
  });
});

describe('Journal.copyWith', () => {
  it('counts every copy as a modification', () => {
    const journal = new Journal({ id: 'j', title: 'T' });
    const copy = journal.copyWith({ isFavorite: true });
    expect(copy.modifiedAt.isAfter(journal.modifiedAt)).toBe(true);
    // `toBe` asks for the same instance: the copy passes the date on without rebuilding it.
    expect(copy.createdAt).toBe(journal.createdAt);
    expect(copy).toMatchObject({ id: 'j', title: 'T', isFavorite: true });
  });

  it('keeps optional fields it is not given and takes a given modifiedAt', () => {
    // This time lies before the journal's own stamp, which shows that a given `modifiedAt` is
    // taken as it is.
    const at = LocalDateTime.parse('2020-01-01T00:00:00');
    const journal = new Journal({ id: 'j', title: 'T', description: 'D', color: 'FF0000' });
    const copy = journal.copyWith({ title: 'U', modifiedAt: at });
    expect(copy).toMatchObject({ title: 'U', description: 'D', color: 'FF0000', modifiedAt: at });
  });
});
