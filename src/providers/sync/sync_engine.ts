import type { StoredValue } from '../../core/storage/box';
import type { ChangeSet, RecordChange } from '../../core/storage/change_set';
import type { BoxName, StorageService } from '../../core/storage/storage_service';
import type { Connectivity } from '../../platform/connectivity';
import type { HttpClient } from '../../platform/http';
import type { PendingRecords } from '../../platform/sync_pending';
import type { Replica, ReplicaChange, ReplicaDocument, ReplicationEvent } from '../../platform/sync_replica';
import { KEYS_DOC_ID, WrongPassphraseError, documentId, open, seal, type SyncKeys } from '../../services/sync/sync_crypto';
import { SYNCED_BOXES, checkIncoming, entryMetadata, mergeVersions, syncsRecord, type SyncedBox, type SyncedRecord } from '../../services/sync/sync_records';
import { checkServer, journalKeys, type SyncAccount } from '../../services/sync/sync_server';
import type { SyncState } from '../../services/sync/sync_status_text';
import { nextTurn } from '../../platform/next_turn';
import { localSyncedChanges, recordName } from './unsent_changes';

/** What the engine needs from outside; start-up gives the browser's, tests their own. */
export interface SyncEnvironment {
  readonly http: HttpClient;
  readonly openReplica: (name: string) => Replica;
  readonly connectivity: Connectivity;
  readonly now: () => number;
  /** This device's changes not yet in the replica, kept across starts of the app. */
  readonly pending: PendingRecords;
}

/** What the engine tells its store. */
export interface SyncReports {
  state(state: SyncState): void;
  /** Records from the server that could not be opened or read, set aside. */
  unreadable(count: number): void;
  /** Something the writer should hear of (an entry brought back). */
  notice(text: string): void;
}

const PUSH_BATCH = 200;
const boxOf = (storage: StorageService, box: SyncedBox) =>
  ({ journals: storage.journalsBox, entries: storage.entriesBox, tags: storage.tagsBox, prompts: storage.promptsBox, attachments: storage.attachmentsBox })[
    box
  ];

/** The box and key of a record name, or null when it names no synced box. */
function recordOf(name: string): { box: SyncedBox; key: string } | null {
  const at = name.indexOf('\n');
  const box = name.slice(0, at) as SyncedBox;
  return at > 0 && SYNCED_BOXES.includes(box) ? { box, key: name.slice(at + 1) } : null;
}

type LocalChange = Pick<RecordChange, 'box' | 'key' | 'value'>;

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The page's turn a slice of applying takes at most, writing included, before the page gets one. */
const SLICE_MS = 12;

/** What a remote write costs the page for each record in it, learnt from the writes made so far. */
interface WriteCost {
  msPerRecord: number;
}

/**
 * Writes from the server, decided from what the boxes held, each with the record's revision at
 * that moment. Deciding and writing are apart (decryption, conflict lookups, the page's turns):
 * a record the writer changed here meanwhile is left out, since that edit goes to the replica
 * after this version and wins there, and so stays what this device shows too.
 */
class RemoteWrites {
  private pairs: { box: BoxName; key: string; value: StoredValue | undefined; revision: number }[] = [];
  private readonly issued: Promise<unknown>[] = [];

  constructor(
    private readonly storage: StorageService,
    private readonly cost: WriteCost = { msPerRecord: 1 },
  ) {}

  add(box: BoxName, key: string, value: StoredValue | undefined, revision = this.storage.revisionOf(box, key)): void {
    this.pairs.push({ box, key, value, revision });
  }

  /** How long writing what is decided would hold the page, going by the writes before. */
  get expectedMs(): number {
    return this.pairs.length * this.cost.msPerRecord;
  }

  /**
   * Writes what is still current as one write, without waiting for the backend. The write and
   * its derivations (summaries, search index) run on the page at once, so a batch is written in
   * parts that fit a slice; the cost learnt here sizes the next part.
   */
  issue(): void {
    const changes: Partial<Record<BoxName, [string, StoredValue | undefined][]>> = {};
    let count = 0;
    for (const { box, key, value, revision } of this.pairs) {
      if (this.storage.revisionOf(box, key) !== revision) continue;
      (changes[box] ??= []).push([key, value]);
      count++;
    }
    this.pairs = [];
    if (count === 0) return;
    const started = performance.now();
    const written = this.storage.write('remote', changes);
    const ms = performance.now() - started;
    this.cost.msPerRecord = 0.5 * this.cost.msPerRecord + (0.5 * ms) / count;
    // Failures are told by `flush`; until then the write is not left unheard.
    written.catch(() => undefined);
    this.issued.push(written);
  }

