import { StateNotifier, ValueNotifier, provider } from '../../core/registry';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { browserConnectivity } from '../../platform/connectivity';
import type { CredentialStore } from '../../platform/credential_store';
import { FetchHttpClient, type HttpClient } from '../../platform/http';
import { checkServer, type SyncAccount } from '../../services/sync/sync_server';
import { syncStatusText, type SyncState } from '../../services/sync/sync_status_text';
import { credentialStoreProvider } from '../settings/credential_store_provider';
import { snackbarProvider, type SnackbarNotifier } from '../shell/snackbar_provider';
import type { SyncEngine, SyncEnvironment } from './sync_engine';
import { syncStatusProvider } from './sync_status';

/** Credential entries: sync's setup and secrets stay on this device, never in boxes or backups. */
export const SYNC_SETUP_CREDENTIAL = 'syncSetup';
export const SYNC_PASSWORD_CREDENTIAL = 'syncPassword';
export const SYNC_PASSPHRASE_CREDENTIAL = 'syncPassphrase';

export interface SyncSetup {
  readonly url: string;
  readonly username: string;
  /** Keep the passphrase on this device (sealed by the credential store), or ask at each start. */
  readonly rememberPassphrase: boolean;
  readonly enabled: boolean;
  /** This device has synced with the account: while the switch is off, its changes are noted for the next sync. */
  readonly hasSynced: boolean;
}

export interface SyncStoreState {
  readonly loaded: boolean;
  readonly setup: SyncSetup;
  readonly hasPassword: boolean;
  readonly hasPassphrase: boolean;
  /** Server records that could not be opened or read, set aside. */
  readonly unreadable: number;
}

const EMPTY_SETUP: SyncSetup = { url: '', username: '', rememberPassphrase: true, enabled: false, hasSynced: false };

/** Builds the browser's sync engine; loaded (with PouchDB) only when sync runs. */
export type EngineFactory = (storage: StorageService, account: SyncAccount, reports: ConstructorParameters<typeof SyncEngine>[3]) => Promise<SyncEngine>;

/** One connection to the notes of unsent changes, whichever engine runs. */
let pendingRecords: SyncEnvironment['pending'] | undefined;

const browserEngine: EngineFactory = async (storage, account, reports) => {
  const [{ SyncEngine }, { openReplica }, { IndexedDbPendingRecords }] = await Promise.all([
    import('./sync_engine'),
    import('../../platform/sync_replica'),
    import('../../platform/sync_pending'),
  ]);
  const env: SyncEnvironment = {
    http: new FetchHttpClient(),
    openReplica,
    connectivity: browserConnectivity,
    now: () => Date.now(),
    pending: (pendingRecords ??= new IndexedDbPendingRecords()),
  };
  return new SyncEngine(storage, env, account, reports);
};

/** Starts noting local changes for the next sync while none runs; resolves to the stop. */
export type NoteTakerFactory = (storage: StorageService) => Promise<() => void>;

const browserNoteTaker: NoteTakerFactory = async (storage) => {
  const [{ noteUnsentChanges }, { IndexedDbPendingRecords }] = await Promise.all([import('./unsent_changes'), import('../../platform/sync_pending')]);
  return noteUnsentChanges(storage, (pendingRecords ??= new IndexedDbPendingRecords()));
};

/**
 * The Sync section's store: setup kept in credential storage, Test Connection, the switch, Sync
 * Now, the setup link. The engine runs while the switch is on and a passphrase is known.
 */
export class SyncNotifier extends StateNotifier<SyncStoreState> {
  private engine: SyncEngine | null = null;
  private passphrase: string | null = null;
  private password: string | null = null;
  /** The stop of the note-taker while it runs, and its start while it loads. */
  private stopNoting: (() => void) | null = null;
  private noting: Promise<void> | null = null;
  private readonly loading: Promise<void>;

  constructor(
    private readonly storage: StorageService,
    private readonly credentials: CredentialStore,
    private readonly status: ValueNotifier<SyncState>,
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly makeEngine: EngineFactory = browserEngine,
    /** Where what the writer should hear of is shown (an entry brought back). */
    private readonly snackbar?: SnackbarNotifier,
    private readonly makeNoteTaker: NoteTakerFactory = browserNoteTaker,
  ) {
    super({ loaded: false, setup: EMPTY_SETUP, hasPassword: false, hasPassphrase: false, unreadable: 0 });
    this.loading = this.load();
  }

  whenLoaded(): Promise<void> {
    return this.loading;
  }

  private async load(): Promise<void> {
    let setup = EMPTY_SETUP;
    try {
      const text = await this.credentials.read(SYNC_SETUP_CREDENTIAL);
      if (text) setup = { ...EMPTY_SETUP, ...(JSON.parse(text) as Partial<SyncSetup>) };
      this.password = await this.credentials.read(SYNC_PASSWORD_CREDENTIAL);
      this.passphrase = setup.rememberPassphrase ? await this.credentials.read(SYNC_PASSPHRASE_CREDENTIAL) : null;
    } catch {
      setup = EMPTY_SETUP;
    }
    this.state = { ...this.state, loaded: true, setup, hasPassword: !!this.password, hasPassphrase: !!this.passphrase };
    if (setup.enabled && this.passphrase) await this.run();
    else {
      if (setup.enabled) this.status.set({ kind: 'needsPassphrase' });
      await this.takeNotes();
    }
  }

  /**
   * While no sync runs on a device that synced before, its changes are noted for the next one:
   * that sync's catch-up sends only records the replica lacks, so an edit to one it holds would
   * otherwise stay on this device. With sync never set up nothing is loaded or listened to.
   */
  private async takeNotes(): Promise<void> {
    if (!this.state.setup.hasSynced || this.stopNoting) return;
    this.noting ??= this.makeNoteTaker(this.storage).then(
      (stop) => {
        this.stopNoting = stop;
        this.noting = null;
      },
      () => {
        this.noting = null;
      },
    );
    await this.noting;
  }

