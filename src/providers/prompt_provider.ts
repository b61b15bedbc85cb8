import { describeError } from '../core/errors';
import { LocalDateTime } from '../core/date_time';
import { LogService, logServiceProvider } from '../core/logging/log_service';
import { StateNotifier, provider } from '../core/registry';
import type { Box, StoredValue } from '../core/storage/box';
import type { ChangeSource } from '../core/storage/change_set';
import { storageServiceProvider, type StorageService } from '../core/storage/storage_service';
import { JournalPrompt } from '../models/journal_prompt';
import type { JsonMap } from '../models/json_fields';
import { exportPoolExchange, type PoolExchange } from '../models/prompt_exchange';
import { isJsonMap } from '../models/json_fields';
import { PromptPool, type DeliveryMode } from '../models/prompt_pool';
import { starterPacks } from '../models/starter_packs';
import { systemRandom, type RandomSource } from '../platform/random';
import { uuidV4 } from '../platform/uuid';
import { freePoolName } from '../services/prompts/prompt_inputs';
import { poolExchangeReaderProvider, readPoolExchangeHere, type PoolExchangeReader } from './prompts/pool_exchange_reader';
import { randomSourceProvider } from './prompts/random_provider';

const POOLS_KEY = 'pools';
const USED_IDS_KEY = 'used_prompt_ids';
const promptsKey = (poolId: string) => `prompts_${poolId}`;

const EMPTY_PROMPTS: readonly JournalPrompt[] = Object.freeze([]);

export interface PromptStateChanges {
  pools?: readonly PromptPool[];
  promptsByPool?: ReadonlyMap<string, readonly JournalPrompt[]>;
  selectedPoolId?: string;
  usedPromptIds?: ReadonlyMap<string, ReadonlySet<string>>;
  isLoading?: boolean;
  /** Makes `selectedPoolId` absent whatever else is given. */
  clearSelection?: boolean;
}

/** All pools (ascending priority), their prompts, the selection and the no-repeat cycles. */
export class PromptState {
  constructor(
    readonly pools: readonly PromptPool[] = [],
    readonly promptsByPool: ReadonlyMap<string, readonly JournalPrompt[]> = new Map(),
    readonly selectedPoolId: string | undefined = undefined,
    /** For no-repeat pools: the prompts already delivered in the current cycle. */
    readonly usedPromptIds: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
    readonly isLoading: boolean = false,
  ) {}

  get selectedPool(): PromptPool | undefined {
    return this.selectedPoolId === undefined ? undefined : this.pools.find((p) => p.id === this.selectedPoolId);
  }

  get selectedPoolPrompts(): readonly JournalPrompt[] {
    return (this.selectedPoolId !== undefined && this.promptsByPool.get(this.selectedPoolId)) || EMPTY_PROMPTS;
  }

  copyWith(c: PromptStateChanges): PromptState {
    return new PromptState(
      c.pools ?? this.pools,
      c.promptsByPool ?? this.promptsByPool,
      c.clearSelection ? undefined : (c.selectedPoolId ?? this.selectedPoolId),
      c.usedPromptIds ?? this.usedPromptIds,
      c.isLoading ?? this.isLoading,
    );
  }
}

/** Lower priority first; equal priorities keep their order, so a new pool goes after its peers. */
const sortPools = (pools: readonly PromptPool[]): PromptPool[] => [...pools].sort((a, b) => a.priority - b.priority);

const asList = (v: StoredValue | undefined): StoredValue[] => (v === undefined || v === null ? [] : Array.isArray(v) ? v : [v]);

export interface NewPool {
  name: string;
  description?: string;
  deliveryMode: DeliveryMode;
  enabled: boolean;
  priority: number;
}

export interface NewPrompt {
  poolId: string;
  text: string;
  category?: string;
  weight: number;
  cooldownDays?: number;
}

/** A pool read from an exchange text, every member checked, not added yet. */
export interface PoolImport extends PoolExchange {
  /** When a pool of the imported name exists: the name it is offered under instead ("Name (2)"). */
  readonly freeName?: string;
}

export interface PromptNotifierOptions {
  random?: RandomSource;
  clock?: () => LocalDateTime;
  log: LogService;
  readExchange?: PoolExchangeReader;
}

/**
 * The store of prompt pools and their prompts, kept under a few whole-list keys of the "prompts"
 * box. Operations replace the state first and then write.
 *
 * Because every save rewrites a whole list, stored elements that could not be read are carried
 * along unchanged in what is written back (after the readable ones), so a save never loses a
 * stored pool or prompt the store did not understand.
 */
export class PromptNotifier extends StateNotifier<PromptState> {
  /** The starter pack keys, in menu order. */
  static readonly starterPackNames: readonly string[] = [...starterPacks.keys()];

