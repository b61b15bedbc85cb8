/*
 * Exercises the backup flow end to end: manual and automatic backups, restore with its undo,
 * export, index clearing and the wording of a restore summary. `flowOver` builds a notifier over
 * memory-backed storage, folder, downloads, snackbar, reloader and safety copies, and hands these
 * back so that a test can arm a failure first and look at the outcome afterwards. A restore test
 * encodes a backup from one filled profile, then feeds its bytes through `prepareRestore` and
 * `confirmRestore` on a second profile. The fixed clock decides file names and recorded times, so
 * both can be compared exactly. Each test builds its own storage, and the settings have to finish
 * loading before the flow is used.
 */
import { strFromU8, unzipSync } from 'fflate';
import { load as loadYaml } from 'js-yaml';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../core/date_time';
import { Registry, overrideWith } from '../core/registry';
import type { StorageService } from '../core/storage/storage_service';
import { storageServiceProvider } from '../core/storage/storage_service';
import { BackupFolderPermissionError, MemoryBackupFolder } from '../platform/backup_folder';
import { MemoryCredentialStore } from '../platform/credential_store';
import type { AppReloader } from '../platform/reload_note';
import { MemorySafetyCopyStore } from '../platform/safety_copies';
import { readBackup } from '../services/backup/backup_reader';
import { BackupService } from '../services/backup_service';
import { BacklinkService } from '../services/backlink_service';
import { Backlink } from '../models/backlink';
import type { JsonMap } from '../models/json_fields';
import { SearchService } from '../services/search_service';
import { PICTURE_DATA_URL, PICTURE_ID, boxesOf, fillEveryBox } from '../services/test_support/filled_storage';
import { BackupFlowNotifier, BACKUP_MESSAGE_KIND, describeRestore, type BackupFolderAccess } from './backup_provider';
import { credentialStoreProvider } from './settings/credential_store_provider';
import { API_KEY_CREDENTIAL, settingsProvider } from './settings_provider';
import { SnackbarNotifier } from './shell/snackbar_provider';
import { UndoNotifier } from './commands/undoable';
import { openMemoryStorage } from '../core/test_support/memory_storage';
import { EntryCaches } from '../services/entries/entry_caches';
import { LogService } from '../core/logging/log_service';

/**
 * The month counts from 1, so this is 1 March 2026, 07:45:02. File names carry it as
 * `2026-03-01_074502`, with the time padded to six digits.
 */
const NOW = new LocalDateTime(2026, 3, 1, 7, 45, 2);

/** Files in memory; the picker answers what the test sets, and permission can lapse once. */
class TestFolder extends MemoryBackupFolder implements BackupFolderAccess {
  /**
   * What the folder picker answers; null plays a picker the user cancelled.
   */
  pick: string | null = 'backups';
  /**
   * While true, each write throws a permission error; `requestPermission` sets it back to false.
   */
  permissionLapsed = false;
  /**
   * Counted so that a test can tell one request from a loop of them.
   */
  permissionRequests = 0;

  async choose(): Promise<string | null> {
    return this.pick;
  }

  /**
   * Grants every request and ends the lapse, so a write tried again afterwards goes through.
   */
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.permissionLapsed = false;
    return true;
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // The check comes before `super.writeFile`, so a refused write leaves no file behind and
    // `files.size` counts successful writes.
    if (this.permissionLapsed) throw new BackupFolderPermissionError('backups');
    return super.writeFile(path, bytes);
  }
}

/**
 * Records the note instead of reloading the page. The same storage and flow live on after a
 * restore, which lets a test inspect them and then play the fresh start by calling
 * `showNoteFromReload`.
 */
class TestReloader implements AppReloader {
  notes: string[] = [];
  reload(note: string): void {
    this.notes.push(note);
  }
  /**
   * Takes the oldest note out of the list, so a note is handed out once; null when none is
   * waiting.
   */
  takeNote(): string | null {
    return this.notes.shift() ?? null;
  }
}

/**
 * Builds a flow over storage the caller has opened. `picker: false` plays a browser that cannot
 * choose folders, and `key` puts an API key in the credential store. The result spreads `opened`
 * as well, so `storage` and `backendOf` are reachable from it.
 */
