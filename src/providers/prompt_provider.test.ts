/*
 * Exercises the prompt store over in-memory storage, checking after most operations both the
 * published state and what the "prompts" box holds. The box keeps one list of pools, one prompt
 * list per pool under `prompts_<pool id>`, and the used ids of no-repeat pools. Random draws are
 * seeded or fixed, so each delivery can be predicted or at least repeated. Later groups start from
 * hand-written records, to show that unreadable data outlives loads and saves, and from another
 * device's records, to show that the state follows them.
 */
import { describe, expect, it, vi } from 'vitest';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { LogService } from '../core/logging/log_service';
import { Registry, overrideWith } from '../core/registry';
import { storageServiceProvider } from '../core/storage/storage_service';
import { JournalPrompt } from '../models/journal_prompt';
import type { DeliveryMode } from '../models/prompt_pool';
import { seededRandom, type RandomSource } from '../platform/random';
import type { StoredValue } from '../platform/storage/box_backend';
import { PromptNotifier, promptProvider } from './prompt_provider';
import { randomSourceProvider } from './prompts/random_provider';

/**
 * One fixed time for the hand-written stored records, so that comparing kept records does not
 * depend on the clock.
 */
const T = '2024-05-01T09:30:00.000';

/**
 * Opens a store over a "prompts" box that already holds `stored`. The default seed makes draws the
 * same on each run; a test that needs an exact draw passes its own function instead.
 */
async function setUp(stored: Record<string, StoredValue> = {}, random: RandomSource = seededRandom(1)) {
  const { storage, backend } = await openMemoryStorage({ prompts: stored });
  const log = new LogService();
  const store = new PromptNotifier(storage, { random, log });
  // Loading begins with construction and ends later. Without this wait a test could act on, or
  // assert against, a state that is not loaded yet.
  await store.loaded;
  return { store, box: storage.promptsBox, storage, log, backend };
}

/**
 * Builds a pool whose prompts are called "prompt 1", "prompt 2" and so on in list order, which is
 * how the tests tell them apart. The returned pool and prompts are the values as created; later
 * changes have to be read from the store.
 */
async function poolWith(store: PromptNotifier, mode: DeliveryMode, prompts: { weight?: number; cooldownDays?: number }[]) {
  const pool = await store.createPool({ name: mode, deliveryMode: mode, enabled: true, priority: 0 });
  const added: JournalPrompt[] = [];
  // Added one after another, so that the order in the store matches the numbering.
  for (const [i, p] of prompts.entries())
    added.push(await store.addPrompt({ poolId: pool.id, text: `prompt ${i + 1}`, weight: p.weight ?? 1.0, cooldownDays: p.cooldownDays }));
  return { pool, prompts: added };
}

const texts = (ps: (JournalPrompt | undefined)[]) => ps.map((p) => p?.text);

/**
 * Deliveries run strictly in turn, since each one changes the position, used ids or use counts
 * that the next depends on. An undefined element means that the pool had nothing to give.
 */
async function deliver(store: PromptNotifier, poolId: string, times: number) {
  const out: (JournalPrompt | undefined)[] = [];
  for (let i = 0; i < times; i++) out.push(await store.getNextPrompt(poolId));
  return out;
}

