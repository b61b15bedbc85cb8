/*
 * Tests the summary of a single entry and the list EntrySummaries keeps over a box. Word counts
 * are compared with plain regular-expression splitting. The list tests change the box step by
 * step, take a snapshot after each step and compare the last one with what the box itself holds.
 * The final test summarises ahead in slices under a fake clock, changes entries during a pause and
 * checks that only what changed is read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { summarize } from './entry_summaries';
import { wordCount } from '../mindmap/link_graph';
import { EntryCaches } from './entry_caches';
import { entry, store } from '../test_support/fixtures';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

/**
 * Exactly one kind of change per step; `many` is a number of new entries, the others list the keys
 * they touch.
 */
type Step = { put: string[] } | { rename: string[] } | { remove: string[] } | { breakValue: string[] } | { many: number };

/** Keys seeded before the first snapshot: the list is then mended, not built. */
const SEED = ['b', 'd', 'f', 'h'];

describe('summarize', () => {
  // Word counts as the regular expressions count them, for every kind of whitespace they know.
  it.each([
    ['', 'T'],
    ['one', 'T'],
    ['  two  words  ', 'T'],
    ['\ttab\nline\r\nbreak\vvertical\fform', 'T'],
    ['no\u00a0break\u2003em\u3000ideographic\ufeffbom\u2028line\u205fmath\u1680ogham', 'T'],
    ['not\u200bzero-width, not\u00adsoft hyphen', 'T'],
    ['emoji 😀 and é', 'T'],
    [undefined, 'Title of two'],
  ])('counts the words of %j as splitting on whitespace does', (plainText, title) => {
    const s = summarize(entry({ title, plainText }));
    const text = plainText ?? title;
    // Leading or trailing whitespace leaves empty pieces when split, hence the filter: "  two
    // words  " counts as 2.
    expect(s.words).toBe(text.split(/\s+/).filter((w) => w !== '').length);
    // This count keeps the empty pieces: the same text has three runs of whitespace and so gives
    // 4, and a missing text gives 1.
    expect(s.wordCount).toBe(wordCount(plainText));
  });
});