async function flowOver(opened: Awaited<ReturnType<typeof openMemoryStorage>>, options: { picker?: boolean; key?: string } = {}) {
  const credentials = new MemoryCredentialStore();
  // Stored before `settingsProvider` is first read, so the key is already there when the settings
  // load.
  if (options.key) credentials.entries.set(API_KEY_CREDENTIAL, options.key);
  const registry = new Registry([overrideWith(storageServiceProvider, opened.storage), overrideWith(credentialStoreProvider, credentials)]);
  const settings = registry.read(settingsProvider);
  await settings.whenLoaded();
  const folder = new TestFolder();
  const downloads = new Map<string, Uint8Array>();
  const snackbar = new SnackbarNotifier();
  const reloader = new TestReloader();
  const search = new SearchService(opened.storage, new EntryCaches(), new LogService());
  const safetyCopies = new MemorySafetyCopyStore();
  // Held in an object because the flow asks for the time through a closure: a test that replaces
  // `clock.now` later moves the time for the flow it already has.
  const clock = { now: NOW };
  const flow = new BackupFlowNotifier({
    storage: opened.storage,
    settings,
    snackbar,
    undo: new UndoNotifier(snackbar),
    search,
    caches: new EntryCaches(),
    backlinks: new BacklinkService(opened.storage, new EntryCaches()),
    folder,
    download: (name, bytes) => downloads.set(name, bytes),
    supportsFolderPicker: () => options.picker ?? true,
    reloader,
    safetyCopies,
    now: () => clock.now,
  });
  // Reads the queue at the time of the call, so each use sees the messages as they stand then.
  const texts = () => snackbar.state.queue.map((m) => m.text);
  return { ...opened, registry, settings, folder, downloads, snackbar, reloader, search, flow, credentials, texts, safetyCopies, clock };
}

describe('Backup Now', () => {
  it('writes penwick_backup_<date>_<time>.pwb into the folder, records the time, and its messages replace each other', async () => {
    const f = await flowOver(await openMemoryStorage());
    await f.settings.setBackupLocation('backups');
    // An unrelated message goes in first. It has to survive, while the messages of the backup
    // itself end up as a single one.
    f.snackbar.show('Entry saved');
    expect(await f.flow.backupNow()).toBe(true);
    expect([...f.folder.files.keys()]).toEqual(['backups/penwick_backup_2026-03-01_074502.pwb']);
    expect(f.texts()).toEqual(['Entry saved', 'Backup saved: penwick_backup_2026-03-01_074502.pwb']);
    expect(f.settings.state.lastBackupAt).toBeDefined();
    // The time is checked in the settings box as well as in the state, since the state alone would
    // not outlast a reload.
    expect(f.storage.settingsBox.get('lastBackupAt')).toBe(NOW.toIsoString());
  });

  it('asks for a folder when none is set, and says so when the picker is cancelled', async () => {
    const f = await flowOver(await openMemoryStorage());
    f.folder.pick = null;
    expect(await f.flow.backupNow()).toBe(false);
    expect(f.folder.files.size).toBe(0);
    expect(f.texts()).toEqual(['No folder was chosen; the backup location is unchanged.']);
    // The same flow is used again: a cancelled picker must not block the next try. The location
    // becomes `chosen`, and the success message takes the place of the one about the cancelled
    // choice.
    f.folder.pick = 'chosen';
    expect(await f.flow.backupNow()).toBe(true);
    expect(f.settings.state.backupLocation).toBe('chosen');
    expect([...f.folder.files.keys()]).toEqual(['chosen/penwick_backup_2026-03-01_074502.pwb']);
    expect(f.texts()).toEqual(['Backup saved: penwick_backup_2026-03-01_074502.pwb']);
  });

  it('downloads the file where no folder can be chosen', async () => {
    const f = await flowOver(await openMemoryStorage(), { picker: false });
    expect(await f.flow.backupNow()).toBe(true);
    expect([...f.downloads.keys()]).toEqual(['penwick_backup_2026-03-01_074502.pwb']);
  });

  it('asks for the folder permission again once when the browser forgot it', async () => {
    const f = await flowOver(await openMemoryStorage());
    await f.settings.setBackupLocation('backups');
    // The first write throws, the flow asks for permission, which ends the lapse, and the second
    // write succeeds: one request and one file.
    f.folder.permissionLapsed = true;
    expect(await f.flow.backupNow()).toBe(true);
    expect(f.folder.permissionRequests).toBe(1);
    expect(f.folder.files.size).toBe(1);
  });

  it('reports a failed write and leaves the last-backup times alone', async () => {
    const f = await flowOver(await openMemoryStorage());
    await f.settings.setBackupLocation('backups');
    f.folder.failNextWrite(new Error('The disk is full'));
    expect(await f.flow.backupNow()).toBe(false);
    expect(f.texts()).toEqual(['The backup could not be written: The disk is full']);
    // Neither the state nor the box may take a time here, or a backup that was never written would
    // count as the latest one.
    expect(f.settings.state.lastBackupAt).toBeUndefined();
    expect(f.storage.settingsBox.get('lastBackupAt')).toBeUndefined();
    // The failing path has to clear `busy` too, or the flow would go on looking occupied.
    expect(f.flow.state.busy).toBeNull();
  });
});

