import PouchDB from 'pouchdb-browser';
import { nextTurn } from './next_turn';

/**
 * The device's replicated database (PouchDB on IndexedDB) and its replication with the writer's
 * CouchDB. Holds sealed documents only; what they mean is decided above this layer.
 */

/** A document as stored: id, revision, and the sealed value (deleted documents keep theirs). */
export interface ReplicaDocument {
  readonly _id: string;
  readonly _rev?: string;
  readonly _deleted?: boolean;
  /** On the winning version as `get` gives it: the revisions of the other live leaves, if any. */
  readonly _conflicts?: readonly string[];
  readonly iv?: string;
  readonly data?: string;
  /** The form it was sealed in (absent: the first). */
  readonly form?: number;
}

/** One change of the local database: the winning version and the revisions of every leaf. */
export interface ReplicaChange {
  readonly id: string;
  readonly seq: number | string;
  readonly doc: ReplicaDocument;
  readonly leafRevs: readonly string[];
}

/** Where a replication stands; `pending` is what the server still has to send, when it says. */
export type ReplicationEvent =
  | { readonly kind: 'progress'; readonly pulled: number; readonly pending?: number }
  | { readonly kind: 'idle' }
  | { readonly kind: 'error'; readonly status?: number; readonly message: string };

export interface ServerAccount {
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

export interface Replica {
  /** The winning version with its `_conflicts`, or null when there is none (never written, or deleted with no body). */
  get(id: string): Promise<ReplicaDocument | null>;
  /** Every leaf version of a document with its body, deleted ones included. */
  leaves(id: string): Promise<ReplicaDocument[]>;
  /** Writes documents (each a new revision of the one given by `_rev`); gives their new revisions. */
  put(docs: readonly ReplicaDocument[]): Promise<string[]>;
  /** Every document id with its winning revision and whether it is deleted. */
  allIds(): Promise<Map<string, { rev: string; deleted: boolean }>>;
  /** Follows changes after `since` (live); hands them over in batches, one batch at a time. */
  follow(since: number | string, onChanges: (changes: readonly ReplicaChange[]) => Promise<void>): () => void;
  /** The last sequence this device has applied, kept in a local-only document. */
  readCheckpoint(): Promise<number | string>;
  writeCheckpoint(seq: number | string): Promise<void>;
  /** Pulls what the server has once; resolves when done. */
  pullOnce(account: ServerAccount, onEvent: (event: ReplicationEvent) => void): Promise<void>;
  /** Replicates both ways, live, until the returned function is called. */
  syncLive(account: ServerAccount, onEvent: (event: ReplicationEvent) => void): () => void;
  close(): Promise<void>;
  destroy(): Promise<void>;
}

const CHECKPOINT_ID = '_local/penwick-applied';
/** Changes handed over at once: enough to write few transactions, few enough to keep each step short. */
const BATCH = 50;

function remote(account: ServerAccount) {
  return new PouchDB(account.url, { auth: { username: account.username, password: account.password }, skip_setup: true });
}

function errorEvent(error: unknown): ReplicationEvent {
  const e = error as { status?: number; message?: string; reason?: string } | null;
  return { kind: 'error', status: typeof e?.status === 'number' ? e.status : undefined, message: String(e?.reason ?? e?.message ?? error) };
}

/** The wait before the next try of a failed replication: doubling from 1 s, at most 10 s. */
export function nextRetryDelay(lastDelay: number): number {
  return Math.min(RETRY_MAX_MS, lastDelay > 0 ? lastDelay * 2 : 1000);
}

const RETRY_MAX_MS = 10_000;

export function openReplica(name: string): Replica {
  const db = new PouchDB(name, { auto_compaction: true });
  let queue: Promise<void> = Promise.resolve();
  let checkpoints: Promise<void> = Promise.resolve();
  return {
    async get(id) {
      try {
        return (await db.get(id, { conflicts: true })) as ReplicaDocument;
      } catch (error) {
        if ((error as { status?: number }).status === 404) return null;
        throw error;
      }
    },
    async leaves(id) {
      const rows = (await db.get(id, { open_revs: 'all' })) as unknown as { ok?: ReplicaDocument }[];
      return rows.flatMap((row) => (row.ok ? [row.ok] : []));
    },
    async put(docs) {
      const results = await db.bulkDocs(docs.map((d) => ({ ...d })));
      return results.map((r) => {
        if ('error' in r) throw Object.assign(new Error(r.reason ?? r.error), { name: r.error });
        return r.rev;
      });
    },
    async allIds() {
      const { rows } = await db.allDocs({});
      return new Map(rows.filter((r) => !r.id.startsWith('_')).map((r) => [r.id, { rev: r.value.rev, deleted: r.value.deleted === true }]));
    },
    follow(since, onChanges) {
      const feed = db.changes({ since, live: true, include_docs: true, style: 'all_docs', batch_size: 100 });
      let waiting: ReplicaChange[] = [];
      let scheduled = false;
      let stopped = false;
      // Changes that arrive together are handed over together, so they are applied in one write.
      const drain = async () => {
        scheduled = false;
        while (waiting.length > 0 && !stopped) {
          const batch = waiting.slice(0, BATCH);
          waiting = waiting.slice(BATCH);
          await onChanges(batch).catch(() => undefined);
          // The next batch starts on a turn of its own, not in the tail of this one's last write.
          await nextTurn();
        }
      };
      feed.on('change', (info) => {
        const c = info as { id: string; seq: number | string; doc: ReplicaDocument; changes: { rev: string }[] };
        if (c.id.startsWith('_')) return;
        waiting.push({ id: c.id, seq: c.seq, doc: c.doc, leafRevs: c.changes.map((x) => x.rev) });
        if (!scheduled) {
          scheduled = true;
          queue = queue.then(drain);
        }
      });
      return () => {
        stopped = true;
        feed.cancel();
      };
    },
    async readCheckpoint() {
      try {
        return ((await db.get(CHECKPOINT_ID)) as { seq?: number | string }).seq ?? 0;
      } catch {
        return 0;
      }
    },
    writeCheckpoint(seq) {
      // One write at a time: two at once would both read the same revision and one would fail.
      const write = checkpoints.then(async () => {
        let rev: string | undefined;
        try {
          rev = (await db.get(CHECKPOINT_ID))._rev;
        } catch {
          rev = undefined;
        }
        await db.bulkDocs([{ _id: CHECKPOINT_ID, _rev: rev, seq }]);
      });
      checkpoints = write.catch(() => undefined);
      return write;
    },
    pullOnce(account, onEvent) {
      const server = remote(account);
      const replication = db.replicate.from(server, { batch_size: 200, batches_limit: 4 });
      replication.on('change', (info) => {
        const i = info as { docs_written: number; pending?: number };
        onEvent({ kind: 'progress', pulled: i.docs_written, pending: i.pending });
      });
      return Promise.resolve(replication).then(() => undefined);
    },
    syncLive(account, onEvent) {
      const server = remote(account);
      // PouchDB's own back-off doubles up to ten minutes: after a few failed tries (a server
      // restarting, a connection coming back slowly) changes would wait that long while the page is
      // online and shown. Retries stay within seconds instead; offline or hidden, nothing runs.
      const sync = PouchDB.sync(db, server, { live: true, retry: true, batch_size: 200, back_off_function: nextRetryDelay });
      sync.on('paused', (error) => onEvent(error ? errorEvent(error) : { kind: 'idle' }));
      sync.on('active', () => onEvent({ kind: 'progress', pulled: 0 }));
      sync.on('denied', (error) => onEvent(errorEvent(error)));
      sync.on('error', (error) => onEvent(errorEvent(error)));
      return () => sync.cancel();
    },
    close: () => db.close(),
    destroy: () => db.destroy(),
  };
}
