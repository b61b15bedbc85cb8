/*
 * Drives the comparison of a kept copy with its entry against in-memory storage, from opening it
 * to storing the writer's choice. Each case seeds one journal, loads its list and selects the
 * copy, then calls `compare`, which must succeed before `keep` has anything to act on. Results are
 * read both from the entries box and from the list state, so a write that reached only one of them
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { JournalEntry, OTHER_VERSION_NOTE } from '../../models/entry';
import { Journal } from '../../models/journal';
import { entryListProvider } from '../entry_provider';
import { otherVersionProvider } from './other_version_provider';

const J = 'journal-1';
const day = new LocalDateTime(2026, 6, 1, 12);
/**
 * `more` is spread last, so it overrides the defaults.
 */
const entry = (id: string, title: string, text: string, more: Partial<ConstructorParameters<typeof JournalEntry>[0]> = {}) =>
  new JournalEntry({ id, journalId: J, title, content: JSON.stringify([{ insert: `${text}\n` }]), plainText: text, createdAt: day, modifiedAt: day, ...more });

const original = entry('e-1', 'Lake', 'We swam', { isPinned: true, tags: ['summer'] });
/**
 * The id matters: cutting it at the last `-v` gives `e-1`, the key under which the notifier looks
 * for the original.
 */
const copy = entry('e-1-v2-abc', `Lake (${OTHER_VERSION_NOTE})`, 'We swam and ran');
const unrelated = entry('e-9', 'Pond', 'Frogs');

async function opened(entries: JournalEntry[]) {
  const env = await openMemoryStorage({
    journals: { [J]: new Journal({ id: J, title: 'Summer' }).toJson() },
    entries: Object.fromEntries(entries.map((e) => [e.id, e.toJson()])),
  });
  const list = env.registry.read(entryListProvider);
  await list.loadEntries(J);
  // Starts on the copy, so finding `e-1` selected later proves that `keep` moved the selection.
  list.selectEntry(copy.id);
  const versions = env.registry.read(otherVersionProvider);
  const stored = (id: string) => {
    const v = env.storage.entriesBox.get(id);
    return v === undefined ? undefined : JournalEntry.fromJson(v as Record<string, unknown>);
  };
  return { env, list, versions, stored };
}

describe('comparing a copy with its entry', () => {
  it.each([
    ['a copy beside its entry', copy, [original, copy, unrelated], 'e-1'],
    ['an ordinary entry', unrelated, [original, copy, unrelated], null],
    ['a copy whose entry was deleted', copy, [copy, unrelated], null],
  ])('%s', async (_, shown, entries, expected) => {
    const { versions } = await opened(entries);
    expect(await versions.compare(shown)).toBe(expected !== null);
    expect(versions.state?.original.id ?? null).toBe(expected);
  });

  // In the `this` row the copy's text lands under `e-1`, while the title without the note and the
  // pin come from the original.
  it.each([
    ['this', { 'e-1': ['Lake', 'We swam and ran', true], 'e-1-v2-abc': undefined }],
    ['other', { 'e-1': ['Lake', 'We swam', true], 'e-1-v2-abc': undefined }],
    ['both', { 'e-1': ['Lake', 'We swam', true], 'e-1-v2-abc': ['Lake', 'We swam and ran', false] }],
  ] as const)('keeping %s stores and lists what the writer chose, and opens the entry', async (choice, expected) => {
    const { list, versions, stored } = await opened([original, copy, unrelated]);
    await versions.compare(copy);
    await versions.keep(choice);
    for (const [id, want] of Object.entries(expected)) {
      const e = stored(id);
      // A deleted record makes `e` undefined, which matches the rows expecting undefined.
      expect(e && [e.title, e.plainText, e.isPinned], id).toEqual(want);
      expect(list.state.entryById(id)?.preview, id).toBe(want?.[1]);
    }
    expect(stored('e-9')?.plainText).toBe('Frogs');
    expect(list.state.selectedEntryId).toBe('e-1');
    // `keep` deletes the copy through multi-select mode, which must not stay on afterwards.
    expect(list.state.isMultiSelectMode).toBe(false);
    expect(versions.state).toBeNull();
  });
});