describe('the auto-backup run', () => {
  it('keeps its own file name, and offers to ask again for a lapsed permission', async () => {
    const f = await flowOver(await openMemoryStorage());
    await f.settings.setAutoBackup(true);
    await f.settings.setBackupLocation('backups');
    f.folder.permissionLapsed = true;
    // Unlike `backupNow`, the automatic run does not ask for the permission by itself. It stops
    // with this result and leaves the request to the message's action.
    expect(await f.flow.runAutoBackup()).toBe('needs-permission');
    const [message] = f.snackbar.state.queue;
    expect(message.kind).toBe(BACKUP_MESSAGE_KIND);
    expect(message.action?.label).toBe('Allow');
    // The action gives no promise to wait on, so the next line polls until the file turns up in
    // the folder.
    message.action?.run();
    await expect.poll(() => [...f.folder.files.keys()]).toEqual(['backups/penwick_autobackup_2026-03-01_074502.pwb']);
  });
});

/** A backup of a fully filled profile, and that profile's boxes. */
async function originalBackup() {
  // The source profile has storage of its own. The restored data can therefore reach the other
  // profile through the encoded bytes alone.
  const original = await openMemoryStorage();
  await fillEveryBox(original.storage);
  // Encoded under a clock of 6 March 2025, 20:15:02, a year before `NOW`, so a test can tell the
  // time inside the file from the time of the restore.
  const bytes = await new BackupService(
    original.storage,
    new BacklinkService(original.storage, new EntryCaches()),
    new MemoryBackupFolder(),
    () => new LocalDateTime(2025, 3, 6, 20, 15, 2),
  ).encodeBackup();
  return { bytes, boxes: await boxesOf(original.storage) };
}

/** A profile with data of its own, different from the backup's. */
async function otherProfile(storage: StorageService) {
  // The ids `j-own` and `e-own` mark this profile's records: finding them after a restore, or
  // missing them after an undo, shows which data is in place.
  await storage.journalsBox.put('j-own', { id: 'j-own', title: 'Mine', createdAt: '2026-02-01T10:00:00.000', modifiedAt: '2026-02-01T10:00:00.000' });
  await storage.entriesBox.put('e-own', {
    id: 'e-own',
    journalId: 'j-own',
    title: 'Own',
    content: '',
    tags: [],
    attachments: [],
    createdAt: '2026-02-01T10:00:00.000',
    modifiedAt: '2026-02-01T10:00:00.000',
  });
  // An index word written by hand. It must be gone after a restore that rebuilds the index, and
  // still be there after one that failed.
  await storage.searchIndexBox.put('w:own', ['e-own']);
}

