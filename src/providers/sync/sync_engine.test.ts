import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import type { Connectivity } from '../../platform/connectivity';
import { FetchHttpClient, type HttpClient } from '../../platform/http';
import { IndexedDbPendingRecords } from '../../platform/sync_pending';
import type { Replica, ReplicaChange, ReplicaDocument } from '../../platform/sync_replica';
import { documentId, open, seal } from '../../services/sync/sync_crypto';
import type { SyncState } from '../../services/sync/sync_status_text';
import { journalKeys, type SyncAccount } from '../../services/sync/sync_server';
import { COUCH_PASSWORD, COUCH_USER, startCouchServer, type CouchServer } from '../../services/test_support/couch_server';
import { entry, store } from '../../services/test_support/fixtures';
import { ValueNotifier } from '../../core/registry';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { SyncEngine, type SyncReports } from './sync_engine';
import { SyncNotifier } from './sync_provider';
import { noteUnsentChanges } from './unsent_changes';

const PASSPHRASE = 'kelp and driftwood';

let server: CouchServer;
let databases = 0;
beforeAll(async () => {
  server = await startCouchServer();
}, 60_000);
afterAll(() => server.stop());

/** The device's replicated database as the engine sees it: documents written, no replication. */
function recordingReplica() {
  const docs = new Map<string, ReplicaDocument>();
  let revs = 0;
  /** What the engine hands the feed, and a wait the next leaf lookup makes: a slow conflict lookup. */
  const feed: { apply?: (changes: readonly ReplicaChange[]) => Promise<void>; slowLeaves?: Promise<void>; looking?: () => void } = {};
  const replica: Replica = {
    get: async (id) => docs.get(id) ?? null,
    leaves: async (id) => {
      feed.looking?.();
      await feed.slowLeaves;
      return docs.has(id) ? [docs.get(id)!] : [];
    },
    put: async (written) =>
      written.map((doc) => {
        const rev = `${++revs}-x`;
        docs.set(doc._id, { ...doc, _rev: rev });
        return rev;
      }),
    allIds: async () => new Map([...docs].map(([id, d]) => [id, { rev: d._rev ?? '', deleted: d._deleted === true }])),
    follow: (_since, apply) => {
      feed.apply = apply;
      return () => undefined;
    },
    // Synced before: this start is not a first one.
    readCheckpoint: async () => 1,
    writeCheckpoint: async () => undefined,
    pullOnce: async () => undefined,
    syncLive: () => () => undefined,
    close: async () => undefined,
    destroy: async () => undefined,
  };
  return { replica, docs, feed };
}

function switchableConnectivity(online: boolean) {
  const listeners = new Set<() => void>();
  const connectivity: Connectivity = {
    isOnline: () => online,
    isShown: () => true,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const setOnline = (value: boolean) => {
    online = value;
    for (const listener of [...listeners]) listener();
  };
  return { connectivity, setOnline };
}

/** An HTTP client whose answers wait until `release` is called: a server slow to answer. */
function heldHttp(http: HttpClient) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held: HttpClient = { send: async (request) => gate.then(() => http.send(request)) };
  return { held, release };
}

