import type { Migration } from '../../core/storage/migrations';
import type { StoredValue } from '../../core/storage/box';
import { API_KEY_CREDENTIAL, APP_SETTINGS_KEY, keyLeftInRecord, storedSettingsMap } from '../../models/app_settings';

/**
 * Moves an AI key that an earlier version kept in clear in the settings record (and so in every
 * backup) into credential storage. Credential storage takes the key first; only then does the
 * record let go of it, so a stop in between leaves the key in both places and the next run
 * finishes the move. Every other member of the record stays as stored.
 */
export const aiKeyToCredentials: Migration = {
  name: 'AI key to credential storage',
  async run(storage, { credentials }): Promise<void> {
    const key = keyLeftInRecord(storage.settingsBox.get(APP_SETTINGS_KEY));
    if (key === undefined) return;
    await credentials.write(API_KEY_CREDENTIAL, key);
    // Read again: a save while the key was being written may have replaced the record.
    const record = storedSettingsMap(storage.settingsBox.get(APP_SETTINGS_KEY));
    if (record === null || record[API_KEY_CREDENTIAL] !== key) return;
    const { [API_KEY_CREDENTIAL]: _moved, ...kept } = record;
    await storage.write('local', { settings: [[APP_SETTINGS_KEY, kept as StoredValue]] });
  },
};