describe('restore from backup', () => {
  let backup: Awaited<ReturnType<typeof originalBackup>>;
  beforeEach(async () => {
    backup = await originalBackup();
  });

  it('summarizes, keeps the current data aside, replaces every box, rebuilds the index and starts over', async () => {
    const f = await flowOver(await openMemoryStorage(), { key: 'sk-device-key' });
    await otherProfile(f.storage);
    // This device's folder has to outlive the restore, although the settings box takes values from
    // the backup.
    await f.settings.setBackupLocation('this-device');
    // Taken before the file is read, to show that `prepareRestore` fills the summary and leaves
    // the boxes as they are.
    const before = await boxesOf(f.storage);

    expect(await f.flow.prepareRestore(backup.bytes)).toBe(true);
    expect(f.flow.state.pendingRestore).toEqual({
      createdAt: new LocalDateTime(2025, 3, 6, 20, 15, 2),
      journals: 2,
      entries: 3,
      tags: 1,
      pools: 1,
      links: 1,
      pictures: 1,
      unreadable: 0,
    });
    expect(await boxesOf(f.storage)).toEqual(before); // nothing changes until "Restore"

    expect(await f.flow.confirmRestore()).toBe(true);
    // The data from before, in a backup file of its own that reads back whole.
    expect([...f.folder.files.keys()]).toEqual(['this-device/penwick_before_restore_2026-03-01_074502.pwb']);
    const kept = readBackup(f.folder.files.get('this-device/penwick_before_restore_2026-03-01_074502.pwb') as Uint8Array);
    expect([...kept.records.entries.keys()]).toEqual(['e-own']);

    // Every box holds the backup's values, except this device's own settings.
    const after = await boxesOf(f.storage);
    // Settings and links are split off because they are not meant to match box for box: settings
    // keep some values of this device, and links are regrouped and joined by detected ones. The
    // remaining boxes must be equal.
    const { settings: restoredSettings, backlinks: _restoredLinks, ...restoredRecords } = after;
    const { settings: originalSettings, backlinks: originalLinks, ...originalRecords } = backup.boxes;
    expect(restoredRecords).toEqual(originalRecords);
    // Links are stored per source entry; read back, the backup's links (made by hand) are there
    // value by value, with the links a save of the restored texts detects: "See [[Lake]]" names
    // the last "Lake" in key order, and one "Lake" mentions the other.
    const links = await new BacklinkService(f.storage, new EntryCaches()).getAllLinks();
    // The backup's links go through `fromJson` and `toJson` so that both sides have the same
    // shape. Filtering out the detected links leaves those the file itself carried.
    expect(links.filter((l) => !l.autoDetected).map((l) => l.toJson())).toEqual(originalLinks.map(([, v]) => Backlink.fromJson(v as JsonMap).toJson()));
    expect(links.length).toBeGreaterThan(0);
    expect(links.filter((l) => l.autoDetected).map((l) => `${l.sourceEntryId} > ${l.targetEntryId}: ${l.context}`)).toEqual([
      'e-1 > e-2: Lake day\nWe swam twice.',
      'e-3 > e-2: See [[Lake]]',
    ]);
    const appSettings = Object.fromEntries(restoredSettings)['appSettings'] as Record<string, unknown>;
    expect(appSettings).toMatchObject({ dailyWordCountGoal: 750, autoBackupFrequencyHours: 24, backupLocation: 'this-device' });
    // The last backup of this device is the one just made, not the one the file remembers.
    expect(appSettings.lastBackupAt).toBe(f.settings.state.lastBackupAt?.toIsoString());
    expect(Object.fromEntries(restoredSettings)).toMatchObject({
      themeFamily: 'tessel',
      dyslexiaFont: true,
      search_history: ['lake'],
      lastBackupAt: NOW.toIsoString(),
    });
    // Makes sure the source profile did have settings, so that the values kept from this device
    // were kept against competing ones.
    expect(originalSettings.length).toBeGreaterThan(0);

    // "swam" occurs in the restored text of `e-1`, so a hit shows that the index covers the new
    // entries; the next check shows that the old word is gone.
    expect((await f.search.search('swam')).map((r) => r.entryId)).toEqual(['e-1']);
    expect((await f.storage.searchIndexBox.loaded()).containsKey('w:own')).toBe(false);
    // The API key sits in the credential store, not in the boxes, and a restore must leave it
    // there.
    expect(f.credentials.entries.get(API_KEY_CREDENTIAL)).toBe('sk-device-key');
    expect(f.reloader.notes).toEqual(['Backup restored']);
  });

  it('downloads the pre-restore backup where no folder is set, and holds the auto-backup meanwhile', async () => {
    const f = await flowOver(await openMemoryStorage());
    await f.settings.setAutoBackup(true);
    await f.flow.prepareRestore(backup.bytes);
    // Left without `await` on purpose: the restore is still under way when the automatic run
    // starts, so that run answers `busy` instead of saving data that is being replaced. The
    // restore is awaited afterwards.
    const restoring = f.flow.confirmRestore();
    expect(await f.flow.runAutoBackup()).toBe('busy');
    expect(await restoring).toBe(true);
    expect([...f.downloads.keys()]).toEqual(['penwick_before_restore_2026-03-01_074502.pwb']);
  });

  it('changes nothing when the current data cannot be backed up first', async () => {
    const f = await flowOver(await openMemoryStorage());
    await otherProfile(f.storage);
    await f.settings.setBackupLocation('backups');
    const before = await boxesOf(f.storage);
    // The failure waits for the next folder write. `prepareRestore` makes none, so it strikes the
    // backup that has to succeed before any box is touched.
    f.folder.failNextWrite(new Error('The disk is full'));
    await f.flow.prepareRestore(backup.bytes);
    expect(await f.flow.confirmRestore()).toBe(false);
    expect(f.texts()).toEqual(['Nothing was restored, because the current data could not be backed up first: The disk is full']);
    expect(await boxesOf(f.storage)).toEqual(before);
    expect(f.reloader.notes).toEqual([]);
  });

  it('leaves the old data in every box when the write fails half-way', async () => {
    const opened = await openMemoryStorage();
    const f = await flowOver(opened);
    await otherProfile(f.storage);
    await f.flow.prepareRestore(backup.bytes);
    const before = await boxesOf(f.storage);
    // Makes one box's backend refuse its write in the middle of the restore. The other boxes then
    // have to show their old records, whether or not their own writes had already gone through.
    opened.backendOf('attachments').failNextWrites(new Error('QuotaExceededError'));
    expect(await f.flow.confirmRestore()).toBe(false);
    // The pre-restore backup wrote its time into the settings box; nothing else moved.
    const { settings: _s1, ...records } = await boxesOf(f.storage);
    const { settings: _s2, ...recordsBefore } = before;
    expect(records).toEqual(recordsBefore);
    expect((await f.storage.searchIndexBox.loaded()).keys()).toEqual(['w:own']);
    // Looks into the backends too, because a box that shows the old records over a changed backend
    // would bring back the wrong data at the next start.
    expect([...opened.backendOf('entries').data.keys()]).toEqual(['e-own']);
    expect([...opened.backendOf('journals').data.keys()]).toEqual(['j-own']);
    expect(f.texts().at(-1)).toBe('The backup could not be restored; your data is unchanged: QuotaExceededError');
    expect(f.reloader.notes).toEqual([]);
  });

  it('refuses a file that is not a backup with its reason, and changes nothing', async () => {
    const f = await flowOver(await openMemoryStorage());
    await otherProfile(f.storage);
    const before = await boxesOf(f.storage);
    expect(await f.flow.prepareRestore(new TextEncoder().encode('hello'))).toBe(false);
    expect(f.flow.state.pendingRestore).toBeNull();
    expect(f.texts()).toEqual(['This file cannot be restored: it is not a compressed Penwick backup file.']);
    // A refused file leaves nothing pending, so a confirmation that comes anyway returns false and
    // writes nothing.
    expect(await f.flow.confirmRestore()).toBe(false);
    expect(await boxesOf(f.storage)).toEqual(before);
  });
});