  /** Writes the rest; resolves once the backend has every part, rejects if one failed. */
  async flush(): Promise<void> {
    this.issue();
    await Promise.all(this.issued);
  }
}

/**
 * One running sync: the boxes' change feed into the device's replicated database (sealed), the
 * server's changes out of it (opened, checked, merged) into the boxes with the source 'remote',
 * and live replication with the server while online and shown.
 */
export class SyncEngine {
  private keys!: SyncKeys;
  private replica: Replica | null = null;
  private readonly stops: (() => void)[] = [];
  private stopLive: (() => void) | null = null;
  /** Opens the push queue once the replica is open (or the engine stopped before it could be). */
  private replicaReady!: () => void;
  /** Local changes wait here in order until the replica is open: none made while connecting is lost. */
  private pushQueue: Promise<void> = new Promise<void>((resolve) => (this.replicaReady = resolve));
  /** Set while no server has answered yet: the next chance to connect (online and shown, or "Sync Now") tries again. */
  private reconnect: (() => void) | null = null;
  private passphrase = '';
  /** Revisions this device wrote: their changes come back from the feed and are not applied again. */
  private readonly ownRevs = new Set<string>();
  private readonly setAside = new Set<string>();
  /**
   * Each record changed here and not yet in the replica, with the number of its latest change:
   * a push clears a record's durable note only if no later change of it came meanwhile.
   */
  private readonly unsent = new Map<string, number>();
  private changesSeen = 0;
  /** The durable notes are written one after another, so a note and its clearing keep their order. */
  private pendingWrites: Promise<void> = Promise.resolve();
  private stopped = false;
  /**
   * During a first sync, until both sides are merged: the records this device held when it
   * started (left to the merge, never overwritten by what arrives), and the last sequence applied,
   * written as the checkpoint only once the merge is done, so a sync cut short starts as a first
   * sync again and still merges them.
   */
  private holding: { readonly local: ReadonlySet<string>; seq: number | string | null } | null = null;
  private readonly writeCost: WriteCost = { msPerRecord: 1 };
  private lastState: SyncState = { kind: 'connecting' };
  private serverDocuments = 0;

  constructor(
    private readonly storage: StorageService,
    private readonly env: SyncEnvironment,
    private readonly account: SyncAccount,
    private readonly reports: SyncReports,
  ) {}

  private report(state: SyncState): void {
    if (this.stopped) return;
    this.lastState = state;
    this.reports.state(state);
  }

  /**
   * Connects, checks the passphrase, merges both sides and goes live. Resolves false when it
   * cannot: the server refused the account or the passphrase is wrong. Offline or with the server
   * out of reach it keeps every local change for the replica and connects at the next chance.
   */
  async start(passphrase: string): Promise<boolean> {
    this.passphrase = passphrase;
    // Before anything else: a change made while this device connects (or waits for a connection)
    // is queued for the replica, never missed.
    this.stops.push(this.storage.onChanges((set) => this.onLocalChanges(set), SYNCED_BOXES));
    void this.sendCarried();
    return this.connect();
  }

  /**
   * Queues the changes an earlier run noted but never wrote into the replica (the app closed
   * before it connected), as they stand in the boxes now. One changed again since is queued already.
   */
  private async sendCarried(): Promise<void> {
    let names: string[];
    try {
      names = await this.env.pending.list();
    } catch {
      return;
    }
    await this.storage.entriesBox.ready();
    if (this.stopped) return;
    const changes: LocalChange[] = [];
    for (const name of names) {
      const record = recordOf(name);
      if (!record || this.unsent.has(name)) continue;
      changes.push({ ...record, value: boxOf(this.storage, record.box).get(record.key) });
    }
    if (changes.length > 0) this.enqueuePush(this.noteUnsent(changes, false));
  }

