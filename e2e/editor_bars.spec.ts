/*
 * Browser tests that check the bars around the entry editor: the prompt banner, which must show
 * the full prompt yet stay out of the stored entries, and the suggested tags, which must come and
 * go without shifting the text. The second check measures positions before the save and compares
 * later readings with them, so the order of typing, measuring and saving matters.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './support/app';
import { createJournal, editorOf, entryItem, newEntry, openEntry } from './support/editor_page';
import { readBox, shell } from './support/penwick';
import { addPrompt, createPool, openPrompts, promptsOf } from './support/prompts_page';

const PROMPT = 'Describe a place from your childhood that you could still walk through with your eyes closed, room by room.';

test('the prompt of "Write Entry" is shown whole above the new entry until the entry is left, and never stored', async ({ page }) => {
  await openApp(page);
  await createJournal(page, 'Daily');
  await newEntry(page);
  await openPrompts(page);
  await createPool(page, { name: 'Places' });
  await addPrompt(page, { text: PROMPT });
  const p = promptsOf(page);
  await p.getPrompt.click();
  await p.deliveryDialog.getByRole('button', { name: 'Write Entry' }).click();

  const editor = editorOf(page);
  // The title keeps only the first 40 characters, ending in "childhood tha...", so the banner is
  // what shows the whole prompt.
  await expect(editor.title).toHaveValue(`Prompt: ${PROMPT.slice(0, 40)}...`);
  const banner = page.getByRole('note', { name: 'Prompt' });
  await expect(banner).toHaveText(`Prompt${PROMPT}`);
  await editor.text.click();
  await page.keyboard.type('The hallway smelled of oranges.');
  await page.keyboard.press('Control+s');
  await expect(editor.status).toContainText('Saved');
  for (const width of [1280, 840, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await expect(banner).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`prompt-banner-${width}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  const stored = Object.values(await readBox(page, 'entries')) as { content: string; plainText: string | null }[];
  // Proves the typed text reached storage, so the check below cannot pass on an empty box.
  expect(stored.some((e) => e.plainText?.includes('oranges'))).toBe(true);
  // "eyes closed" lies beyond the 40 characters kept in the title, so finding it would mean the
  // full prompt was stored.
  expect(JSON.stringify(stored)).not.toContain('eyes closed');

  // Left for another entry and opened again: the prompt is gone with the visit.
  await openEntry(page, 'Untitled Entry');
  await expect(banner).toHaveCount(0);
  await entryItem(page, 'Prompt: ').click();
  // Waits for the reopened entry's text first; the banner was already absent, so its count alone
  // would not show that the entry had opened.
  await expect(editor.text).toContainText('oranges');
  await expect(banner).toHaveCount(0);
});

/** Where the caret is drawn and where the line being written (the last paragraph) starts, in page pixels. */
const place = (page: Page) =>
  page.evaluate(() => ({
    caret: window.getSelection()!.getRangeAt(0).getBoundingClientRect().top,
    line: document.querySelector('.ql-editor')!.lastElementChild!.getBoundingClientRect().top,
  }));
/**
 * Returns the larger of the two vertical shifts: a caret off by 0.4 and a line off by 3 give 3,
 * over the limit of 1. The tops are relative to the viewport, so scrolling counts as movement too.
 */
const moved = (a: { caret: number; line: number }, b: { caret: number; line: number }) => Math.max(Math.abs(a.caret - b.caret), Math.abs(a.line - b.line));

// Long enough for the tagger (50 characters), short enough not to wrap when a word is added.
const SENTENCE = 'The garden was quiet and the garden smelled of rain.';

for (const [name, paragraphs] of [
  ['a short entry', 0],
  ['a long entry scrolled to its end', 60],
] as const) {
  test(`the suggested tags arrive without moving the line being typed, in ${name}`, async ({ page }) => {
    await openApp(page);
    await createJournal(page, 'Daily');
    await newEntry(page);
    const editor = editorOf(page);
    await editor.text.click();
    if (paragraphs > 0) {
      // Filler first (no word in it repeats, so it alone suggests nothing).
      await editor.text.evaluate((el, n) => {
        el.innerHTML = Array.from({ length: n }, (_, i) => `<p>Line ${i} alpha${i} beta${i}</p>`).join('');
      }, paragraphs);
      // Enter at the very end opens a new last paragraph, the one that place() measures.
      await editor.text.press('Control+End');
      await page.keyboard.press('Enter');
    }
    await page.keyboard.type(SENTENCE);
    // Must be read before the save, while the text stands where it was typed.
    const before = await place(page);
    await page.keyboard.press('Control+s');
    const bar = page.getByRole('region', { name: 'Suggested tags' });
    // Without this wait the positions could be compared before the bar has appeared.
    await expect(bar.getByRole('button', { name: 'Add tag garden' })).toBeVisible();
    expect(moved(await place(page), before)).toBeLessThanOrEqual(1);
    // Typing goes on on the same line.
    await page.keyboard.type(' Birds');
    expect(moved(await place(page), before)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath('suggestions.png') });
    // And the bar goes without moving the text either.
    await bar.getByRole('button', { name: 'Dismiss suggestions' }).click();
    await expect(bar).toHaveCount(0);
    const after = await place(page);
    expect(Math.abs(after.line - before.line)).toBeLessThanOrEqual(1);
    await expect(shell(page).entryItems()).toHaveCount(1);
  });
}