describe('the copy kept in the app before a restore, and "Undo restore"', () => {
  let backup: Awaited<ReturnType<typeof originalBackup>>;
  beforeEach(async () => {
    backup = await originalBackup();
  });

  /** Every box but the settings (whose last-backup times move with each copy) and the index. */
  const records = async (storage: StorageService) => {
    // Drops the settings by destructuring, so that two snapshots can be compared even though a
    // backup's time was recorded between them.
    const { settings: _settings, ...rest } = await boxesOf(storage);
    return rest;
  };

  it('keeps the data from before, read back whole, even when the download goes nowhere; undo puts it back after the fresh start', async () => {
    const opened = await openMemoryStorage();
    const f = await flowOver(opened, { picker: false });
    await otherProfile(f.storage);
    const before = await records(f.storage);
    await f.flow.prepareRestore(backup.bytes);
    expect(await f.flow.confirmRestore()).toBe(true);
    // Shows that the restore really changed the records. Without it, the comparison after the undo
    // would also pass if neither step had done anything.
    expect(await records(f.storage)).not.toEqual(before);
    const [copy] = [...f.safetyCopies.copies.values()];
    expect(copy.info.createdAt).toBe(NOW.toIsoString());
    expect([...readBackup(copy.bytes).records.entries.keys()]).toEqual(['e-own']);
    // The download was handed out too, the same bytes.
    expect(f.downloads.get('penwick_before_restore_2026-03-01_074502.pwb')).toEqual(copy.bytes);

    // The fresh start after the reload: the note comes with "Undo restore".
    await f.flow.showNoteFromReload();
    expect(f.flow.state.undo).toEqual({ id: copy.info.id, restoredAt: NOW });
    const note = f.snackbar.state.queue.at(-1);
    expect(note?.text).toBe('Backup restored');
    expect(note?.action?.label).toBe('Undo restore');
    note?.action?.run();
    // The undo runs unawaited behind the action, hence the poll. The list holds one note because
    // the earlier one, about the restore, was taken when it was shown.
    await expect.poll(() => f.reloader.notes).toEqual(['Restore undone: your data from before the restore is back']);
    expect(await records(f.storage)).toEqual(before);
    expect([...opened.backendOf('entries').data.keys()]).toEqual(['e-own']);
    // The index has to follow the undo as well: "swam" belongs to the restored entries and must no
    // longer be found.
    expect((await f.search.search('swam')).length).toBe(0);
    // Used up: nothing more to undo.
    expect(f.safetyCopies.copies.size).toBe(0);
    expect(f.flow.state.undo).toBeNull();
    expect(await f.flow.undoRestore()).toBe(false);
  });

  // Each row gives the test's name, a way to break the store and the cause shown to the user. In
  // the second row the write succeeds and the read fails, so the flow has to read its copy back
  // before it relies on it.
  it.each([
    ['cannot be written', (s: MemorySafetyCopyStore) => s.failNextPut(new Error('QuotaExceededError')), 'QuotaExceededError'],
    ['does not read back whole', (s: MemorySafetyCopyStore) => (s.damageNextRead = true), 'the copy kept in this browser did not read back whole'],
  ])('restores nothing when the copy in the app %s', async (_name, breakStore, cause) => {
    const f = await flowOver(await openMemoryStorage(), { picker: false });
    await otherProfile(f.storage);
    const before = await records(f.storage);
    breakStore(f.safetyCopies);
    await f.flow.prepareRestore(backup.bytes);
    expect(await f.flow.confirmRestore()).toBe(false);
    expect(await records(f.storage)).toEqual(before);
    expect(f.texts().at(-1)).toBe(`Nothing was restored, because the current data could not be backed up first: ${cause}`);
    // The copy that was stored but came back damaged must be removed too, or it would be offered
    // for an undo later.
    expect(f.safetyCopies.copies.size).toBe(0);
    expect(f.reloader.notes).toEqual([]);
  });

  it('drops the copy when the restore itself fails, so no undo is offered for it', async () => {
    const opened = await openMemoryStorage();
    const f = await flowOver(opened, { picker: false });
    await otherProfile(f.storage);
    await f.flow.prepareRestore(backup.bytes);
    // By the time this write fails, the copy is already stored. The data is unchanged then, so an
    // undo would have nothing to reverse and the copy has to go.
    opened.backendOf('attachments').failNextWrites(new Error('QuotaExceededError'));
    expect(await f.flow.confirmRestore()).toBe(false);
    expect(f.safetyCopies.copies.size).toBe(0);
    await f.flow.loadSafetyCopies();
    expect(f.flow.state.undo).toBeNull();
  });

  it('leaves the restored data and keeps the copy when putting it back fails half-way', async () => {
    const opened = await openMemoryStorage();
    const f = await flowOver(opened, { picker: false });
    await otherProfile(f.storage);
    await f.flow.prepareRestore(backup.bytes);
    await f.flow.confirmRestore();
    // Reads the kept copies as a fresh start does, which puts the offer into `state.undo` before
    // the undo is tried.
    await f.flow.loadSafetyCopies();
    const restored = await records(f.storage);
    opened.backendOf('journals').failNextWrites(new Error('The disk is full'));
    expect(await f.flow.undoRestore()).toBe(false);
    expect(await records(f.storage)).toEqual(restored);
    expect(f.texts().at(-1)).toBe('The restore could not be undone; your data is unchanged: The disk is full');
    // The copy is still the one way back to the old data, so a failed undo must keep the offer.
    // The armed failure is used up, and the second try succeeds.
    expect(f.flow.state.undo).not.toBeNull();
    expect(await f.flow.undoRestore()).toBe(true);
    expect([...f.storage.entriesBox.keys()]).toEqual(['e-own']);
  });

  it('offers the newest copy of the last 7 days and removes older ones', async () => {
    const f = await flowOver(await openMemoryStorage());
    // One byte is no readable backup, yet the copies are offered all the same: choosing and
    // removing them goes by the stored details, without unpacking the bytes.
    const bytes = new Uint8Array([1]);
    // Milliseconds of a moment before `NOW`. For example, `daysAgo(7, 1)` goes back 7 * 24 + 1 =
    // 169 hours, one hour past the limit; a negative number of days gives a moment in the future.
    const daysAgo = (days: number, hours = 0) => NOW.toDate().getTime() - (days * 24 + hours) * 3_600_000;
    const at = (ms: number) => LocalDateTime.fromDate(new Date(ms)).toIsoString();
    await f.safetyCopies.put({ id: 'eight-days', createdAt: at(daysAgo(8)), size: 1 }, bytes);
    await f.safetyCopies.put({ id: 'just-over-seven', createdAt: at(daysAgo(7, 1)), size: 1 }, bytes);
    await f.safetyCopies.put({ id: 'six-days', createdAt: at(daysAgo(6)), size: 1 }, bytes);
    await f.safetyCopies.put({ id: 'yesterday', createdAt: at(daysAgo(1)), size: 1 }, bytes);
    // A time that cannot be parsed gives no age to check, and such a copy is removed along with
    // the old ones.
    await f.safetyCopies.put({ id: 'unreadable-time', createdAt: 'soon', size: 1 }, bytes);
    await f.flow.loadSafetyCopies();
    expect(f.flow.state.undo?.id).toBe('yesterday');
    // Being older than the offered copy is no reason for removal: `six-days` is within the limit
    // and stays.
    expect([...f.safetyCopies.copies.keys()].sort()).toEqual(['six-days', 'yesterday']);
    // A week later the one from yesterday is past its 7 days as well.
    f.clock.now = LocalDateTime.fromDate(new Date(daysAgo(-7)));
    // The clock now stands seven days after `NOW`, which makes `yesterday` 8 days old and
    // `six-days` 13. Both are past the limit, so the offer goes away with them.
    await f.flow.loadSafetyCopies();
    expect(f.flow.state.undo).toBeNull();
    expect(f.safetyCopies.copies.size).toBe(0);
  });
});