describe('delivery', () => {
  // The position is a running count and not an index: it goes on to 4 after the third prompt, and
  // the fourth delivery wraps round because 3 modulo 3 is 0.
  it('sequential walks the list and counts its position', async () => {
    const { store, box } = await setUp();
    const { pool } = await poolWith(store, 'sequential', [{}, {}, {}]);
    const positions: number[] = [];
    const got: (JournalPrompt | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      got.push(await store.getNextPrompt(pool.id));
      positions.push(store.state.pools[0].currentPosition);
    }
    expect(texts(got)).toEqual(['prompt 1', 'prompt 2', 'prompt 3', 'prompt 1']);
    expect(positions).toEqual([1, 2, 3, 4]);
    expect((box.get('pools') as { currentPosition: number }[])[0].currentPosition).toBe(4);
  });

  // With prompt 2 resting, the available list is prompt 1 and prompt 3, so positions 0, 1, 2, 3
  // taken modulo 2 give 1, 3, 1, 3. Indexing the full list would land on the resting prompt.
  it('sequential indexes the available prompts only, skipping one on cooldown', async () => {
    const { store } = await setUp();
    const { pool, prompts } = await poolWith(store, 'sequential', [{}, { cooldownDays: 1 }, {}]);
    // A cooldown counts from the last use, so the prompt has to be marked as used before it rests.
    await store.updatePrompt(prompts[1].markUsed());
    expect(texts(await deliver(store, pool.id, 4))).toEqual(['prompt 1', 'prompt 3', 'prompt 1', 'prompt 3']);
  });

  it('no-repeat delivers each prompt once per cycle, then starts a new cycle', async () => {
    const { store, box } = await setUp({}, seededRandom(7));
    const { pool, prompts } = await poolWith(store, 'randomNoRepeat', [{}, {}, {}]);
    const first = await deliver(store, pool.id, 3);
    expect(new Set(texts(first)).size).toBe(3);
    const fourth = await store.getNextPrompt(pool.id);
    // The fourth delivery finds all three ids used, so the set is emptied first and then holds
    // just the new id. The box must show the same, or a restart would resume the finished cycle.
    expect([...store.state.usedPromptIds.get(pool.id)!]).toEqual([fourth!.id]);
    expect(box.get('used_prompt_ids')).toEqual({ [pool.id]: [fourth!.id] });
    expect(prompts.map((p) => p.id)).toContain(fourth!.id);
  });

  // A cycle is defined by the ids already used, not by a list fixed at its start. After prompt 2
  // the candidates are prompt 1 and the late one; 0.99 times 2 is 1.98, index 1, so the late
  // prompt comes first and prompt 1 is all that remains.
  it('no-repeat can deliver a prompt added in the middle of a cycle', async () => {
    let next = 0.99; // the last candidate
    const { store } = await setUp({}, () => next);
    const { pool } = await poolWith(store, 'randomNoRepeat', [{}, {}]);
    expect((await store.getNextPrompt(pool.id))!.text).toBe('prompt 2');
    await store.addPrompt({ poolId: pool.id, text: 'late', weight: 1 });
    next = 0.99;
    expect((await store.getNextPrompt(pool.id))!.text).toBe('late');
    expect((await store.getNextPrompt(pool.id))!.text).toBe('prompt 1');
  });

  // The expected share is 3 / (1 + 3) = 0.75. Over 2000 draws the standard deviation is about
  // 0.01, so the bounds leave some three deviations on either side, and the fixed seed keeps the
  // result the same on each run.
  it('weighted 1.0 and 3.0 gives the second about three times in four', async () => {
    const { store } = await setUp({}, seededRandom(2024));
    const { pool } = await poolWith(store, 'weighted', [{ weight: 1.0 }, { weight: 3.0 }]);
    const got = texts(await deliver(store, pool.id, 2000));
    const share = got.filter((t) => t === 'prompt 2').length / got.length;
    expect(share).toBeGreaterThan(0.72);
    expect(share).toBeLessThan(0.78);
  });

  it.each([
    { r: 0.2499, want: 'prompt 1' },
    { r: 0.25, want: 'prompt 1' }, // r·W lands exactly on the first weight: "at most 0" picks it
    { r: 0.2501, want: 'prompt 2' },
    { r: 0.9999, want: 'prompt 2' },
  ])('weighted draw $r picks $want', async ({ r, want }) => {
    // The total weight is 4, and the draw r times 4 is reduced by each weight in turn until it is
    // at most 0. For 0.2501 that is 1.0004, which leaves 0.0004 after the first weight and so goes
    // on to the second; for 0.2499 it is 0.9996, which the first weight already uses up.
    const { store } = await setUp({}, () => r);
    const { pool } = await poolWith(store, 'weighted', [{ weight: 1.0 }, { weight: 3.0 }]);
    expect((await store.getNextPrompt(pool.id))!.text).toBe(want);
  });

  // With a total of 0 the usual walk would start at 0 and stop at the first prompt each time, so
  // this case needs its own uniform choice. The bounds lie around one third.
  it('weighted with all weights 0 chooses uniformly', async () => {
    const { store } = await setUp({}, seededRandom(99));
    const { pool } = await poolWith(store, 'weighted', [{ weight: 0 }, { weight: 0 }, { weight: 0 }]);
    const got = texts(await deliver(store, pool.id, 1500));
    for (const t of ['prompt 1', 'prompt 2', 'prompt 3']) {
      const share = got.filter((x) => x === t).length / got.length;
      expect(share).toBeGreaterThan(0.29);
      expect(share).toBeLessThan(0.38);
    }
  });

  // 0.5 times 3 is 1.5, rounded down to index 1, the second prompt.
  it('random picks the index the generator gives', async () => {
    const { store } = await setUp({}, () => 0.5);
    const { pool } = await poolWith(store, 'random', [{}, {}, {}]);
    expect((await store.getNextPrompt(pool.id))!.text).toBe('prompt 2');
  });

  it('records each delivery on the prompt and rewrites its list, also for a disabled pool', async () => {
    const { store, box } = await setUp();
    // Being disabled does not stop a delivery that asks for the pool by its id.
    const pool = await store.createPool({ name: 'off', deliveryMode: 'sequential', enabled: false, priority: 0 });
    const p = await store.addPrompt({ poolId: pool.id, text: 'x', weight: 1 });
    const got = await store.getNextPrompt(pool.id);
    await store.getNextPrompt(pool.id);
    // This is the object from the first delivery. It still says 1 after the second one, while the
    // box says 2, so a delivery replaces the prompt and does not change it in place.
    expect(got).toMatchObject({ id: p.id, used: true, useCount: 1 });
    expect(got!.lastUsedAt).toBeDefined();
    expect((box.get(`prompts_${pool.id}`) as { useCount: number; used: boolean }[])[0]).toMatchObject({ useCount: 2, used: true });
  });

  it.each([
    ['no prompts', [] as { cooldownDays?: number }[]],
    ['every prompt on cooldown', [{ cooldownDays: 2 }, { cooldownDays: 1 }]],
  ])('a pool with %s delivers nothing and changes nothing', async (_, specs) => {
    const { store, box } = await setUp();
    const { pool, prompts } = await poolWith(store, 'sequential', specs);
    // Starts the cooldown of each prompt. In the row without prompts the loop does nothing.
    for (const p of prompts) await store.updatePrompt(p.markUsed());
    const before = store.state;
    const stored = box.entries();
    expect(await store.getNextPrompt(pool.id)).toBeUndefined();
    // Compares identity: even an equal copy published in its place would fail, as nothing was
    // delivered.
    expect(store.state).toBe(before);
    expect(box.entries()).toEqual(stored);
  });

  // An unknown id is an error, unlike a known pool with nothing to give, which yields undefined.
  // The first two calls reject their promise, while the export throws at once, hence the two forms
  // of expectation.
  it('fails for an id that names no pool', async () => {
    const { store } = await setUp();
    await expect(store.getNextPrompt('nope')).rejects.toThrow();
    await expect(store.togglePoolEnabled('nope')).rejects.toThrow();
    expect(() => store.exportPoolAsJson('nope')).toThrow();
  });
});