  /** Numbers each change and, unless they are noted already, notes them durably as not yet in the replica. */
  private noteUnsent(changes: readonly LocalChange[], durably = true): (LocalChange & { change: number })[] {
    const numbered = changes.map((c) => {
      const change = ++this.changesSeen;
      this.unsent.set(recordName(c.box, c.key), change);
      return { ...c, change };
    });
    if (durably) this.writePending((pending) => pending.add(changes.map((c) => recordName(c.box, c.key))));
    return numbered;
  }

  /** The replica holds these changes now: their notes go, unless the record changed again since. */
  private noteSent(changes: readonly (LocalChange & { change?: number })[]): void {
    const names: string[] = [];
    for (const c of changes) {
      const name = recordName(c.box, c.key);
      if (c.change === undefined || this.unsent.get(name) !== c.change) continue;
      this.unsent.delete(name);
      names.push(name);
    }
    if (names.length > 0) this.writePending((pending) => pending.remove(names));
  }

  private writePending(write: (pending: PendingRecords) => Promise<void>): void {
    // A note that cannot be written leaves the change to this run's queue, as before there were notes.
    this.pendingWrites = this.pendingWrites.then(() => write(this.env.pending)).catch(() => undefined);
  }

  /** The next chance to connect: when the device is online and the page shown, or at "Sync Now". */
  private connectLater(): void {
    if (this.stopped || this.reconnect) return;
    const stopWatching = this.env.connectivity.onChange(() => {
      if (this.env.connectivity.isOnline() && this.env.connectivity.isShown()) this.reconnect?.();
    });
    this.reconnect = () => {
      this.stopWaiting();
      // A refusal or a wrong passphrase found now stays on the status line; the store starts over at "Sync Now".
      void this.connect();
    };
    this.stopWaiting = () => {
      stopWatching();
      this.reconnect = null;
      this.stopWaiting = () => undefined;
    };
  }

  private stopWaiting: () => void = () => undefined;

  private async connect(): Promise<boolean> {
    this.report({ kind: 'connecting' });
    // The first sync and every remote change compare with the stored entries, read after the first screen.
    await this.storage.entriesBox.ready();
    if (!this.env.connectivity.isOnline()) {
      this.report({ kind: 'offline' });
      this.connectLater();
      return true;
    }
    const check = await checkServer(this.env.http, this.account);
    if (!check.ok) {
      if (check.kind === 'refused') {
        this.report({ kind: 'refused' });
        return false;
      }
      this.report(this.env.connectivity.isOnline() ? { kind: 'unreachable', reason: check.reason } : { kind: 'offline' });
      this.connectLater();
      return true;
    }
    this.serverDocuments = check.documents;
    try {
      this.keys = await journalKeys(this.env.http, this.account, this.passphrase);
    } catch (error) {
      if (error instanceof WrongPassphraseError) {
        this.report({ kind: 'wrongPassphrase' });
        return false;
      }
      this.report(this.env.connectivity.isOnline() ? { kind: 'unreachable', reason: String((error as Error).message ?? error) } : { kind: 'offline' });
      this.connectLater();
      return true;
    }
    if (this.stopped) return false;
    const name = `penwick-sync-${(await documentId(this.keys, 'replica', this.account.url)).slice(1, 25)}`;
    const replica = this.env.openReplica(name);
    this.replica = replica;
    // From here every change made on this device goes into the replica, online or not.
    this.replicaReady();
    const checkpoint = await replica.readCheckpoint();
    const firstSync = checkpoint === 0;
    if (firstSync) this.holding = { local: this.localRecords(), seq: null };
    // What arrives is opened and applied while the pull still runs, not after it: a first sync
    // of a large journal would otherwise wait for the whole pull and then for the whole apply.
    this.stops.push(replica.follow(checkpoint, (changes) => this.applyRemote(changes)));
    this.report({ kind: 'syncing', done: 0, total: this.serverDocuments });
    try {
      await replica.pullOnce(this.account, (event) => {
        if (event.kind === 'progress')
          this.report({ kind: 'syncing', done: event.pulled, total: Math.max(this.serverDocuments, event.pulled + (event.pending ?? 0)) });
      });
    } catch (error) {
      this.reportReplicationError(error as { status?: number; message?: string });
    }
    if (this.stopped) return false;
    await this.reconcile(firstSync);
    this.releaseHold();
    this.stops.push(this.env.connectivity.onChange(() => this.followConnectivity()));
    this.followConnectivity();
    return true;
  }

