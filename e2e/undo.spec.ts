/*
 * Checks that the app offers one Undo at a time: deleting a journal replaces the offer left by
 * deleting an entry. The test seeds two journals, makes the two deletions in that order, undoes
 * the second and then reads the stored entries to see that the first deletion stands.
 */
import { expect, test } from './support/app';
import { daysFromToday, entryRecord, journalRecord, openWith, readBox, seedId, shell } from './support/penwick';

/**
 * The ids are returned beside the data so that the test can compare stored keys with them. Both
 * entries belong to Garden, which leaves Empty free to be deleted without touching an entry.
 */
function seed() {
  const garden = seedId('jgarden');
  const empty = seedId('jempty');
  const roses = seedId('e');
  const ferns = seedId('e');
  return {
    ids: { roses, ferns },
    data: {
      journals: {
        [garden]: journalRecord({ id: garden, title: 'Garden', modifiedAt: daysFromToday(-1) }),
        [empty]: journalRecord({ id: empty, title: 'Empty', modifiedAt: daysFromToday(-2) }),
      },
      entries: {
        [roses]: entryRecord({ id: roses, journalId: garden, title: 'Roses', createdAt: daysFromToday(0), plainText: 'red roses' }),
        [ferns]: entryRecord({ id: ferns, journalId: garden, title: 'Ferns', createdAt: daysFromToday(-2), plainText: 'ferns in the shade' }),
      },
    },
  };
}

test("a second deletion takes the place of the first one's Undo, and Undo brings back only the second", async ({ page }) => {
  const { ids, data } = seed();
  await openWith(page, data);
  const s = shell(page);
  // The anchor keeps out a button whose name merely contains the title, in the way "Actions for
  // Empty" does.
  await s
    .journalCard('Garden')
    .getByRole('button', { name: /^Garden/ })
    .click();
  await expect(s.footer).toHaveText('2 entries');

  await s.entryItems().filter({ hasText: 'Roses' }).getByRole('button').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Select' }).click();
  await s.entries.getByRole('button', { name: 'Delete selected' }).click();
  await page.getByRole('dialog', { name: 'Delete 1 Entry?' }).getByRole('button', { name: 'Delete' }).click();
  const entrySnack = page.getByRole('alert').filter({ hasText: 'Entry deleted' });
  await expect(entrySnack.getByRole('button', { name: 'Undo' })).toBeVisible();

  await s.journalCard('Empty').getByRole('button', { name: 'Actions for Empty' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete Journal?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(s.journalCard('Empty')).toHaveCount(0);
  // The first offer goes as soon as the second is made. Waiting in a queue, it would stay until its
  // ten seconds from the first deletion were over, well after this wait has given up.
  await expect(entrySnack).toHaveCount(0, { timeout: 5000 });
  const journalSnack = page.getByRole('alert').filter({ hasText: 'Journal "Empty" deleted' });
  await expect(journalSnack).toBeVisible();

  await journalSnack.getByRole('button', { name: 'Undo' }).click();
  await expect(s.journalCard('Empty')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Entry deleted' })).toHaveCount(0);
  // Roses went with the first deletion and its offer is gone, so Ferns alone is left of the two
  // seeded entries. Undoing the journal must not bring Roses back.
  expect(Object.keys(await readBox(page, 'entries'))).toEqual([ids.ferns]);
});
