/*
 * Runs the settings notifier over memory boxes and a memory credential store, both put in place
 * through registry overrides. The settings are one record under a single key of the settings box,
 * while the API key belongs in credential storage. A key that an earlier version left in the
 * record is moved by the `aiKeyToCredentials` step. Setters change the state at once and return a
 * promise for the save, so the tests compare the state with what reached the box. Most start from
 * `openSettings`; those that need a failure or a change before loading ends wire the registry
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { Registry, overrideWith } from '../core/registry';
import type { StoredValue } from '../core/storage/box';
import { storageServiceProvider } from '../core/storage/storage_service';
import { DEFAULT_APP_SETTINGS } from '../models/app_settings';
import { MemoryCredentialStore } from '../platform/credential_store';
import { credentialStoreProvider } from './settings/credential_store_provider';
import { aiKeyToCredentials } from '../services/migrations/ai_key_to_credentials';
import { API_KEY_CREDENTIAL, APP_SETTINGS_KEY, settingsProvider } from './settings_provider';

/** The real store over memory boxes, with `stored` under "appSettings" and a key already in credential storage if given. */
async function openSettings(stored?: StoredValue, storedKey?: string) {
  // The record's key is left out altogether when nothing is given, so the box really has no
  // record. `themeFamily` is a neighbour that saves must not touch.
  const settings = { ...(stored !== undefined ? { [APP_SETTINGS_KEY]: stored } : {}), themeFamily: 'tessel' };
  const { storage, backendOf } = await openMemoryStorage({ settings }, { loadAll: true });
  const box = backendOf('settings');
  const credentials = new MemoryCredentialStore();
  // Has to be in place before the notifier is read from the registry, because loading fetches the
  // key.
  if (storedKey !== undefined) credentials.entries.set(API_KEY_CREDENTIAL, storedKey);
  const registry = new Registry([overrideWith(storageServiceProvider, storage), overrideWith(credentialStoreProvider, credentials)]);
  const notifier = registry.read(settingsProvider);
  // Loading is asynchronous; before this resolves the state may still lack the API key.
  await notifier.whenLoaded();
  // Looks into the box's backend on every call, so it shows what was written and not what the
  // notifier holds. It gives undefined until a record exists.
  const storedMap = () => box.data.get(APP_SETTINGS_KEY) as Record<string, StoredValue> | undefined;
  return { notifier, box, credentials, storage, storedMap };
}

/**
 * The three fields set by hand are markers: they show whether the rest of a record was still read
 * when one member is bad.
 */
const validMap = { ...DEFAULT_APP_SETTINGS.toJson(), whisperLanguage: 'fr', dailyWordCountGoal: 500, aiModel: 'gpt-4o' } as Record<string, StoredValue>;

