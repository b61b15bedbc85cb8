/*
 * Runs a real SyncNotifier over in-memory storage and credentials, with a fake engine and a fake
 * note-taker, to check what it saves, when it starts an engine and what its setup link carries.
 * Each test gets its notifier from store(), which waits for the first load. Handing one store's
 * credentials to a second store() call plays a restart of the same device, since setup and secrets
 * survive only there.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/registry';
import { MemoryCredentialStore } from '../../platform/credential_store';
import type { HttpClient } from '../../platform/http';
import type { SyncState } from '../../services/sync/sync_status_text';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import type { SyncEngine } from './sync_engine';
import { SYNC_PASSPHRASE_CREDENTIAL, SYNC_PASSWORD_CREDENTIAL, SYNC_SETUP_CREDENTIAL, SyncNotifier, type EngineFactory } from './sync_provider';

/**
 * The notifier sends requests itself only when testing the connection, so a rejected call here
 * means a test strayed onto that path.
 */
const noHttp: HttpClient = { send: () => Promise.reject(new Error('no network in this test')) };

/** An engine that records what it was started with. */
function recordingEngines() {
  const started: { url: string; username: string; password: string; passphrase: string }[] = [];
  const factory: EngineFactory = async (_storage, account) =>
    ({
      // Returning true makes run() keep this engine; false would make it stop and drop the engine.
      // The fake ignores the reports it is handed, so no state ever comes back from it and
      // hasSynced stays false.
      start: async (passphrase: string) => {
        started.push({ ...account, passphrase });
        return true;
      },
      stop: async () => undefined,
      syncNow: () => undefined,
    }) as unknown as SyncEngine;
  return { started, factory };
}

/**
 * The default is built anew on each call, so stores share credentials only when a test passes them
 * on.
 */
async function store(credentials = new MemoryCredentialStore()) {
  const { storage } = await openMemoryStorage({}, { loadAll: true });
  const engines = recordingEngines();
  const status = new ValueNotifier<SyncState>({ kind: 'off' });
  const noteTakers = { made: 0 };
  const notifier = new SyncNotifier(storage, credentials, status, noHttp, engines.factory, undefined, async () => {
    noteTakers.made++;
    return () => undefined;
  });
  // Loading starts in the constructor and may already start an engine, so started and status are
  // settled only after this.
  await notifier.whenLoaded();
  return { notifier, credentials, storage, status, started: engines.started, noteTakers };
}

const ACCOUNT = { url: 'https://couch.example.org:5984/penwick', username: 'ada' };

describe('the sync store', () => {
  it('keeps the password and a remembered passphrase in credential storage only, never in a box', async () => {
    const { notifier, credentials, storage, started } = await store();
    await notifier.saveSetup(ACCOUNT, { password: 'pw-secret', passphrase: 'pass-secret' });
    await notifier.setEnabled(true);
    // ACCOUNT leaves rememberPassphrase out, so it keeps its default of true. Exactly one start is
    // expected: saveSetup starts nothing, setEnabled(true) does.
    expect(started).toEqual([{ ...ACCOUNT, password: 'pw-secret', passphrase: 'pass-secret' }]);
    expect(credentials.entries.get(SYNC_PASSWORD_CREDENTIAL)).toBe('pw-secret');
    expect(credentials.entries.get(SYNC_PASSPHRASE_CREDENTIAL)).toBe('pass-secret');
    expect(credentials.entries.get(SYNC_SETUP_CREDENTIAL)).not.toContain('secret');
    const boxes = JSON.stringify((await storage.loadedBoxes()).map((box) => box.entries()));
    expect(boxes).not.toContain('secret');
  });

  it.each([
    ['remembered', true, 1, { kind: 'connecting' }],
    ['asked at each start', false, 0, { kind: 'needsPassphrase' }],
  ])('with the passphrase %s, the next start syncs at once or asks', async (_, remember, starts, state) => {
    const first = await store();
    await first.notifier.saveSetup({ ...ACCOUNT, rememberPassphrase: remember }, { password: 'pw', passphrase: 'pass' });
    await first.notifier.setEnabled(true);
    // When not remembered, saveSetup deletes the entry, yet the first notifier still holds the
    // passphrase in memory and can run. The next one loads null and has to ask.
    expect(first.credentials.entries.has(SYNC_PASSPHRASE_CREDENTIAL)).toBe(remember);
    const next = await store(first.credentials);
    expect(next.started).toHaveLength(starts);
    // With a start, the status stays at the initial 'off' because the fake engine reports nothing,
    // so the state is compared only where no engine starts.
    if (starts === 0) expect(next.status.state).toEqual(state);
  });

  it('turning sync off stops it and says so', async () => {
    const { notifier, status } = await store();
    await notifier.saveSetup(ACCOUNT, { password: 'pw', passphrase: 'pass' });
    await notifier.setEnabled(true);
    await notifier.setEnabled(false);
    expect(status.state).toEqual({ kind: 'off' });
    expect(notifier.state.setup.enabled).toBe(false);
  });

  it('takes no notes of changes for a device that never synced, whatever the switch says', async () => {
    const first = await store();
    await first.notifier.saveSetup(ACCOUNT, { password: 'pw', passphrase: 'pass' });
    await first.notifier.setEnabled(true);
    await first.notifier.setEnabled(false);
    const next = await store(first.credentials);
    await next.notifier.setEnabled(false);
    // Only a 'syncing' or 'synced' report sets hasSynced, and takeNotes() returns early without
    // it, even though the first store did start an engine.
    expect([first.noteTakers.made, next.noteTakers.made]).toEqual([0, 0]);
  });

  it('makes a setup link with the address and user name, never a secret', async () => {
    const { notifier } = await store();
    await notifier.saveSetup(ACCOUNT, { password: 'pw-secret', passphrase: 'pass-secret' });
    const link = new URL(notifier.setupLink('https://app.example.org/penwick/'));
    // The fragment reads like "#sync-setup?server=...&user=ada"; the prefix must go first, or it
    // would become part of the first parameter's name.
    const params = new URLSearchParams(link.hash.slice('#sync-setup?'.length));
    expect(Object.fromEntries(params)).toEqual({ server: ACCOUNT.url, user: ACCOUNT.username });
    expect(link.toString()).not.toContain('secret');
  });
});
