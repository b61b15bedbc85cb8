import type { Page } from '@playwright/test';
import { openApp } from './app';
import { daysFromToday, entryRecord, journalRecord, seedBoxes } from './penwick';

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
 * and optionally a second journal of three, stored as the app stores them, then reloads it to
 * start from them.
 */
export async function openWithLargeJournal(page: Page, seed: LargeJournalSeed): Promise<void> {
  const id = (kind: number, n: number) => `${String(kind).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;
  const journalCreated = new Date(Date.now() - 400 * 86_400_000);
  const journals: Record<string, unknown> = {};
  const entries: Record<string, unknown> = {};
  const entry = (eid: string, journalId: string, title: string, daysAgo: number, text: string) => {
    entries[eid] = entryRecord({ id: eid, journalId, title, createdAt: daysFromToday(-daysAgo, 10), plainText: text + '\n', content: text + '\n' });
  };
  const big = id(1, 1);
  journals[big] = journalRecord({ id: big, title: seed.title, modifiedAt: journalCreated });
  for (let i = 0; i < seed.entries; i++) {
    const text =
      i === 0 && seed.longEntryChars
        ? 'Long day. '.repeat(Math.ceil(seed.longEntryChars / 10)).slice(0, seed.longEntryChars)
        : `Notes of day ${i}: the weather, the walk and what was for dinner.`;
    entry(id(2, i), big, `Entry ${String(i).padStart(5, '0')}`, i + 1, text);
  }
  if (seed.otherTitle) {
    const other = id(1, 2);
    journals[other] = journalRecord({ id: other, title: seed.otherTitle, modifiedAt: journalCreated });
    for (let i = 0; i < 3; i++) entry(id(3, i), other, `Small ${i}`, i + 1, 'A short one.');
  }
  await openApp(page);
  await seedBoxes(page, { journals, entries });
  await page.reload();
  await page.locator('#root > *').first().waitFor();
}