  /** Starts replication again at once: "Sync Now", or the page back in view. */
  syncNow(): void {
    if (this.reconnect) {
      this.reconnect();
      return;
    }
    this.stopLive?.();
    this.stopLive = null;
    this.followConnectivity();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopLive?.();
    this.stopLive = null;
    for (const stop of this.stops.splice(0)) stop();
    this.stopWaiting();
    // Stopped before the replica opened: what waits for it is dropped (push finds no replica).
    this.replicaReady();
    await this.pushQueue;
    await this.pendingWrites;
    await this.replica?.close();
  }

  private followConnectivity(): void {
    const c = this.env.connectivity;
    if (!c.isOnline()) {
      this.stopLive?.();
      this.stopLive = null;
      this.report({ kind: 'offline' });
      return;
    }
    if (!c.isShown()) {
      // Hidden: nothing replicates until the page is back, when it catches up.
      this.stopLive?.();
      this.stopLive = null;
      return;
    }
    if (this.stopLive || !this.replica) return;
    this.stopLive = this.replica.syncLive(this.account, (event) => this.onReplication(event));
  }

  private onReplication(event: ReplicationEvent): void {
    if (event.kind === 'idle') {
      if (this.lastState.kind !== 'offline' || this.env.connectivity.isOnline()) this.report({ kind: 'synced', at: this.env.now() });
    } else if (event.kind === 'error') this.reportReplicationError(event);
  }

  private reportReplicationError(error: { status?: number; message?: string }): void {
    if (!this.env.connectivity.isOnline()) this.report({ kind: 'offline' });
    else if (error.status === 401 || error.status === 403) this.report({ kind: 'refused' });
    else this.report({ kind: 'unreachable', reason: error.message || 'no answer' });
  }

  private onLocalChanges(set: ChangeSet): void {
    const changes = localSyncedChanges(set);
    if (changes.length > 0) this.enqueuePush(this.noteUnsent(changes));
  }

  private enqueuePush(changes: readonly (LocalChange & { change?: number })[]): void {
    this.pushQueue = this.pushQueue.then(() => this.push(changes)).catch(() => undefined);
  }

  /** Seals local changes into the replica, each as a new revision of what it holds for the record. */
  private async push(changes: readonly (LocalChange & { change?: number })[], attempt = 0): Promise<void> {
    const replica = this.replica;
    if (!replica) return;
    for (let at = 0; at < changes.length; at += PUSH_BATCH) {
      const slice = changes.slice(at, at + PUSH_BATCH);
      const docs = (
        await Promise.all(
          slice.map(async (c) => {
            const id = await documentId(this.keys, c.box, c.key);
            const current = await replica.get(id);
            const base = c.box === 'entries' && current ? await this.baseOf(id, current) : undefined;
            const doc = await this.sealDoc(id, { box: c.box as SyncedBox, key: c.key, value: c.value ?? null, base }, current?._rev);
            return current?._conflicts?.length ? [doc, ...(await this.duplicateLeaves(id, current))] : [doc];
          }),
        )
      ).flat();
      try {
        for (const rev of await replica.put(docs)) this.ownRevs.add(rev);
      } catch (error) {
        // A replication wrote the record meanwhile: seal again over the new revision.
        if (attempt < 2 && (error as Error).name === 'conflict') await this.push(slice, attempt + 1);
        else throw error;
        continue;
      }
      this.noteSent(slice);
    }
  }

