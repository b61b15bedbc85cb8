/*
 * Fills a storage with one fixed data set and reads storages back in a form that can be compared.
 * The records go in through the models' own `toJson`, or as literal values where a box holds plain
 * data. They refer to each other by id across boxes (entry to journal, backlink to entries, prompt
 * to pool), so an id changed in one place must change in the others too.
 */
import { LocalDateTime } from '../../core/date_time';
import type { StoredValue } from '../../core/storage/box';
import { DERIVED_BOX_NAMES, type BoxName, type StorageService } from '../../core/storage/storage_service';
import { Backlink } from '../../models/backlink';
import { JournalEntry } from '../../models/entry';
import { Journal } from '../../models/journal';
import { JournalPrompt } from '../../models/journal_prompt';
import { PromptPool } from '../../models/prompt_pool';
import { Tag } from '../../models/tag';

export const PICTURE_ID = '0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11';
/** A 1x1 transparent PNG. */
export const PICTURE_DATA_URL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Fixed March 2025 times instead of the clock, so filling two storages gives equal records.
 */
const at = (day: number, hour = 9) => new LocalDateTime(2025, 3, day, hour, 30, 15);
const json = (record: { toJson(): Record<string, unknown> }) => record.toJson() as StoredValue;

/** Puts a small but complete data set into every box a backup carries. */
export async function fillEveryBox(storage: StorageService): Promise<void> {
  const journals = [
    new Journal({ id: 'j-1', title: 'Travel', createdAt: at(1), modifiedAt: at(1) }),
    new Journal({ id: 'j-2', title: 'Work: notes/ideas', createdAt: at(2), modifiedAt: at(2) }),
  ];
  // The image insert names `PICTURE_ID`, the key its attachment is stored under below; the plain
  // text of 'e-1' carries no trace of the picture.
  const content = JSON.stringify([
    { insert: 'Lake day' },
    { insert: '\n', attributes: { header: 1 } },
    { insert: 'We swam ' },
    { insert: 'twice', attributes: { bold: true } },
    { insert: '.\n' },
    { insert: { image: `penwick-attachment:${PICTURE_ID}` } },
    { insert: '\n' },
  ]);
  // 'e-1' and 'e-2' share a title within one journal, and 'e-2' has empty content, so code that
  // names things by title or parses content meets both cases.
  const entries = [
    new JournalEntry({
      id: 'e-1',
      journalId: 'j-1',
      title: 'Lake',
      content,
      plainText: 'Lake day\nWe swam twice.\n',
      tags: ['summer'],
      mood: 'great',
      createdAt: at(3),
      modifiedAt: at(4),
      isPinned: true,
    }),
    new JournalEntry({
      id: 'e-2',
      journalId: 'j-1',
      title: 'Lake',
      content: '',
      plainText: '',
      createdAt: at(3, 18),
      modifiedAt: at(3, 18),
      isBookmarked: true,
    }),
    new JournalEntry({
      id: 'e-3',
      journalId: 'j-2',
      title: 'Plan',
      content: JSON.stringify([{ insert: 'See [[Lake]]\n' }]),
      plainText: 'See [[Lake]]\n',
      createdAt: at(5),
      modifiedAt: at(5),
    }),
  ];
  await storage.journalsBox.putAll(journals.map((j) => [j.id, json(j)] as const));
  await storage.entriesBox.putAll(entries.map((e) => [e.id, json(e)] as const));
  await storage.tagsBox.putAll([['t-1', json(new Tag('t-1', 'summer', 1))]]);
  await storage.backlinksBox.putAll([
    ['b-1', json(new Backlink({ id: 'b-1', sourceEntryId: 'e-3', targetEntryId: 'e-1', context: 'See [[Lake]]', createdAt: at(5) }))],
  ]);
  await storage.attachmentsBox.put(PICTURE_ID, {
    id: PICTURE_ID,
    kind: 'image',
    mimeType: 'image/png',
    dataUrl: PICTURE_DATA_URL,
    width: 1,
    height: 1,
    name: 'dot.png',
    createdAt: at(3).toIsoString(),
  });
  const pool = new PromptPool({ id: 'p-1', name: 'Evening', deliveryMode: 'sequential', createdAt: at(1), modifiedAt: at(1) });
  const prompt = new JournalPrompt({ id: 'q-1', poolId: 'p-1', text: 'What went well?', createdAt: at(1) });
  // Three shapes share this box: the list of pools, one list of prompts per pool with the pool's
  // id in the key, and a map from pool id to the prompt ids already used.
  await storage.promptsBox.putAll([
    ['pools', [json(pool)]],
    ['prompts_p-1', [json(prompt)]],
    ['used_prompt_ids', { 'p-1': ['q-1'] }],
  ]);
  await storage.settingsBox.putAll([
    [
      'appSettings',
      { autoBackupEnabled: true, autoBackupFrequencyHours: 24, dailyWordCountGoal: 750, backupLocation: 'old-device-folder', aiProvider: 'openai' },
    ],
    ['themeFamily', 'tessel'],
    ['dyslexiaFont', true],
    ['search_history', ['lake']],
  ]);
  // Written directly, not built from the entries: a single word with a single id.
  await storage.searchIndexBox.put('w:lake', ['e-1']);
}

/** Every box but the derived ones, key by key, for comparing two storages. */
export async function boxesOf(storage: StorageService): Promise<Record<string, [string, StoredValue][]>> {
  const out: Record<string, [string, StoredValue][]> = {};
  // Pairs stay in the order `entries()` gives them, so comparing two results as arrays compares
  // that order too.
  for (const box of await storage.loadedBoxes()) if (!DERIVED_BOX_NAMES.includes(box.name as BoxName)) out[box.name] = box.entries();
  return out;
}