  private readonly box: Box;
  private readonly random: RandomSource;
  private readonly clock: () => LocalDateTime;
  private readonly log: LogService;
  private readonly readExchange: PoolExchangeReader;
  /** Stored elements of "pools" that could not be read, written back as they are. */
  private unreadPools: StoredValue[] = [];
  /** Per pool id, stored elements of its prompt list that could not be read. */
  private unreadPrompts = new Map<string, StoredValue[]>();
  /** The first load, started by the constructor. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly storage: StorageService,
    options: PromptNotifierOptions,
  ) {
    super(new PromptState());
    this.box = storage.promptsBox;
    this.random = options.random ?? systemRandom;
    this.clock = options.clock ?? LocalDateTime.now;
    this.log = options.log;
    this.readExchange = options.readExchange ?? readPoolExchangeHere;
    this.loaded = this.loadAll();
    // Pools changed on another device are read again whole, as they are stored whole; this
    // store's own writes set the state themselves.
    storage.onChanges(
      (set) => {
        if (set.source === 'remote') void this.loadAll();
      },
      ['prompts'],
    );
  }

  /** Reads every pool, its prompts and the no-repeat cycles. Never fails: problems are logged. */
  async loadAll(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    let rawPools: StoredValue | undefined;
    try {
      rawPools = this.box.get(POOLS_KEY);
      const pools: PromptPool[] = [];
      const unreadPools: StoredValue[] = [];
      const problems: string[] = [];
      for (const element of asList(rawPools)) {
        try {
          pools.push(PromptPool.fromJson(isJsonMap(element) ? { ...element } : (element as unknown as JsonMap)));
        } catch (error) {
          unreadPools.push(element);
          problems.push(`a stored pool (${describeError(error)})`);
        }
      }
      if (rawPools !== undefined && rawPools !== null && !Array.isArray(rawPools)) problems.push('the stored pool list is not a list');

      const promptsByPool = new Map<string, readonly JournalPrompt[]>();
      const unreadPrompts = new Map<string, StoredValue[]>();
      for (const pool of pools) {
        const prompts: JournalPrompt[] = [];
        const unread: StoredValue[] = [];
        for (const element of asList(this.box.get(promptsKey(pool.id)))) {
          try {
            prompts.push(JournalPrompt.fromJson(isJsonMap(element) ? { ...element } : (element as unknown as JsonMap)));
          } catch (error) {
            unread.push(element);
            problems.push(`a stored prompt of pool "${pool.name}" (${describeError(error)})`);
          }
        }
        promptsByPool.set(pool.id, prompts);
        if (unread.length > 0) unreadPrompts.set(pool.id, unread);
      }

      // The no-repeat cycles are delivery state, not user data: unreadable parts just start afresh.
      const usedPromptIds = new Map<string, ReadonlySet<string>>();
      const rawUsed = this.box.get(USED_IDS_KEY);
      if (isJsonMap(rawUsed)) {
        for (const [poolId, ids] of Object.entries(rawUsed)) {
          if (Array.isArray(ids) && ids.every((id) => typeof id === 'string')) usedPromptIds.set(poolId, new Set(ids as string[]));
        }
      }

      this.unreadPools = unreadPools;
      this.unreadPrompts = unreadPrompts;
      if (problems.length > 0) this.log.warn(`Prompt store: kept ${problems.join('; ')} unchanged because it could not be read.`);
      this.state = this.state.copyWith({ pools: sortPools(pools), promptsByPool, usedPromptIds, isLoading: false });
    } catch (error) {
      // Keep every stored pool the state does not hold, so the next save cannot drop it.
      const known = new Set(this.state.pools.map((p) => p.id));
      this.unreadPools = asList(rawPools).filter((e) => !(isJsonMap(e) && typeof e.id === 'string' && known.has(e.id)));
      this.log.warn(`Prompt store: loading failed (${describeError(error)}); stored pools are kept as they are.`);
      this.state = this.state.copyWith({ isLoading: false });
    }
  }

  async createPool(init: NewPool): Promise<PromptPool> {
    const now = this.clock();
    const pool = new PromptPool({ id: uuidV4(), ...init, createdAt: now, modifiedAt: now });
    const promptsByPool = new Map(this.state.promptsByPool).set(pool.id, []);
    this.state = this.state.copyWith({ pools: sortPools([...this.state.pools, pool]), promptsByPool, selectedPoolId: pool.id });
    await this._savePools();
    return pool;
  }

  /** Replaces the pool of the same id (the caller makes it with `copyWith`). */
  async updatePool(pool: PromptPool): Promise<void> {
    this.state = this.state.copyWith({ pools: sortPools(this.state.pools.map((p) => (p.id === pool.id ? pool : p))) });
    await this._savePools();
  }

