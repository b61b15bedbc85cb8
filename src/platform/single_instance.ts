/**
 * Lets one tab of the app hold its data at a time. Each tab keeps its own in-memory copy of the
 * boxes, so two live tabs would overwrite each other's changes.
 *
 * Resolves true when this tab holds the lock (kept until the tab closes), false when another tab
 * has it. Browsers without Web Locks get true.
 */
export function acquireSingleInstance(name = 'penwick-instance'): Promise<boolean> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Hold the lock for the life of the page.
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(true));
  });
}

/** Asks the browser to keep this origin's storage out of eviction; resolves whether it agreed. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
