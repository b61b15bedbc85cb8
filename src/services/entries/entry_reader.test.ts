/*
 * Tests EntryReader with a loader whose answers the test releases by hand, so writes and further
 * reads can be placed while a load is pending. A read is started without awaiting it, the test
 * does what it needs in between, then calls answer() and only then awaits the result. The list of
 * asked keys shows which reads reached the loader and which were served from memory or joined a
 * pending load.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import type { StoredValue } from '../../core/storage/box';
import { EntryReader } from './entry_reader';
import { entry, store } from '../test_support/fixtures';

/** A reader whose loads wait until the test lets them answer, with what the box held when they were asked. */
async function slowReader(size = 3) {
  const { storage } = await openMemoryStorage({}, { loadAll: true });
  const box = storage.entriesBox;
  const asked: string[] = [];
  const waiting: (() => void)[] = [];
  const reader = new EntryReader(
    box,
    (key) => {
      asked.push(key);
      // Taken when asked, not when answered, so a write made in between leaves this load holding
      // the old value.
      const value = box.get(key);
      return new Promise<StoredValue | undefined>((resolve) => waiting.push(() => resolve(value)));
    },
    size,
  );
  const answer = async () => {
    while (waiting.length > 0) {
      waiting.shift()!();
      // Gives the reader a turn to go on: if it finds its value outdated it asks again, which adds
      // to `waiting` before the loop looks at its length.
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { storage, box, reader, asked, answer };
}

describe('EntryReader', () => {
  it('hands back the newer text when the entry is saved while its read is on its way', async () => {
    const { storage, reader, answer } = await slowReader();
    await store(storage, entry({ id: 'a', plainText: 'old words' }));
    const reading = reader.read('a');
    await storage.write('local', { entries: [['a', entry({ id: 'a', plainText: 'new words' }).toJson()]] });
    await answer();
    expect((await reading)?.plainText).toBe('new words');
    // And the older text read first was not kept for the next reader either.
    expect(reader.cached('a')?.plainText).toBe('new words');
  });

  it('keeps the last few opened decoded, reading each once, and forgets one when it is written', async () => {
    const { storage, reader, asked, answer } = await slowReader(2);
    await store(storage, entry({ id: 'a', title: 'A' }), entry({ id: 'b', title: 'B' }), entry({ id: 'c', title: 'C' }));
    // With room for two, the order of use runs a; a, b; b, a; then c pushes out b, leaving a, c;
    // the last read makes it c, a.
    for (const id of ['a', 'b', 'a', 'c', 'a']) {
      const read = reader.read(id);
      await answer();
      expect((await read)?.title).toBe(id.toUpperCase());
    }
    // "a" stayed among the two most recent throughout; "b" went when "c" came.
    expect(asked).toEqual(['a', 'b', 'c']);
    expect([reader.cached('a')?.title, reader.cached('b'), reader.cached('c')?.title]).toEqual(['A', undefined, 'C']);
    await storage.write('local', { entries: [['a', entry({ id: 'a', title: 'A2' }).toJson()]] });
    // The write only drops the decoded entry; the new text is loaded at the next read.
    expect(reader.cached('a')).toBeUndefined();
    const again = reader.read('a');
    await answer();
    expect((await again)?.title).toBe('A2');
  });

  it('answers two reads of one entry with one load; a missing or damaged entry reads as none, warned of once', async () => {
    const { storage, box, reader, asked, answer } = await slowReader();
    await box.put('bad', { id: 'bad', title: 7 });
    const reads = [reader.read('bad'), reader.read('bad'), reader.read('gone')];
    await answer();
    expect(await Promise.all(reads)).toEqual([undefined, undefined, undefined]);
    expect(await reader.read('bad')).toBeUndefined();
    // The two early reads of "bad" shared one pending load, and the later one found the remembered
    // null, so an unreadable value is not loaded again until it is written.
    expect(asked).toEqual(['bad', 'gone']);
    expect(storage.log.recentEntries.filter((e) => e.message.includes('"bad"'))).toHaveLength(1);
  });
});