describe('reading a chosen backup', () => {
  it("unpacks through the unpacker it is given and shows that one's refusal", async () => {
    const opened = await openMemoryStorage();
    const f = await flowOver(opened);
    const seen: number[] = [];
    // Built by hand because `flowOver` passes no unpacker. This one notes the length of what it
    // gets and refuses it, so both the bytes going in and the reason coming out can be checked.
    const flow = new BackupFlowNotifier({
      storage: f.storage,
      settings: f.settings,
      snackbar: f.snackbar,
      undo: new UndoNotifier(f.snackbar),
      search: f.search,
      caches: new EntryCaches(),
      backlinks: new BacklinkService(f.storage, new EntryCaches()),
      folder: f.folder,
      download: () => undefined,
      supportsFolderPicker: () => true,
      reloader: f.reloader,
      safetyCopies: f.safetyCopies,
      unpacker: { run: async (bytes) => (seen.push(bytes.length), { refusal: 'it was read elsewhere.' }) },
    });
    expect(await flow.prepareRestore(new Uint8Array(5))).toBe(false);
    expect(seen).toEqual([5]);
    expect(f.texts()).toEqual(['This file cannot be restored: it was read elsewhere.']);
    // A refusal ends the work like a success does, and the flow must be free for the next file.
    expect(flow.state.busy).toBeNull();
  });
});

