import { provider } from '../registry';
import { readsByKey, type BoxBackend, type BoxBackendStore, type BoxWrite } from '../../platform/storage/box_backend';
import { Box, LateBox, type RecordMap, type StoredValue } from './box';
import { ChangeFeed, type ChangeSet, type ChangeSource, type MemoryChange } from './change_set';
import type { LogService } from '../logging/log_service';

/** The nine boxes, in the order start-up opens them. */
export const BOX_NAMES = ['settings', 'journals', 'entries', 'entry_summaries', 'tags', 'search_index', 'prompts', 'backlinks', 'attachments'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

/**
 * Boxes the first screen never reads: large, and only needed once search is used, an entry's links
 * are saved or shown, or a backup is made. `init({ deferLarge: true })` leaves them to load later.
 */
export const DEFERRED_BOX_NAMES: readonly BoxName[] = ['search_index', 'backlinks'];

/**
 * Boxes holding only what is derived from the others, made again from them when missing or of an
 * old form: never part of a backup, an export or sync.
 */
export const DERIVED_BOX_NAMES: readonly BoxName[] = ['entry_summaries', 'search_index'];

/** Name of the IndexedDB database that holds the boxes in the browser. */
export const DATABASE_NAME = 'penwick';

/** Puts (a value) and deletes (undefined) by box, as `write` takes them. */
export type BoxChanges = Partial<Record<BoxName, Iterable<readonly [string, StoredValue | RecordMap | undefined]>>>;

type Pairs = readonly (readonly [string, StoredValue | RecordMap | undefined])[];

/**
 * Records kept in step with one box: computed from each write's changes to it and written in the
 * same transaction and change set, so they are never behind it, whoever wrote (a store, an import,
 * another device, an undo).
 */
export interface Derivation {
  /** The box whose changes this follows. */
  readonly from: BoxName;
  /** The boxes it writes; a write that derives into one waits for its values like any write to it. */
  readonly to: readonly BoxName[];
  /**
   * The changes to the `to` boxes for these puts (value) and deletes (undefined) to `from`, made
   * synchronously before memory takes the write; reads of the `to` boxes see memory before it.
   * The values are the writer's own: read them, never change or keep them. Must not write.
   */
  derive(changes: readonly (readonly [string, StoredValue | undefined])[], source: ChangeSource): BoxChanges;
  /** For a restore that replaces `from` whole: the whole new content of each `to` box. */
  replaced?(values: ReadonlyMap<string, StoredValue>): Partial<Record<BoxName, ReadonlyMap<string, StoredValue>>>;
}

/**
 * Gives the rest of the app its boxes. Nothing else opens one: every store and service receives
 * this object from the registry and uses its accessors.
 */
export class StorageService {
  settingsBox!: Box;
  journalsBox!: Box;
  entriesBox!: Box;
  /** One small record per entry, for lists and every all-entry view; kept by a derivation from entries. */
  entrySummariesBox!: Box;
  tagsBox!: Box;
  /** Read after the first screen: `await searchIndexBox.loaded()` before reading it. */
  searchIndexBox!: LateBox;
  promptsBox!: Box;
  /** Read after the first screen: `await backlinksBox.loaded()` before reading it. */
  backlinksBox!: LateBox;
  attachmentsBox!: Box;
  /** Every box by its name, in opening order, late ones included. */
  private opened: readonly Box[] = [];
  /** Every box tells its changes here, so one write over several boxes is one change set. */
  private readonly feed = new ChangeFeed();
  private readonly derivations = new Set<Derivation>();
  /** The staging of the last write that had to wait for a box's values, until it is staged. */
  private waiting: Promise<unknown> | null = null;

  constructor(
    private readonly backend: BoxBackend,
    /** The app's log (the registry's `logServiceProvider` is this one); the boxes warn into it. */
    readonly log: LogService,
  ) {}

  /**
   * Opens the nine boxes, reading their values; any failure rejects and leaves start-up to stop.
   * With `deferLarge`, the boxes of DEFERRED_BOX_NAMES are opened without their values, which are
   * read when something first awaits `loaded()` (or `loadDeferred()` is called), so the first
   * screen does not wait for them. The other boxes are read together. With `entriesByKey`, the
   * entries open with their keys alone and their values are read by `loadDeferred()` in slices,
   * with `entriesByKey` (a turn of the page) awaited between them; writes to them go out at once.
   * The deferred boxes are then read in slices sized by time, with the same turn between them.
   */
  async init(options: { deferLarge?: boolean; entriesByKey?: () => Promise<void> } = {}): Promise<void> {
    const stores: BoxBackendStore[] = [];
    for (const name of BOX_NAMES) stores.push(await this.backend.open(name));
    const opened: Record<string, Box> = {};
    await Promise.all(
      BOX_NAMES.map(async (name, i) => {
        const store = stores[i];
        const turn = options.entriesByKey;
        if (name === 'entries' && turn && readsByKey(store)) {
          opened[name] = Box.keysFirst(name, store, await store.loadKeys(), this.log, this.feed, turn);
          return;
        }
        opened[name] =
          options.deferLarge && DEFERRED_BOX_NAMES.includes(name)
            ? Box.deferred(name, store, this.log, this.feed, turn && { turn })
            : new Box(name, store, await store.loadAll(), this.log, this.feed);
      }),
    );
    this.settingsBox = opened.settings;
    this.journalsBox = opened.journals;
    this.entriesBox = opened.entries;
    this.entrySummariesBox = opened.entry_summaries;
    this.tagsBox = opened.tags;
    this.searchIndexBox = new LateBox(opened.search_index, [opened.entries]);
    this.promptsBox = opened.prompts;
    this.backlinksBox = new LateBox(opened.backlinks, [opened.entries]);
    this.attachmentsBox = opened.attachments;
    this.opened = BOX_NAMES.map((name) => opened[name]);
  }

  /**
   * Replaces the whole content of the given boxes in one transaction: all of them change, or on
   * failure none does (memory included). Waits for the boxes' outstanding writes first; callers
   * issue no writes to these boxes until it has settled. Followers hear of every key that changed
   * or went as one change set from `restore`.
   */
  async replaceBoxes(contents: Partial<Record<BoxName, ReadonlyMap<string, StoredValue>>>): Promise<void> {
    const byName = new Map(this.opened.map((box) => [box.name, box]));
    const whole: Partial<Record<BoxName, ReadonlyMap<string, StoredValue>>> = { ...contents };
    for (const derivation of this.derivations) {
      const values = contents[derivation.from];
      if (!values || !derivation.replaced) continue;
      const derived = derivation.replaced(values);
      // What the caller gave for a box stands; a derivation fills in only the boxes it left out.
      for (const name of derivation.to) if (!contents[name] && derived[name]) whole[name] = derived[name];
    }
    const replaced = new Map<string, ReadonlyMap<string, StoredValue>>();
    for (const name of BOX_NAMES) {
      const values = whole[name];
      if (values) replaced.set(name, values);
    }
    // A box read after the first screen is loaded first, so its memory is whole when replaced.
    await Promise.all(
      [...replaced.keys()].map(async (name) => {
        const box = byName.get(name);
        await box?.ready();
        await box?.flush();
      }),
    );
    if (!this.backend.replaceAll) throw new Error('This storage cannot replace boxes as a whole');
    await this.backend.replaceAll(replaced);
    const changes: MemoryChange[] = [];
    for (const [name, values] of replaced) {
      const box = byName.get(name);
      if (box) for (const change of box.replaceMemory(values)) changes.push(change);
    }
    this.feed.emit('restore', changes);
  }

  /**
   * Calls `listener` once when the data is taken away under the app (another page deleting or
   * upgrading the database); every read and write fails from then on. Gives the function that
   * stops listening.
   */
  onClosed(listener: () => void): () => void {
    return this.backend.onClosed?.(listener) ?? (() => undefined);
  }

  /**
   * The one way to write boxes: every put (a value) and delete (undefined) given, over every box
   * named, in one transaction, or on failure none, memory included. Memory holds the writes at
   * once and followers hear of them then, as one change set from `source`; resolves with that set
   * once the backend has it. Writes issued to these boxes before the call reach the backend before
   * it, later ones after. On failure memory goes back to what the backend holds, followers hear
   * of that as a change set of its own, and the promise rejects with the cause. A write to a box
   * read after the first screen waits for its values first.
   */
  write(source: ChangeSource, changes: BoxChanges): Promise<ChangeSet> {
    const given = new Map<BoxName, Pairs>();
    for (const name of BOX_NAMES) {
      const pairs = changes[name];
      if (pairs !== undefined) given.set(name, Array.isArray(pairs) ? (pairs as Pairs) : [...pairs]);
    }
    const derivations = [...this.derivations].filter((d) => given.has(d.from));
    const touched = new Set<BoxName>(given.keys());
    for (const d of derivations) for (const name of d.to) touched.add(name);
    const boxes = [...touched].map((name) => this.boxNamed(name));
    if (this.waiting === null && boxes.every((box) => box.takesWrites)) return this.applyTogether(source, this.withDerived(source, given, derivations));
    // Derivations read their boxes' memory, so they run once every box is in memory (the entries,
    // opened with their keys, are the source and never read: a save goes out at once). A write
    // waiting for a box keeps its place: later writes wait behind it, even to boxes in memory,
    // or a later pin could land before an earlier save and the save write the old pin back.
    // They wait for its staging (memory and the backend's call), not for the backend's answer.
    let applied: Promise<ChangeSet> | null = null;
    const staged = Promise.all([this.waiting, ...boxes.map((box) => (box.takesWrites ? undefined : box.ready()))]).then(() => {
      applied = this.applyTogether(source, this.withDerived(source, given, derivations));
    });
    const turn: Promise<unknown> = staged.catch(() => undefined);
    this.waiting = turn;
    void turn.then(() => {
      if (this.waiting === turn) this.waiting = null;
    });
    return staged.then(() => applied!);
  }

  /**
   * Keeps `derivation`'s boxes in step with its source box from now on: every later `write` and
   * `replaceBoxes` includes what it derives. Gives the function that stops it.
   */
  addDerivation(derivation: Derivation): () => void {
    this.derivations.add(derivation);
    return () => {
      this.derivations.delete(derivation);
    };
  }

  /** The given changes with what each derivation makes of them, in box order. */
  private withDerived(source: ChangeSource, given: ReadonlyMap<BoxName, Pairs>, derivations: readonly Derivation[]) {
    const all = new Map<BoxName, (readonly [string, StoredValue | RecordMap | undefined])[]>();
    for (const [name, pairs] of given) all.set(name, [...pairs]);
    for (const d of derivations) {
      const derived = d.derive(given.get(d.from) as readonly (readonly [string, StoredValue | undefined])[], source);
      for (const name of BOX_NAMES) {
        const pairs = derived[name];
        if (pairs === undefined) continue;
        let list = all.get(name);
        if (!list) {
          list = [];
          all.set(name, list);
        }
        for (const pair of pairs) list.push(pair);
      }
    }
    return BOX_NAMES.filter((name) => all.has(name)).map((name) => [this.boxNamed(name), all.get(name)!] as const);
  }

  /**
   * Calls `listener` with every change set, synchronously once memory holds it; with `boxes`, only
   * sets touching one of them. Gives the function that stops listening.
   */
  onChanges(listener: (set: ChangeSet) => void, boxes?: readonly BoxName[]): () => void {
    return this.feed.onChanges(listener, boxes);
  }

  /** The record's revision: the number of the last change set that changed it in this run, 0 if none has. */
  revisionOf(box: BoxName, key: string): number {
    return this.feed.revisionOf(box, key);
  }

  private boxNamed(name: BoxName): Box {
    return this.opened[BOX_NAMES.indexOf(name)];
  }

  private async applyTogether(
    source: ChangeSource,
    parts: readonly (readonly [Box, Iterable<readonly [string, StoredValue | RecordMap | undefined]>])[],
  ): Promise<ChangeSet> {
    const backend = this.backend;
    if (!backend.applyTogether) throw new Error('This storage cannot write boxes together');
    // From here to the backend's call nothing waits, so no other write can come in between.
    const staged = parts.map(([box, pairs]) => [box, box.stageTogether(pairs, source)] as const);
    const set = this.feed.emit(
      source,
      staged.flatMap(([, s]) => s.changes),
    );
    const writes = new Map<string, BoxWrite[]>(staged.filter(([, s]) => s.writes.length > 0).map(([box, s]) => [box.name, s.writes]));
    let applied: Promise<void>;
    try {
      applied = writes.size > 0 ? backend.applyTogether(writes) : Promise.resolve();
    } catch (error) {
      applied = Promise.reject(error);
    }
    applied.catch(() => undefined);
    await Promise.all(staged.map(([, s]) => s.settle(applied)));
    return set;
  }

  /**
   * Reads the values of every box not loaded yet, one box after another; resolves when all are in
   * memory. The search index comes first: a query answers from it alone, so one typed right after
   * the first screen need not wait for the entries' values (read next, and far larger). A box
   * whose read fails is read again by the next call (or the next `loaded()`).
   */
  async loadDeferred(): Promise<void> {
    const first = this.opened.filter((box) => box.name === 'search_index');
    for (const box of [...first, ...this.opened.filter((box) => !first.includes(box))]) await box.ready();
  }

  /** Every box by its name, in opening order, once all are in memory (those read late included). */
  async loadedBoxes(): Promise<readonly Box[]> {
    await this.loadDeferred();
    return this.opened;
  }
}
/** The one storage service. Start-up registers the opened instance in its place. */
export const storageServiceProvider = provider<StorageService>('storageServiceProvider', () => {
  throw new Error('StorageService must be overridden in main()');
});