  private stopTakingNotes(): void {
    this.stopNoting?.();
    this.stopNoting = null;
  }

  /** The engine has the journal's replica: from now on this device counts as synced with the account. */
  private markSynced(): void {
    if (this.state.setup.hasSynced) return;
    const setup = { ...this.state.setup, hasSynced: true };
    this.state = { ...this.state, setup };
    void this.credentials.write(SYNC_SETUP_CREDENTIAL, JSON.stringify(setup)).catch(() => undefined);
  }

  private account(): SyncAccount {
    const { url, username } = this.state.setup;
    return { url: url.trim(), username: username.trim(), password: this.password ?? '' };
  }

  /** Saves the typed setup; a password or passphrase given replaces the kept one. */
  async saveSetup(changes: Partial<Omit<SyncSetup, 'enabled' | 'hasSynced'>>, secrets: { password?: string; passphrase?: string } = {}): Promise<void> {
    await this.loading;
    let setup = { ...this.state.setup, ...changes };
    // Another account is another journal: this device has not synced with it yet.
    if (setup.url !== this.state.setup.url || setup.username !== this.state.setup.username) {
      setup = { ...setup, hasSynced: false };
      this.stopTakingNotes();
    }
    await this.credentials.write(SYNC_SETUP_CREDENTIAL, JSON.stringify(setup));
    if (secrets.password !== undefined) {
      this.password = secrets.password;
      await this.credentials.write(SYNC_PASSWORD_CREDENTIAL, secrets.password);
    }
    if (secrets.passphrase !== undefined) this.passphrase = secrets.passphrase;
    if (setup.rememberPassphrase && this.passphrase) await this.credentials.write(SYNC_PASSPHRASE_CREDENTIAL, this.passphrase);
    else await this.credentials.delete(SYNC_PASSPHRASE_CREDENTIAL);
    this.state = { ...this.state, setup, hasPassword: !!this.password, hasPassphrase: !!this.passphrase };
  }

  /** "Test Connection": the status text of asking the server now. */
  async testConnection(): Promise<string> {
    await this.loading;
    const check = await checkServer(this.http, this.account());
    if (check.ok) return `Connected: the server holds ${check.documents.toLocaleString('en-US')} documents`;
    return syncStatusText(check.kind === 'refused' ? { kind: 'refused' } : { kind: 'unreachable', reason: check.reason }, Date.now());
  }

  /** The "Sync" switch. Turning it on needs a passphrase (given now, or kept). */
  async setEnabled(enabled: boolean): Promise<void> {
    await this.loading;
    await this.saveSetupEnabled(enabled);
    if (!enabled) {
      // Noting starts before the engine stops, so no change falls between the two.
      await this.takeNotes();
      await this.halt();
      this.status.set({ kind: 'off' });
      return;
    }
    if (!this.passphrase) {
      this.status.set({ kind: 'needsPassphrase' });
      await this.takeNotes();
      return;
    }
    await this.run();
  }

  private async saveSetupEnabled(enabled: boolean): Promise<void> {
    const setup = { ...this.state.setup, enabled };
    await this.credentials.write(SYNC_SETUP_CREDENTIAL, JSON.stringify(setup));
    this.state = { ...this.state, setup };
  }

  /** "Sync Now": replicate at once (or start again after a failure). */
  async syncNow(): Promise<void> {
    await this.loading;
    if (!this.state.setup.enabled || !this.passphrase) return;
    if (this.engine && this.status.state.kind !== 'wrongPassphrase' && this.status.state.kind !== 'refused') this.engine.syncNow();
    else await this.run();
  }

  /** "Copy setup link": the address and user name only, never a password or passphrase. */
  setupLink(appAddress: string): string {
    const link = new URL(appAddress);
    link.hash = `sync-setup?${new URLSearchParams({ server: this.state.setup.url, user: this.state.setup.username }).toString()}`;
    return link.toString();
  }

  /** Whether restoring a backup will replace the journal on the other devices too. */
  get isOn(): boolean {
    return this.state.setup.enabled;
  }

  private async halt(): Promise<void> {
    const engine = this.engine;
    this.engine = null;
    await engine?.stop();
  }

  private async run(): Promise<void> {
    await this.halt();
    const engine = await this.makeEngine(this.storage, this.account(), {
      state: (state) => {
        if (this.engine !== engine) return;
        if (state.kind === 'syncing' || state.kind === 'synced') this.markSynced();
        this.status.set(state);
      },
      unreadable: (count) => {
        if (this.engine === engine) this.state = { ...this.state, unreadable: count };
      },
      notice: (text) => {
        if (this.engine === engine) this.snackbar?.show(text, { durationMs: 8000 });
      },
    });
    this.engine = engine;
    await this.noting;
    // The engine follows the changes from its start and reads the notes taken so far; the
    // note-taker stops in the same turn, so each change is either noted or followed.
    const starting = engine.start(this.passphrase ?? '');
    this.stopTakingNotes();
    const started = await starting;
    if (!started && this.engine === engine) {
      // A refusal or a wrong passphrase stays on the line; nothing was written under it.
      await engine.stop();
      this.engine = null;
      await this.takeNotes();
    }
  }
}

export const syncProvider = provider<SyncNotifier>(
  'syncProvider',
  (ref) =>
    new SyncNotifier(
      ref.read(storageServiceProvider),
      ref.read(credentialStoreProvider),
      ref.read(syncStatusProvider),
      undefined,
      undefined,
      ref.read(snackbarProvider),
    ),
);
