/*
 * Checks what a backup file holds, when an automatic backup is due, what one automatic run reports
 * and how its files are named. Cases that need storage open a fresh in-memory one, and the backup
 * service and its link service are built over that same storage. Two cases write real files in a
 * temporary directory that lives for one test; the rest use a folder in memory. The due-time and
 * auto-run cases pass in a fixed clock, so their results do not depend on the day they run.
 */
import { BacklinkService } from './backlink_service';
import { EntryCaches } from './entries/entry_caches';
import { execFileSync } from 'node:child_process';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { mkdtempSync, readdirSync, rmSync, writeFileSync, renameSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import type { StoredValue } from '../core/storage/box';
import { StorageService } from '../core/storage/storage_service';
import { AppSettings } from '../models/app_settings';
import { BackupFolderPermissionError, MemoryBackupFolder, type BackupFolder } from '../platform/backup_folder';
import { BackupService, autoBackupFileName, checkAndRunAutoBackup, type AutoBackupContext } from './backup_service';

/** Writes real files: to a side name first, then renamed, so a failure leaves no partial file. */
class NodeBackupFolder implements BackupFolder {
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // The side file sits in the target's own directory because a rename works only within one file
    // system.
    const temporary = join(dirname(path), `.${Date.now()}.partial`);
    // With the directory missing this throws ENOENT before any file exists, so there is nothing to
    // remove and it can stand outside the try.
    writeFileSync(temporary, bytes);
    try {
      renameSync(temporary, path);
    } catch (error) {
      // Reached when the rename fails: the side file is complete by then and has to go before the
      // error is passed on.
      unlinkSync(temporary);
      throw error;
    }
  }
}

/**
 * The seed goes by box name, then key, then value. Everything is asked for up front because some
 * cases call buildBackup or isAutoBackupDue directly, and neither awaits loadDeferred as
 * createBackup does.
 */
async function openStorage(seed: Partial<Record<string, Record<string, StoredValue>>> = {}): Promise<StorageService> {
  return (await openMemoryStorage(seed, { loadAll: true })).storage;
}

const journal = (id: string) => ({ id, name: `Journal ${id}`, createdAt: '2026-03-01T07:45:02.000' });
/**
 * Here j2 stands before j1 so that key order can be told from the order of seeding, and entries is
 * empty to show that an empty box still gives a list. The word in search_index is a marker looked
 * for in the finished text.
 */
const SEED = {
  journals: { j2: journal('j2'), j1: journal('j1') },
  entries: {},
  tags: { t1: { id: 't1', name: 'travel', usageCount: 3 } },
  search_index: { 'w:lake': ['e1'] },
  prompts: {
    pools: [{ id: 'p1', name: 'Mine' }],
    prompts_p1: [{ id: 'q1', text: 'What went well?' }],
    used_prompt_ids: { p1: ['q1'] },
  },
  backlinks: { b1: { id: 'b1', sourceEntryId: 'e1', targetEntryId: 'e2' } },
  attachments: { a1: { id: 'a1', mimeType: 'image/png', data: 'iVBORw0KGgo=' } },
  settings: {
    // An earlier version kept the key in the stored map; it must never reach a backup.
    appSettings: { autoBackupEnabled: true, aiProvider: 'openai', aiApiKey: 'sk-secret-key-123456' },
    themeFamily: 'tessel',
    search_history: ['lake'],
  },
} satisfies Record<string, Record<string, StoredValue>>;

