/**
 * The registry: providers are created lazily on first read, keyed by name, and kept for the life
 * of the app. A provider's value is either a plain object (a service) or something observable
 * (a store): anything with `state` and `subscribe`. Screens watch stores through one React hook;
 * logic reads them with `registry.read`.
 */

export type Listener = () => void;

/** Anything whose current value can be observed. */
export interface Observable<S> {
  readonly state: S;
  subscribe(listener: Listener): () => void;
}

/**
 * Base of every store: one immutable state, replaced whole on each change, and observers told
 * after every replacement.
 */
export abstract class StateNotifier<S> implements Observable<S> {
  private _state: S;
  private readonly listeners = new Set<Listener>();

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected set state(next: S) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A simple mutable value that anyone may set (the selected tab, for instance). */
export class ValueNotifier<T> extends StateNotifier<T> {
  constructor(initial: T) {
    super(initial);
  }

  override get state(): T {
    return super.state;
  }

  override set state(next: T) {
    super.state = next;
  }

  /** Sets the value (the same as assigning `state`, in a form a screen's handler can call). */
  set(next: T): void {
    super.state = next;
  }
}

/** Handed to builders so a provider can obtain the others it needs. */
export interface Ref {
  read<T>(provider: Provider<T>): T;
}

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly build: (ref: Ref) => T,
  ) {}
}

/** Declares a provider; `build` runs once, on first read. */
export function provider<T>(name: string, build: (ref: Ref) => T): Provider<T> {
  return new Provider(name, build);
}

export class Registry implements Ref {
  private readonly values = new Map<string, unknown>();
  private readonly building = new Set<string>();

  /** `overrides` answer the given values instead of running the providers' builders. */
  constructor(overrides: readonly (readonly [Provider<unknown>, unknown])[] = []) {
    for (const [p, value] of overrides) this.values.set(p.name, value);
  }

  read<T>(p: Provider<T>): T {
    if (this.values.has(p.name)) return this.values.get(p.name) as T;
    if (this.building.has(p.name)) throw new Error(`Provider "${p.name}" depends on itself`);
    this.building.add(p.name);
    try {
      const value = p.build(this);
      this.values.set(p.name, value);
      return value;
    } finally {
      this.building.delete(p.name);
    }
  }

  /** Whether a provider's value has been created yet. */
  has(p: Provider<unknown>): boolean {
    return this.values.has(p.name);
  }
}

/** One override for `new Registry([...])`: the provider answers `value` instead of building. */
export function overrideWith<T>(p: Provider<T>, value: T): readonly [Provider<unknown>, unknown] {
  return [p as Provider<unknown>, value];
}

/**
 * Keeps what a watcher selects from a store's state: the same state gives the same value without
 * running the selector again, and a new value equal to the last one (by `equals`) gives the last
 * one. A screen that watches a part of a store is therefore redrawn only when that part changes.
 */
export class Selection<S, T> {
  private last: { state: S; select: (state: S) => T; value: T } | null = null;

  pick(state: S, select: (state: S) => T, equals: (a: T, b: T) => boolean = Object.is): T {
    const last = this.last;
    if (last && Object.is(last.state, state) && last.select === select) return last.value;
    const next = select(state);
    const value = last && equals(last.value, next) ? last.value : next;
    this.last = { state, select, value };
    return value;
  }
}

/**
 * Whether two objects hold the same members (`Object.is` on each): the `equals` of a watcher that
 * picks a few members of a state as one object, so a change to any other member leaves it alone.
 */
export function sameMembers<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}
