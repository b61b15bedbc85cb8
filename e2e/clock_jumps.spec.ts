import { expect, openApp, test } from './support/app';
import { createJournal, shell } from './support/penwick';

// The page's clock is Playwright's: time runs on by itself, and a jump moves it without firing the
// timers due in between, as when a laptop sleeps through midnight or its clock is set back.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

test.describe('clock jumps', () => {
  test('woken past midnight, the streak panel checks the day again as soon as the page is shown', async ({ page }) => {
    await page.clock.install({ time: at(14, 23, 55) });
    await openApp(page);
    const s = shell(page);
    await createJournal(page, 'Days');
    await s.entries.getByRole('button', { name: 'New Entry' }).click();
    await expect(s.entryItems()).toHaveCount(1);
    await s.streak.getByRole('button', { name: /day streak/ }).click();
    await expect(s.streak.getByText('Wrote today')).toBeVisible();

    await page.clock.setSystemTime(at(15, 0, 20));
    // Shown again after the sleep (the page was hidden meanwhile).
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(s.streak.getByText('Write today!')).toBeVisible();
    await expect(s.streak.getByTestId('current-streak')).toHaveText('1');
  });

  test('with the clock set back two days, a new entry is dated by the clock, not by the later time', async ({ page }) => {
    await page.clock.install({ time: at(14, 9, 30) });
    await openApp(page);
    const s = shell(page);
    await createJournal(page, 'Days');
    await s.entries.getByRole('button', { name: 'New Entry' }).click();
    await expect(s.entryItems().first()).toContainText('Mar 14, 2026');

    await page.clock.setSystemTime(at(12, 9, 30));
    await s.entries.getByRole('button', { name: 'New Entry' }).click();
    await expect(s.entryItems()).toHaveCount(2);
    // Newest first: the entry made before the step is the later one by the clock.
    await expect(s.entryItems().nth(0)).toContainText('Mar 14, 2026');
    await expect(s.entryItems().nth(1)).toContainText('Mar 12, 2026');
    await page.reload();
    await s.journalCard('Days').getByRole('button', { name: 'Days', exact: true }).click();
    await expect(s.entryItems().nth(1)).toContainText('Mar 12, 2026');
  });
});