describe('EntrySummaries', () => {
  it.each<{ change: string; steps: Step[] }>([
    { change: 'entries added before, between and after', steps: [{ put: ['a', 'c', 'z'] }] },
    { change: 'the first and the last entry removed', steps: [{ remove: ['b', 'h'] }] },
    { change: 'an entry retitled in place', steps: [{ rename: ['d'] }] },
    { change: 'an entry removed and stored again', steps: [{ remove: ['f'] }, { put: ['f'] }] },
    { change: 'a value that cannot be read, then mended', steps: [{ breakValue: ['d'] }, { put: ['d'] }] },
    { change: 'a batch larger than is mended key by key', steps: [{ many: 300 }, { remove: ['b'] }] },
  ])('keeps the list in key order through $change, with each summary as stored', async ({ steps }) => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    const box = storage.entriesBox;
    await store(storage, ...SEED.map((id) => entry({ id, title: `T ${id}`, plainText: 'one two' })));
    const caches = new EntryCaches();
    const summaries = caches.summaries(box);
    // Must come before the steps: it builds the key list, and changes are recorded for mending
    // only once that list exists.
    const first = summaries.snapshot();
    const firstIds = first.entries.map((s) => s.id);
    let broken = 0;
    for (const step of steps) {
      // Each step in its own turn, with a snapshot between, as views read it after each change.
      if ('put' in step) await store(storage, ...step.put.map((id) => entry({ id, title: `T ${id}`, plainText: 'one two three' })));
      if ('rename' in step) await store(storage, ...step.rename.map((id) => entry({ id, title: `Renamed ${id}` })));
      if ('remove' in step) await box.deleteAll(step.remove);
      if ('breakValue' in step) {
        await box.putAll(step.breakValue.map((id) => [id, { id, title: 5 }] as const));
        broken = step.breakValue.length;
      }
      // Resets the whole count, which holds only because the one case that breaks a value then
      // stores that same key again.
      if ('put' in step && broken > 0) broken = 0;
      // 300 changed keys exceed the limit of 256, so the next snapshot rebuilds the list; the
      // removal after it is mended by key again.
      if ('many' in step) await store(storage, ...Array.from({ length: step.many }, (_, i) => entry({ id: `m${String(i).padStart(3, '0')}` })));
      // Without this, removing "f" and storing it again would reach the list as a single changed
      // key, and the removal alone would never be mended.
      summaries.snapshot();
    }
    const now = summaries.snapshot();
    // Worked out from the box alone, so a mistake in the mended list cannot repeat itself in the
    // expected one.
    const readable = box.keys().filter((k) => (box.get(k) as { title?: unknown }).title !== 5);
    expect(now.entries.map((s) => s.id)).toEqual(readable);
    expect(now.unreadable).toBe(broken);
    for (const s of now.entries) {
      const stored = box.get(s.id) as { title: string; plainText?: string };
      expect(s.title).toBe(stored.title);
      // Renamed entries are stored without plain text, so their words are those of the title:
      // "Renamed d" gives 2.
      expect(s.words).toBe(stored.plainText ? stored.plainText.split(' ').length : stored.title.split(' ').length);
    }
    // A snapshot handed out earlier is left as it was.
    expect(first.entries.map((s) => s.id)).toEqual(firstIds);
  });

  it('gives one summary by key, and none for a missing or unreadable value', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    await store(storage, entry({ id: 'k', title: 'Kept', plainText: 'a b c' }));
    await storage.entriesBox.put('bad', { id: 'bad', title: 5 });
    const summaries = new EntryCaches().summaries(storage.entriesBox);
    expect(summaries.get('k')).toMatchObject({ id: 'k', title: 'Kept', words: 3 });
    expect(summaries.get('bad')).toBeUndefined();
    expect(summaries.get('missing')).toBeUndefined();
    await store(storage, entry({ id: 'k', title: 'Changed' }));
    // The write dropped the summary kept under this key, so it is made anew although no snapshot
    // was ever taken.
    expect(summaries.get('k')?.title).toBe('Changed');
  });

  it('summarises every entry ahead in slices, taking changes made between them', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    const box = storage.entriesBox;
    await store(storage, ...Array.from({ length: 7 }, (_, i) => entry({ id: `k${i}`, title: `T${i}`, plainText: 'a b' })));
    const caches = new EntryCaches();
    const summaries = caches.summaries(box);
    let pauses = 0;
    // A clock that moves one millisecond per reading: a slice of 3 ms summarises three entries.
    let now = 0;
    // The clock reads 0 at the start, then 1, 2 and 3 after k0, k1 and k2, so the first pause
    // falls after k2; the second comes three keys later.
    await summaries.prepare(
      async () => {
        // Between slices: one entry already summarised changes, another goes.
        if (pauses++ === 0) {
          // k1 already has a summary by now and must lose it; k5 has not been reached yet.
          await store(storage, entry({ id: 'k1', title: 'Changed', plainText: 'a b c d' }));
          await box.delete('k5');
        }
      },
      3,
      () => now++,
    );
    expect(pauses).toBe(2);
    // Set up after prepare, so it counts only the reads the snapshot makes. The spy works because
    // caches.stored returns the same object the summaries were given.
    const reads = vi.spyOn(caches.stored(box), 'get');
    const snapshot = summaries.snapshot();
    // Only the changed entry is read again; the rest were summarised ahead.
    expect(reads.mock.calls.map(([key]) => key)).toEqual(['k1']);
    expect(snapshot.entries.map((s) => `${s.id}:${s.title}:${s.words}`)).toEqual(['k0:T0:2', 'k1:Changed:4', 'k2:T2:2', 'k3:T3:2', 'k4:T4:2', 'k6:T6:2']);
  });
});