  /**
   * Deletes the pool's prompt list first, then drops the pool from the state as it is once that
   * delete is done, so a pool created or changed meanwhile is not lost with it.
   */
  async deletePool(id: string): Promise<void> {
    await this.storage.write('local', { prompts: [[promptsKey(id), undefined]] });
    this.unreadPrompts.delete(id);
    const s = this.state;
    const promptsByPool = new Map(s.promptsByPool);
    promptsByPool.delete(id);
    const usedPromptIds = new Map(s.usedPromptIds);
    usedPromptIds.delete(id);
    this.state = s.copyWith({ pools: s.pools.filter((p) => p.id !== id), promptsByPool, usedPromptIds, clearSelection: s.selectedPoolId === id });
    await this._savePools();
    await this._saveUsedIds();
  }

  async togglePoolEnabled(id: string): Promise<void> {
    const pool = this.poolOrThrow(id);
    await this.updatePool(pool.copyWith({ enabled: !pool.enabled }));
  }

  /** Any id is accepted; one that names no pool leaves `selectedPool` absent. */
  selectPool(id: string): void {
    this.state = this.state.copyWith({ selectedPoolId: id });
  }

  async addPrompt(init: NewPrompt): Promise<JournalPrompt> {
    const prompt = new JournalPrompt({ id: uuidV4(), ...init, createdAt: this.clock() });
    const list = [...(this.state.promptsByPool.get(init.poolId) ?? []), prompt];
    this.state = this.state.copyWith({ promptsByPool: new Map(this.state.promptsByPool).set(init.poolId, list) });
    await this._savePrompts(init.poolId);
    return prompt;
  }

  /** Replaces the prompt of the same id in the list of its pool; that list is written either way. */
  async updatePrompt(prompt: JournalPrompt): Promise<void> {
    const list = (this.state.promptsByPool.get(prompt.poolId) ?? []).map((p) => (p.id === prompt.id ? prompt : p));
    this.state = this.state.copyWith({ promptsByPool: new Map(this.state.promptsByPool).set(prompt.poolId, list) });
    await this._savePrompts(prompt.poolId);
  }

  async deletePrompt(poolId: string, promptId: string): Promise<void> {
    const list = (this.state.promptsByPool.get(poolId) ?? []).filter((p) => p.id !== promptId);
    this.state = this.state.copyWith({ promptsByPool: new Map(this.state.promptsByPool).set(poolId, list) });
    await this._savePrompts(poolId);
  }

  /**
   * Delivers the pool's next prompt by its delivery mode, skipping prompts on cooldown, and records
   * the delivery. Absent (and nothing changes) when no prompt is available.
   */
  async getNextPrompt(poolId: string): Promise<JournalPrompt | undefined> {
    const pool = this.poolOrThrow(poolId);
    const now = this.clock();
    const available = (this.state.promptsByPool.get(poolId) ?? []).filter((p) => !p.isOnCooldownAt(now));
    const n = available.length;
    if (n === 0) return undefined;

    let chosen: JournalPrompt;
    switch (pool.deliveryMode) {
      case 'sequential':
        chosen = available[((pool.currentPosition % n) + n) % n];
        await this.updatePool(pool.copyWith({ currentPosition: pool.currentPosition + 1 }));
        break;
      case 'randomNoRepeat': {
        let candidates = available.filter((p) => !this.state.usedPromptIds.get(poolId)?.has(p.id));
        if (candidates.length === 0) {
          // Everything has come once: a new cycle begins.
          this.state = this.state.copyWith({ usedPromptIds: new Map(this.state.usedPromptIds).set(poolId, new Set()) });
          candidates = available;
        }
        chosen = candidates[this.randomIndex(candidates.length)];
        const used = new Set(this.state.usedPromptIds.get(poolId) ?? []).add(chosen.id);
        this.state = this.state.copyWith({ usedPromptIds: new Map(this.state.usedPromptIds).set(poolId, used) });
        await this._saveUsedIds();
        break;
      }
      case 'weighted':
        chosen = this.weightedChoice(available);
        break;
      default:
        chosen = available[this.randomIndex(n)];
    }

    const delivered = chosen.markUsed(this.clock());
    await this.updatePrompt(delivered);
    return delivered;
  }

  /** The exchange text of one pool and its prompts. */
  exportPoolAsJson(id: string): string {
    const pool = this.poolOrThrow(id);
    return exportPoolExchange(pool, this.state.promptsByPool.get(id) ?? []);
  }

