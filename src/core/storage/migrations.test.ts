/*
 * Tests `runMigrations` over a `StorageService` on a memory backend: the order of the steps, the
 * stop at a failing one, and the run that follows. The sample steps count their own runs in the
 * settings box, so the stored numbers tell which steps did their work and how often.
 */
import { LogService } from '../logging/log_service';
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { MemoryBoxBackend } from '../../platform/storage/memory_backend';
import { runMigrations, type Migration } from './migrations';
import { StorageService } from './storage_service';

/** Steps that note their runs in the settings box; `failing` names the one that fails, once. */
function steps(failing: string | null): Migration[] {
  // Shared by the three steps of one list: a second run of the same list gets past the failure,
  // while a new list would fail again.
  let failed = false;
  return ['first', 'second', 'third'].map((name) => ({
    name,
    async run(storage: StorageService) {
      if (name === failing && !failed) {
        failed = true;
        // Thrown before the count is written, so a stopped step leaves no entry.
        throw new Error(`${name} was stopped`);
      }
      const runs = (storage.settingsBox.get(name) as number | undefined) ?? 0;
      await storage.write('local', { settings: [[name, runs + 1]] });
    },
  }));
}

describe('runMigrations', () => {
  it.each([
    ['every step, in order', null, ['first', 'second', 'third'], null, { first: 1, second: 1, third: 1 }],
    ['up to a failing step, and none after it', 'second', ['first'], 'second was stopped', { first: 1 }],
  ])('runs %s', async (_label, failing, finished, error, stored) => {
    const storage = new StorageService(new MemoryBoxBackend(), new LogService());
    await storage.init();
    const run = await runMigrations(storage, steps(failing), { credentials: new MemoryCredentialStore() });
    expect(run.finished).toEqual(finished);
    expect(run.failed === null ? null : (run.failed.error as Error).message).toEqual(error);
    expect(Object.fromEntries(storage.settingsBox.entries())).toEqual(stored);
  });

  it('takes up a stopped run at the next start, running every step again', async () => {
    const storage = new StorageService(new MemoryBoxBackend(), new LogService());
    await storage.init();
    const list = steps('second');
    const context = { credentials: new MemoryCredentialStore() };
    expect((await runMigrations(storage, list, context)).failed?.name).toBe('second');
    expect(await runMigrations(storage, list, context)).toEqual({ finished: ['first', 'second', 'third'], failed: null });
    // "first" finished in both runs, "second" counted only in the second, and "third" was not
    // reached until then.
    expect(Object.fromEntries(storage.settingsBox.entries())).toEqual({ first: 2, second: 1, third: 1 });
  });
});
