/*
 * Checks when BackgroundTasks fires its timers, by moving a fake clock to one millisecond before a
 * deadline and then onto it. The tasks helper wires real settings, snackbar and update service to
 * a local HTTP server and a stubbed backup flow, and hands back the recorders that the tests read.
 * Tests that wait for an HTTP answer switch back to real timers once the fake clock has fired the
 * check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateServer, type TestServer } from '../../services/test_support/http_servers';
import { Registry, overrideWith } from '../../core/registry';
import { storageServiceProvider } from '../../core/storage/storage_service';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { UpdateService } from '../../services/update_service';
import { BackgroundTasks, BACKUP_PERIOD_MS, FIRST_BACKUP_DELAY_MS, UPDATE_CHECK_DELAY_MS } from './background_tasks';
import type { BackupFlowNotifier } from '../backup_provider';
import { credentialStoreProvider } from '../settings/credential_store_provider';
import { settingsProvider } from '../settings_provider';
import { SnackbarNotifier } from './snackbar_provider';
import { openMemoryStorage } from '../../core/test_support/memory_storage';

let server: TestServer | null = null;

beforeEach(() => {
  // Static, so a value set in one test would otherwise carry over into the next.
  UpdateService.lastCheckAt = null;
  // Date and promises stay real; just the timer functions wait for the clock to be advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
});

/**
 * The setting must be in place before start() is called, because start() reads autoUpdateEnabled
 * once to decide whether to schedule the check.
 */
async function tasks(autoUpdate: boolean) {
  server = await startUpdateServer({ body: { update_available: true, latest_version: '1.1.0', download_url: 'https://example.com/d' } });
  const { storage } = await openMemoryStorage();
  const registry = new Registry([overrideWith(storageServiceProvider, storage), overrideWith(credentialStoreProvider, new MemoryCredentialStore())]);
  const settings = registry.read(settingsProvider);
  await settings.setAutoUpdate(autoUpdate);
  const snackbar = new SnackbarNotifier();
  const runs: number[] = [];
  const notes: string[] = ['Backup restored'];
  const backups = {
    runAutoBackup: async () => {
      runs.push(Date.now());
      return 'not-due' as const;
    },
    // Each call takes one note off the list, so a second start finds none and shows nothing.
    showNoteFromReload: async () => {
      const note = notes.shift();
      if (note) snackbar.show(note);
    },
  } as unknown as BackupFlowNotifier;
  const updates = new UpdateService('1.0.2', { baseUrl: server.url });
  return { background: new BackgroundTasks({ settings, snackbar, backups, updates }), runs, snackbar, server };
}

describe('BackgroundTasks', () => {
  it('runs the auto-backup at 5 seconds and then every 15 minutes, until stopped', async () => {
    const t = await tasks(false);
    const stop = t.background.start();
    vi.advanceTimersByTime(FIRST_BACKUP_DELAY_MS - 1);
    expect(t.runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.runs).toHaveLength(1);
    // The interval counts from start(), not from the first backup: the clock goes from 5,000 to
    // 1,805,000 ms, passing the ticks at 900,000 and 1,800,000, which makes three runs.
    vi.advanceTimersByTime(BACKUP_PERIOD_MS * 2);
    expect(t.runs).toHaveLength(3);
    stop();
    vi.advanceTimersByTime(BACKUP_PERIOD_MS * 2);
    expect(t.runs).toHaveLength(3);
    expect(t.server.requests).toHaveLength(0); // update check off
  });

  it('checks for an update once, 2 seconds after the first start, and shows the answer', async () => {
    const t = await tasks(true);
    const stop = t.background.start();
    vi.advanceTimersByTime(UPDATE_CHECK_DELAY_MS - 1);
    expect(t.server.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await expect.poll(() => t.snackbar.state.queue.map((m) => m.text)).toEqual(['Backup restored', 'Update available: v1.1.0']);
    stop();
    // Fake timers again, so that the 10 seconds below pass at once. The stop() above has to come
    // first, since start() does nothing while already running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    t.background.start();
    vi.advanceTimersByTime(UPDATE_CHECK_DELAY_MS * 5);
    expect(t.server.requests).toHaveLength(1);
  });

  it('makes no check when the shell goes before the 2 seconds are up, and still checks on the next start', async () => {
    const t = await tasks(true);
    // Stopping clears the timer before the check is marked as started, so the later start
    // schedules it again.
    t.background.start()();
    vi.advanceTimersByTime(UPDATE_CHECK_DELAY_MS * 2);
    expect(t.server.requests).toHaveLength(0);
    t.background.start();
    vi.advanceTimersByTime(UPDATE_CHECK_DELAY_MS);
    vi.useRealTimers();
    await expect.poll(() => t.server.requests.length).toBe(1);
  });
});
