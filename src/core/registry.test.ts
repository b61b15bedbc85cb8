/*
 * Exercises lazy building and overrides in the registry, the change signal of the notifiers, and
 * the caching in Selection. Counters inside builders, selectors and listeners show how often each
 * ran, and toBe checks mark the places where the very same object must come back, not just an
 * equal one.
 */
import { describe, expect, it } from 'vitest';
import { Registry, Selection, StateNotifier, ValueNotifier, overrideWith, provider, sameMembers } from './registry';

/**
 * A small store with both kinds of assignment: increment puts in a new object, while keep assigns
 * the object already held, which the setter ignores.
 */
class Counter extends StateNotifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  increment() {
    this.state = { n: this.state.n + 1 };
  }
  keep() {
    const same = this.state;
    this.state = same;
  }
}

describe('Registry', () => {
  it('creates a value on first read, once, and hands builders the registry', () => {
    // Shared by both registries below: the first build gives id 1, and the fresh registry, which
    // has no values yet, runs the builder again and gets id 2.
    let built = 0;
    const base = provider('base', () => {
      built += 1;
      return { id: built };
    });
    const derived = provider('derived', (ref) => ({ base: ref.read(base) }));
    const registry = new Registry();
    expect(registry.has(base)).toBe(false);
    const d = registry.read(derived);
    // Reading derived has already built and stored base, so this finds the same object and the
    // count stays at 1.
    expect(d.base).toBe(registry.read(base));
    expect(registry.read(derived)).toBe(d);
    expect(built).toBe(1);
    expect(new Registry().read(base)).toEqual({ id: 2 }); // each registry its own
  });

  it('answers an override without running the builder', () => {
    const p = provider<string>('p', () => {
      throw new Error('builder ran');
    });
    const registry = new Registry([overrideWith(p, 'given')]);
    expect(registry.read(p)).toBe('given');
  });

  it('reports a provider that depends on itself, and retries a builder that failed', () => {
    // The builder uses loop only when it runs, after the constant is set. The written-out type is
    // needed because TypeScript cannot infer it from an initialiser that refers to itself.
    const loop: ReturnType<typeof provider<number>> = provider('loop', (ref) => ref.read(loop));
    expect(() => new Registry().read(loop)).toThrow('depends on itself');
    let attempts = 0;
    const flaky = provider('flaky', () => {
      attempts += 1;
      if (attempts === 1) throw new Error('not yet');
      return attempts;
    });
    const registry = new Registry();
    expect(() => registry.read(flaky)).toThrow('not yet');
    // A failed build stores no value, and its mark in building is removed in a finally block, so
    // this read runs the builder again instead of reporting a cycle.
    expect(registry.read(flaky)).toBe(2);
  });
});

describe('StateNotifier', () => {
  it('tells observers after each replacement, not when the state is the same object', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const stop = counter.subscribe(() => seen.push(counter.state.n));
    counter.increment();
    counter.keep();
    counter.increment();
    stop();
    counter.increment();
    // Three increments give two calls, since the last one comes after stop(), and keep() adds
    // none.
    expect(seen).toEqual([1, 2]);
  });

  it('ValueNotifier lets anyone set its value', () => {
    const tab = new ValueNotifier(0);
    let told = 0;
    tab.subscribe(() => (told += 1));
    tab.state = 3;
    tab.set(4);
    // Repeating 4 is no change by Object.is, so the listener has been told twice: for 3 and for
    // the first 4.
    tab.set(4);
    expect([tab.state, told]).toEqual([4, 2]);
  });
});

describe('Selection', () => {
  type State = { readonly open: { readonly id: string } | null; readonly others: number };
  const openId = (s: State) => s.open?.id ?? null;

  it('gives the last value while the selected part is equal, a new one when it changes', () => {
    const selection = new Selection<State, string | null>();
    let runs = 0;
    const counted = (s: State) => {
      runs += 1;
      return openId(s);
    };
    const a: State = { open: { id: 'e1' }, others: 0 };
    const cases: [State, string | null][] = [
      [a, 'e1'],
      [a, 'e1'], // the same state: the selector does not run again
      [{ open: { id: 'e1' }, others: 1 }, 'e1'], // another part changed
      [{ open: { id: 'e2' }, others: 1 }, 'e2'],
      [{ open: null, others: 2 }, null],
    ];
    for (const [state, expected] of cases) expect(selection.pick(state, counted)).toBe(expected);
    // Five picks, four runs. The shortcut needs both the same state and the same selector
    // function, which is why counted is defined once outside the loop.
    expect(runs).toBe(4);
  });

  it('keeps an equal object by the given equality, so watchers see the same reference', () => {
    const selection = new Selection<State, { readonly id: string } | null>();
    // Optional chaining makes two nulls equal and lets a null be compared with an open entry.
    const byId = (x: { readonly id: string } | null, y: { readonly id: string } | null) => x?.id === y?.id;
    const first = selection.pick({ open: { id: 'e1' }, others: 0 }, (s) => s.open, byId);
    // This arrow is a new function and the state a new object, so the selector does run; the first
    // object comes back because byId finds the two equal.
    const again = selection.pick({ open: { id: 'e1' }, others: 1 }, (s) => s.open, byId);
    expect(again).toBe(first);
    const plain = new Selection<State, { readonly id: string } | null>();
    const one = plain.pick({ open: { id: 'e1' }, others: 0 }, (s) => s.open);
    expect(plain.pick({ open: { id: 'e1' }, others: 1 }, (s) => s.open)).not.toBe(one);
  });

  // In the missing-member case both objects have one key and reading b gives undefined on either
  // side, so the own-property check alone tells them apart.
  it.each([
    ['the same members', { a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    ['one member changed', { a: 1, b: 'x' }, { a: 2, b: 'x' }, false],
    ['a member missing', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['one member more', { a: 1 }, { a: 1, b: 2 }, false],
    ['equal but not the same object', { a: [1] }, { a: [1] }, false],
    ['NaN in both', { a: NaN }, { a: NaN }, true],
  ])('picks of a few members compared member by member: %s', (_, x, y, same) => {
    expect(sameMembers<object>(x, y)).toBe(same);
  });

  it('a pick of a few members keeps its object while only other members change', () => {
    type Wide = { readonly query: string; readonly busy: boolean; readonly progress: number };
    const selection = new Selection<Wide, { query: string; busy: boolean }>();
    // Builds a new object on each run, which Object.is would take for a change; sameMembers lets
    // the earlier object stay.
    const pick = (s: Wide) => ({ query: s.query, busy: s.busy });
    const first = selection.pick({ query: 'a', busy: false, progress: 0 }, pick, sameMembers);
    expect(selection.pick({ query: 'a', busy: false, progress: 5 }, pick, sameMembers)).toBe(first);
    expect(selection.pick({ query: 'a', busy: true, progress: 5 }, pick, sameMembers)).toEqual({ query: 'a', busy: true });
  });
});
