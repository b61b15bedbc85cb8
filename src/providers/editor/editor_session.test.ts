/*
 * Runs `EditorSession` against a fake editor, a small entry writer and memory storage, with fake
 * timers so that pauses and ticks fall at exact moments. A test types into the fake editor, calls
 * `markChanged`, and then moves the clock, saves, or leaves the entry; the outcome is read from
 * the entries box, the session state and the `saved` and `failures` lists. The groups cover
 * auto-save timing, leaving an entry, read-only opening, tag suggestions, and changes arriving
 * from another device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { StorageService } from '../../core/storage/storage_service';
import { JournalEntry } from '../../models/entry';
import type { JsonMap } from '../../models/json_fields';
import { MemoryBoxBackend, type MemoryBoxStore } from '../../platform/storage/memory_backend';
import { uuidV4 } from '../../platform/uuid';
import { autoSavePeriod, EditorSession, tagSuggestionsAfterSave, type EditorSnapshot } from './editor_session';
import type { DeltaOp } from '../../services/editor/editor_document';

/** A stand-in for the editor component: what the user has typed into one open entry. */
class FakeEditor {
  title = '';
  /**
   * An empty document is a lone newline, and `type` ends its text with one too, which is why the
   * expected plain texts end in "\n".
   */
  ops: DeltaOp[] = [{ insert: '\n' }];
  type(text: string): void {
    this.ops = [{ insert: text + '\n' }];
  }
  /**
   * An arrow field, so it can be handed to `session.open` without its object. It reads the fields
   * when called, so the session gets the text as it is then and not as it was on opening. Inserts
   * that are not strings add nothing to the plain text.
   */
  snapshot = (): EditorSnapshot => ({
    title: this.title,
    ops: this.ops,
    plainText: this.ops.map((o) => (typeof o.insert === 'string' ? o.insert : '')).join(''),
  });
}

let storage: StorageService;
let backend: MemoryBoxBackend;
/**
 * Writes entries the way the entry store does (box first; a failed write rejects), keeping the
 * entries of the loaded journal in a list that another journal's selection empties.
 */
class EntryBoxWriter {
  listed: JournalEntry[] = [];
  async createEntry(journalId: string, title: string): Promise<JournalEntry> {
    const entry = new JournalEntry({ id: uuidV4(), journalId, title, content: '' });
    await storage.entriesBox.put(entry.id, entry.toJson());
    this.listed.push(entry);
    return entry;
  }
  async updateEntry(entry: JournalEntry): Promise<void> {
    await storage.entriesBox.put(entry.id, entry.toJson());
    this.listed = this.listed.map((e) => (e.id === entry.id ? entry : e));
  }
  /**
   * Reads from the box and not from `listed`, so an entry is still found after another journal was
   * loaded.
   */
  async readEntry(id: string): Promise<JournalEntry | undefined> {
    return stored(id);
  }
  loadJournal(journalId: string): void {
    this.listed = this.listed.filter((e) => e.journalId === journalId);
  }
  entriesStored(entries: readonly JournalEntry[]): void {
    this.listed.push(...entries);
  }
}
let store: EntryBoxWriter;
let saved: JournalEntry[];
let failures: unknown[];
let session: EditorSession;

const stored = (id: string) => {
  const value = storage.entriesBox.get(id);
  return value ? JournalEntry.fromJson(value as JsonMap) : undefined;
};
/**
 * The store beneath the box, where a test can make the next write fail as a full disk would.
 */
const entriesBackend = () => backend.stores.get('entries') as MemoryBoxStore;

beforeEach(async () => {
  // Comes before the session is made, so that the timers it sets run on the fake clock.
  vi.useFakeTimers();
  ({ storage, backend } = await openMemoryStorage({}, { loadAll: true }));
  store = new EntryBoxWriter();
  saved = [];
  failures = [];
  session = new EditorSession({
    storage,
    entries: store,
    onSaved: (entry) => saved.push(entry),
    onSaveFailed: (error) => failures.push(error),
  });
});

afterEach(() => {
  session.stopAutoSave();
  vi.useRealTimers();
});

/**
 * Creates and opens an entry whose stored form has no plain text yet, so `plainText` being
 * undefined later means that nothing was written from the editor.
 */
async function openNew(journalId = 'j1', title = 'Untitled Entry') {
  const entry = await store.createEntry(journalId, title);
  const editor = new FakeEditor();
  editor.title = entry.title;
  session.open(entry, editor.snapshot);
  return { entry, editor };
}