  /**
   * Closes the other branches of a record that hold the same record as the shown one: the same
   * copy or merge made on two devices at once. Left open, one would stand up again in place of
   * the record the writer just changed or deleted, as if it were an edit made elsewhere. A branch
   * with a different record is a real edit and stays (it is merged when it arrives).
   */
  private async duplicateLeaves(id: string, current: ReplicaDocument): Promise<ReplicaDocument[]> {
    const replica = this.replica!;
    const openValue = async (doc: ReplicaDocument) => {
      try {
        return checkIncoming(await open(this.keys, id, doc)).value;
      } catch {
        return undefined;
      }
    };
    const shown = await openValue(current);
    if (shown === undefined) return [];
    const closing: ReplicaDocument[] = [];
    for (const leaf of await replica.leaves(id)) {
      if (leaf._deleted || !leaf._rev || leaf._rev === current._rev) continue;
      const value = await openValue(leaf);
      if (value !== undefined && same(value, shown)) closing.push({ _id: id, _rev: leaf._rev, _deleted: true });
    }
    return closing;
  }

  private async baseOf(id: string, current: ReplicaDocument) {
    try {
      return entryMetadata(checkIncoming(await open(this.keys, id, current)).value);
    } catch {
      return undefined;
    }
  }

  /** `merged`: a record every device that merges the same versions makes alike (see `seal`). */
  private async sealDoc(id: string, record: SyncedRecord, rev: string | undefined, merged = false): Promise<ReplicaDocument> {
    const deleted = record.value === null;
    const sealed = await seal(this.keys, id, record, { sameOnEveryDevice: merged });
    return { _id: id, ...(rev ? { _rev: rev } : {}), ...(deleted ? { _deleted: true } : {}), ...sealed };
  }

  /**
   * After the first pull: records the replica lacks are sent; on a device's first sync, a record
   * both sides hold in different versions is merged as two versions made apart.
   */
  private async reconcile(firstSync: boolean): Promise<void> {
    const replica = this.replica!;
    const held = await replica.allIds();
    const missing: LocalChange[] = [];
    const writes = new RemoteWrites(this.storage);
    const before = this.holding?.local;
    for (const box of SYNCED_BOXES) {
      for (const [key, value] of boxOf(this.storage, box).entries()) {
        if (!syncsRecord(box, key)) continue;
        // Records that arrived during this first sync are the server's already; those written
        // here meanwhile went out through the change feed.
        if (before && !before.has(recordName(box, key))) continue;
        const decidedAt = this.storage.revisionOf(box, key);
        const id = await documentId(this.keys, box, key);
        const there = held.get(id);
        if (!there || (there.deleted && !firstSync)) {
          missing.push({ box, key, value });
          continue;
        }
        if (!firstSync) continue;
        const doc = await replica.get(id);
        let remote: SyncedRecord;
        try {
          remote = doc ? checkIncoming(await open(this.keys, id, doc)) : { box, key, value: null };
        } catch {
          continue;
        }
        if (same(remote.value, value)) continue;
        const outcome = mergeVersions(remote, [{ rev: 'here', record: { box, key, value } }]);
        const docs = [await this.sealDoc(id, { box, key, value: outcome.value, base: entryMetadata(remote.value) }, doc?._rev ?? there.rev)];
        writes.add(box, key, outcome.value ?? undefined, decidedAt);
        for (const [copyKey, copy] of outcome.copies) {
          docs.push(await this.sealDoc(await documentId(this.keys, box, copyKey), { box, key: copyKey, value: copy }, undefined));
          writes.add(box, copyKey, copy);
        }
        for (const rev of await replica.put(docs)) this.ownRevs.add(rev);
      }
    }
    await writes.flush();
    if (missing.length > 0) this.enqueuePush(missing);
    await this.pushQueue;
  }

