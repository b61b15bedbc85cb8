import { gzipSync, strToU8 } from 'fflate';
import { LocalDateTime } from '../core/date_time';
import type { Box, StoredValue } from '../core/storage/box';
import type { StorageService } from '../core/storage/storage_service';
import type { AppSettings } from '../models/app_settings';
import { BackupFolderPermissionError, type BackupFolder } from '../platform/backup_folder';
import { isJsonMap } from '../models/json_fields';
import type { BacklinkService } from './backlink_service';

/** Version of the backup file format (not of the app). */
export const BACKUP_FORMAT_VERSION = '1.0.0';

/** Settings-box key of the moment the last backup file was written; only this service uses it. */
export const LAST_BACKUP_KEY = 'lastBackupAt';

export const AUTO_BACKUP_PREFIX = 'penwick_autobackup_';
export const BACKUP_EXTENSION = '.pwb';

const DAY_MICROS = 86_400_000_000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "penwick_autobackup_" + yyyy-MM-dd_HHmmss (24-hour local clock) + ".pwb". */
export function autoBackupFileName(at: LocalDateTime): string {
  const stamp = `${pad(at.year, 4)}-${pad(at.month)}-${pad(at.day)}_${pad(at.hour)}${pad(at.minute)}${pad(at.second)}`;
  return `${AUTO_BACKUP_PREFIX}${stamp}${BACKUP_EXTENSION}`;
}

/** Joins a folder location and a file name with "/", the web's one separator. */
export function joinPath(location: string, fileName: string): string {
  return `${location.replace(/\/+$/, '')}/${fileName}`;
}

/** Days between backups for the frequency setting: daily, weekly, monthly; anything else weekly. */
export function backupPeriodDays(frequencyHours: number): number {
  return frequencyHours === 24 ? 1 : frequencyHours === 168 ? 7 : frequencyHours === 720 ? 30 : 7;
}

/**
 * Writes the whole local data set (every box but the search index, which is rebuilt from the
 * entries) into one gzip-compressed JSON file. The AI key is never in it.
 */
export class BackupService {
  constructor(
    private readonly storage: StorageService,
    /** The app's link service: its caches of the links box are the ones the backup reads. */
    private readonly links: BacklinkService,
    private readonly folder: BackupFolder,
    private readonly now: () => LocalDateTime = () => LocalDateTime.now(),
  ) {}

  /** The backup's JSON object, members in the file's order. */
  async buildBackup(): Promise<Record<string, unknown>> {
    const s = this.storage;
    return {
      version: BACKUP_FORMAT_VERSION,
      createdAt: this.now().toIsoString(),
      isSelective: false,
      journals: boxToJsonList(s.journalsBox),
      entries: boxToJsonList(s.entriesBox),
      tags: boxToJsonList(s.tagsBox),
      // The prompts box holds lists and maps under a few keys; all of it goes in, key by key.
      prompts: boxToMap(s.promptsBox),
      // Links are kept per source entry; the file lists each link on its own.
      backlinks: await this.links.backupValues(),
      attachments: boxToJsonList(s.attachmentsBox),
      settings: settingsToMap(s.settingsBox),
    };
  }

  /** The file's bytes: UTF-8 JSON, gzip (deflate level 6; fflate always uses the 32 KB, 15-bit window). */
  async encodeBackup(): Promise<Uint8Array> {
    return gzipSync(strToU8(JSON.stringify(await this.buildBackup())), { level: 6 });
  }

  /**
   * Writes a backup file at `path` and notes the time; gives the path back. `bytes`, when given,
   * is a backup already encoded from the current boxes (written as it is, so several copies of
   * one moment are the same file).
   */
  async createBackup(path: string, bytes?: Uint8Array): Promise<string> {
    // Every box must be in memory: a backup read from a box still loading would miss its records.
    await this.storage.loadDeferred();
    await this.folder.writeFile(path, bytes ?? (await this.encodeBackup()));
    await this.storage.write('local', { settings: [[LAST_BACKUP_KEY, this.now().toIsoString()]] });
    return path;
  }