let dir: string;
beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so each test gets a directory of its own.
  dir = mkdtempSync(join(tmpdir(), 'penwick-backup-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('createBackup', () => {
  it('writes a gzip file that any gzip tool opens to the backup JSON, without the key', async () => {
    const storage = await openStorage(SEED);
    const path = join(dir, 'backup.pwb');
    const service = new BackupService(storage, new BacklinkService(storage, new EntryCaches()), new NodeBackupFolder());
    expect(await service.createBackup(path)).toBe(path);

    // Unpacking with the system's gzip rather than fflate shows that the format does not depend on
    // the library that wrote it. With -c the result goes to standard output, so the .pwb ending
    // does not matter.
    const text = execFileSync('gzip', ['-dc', path], { encoding: 'utf8' });
    expect(text.startsWith('{"version":"1.0.0",')).toBe(true);
    // Searched in the whole text, so the key would be found under any member, not just in
    // appSettings.
    expect(text).not.toContain('sk-secret-key-123456');
    const backup = JSON.parse(text);
    // Arrays compare in order, so this fixes the order of the members as well as their names, and
    // a member added to buildBackup fails here until it is listed.
    expect(Object.keys(backup)).toEqual([
      'version',
      'createdAt',
      'isSelective',
      'journals',
      'entries',
      'tags',
      'prompts',
      'backlinks',
      'attachments',
      'settings',
    ]);
    // Parsing and printing again must give the same text, which shows that the stamp is in the
    // full form that LocalDateTime writes.
    expect(LocalDateTime.parse(backup.createdAt).toIsoString()).toBe(backup.createdAt);
    expect(backup.isSelective).toBe(false);
    expect(backup.journals).toEqual([journal('j1'), journal('j2')]); // key order
    expect(backup.entries).toEqual([]);
    expect(backup.tags).toEqual([SEED.tags.t1]);
    expect(backup.prompts).toEqual(SEED.prompts);
    expect(backup.backlinks).toEqual([SEED.backlinks.b1]);
    expect(backup.attachments).toEqual([SEED.attachments.a1]);
    expect(backup.settings.appSettings).toEqual({ autoBackupEnabled: true, aiProvider: 'openai' });
    expect(backup.settings.themeFamily).toBe('tessel');
    expect(backup.settings.search_history).toEqual(['lake']);
    expect(text).not.toContain('w:lake'); // the search index is rebuilt, not backed up

    // The file is the compressed form (gzip magic, deflate) and the time of the backup is kept.
    const header = execFileSync('head', ['-c', '3', path]);
    expect([...header]).toEqual([0x1f, 0x8b, 0x08]);
    // This service runs on the real clock, so the exact time is unknown; it is enough that the
    // stored value parses.
    expect(LocalDateTime.tryParse(storage.settingsBox.get('lastBackupAt'))).not.toBeNull();
    // The store's own copy of the old map still has the key until it moves it; only the copy lost it.
    expect((storage.settingsBox.get('appSettings') as Record<string, unknown>).aiApiKey).toBe('sk-secret-key-123456');
  });

  it('leaves the key out of an old settings map stored as JSON text', async () => {
    const storage = await openStorage({ settings: { appSettings: JSON.stringify({ aiModel: 'm', aiApiKey: 'sk-text-key-98765' }) } });
    const backup = (await new BackupService(storage, new BacklinkService(storage, new EntryCaches()), new MemoryBackupFolder()).buildBackup()) as {
      settings: Record<string, unknown>;
    };
    // The value stays JSON text: withoutApiKey parses it, drops the one member and encodes the
    // rest again, so a string is expected here and not an object.
    expect(backup.settings.appSettings).toBe('{"aiModel":"m"}');
  });

  it('a file that cannot be written fails and leaves the last-backup time alone', async () => {
    const storage = await openStorage({ settings: { lastBackupAt: '2026-01-01T10:00:00.000' } });
    const service = new BackupService(storage, new BacklinkService(storage, new EntryCaches()), new NodeBackupFolder());
    // The directory "missing" is never made, so the folder's write rejects. createBackup stores
    // the time only after that write has resolved, which is why the old value survives.
    await expect(service.createBackup(join(dir, 'missing', 'b.pwb'))).rejects.toThrow(/ENOENT/);
    expect(storage.settingsBox.get('lastBackupAt')).toBe('2026-01-01T10:00:00.000');
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('isAutoBackupDue', () => {
  const NOW = new LocalDateTime(2026, 3, 9, 12, 0, 0); // the day after the US clocks went forward
  // An hour is 3,600,000,000 microseconds; the minus sign moves back from NOW.
  const hoursAgo = (h: number) => NOW.addMicros(-h * 3_600_000_000).toIsoString();
  const settings = (frequencyHours: number, enabled = true) => new AppSettings({ autoBackupEnabled: enabled, autoBackupFrequencyHours: frequencyHours });

  // Elapsed time is cut down to whole days before it is compared. For example, 23 h is 0.96 of a
  // day and counts as 0, short of the 1 needed, while 24 h counts as 1; 6 d 23 h counts as 6,
  // short of 7. A frequency of 48 is none of the known values and so falls to 7 days.
  it.each([
    ['daily, 23 h ago', 24, hoursAgo(23), false],
    ['daily, 24 h ago', 24, hoursAgo(24), true],
    ['weekly, 6 d 23 h ago', 168, hoursAgo(6 * 24 + 23), false],
    ['weekly, 7 d ago', 168, hoursAgo(7 * 24), true],
    ['monthly, 29 d 23 h ago', 720, hoursAgo(29 * 24 + 23), false],
    ['monthly, 30 d ago', 720, hoursAgo(30 * 24), true],
    ['an unknown frequency counts as weekly, 6 d ago', 48, hoursAgo(6 * 24), false],
    ['an unknown frequency counts as weekly, 7 d ago', 48, hoursAgo(7 * 24), true],
    ['no backup yet', 24, undefined, true],
    ['an unparsable last time', 720, 'yesterday-ish', true],
    ['a last time that is not text', 720, 12345, true],
    ['a last time in the future (a clock set wrong)', 720, NOW.addDays(400).toIsoString(), true],
  ])('%s: due %s', async (_, hours, last, due) => {
    // An undefined last time leaves the key out of the box altogether, as before a first backup.
    const storage = await openStorage(last === undefined ? {} : { settings: { lastBackupAt: last } });
    expect(
      new BackupService(storage, new BacklinkService(storage, new EntryCaches()), new MemoryBackupFolder(), () => NOW).isAutoBackupDue(settings(hours)),
    ).toBe(due);
  });

  it('is never due while auto-backup is off', async () => {
    const storage = await openStorage();
    // The empty storage has no last time, which alone would make a backup due, so the false can
    // come only from the switch.
    expect(
      new BackupService(storage, new BacklinkService(storage, new EntryCaches()), new MemoryBackupFolder(), () => NOW).isAutoBackupDue(settings(24, false)),
    ).toBe(false);
  });
});

describe('the auto-backup run', () => {
  // The microseconds show the difference between the two uses of the time: the file name drops
  // them, the stored stamp keeps them.
  const AT = new LocalDateTime(2026, 3, 1, 7, 45, 2, 123456);

  async function run(settings: AppSettings, folder: BackupFolder = new MemoryBackupFolder(), seed = {}) {
    const storage = await openStorage(seed);
    // A count rather than a flag, so that a second call in one run would show.
    let recorded = 0;
    const context: AutoBackupContext = {
      storage,
      links: new BacklinkService(storage, new EntryCaches()),
      folder,
      settings: () => settings,
      recordBackupTimestamp: () => void recorded++,
      now: () => AT,
    };
    // Errors inside the run come back as an outcome, so this resolves even when the folder's write
    // fails.
    const outcome = await checkAndRunAutoBackup(context);
    return { outcome, recorded, storage };
  }

  it('writes "penwick_autobackup_<date>_<time>.pwb" into the folder and stamps both times', async () => {
    const folder = new MemoryBackupFolder();
    // The location ends in a slash on purpose: joinPath strips it, so the expected path has one
    // slash and not two.
    const { outcome, recorded, storage } = await run(new AppSettings({ autoBackupEnabled: true, backupLocation: 'Backups/' }), folder);
    expect(outcome).toBe('written');
    expect([...folder.files.keys()]).toEqual(['Backups/penwick_autobackup_2026-03-01_074502.pwb']);
    expect(recorded).toBe(1);
    expect(storage.settingsBox.get('lastBackupAt')).toBe(AT.toIsoString());
  });

  // The disabled row has a folder, so its outcome comes from the switch alone. The other two are
  // due, as nothing was backed up before, and stop at the location, where a missing and an empty
  // one count alike.
  it.each([
    ['disabled', new AppSettings({ autoBackupEnabled: false, backupLocation: 'Backups' }), 'not-due'],
    ['enabled without a folder', new AppSettings({ autoBackupEnabled: true }), 'no-location'],
    ['enabled with an empty folder text', new AppSettings({ autoBackupEnabled: true, backupLocation: '' }), 'no-location'],
  ] as const)('%s: nothing is written', async (_, settings, expected) => {
    const folder = new MemoryBackupFolder();
    const { outcome, recorded, storage } = await run(settings, folder);
    expect(outcome).toBe(expected);
    expect(folder.files.size).toBe(0);
    expect(recorded).toBe(0);
    expect(storage.settingsBox.get('lastBackupAt')).toBeUndefined();
  });

  it.each([
    ['a failing write', new Error('disk full'), 'failed'],
    ['a folder whose permission lapsed', new BackupFolderPermissionError('Backups'), 'needs-permission'],
  ] as const)('%s is swallowed and leaves both times alone', async (_, error, expected) => {
    const folder = new MemoryBackupFolder();
    // The write comes before both time stamps, so its failure skips them. The class of the error
    // decides the outcome: a permission error asks for the folder again, anything else is a plain
    // failure.
    folder.failNextWrite(error);
    const { outcome, recorded, storage } = await run(new AppSettings({ autoBackupEnabled: true, backupLocation: 'Backups' }), folder);
    expect(outcome).toBe(expected);
    expect(recorded).toBe(0);
    expect(storage.settingsBox.get('lastBackupAt')).toBeUndefined();
  });
});

describe('file names', () => {
  // The first row needs zeros added to month, day and hour. The second shows that fractions are
  // cut, not rounded: 23:59:59.999999 stays 235959 on 31 December instead of rolling into the next
  // year.
  it.each([
    [new LocalDateTime(2026, 3, 1, 7, 45, 2), 'penwick_autobackup_2026-03-01_074502.pwb'],
    [new LocalDateTime(2026, 12, 31, 23, 59, 59, 999999), 'penwick_autobackup_2026-12-31_235959.pwb'],
  ])('%s', (at, name) => {
    expect(autoBackupFileName(at)).toBe(name);
  });
});