describe('auto-save', () => {
  it('writes a second after typing pauses and counts as saved only once the write has succeeded', async () => {
    const { entry, editor } = await openNew();
    // A tick a minute away cannot be what writes here; the write at 1000 ms comes from the pause.
    session.startAutoSave(60_000);
    editor.type('First words');
    session.markChanged();
    await vi.advanceTimersByTimeAsync(999);
    expect(stored(entry.id)?.plainText).toBeUndefined();
    expect(session.state.hasUnsavedChanges).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored(entry.id)?.plainText).toBe('First words\n');
    expect(JSON.parse(stored(entry.id)!.content)).toEqual([{ insert: 'First words\n' }]);
    expect(session.state.hasUnsavedChanges).toBe(false);
    expect(saved).toHaveLength(1);
  });

  it('while typing goes on without a pause, writes at each auto-save tick', async () => {
    const { entry, editor } = await openNew();
    session.startAutoSave(5000);
    const words: string[] = [];
    // 24 keys at 500 ms make 12 seconds. The ticks at 5 and 10 seconds fall after the 10th and
    // 20th key, which gives the two saves expected at the end.
    for (let i = 1; i <= 24; i++) {
      words.push(`w${i}`);
      editor.type(words.join(' '));
      session.markChanged();
      await vi.advanceTimersByTimeAsync(500);
      // A key every half second: no pause reaches a second, so only the ticks write.
      if (i === 9) expect(stored(entry.id)?.plainText).toBeUndefined();
      if (i === 10) expect(stored(entry.id)?.plainText).toBe(words.join(' ') + '\n');
    }
    expect(saved).toHaveLength(2);
  });

  it('a pause after leaving the entry writes nothing more', async () => {
    const a = await openNew('j1', 'A');
    const b = await store.createEntry('j1', 'B');
    a.editor.type('Typed into A');
    session.markChanged();
    // Leaving "A" writes it at once while its pause is still running. When that pause would have
    // ended, it must write neither "A" again nor the untouched "B".
    session.open(b, new FakeEditor().snapshot);
    await vi.advanceTimersByTimeAsync(5000);
    expect(saved.map((e) => e.id)).toEqual([a.entry.id]);
  });

  it('keeps a failed write unsaved with its cause and tries again at the next tick', async () => {
    const { entry, editor } = await openNew();
    session.startAutoSave(5000);
    editor.type('Words that must survive');
    session.markChanged();
    entriesBackend().failNextWrites(new Error('QuotaExceededError: the disk is full'));
    expect(session.writesFailing).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.state).toMatchObject({ hasUnsavedChanges: true, lastSaveError: 'QuotaExceededError: the disk is full' });
    expect(session.writesFailing).toBe(true);
    expect(failures).toHaveLength(1);
    expect(stored(entry.id)?.plainText).toBeUndefined();
    // The failed write came at 1000 ms, so 4000 more reach the tick at 5000, which retries without
    // a new edit.
    await vi.advanceTimersByTimeAsync(4000);
    expect(stored(entry.id)?.plainText).toBe('Words that must survive\n');
    expect(session.state).toMatchObject({ hasUnsavedChanges: false, lastSaveError: null });
    expect(session.writesFailing).toBe(false);
  });

  it('builds a save on the entry as read by key, with what was stored while it was read, and a tick meanwhile writes nothing more', async () => {
    const { entry, editor } = await openNew();
    let release!: () => void;
    // Holds up the first read alone, until `release` is called; later reads use the real method
    // again. This opens a gap between the start of the save and its write.
    vi.spyOn(store, 'readEntry').mockImplementationOnce(async (id) => {
      await new Promise<void>((resolve) => (release = resolve));
      return stored(id);
    });
    const writes = vi.spyOn(store, 'updateEntry');
    editor.type('Words typed');
    session.markChanged();
    const save = session.saveNow();
    // This tick finds unsaved changes while a save is already under way, and must not start a
    // second write.
    session.tick();
    // A pin stored while the entry is being read for the save.
    await storage.entriesBox.put(entry.id, entry.copyWith({ isPinned: true }).toJson());
    release();
    expect(await save).toBe(true);
    // One write carries both the pin stored during the read and the typed words. Building on the
    // entry as it was opened would have lost the pin.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored(entry.id)).toMatchObject({ isPinned: true, plainText: 'Words typed\n' });
    expect(session.state.hasUnsavedChanges).toBe(false);
  });

  it('stays unsaved when the text changes while a write is under way', async () => {
    const { editor } = await openNew();
    editor.type('one');
    session.markChanged();
    const write = session.saveNow();
    editor.type('one two');
    session.markChanged();
    // The write itself succeeds, yet the flag stays set, because a change was marked after the
    // save began. Clearing it would leave "one two" without a later save.
    expect(await write).toBe(true);
    expect(session.state.hasUnsavedChanges).toBe(true);
  });

  it('stores a blank title as "Untitled Entry"', async () => {
    const { entry, editor } = await openNew('j1', 'Named');
    editor.title = '   ';
    session.markChanged();
    await session.flush();
    expect(stored(entry.id)?.title).toBe('Untitled Entry');
  });

  // Undefined, zero, negative and NaN settings fall back to 5000 ms, while a positive one that is
  // too short is raised: 10 becomes 1000.
  it.each([
    [undefined, 5000],
    [5000, 5000],
    [2000, 2000],
    [0, 5000],
    [-1, 5000],
    [Number.NaN, 5000],
    [10, 1000],
  ])('a setting of %s ms ticks every %i ms', (setting, period) => {
    expect(autoSavePeriod(setting)).toBe(period);
  });
});

