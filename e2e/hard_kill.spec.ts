import { setTimeout as sleep } from 'node:timers/promises';
import { expect, test } from './support/app';
import { editorOf, openEntry, openJournal, storedEntries } from './support/editor_page';
import { KillableBrowser, appPage, seedDraft } from './support/hard_kill';

const sentences = [
  'The ferry left at dawn and the gulls followed it out past the harbour wall',
  'We walked the cliff path until the rain came in from the west',
  'Dinner was late but the soup was worth the wait',
];

test('what was typed before a pause of a second and a half survives a hard kill of the browser', async () => {
  test.setTimeout(120_000);
  for (const sentence of sentences) {
    const browser = KillableBrowser.create();
    try {
      let page = await appPage(await browser.launch());
      // A long auto-save period: only the write after the pause can have stored the words.
      await seedDraft(page, { autoSaveIntervalMs: 60_000 });
      await openJournal(page, 'Notes');
      await openEntry(page, 'Draft');
      await editorOf(page).text.click();
      await page.keyboard.type(sentence, { delay: 15 });
      // The pause is the case under test: the user stops typing, then the browser dies.
      await sleep(1500);
      await browser.kill();

      page = await appPage(await browser.launch());
      const [entry] = await storedEntries(page);
      expect(entry?.plainText).toBe(sentence + '\n');
      await openJournal(page, 'Notes');
      await openEntry(page, 'Draft');
      await expect(editorOf(page).text).toHaveText(sentence);
    } finally {
      await browser.dispose();
    }
  }
});
