import { expect, openApp, test } from '../../e2e/support/app';
import { createJournal, editorOf, newEntry, storedEntries } from '../../e2e/support/editor_page';
import { quantile } from '../support/stats.mjs';

/**
 * A long entry typed key by key, as a person would, in several bursts with pauses. It checks that
 * every word is counted and stored, and prints how long each key took from key press to the next
 * frame (the latency a writer feels) and when the auto-save wrote; speed itself is not asserted.
 * Minutes of typing, so a benchmark rather than part of the browser suite:
 *
 *   npx vite build && npx playwright test -c bench/browser/playwright.config.ts typing_bench
 */
test('a thousand words typed by hand are all counted and stored', async ({ page }) => {
  test.setTimeout(600_000);
  await openApp(page);
  await createJournal(page, 'Long');
  await newEntry(page);
  const { text, status } = editorOf(page);
  await text.click();

  await page.evaluate(() => {
    const w = window as unknown as { keyLatencies: number[]; saves: number[]; writes: number[] };
    w.keyLatencies = [];
    w.saves = [];
    w.writes = [];
    // Every write of an entry to IndexedDB, to see the auto-save rhythm while typing goes on.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'entries') w.writes.push(performance.now());
      return put.apply(this, args);
    };
    document.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => w.keyLatencies.push(performance.now() - start), 0));
      },
      true,
    );
    const statusLine = document.querySelector('[data-testid="editor-status"]')!;
    let last = '';
    new MutationObserver(() => {
      const now = statusLine.textContent?.endsWith('Unsaved') ? 'Unsaved' : 'Saved';
      if (now !== last && now === 'Saved') w.saves.push(performance.now());
      last = now;
    }).observe(statusLine, { subtree: true, characterData: true, childList: true });
  });

  const vocabulary =
    'the harbour wind carried gulls over grey water while we walked slowly along the old stone pier talking about summer plans and quiet mornings'.split(' ');
  const words = Array.from({ length: 1000 }, (_, i) => vocabulary[(i * 7) % vocabulary.length]);
  const started = Date.now();
  for (let burst = 0; burst < 10; burst++) {
    const part = words.slice(burst * 100, burst * 100 + 100).join(' ');
    await page.keyboard.type(burst === 9 ? part : part + ' ', { delay: 5 });
    if (burst % 3 === 2) await page.keyboard.press('Enter');
  }
  const typingMs = Date.now() - started;

  await expect(status.getByText('1000 words', { exact: true })).toBeVisible();
  await expect(status).toContainText('Goal reached!');
  await expect(status).not.toContainText('Unsaved', { timeout: 8000 });
  const [entry] = await storedEntries(page);
  expect(String(entry.plainText).trim().split(/\s+/)).toHaveLength(1000);

  const { keyLatencies, saves, writes } = await page.evaluate(() => {
    const w = window as unknown as { keyLatencies: number[]; saves: number[]; writes: number[] };
    return { keyLatencies: w.keyLatencies, saves: w.saves, writes: w.writes };
  });
  const gaps = (times: number[]) => {
    const d = times.slice(1).map((t, i) => (t - times[i]) / 1000);
    return d.length === 0 ? 'no gaps' : `gaps ${Math.min(...d).toFixed(1)}-${Math.max(...d).toFixed(1)} s`;
  };
  const at = (q: number) => quantile(keyLatencies, q).toFixed(1);
  console.log(
    `typed ${keyLatencies.length} keys in ${(typingMs / 1000).toFixed(1)} s; key to frame: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms; ` +
      `${writes.length} entry writes, ${gaps(writes)}; "Saved" shown ${saves.length} times while typing went on`,
  );
});