describe('choosing a file to restore', () => {
  it('refuses a file too large to be a backup without reading it, and reports one that cannot be read', async () => {
    const f = await flowOver(await openMemoryStorage());
    let read = false;
    // Claims 300 MiB, that is 314,572,800 bytes, without holding them. Calling `bytes` would set
    // `read`, so the flow has to decide from `size` before it loads anything into memory.
    const huge = { size: 300 * 1024 * 1024, bytes: async () => ((read = true), new Uint8Array()) };
    expect(await f.flow.prepareRestoreFile(huge)).toBe(false);
    expect(read).toBe(false);
    expect(f.texts()).toEqual(['This file cannot be restored: it is too large to be a Penwick backup.']);
    // Ten bytes pass the size check, so this file reaches the read, which then rejects. The
    // message about it replaces the one about the large file.
    expect(await f.flow.prepareRestoreFile({ size: 10, bytes: () => Promise.reject(new Error('The file was moved')) })).toBe(false);
    expect(f.texts()).toEqual(['The file could not be read: The file was moved']);
  });
});

describe('Export All Data', () => {
  it('zips a Markdown file per entry in a folder per journal, the pictures and the backup JSON', async () => {
    const f = await flowOver(await openMemoryStorage(), { key: 'sk-device-key' });
    await fillEveryBox(f.storage);
    // Overwrites the settings map with one that still carries a key. With the key in the
    // credential store there are two places it could leak from, and the check for `sk-` covers
    // both.
    await f.storage.settingsBox.put('appSettings', { aiProvider: 'openai', aiApiKey: 'sk-left-in-an-old-map' });
    expect(await f.flow.exportAll()).toBe(true);
    const zip = unzipSync(f.downloads.get('penwick_export_2026-03-01.zip') as Uint8Array);
    // Sorted, so the order of files inside the zip does not matter. Two entries share a journal, a
    // day and a title; the second gets ` (2)`, since equal paths would leave room for just one of
    // them.
    expect(Object.keys(zip).sort()).toEqual([
      'Travel/2025-03-03 Lake (2).md',
      'Travel/2025-03-03 Lake.md',
      'Work_ notes_ideas/2025-03-05 Plan.md',
      `attachments/${PICTURE_ID}.png`,
      'penwick_backup.json',
    ]);
    const lake = strFromU8(zip['Travel/2025-03-03 Lake.md']);
    // Splits the file into the YAML between the two `---` lines and the text after the blank line.
    // The first group is lazy, so it ends at the first closing `---` even if the text has another.
    const [, yaml, body] = /^---\n([\s\S]*?)\n---\n\n([\s\S]*)$/.exec(lake) as RegExpExecArray;
    // Compared after parsing, so the way the YAML is quoted or ordered is left open, while the
    // types are not: `date` must come back as a string and `pinned` as a boolean.
    expect(loadYaml(yaml)).toEqual({
      title: 'Lake',
      date: '2025-03-03T09:30:15',
      journal: 'Travel',
      tags: ['summer'],
      mood: 'great',
      pinned: true,
      bookmarked: false,
    });
    // The entry lies in its journal's folder, so the picture link climbs one level before it
    // enters `attachments`.
    expect(body).toBe(`# Lake day\n\nWe swam **twice**.\n\n![](../attachments/${PICTURE_ID}.png)\n`);
    // The part of the data URL after the comma is base64; decoded to bytes, it must equal the file
    // in the zip.
    expect(zip[`attachments/${PICTURE_ID}.png`]).toEqual(Uint8Array.from(atob(PICTURE_DATA_URL.split(',')[1]), (c) => c.charCodeAt(0)));
    const json = strFromU8(zip['penwick_backup.json']);
    expect(JSON.parse(json).entries).toHaveLength(3);
    expect(json).not.toContain('sk-');
    expect(f.texts()).toEqual(['Export saved: penwick_export_2026-03-01.zip']);
  });
});

