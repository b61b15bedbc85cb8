import { describeError } from './core/errors';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { LogService, logServiceProvider } from './core/logging/log_service';
import { Registry, overrideWith } from './core/registry';
import { BOX_NAMES, DATABASE_NAME, DERIVED_BOX_NAMES, StorageService, storageServiceProvider } from './core/storage/storage_service';
import { IndexedDbBoxBackend } from './platform/storage/indexeddb_backend';
import { runMigrations } from './core/storage/migrations';
import { workerThread } from './platform/off_thread';
import { acquireSingleInstance, requestPersistentStorage } from './platform/single_instance';
import { firstScreenDrawn } from './platform/start_frame';
import { nextTurn } from './platform/next_turn';
import { PenwickApp } from './app';
import { backupUnpackerProvider } from './providers/backup/backup_unpacker';
import { markdownImportReaderProvider } from './providers/markdown/import_reader';
import { entryCachesProvider } from './providers/entries/entry_caches_provider';
import { deferredServicesProvider } from './providers/deferred_services';
import { credentialStoreProvider } from './providers/settings/credential_store_provider';
import { keepEntrySummaries, summariesStandFor } from './services/entries/summary_records';
import { poolExchangeReaderProvider } from './providers/prompts/pool_exchange_reader';
import { readPoolExchangeInWorker } from './ui/prompts/pool_reader_client';
import { RegistryScope } from './ui/hooks/registry';
import { StartupProblem } from './ui/shell/startup_problem';

/** Start-up: one live tab, persistent storage, the nine boxes, then the app. */
async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);

  if (!(await acquireSingleInstance())) {
    root.render(
      <StartupProblem title="Penwick is open in another tab or window">
        Only one copy of Penwick can work with your journals at a time, so this one has not opened them. Close this tab and carry on in the other one, or close
        the other one and reload this page.
      </StartupProblem>,
    );
    return;
  }

  void requestPersistentStorage();

  const storage = new StorageService(new IndexedDbBoxBackend(DATABASE_NAME, BOX_NAMES, DERIVED_BOX_NAMES), new LogService());
  try {
    // The entries open with their keys alone: the first screen reads their stored summaries,
    // and their values are read in slices after it, unless the summaries cannot stand for them
    // (a database from before they were stored, or entries written without them), when the lists
    // need the entries themselves.
    await storage.init({ deferLarge: true, entriesByKey: nextTurn });
    if (!summariesStandFor(storage.entriesBox, storage.entrySummariesBox)) await storage.entriesBox.ready();
  } catch (error) {
    // The cause ends the sentence, so drop a full stop of its own.
    const cause = describeError(error).replace(/[.\s]+$/, '');
    root.render(
      <StartupProblem title="Penwick could not open its data">
        Your journals are stored in this browser, and opening them failed: {cause}. Nothing has been changed. Check that the browser allows this site to store
        data (private windows may not), then reload the page.
      </StartupProblem>,
    );
    return;
  }
  // Before anything writes: every entry write carries its summary from here on.
  keepEntrySummaries(storage);

  const registry = new Registry([
    overrideWith(storageServiceProvider, storage),
    // Backup files are unpacked on a Worker, so a large one does not freeze the page.
    overrideWith(
      backupUnpackerProvider,
      workerThread(() => new Worker(new URL('./backup_unpack_worker.ts', import.meta.url), { type: 'module', name: 'backup-unpack' })),
    ),
    overrideWith(poolExchangeReaderProvider, readPoolExchangeInWorker),
    overrideWith(
      markdownImportReaderProvider,
      workerThread(() => new Worker(new URL('./markdown_import_worker.ts', import.meta.url), { type: 'module', name: 'markdown-import-read' })),
    ),
  ]);
  // Built as a transition, the first screen is drawn in short slices that leave the page free to
  // answer a tap or a key in between; the start frame in index.html stands until it is done.
  startTransition(() =>
    root.render(
      <StrictMode>
        <RegistryScope registry={registry}>
          <PenwickApp />
        </RegistryScope>
      </StrictMode>,
    ),
  );
  // Sync's store reads its setup after the first screen; with sync off it loads nothing more.
  void firstScreenDrawn()
    .then(() => import('./providers/sync/sync_provider'))
    .then(({ syncProvider }) => registry.read(syncProvider));
  // The search and link services are fetched once the first screen is up; made then, the search
  // service indexes every later entry write in that write's own transaction (a store's writes
  // before it index their entries once it comes).
  void firstScreenDrawn()
    .then(() => registry.read(deferredServicesProvider).ready())
    .catch((error: unknown) => registry.read(logServiceProvider).warn(`Loading search and links failed: ${describeError(error)}`));
  // The entries' values, the search index and the links are read once the first screen is up,
  // so it never waits on them.
  void firstScreenDrawn().then(() =>
    storage
      .loadDeferred()
      .catch((error: unknown) =>
        registry.read(logServiceProvider).warn(`Loading the search index and links failed: ${error instanceof Error ? error.message : String(error)}`),
      )
      // Then the summaries the calendar, the statistics and the mindmap read, in short slices.
      .then(() => registry.read(entryCachesProvider).summaries(storage.entriesBox, storage.entrySummariesBox).prepare(nextTurn))
      .catch(() => undefined),
  );
  // Stored forms are brought up to date once the first screen is up; until a step has run, its
  // old form is read as it is. The steps are fetched then too: they bring the link and summary
  // code with them, which the first screen does not draw with.
  // They read every entry, so they wait for the entries' values.
  void firstScreenDrawn()
    .then(() => Promise.all([import('./services/migrations/steps'), storage.entriesBox.ready()]))
    .then(([{ MIGRATIONS }]) => runMigrations(storage, MIGRATIONS, { credentials: registry.read(credentialStoreProvider) }))
    .then(({ failed }) => {
      if (failed) registry.read(logServiceProvider).warn(`Bringing stored data up to date stopped at "${failed.name}": ${describeError(failed.error)}`);
    });
}

void main();
