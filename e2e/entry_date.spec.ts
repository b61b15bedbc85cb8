/*
 * Checks that a new date chosen in an entry's date picker reaches the date button, the order of
 * the list, the calendar and the stored record. openDays seeds two entries, Breakfast today at
 * 8:00 and Walk two days ago at 17:30, under a page clock set to noon. pickDay brings the picker
 * to the right month and clicks the day. The expected labels are built from the same Date values
 * that place the entries, so the tests hold on whatever day they run.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, settled, test } from './support/app';
import { editorOf, entryItem, openEntry, openJournal } from './support/editor_page';
import { daysFromToday, entryRecord, journalRecord, openWith, readBox, seedId, shell } from './support/penwick';

const searchPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Search' });
/**
 * Matched by its beginning because the rest of the name changes with the date and with the future
 * mark.
 */
const dateButton = (page: Page) => editorOf(page).status.getByRole('button', { name: /^Entry date: / });
/**
 * The start anchor and the space keep day 5 from matching 15 or 50-something text, and the weekday
 * must follow: "5 Monday, " matches.
 */
const calendarCell = (page: Page, d: Date) => searchPanel(page).getByRole('button', { name: new RegExp(`^${d.getDate()} \\w+day, `) });
const entryList = (page: Page) => shell(page).entries.getByRole('list', { name: 'Entry list' }).getByRole('button');
const monthName = (d: Date) => `${d.toLocaleDateString('en-US', { month: 'long' })} ${d.getFullYear()}`;
const shortDate = (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/** Picks a day in the entry's date picker, going to its month first. */
async function pickDay(dialog: Locator, from: Date, day: Date) {
  // Whole months between the two dates, negative for going back. From January 2031 to December
  // 2030 it is -12 + 11 - 0 = -1, one click on the previous month; in the same month it is 0 and
  // nothing is clicked. The date given as from must lie in the month the picker opens on.
  const months = (day.getFullYear() - from.getFullYear()) * 12 + day.getMonth() - from.getMonth();
  for (let i = 0; i < Math.abs(months); i++) await dialog.getByRole('button', { name: months < 0 ? /previous month/i : /next month/i }).click();
  // The month name is part of the match, so a day of a neighbouring month with the same number
  // cannot be taken for it.
  await dialog.getByRole('button', { name: new RegExp(`^${day.getDate()} .*${day.toLocaleDateString('en-US', { month: 'long' })}`) }).click();
}

async function openDays(page: Page, settings: Record<string, unknown> = {}, select = true) {
  const journal = seedId('jdays');
  const breakfast = seedId('ebreak');
  const walk = seedId('ewalk');
  // Breakfast is at eight this morning: the page's day starts at noon, so eight is never still
  // ahead (a run before eight would show it as a future date).
  await page.clock.install({ time: daysFromToday(0, 12) });
  // Runs after the clock is installed, so the app already sees noon when it first asks for the
  // time.
  await openWith(page, {
    settings,
    journals: { [journal]: journalRecord({ id: journal, title: 'Days' }) },
    entries: {
      [breakfast]: entryRecord({ id: breakfast, journalId: journal, title: 'Breakfast', createdAt: daysFromToday(0, 8, 0), plainText: 'Toast and tea.' }),
      [walk]: entryRecord({ id: walk, journalId: journal, title: 'Walk', createdAt: daysFromToday(-2, 17, 30), plainText: 'Round the lake.' }),
    },
  });
  // Callers that have to reach the journal by another route, as on a narrow screen, pass false.
  if (select) await openJournal(page, 'Days');
  return { breakfast };
}

test.describe("an entry's date", () => {
  test('moves the entry in the list and the calendar, and Undo moves it back', async ({ page }) => {
    const { breakfast } = await openDays(page);
    // An array checks the number of items and their order together: newest first.
    await expect(entryList(page)).toHaveText([/Breakfast/, /Walk/]);
    await openEntry(page, 'Breakfast');
    const today = daysFromToday(0, 8, 0);
    await expect(dateButton(page)).toHaveText(`${shortDate(today)} 8:00 AM`);

    // Written up later: five days ago, in the evening.
    await dateButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Entry Date' });
    const target = daysFromToday(-5, 21, 15);
    // The date today is where the picker starts, because Breakfast still has today's date. The
    // time field takes the 24-hour form, 21:15, while the dialog and the button show 9:15 PM.
    await pickDay(dialog, today, target);
    await dialog.getByLabel('Time').fill('21:15');
    await expect(dialog).toContainText(`${shortDate(target)} 9:15 PM`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await expect(dateButton(page)).toHaveText(`${shortDate(target)} 9:15 PM`);
    // Five days ago is older than Walk's two days ago, so the two entries change places.
    await expect(entryList(page)).toHaveText([/Walk/, /Breakfast/]);
    // Undo is pressed later, after a change of tab and of view, so the offer has to outlast both.
    const undo = page.getByRole('button', { name: 'Undo' });
    await expect(page.getByText('Date changed')).toBeVisible();

    // The calendar follows: today is empty, the chosen day holds the entry.
    await shell(page).tabs.getByRole('tab', { name: 'Search' }).click();
    await searchPanel(page).getByRole('navigation', { name: 'Search views' }).getByRole('button', { name: 'Calendar' }).click();
    // The calendar opens on the current month, not on the month of the moved entry.
    await expect(searchPanel(page).getByRole('heading', { level: 2 })).toHaveText(monthName(today));
    await expect(calendarCell(page, today)).toHaveAccessibleName(/, no entries, today$/);
    // Five days back can cross into the month before: with today the 3rd, the target lies there.
    // One step back is enough.
    if (target.getMonth() !== today.getMonth()) await searchPanel(page).getByRole('button', { name: 'Previous month' }).click();
    await expect(calendarCell(page, target)).toHaveAccessibleName(/, 1 entry$/);

    // Undo puts it back on today, in the calendar and the list.
    await undo.click();
    await expect(calendarCell(page, target)).toHaveAccessibleName(/, no entries$/);
    // The exact name is needed, because a name match is otherwise by part and the cell ending in
    // ", today" would match too.
    await searchPanel(page).getByRole('button', { name: 'Today', exact: true }).click();
    await expect(calendarCell(page, today)).toHaveAccessibleName(/, 1 entry, today$/);
    await expect(entryList(page)).toHaveText([/Breakfast/, /Walk/]);
    await shell(page).tabs.getByRole('tab', { name: 'Editor' }).click();
    await expect(dateButton(page)).toHaveText(`${shortDate(today)} 8:00 AM`);

    // What is stored holds the original time to the second after the round trip.
    const stored = (await readBox(page, 'entries'))[breakfast] as { createdAt: string };
    // The end anchor also demands that nothing, such as a zone suffix, follows the milliseconds.
    expect(stored.createdAt).toMatch(/T08:00:00\.000$/);
  });

  test('a future date is allowed, marked, and kept across a reload; Cancel changes nothing', async ({ page }) => {
    await openDays(page);
    await openEntry(page, 'Walk');
    const walkDay = daysFromToday(-2, 17, 30);

    await dateButton(page).click();
    let dialog = page.getByRole('dialog', { name: 'Entry Date' });
    // Picks another day before cancelling, so there is a choice to throw away. The button must
    // still show Walk's own date.
    await pickDay(dialog, walkDay, daysFromToday(-10));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(dateButton(page)).toHaveText(`${shortDate(walkDay)} 5:30 PM`);

    await dateButton(page).click();
    dialog = page.getByRole('dialog', { name: 'Entry Date' });
    // Keeps Walk's time of 17:30, so the later label differs from the old one in its day and
    // future mark.
    const tomorrow = daysFromToday(1, 17, 30);
    // Days ahead of today are named as such in the grid.
    await pickDay(dialog, walkDay, tomorrow);
    // Exactly one day may be both selected and marked as ahead.
    await expect(dialog.getByRole('button', { name: /, selected, in the future$/ })).toHaveCount(1);
    await expect(dialog).toContainText('In the future');
    // An emptied time field cannot be saved.
    await dialog.getByLabel('Time').fill('');
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
    // The time is filled in again because Save stays disabled while the field is empty.
    await dialog.getByLabel('Time').fill('17:30');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dateButton(page)).toHaveAccessibleName(`Entry date: ${shortDate(tomorrow)} 5:30 PM, in the future. Change date`);
    await expect(dateButton(page)).toContainText('Future');
    // Dated tomorrow, Walk is now newer than Breakfast and comes first.
    await expect(entryList(page)).toHaveText([/Walk/, /Breakfast/]);

    await page.reload();
    await openJournal(page, 'Days');
    await expect(entryList(page)).toHaveText([/Walk/, /Breakfast/]);
    await entryItem(page, 'Walk').click();
    await expect(dateButton(page)).toHaveAccessibleName(`Entry date: ${shortDate(tomorrow)} 5:30 PM, in the future. Change date`);
  });
});

// Four chosen pairs of theme and width, not every combination. The widths cover both sides of the
// 840 px limit tested below.
for (const [family, variant, width] of [
  ['journal', 'dark', 1280],
  ['journal', 'light', 400],
  ['dracula', 'dark', 840],
  ['nord', 'highContrast', 400],
] as const) {
  test(`axe finds no serious problem with the date and its picker: ${family} ${variant} at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    // The journal is left unopened, because at 400 px its page has to be chosen from the bottom
    // bar first.
    await openDays(page, { themeFamily: family, themeVariant: variant }, false);
    const s = shell(page);
    if (width < 840) await s.bottomBar.getByRole('button', { name: 'Journals' }).click();
    await s.journalCard('Days').getByRole('button', { name: /^Days/ }).click();
    await s.entryItems().filter({ hasText: 'Walk' }).getByRole('button').click();
    if (width < 840) await s.bottomBar.getByRole('button', { name: 'Editor' }).click();
    await expect(editorOf(page).title).toHaveValue('Walk');
    // A function and not a stored result, since the page is analysed twice: with the picker open
    // and after the date is saved.
    const problems = async () =>
      (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
    await dateButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Entry Date' });
    // Starts from Walk's day, where the picker opens, and goes to tomorrow, so the future warning
    // is on the page when axe looks.
    await pickDay(dialog, daysFromToday(-2), daysFromToday(1));
    await expect(dialog).toContainText('In the future');
    await settled(page);
    expect(await problems()).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('entry-date.png') });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dateButton(page)).toContainText('Future');
    // Axe judges colours as they are drawn at that moment, so the page is given time to settle
    // after the dialog closes.
    await settled(page);
    expect(await problems()).toEqual([]);
  });
}