describe('pools', () => {
  it('keeps pools in ascending priority, a new one after its equals', async () => {
    const { store } = await setUp();
    for (const [name, priority] of [
      ['ten', 10],
      ['zero', 0],
      ['five', 5],
      ['zero too', 0],
    ] as const) {
      await store.createPool({ name, deliveryMode: 'random', enabled: true, priority });
    }
    expect(store.state.pools.map((p) => p.name)).toEqual(['zero', 'zero too', 'five', 'ten']);
    // An update has to sort again as well: with priority 7, "zero" moves from the front to a place
    // between 5 and 10.
    await store.updatePool(store.state.pools[0].copyWith({ priority: 7 }));
    expect(store.state.pools.map((p) => p.name)).toEqual(['zero too', 'five', 'zero', 'ten']);
  });

  it('toggles a pool on and off, stamping it', async () => {
    const { store, box } = await setUp();
    const pool = await store.createPool({ name: 'a', deliveryMode: 'random', enabled: true, priority: 0 });
    await store.togglePoolEnabled(pool.id);
    expect(store.state.pools[0].enabled).toBe(false);
    // `pool` is still the value from creation, so this asks for a strictly later stamp than the
    // one it was made with.
    expect(store.state.pools[0].modifiedAt.isAfter(pool.modifiedAt)).toBe(true);
    expect((box.get('pools') as { enabled: boolean }[])[0].enabled).toBe(false);
  });

  it('deleting the selected pool clears the selection and its stored keys; deleting another keeps it', async () => {
    const { store, box } = await setUp();
    const a = await poolWith(store, 'randomNoRepeat', [{}, {}]);
    const b = await poolWith(store, 'randomNoRepeat', [{}]);
    // One delivery from each pool puts both into the used ids; otherwise there would be nothing
    // there for the deletion to remove.
    await store.getNextPrompt(a.pool.id);
    await store.getNextPrompt(b.pool.id);
    store.selectPool(a.pool.id);
    await store.deletePool(b.pool.id);
    expect(store.state.selectedPoolId).toBe(a.pool.id);
    await store.deletePool(a.pool.id);
    expect(store.state.selectedPoolId).toBeUndefined();
    expect(store.state.selectedPool).toBeUndefined();
    // The prompt lists of both pools are gone as keys, while the two shared keys stay, with empty
    // values.
    expect(box.keys()).toEqual(['pools', 'used_prompt_ids']);
    expect(box.get('pools')).toEqual([]);
    expect(box.get('used_prompt_ids')).toEqual({});
  });

  it('a pool created while another is being deleted survives in the state and the box', async () => {
    const { store, box } = await setUp();
    const doomed = await store.createPool({ name: 'doomed', deliveryMode: 'random', enabled: true, priority: 0 });
    // Neither call is awaited before the other starts, so they overlap. If the deletion wrote back
    // a pool list it had taken earlier, the new pool would be lost.
    const deleting = store.deletePool(doomed.id);
    const created = store.createPool({ name: 'meanwhile', deliveryMode: 'random', enabled: true, priority: 0 });
    await Promise.all([deleting, created]);
    expect(store.state.pools.map((p) => p.name)).toEqual(['meanwhile']);
    // The deletion must also leave the newer selection alone when it clears that of the doomed
    // pool.
    expect(store.state.selectedPool?.name).toBe('meanwhile');
    expect((box.get('pools') as { name: string }[]).map((p) => p.name)).toEqual(['meanwhile']);
  });

  it('selecting an id that names no pool selects nothing', async () => {
    const { store } = await setUp();
    await poolWith(store, 'random', [{}]);
    store.selectPool('nope');
    expect(store.state.selectedPool).toBeUndefined();
    // An empty list and not undefined, so a caller can go through it without a check.
    expect(store.state.selectedPoolPrompts).toEqual([]);
  });

  it('updatePrompt with an unknown id keeps the list and still writes it', async () => {
    const { store, box } = await setUp();
    const { pool, prompts } = await poolWith(store, 'random', [{}]);
    // Removing the stored list first makes the write visible: if it is there again afterwards,
    // updatePrompt wrote it. Its one element shows that the stranger was not added.
    await box.delete(`prompts_${pool.id}`);
    await store.updatePrompt(new JournalPrompt({ id: 'stranger', poolId: pool.id, text: 'x' }));
    expect(store.state.promptsByPool.get(pool.id)).toEqual(prompts);
    expect(box.get(`prompts_${pool.id}`)).toHaveLength(1);
  });

  it('deletePrompt removes it from its pool', async () => {
    const { store, box } = await setUp();
    const { pool, prompts } = await poolWith(store, 'random', [{}, {}]);
    await store.deletePrompt(pool.id, prompts[0].id);
    expect(texts([...store.state.promptsByPool.get(pool.id)!])).toEqual(['prompt 2']);
    expect(box.get(`prompts_${pool.id}`)).toHaveLength(1);
  });
});

