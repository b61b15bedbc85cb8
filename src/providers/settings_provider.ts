import { readRecord } from '../models/stored_records';
import { LocalDateTime } from '../core/date_time';
import { StateNotifier, provider } from '../core/registry';
import { StorageService, storageServiceProvider } from '../core/storage/storage_service';
import {
  API_KEY_CREDENTIAL,
  APP_SETTINGS_KEY,
  AppSettings,
  DEFAULT_APP_SETTINGS,
  keyLeftInRecord,
  storedSettingsMap,
  type AiProvider,
  type AppSettingsChanges,
} from '../models/app_settings';
import type { CredentialStore } from '../platform/credential_store';
import { credentialStoreProvider } from './settings/credential_store_provider';

export { API_KEY_CREDENTIAL, APP_SETTINGS_KEY };

/**
 * The user's preferences. Every setter replaces the state at once and starts the write; the
 * returned promise settles when the write is durable and rejects with the cause when it fails
 * (the state stays as set, and `lastError` holds the cause), so a screen can tell the user.
 * Callers that do not wait need not handle it.
 *
 * The API key lives only in credential storage: the stored map never holds it, except one that an
 * earlier version left there, which a migration step moves (`ai_key_to_credentials.ts`).
 */
export class SettingsNotifier extends StateNotifier<AppSettings> {
  /** What credential storage holds for the key; undefined while not known (not read yet, or a write failed). */
  private credentialKey: string | null | undefined = undefined;
  /** The record's key was set, cleared or reset since loading, so the stored entry must follow it. */
  private keyChanged = false;
  private credentialQueue: Promise<void> = Promise.resolve();
  private readonly loading: Promise<void>;
  private readonly outstanding = new Set<Promise<void>>();
  private _lastError: unknown = null;

  constructor(
    private readonly storage: StorageService,
    private readonly credentials: CredentialStore,
  ) {
    super(DEFAULT_APP_SETTINGS);
    this.loading = this._loadFromStorage();
  }

  /** The most recent failure to read the key or to save, or null once a later save succeeded. */
  get lastError(): unknown {
    return this._lastError;
  }

  /** Resolves when the key has been read from credential storage (it arrives after the rest). */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  /** Resolves when every write started so far is durable; rejects if one of them failed. */
  async whenSaved(): Promise<void> {
    await Promise.all([...this.outstanding]);
  }

  setAutoSaveInterval(milliseconds: number): Promise<void> {
    return this.update({ autoSaveIntervalMs: milliseconds });
  }

  setSpellCheck(enabled: boolean): Promise<void> {
    return this.update({ spellCheckEnabled: enabled });
  }

  setAutoTranscribe(enabled: boolean): Promise<void> {
    return this.update({ autoTranscribeOnAttach: enabled });
  }

  setWhisperLanguage(languageCode: string): Promise<void> {
    return this.update({ whisperLanguage: languageCode });
  }

  setWhisperModel(modelFileName: string): Promise<void> {
    return this.update({ whisperModel: modelFileName });
  }

  /** null clears the path. */
  setCustomWhisperPath(path: string | null): Promise<void> {
    return this.update(path === null ? { clearWhisperPath: true } : { customWhisperPath: path });
  }

  setAutoOcr(enabled: boolean): Promise<void> {
    return this.update({ autoOcrOnAttach: enabled });
  }

  setOcrLanguage(languageCode: string): Promise<void> {
    return this.update({ ocrLanguage: languageCode });
  }

  /** null clears the path. */
  setCustomTesseractPath(path: string | null): Promise<void> {
    return this.update(path === null ? { clearTesseractPath: true } : { customTesseractPath: path });
  }

  setAutoTag(enabled: boolean): Promise<void> {
    return this.update({ autoTagEnabled: enabled });
  }

  setTagConfidenceThreshold(threshold: number): Promise<void> {
    return this.update({ tagConfidenceThreshold: threshold });
  }

  setAutoBackup(enabled: boolean): Promise<void> {
    return this.update({ autoBackupEnabled: enabled });
  }

  setAutoBackupFrequency(hours: number): Promise<void> {
    return this.update({ autoBackupFrequencyHours: hours });
  }

  setBackupLocation(path: string): Promise<void> {
    return this.update({ backupLocation: path });
  }

  /** Stamps `lastBackupAt` with the current local time. */
  recordBackupTimestamp(): Promise<void> {
    return this.update({ lastBackupAt: LocalDateTime.now() });
  }

  setAutoUpdate(enabled: boolean): Promise<void> {
    return this.update({ autoUpdateEnabled: enabled });
  }

  /** Changes the provider only: key, endpoint and model stay for when the user switches back. */
  setAiProvider(aiProvider: AiProvider): Promise<void> {
    return this.update({ aiProvider });
  }