  /** Adds the pool of an exchange text as a new pool; fails with a readable reason and adds nothing. */
  async importFromJson(text: string): Promise<void> {
    await this.addImport(await this.readImport(text));
  }

  /**
   * Reads an exchange text without adding anything, so the import can be confirmed first: fails
   * with the reader's reason, and names a free name when a pool of the imported name exists.
   */
  async readImport(text: string): Promise<PoolImport> {
    const read = await this.readExchange(text, this.clock());
    const names = this.state.pools.map((p) => p.name);
    return names.includes(read.pool.name) ? { ...read, freeName: freePoolName(read.pool.name, names) } : read;
  }

  /** Adds a pool read by `readImport`, under `name` when given (its free name, say), and selects it. */
  async addImport(read: PoolExchange, name?: string): Promise<void> {
    const pool = name === undefined || name === read.pool.name ? read.pool : read.pool.copyWith({ name });
    this.addWholePool(pool, read.prompts);
    await this._savePoolWithPrompts(pool.id, 'import');
  }

  /** Creates a no-repeat pool filled from a starter pack; an unknown key does nothing. */
  async loadStarterPack(key: string): Promise<void> {
    const pack = starterPacks.get(key);
    if (!pack) return;
    const now = this.clock();
    const pool = new PromptPool({
      id: uuidV4(),
      name: pack.name,
      description: pack.description,
      deliveryMode: 'randomNoRepeat',
      createdAt: now,
      modifiedAt: now,
    });
    const prompts = pack.prompts.map((p) => new JournalPrompt({ id: uuidV4(), poolId: pool.id, text: p.text, category: p.category, createdAt: now }));
    this.addWholePool(pool, prompts);
    await this._savePoolWithPrompts(pool.id, 'local');
  }

  private addWholePool(pool: PromptPool, prompts: readonly JournalPrompt[]): void {
    this.state = this.state.copyWith({
      pools: sortPools([...this.state.pools, pool]),
      promptsByPool: new Map(this.state.promptsByPool).set(pool.id, prompts),
      selectedPoolId: pool.id,
    });
  }

  private poolOrThrow(id: string): PromptPool {
    const pool = this.state.pools.find((p) => p.id === id);
    if (!pool) throw new Error(`No prompt pool has the id "${id}".`);
    return pool;
  }

  private randomIndex(n: number): number {
    return Math.min(n - 1, Math.floor(this.random() * n));
  }

  /** Probability proportional to weight; uniform when the weights add up to nothing. */
  private weightedChoice(available: readonly JournalPrompt[]): JournalPrompt {
    let total = 0.0;
    for (const p of available) total += p.weight;
    if (!(total > 0)) return available[this.randomIndex(available.length)];
    let r = this.random() * total;
    for (const p of available) {
      r -= p.weight;
      if (r <= 0) return p;
    }
    return available[available.length - 1];
  }

  private _savePools(): Promise<void> {
    return this.save([[POOLS_KEY, this.poolsValue()]]);
  }

  private _savePrompts(poolId: string): Promise<void> {
    return this.save([[promptsKey(poolId), this.promptsValue(poolId)]]);
  }

  /**
   * A new pool and its prompts in one write (one transaction): a tab closed or killed meanwhile
   * leaves both stored or neither, never the pool without its prompts.
   */
  private _savePoolWithPrompts(poolId: string, source: ChangeSource): Promise<void> {
    return this.save(
      [
        [POOLS_KEY, this.poolsValue()],
        [promptsKey(poolId), this.promptsValue(poolId)],
      ],
      source,
    );
  }

  private async save(records: readonly (readonly [string, StoredValue])[], source: ChangeSource = 'local'): Promise<void> {
    await this.storage.write(source, { prompts: records });
  }

  private poolsValue(): StoredValue[] {
    return [...this.state.pools.map((p) => p.toJson() as StoredValue), ...this.unreadPools];
  }

  private promptsValue(poolId: string): StoredValue[] {
    const readable = (this.state.promptsByPool.get(poolId) ?? []).map((p) => p.toJson() as StoredValue);
    return [...readable, ...(this.unreadPrompts.get(poolId) ?? [])];
  }

  private _saveUsedIds(): Promise<void> {
    const value: Record<string, StoredValue> = {};
    for (const [poolId, ids] of this.state.usedPromptIds) value[poolId] = [...ids];
    return this.save([[USED_IDS_KEY, value]]);
  }
}

/** The prompt store, created on first use; it starts loading at once. */
export const promptProvider = provider(
  'promptProvider',
  (ref) =>
    new PromptNotifier(ref.read(storageServiceProvider), {
      random: ref.read(randomSourceProvider),
      readExchange: ref.read(poolExchangeReaderProvider),
      log: ref.read(logServiceProvider),
    }),
);