describe('exchange and starter packs', () => {
  it('exports and imports a pool twice as two new pools, each selected', async () => {
    const { store } = await setUp();
    const { pool } = await poolWith(store, 'weighted', [{ weight: 3 }, { cooldownDays: 2 }]);
    // Gives one of the source prompts a use, so that the zero counts expected of the imported
    // copies show that usage does not travel with an export.
    await store.getNextPrompt(pool.id);
    const text = store.exportPoolAsJson(pool.id);
    await store.importFromJson(text);
    const first = store.state.selectedPoolId!;
    await store.importFromJson(text);
    const second = store.state.selectedPoolId!;
    expect(new Set([pool.id, first, second]).size).toBe(3);
    const ids = [pool.id, first, second].flatMap((id) => store.state.promptsByPool.get(id)!.map((p) => p.id));
    // Three pools with two prompts each: an import gives out new prompt ids as well as a new pool
    // id.
    expect(new Set(ids).size).toBe(6);
    expect(store.state.promptsByPool.get(second)!.map((p) => [p.weight, p.cooldownDays, p.useCount, p.used])).toEqual([
      [3, undefined, 0, false],
      [1, 2, 0, false],
    ]);
  });

  it('a failed import says why and adds nothing', async () => {
    const { store, box } = await setUp();
    await poolWith(store, 'random', [{}]);
    const before = store.state;
    const stored = box.entries();
    // The first prompt is fine and the second is not, so the whole text has to be checked before
    // anything is added. The message counts prompts from 1.
    await expect(store.importFromJson('{"pool": {"name": "x"}, "prompts": [{"text": "fine"}, {"category": "no text"}]}')).rejects.toThrow(
      'Prompt 2 has no text.',
    );
    expect(store.state).toBe(before);
    expect(box.entries()).toEqual(stored);
  });

  it('offers a free name when a pool of the imported name exists, and adds under the name chosen', async () => {
    const { store, box } = await setUp();
    await store.loadStarterPack('gratitude');
    const text = store.exportPoolAsJson(store.state.selectedPoolId!);
    // Reading adds nothing, which is why there is still one pool. It only offers a name, and the
    // caller decides whether to use it.
    const read = await store.readImport(text);
    expect([read.pool.name, read.freeName, store.state.pools.length]).toEqual(['Gratitude', 'Gratitude (2)', 1]);
    await store.addImport(read, read.freeName);
    expect((await store.readImport(text)).freeName).toBe('Gratitude (3)');
    // No pool is called "Thanks", so there is no clash and no other name to offer.
    expect((await store.readImport(text.replace('"Gratitude"', '"Thanks"'))).freeName).toBeUndefined();
    // Without a chosen name the imported one is kept even though it is taken: pool names need not
    // be unique, only ids.
    await store.addImport(await store.readImport(text));
    expect(store.state.pools.map((p) => p.name)).toEqual(['Gratitude', 'Gratitude (2)', 'Gratitude']);
    expect(store.state.selectedPool!.name).toBe('Gratitude');
    expect((box.get('pools') as { name: string }[]).map((p) => p.name)).toEqual(['Gratitude', 'Gratitude (2)', 'Gratitude']);
  });

  // Taken as they are, such weights would break the walk. With 5, -1, 1 the total is 5, and each
  // draw below 5 is used up by the first weight. Two of 1e308 add up to Infinity, and a draw of
  // that size never comes down to 0.
  it.each([
    ['a negative weight', ['5', '-1', '1']],
    ['two weights whose sum is beyond any number', ['1e308', '1e308']],
  ])('an imported pool with %s still delivers every prompt', async (_, weights) => {
    const { store } = await setUp();
    const prompts = weights.map((w, i) => `{"text": "p${i}", "weight": ${w}}`).join(', ');
    // The weights are put in as raw JSON text, so the numbers go through the import's own parsing.
    await store.importFromJson(`{"pool": {"name": "w", "deliveryMode": "weighted"}, "prompts": [${prompts}]}`);
    const got = new Set(texts(await deliver(store, store.state.selectedPoolId!, 60)));
    expect(got).toEqual(new Set(weights.map((_w, i) => `p${i}`)));
  });

  it.each([
    ['an import', (store: PromptNotifier, text: string) => store.importFromJson(text)],
    ['a starter pack', (store: PromptNotifier) => store.loadStarterPack('mindfulness')],
  ])('%s writes the pool and its prompts in one write, so no stored state has the pool without them', async (_, add) => {
    const { store, backend } = await setUp();
    const text = JSON.stringify({ pool: { name: 'Many' }, prompts: Array.from({ length: 50 }, (_p, i) => ({ text: `p${i}` })) });
    const backing = backend.stores.get('prompts')!;
    // The real method is kept, bound to its object, before the wrapper below takes its place.
    const apply = backing.apply.bind(backing);
    // What the disk holds after each write: where a kill could leave it.
    const seen: { pools: string[]; prompts: Record<string, number> }[] = [];
    backing.apply = async (writes) => {
      await apply(writes);
      const pools = ((backing.data.get('pools') ?? []) as { id: string }[]).map((p) => p.id);
      // A pool whose prompt list is not stored counts as 0, which is the state this test is
      // looking for.
      seen.push({ pools, prompts: Object.fromEntries(pools.map((id) => [id, ((backing.data.get(`prompts_${id}`) ?? []) as unknown[]).length])) });
    };
    await add(store, text);
    const id = store.state.selectedPoolId!;
    const count = store.state.selectedPoolPrompts.length;
    expect(count).toBeGreaterThan(0);
    // In each snapshot that has the new pool, its prompt count must already be the full one.
    // Snapshots from before the pool was stored are left out.
    expect(seen.filter((s) => s.pools.includes(id)).map((s) => s.prompts[id])).toEqual(seen.filter((s) => s.pools.includes(id)).map(() => count));
    // If no snapshot held the pool, the comparison above would match two empty lists, so its
    // presence is asserted too.
    expect(seen.at(-1)!.pools).toContain(id);
  });

  it('loads a starter pack as a selected no-repeat pool of ten prompts', async () => {
    const { store, box } = await setUp();
    expect(PromptNotifier.starterPackNames).toEqual(['goals', 'gratitude', 'self_reflection', 'creative_writing', 'mindfulness']);
    await store.loadStarterPack('gratitude');
    await store.loadStarterPack('gratitude');
    // An unknown pack name is passed over without an error and without a pool: the two pools below
    // come from loading the same pack twice.
    await store.loadStarterPack('nonsense');
    expect(store.state.pools).toHaveLength(2);
    const pool = store.state.selectedPool!;
    expect(pool).toMatchObject({
      name: 'Gratitude',
      description: 'Prompts to cultivate daily gratitude and appreciation.',
      deliveryMode: 'randomNoRepeat',
      enabled: true,
      priority: 0,
    });
    const prompts = store.state.selectedPoolPrompts;
    expect(prompts).toHaveLength(10);
    expect([prompts[0].text, prompts[0].category, prompts[9].text, prompts[9].category]).toEqual([
      "What are 3 things you're grateful for today?",
      'Daily',
      "Write a thank-you letter to someone who doesn't know they helped you.",
      'People',
    ]);
    expect(prompts.every((p) => p.weight === 1 && p.cooldownDays === undefined && p.poolId === pool.id)).toBe(true);
    expect(box.get(`prompts_${pool.id}`)).toHaveLength(10);
  });

  it.each([
    ['goals', 'Goals & Planning', 'How will you measure progress toward your most important goal?'],
    ['self_reflection', 'Self-Reflection', 'What boundary do you need to set or reinforce in your life?'],
    ['creative_writing', 'Creative Writing', 'Write about a door. Where does it lead? Who opened it last?'],
    ['mindfulness', 'Mindfulness', 'What sound in your environment is most soothing? Why?'],
  ])('starter pack %s is named %s and ends with its tenth prompt', async (key, name, last) => {
    const { store } = await setUp();
    await store.loadStarterPack(key);
    expect(store.state.selectedPool!.name).toBe(name);
    expect(store.state.selectedPoolPrompts.map((p) => p.text)[9]).toBe(last);
  });
});

