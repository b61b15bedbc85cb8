import type { Page } from '@playwright/test';
import { databaseStores, expect, openApp, test } from './support/app';
import { editorOf, entryItem, openJournal } from './support/editor_page';
import { entryRecord, journalRecord, readBox, seedBoxes } from './support/penwick';

const J = 'aaaaaaaa-0000-4000-8000-0000000000b1';
const dawnId = 'bbbbbbbb-0000-4000-8000-0000000000b1';
const duskId = 'bbbbbbbb-0000-4000-8000-0000000000b2';

/** Makes the page's database one of the release before stored summaries: no summaries box at all. */
async function asTheLastRelease(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const probe = indexedDB.open('penwick');
        probe.onerror = () => reject(probe.error);
        probe.onsuccess = () => {
          const version = probe.result.version;
          probe.result.close();
          // The app's connection closes at once when asked; the upgrade then goes ahead.
          const request = indexedDB.open('penwick', version + 1);
          request.onupgradeneeded = () => request.result.deleteObjectStore('entry_summaries');
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

test('a database of the last release gets its summaries at the next start, and they follow every save', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  await asTheLastRelease(page);
  expect(await databaseStores(page)).not.toContain('entry_summaries');
  await seedBoxes(page, {
    journals: { [J]: journalRecord({ id: J, title: 'Daily' }) },
    entries: {
      [dawnId]: entryRecord({
        id: dawnId,
        journalId: J,
        title: 'Dawn',
        createdAt: new Date(2026, 2, 3, 6),
        plainText: 'Mist over the   harbour.',
        tags: ['sea'],
      }),
      [duskId]: entryRecord({ id: duskId, journalId: J, title: 'Dusk', createdAt: new Date(2026, 2, 3, 20), plainText: 'Lights on the water.' }),
    },
  });
  await page.reload();

  await openJournal(page, 'Daily');
  await expect(entryItem(page, 'Dawn')).toContainText('Mist over the harbour.');
  // Once the first screen is up, every entry's summary is written, and the box is marked complete.
  await expect
    .poll(async () => {
      const box = await readBox(page, 'entry_summaries');
      return Object.fromEntries(Object.entries(box).map(([key, value]) => [key, (value as { t?: string; v?: string }).t ?? null]));
    })
    .toEqual({ [dawnId]: 'Dawn', [duskId]: 'Dusk', '~complete': null });
  expect((await readBox(page, 'entry_summaries'))[dawnId]).toMatchObject({ v: 'Mist over the harbour.', g: ['sea'] });

  // A save writes the entry's summary with it.
  await entryItem(page, 'Dusk').click();
  await editorOf(page).title.fill('Dusk at the pier');
  await editorOf(page).title.press('Enter');
  await expect.poll(async () => ((await readBox(page, 'entry_summaries'))[duskId] as { t?: string }).t).toBe('Dusk at the pier');

  // After a reload the list shows what the summaries hold.
  await page.reload();
  await openJournal(page, 'Daily');
  await expect(entryItem(page, 'Dusk at the pier')).toContainText('Lights on the water.');
});