describe('loading', () => {
  it('gives the default record for an empty box, and writes nothing', async () => {
    const { notifier, box } = await openSettings();
    expect(notifier.state).toEqual(DEFAULT_APP_SETTINGS);
    expect(notifier.state.enabledPromptCategories).toEqual([]);
    expect(notifier.state.ocrLanguagePacks).toEqual(['eng']);
    // Loading alone must not create a record; the first change does.
    expect(box.data.has(APP_SETTINGS_KEY)).toBe(false);
  });

  // None of these can be read as a map of fields, so there is nothing to rescue field by field.
  it.each([
    ['JSON text that does not parse', '{"autoSaveIntervalMs": '],
    ['JSON text of a list', '[1, 2]'],
    ['a list', [1, 2]],
    ['a number', 42],
  ])('falls back to defaults for every field on %s, leaving the stored value', async (_name, stored) => {
    const { notifier, box } = await openSettings(stored as StoredValue);
    expect(notifier.state).toEqual(DEFAULT_APP_SETTINGS);
    // The unreadable value stays as it was, since loading does not write the defaults over it.
    expect(box.data.get(APP_SETTINGS_KEY)).toEqual(stored);
  });

  // Each row lays one odd member over the valid record and names what that member should read as.
  // For example "fast" gives the default 5000 while `whisperLanguage` stays "fr".
  it.each([
    ['an interval that is text', { autoSaveIntervalMs: 'fast' }, { autoSaveIntervalMs: 5000 }],
    ['an integer member with a fraction', { autoSaveIntervalMs: 5000.5 }, { autoSaveIntervalMs: 5000 }],
    ['a bool member as text', { autoTagEnabled: 'yes' }, { autoTagEnabled: true }],
    ['a model that is a number', { aiModel: 42 }, { aiModel: undefined }],
    ['an unknown provider gives none', { aiProvider: 'gemini' }, { aiProvider: 'none' }],
    ['a bad last backup time gives none', { lastBackupAt: '31/12/2024' }, { lastBackupAt: undefined }],
    ['a threshold of 3 gives 3.0', { tagConfidenceThreshold: 3 }, { tagConfidenceThreshold: 3.0 }],
  ])('%s, other fields read normally', async (_name, change, expected) => {
    const { notifier } = await openSettings({ ...validMap, ...change });
    // `expected` is spread last so that a row can override a marker: with the model stored as 42,
    // undefined is expected in place of "gpt-4o".
    expect(notifier.state).toMatchObject({ whisperLanguage: 'fr', dailyWordCountGoal: 500, aiModel: 'gpt-4o', ...expected });
  });

  it('keeps every usable member stored when another setting changes after one member could not be read', async () => {
    const stored = { ...validMap, dailyWordCountGoal: 1000, aiProvider: 'ollama', aiModel: 'mine', autoSaveIntervalMs: 'fast', spellCheckEnabled: true };
    const { notifier, storedMap } = await openSettings(stored as Record<string, StoredValue>);
    await notifier.setSpellCheck(false);
    // A save writes the whole record, so the unreadable interval is replaced by its default 5000.
    // Comparing the full map would reveal any other member lost on the way.
    expect(storedMap()).toEqual({
      ...validMap,
      dailyWordCountGoal: 1000,
      aiProvider: 'ollama',
      aiModel: 'mine',
      autoSaveIntervalMs: 5000,
      spellCheckEnabled: false,
    });
  });

  it('reads a record stored as JSON text', async () => {
    // The text holds the same record as the map form, and its fields must come out the same.
    const { notifier } = await openSettings(JSON.stringify(validMap));
    expect(notifier.state.dailyWordCountGoal).toBe(500);
  });

  it('takes the key from credential storage', async () => {
    const { notifier } = await openSettings(validMap, 'sk-stored');
    expect(notifier.state.aiApiKey).toBe('sk-stored');
  });

  // Wired by hand because the failure has to be set up before the notifier starts to load, which
  // `openSettings` leaves no room for.
  it('goes on without the key when credential storage cannot be read, and leaves the entry alone', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    const credentials = new MemoryCredentialStore();
    credentials.entries.set(API_KEY_CREDENTIAL, 'sk-kept');
    credentials.failNext(new Error('storage locked'));
    const notifier = new Registry([overrideWith(storageServiceProvider, storage), overrideWith(credentialStoreProvider, credentials)]).read(settingsProvider);
    await notifier.whenLoaded();
    expect(notifier.state.aiApiKey).toBeUndefined();
    expect(String(notifier.lastError)).toContain('storage locked');
    // The state has no key at this point, but that is because it could not be read, not because it
    // was cleared. A save of another setting must not delete the stored entry.
    await notifier.setSpellCheck(false);
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-kept');
  });
});

