/*
 * Verifies which source the stores attach to the change sets they write, so that a listener can
 * tell an edit from an undo or an import. Each table row names a storage box and a two-stage
 * function: the first stage loads and prepares a store, the second is the write under test. The
 * runner subscribes to the box between the two stages, then compares the sources it heard with the
 * expected list. Every row gets its own freshly seeded memory storage, so no write carries over to
 * another.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeSet, ChangeSource } from '../core/storage/change_set';
import type { BoxName } from '../core/storage/storage_service';
import { LocalDateTime } from '../core/date_time';
import { JournalEntry } from '../models/entry';
import { Journal } from '../models/journal';
import { Tag } from '../models/tag';
import { entryListProvider } from './entry_provider';
import { journalListProvider } from './journal_provider';
import { promptProvider } from './prompt_provider';
import { tagListProvider } from './tag_provider';
import { openMemoryStorage } from '../core/test_support/memory_storage';

type Env = Awaited<ReturnType<typeof openMemoryStorage>>;

const J = 'journal-1';
const stored = (id: string, tags: string[] = []) =>
  new JournalEntry({
    id,
    journalId: J,
    title: `Entry ${id}`,
    content: '',
    plainText: `text of ${id}`,
    tags,
    createdAt: new LocalDateTime(2026, 2, 3, 9),
    modifiedAt: new LocalDateTime(2026, 2, 3, 9),
  });

async function seeded(): Promise<Env> {
  // Entry `a` carries the tag `walk` and the tag box lists it too, so the tag case has both an
  // entry and a registry record to put back.
  return openMemoryStorage(
    {
      journals: { [J]: new Journal({ id: J, title: 'Days' }).toJson() },
      entries: { a: stored('a', ['walk']).toJson(), b: stored('b').toJson() },
      tags: { t1: new Tag('t1', 'walk', 1).toJson() },
    },
    { loadAll: true },
  );
}

/**
 * Each case prepares (unheard), then acts; the sources of the sets the act made that touch `box`
 * are what the store says of who made its writes.
 */
const cases: [string, BoxName, (env: Env) => Promise<() => Promise<unknown>>, ChangeSource[]][] = [
  [
    'an entry saved from the editor',
    'entries',
    async (env) => {
      const store = env.registry.read(entryListProvider);
      await store.loadEntries(J);
      return () => store.updateEntry(stored('a').copyWith({ plainText: 'a new text' }));
    },
    ['local'],
  ],
  [
    'entries put back with Undo after a delete',
    'entries',
    async (env) => {
      const store = env.registry.read(entryListProvider);
      await store.loadEntries(J);
      // Both seeded entries are selected and deleted, yet putting them back is expected as one
      // change set, since the row lists a single 'undo'.
      store.enterMultiSelectMode('a');
      store.toggleMultiSelect('b');
      const deleted = await store.deleteSelectedEntries();
      return () => store.restoreDeleted(deleted);
    },
    ['undo'],
  ],
  [
    'a journal put back with Undo after a delete',
    'journals',
    async (env) => {
      const journals = env.registry.read(journalListProvider);
      await journals.loadJournals();
      const deleted = await journals.deleteJournal(J);
      return () => journals.restoreJournal(deleted);
    },
    ['undo'],
  ],
  [
    'a tag put back with Undo on its entries and in the registry',
    'tags',
    async (env) => {
      const tags = env.registry.read(tagListProvider);
      await tags.loadTags();
      const deleted = await tags.deleteTag('walk');
      return () => tags.restoreTag(deleted);
    },
    ['undo'],
  ],
  [
    'a prompt pool imported from a file',
    'prompts',
    async (env) => {
      const prompts = env.registry.read(promptProvider);
      await prompts.loaded;
      return () => prompts.importFromJson('{"pool": {"name": "Evening"}, "prompts": [{"text": "What went well?"}]}');
    },
    ['import'],
  ],
];

describe('who the stores say made their writes', () => {
  it.each(cases)('%s', async (_label, box, prepare, expected) => {
    const env = await seeded();
    const act = await prepare(env);
    const heard: ChangeSet[] = [];
    // Subscribing only after `prepare` has finished keeps its writes out of `heard`; subscribed
    // earlier, the Undo rows would also record the deletion.
    env.storage.onChanges((set) => heard.push(set), [box]);
    await act();
    // Comparing the whole list also checks the number of sets: an action that split its write to
    // the box into two sets would give two sources and fail.
    expect(heard.map((set) => set.source)).toEqual(expected);
  });
});