  /** null or empty text clears the key (and removes it from credential storage). */
  setAiApiKey(key: string | null): Promise<void> {
    this.keyChanged = true;
    return this.update(key === null || key === '' ? { clearAiApiKey: true } : { aiApiKey: key });
  }

  /** null or empty text clears the endpoint. */
  setAiEndpoint(endpoint: string | null): Promise<void> {
    return this.update(endpoint === null || endpoint === '' ? { clearAiEndpoint: true } : { aiEndpoint: endpoint });
  }

  /** null or empty text clears the model. */
  setAiModel(model: string | null): Promise<void> {
    return this.update(model === null || model === '' ? { clearAiModel: true } : { aiModel: model });
  }

  setStreakFreeze(enabled: boolean): Promise<void> {
    return this.update({ streakFreezeEnabled: enabled });
  }

  setDailyWordCountGoal(words: number): Promise<void> {
    return this.update({ dailyWordCountGoal: words });
  }

  setWordCountGoalEnabled(enabled: boolean): Promise<void> {
    return this.update({ wordCountGoalEnabled: enabled });
  }

  /** The given categories, in their order; empty means every category. */
  setEnabledPromptCategories(categories: readonly string[]): Promise<void> {
    return this.update({ enabledPromptCategories: [...categories] });
  }

  /** Back to the default record; the key is removed from credential storage too. */
  resetAll(): Promise<void> {
    this.keyChanged = true;
    this.state = DEFAULT_APP_SETTINGS;
    return this._save();
  }

  private update(changes: AppSettingsChanges): Promise<void> {
    this.state = this.state.copyWith(changes);
    return this._save();
  }

  /**
   * Reads the stored record (a map, or JSON text of one). A member that cannot be used reads as its
   * default, the others as stored; a value that is no map at all leaves the defaults. Nothing is
   * written back. The key is read from credential storage afterwards, unless the record still
   * holds one an earlier version left there: that one is the user's until the migration step has
   * moved it, and what credential storage holds meanwhile is not known.
   */
  private _loadFromStorage(): Promise<void> {
    const stored = this.storage.settingsBox.get(APP_SETTINGS_KEY);
    if (stored !== undefined) {
      const map = storedSettingsMap(stored);
      try {
        this.state = map === null ? DEFAULT_APP_SETTINGS : readRecord(map, AppSettings.fromJson);
      } catch {
        this.state = DEFAULT_APP_SETTINGS;
      }
    }
    if (keyLeftInRecord(stored) !== undefined) return Promise.resolve();
    return this.enqueueCredential(async () => {
      const key = await this.credentials.read(API_KEY_CREDENTIAL);
      this.credentialKey = key;
      if (key !== null && !this.keyChanged) this.state = this.state.copyWith({ aiApiKey: key });
    }).catch((error: unknown) => {
      // The record goes on without a key; the stored entry is left as it is.
      this._lastError = error;
    });
  }

  private _save(): Promise<void> {
    const settings = this.state;
    const map = settings.toJson();
    // A key an earlier version left in the record stays there, unless the user has changed it,
    // until the migration step has moved it into credential storage: no save may lose it.
    const left = keyLeftInRecord(this.storage.settingsBox.get(APP_SETTINGS_KEY));
    if (left !== undefined && settings.aiApiKey === left) map[API_KEY_CREDENTIAL] = left;
    const boxWrite = this.storage.write('local', { settings: [[APP_SETTINGS_KEY, map]] });
    const keyWrite = this.enqueueCredential(() => this.syncKey());
    const done = Promise.all([boxWrite, keyWrite]).then(() => undefined);
    this.outstanding.add(done);
    done.then(
      () => {
        this.outstanding.delete(done);
        this._lastError = null;
      },
      (error: unknown) => {
        this.outstanding.delete(done);
        this._lastError = error;
      },
    );
    return done;
  }

  /** Makes credential storage hold the record's key as it is when this step runs. */
  private async syncKey(): Promise<void> {
    if (this.credentialKey === undefined && !this.keyChanged) return; // unknown and untouched: leave it alone
    const wanted = this.state.aiApiKey ?? null;
    if (wanted !== this.credentialKey) {
      this.credentialKey = undefined;
      this.keyChanged = true; // if this write fails, the next save tries again
      if (wanted === null) await this.credentials.delete(API_KEY_CREDENTIAL);
      else await this.credentials.write(API_KEY_CREDENTIAL, wanted);
      this.credentialKey = wanted;
    }
  }

  /** Credential reads and writes run one at a time, in call order. */
  private enqueueCredential(step: () => Promise<void>): Promise<void> {
    const run = this.credentialQueue.then(step);
    this.credentialQueue = run.catch(() => undefined);
    return run;
  }
}

export const settingsProvider = provider<SettingsNotifier>(
  'settingsProvider',
  (ref) => new SettingsNotifier(ref.read(storageServiceProvider), ref.read(credentialStoreProvider)),
);
