/*
 * These tests take the database away from a running app and check what is left. The first does it
 * with a real delete request against the fake IndexedDB and looks at the storage service alone;
 * the second closes a memory backend under an editor session and follows the unsaved words into
 * `StorageAccessNotifier`. In both, a failed write must surface as an error while memory keeps
 * what was last stored.
 */
import { LogService } from '../../core/logging/log_service';
import 'fake-indexeddb/auto';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { indexedDB as otherPagesIndexedDb } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BOX_NAMES, StorageService } from '../../core/storage/storage_service';
import { JournalEntry } from '../../models/entry';
import { StorageClosedError } from '../../platform/storage/box_backend';
import { IndexedDbBoxBackend } from '../../platform/storage/indexeddb_backend';
import { EditorSession } from '../editor/editor_session';
import { StorageAccessNotifier } from './storage_access_provider';

/** What another page of the site does: delete the database; says whether it got through. */
function deleteFromAnotherPage(name: string): Promise<'deleted' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = otherPagesIndexedDb.deleteDatabase(name);
    // A promise settles once, so the first event decides: if `blocked` comes first, a later
    // success no longer changes the answer.
    request.onsuccess = () => resolve('deleted');
    request.onblocked = () => resolve('blocked');
    request.onerror = () => reject(request.error);
  });
}

describe('the database deleted by another page', () => {
  it('lets go of the connection at once, says so, and every later write fails without touching memory', async () => {
    // A name of its own for each run keeps a database left by another run out of the test.
    const name = `penwick-closing-${Math.random()}`;
    const storage = new StorageService(new IndexedDbBoxBackend(name, BOX_NAMES), new LogService());
    await storage.init();
    await storage.journalsBox.put('j-1', { id: 'j-1', title: 'Kept' });
    let told = 0;
    storage.onClosed(() => told++);

    // The answer `deleted` shows that the service closed its connection when the request came; an
    // open one would have blocked the deletion.
    expect(await deleteFromAnotherPage(name)).toBe('deleted');
    expect(told).toBe(1);
    await expect(storage.journalsBox.put('j-1', { id: 'j-1', title: 'Lost' })).rejects.toBeInstanceOf(StorageClosedError);
    await expect(storage.journalsBox.put('j-2', { id: 'j-2' })).rejects.toThrow('another page is deleting or upgrading');
    // Memory goes back to what was stored, so nothing looks saved that is not.
    expect(storage.journalsBox.get('j-1')).toEqual({ id: 'j-1', title: 'Kept' });
    expect(storage.journalsBox.containsKey('j-2')).toBe(false);
    // A listener that comes late hears it too.
    storage.onClosed(() => told++);
    // One call came from the closing and one from registering late, so the count is 2; the first
    // listener was not called again.
    expect(told).toBe(2);
  });

  it('keeps the open entry’s words on screen, and the editor never calls them saved', async () => {
    const { storage, backend } = await openMemoryStorage({}, { loadAll: true });
    const entry = new JournalEntry({ id: 'e-1', journalId: 'j-1', title: 'Morning', content: '' });
    await storage.entriesBox.put(entry.id, entry.toJson());
    const failures: unknown[] = [];
    const session = new EditorSession({
      storage,
      entries: {
        updateEntry: (e) => storage.entriesBox.put(e.id, e.toJson()),
        readEntry: async (id) => {
          const value = storage.entriesBox.get(id);
          return value === undefined ? undefined : JournalEntry.fromJson(value as Record<string, unknown>);
        },
      },
      onSaveFailed: (error) => failures.push(error),
    });
    // The snapshot function reads this variable at each call, so assigning to it stands for
    // typing; `markChanged` then tells the session about it.
    let typed = 'First words';
    session.open(entry, () => ({ title: 'Morning', ops: [{ insert: `${typed}\n` }], plainText: `${typed}\n` }));
    session.markChanged();
    expect(await session.saveNow()).toBe(true);

    const access = new StorageAccessNotifier(storage);
    const stop = access.keepTextFrom(() => {
      const now = session.currentSnapshot();
      // With no snapshot the null is passed on, and the notifier then keeps whatever another
      // source gave.
      return now && { title: now.title, text: now.plainText };
    });
    typed = 'First words, and more not yet saved';
    session.markChanged();
    backend.closeUnderTheApp();
    expect(access.state).toEqual({ closed: true, openText: { title: 'Morning', text: 'First words, and more not yet saved\n' } });
    // The words were copied into the state at the closing, so taking the source back does not lose
    // them.
    stop();

    // A failed save answers false instead of rejecting; the cause is found in the session's state
    // and through `onSaveFailed`.
    expect(await session.saveNow()).toBe(false);
    expect(session.state.hasUnsavedChanges).toBe(true);
    expect(session.state.lastSaveError).toContain('another page is deleting or upgrading');
    expect(failures.at(-1)).toBeInstanceOf(StorageClosedError);
    expect((storage.entriesBox.get('e-1') as { content: string }).content).toContain('First words');
    // The unsaved text also begins with "First words", so the check before this one would pass for
    // either version; this one tells them apart.
    expect((storage.entriesBox.get('e-1') as { content: string }).content).not.toContain('not yet saved');
  });
});
