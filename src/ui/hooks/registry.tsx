import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Selection, type Observable, type Provider, type Registry } from '../../core/registry';

const RegistryContext = createContext<Registry | null>(null);

export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No registry: wrap the app in <RegistryScope>.');
  return registry;
}

/** Reads a provider's value once, without observing it (a store object, a service). */
export function useRead<T>(provider: Provider<T>): T {
  return useRegistry().read(provider);
}

const whole = <S,>(state: S): S => state;

/**
 * The current state of a store, or the part of it that `select` picks, redrawing the component
 * only when that changes (by `equals`, `Object.is` unless given). The subscription lasts as long
 * as the store, not one render.
 */
export function useWatch<S>(provider: Provider<Observable<S>>): S;
export function useWatch<S, T>(provider: Provider<Observable<S>>, select: (state: S) => T, equals?: (a: T, b: T) => boolean): T;
export function useWatch<S, T>(provider: Provider<Observable<S>>, select?: (state: S) => T, equals?: (a: T, b: T) => boolean): T | S {
  const store = useRegistry().read(provider);
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const [selection] = useState(() => new Selection<S, T | S>());
  const pick = select ?? whole;
  const snapshot = () => selection.pick(store.state, pick, equals as ((a: T | S, b: T | S) => boolean) | undefined);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