describe('saving', () => {
  it('writes the whole record under "appSettings" and leaves the other keys of the box', async () => {
    const { notifier, box, storedMap } = await openSettings(validMap);
    // Three changes without waiting in between; `whenSaved` further down covers them together.
    notifier.setAiModel('');
    notifier.setCustomWhisperPath(null);
    notifier.setEnabledPromptCategories(['Gratitude', 'Growth']);
    expect(notifier.state.aiModel).toBeUndefined(); // in memory at once
    await notifier.whenSaved();
    // Empty text and null both mean "not set": undefined in memory, null in the stored map.
    expect(storedMap()).toMatchObject({ aiModel: null, customWhisperPath: null, enabledPromptCategories: ['Gratitude', 'Growth'], whisperLanguage: 'fr' });
    expect(box.data.get('themeFamily')).toBe('tessel');
  });

  // Every save carries the whole record, so an older write that landed last would bring 100 back.
  it('leaves the second of two quick changes stored', async () => {
    const { notifier, storedMap } = await openSettings();
    notifier.setDailyWordCountGoal(100);
    notifier.setDailyWordCountGoal(200);
    await notifier.whenSaved();
    expect(storedMap()?.dailyWordCountGoal).toBe(200);
  });

  it('keeps key, endpoint and model when the provider changes', async () => {
    const { notifier } = await openSettings();
    notifier.setAiProvider('openai');
    notifier.setAiApiKey('sk-1');
    notifier.setAiEndpoint('https://api.example.test/v1');
    notifier.setAiModel('m');
    // Only this last call is awaited, and it may change nothing but the provider, even when the
    // new value is "none".
    await notifier.setAiProvider('none');
    expect(notifier.state).toMatchObject({ aiProvider: 'none', aiApiKey: 'sk-1', aiEndpoint: 'https://api.example.test/v1', aiModel: 'm' });
  });

  it('records the backup time as now', async () => {
    const { notifier, storedMap } = await openSettings();
    await notifier.recordBackupTimestamp();
    expect(notifier.state.lastBackupAt).toBeDefined();
    // The state holds a Date, the record its ISO text.
    expect(storedMap()?.lastBackupAt).toBe(notifier.state.lastBackupAt!.toIsoString());
  });

  it('reports a failed write to whoever waits, keeping the record as set', async () => {
    const { notifier, box: settingsBackend, storedMap } = await openSettings(validMap);
    // Makes the box's backend refuse the write, as a browser does when its storage quota is used
    // up.
    settingsBackend.failNextWrites(new Error('QuotaExceededError'));
    const write = notifier.setDailyWordCountGoal(900);
    await expect(write).rejects.toThrow('QuotaExceededError');
    // The change is not rolled back: memory has 900 while the box still has the 500 it was opened
    // with.
    expect(notifier.state.dailyWordCountGoal).toBe(900);
    expect(String(notifier.lastError)).toContain('QuotaExceededError');
    expect(storedMap()?.dailyWordCountGoal).toBe(500);
    await notifier.setSpellCheck(false); // the next save writes the whole record again
    expect(storedMap()).toMatchObject({ dailyWordCountGoal: 900, spellCheckEnabled: false });
    // `lastError` does not outlive a save that succeeds.
    expect(notifier.lastError).toBeNull();
  });
});