describe('loading and keeping what cannot be read', () => {
  // Raw records as the box holds them. `extra` is spread last so that a test can overwrite a good
  // field with an unreadable one. Fields left out here, such as `enabled` and `currentPosition`,
  // must not stop a record from loading.
  const pool = (id: string, priority: number, extra: Record<string, StoredValue> = {}) => ({
    id,
    name: id,
    deliveryMode: 'sequential',
    priority,
    createdAt: T,
    modifiedAt: T,
    ...extra,
  });
  const prompt = (id: string, poolId: string, extra: Record<string, StoredValue> = {}) => ({ id, poolId, text: id, createdAt: T, ...extra });

  // The stored order is late then early, so the priorities decide. There is no `prompts_late` key,
  // which has to give an empty list and not a missing one, and the repeated e1 collapses in the
  // set.
  it('loads pools by priority, a pool without a prompt list as empty, and used ids as sets', async () => {
    const { store } = await setUp({
      pools: [pool('late', 9), pool('early', 1)],
      prompts_early: [prompt('e1', 'early'), prompt('e2', 'early')],
      used_prompt_ids: { early: ['e1', 'e1', 'e2'] },
    });
    expect(store.state.pools.map((p) => p.id)).toEqual(['early', 'late']);
    expect(store.state.promptsByPool.get('late')).toEqual([]);
    expect([...store.state.usedPromptIds.get('early')!]).toEqual(['e1', 'e2']);
    expect(store.state.isLoading).toBe(false);
  });

  it('keeps unreadable stored pools and prompts through later saves, and warns', async () => {
    // Each bad record fails in its own way: a null date here, a weight that is text below, and a
    // pool that is not even an object.
    const badPool = pool('bad', 0, { createdAt: null });
    const badPrompt = prompt('b1', 'good', { weight: 'heavy' });
    const { store, box, log, storage } = await setUp({
      pools: [pool('good', 0), badPool, 'garbage'],
      prompts_good: [prompt('g1', 'good'), badPrompt],
      prompts_bad: [prompt('x1', 'bad')],
    });
    expect(store.state.pools.map((p) => p.id)).toEqual(['good']);
    expect(store.state.promptsByPool.get('good')!.map((p) => p.id)).toEqual(['g1']);
    // One warning covers the whole load, however many records could not be read.
    expect(log.recentEntries.map((e) => e.level)).toEqual(['WARN']);

    // These calls rewrite the pool list and the prompt list of "good", the moments when a store
    // that knew just its readable records would drop the others.
    await store.createPool({ name: 'new', deliveryMode: 'random', enabled: true, priority: 5 });
    await store.addPrompt({ poolId: 'good', text: 'added', weight: 1 });
    await store.getNextPrompt('good');
    const storedPools = box.get('pools') as StoredValue[];
    // The two readable pools come first and the unreadable records follow, unchanged and in their
    // stored order.
    expect(storedPools.slice(2)).toEqual([badPool, 'garbage']);
    expect((box.get('prompts_good') as StoredValue[]).slice(-1)).toEqual([badPrompt]);
    // The prompts of an unreadable pool are not shown, but their list stays stored, so they are
    // there if the pool can be read again.
    expect(box.get('prompts_bad')).toEqual([prompt('x1', 'bad')]);

    // A fresh store over the same box finds the same readable pools and prompts.
    const again = new PromptNotifier(storage, { log });
    await again.loaded;
    expect(again.state.pools.map((p) => p.name)).toEqual(['good', 'new']);
    expect(again.state.promptsByPool.get('good')!.map((p) => p.text)).toEqual(['g1', 'added']);
  });

  // The odd value is treated as a single unreadable record, so the next save writes a list with
  // the new pool first and that value after it.
  it('a stored pool list that is not a list is kept as one element', async () => {
    const { store, box } = await setUp({ pools: { broken: true } });
    expect(store.state.pools).toEqual([]);
    await store.createPool({ name: 'new', deliveryMode: 'random', enabled: true, priority: 0 });
    expect((box.get('pools') as StoredValue[]).slice(1)).toEqual([{ broken: true }]);
  });

  it('after a failed load a save keeps every stored pool', async () => {
    const stored = { pools: [pool('a', 0), pool('b', 1)], prompts_a: [prompt('a1', 'a')] };
    const { storage } = await openMemoryStorage({ prompts: stored });
    const realGet = storage.promptsBox.get.bind(storage.promptsBox);
    // Just the used ids fail to read; the pools themselves would load. The load counts as failed
    // as a whole, so the state stays empty although the pools are fine.
    const spy = vi.spyOn(storage.promptsBox, 'get').mockImplementation((key) => {
      if (key === 'used_prompt_ids') throw new Error('disk trouble');
      return realGet(key);
    });
    const log = new LogService();
    const store = new PromptNotifier(storage, { log });
    // This resolves even though the load failed; the failure shows in the log and not as a
    // rejection.
    await store.loaded;
    // The real read has to be back before the save and the checks below, which look at the stored
    // values.
    spy.mockRestore();
    expect(store.state.pools).toEqual([]);
    expect(store.state.isLoading).toBe(false);
    expect(log.recentEntries[0].message).toContain('disk trouble');

    await store.createPool({ name: 'new', deliveryMode: 'random', enabled: true, priority: 0 });
    const storedPools = storage.promptsBox.get('pools') as { id: string }[];
    // The new pool comes first, then all the pools that the failed load never showed. Saving the
    // empty state plus the new pool would have erased them.
    expect(storedPools.slice(1)).toEqual(stored.pools);
    expect(storage.promptsBox.get('prompts_a')).toEqual(stored.prompts_a);
  });
});