describe('backups and the export before the links are read', () => {
  it('wait for the links, and read them again when the first read failed', async () => {
    const link = { id: 'l-1', sourceEntryId: 'e-1', targetEntryId: 'e-2', context: 'by hand', autoDetected: false, createdAt: '2026-02-01T10:00:00.000' };
    const f = await flowOver(await openMemoryStorage({ backlinks: { 'l-1': link } }), { picker: false });
    const store = f.backendOf('backlinks');
    const loadAll = store.loadAll.bind(store);
    // Fails once: the first call puts the real `loadAll` back and then rejects, so the next call
    // reads the stored links. `bind` keeps the method attached to its store after it is taken off.
    store.loadAll = () => ((store.loadAll = loadAll), Promise.reject(new Error('read failed')));
    // The start-up read of the late boxes fails, as a busy disk may make it.
    await expect(f.storage.loadDeferred()).rejects.toThrow('read failed');
    // The links are still unread here. An export that took the unread box for an empty one would
    // succeed and leave out the link without a word, so the next check looks for the link itself.
    expect(await f.flow.exportAll()).toBe(true);
    const zip = unzipSync(f.downloads.get('penwick_export_2026-03-01.zip') as Uint8Array);
    expect(JSON.parse(strFromU8(zip['penwick_backup.json'])).backlinks).toEqual([link]);
    expect(await f.flow.backupNow()).toBe(true);
    expect(readBackup(f.downloads.get('penwick_backup_2026-03-01_074502.pwb') as Uint8Array).records.backlinks.size).toBe(1);
  });
});

describe('clearing the search index', () => {
  it('empties the box and says the index will be rebuilt', async () => {
    const f = await flowOver(await openMemoryStorage());
    await fillEveryBox(f.storage);
    await f.flow.clearSearchIndex();
    expect((await f.storage.searchIndexBox.loaded()).isEmpty).toBe(true);
    expect(f.texts()).toEqual(['Search index cleared. It will rebuild on next search.']);
  });
});

describe('describeRestore', () => {
  // The rows cover the wording at its edges: 1 takes the singular, while 0 and larger numbers take
  // the plural. With no unreadable records `leftOut` is null, not a sentence about zero.
  it.each([
    [
      { journals: 1, entries: 1, tags: 1, pools: 1, links: 1, pictures: 1, unreadable: 1 },
      '1 journal, 1 entry, 1 tag, 1 prompt pool, 1 link, 1 picture',
      '1 record could not be read and will be left out.',
    ],
    [
      { journals: 0, entries: 2, tags: 3, pools: 0, links: 12, pictures: 2, unreadable: 0 },
      '0 journals, 2 entries, 3 tags, 0 prompt pools, 12 links, 2 pictures',
      null,
    ],
    [
      { journals: 2, entries: 0, tags: 0, pools: 2, links: 0, pictures: 0, unreadable: 5 },
      '2 journals, 0 entries, 0 tags, 2 prompt pools, 0 links, 0 pictures',
      '5 records could not be read and will be left out.',
    ],
  ])('words %j', (counts, holds, leftOut) => {
    // The 24-hour 20:15:02 has to read as 8:15 PM, without seconds, and month and day without
    // leading zeros.
    const words = describeRestore({ createdAt: new LocalDateTime(2025, 3, 6, 20, 15, 2), ...counts });
    expect(words).toEqual({ made: 'Backup made on 3/6/2025 8:15 PM', holds, leftOut });
  });
});