describe('leaving an entry writes its pending changes', () => {
  it('opening another entry writes the one being left, from the document as it was', async () => {
    const a = await openNew('j1', 'A');
    const b = await store.createEntry('j1', 'B');
    a.editor.type('Typed into A');
    session.markChanged();
    session.open(b, new FakeEditor().snapshot);
    // Advancing by 0 ms lets the write started by `open` settle without reaching a pause or a
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(a.entry.id)?.plainText).toBe('Typed into A\n');
    expect(stored(b.id)?.plainText).toBeUndefined();
    expect(session.state).toMatchObject({ entryId: b.id, hasUnsavedChanges: false });
  });

  it('selecting another journal (the entry is no longer listed) still writes it', async () => {
    const { entry, editor } = await openNew('j1');
    editor.type('Before the switch');
    session.markChanged();
    // The list is now empty, so a save that looked the entry up there would drop its words; it has
    // to go by the key in storage.
    store.loadJournal('j2');
    expect(store.listed).toHaveLength(0);
    session.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(entry.id)?.plainText).toBe('Before the switch\n');
    expect(session.state.entryId).toBeNull();
  });

  it('the session ending (editor removed, page hidden) writes pending changes', async () => {
    const { entry, editor } = await openNew();
    session.startAutoSave(5000);
    editor.type('Closing soon');
    session.markChanged();
    session.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored(entry.id)?.plainText).toBe('Closing soon\n');
  });

  it('does not bring a deleted entry back', async () => {
    const { entry, editor } = await openNew();
    editor.type('Late words');
    session.markChanged();
    // Removed behind the session's back with changes pending. The save on leaving has to notice
    // that the entry is gone, since writing it would create it anew.
    await storage.entriesBox.delete(entry.id);
    session.leave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(storage.entriesBox.containsKey(entry.id)).toBe(false);
  });

  it('retries a failed write of a left entry and reopening it shows its words', async () => {
    const a = await openNew('j1', 'A');
    const b = await store.createEntry('j1', 'B');
    session.startAutoSave(5000);
    a.editor.type('Not yet stored');
    session.markChanged();
    entriesBackend().failNextWrites(new Error('disk full'));
    session.open(b, new FakeEditor().snapshot);
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toHaveLength(1);
    expect(stored(a.entry.id)?.plainText).toBeUndefined();
    expect(session.writesFailing).toBe(true);

    // Reopened before the retry: the editor gets the unsaved words and keeps them pending.
    const shown = new FakeEditor();
    // `open` returns the entry to show, which here differs from the one passed in: it carries the
    // words whose write failed. An editor that showed the passed entry would overwrite them at the
    // next save.
    const reopened = session.open(
      store.listed.find((e) => e.id === a.entry.id)!,
      shown.snapshot,
    );
    expect(reopened.plainText).toBe('Not yet stored\n');
    shown.ops = JSON.parse(reopened.content);
    expect(session.state.hasUnsavedChanges).toBe(true);

    // Left again without an edit: the next tick stores them.
    session.open(b, new FakeEditor().snapshot);
    // Makes the write on leaving fail as well, so it is the tick at 5000 ms that has to store the
    // words of an entry no longer open.
    entriesBackend().failNextWrites(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored(a.entry.id)?.plainText).toBe('Not yet stored\n');
  });
});

describe('an entry opened read-only', () => {
  it('is never written from the editor, by tick, shortcut or leaving, until another entry is opened', async () => {
    const a = await openNew('j1', 'A');
    const b = await store.createEntry('j1', 'B');
    session.startAutoSave(5000);
    session.openReadOnly();
    // If this snapshot were saved, it would blank the entry. The steps below try each way of
    // writing: a marked change, `saveNow`, two ticks and leaving.
    a.editor.type('');
    session.markChanged();
    expect(session.state.hasUnsavedChanges).toBe(false);
    expect(await session.saveNow()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    session.open(b, new FakeEditor().snapshot);
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toEqual([]);

    // Opening "B" ended the read-only state, so the same call now leads to a save after the usual
    // pause.
    session.markChanged();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved.map((e) => e.id)).toEqual([b.id]);
  });
});

