/*
 * Checks how a marked copy is recognised, matched to the entry it stands beside, and settled by
 * the writer's choice. The helper entry builds a plain entry from JSON, and copy lays the mark,
 * other text and a merge-style key over it. The suites then feed these to originalOf,
 * resolveVersions and versionText, which return values and store nothing themselves.
 */
import { describe, expect, it } from 'vitest';
import { JournalEntry, OTHER_VERSION_NOTE } from '../../models/entry';
import { isOtherVersion, originalOf, resolveVersions, unmarkedTitle, versionText } from './other_versions';

const entry = (changes: Record<string, unknown> = {}) =>
  JournalEntry.fromJson({
    id: 'e-1',
    journalId: 'j-1',
    title: 'Lake',
    content: '[{"insert":"We swam\\n"}]',
    plainText: 'We swam',
    tags: ['summer'],
    mood: 'good',
    attachments: [],
    createdAt: '2025-03-03T09:30:15.000',
    modifiedAt: '2025-03-04T09:30:15.000',
    isPinned: true,
    isBookmarked: false,
    ...changes,
  });

const marked = (title: string) => `${title} (${OTHER_VERSION_NOTE})`;
/**
 * The key begins with "e-1-v", which ties this copy to entry e-1. Pin, tags and attachments differ
 * from the entry's so that a test can tell which side a field came from.
 */
const copy = (changes: Record<string, unknown> = {}) =>
  entry({
    id: 'e-1-v3-abc',
    title: marked('Lake'),
    content: '[{"insert":"We swam and ran\\n"}]',
    plainText: 'We swam and ran',
    isPinned: false,
    tags: [],
    attachments: ['a-1'],
    ...changes,
  });

describe('a copy kept beside an entry', () => {
  // Only the mark at the very end counts: "(draft)" before it survives, and a title that merely
  // begins with the note is no copy.
  it.each([
    [marked('Lake'), true, 'Lake'],
    [marked('Lake (draft)'), true, 'Lake (draft)'],
    ['Lake', false, 'Lake'],
    [`${OTHER_VERSION_NOTE} notes`, false, `${OTHER_VERSION_NOTE} notes`],
  ])('%s: a copy %s, unmarked "%s"', (title, isCopy, unmarked) => {
    expect(isOtherVersion({ title })).toBe(isCopy);
    expect(unmarkedTitle({ title })).toBe(unmarked);
  });

  const original = entry();
  // The next three each differ from the original in one thing besides the key: journal, date or
  // title. The twin differs in its key alone.
  const otherJournal = entry({ id: 'e-2', journalId: 'j-2' });
  const otherDay = entry({ id: 'e-3', createdAt: '2025-03-05T09:30:15.000' });
  const sameDayOtherTitle = entry({ id: 'e-4', title: 'Pond' });
  const sameDayTwin = entry({ id: 'e-5' });
  const otherCopy = copy({ id: 'e-6' });

  // In the first row the twin comes first and the title no longer fits, so only the key can lead
  // to e-1. The id x-9 starts with no candidate's key, which forces the comparison of journal,
  // date and title.
  it.each([
    ['a merge copy: by its key, even when the title changed', copy({ title: marked('Renamed') }), [sameDayTwin, original], 'e-1'],
    ['an editor copy: same journal, date and title', copy({ id: 'x-9' }), [otherJournal, otherDay, sameDayOtherTitle, otherCopy, original], 'e-1'],
    ['never another copy or itself', copy({ id: 'x-9' }), [otherCopy, copy({ id: 'x-9' })], undefined],
    ['none when the entry is gone', copy({ id: 'x-9' }), [otherJournal, otherDay, sameDayOtherTitle], undefined],
  ])('%s', (_, theCopy, candidates, expected) => {
    expect(originalOf(theCopy, candidates)?.id).toBe(expected);
  });
});

describe('the writer keeps one version or both', () => {
  const original = entry();
  const theCopy = copy();

  it('this version: its title, text and pictures go into the entry, which keeps its key, pin, tags and mood; the copy goes', () => {
    const { store, discard } = resolveVersions('this', theCopy, original);
    expect(discard).toBe('e-1-v3-abc');
    // Starting from the original's JSON proves that everything not listed stays: the pin remains
    // true and the tag "summer" remains, although the copy has neither.
    expect(store?.toJson()).toEqual({
      ...original.toJson(),
      title: 'Lake',
      content: theCopy.content,
      plainText: 'We swam and ran',
      attachments: ['a-1'],
    });
  });

  it('the other: the entry stands as it is, the copy goes', () => {
    expect(resolveVersions('other', theCopy, original)).toEqual({ store: null, discard: 'e-1-v3-abc' });
  });

  it('both: the copy stays, under its own key, without the mark', () => {
    const { store, discard } = resolveVersions('both', theCopy, original);
    expect(discard).toBeNull();
    expect(store?.id).toBe('e-1-v3-abc');
    expect(store?.title).toBe('Lake');
    expect(store?.content).toBe(theCopy.content);
  });
});

describe('the words shown side by side', () => {
  it.each([
    ['the stored plain text', entry({ plainText: 'We swam' }), 'We swam'],
    [
      'the document, when no plain text is stored',
      entry({ plainText: null, content: '[{"insert":"Cold "},{"insert":"water","attributes":{"bold":true}},{"insert":"\\n"}]' }),
      'Cold water',
    ],
  ])('%s', (_, version, expected) => {
    // Trimmed because the document's last insert is a line break, which is no part of the words
    // compared.
    expect(versionText(version).trim()).toBe(expected);
  });
});