/** A device that synced with its server before: its replica holds the entry as it was then. */
async function syncedDevice(original: ReturnType<typeof entry>) {
  const account: SyncAccount = { url: await server.createDatabase(`journal${++databases}`), username: COUCH_USER, password: COUCH_PASSWORD };
  const { storage } = await openMemoryStorage({}, { loadAll: true });
  const { replica, docs, feed } = recordingReplica();
  const net = switchableConnectivity(true);
  const states: SyncState[] = [];
  // The device's own database of unsent changes: a start of the app opens it anew.
  const pendingName = `pending${databases}`;
  let pending = new IndexedDbPendingRecords(pendingName);
  /** The app closed and started again: the boxes and databases stay, everything in memory goes. */
  const reopen = async () => {
    await pending.close();
    pending = new IndexedDbPendingRecords(pendingName);
  };
  const engineOn = (
    http: HttpClient,
    reports: SyncReports = {
      state: (s) => states.push(s),
      unreadable: () => undefined,
      notice: () => undefined,
    },
  ) => new SyncEngine(storage, { http, openReplica: () => replica, connectivity: net.connectivity, now: () => Date.now(), pending }, account, reports);
  /** The entry as the replica holds it, opened with the journal's keys. */
  const keys = () => journalKeys(new FetchHttpClient(), account, PASSPHRASE);
  const sealedTitle = async () => {
    const keys = await journalKeys(new FetchHttpClient(), account, PASSPHRASE);
    const doc = docs.get(await documentId(keys, 'entries', original.id));
    return doc ? ((await open(keys, doc._id, doc)) as { value?: { title?: string } }).value?.title : undefined;
  };
  const first = engineOn(new FetchHttpClient());
  await first.start(PASSPHRASE);
  await store(storage, original);
  await vi.waitFor(async () => expect(await sealedTitle()).toBe(original.title), WAIT);
  await first.stop();
  /** Writes the entry again with another title, as an edit on this device does. */
  const edit = (title: string) => store(storage, entry({ id: original.id, title }));
  return { account, original, engineOn, edit, sealedTitle, states, storage, feed, keys, reopen, pending: () => pending, ...net };
}

type Device = Awaited<ReturnType<typeof syncedDevice>>;

const WAIT = { timeout: 20_000, interval: 100 };

// The app starts its sync again at each start, and a start may find the device offline or the
// server slow to answer; the writer goes on writing meanwhile.
describe('edits made before the server has answered, on a device that synced before', () => {
  it('opened offline: the edit is kept and sealed into the replica once the connection is back', async () => {
    const d = await syncedDevice(entry({ title: 'Tide tables' }));
    d.setOnline(false);
    const engine = d.engineOn(new FetchHttpClient());
    expect(await engine.start(PASSPHRASE)).toBe(true);
    expect(d.states.at(-1)).toEqual({ kind: 'offline' });
    await d.edit('Tide tables, written on the train');
    d.setOnline(true);
    await vi.waitFor(async () => expect(await d.sealedTitle()).toBe('Tide tables, written on the train'), WAIT);
    await engine.stop();
  }, 60_000);

  it('the server slow to answer: an edit made meanwhile is not missed', async () => {
    const d = await syncedDevice(entry({ title: 'Low water' }));
    const slow = heldHttp(new FetchHttpClient());
    const engine = d.engineOn(slow.held);
    const started = engine.start(PASSPHRASE);
    await d.edit('Low water, written while connecting');
    slow.release();
    expect(await started).toBe(true);
    await vi.waitFor(async () => expect(await d.sealedTitle()).toBe('Low water, written while connecting'), WAIT);
    await engine.stop();
  }, 60_000);

  it.each([
    ['an edit', (d: Device) => d.edit('Neap tide, written before it connected'), 'Neap tide, written before it connected'],
    ['a delete', (d: Device) => d.storage.write('local', { entries: [[d.original.id, undefined]] }), undefined],
  ] as const)(
    'the app closed before it connected: the next start sends %s, then forgets it',
    async (_what, change, sealed) => {
      const d = await syncedDevice(entry({ title: 'Neap tide' }));
      d.setOnline(false);
      const offline = d.engineOn(new FetchHttpClient());
      expect(await offline.start(PASSPHRASE)).toBe(true);
      await change(d);
      await offline.stop();
      expect(await d.sealedTitle()).toBe('Neap tide');

      await d.reopen();
      d.setOnline(true);
      const next = d.engineOn(new FetchHttpClient());
      expect(await next.start(PASSPHRASE)).toBe(true);
      await vi.waitFor(async () => expect(await d.sealedTitle()).toBe(sealed), WAIT);
      // Once in the replica it is not sent again at every start.
      await vi.waitFor(async () => expect(await d.pending().list()).toEqual([]), WAIT);
      await next.stop();
    },
    60_000,
  );
});