describe('tag suggestions after a save', () => {
  const on = { autoTagEnabled: true, tagConfidenceThreshold: 2 };
  // Repeated three times this is 108 characters, well past the length limit, so the empty result
  // in its case is due to the setting alone.
  const names = 'Anna went out. Then Anna came back. ';

  // "garden garden " is 14 characters, so four of them make 56, enough to cut at 49 and at 50, the
  // two sides of the limit.
  it.each([
    ['49 characters give none', 'garden garden '.repeat(4).slice(0, 49), on, []],
    ['50 characters run the tagger', 'garden garden '.repeat(4).slice(0, 50), on, ['garden', 'garden garden']],
    ['auto-tagging off gives none', names.repeat(3), { ...on, autoTagEnabled: false }, []],
  ])('%s', (_, text, settings, tags) => {
    expect(
      tagSuggestionsAfterSave(text, [], settings)
        .map((s) => s.tag)
        .sort(),
    ).toEqual(tags);
  });

  it('drops the tags the entry already carries (exact comparison)', () => {
    const text = 'We met Anna Lee at noon. Later Anna Lee left. The garden and the garden path.';
    const all = tagSuggestionsAfterSave(text, [], on).map((s) => s.tag);
    // Makes sure the tag is suggested at all, so that its absence below is due to the entry
    // carrying it. "Garden" with a capital does not match "garden", which therefore stays.
    expect(all).toContain('anna lee');
    const left = tagSuggestionsAfterSave(text, ['anna lee', 'Garden'], on).map((s) => s.tag);
    expect(left).not.toContain('anna lee');
    expect(left).toContain('garden');
  });
});

describe('EditorSession and the open entry changed on another device', () => {
  // The columns are what was typed, the `storedVersion` after the remote write, the text stored
  // after a save, and the texts of the copies kept. In the last case the editor's text ends in a
  // newline and the stored one does not, and they still count as the same.
  it.each<[string, string | null, number, string, string[]]>([
    ['without unsaved words the editor is told to show the stored version', null, 1, 'written there', []],
    ['unsaved words stay and are saved as the newest edit, the other text kept as a copy', 'typed here', 0, 'typed here', ['written there']],
    ["unsaved words the same as the other device's need no copy", 'written there', 0, 'written there', []],
  ])('%s', async (_what, typed, version, text, copies) => {
    const entry = await store.createEntry('j', 'Shared');
    const editor = new FakeEditor();
    editor.title = entry.title;
    session.open(entry, editor.snapshot);
    if (typed !== null) {
      editor.type(typed);
      session.markChanged();
    }
    // The clock has not moved since `markChanged`, so typed words are still unsaved when the other
    // device's version arrives.
    await storage.write('remote', { entries: [[entry.id, entry.copyWith({ plainText: 'written there' }).toJson()]] });
    expect(session.state.storedVersion).toBe(version);
    // A save from the shown text: with the stored version shown, the editor holds its words.
    if (typed === null) editor.type('written there');
    await session.saveNow();
    expect(stored(entry.id)?.plainText?.trim()).toBe(text);
    // The test created one entry, so every other key in the box is a copy made by the session.
    const kept = storage.entriesBox
      .keys()
      .filter((key) => key !== entry.id)
      .map((key) => stored(key)!);
    expect(kept.map((e) => e.plainText?.trim())).toEqual(copies);
    for (const copy of kept) {
      expect(copy.title).toBe('Shared (Also edited on another device — 2 versions)');
      // The copy reached the list through `entriesStored`, so it shows up without the journal
      // being loaded again.
      expect(store.listed.map((e) => e.id)).toContain(copy.id);
    }
  });

  it.each<[string, 'local' | 'remote', boolean]>([
    ['a change of its own source', 'local', false],
    ['a change of another entry', 'remote', true],
  ])('ignores %s', async (_what, source, otherEntry) => {
    const entry = await store.createEntry('j', 'Shared');
    const other = await store.createEntry('j', 'Other');
    session.open(entry, new FakeEditor().snapshot);
    // Each case changes one condition: a local write to the open entry, or a remote write to one
    // that is not open. Neither may make the editor reload.
    const target = otherEntry ? other : entry;
    await storage.write(source, { entries: [[target.id, target.copyWith({ plainText: 'x' }).toJson()]] });
    expect(session.state.storedVersion).toBe(0);
  });
});
