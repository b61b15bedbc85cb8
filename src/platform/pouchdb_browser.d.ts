// The small part of PouchDB's API that the sync replica uses (the package ships no types).
declare module 'pouchdb-browser' {
  interface PouchDocument {
    _id: string;
    /**
     * Updating an existing document needs its current revision; a stale or absent one is a
     * conflict.
     */
    _rev?: string;
    _deleted?: boolean;
    [field: string]: unknown;
  }
  interface PouchEmitter {
    /**
     * Returns the emitter, so calls can be chained.
     */
    on(event: string, listener: (info: unknown) => void): PouchEmitter;
    cancel(): void;
  }
  // Can be awaited as well as listened to; a live replication does not complete until it is
  // cancelled.
  interface PouchReplication extends PouchEmitter, Promise<unknown> {}
  interface PouchDatabase {
    get(id: string, options?: Record<string, unknown>): Promise<PouchDocument & Record<string, unknown>>;
    /**
     * A document that is refused appears as an `error` entry, not a rejection, so check the
     * results.
     */
    bulkDocs(
      docs: PouchDocument[],
      options?: Record<string, unknown>,
    ): Promise<({ ok: true; id: string; rev: string } | { error: string; id: string; reason?: string })[]>;
    allDocs(options?: Record<string, unknown>): Promise<{ rows: { id: string; value: { rev: string; deleted?: boolean }; doc?: PouchDocument }[] }>;
    changes(options: Record<string, unknown>): PouchEmitter;
    /**
     * `update_seq` may be a string for a remote database, so don't do arithmetic on it.
     */
    info(): Promise<{ doc_count: number; update_seq: number | string }>;
    close(): Promise<void>;
    /**
     * Deletes the database and its data, unlike `close`.
     */
    destroy(): Promise<void>;
    replicate: {
      from(source: PouchDatabase, options?: Record<string, unknown>): PouchReplication;
      to(target: PouchDatabase, options?: Record<string, unknown>): PouchReplication;
    };
  }
  interface PouchStatic {
    new (name: string, options?: Record<string, unknown>): PouchDatabase;
    sync(a: PouchDatabase, b: PouchDatabase, options?: Record<string, unknown>): PouchReplication;
  }
  const PouchDB: PouchStatic;
  export default PouchDB;
}