  /** Whether the auto-backup should run now, from the settings and the last backup time. */
  isAutoBackupDue(settings: AppSettings): boolean {
    if (!settings.autoBackupEnabled) return false;
    const last = LocalDateTime.tryParse(this.storage.settingsBox.get(LAST_BACKUP_KEY));
    if (!last) return true;
    const elapsed = this.now().microsSince(last);
    // A last time in the future (a clock that was set wrong) would otherwise stop backups until
    // that day comes; better one backup too many.
    if (elapsed < 0) return true;
    return Math.trunc(elapsed / DAY_MICROS) >= backupPeriodDays(settings.autoBackupFrequencyHours);
  }
}

/** What one auto-backup run did; the run itself never fails. */
export type AutoBackupOutcome = 'not-due' | 'no-location' | 'written' | 'needs-permission' | 'failed';

export interface AutoBackupContext {
  readonly storage: StorageService;
  readonly links: BacklinkService;
  readonly folder: BackupFolder;
  /** The current settings record. */
  readonly settings: () => AppSettings;
  /** Sets the settings record's last-backup time to now (the settings store's operation). */
  readonly recordBackupTimestamp: () => void;
  readonly now?: () => LocalDateTime;
}

/**
 * One auto-backup run: when a backup is due and a folder is set, writes
 * "penwick_autobackup_<date>_<time>.pwb" there. Failures are silent (no message, no log); the
 * outcome only tells the shell whether the browser wants the folder permission asked again.
 */
export async function checkAndRunAutoBackup(context: AutoBackupContext): Promise<AutoBackupOutcome> {
  try {
    const now = context.now ?? (() => LocalDateTime.now());
    const service = new BackupService(context.storage, context.links, context.folder, now);
    const settings = context.settings();
    if (!service.isAutoBackupDue(settings)) return 'not-due';
    const location = settings.backupLocation;
    if (!location) return 'no-location';
    await service.createBackup(joinPath(location, autoBackupFileName(now())));
    context.recordBackupTimestamp();
    return 'written';
  } catch (error) {
    return error instanceof BackupFolderPermissionError ? 'needs-permission' : 'failed';
  }
}

/** A record box's values in key order, each stored map copied; entries without a value left out. */
function boxToJsonList(box: Box): StoredValue[] {
  const list: StoredValue[] = [];
  for (const key of box.keys()) {
    const value = box.get(key);
    if (value !== undefined && value !== null) list.push(value);
  }
  return list;
}

function boxToMap(box: Box): Record<string, StoredValue> {
  const pairs: [string, StoredValue][] = [];
  for (const key of box.keys()) {
    const value = box.get(key);
    if (value !== undefined) pairs.push([key, value]);
  }
  // Made as own members: assigning a key such as "__proto__" would change the map, not fill it.
  return Object.fromEntries(pairs);
}

/** Every key of the settings box with its value, the AI key taken out of an old settings map. */
function settingsToMap(box: Box): Record<string, StoredValue> {
  const map = boxToMap(box);
  if ('appSettings' in map) map.appSettings = withoutApiKey(map.appSettings);
  return map;
}

/**
 * An "appSettings" value written by an earlier version may still hold "aiApiKey", as a map or as
 * JSON text of one; the copy leaves the member out and keeps the value's form.
 */
function withoutApiKey(value: StoredValue): StoredValue {
  if (typeof value === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return value;
    }
    if (!isJsonMap(decoded) || !('aiApiKey' in decoded)) return value;
    const { aiApiKey: _dropped, ...rest } = decoded;
    return JSON.stringify(rest);
  }
  if (!isJsonMap(value) || !('aiApiKey' in value)) return value;
  const { aiApiKey: _dropped, ...rest } = value;
  return rest as StoredValue;
}