  /** Opens and checks what arrived, merges versions made apart, and applies it in one write. */
  private async applyRemote(changes: readonly ReplicaChange[]): Promise<void> {
    const replica = this.replica;
    if (!replica || this.stopped) return;
    const writes = new RemoteWrites(this.storage, this.writeCost);
    const put = (box: SyncedBox, key: string, value: StoredValue | null) => {
      if (same(boxOf(this.storage, box).get(key), value)) return;
      writes.add(box, key, value ?? undefined);
    };
    let unreadable = 0;
    // The batch is opened at once (the decryptions overlap), then applied in order.
    const opened = changes.map((change) =>
      change.id === KEYS_DOC_ID || (change.leafRevs.length === 1 && this.ownRevs.has(change.doc._rev ?? ''))
        ? null
        : open(this.keys, change.id, change.doc).then(checkIncoming),
    );
    for (const p of opened) p?.catch(() => undefined);
    // Opening, checking and writing a batch of long entries takes a while: the page gets its turns
    // between slices, each written before its turn ends.
    let sliceStart = performance.now();
    for (const [i, change] of changes.entries()) {
      if (performance.now() - sliceStart + writes.expectedMs > SLICE_MS) {
        writes.issue();
        await nextTurn();
        sliceStart = performance.now();
      }
      // The keys document travels with the journal but is no record.
      if (change.id === KEYS_DOC_ID) continue;
      const rev = change.doc._rev ?? '';
      if (change.leafRevs.length === 1 && this.ownRevs.delete(rev)) continue;
      let shown: SyncedRecord;
      try {
        shown = await opened[i]!;
      } catch {
        // Counted per record: a later readable version of it takes it out of the count again.
        if (!this.setAside.has(change.id)) unreadable++;
        this.setAside.add(change.id);
        continue;
      }
      if (this.setAside.delete(change.id)) unreadable++;
      if (this.holding?.local.has(recordName(shown.box, shown.key))) continue;
      if (change.leafRevs.length === 1) {
        put(shown.box, shown.key, shown.value);
        continue;
      }
      const others: { rev: string; record: SyncedRecord; deleted: boolean }[] = [];
      for (const leaf of await replica.leaves(change.id)) {
        if (leaf._rev === rev) continue;
        try {
          others.push({ rev: leaf._rev ?? '', record: checkIncoming(await open(this.keys, change.id, leaf)), deleted: leaf._deleted === true });
        } catch {
          unreadable++;
        }
      }
      const outcome = mergeVersions(shown, others);
      const box = boxOf(this.storage, shown.box);
      const liveOthers = others.filter((o) => !o.deleted);
      if (liveOthers.length > 0 || !same(outcome.value, shown.value)) {
        // The shown version is written again only when the merge changed it. Otherwise the other
        // branches are just closed: every device that merges the same versions closes them with the
        // same revision (a deletion holds nothing random), while a rewrite would differ per device
        // and start a new conflict, one that an edit made meanwhile on the shown version would meet
        // as a second text.
        const docs: ReplicaDocument[] = same(outcome.value, shown.value)
          ? []
          : [await this.sealDoc(change.id, { box: shown.box, key: shown.key, value: outcome.value, base: entryMetadata(shown.value) }, rev, true)];
        for (const o of liveOthers) docs.push({ _id: change.id, _rev: o.rev, _deleted: true });
        for (const [copyKey, copy] of outcome.copies) {
          // Made alike on every device that meets the conflict: one document, never two copies of one text.
          docs.push(await this.sealDoc(await documentId(this.keys, shown.box, copyKey), { box: shown.box, key: copyKey, value: copy }, undefined, true));
          put(shown.box, copyKey, copy);
        }
        try {
          for (const r of await replica.put(docs)) this.ownRevs.add(r);
        } catch {
          // Another device resolved it first; its resolution arrives as a change of its own.
        }
      }
      if (outcome.revived && outcome.value !== null && !box.containsKey(shown.key) && shown.box === 'entries') {
        const title = String((outcome.value as { title?: unknown }).title ?? '');
        this.reports.notice(`"${title}" was deleted here but edited on another device, so it was kept`);
      }
      put(shown.box, shown.key, outcome.value);
    }
    if (unreadable > 0) this.reports.unreadable(this.setAside.size);
    await writes.flush();
    if (changes.length === 0) return;
    const seq = changes[changes.length - 1].seq;
    if (this.holding) this.holding.seq = seq;
    else await replica.writeCheckpoint(seq);
  }

  /** The synced records this device holds now, by box and key. */
  private localRecords(): Set<string> {
    const names = new Set<string>();
    for (const box of SYNCED_BOXES) for (const key of boxOf(this.storage, box).keys()) if (syncsRecord(box, key)) names.add(recordName(box, key));
    return names;
  }

  /** The first sync's merge is done: what arrives from now on is applied whole, and the checkpoint moves. */
  private releaseHold(): void {
    const held = this.holding;
    this.holding = null;
    if (held?.seq != null) void this.replica?.writeCheckpoint(held.seq).catch(() => undefined);
  }
}
