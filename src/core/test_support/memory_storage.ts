import { LogService } from '../logging/log_service';
import { Registry, overrideWith } from '../registry';
import type { StoredValue } from '../storage/box';
import { StorageService, storageServiceProvider, type BoxName } from '../storage/storage_service';
import { MemoryBoxBackend, type MemoryBoxStore } from '../../platform/storage/memory_backend';

/** Raw values to put into boxes before they are opened, by box name and key. */
export type BoxSeed = Partial<Record<BoxName, Record<string, unknown>>>;

/**
 * Opens the nine boxes over process memory, with the given values already stored, and a
 * registry whose storage service is that one: the real storage stack, minus IndexedDB. As in the
 * app, the boxes read after the first screen are left unread until something asks for them
 * (`loadAll` reads them at once). `backend` opens a backend already used (a reload of the app).
 */
export async function openMemoryStorage(seed: BoxSeed = {}, options: { loadAll?: boolean; backend?: MemoryBoxBackend } = {}) {
  const backend = options.backend ?? new MemoryBoxBackend();
  for (const [name, values] of Object.entries(seed)) {
    const store = (await backend.open(name)) as MemoryBoxStore;
    for (const [key, value] of Object.entries(values ?? {})) store.data.set(key, value as StoredValue);
  }
  const storage = new StorageService(backend, new LogService());
  await storage.init({ deferLarge: !options.loadAll });
  const registry = new Registry([overrideWith(storageServiceProvider, storage)]);
  /** The backend store of a box, to make its next writes fail or to read what it holds. */
  const backendOf = (name: BoxName) => backend.stores.get(name) as MemoryBoxStore;
  return { storage, backend, registry, backendOf };
}
