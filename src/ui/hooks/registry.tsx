import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable, Provider, Registry } from '../../core/registry';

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

/** The current state of a store, redrawing the component whenever the store replaces it. */
export function useWatch<S>(provider: Provider<Observable<S>>): S {
  const store = useRegistry().read(provider);
  return useSyncExternalStore(
    (onChange) => store.subscribe(onChange),
    () => store.state,
    () => store.state,
  );
}
