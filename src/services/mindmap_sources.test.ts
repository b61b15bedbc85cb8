/*
 * Runs `MindmapSources` over a `StorageService` on a memory backend, writing entry records as JSON
 * and reading them back as summaries. One test compares its entries with the shared
 * `EntrySummaries` of the same box; the other checks what a change listener can read at the moment
 * it is called.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { StorageService } from '../core/storage/storage_service';
import { JournalEntry } from '../models/entry';
import { MemoryBoxBackend } from '../platform/storage/memory_backend';
import { EntrySummaries } from './entry_summaries';
import { MindmapSources } from './mindmap_sources';

const day = new LocalDateTime(2024, 5, 2, 8);
const entry = (id: string, title: string, plainText?: string) =>
  new JournalEntry({ id, journalId: 'j', title, content: '', plainText, createdAt: day, modifiedAt: day });

async function storage() {
  const s = new StorageService(new MemoryBoxBackend());
  await s.init();
  return s;
}

describe('MindmapSources entries', () => {
  it('are the summaries the calendar and statistics read, with the node size measure beside the word count', async () => {
    const s = await storage();
    // The third record has a number as its title and is expected to be missing from the result,
    // without taking the two good ones down.
    await s.entriesBox.putAll([
      ['a', entry('a', 'Spaced', ' three  short\nwords ').toJson()],
      ['b', entry('b', 'Title only words').toJson()],
      ['c', { title: 3 }],
    ]);
    const sources = new MindmapSources(s);
    const shared = EntrySummaries.of(s.entriesBox).snapshot().entries;
    // `toBe` compares identity: both readers must get the very same array, so a copy with equal
    // contents would fail.
    expect(sources.entries()).toBe(shared);
    // words: runs of non-space (the title's with no text); wordCount: pieces split at each run of space.
    expect(sources.entries().map((e) => [e.id, e.words, e.wordCount])).toEqual([
      ['a', 3, 5],
      ['b', 3, 1],
    ]);
  });

  it('a listener told of an entry change reads the changed entry at once', async () => {
    const s = await storage();
    await s.entriesBox.put('a', entry('a', 'Before', 'one').toJson());
    const sources = new MindmapSources(s);
    const seen: string[][] = [];
    // The titles are read inside the callback, so a listener called before the summaries took in
    // the change would record the old ones.
    sources.onChange(() => seen.push(sources.entries().map((e) => e.title)));
    // Between changes other views read the summaries too (the calendar on each snapshot).
    for (const change of [
      () => s.entriesBox.put('a', entry('a', 'After', 'one two').toJson()),
      () => s.entriesBox.put('b', entry('b', 'New').toJson()),
      () => s.entriesBox.delete('a'),
    ]) {
      await change();
      // Brings the shared summaries up to date between changes, so each later change has to
      // replace a snapshot that was already read.
      EntrySummaries.of(s.entriesBox).snapshot();
    }
    // Three lists for three changes: the listener runs once for each, and the put made before it
    // was registered is not reported.
    expect(seen).toEqual([['After'], ['After', 'New'], ['New']]);
  });
});
