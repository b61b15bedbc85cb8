import type { Page } from '@playwright/test';
import { openApp } from './app';

export interface LargeJournalSeed {
  /** Title of the big journal; its entries are "Entry 00000" (newest) to the oldest. */
  readonly title: string;
  readonly entries: number;
  /** Title of a second, small journal to switch to. */
  readonly otherTitle?: string;
  /** Characters of text in the newest entry (a very long one), if given. */
  readonly longEntryChars?: number;
}

/**
 * Opens the app with a journal of many entries (one a day, newest first, each with a line of text)
 * and optionally a second journal of three. The records are built in the page and stored in one
 * transaction, then the app is reloaded to start from them.
 */
export async function openWithLargeJournal(page: Page, seed: LargeJournalSeed): Promise<void> {
  await openApp(page);
  await page.evaluate(
    (s) =>
      new Promise<void>((resolve, reject) => {
        const pad = (n: number, w = 2) => String(n).padStart(w, '0');
        const iso = (d: Date) =>
          `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
        const id = (kind: number, n: number) => `${String(kind).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;
        const journal = (jid: string, title: string) => {
          const at = iso(new Date(Date.now() - 400 * 86_400_000));
          return {
            id: jid,
            title,
            description: null,
            color: null,
            icon: null,
            createdAt: at,
            modifiedAt: at,
            isEncrypted: false,
            isArchived: false,
            isFavorite: false,
          };
        };
        const entry = (eid: string, journalId: string, title: string, daysAgo: number, text: string) => {
          const d = new Date();
          d.setHours(10, 0, 0, 0);
          d.setDate(d.getDate() - daysAgo);
          const at = iso(d);
          return {
            id: eid,
            journalId,
            title,
            content: JSON.stringify([{ insert: text + '\n' }]),
            plainText: text + '\n',
            tags: [],
            mood: null,
            attachments: [],
            createdAt: at,
            modifiedAt: at,
            isPinned: false,
            isBookmarked: false,
          };
        };
        const open = indexedDB.open('penwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['journals', 'entries'], 'readwrite');
          const big = id(1, 1);
          tx.objectStore('journals').put(journal(big, s.title), big);
          for (let i = 0; i < s.entries; i++) {
            const text =
              i === 0 && s.longEntryChars
                ? 'Long day. '.repeat(Math.ceil(s.longEntryChars / 10)).slice(0, s.longEntryChars)
                : `Notes of day ${i}: the weather, the walk and what was for dinner.`;
            tx.objectStore('entries').put(entry(id(2, i), big, `Entry ${String(i).padStart(5, '0')}`, i + 1, text), id(2, i));
          }
          if (s.otherTitle) {
            const other = id(1, 2);
            tx.objectStore('journals').put(journal(other, s.otherTitle), other);
            for (let i = 0; i < 3; i++) tx.objectStore('entries').put(entry(id(3, i), other, `Small ${i}`, i + 1, 'A short one.'), id(3, i));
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
  await page.reload();
  await page.locator('#root > *').first().waitFor();
}