// A batch from the server is decided first and written after its slow parts (decryption, conflict
// lookups); the writer may save the same entry in between.
describe('a change from the server meeting an edit made here while it was being applied', () => {
  it('keeps the edit on this device, as the replica does', async () => {
    const original = entry({ title: 'Harbour log' });
    const d = await syncedDevice(original);
    const engine = d.engineOn(new FetchHttpClient());
    expect(await engine.start(PASSPHRASE)).toBe(true);
    const keys = await d.keys();
    const fromElsewhere = async (e: ReturnType<typeof entry>, leafRevs: string[]): Promise<ReplicaChange> => {
      const id = await documentId(keys, 'entries', e.id);
      const sealed = await seal(keys, id, { box: 'entries', key: e.id, value: e.toJson() });
      return { id, seq: 7, doc: { _id: id, _rev: leafRevs[0], ...sealed }, leafRevs };
    };
    // The first change is decided at once; the second, in conflict, waits on its leaves meanwhile.
    const buoys = entry({ title: 'Buoys' });
    const batch = [
      await fromElsewhere(entry({ id: original.id, title: 'Harbour log, from the laptop' }), ['5-remote']),
      await fromElsewhere(buoys, ['3-a', '3-b']),
    ];
    let release!: () => void;
    d.feed.slowLeaves = new Promise<void>((resolve) => (release = resolve));
    const looking = new Promise<void>((resolve) => (d.feed.looking = resolve));
    const applied = d.feed.apply!(batch);
    await looking;
    await d.edit('Harbour log, written here meanwhile');
    release();
    await applied;
    const titleOf = (key: string) => (d.storage.entriesBox.get(key) as { title?: string } | undefined)?.title;
    expect(titleOf(original.id)).toBe('Harbour log, written here meanwhile');
    // The rest of the batch still went in.
    expect(titleOf(buoys.id)).toBe('Buoys');
    await vi.waitFor(async () => expect(await d.sealedTitle()).toBe('Harbour log, written here meanwhile'), WAIT);
    await engine.stop();
  }, 60_000);
});

// The writer may turn the "Sync" switch off for a while and go on writing; the next sync's
// catch-up sends only records the replica lacks, so what changed meanwhile must have been noted.
describe('changes made while the "Sync" switch is off, on a device that synced before', () => {
  it.each([
    ['an edit', (d: Device) => d.edit('Spring tide, written with sync off'), 'Spring tide, written with sync off', false],
    ['a delete', (d: Device) => d.storage.write('local', { entries: [[d.original.id, undefined]] }), undefined, false],
    ['an edit, the app started again meanwhile', (d: Device) => d.edit('Spring tide, written after a restart'), 'Spring tide, written after a restart', true],
  ] as const)(
    'turning it on sends %s',
    async (_what, change, sealed, restart) => {
      const d = await syncedDevice(entry({ title: 'Spring tide' }));
      const credentials = new MemoryCredentialStore();
      const syncStore = async () => {
        const notifier = new SyncNotifier(
          d.storage,
          credentials,
          new ValueNotifier<SyncState>({ kind: 'off' }),
          new FetchHttpClient(),
          async (_storage, _account, reports) => d.engineOn(new FetchHttpClient(), reports),
          undefined,
          async (storage) => noteUnsentChanges(storage, d.pending()),
        );
        await notifier.whenLoaded();
        return notifier;
      };
      let notifier = await syncStore();
      await notifier.saveSetup({ url: d.account.url, username: COUCH_USER }, { password: COUCH_PASSWORD, passphrase: PASSPHRASE });
      await notifier.setEnabled(true);
      await notifier.setEnabled(false);
      if (restart) {
        await d.reopen();
        notifier = await syncStore();
      }
      await change(d);
      await notifier.setEnabled(true);
      await vi.waitFor(async () => expect(await d.sealedTitle()).toBe(sealed), WAIT);
      await vi.waitFor(async () => expect(await d.pending().list()).toEqual([]), WAIT);
      await notifier.setEnabled(false);
    },
    60_000,
  );
});