describe('the API key', () => {
  it('lives in credential storage and never in the stored map', async () => {
    const { notifier, credentials, storedMap, box } = await openSettings();
    await notifier.setAiApiKey('sk-live-123');
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-live-123');
    expect(storedMap()).not.toHaveProperty('aiApiKey');
    // Searches the whole box, so the key would be found under another name or another record too.
    expect(JSON.stringify([...box.data])).not.toContain('sk-live-123');
    // Empty text clears the key, and its entry is removed instead of being stored as empty.
    await notifier.setAiApiKey('');
    expect(notifier.state.aiApiKey).toBeUndefined();
    expect(credentials.entries.has(API_KEY_CREDENTIAL)).toBe(false);
  });

  it('reports a key that could not be stored, and stores it with the next save', async () => {
    const { notifier, credentials } = await openSettings();
    // Only the next credential operation fails, so the save after it can get through.
    credentials.failNext(new Error('crypto unavailable'));
    await expect(notifier.setAiApiKey('sk-x')).rejects.toThrow('crypto unavailable');
    expect(notifier.state.aiApiKey).toBe('sk-x');
    // Changes an unrelated setting on purpose: the notifier still has to know that the key is
    // waiting to be stored.
    await notifier.setAutoTag(false);
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-x');
  });

  // There is no `whenLoaded` here, so the save begins while the key in memory is still missing.
  // Taking that for a cleared key would delete the stored one.
  it('is kept when other settings change before it has been read', async () => {
    const { storage } = await openMemoryStorage({}, { loadAll: true });
    const credentials = new MemoryCredentialStore();
    credentials.entries.set(API_KEY_CREDENTIAL, 'sk-early');
    const notifier = new Registry([overrideWith(storageServiceProvider, storage), overrideWith(credentialStoreProvider, credentials)]).read(settingsProvider);
    const save = notifier.setSpellCheck(false); // before the key has arrived
    await save;
    // When the save has resolved, loading is done as well, and the early change and the stored key
    // are both in the state.
    expect(notifier.state).toMatchObject({ spellCheckEnabled: false, aiApiKey: 'sk-early' });
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-early');
  });

  it('shows a key that an earlier version left in the stored map, which keeps it until the step has moved it', async () => {
    // Two keys compete: "sk-legacy" in the record and "sk-older" in credential storage. The one in
    // the record wins.
    const { notifier, credentials, storedMap, storage } = await openSettings({ ...validMap, aiApiKey: 'sk-legacy' }, 'sk-older');
    expect(notifier.state.aiApiKey).toBe('sk-legacy');
    await notifier.setSpellCheck(false);
    // Until the step has run, a save writes the key back into the record, because that may be its
    // only copy.
    expect(storedMap()).toMatchObject({ aiApiKey: 'sk-legacy', spellCheckEnabled: false });
    // The step works on the box and the credential store directly. It overwrites "sk-older" and
    // takes only the key out of the record.
    await aiKeyToCredentials.run(storage, { credentials });
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-legacy');
    expect(storedMap()).not.toHaveProperty('aiApiKey');
    expect(storedMap()).toMatchObject({ whisperLanguage: 'fr', spellCheckEnabled: false });
    // Later saves leave the record without it, and clearing the key clears the moved one.
    await notifier.setAutoUpdate(false);
    expect(storedMap()).not.toHaveProperty('aiApiKey');
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-legacy');
    // The entry that the step moved is now an ordinary one, so null removes it.
    await notifier.setAiApiKey(null);
    expect(credentials.entries.has(API_KEY_CREDENTIAL)).toBe(false);
  });

  it('stays in the stored map until credential storage has taken it', async () => {
    const { storage, backendOf } = await openMemoryStorage({ settings: { [APP_SETTINGS_KEY]: { ...validMap, aiApiKey: 'sk-legacy' } } }, { loadAll: true });
    const box = backendOf('settings');
    const credentials = new MemoryCredentialStore();
    // Bound before the method is replaced, so the replacement can still reach the real write.
    const write = credentials.write.bind(credentials);
    let failWrites = true;
    credentials.write = async (name, value) => {
      if (failWrites) throw new Error('not now');
      return write(name, value);
    };
    const notifier = new Registry([overrideWith(storageServiceProvider, storage), overrideWith(credentialStoreProvider, credentials)]).read(settingsProvider);
    // Whether this save rejects does not matter here. What counts is that the changed setting
    // reaches the box while the key stays in the record.
    await notifier.setAutoUpdate(false).catch(() => undefined);
    await expect(aiKeyToCredentials.run(storage, { credentials })).rejects.toThrow('not now');
    // The key may leave the record only after credential storage has accepted it; otherwise a
    // failed write would lose it for good.
    expect(box.data.get(APP_SETTINGS_KEY)).toMatchObject({ aiApiKey: 'sk-legacy', autoUpdateEnabled: false });
    failWrites = false;
    // A step that failed can simply be run again: it finds the key still in the record and
    // finishes the move.
    await aiKeyToCredentials.run(storage, { credentials });
    // The notifier loaded the key from the record, yet this later save must not put it back there.
    await notifier.setAutoUpdate(true);
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-legacy');
    expect(box.data.get(APP_SETTINGS_KEY)).not.toHaveProperty('aiApiKey');
    expect(box.data.get(APP_SETTINGS_KEY)).toMatchObject({ autoUpdateEnabled: true });
  });

  it("a key typed before the step has run replaces the earlier version's, which the step then leaves alone", async () => {
    const { notifier, credentials, storedMap, storage } = await openSettings({ ...validMap, aiApiKey: 'sk-legacy' });
    // Storing a typed key also drops the old one from the record, so the step finds nothing to
    // move and cannot overwrite "sk-new".
    await notifier.setAiApiKey('sk-new');
    expect(storedMap()).not.toHaveProperty('aiApiKey');
    await aiKeyToCredentials.run(storage, { credentials });
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-new');
  });

  it('is gone from the record and credential storage after resetAll', async () => {
    const { notifier, credentials, storedMap } = await openSettings(validMap, 'sk-stored');
    // Deliberately not awaited: the reset has to win over a save that is still on its way, so 1000
    // must not end up in the box.
    notifier.setDailyWordCountGoal(1000);
    await notifier.resetAll();
    expect(notifier.state).toEqual(DEFAULT_APP_SETTINGS);
    expect(notifier.state.aiApiKey).toBeUndefined();
    expect(credentials.entries.has(API_KEY_CREDENTIAL)).toBe(false);
    // The record is written out with the defaults, not removed.
    expect(storedMap()).toEqual(DEFAULT_APP_SETTINGS.toJson());
  });
});

