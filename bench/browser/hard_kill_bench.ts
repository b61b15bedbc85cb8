import { setTimeout as sleep } from 'node:timers/promises';
import { test } from '@playwright/test';
import { editorOf, openEntry, openJournal, storedEntries } from '../../e2e/support/editor_page';
import { KillableBrowser, appPage, seedDraft, wordsKept } from '../../e2e/support/hard_kill';

/**
 * Words lost when the browser is killed (SIGKILL) a given time after the last key. Each trial: a
 * fresh profile with the default settings, type a sentence of 24 words at about 40 ms a key, stop,
 * wait the pause, kill, relaunch on the same profile and count the words stored.
 *   TRIALS (default 20), PAUSES (default "0.5,1.5,3") seconds.
 */
const trials = Number(process.env.TRIALS ?? 20);
const pauses = (process.env.PAUSES ?? '0.5,1.5,3').split(',').map(Number);
const words =
  'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen twenty alpha beta gamma delta'.split(
    ' ',
  );

test('words lost per hard kill', async () => {
  const rows: string[] = [];
  for (const pause of pauses) {
    const lost: number[] = [];
    for (let i = 0; i < trials; i++) {
      const browser = KillableBrowser.create();
      try {
        let page = await appPage(await browser.launch());
        await seedDraft(page);
        await openJournal(page, 'Notes');
        await openEntry(page, 'Draft');
        await editorOf(page).text.click();
        // A random lead-in so the last key falls anywhere within the auto-save period.
        await sleep(Math.random() * 5000);
        const typed = words.join(' ');
        await page.keyboard.type(typed, { delay: 40 });
        await sleep(pause * 1000);
        await browser.kill();
        page = await appPage(await browser.launch());
        const [entry] = await storedEntries(page);
        lost.push(words.length - wordsKept(typed, String(entry?.plainText ?? '')));
      } finally {
        await browser.dispose();
      }
    }
    const mean = lost.reduce((a, b) => a + b, 0) / lost.length;
    const row = `pause ${pause.toFixed(1)} s: ${mean.toFixed(2)} words lost per kill (of ${words.length}; ${lost.filter((n) => n > 0).length}/${lost.length} kills lost words; max ${Math.max(...lost)}) [${lost.join(' ')}]`;
    console.log(row);
    rows.push(row);
  }
  console.log(`\nbuild ${process.env.PENWICK_DIST ?? 'dist'}\n` + rows.join('\n'));
});
