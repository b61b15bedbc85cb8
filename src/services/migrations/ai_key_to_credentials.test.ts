/*
 * Checks that the migration moves `aiApiKey` out of the stored settings record into credential
 * storage, with both sides held in memory. Each case seeds a record through one helper, runs the
 * migration, then looks at what both stores hold. The failure cases pin the order: credentials are
 * written first and the record second, so a run that stops between them leaves the key in both
 * places, not in neither.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../core/storage/box';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { API_KEY_CREDENTIAL, APP_SETTINGS_KEY } from '../../models/app_settings';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { aiKeyToCredentials } from './ai_key_to_credentials';

async function withRecord(record: StoredValue | undefined) {
  const opened = await openMemoryStorage(record === undefined ? {} : { settings: { [APP_SETTINGS_KEY]: record, lastBackupAt: 'kept' } }, { loadAll: true });
  const credentials = new MemoryCredentialStore();
  // Reads the backend's data afresh on each call, so the same function shows the state after a
  // failed run and again after the retry.
  const stored = () => opened.backendOf('settings').data.get(APP_SETTINGS_KEY);
  return { ...opened, credentials, stored };
}

describe('the AI key moved out of the settings record', () => {
  it.each([
    ['a map', { aiModel: 'gpt-4o', aiApiKey: 'sk-old' }],
    ['JSON text of a map', JSON.stringify({ aiModel: 'gpt-4o', aiApiKey: 'sk-old' })],
  ])('from %s: credential storage takes it and the record keeps every other member', async (_form, record) => {
    const { storage, credentials, stored, backendOf } = await withRecord(record);
    await aiKeyToCredentials.run(storage, { credentials });
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-old');
    // Holds for both input forms: a record that was JSON text ends up as a map, not as text again.
    expect(stored()).toEqual({ aiModel: 'gpt-4o' });
    expect(backendOf('settings').data.get('lastBackupAt')).toBe('kept');
  });

  // Unusable input must be passed over without an error, since a rejected `run` would fail the
  // case before its checks.
  it.each([
    ['no record', undefined],
    ['a record without a key', { aiModel: 'gpt-4o' }],
    ['a key that is not text', { aiApiKey: 42 }],
    ['JSON text that does not parse', '{"aiApiKey": '],
    ['a value that is no map', [1, 2]],
  ])('with %s, writes nothing anywhere', async (_case, record) => {
    const { storage, credentials, stored } = await withRecord(record as StoredValue | undefined);
    await aiKeyToCredentials.run(storage, { credentials });
    expect(credentials.entries.size).toBe(0);
    expect(stored()).toEqual(record);
  });

  it('stopped after credential storage took the key, keeps it in the record too, and the next run finishes', async () => {
    const { storage, credentials, stored, backendOf } = await withRecord({ aiModel: 'gpt-4o', aiApiKey: 'sk-old' });
    // Set after seeding, so the write that fails is the migration's own update of the record.
    backendOf('settings').failNextWrites(new Error('the tab was closed'));
    await expect(aiKeyToCredentials.run(storage, { credentials })).rejects.toThrow('the tab was closed');
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-old');
    expect(stored()).toEqual({ aiModel: 'gpt-4o', aiApiKey: 'sk-old' });
    // The retry meets a key that credential storage already has and must still succeed.
    await aiKeyToCredentials.run(storage, { credentials });
    expect(stored()).toEqual({ aiModel: 'gpt-4o' });
    expect(credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-old');
  });

  it('when credential storage refuses the key, leaves the record as it is', async () => {
    const { storage, credentials, stored } = await withRecord({ aiApiKey: 'sk-old' });
    credentials.failNext(new Error('locked'));
    await expect(aiKeyToCredentials.run(storage, { credentials })).rejects.toThrow('locked');
    // The record holds the only copy here, so removing the key would lose it.
    expect(stored()).toEqual({ aiApiKey: 'sk-old' });
    expect(credentials.entries.size).toBe(0);
  });
});
