import { expect, type Locator, type Page } from '@playwright/test';
import { LocalDateTime } from '../../src/core/date_time';
import { JournalEntry, type EntryMood } from '../../src/models/entry';
import { Backlink } from '../../src/models/backlink';
import { Journal } from '../../src/models/journal';
import { Tag } from '../../src/models/tag';
import { openApp } from './app';

/** Values to put into boxes before the app loads them: box name -> key -> stored value. */
export type BoxSeed = Record<string, Record<string, unknown>>;

/**
 * Writes values straight into the app's IndexedDB boxes and reloads, so the app starts with
 * them as if an earlier run had stored them. The app must have been opened once (it creates the
 * database and its stores).
 */
export async function seedBoxes(page: Page, seed: BoxSeed): Promise<void> {
  await page.evaluate(
    (data) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('penwick');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction(Object.keys(data), 'readwrite');
          for (const [box, values] of Object.entries(data)) {
            for (const [key, value] of Object.entries(values)) tx.objectStore(box).put(value, key);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    seed,
  );
}

/** Opens the app, seeds the boxes and reloads it so it starts from the seeded values. */
export async function openWith(page: Page, seed: BoxSeed): Promise<void> {
  await openApp(page);
  await seedBoxes(page, seed);
  await page.reload();
  await expect(page.locator('#root > *').first()).toBeVisible();
}

/** Every value of one box, by key. */
export async function readBox(page: Page, box: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const request = indexedDB.open('penwick');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const store = db.transaction(name, 'readonly').objectStore(name);
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, unknown> = {};
            keys.result.forEach((k, i) => (out[String(k)] = values.result[i]));
            db.close();
            resolve(out);
          };
          values.onerror = () => reject(values.error);
        };
      }),
    box,
  );
}

/** The stored text form of a local date-time. */
export function isoLocal(d: Date): string {
  return LocalDateTime.fromDate(d).toIsoString();
}

/** Noon, `days` calendar days from today (negative for the past), local time. */
export function daysFromToday(days: number, hour = 12, minute = 0): Date {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  d.setDate(d.getDate() + days);
  return d;
}

let counter = 0;
/** A stable fake UUID for seeded records (unique within a run). */
export function seedId(prefix: string): string {
  counter += 1;
  return `${prefix.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

/** A journal as the app stores it (its record's own `toJson`). */
export function journalRecord(fields: { id: string; title: string; color?: string; description?: string; isFavorite?: boolean; modifiedAt?: Date }) {
  const at = LocalDateTime.fromDate(fields.modifiedAt ?? daysFromToday(-30));
  const { modifiedAt: _, ...rest } = fields;
  return new Journal({ ...rest, createdAt: at, modifiedAt: at }).toJson();
}

/** An entry as the app stores it (its record's own `toJson`), its document one plain paragraph. */
export function entryRecord(fields: {
  id: string;
  journalId: string;
  title: string;
  createdAt: Date;
  plainText?: string;
  tags?: string[];
  isPinned?: boolean;
  isBookmarked?: boolean;
  mood?: EntryMood;
  /** The text of the document's one paragraph, when it is not `plainText` and a line break. */
  content?: string;
}) {
  const at = LocalDateTime.fromDate(fields.createdAt);
  const content = JSON.stringify([{ insert: fields.content ?? (fields.plainText ?? '') + '\n' }]);
  return new JournalEntry({ ...fields, content, createdAt: at, modifiedAt: at }).toJson();
}

/** A link as the app stores it in the earlier form, one record per link (its record's own `toJson`). */
export function linkRecord(fields: { id: string; sourceEntryId: string; targetEntryId: string; context?: string; autoDetected?: boolean; createdAt: Date }) {
  return new Backlink({ ...fields, createdAt: LocalDateTime.fromDate(fields.createdAt) }).toJson();
}

/** A tag of the registry as the app stores it (its record's own `toJson`). */
export function tagRecord(id: string, name: string, usageCount: number) {
  return new Tag(id, name, usageCount).toJson();
}

/** The panes and bars of the shell, found as a person would find them. */
export function shell(page: Page) {
  const journals = page.getByRole('region', { name: 'Journals' });
  const entries = page.getByRole('region', { name: 'Entries' });
  return {
    journals,
    entries,
    streak: page.getByRole('region', { name: 'Writing streak' }),
    tabs: page.getByRole('tablist', { name: 'Tabs' }),
    bottomBar: page.getByRole('navigation', { name: 'Pages' }),
    journalCard: (title: string): Locator => journals.getByRole('listitem').filter({ hasText: title }),
    entryItems: (): Locator => entries.getByRole('list', { name: 'Entry list' }).getByRole('listitem'),
    footer: entries.getByRole('status'),
  };
}

/** Creates a journal through the dialog, optionally choosing a swatch by its name. */
export async function createJournal(page: Page, title: string, swatch?: string): Promise<void> {
  await page.getByRole('button', { name: 'New Journal' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Journal' });
  await dialog.getByLabel('Title').fill(title);
  if (swatch) await dialog.getByRole('radio', { name: swatch }).click();
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(dialog).toBeHidden();
}

/** The computed CSS value of an element. */
export function cssOf(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}
