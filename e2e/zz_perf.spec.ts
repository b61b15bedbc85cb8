/*
 * Seeds one journal with 3000 entries and prints how long the shell takes to show them and to
 * toggle a filter. Seeding finishes before the first clock starts, so it is not counted. The
 * timings are only logged, with no limit set on them.
 */
import { test } from './support/app';
import { openWith, journalRecord, entryRecord, daysFromToday, seedId, shell } from './support/penwick';
test('perf', async ({ page }) => {
  const j = seedId('j');
  const entries: Record<string, unknown> = {};
  for (let i = 0; i < 3000; i++) {
    const id = seedId('e');
    // Offsets run from 0 to -399 and repeat: entry 401 gets -1, as entry 1 does.
    entries[id] = entryRecord({ id, journalId: j, title: `Entry ${i}`, createdAt: daysFromToday(-i % 400, 10), plainText: 'Some text that previews the entry for a line or two of content.', tags: ['a', 'b', 'c'] });
  }
  await openWith(page, { journals: { [j]: journalRecord({ id: j, title: 'Big' }) }, entries });
  const s = shell(page);
  const t0 = Date.now();
  await s.journals.getByRole('button', { name: /^Big/ }).click();
  await s.footer.getByText('3000 entries').waitFor();
  console.log('select ms', Date.now() - t0);
  const t1 = Date.now();
  await s.entries.getByRole('button', { name: 'Pinned only' }).click();
  await s.footer.getByText('0 entries').waitFor();
  await s.entries.getByRole('button', { name: 'Pinned only' }).click();
  await s.footer.getByText('3000 entries').waitFor();
  console.log('filter toggle x2 ms', Date.now() - t1);
});
