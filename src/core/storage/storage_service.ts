import { provider } from '../registry';
import type { BoxBackend, BoxBackendStore, BoxWrite } from '../../platform/storage/box_backend';
import { Box, LateBox, type RecordMap, type StoredValue } from './box';

/** The eight boxes, in the order start-up opens them. */
export const BOX_NAMES = ['settings', 'journals', 'entries', 'tags', 'search_index', 'prompts', 'backlinks', 'attachments'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

/**
 * Boxes the first screen never reads: large, and only needed once search is used, an entry's links
 * are saved or shown, or a backup is made. `init({ deferLarge: true })` leaves them to load later.
 */
export const DEFERRED_BOX_NAMES: readonly BoxName[] = ['search_index', 'backlinks'];

/** Boxes holding only what is derived from the others and checked against them at use. */
export const DERIVED_BOX_NAMES: readonly BoxName[] = ['search_index'];

/** Name of the IndexedDB database that holds the boxes in the browser. */
export const DATABASE_NAME = 'penwick';

/**
 * Gives the rest of the app its boxes. Nothing else opens one: every store and service receives
 * this object from the registry and uses its accessors.
 */
export class StorageService {
  settingsBox!: Box;
  journalsBox!: Box;
  entriesBox!: Box;
  tagsBox!: Box;
  /** Read after the first screen: `await searchIndexBox.loaded()` before reading it. */
  searchIndexBox!: LateBox;
  promptsBox!: Box;
  /** Read after the first screen: `await backlinksBox.loaded()` before reading it. */
  backlinksBox!: LateBox;
  attachmentsBox!: Box;
  /** Every box by its name, in opening order, late ones included. */
  private opened: readonly Box[] = [];

  constructor(private readonly backend: BoxBackend) {}

  /**
   * Opens the eight boxes, reading their values; any failure rejects and leaves start-up to stop.
   * With `deferLarge`, the boxes of DEFERRED_BOX_NAMES are opened without their values, which are
   * read when something first awaits `loaded()` (or `loadDeferred()` is called), so the first
   * screen does not wait for them. The other boxes are read together.
   */
  async init(options: { deferLarge?: boolean } = {}): Promise<void> {
    const stores: BoxBackendStore[] = [];
    for (const name of BOX_NAMES) stores.push(await this.backend.open(name));
    const opened: Record<string, Box> = {};
    await Promise.all(
      BOX_NAMES.map(async (name, i) => {
        const store = stores[i];
        opened[name] = options.deferLarge && DEFERRED_BOX_NAMES.includes(name) ? Box.deferred(name, store) : new Box(name, store, await store.loadAll());
      }),
    );
    this.settingsBox = opened.settings;
    this.journalsBox = opened.journals;
    this.entriesBox = opened.entries;
    this.tagsBox = opened.tags;
    this.searchIndexBox = new LateBox(opened.search_index);
    this.promptsBox = opened.prompts;
    this.backlinksBox = new LateBox(opened.backlinks);
    this.attachmentsBox = opened.attachments;
    this.opened = BOX_NAMES.map((name) => opened[name]);
  }

  /**
   * Replaces the whole content of the given boxes in one transaction: all of them change, or on
   * failure none does (memory included). Waits for the boxes' outstanding writes first; callers
   * issue no writes to these boxes until it has settled.
   */
  async replaceBoxes(contents: Partial<Record<BoxName, ReadonlyMap<string, StoredValue>>>): Promise<void> {
    const byName = new Map(this.opened.map((box) => [box.name, box]));
    const replaced = new Map<string, ReadonlyMap<string, StoredValue>>();
    for (const name of BOX_NAMES) {
      const values = contents[name];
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
    for (const [name, values] of replaced) byName.get(name)?.replaceMemory(values);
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
   * Writes to several boxes in one transaction: every put (a value) and delete (undefined) given,
   * or on failure none, memory included. Memory holds the writes at once, as a box's own writes;
   * writes issued to these boxes before the call reach the backend before it, later ones after.
   */
  writeTogether(changes: Partial<Record<BoxName, Iterable<readonly [string, StoredValue | RecordMap | undefined]>>>): Promise<void> {
    const byName = new Map(this.opened.map((box) => [box.name, box]));
    const parts = BOX_NAMES.filter((name) => changes[name] !== undefined).map((name) => [byName.get(name) as Box, changes[name]!] as const);
    if (parts.every(([box]) => box.isLoaded)) return this.applyTogether(parts);
    return Promise.all(parts.map(([box]) => box.ready())).then(() => this.applyTogether(parts));
  }

  private async applyTogether(parts: readonly (readonly [Box, Iterable<readonly [string, StoredValue | RecordMap | undefined]>])[]): Promise<void> {
    const backend = this.backend;
    if (!backend.applyTogether) throw new Error('This storage cannot write boxes together');
    // From here to the backend's call nothing waits, so no other write can come in between.
    const staged = parts.map(([box, pairs]) => [box, box.stageTogether(pairs)] as const);
    const writes = new Map<string, BoxWrite[]>(staged.map(([box, s]) => [box.name, s.writes]));
    let applied: Promise<void>;
    try {
      applied = backend.applyTogether(writes);
    } catch (error) {
      applied = Promise.reject(error);
    }
    applied.catch(() => undefined);
    await Promise.all(staged.map(([, s]) => s.settle(applied)));
  }

  /**
   * Reads the values of every box not loaded yet; resolves when all are in memory. A box whose read
   * fails is read again by the next call (or the next `loaded()`).
   */
  async loadDeferred(): Promise<void> {
    for (const box of this.opened) await box.ready();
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