describe('setters', () => {
  it('each changes its own field and tells observers', async () => {
    const { notifier } = await openSettings();
    // Counts notifications, to be compared with the number of calls at the end.
    let told = 0;
    notifier.subscribe(() => (told += 1));
    // Pairs of a call and the fields it should leave in the state. The order matters for the
    // optional fields, which are first set and then cleared with null.
    const calls: [() => unknown, Record<string, unknown>][] = [
      [() => notifier.setAutoSaveInterval(7000), { autoSaveIntervalMs: 7000 }],
      [() => notifier.setSpellCheck(false), { spellCheckEnabled: false }],
      [() => notifier.setAutoTranscribe(true), { autoTranscribeOnAttach: true }],
      [() => notifier.setWhisperLanguage('nl'), { whisperLanguage: 'nl' }],
      [() => notifier.setWhisperModel('ggml-tiny.bin'), { whisperModel: 'ggml-tiny.bin' }],
      [() => notifier.setCustomWhisperPath('/w'), { customWhisperPath: '/w' }],
      [() => notifier.setAutoOcr(true), { autoOcrOnAttach: true }],
      [() => notifier.setOcrLanguage('nld'), { ocrLanguage: 'nld' }],
      [() => notifier.setCustomTesseractPath('/t'), { customTesseractPath: '/t' }],
      [() => notifier.setCustomTesseractPath(null), { customTesseractPath: undefined }],
      [() => notifier.setAutoTag(false), { autoTagEnabled: false }],
      [() => notifier.setTagConfidenceThreshold(1.5), { tagConfidenceThreshold: 1.5 }],
      [() => notifier.setAutoBackup(true), { autoBackupEnabled: true }],
      [() => notifier.setAutoBackupFrequency(12), { autoBackupFrequencyHours: 12 }],
      [() => notifier.setBackupLocation('Journal backups'), { backupLocation: 'Journal backups' }],
      [() => notifier.setAutoUpdate(false), { autoUpdateEnabled: false }],
      [() => notifier.setAiProvider('custom'), { aiProvider: 'custom' }],
      [() => notifier.setAiEndpoint('http://127.0.0.1:8080'), { aiEndpoint: 'http://127.0.0.1:8080' }],
      [() => notifier.setAiEndpoint(null), { aiEndpoint: undefined }],
      [() => notifier.setStreakFreeze(false), { streakFreezeEnabled: false }],
      [() => notifier.setDailyWordCountGoal(50), { dailyWordCountGoal: 50 }],
      [() => notifier.setWordCountGoalEnabled(false), { wordCountGoalEnabled: false }],
    ];
    for (const [call, expected] of calls) {
      // Not awaited, so the check on the next line only passes if the state changes synchronously.
      call();
      expect(notifier.state).toMatchObject(expected);
    }
    // Exactly one notification for each setter call, counted before the saves are waited for.
    expect(told).toBe(calls.length);
    // Lets the saves that were started finish, so none of them is still running or fails after the
    // test has ended.
    await notifier.whenSaved();
  });
});