describe('promptProvider', () => {
  it('builds the store over the registered storage with the overridable generator', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    // The fixed 0.99 shows that the override reaches the store: 0.99 times 3 is 2.97, index 2, the
    // third prompt.
    const registry = new Registry([overrideWith(storageServiceProvider, storage), overrideWith(randomSourceProvider, () => 0.99)]);
    const store = registry.read(promptProvider);
    expect(registry.read(promptProvider)).toBe(store);
    await store.loaded;
    const pool = await store.createPool({ name: 'r', deliveryMode: 'random', enabled: true, priority: 0 });
    for (const text of ['a', 'b', 'c']) await store.addPrompt({ poolId: pool.id, text, weight: 1 });
    expect((await store.getNextPrompt(pool.id))!.text).toBe('c');
  });
});

describe('PromptNotifier following changes from another device', () => {
  /** The "prompts" box of another device after `make` ran there. */
  async function elsewhere(make: (store: PromptNotifier) => Promise<unknown>): Promise<[string, StoredValue][]> {
    // A separate storage plays the other device. Its whole box is returned, since the test passes
    // on records and not calls.
    const other = await setUp();
    await make(other.store);
    return other.box.keys().map((k) => [k, other.box.get(k)!] as [string, StoredValue]);
  }
  const addPool = (name: string) => async (s: PromptNotifier) => {
    const pool = await s.createPool({ name, deliveryMode: 'random', enabled: true, priority: 0 });
    await s.addPrompt({ poolId: pool.id, text: `${name} prompt`, weight: 1 });
  };

  it.each<[string, (s: PromptNotifier) => Promise<unknown>, string[], string[]]>([
    ['a pool made there is listed with its prompts', addPool('Evening'), ['Evening'], ['Evening prompt']],
    ['pools deleted there leave', async () => undefined, [], []],
  ])('%s', async (_what, make, pools, prompts) => {
    const { store, storage } = await setUp();
    await addPool('Morning')(store);
    const records = await elsewhere(make);
    // Keys held here but not there are sent with undefined as their value, which deletes them.
    // Without this the prompts of "Morning" would stay stored after its pool had left.
    const gone = storage.promptsBox.keys().filter((k) => !records.some(([r]) => r === k));
    await storage.write('remote', { prompts: [...records, ...gone.map((k) => [k, undefined] as const)] });
    // The other device's pool list replaces the local one and is not merged with it, so "Morning"
    // is gone in both rows. The state is read right after the write, with no reload asked for.
    expect(store.state.pools.map((p) => p.name)).toEqual(pools);
    expect([...store.state.promptsByPool.values()].flat().map((p) => p.text)).toEqual(prompts);
  });
});
