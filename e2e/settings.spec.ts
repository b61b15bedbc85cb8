/*
 * Works through the Settings page as a user would and compares three views of each change: what is
 * drawn, what the settings box holds and what returns after a reload. Tests open the app, take the
 * panel from openSettings and narrow it to one named section before touching a control. Since the
 * app stores changes without the page waiting for them, stored values are polled before a reload
 * or a closer look. Theme values are separate keys in the settings box, while the other
 * preferences read here sit together in its appSettings record.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { appUrl, expect, openApp, settled, test } from './support/app';
import { entryRecord, journalRecord, openWith, readBox, seedId, shell, daysFromToday } from './support/penwick';
import { refusedUrl, startOllamaServer } from '../src/services/test_support/http_servers';

/** The Settings tab, opened from the tab bar (wide) or the bottom bar (narrow). */
async function openSettings(page: Page): Promise<Locator> {
  const s = shell(page);
  // Does not wait: it relies on the app being drawn already, and the window width decides which
  // navigation is there.
  if (await s.bottomBar.isVisible()) await s.bottomBar.getByRole('button', { name: 'Settings' }).click();
  else await s.tabs.getByRole('tab', { name: 'Settings' }).click();
  const panel = page.getByRole('tabpanel', { name: 'Settings' });
  // The heading shows that the panel has been drawn, so callers can use the returned locator right
  // away.
  await expect(panel.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  return panel;
}

/**
 * Without exact, a name would also match any longer region name that contains it.
 */
const section = (panel: Locator, name: string) => panel.getByRole('region', { name, exact: true });

async function choose(page: Page, combobox: Locator, option: string): Promise<void> {
  await combobox.click();
  await page.getByRole('option', { name: option, exact: true }).click();
  // The next choice looks for options across the whole page, so a list still closing could be
  // mistaken for the new one.
  await expect(page.getByRole('listbox')).toBeHidden();
}

async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  // Reads the box afresh on each call, which is what makes it usable inside a poll. The cast
  // checks nothing: a box without the record gives undefined.
  return (await readBox(page, 'settings')).appSettings as Record<string, unknown>;
}

async function reloadSettings(page: Page): Promise<Locator> {
  // A reload keeps the browser's storage but drops everything the app held in memory, so whatever
  // shows afterwards was read back from storage.
  await page.reload();
  // Waits until the app has put something visible into its root, because openSettings decides on
  // the layout without waiting.
  await expect(page.locator('#root > *').first()).toBeVisible();
  return openSettings(page);
}

test('theme family, variant, dyslexia font and UI scale are drawn at once and survive a reload', async ({ page }) => {
  await openApp(page);
  let panel = await openSettings(page);
  const body = page.locator('body');
  const appearance = section(panel, 'Appearance');
  // The default: the journal family's dark background.
  await expect(body).toHaveCSS('background-color', 'rgb(44, 36, 22)');

  await choose(page, appearance.getByRole('combobox', { name: 'Theme' }), 'Nord');
  // Each step expects a different background from the one before, so a change that was stored but
  // not drawn would fail here, before any reload.
  await expect(body).toHaveCSS('background-color', 'rgb(46, 52, 64)');
  await appearance.getByRole('button', { name: 'Light' }).click();
  await expect(body).toHaveCSS('background-color', 'rgb(236, 239, 244)');
  await expect(appearance.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');

  const label = appearance.getByText('Dyslexia-friendly font');
  // Checked before the switch is flipped, so the match afterwards is known to come from it.
  await expect(label).not.toHaveCSS('font-family', /Atkinson Hyperlegible/);
  await appearance.getByRole('switch', { name: 'Dyslexia-friendly font' }).click();
  // Anchored at the start: the font has to come first in the list, not merely be one of the
  // fallbacks.
  await expect(label).toHaveCSS('font-family', /^"Atkinson Hyperlegible"/);

  const scale = appearance.getByRole('slider', { name: /UI Scale/ });
  await expect(appearance.getByText('UI Scale (1.0x)')).toBeVisible();
  await scale.focus();
  // Each press moves the slider by 0.1, so two take it from 1.0 to 1.2.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(appearance.getByText('UI Scale (1.2x)')).toBeVisible();
  await expect(body).toHaveCSS('zoom', '1.2');
  // The writes are started, not awaited: reload once they are stored.
  const theme = async () => {
    const stored = await readBox(page, 'settings');
    // These four are keys of the box itself, not fields of appSettings.
    return [stored.themeFamily, stored.themeVariant, stored.dyslexiaFont, stored.uiScale];
  };
  // The comparison is exact. Adding 0.1 twice to 1.0 in floating point gives 1.2000000000000002,
  // so the app has to store a rounded 1.2 to pass.
  await expect.poll(theme).toEqual(['nord', 'light', true, 1.2]);

  panel = await reloadSettings(page);
  const after = section(panel, 'Appearance');
  await expect(body).toHaveCSS('background-color', 'rgb(236, 239, 244)');
  await expect(after.getByRole('combobox', { name: 'Theme' })).toHaveText('Nord');
  await expect(after.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');
  await expect(after.getByRole('switch', { name: 'Dyslexia-friendly font' })).toBeChecked();
  await expect(after.getByText('Dyslexia-friendly font')).toHaveCSS('font-family', /^"Atkinson Hyperlegible"/);
  await expect(after.getByText('UI Scale (1.2x)')).toBeVisible();
  await expect(body).toHaveCSS('zoom', '1.2');
});

test('the variant segments stay even in the narrow three-pane tab area', async ({ page }) => {
  await page.setViewportSize({ width: 840, height: 800 });
  await openApp(page);
  const appearance = section(await openSettings(page), 'Appearance');
  // Promise.all keeps the order of the names, so a, b and c below are Dark, Light and High
  // Contrast.
  const boxes = await Promise.all(['Dark', 'Light', 'High Contrast'].map((name) => appearance.getByRole('button', { name, exact: true }).boundingBox()));
  // boundingBox() gives null for a button that is not visible; the test then stops with an error
  // when a position is read.
  const [a, b, c] = boxes.map((box) => box!);
  // Either one row of equal heights or one column of equal widths: never two on a line and one below.
  const oneRow = a.y === b.y && b.y === c.y;
  // With two buttons on one line and the third below, a.y equals b.y but not c.y, and a.x differs
  // from b.x, so both conditions are false.
  const oneColumn = a.x === b.x && b.x === c.x && a.width === b.width && b.width === c.width;
  expect(oneRow || oneColumn).toBe(true);
  await appearance.getByRole('button', { name: 'High Contrast', exact: true }).click();
  await expect(appearance.getByRole('button', { name: 'High Contrast', exact: true })).toHaveAttribute('aria-pressed', 'true');
});

test('the UI scale slider keeps the keyboard when its change switches the layout', async ({ page }) => {
  await openApp(page);
  const scale = section(await openSettings(page), 'Appearance').getByRole('slider', { name: /UI Scale/ });
  await scale.focus();
  // At 2.0x the 1280-pixel window is narrower than the three-pane layout: the bottom bar replaces the tabs.
  await page.keyboard.press('End');
  await expect(page.locator('body')).toHaveCSS('zoom', '2');
  await expect(page.getByRole('navigation', { name: 'Pages' })).toBeVisible();
  // Looked up again from the page by its new name, since the layout change may have replaced the
  // element. Focus has to be on whichever slider is there now.
  await expect(page.getByRole('slider', { name: 'UI Scale (2.0x)' })).toBeFocused();
  // Home goes to the minimum, 0.8. That leaves 1280 / 0.8 = 1600 layout pixels, so the tabs return
  // and the layout switches a second time.
  await page.keyboard.press('Home');
  await expect(page.locator('body')).toHaveCSS('zoom', '0.8');
  await expect(page.getByRole('tablist', { name: 'Tabs' })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'UI Scale (0.8x)' })).toBeFocused();
});

test.describe('AI integration', () => {
  test('switching openai to ollama fills the defaults; the key stays hidden and out of the box', async ({ page }) => {
    await openApp(page);
    const ai = section(await openSettings(page), 'AI Integration (Optional)');
    await expect(ai.getByText('No data is sent externally unless you configure an AI provider below.')).toBeVisible();
    // With no provider only the notice and the provider row are shown.
    await expect(ai.getByRole('textbox')).toHaveCount(0);
    await expect(ai.getByRole('button', { name: 'Test Connection' })).toHaveCount(0);

    await choose(page, ai.getByRole('combobox', { name: 'Provider' }), 'OpenAI');
    const key = ai.getByRole('textbox', { name: 'API Key' });
    const endpoint = ai.getByRole('textbox', { name: 'Endpoint' });
    const model = ai.getByRole('textbox', { name: 'Model' });
    await expect(endpoint).toHaveValue('https://api.openai.com/v1');
    await expect(model).toHaveValue('gpt-4o-mini');
    await expect(key).toHaveAttribute('placeholder', 'sk-...');

    await key.fill('sk-very-secret');
    await expect(key).toHaveAttribute('type', 'password');
    await ai.getByRole('button', { name: 'Show API key' }).click();
    await expect(key).toHaveAttribute('type', 'text');
    // Showing the key changes only the field's type; the typed value has to stay.
    await expect(key).toHaveValue('sk-very-secret');
    await ai.getByRole('button', { name: 'Hide API key' }).click();
    await expect(key).toHaveAttribute('type', 'password');

    await choose(page, ai.getByRole('combobox', { name: 'Provider' }), 'Ollama (local LLM)');
    // The user typed neither field, so both follow the provider to its own defaults, while the
    // typed key is carried over.
    await expect(endpoint).toHaveValue('http://localhost:11434/api');
    await expect(model).toHaveValue('llama3.2');
    await expect(key).toHaveAttribute('placeholder', 'Not required for Ollama');
    await expect(key).toHaveValue('sk-very-secret');
    // The provider changed; the endpoint and model the user never typed stay unset.
    await expect.poll(async () => (await storedSettings(page)).aiProvider).toBe('ollama');
    const stored = await storedSettings(page);
    // null means "not chosen". The defaults on the page are filled in for display, so a later
    // change of provider can still replace them.
    expect([stored.aiEndpoint, stored.aiModel]).toEqual([null, null]);
    // Searches the whole box as text, so the key may not appear under any name or in any nested
    // record.
    expect(JSON.stringify(await readBox(page, 'settings'))).not.toContain('sk-very-secret');

    // Emptying the endpoint field clears the stored endpoint.
    await endpoint.fill('http://127.0.0.1:1/api');
    await expect.poll(async () => (await storedSettings(page)).aiEndpoint).toBe('http://127.0.0.1:1/api');
    await endpoint.fill('');
    await expect.poll(async () => (await storedSettings(page)).aiEndpoint).toBeNull();

    // The key comes back from credential storage after a reload, still hidden.
    const again = section(await reloadSettings(page), 'AI Integration (Optional)');
    await expect(again.getByRole('textbox', { name: 'API Key' })).toHaveValue('sk-very-secret');
    await expect(again.getByRole('textbox', { name: 'API Key' })).toHaveAttribute('type', 'password');

    // Choosing none empties the key field on the page.
    await choose(page, again.getByRole('combobox', { name: 'Provider' }), 'None (local only)');
    await choose(page, again.getByRole('combobox', { name: 'Provider' }), 'OpenAI');
    await expect(again.getByRole('textbox', { name: 'API Key' })).toHaveValue('');
  });

  test('Test Connection: "Connected" from a local Ollama, the error in red from a refused address', async ({ page }) => {
    const ollama = await startOllamaServer(() => 'OK');
    // Obtained before the test starts so that the second half has an address where connecting
    // fails at once.
    const refused = await refusedUrl();
    try {
      await openApp(page);
      const ai = section(await openSettings(page), 'AI Integration (Optional)');
      await choose(page, ai.getByRole('combobox', { name: 'Provider' }), 'Ollama (local LLM)');
      const endpoint = ai.getByRole('textbox', { name: 'Endpoint' });
      await endpoint.fill(`${ollama.url}/api`);
      await ai.getByRole('button', { name: 'Test Connection' }).click();
      await expect(ai.getByRole('status').getByText('Connected', { exact: true })).toBeVisible();
      // The typed address ends in /api and the app adds /chat to it. The one-element list also
      // shows that a single click sends a single request.
      expect(ollama.requests.map((r) => r.url)).toEqual(['/api/chat']);
      // The model was never typed, so the request has to carry the default the page shows.
      expect(JSON.parse(ollama.requests[0].body)).toMatchObject({ model: 'llama3.2', stream: false });

      await endpoint.fill(`${refused}/api`);
      await ai.getByRole('button', { name: 'Test Connection' }).click();
      const error = ai.getByRole('status').getByText(/^AiServiceException: Connection failed: /);
      await expect(error).toBeVisible();
      // The earlier success has to be replaced by the error, not left standing beside it.
      await expect(ai.getByText('Connected', { exact: true })).toHaveCount(0);
      // The computed colour reads like "rgb(r, g, b)", so the first three numbers found are the
      // channels.
      const [r, g, b] = (await error.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number);
      // Tests for a clearly red tone without fixing the shade: any grey has equal channels and
      // fails, as does anything where red leads by 40 or less.
      expect(r).toBeGreaterThan(g + 40);
      expect(r).toBeGreaterThan(b + 40);
      await expect(ai.getByRole('button', { name: 'Test Connection' })).toBeVisible();
    } finally {
      await ollama.close();
    }
  });
});

test('editor and transcription settings survive a reload; a picked file is kept by its name', async ({ page }) => {
  await openApp(page);
  let panel = await openSettings(page);
  await choose(page, section(panel, 'Editor').getByRole('combobox', { name: 'Auto-save interval' }), '10 seconds');
  await section(panel, 'Editor').getByRole('switch', { name: 'Spell check' }).click();
  await choose(page, section(panel, 'OCR').getByRole('combobox', { name: 'Language' }), 'Chinese (Simplified)');

  const transcription = section(panel, 'Transcription');
  const whisper = transcription.getByRole('textbox', { name: 'Custom Whisper path' });
  await expect(whisper).toHaveAttribute('placeholder', 'Auto-detect');
  // "Clear" is offered only when there is a path to clear.
  await expect(transcription.getByRole('button', { name: 'Clear' })).toHaveCount(0);
  // A browser tells a page the name of a picked file but not where it lies, so the name is all the
  // app can keep.
  await transcription.locator('input[type=file]').setInputFiles({ name: 'whisper-cli', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
  await expect(whisper).toHaveValue('whisper-cli');

  // Waits for the last of the changes to be stored, so the reload does not cut its write short.
  await expect.poll(async () => (await storedSettings(page)).customWhisperPath).toBe('whisper-cli');
  panel = await reloadSettings(page);
  await expect(section(panel, 'Editor').getByRole('combobox', { name: 'Auto-save interval' })).toHaveText('10 seconds');
  await expect(section(panel, 'Editor').getByRole('switch', { name: 'Spell check' })).not.toBeChecked();
  await expect(section(panel, 'OCR').getByRole('combobox', { name: 'Language' })).toHaveText('Chinese (Simplified)');
  await expect(section(panel, 'Transcription').getByRole('textbox', { name: 'Custom Whisper path' })).toHaveValue('whisper-cli');
  const stored = await storedSettings(page);
  // The record holds values, not labels: "10 seconds" is kept as 10000 milliseconds and the
  // language as a code.
  expect([stored.autoSaveIntervalMs, stored.spellCheckEnabled, stored.ocrLanguage]).toEqual([10000, false, 'chi_sim']);

  await section(panel, 'Transcription').getByRole('button', { name: 'Clear' }).click();
  await expect(section(panel, 'Transcription').getByRole('textbox', { name: 'Custom Whisper path' })).toHaveValue('');
  // A cleared path goes back to null, the same "not set" value the other optional fields use, not
  // to an empty string.
  await expect.poll(async () => (await storedSettings(page)).customWhisperPath).toBeNull();
});

test('the goal target row shows only while the goal is on; categories are stored in the order chosen', async ({ page }) => {
  await openApp(page);
  const panel = await openSettings(page);
  const goals = section(panel, 'Writing Goals');
  await expect(goals.getByText('Target (300 words)')).toBeVisible();
  const target = goals.getByRole('slider', { name: /Target/ });
  await target.focus();
  // One press is a step of 50 words, from 300 to 350.
  await page.keyboard.press('ArrowRight');
  await expect(goals.getByText('Target (350 words)')).toBeVisible();
  await goals.getByRole('switch', { name: 'Daily word count goal' }).click();
  await expect(goals.getByText(/^Target/)).toHaveCount(0);
  await expect(goals.getByRole('slider')).toHaveCount(0);
  await goals.getByRole('switch', { name: 'Daily word count goal' }).click();
  // The target is kept while its row is hidden; switching the goal back on does not return it to
  // 300.
  await expect(goals.getByText('Target (350 words)')).toBeVisible();

  const prompts = section(panel, 'Writing Prompts');
  await expect(prompts.getByText('Leave all unchecked to use all categories.')).toBeVisible();
  const chip = (name: string) => prompts.getByRole('button', { name, exact: true });
  await chip('Gratitude').click();
  await chip('Memory').click();
  await expect(chip('Gratitude')).toHaveAttribute('aria-pressed', 'true');
  // toEqual compares arrays position by position, so the order of the clicks matters here.
  await expect.poll(async () => (await storedSettings(page)).enabledPromptCategories).toEqual(['Gratitude', 'Memory']);
  await chip('Gratitude').click();
  await expect(chip('Gratitude')).toHaveAttribute('aria-pressed', 'false');
  // A second click on a chip removes just that name and leaves the others in place.
  await expect.poll(async () => (await storedSettings(page)).enabledPromptCategories).toEqual(['Memory']);
  const stored = await storedSettings(page);
  expect([stored.dailyWordCountGoal, stored.wordCountGoalEnabled]).toEqual([350, true]);
});

test('"Reset" restores every default and empties the fields, but keeps the theme', async ({ page }) => {
  await openApp(page);
  const panel = await openSettings(page);
  // Changed away from the default so that surviving the reset can be seen; a theme still at its
  // default would look the same either way.
  await section(panel, 'Appearance').getByRole('button', { name: 'High Contrast' }).click();
  await section(panel, 'Editor').getByRole('switch', { name: 'Spell check' }).click();
  const ai = section(panel, 'AI Integration (Optional)');
  await choose(page, ai.getByRole('combobox', { name: 'Provider' }), 'Custom endpoint');
  await ai.getByRole('textbox', { name: 'API Key' }).fill('sk-to-forget');
  await ai.getByRole('textbox', { name: 'Endpoint' }).fill('http://127.0.0.1:9/v1');

  await section(panel, 'Data Management').getByRole('button', { name: 'Reset All Settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset All Settings' });
  await expect(dialog).toContainText('This will reset all settings to their defaults. Your journals, entries, and tags will not be affected.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling has to leave the changed setting as it was.
  await expect(section(panel, 'Editor').getByRole('switch', { name: 'Spell check' })).not.toBeChecked();

  await section(panel, 'Data Management').getByRole('button', { name: 'Reset All Settings' }).click();
  // The search is limited to the dialog because the button on the page also has "Reset" in its
  // name.
  await dialog.getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByText('Settings reset to defaults')).toBeVisible();
  await expect(section(panel, 'Editor').getByRole('switch', { name: 'Spell check' })).toBeChecked();
  await expect(ai.getByRole('combobox', { name: 'Provider' })).toHaveText('None (local only)');
  await expect(section(panel, 'Appearance').getByRole('button', { name: 'High Contrast' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(26, 16, 8)');
  // This endpoint was typed before the reset, so null here means that the reset itself has been
  // written.
  await expect.poll(async () => (await storedSettings(page)).aiEndpoint).toBeNull();
  const stored = await storedSettings(page);
  expect([stored.spellCheckEnabled, stored.aiProvider]).toEqual([true, 'none']);

  // The fields were emptied; the key is gone from credential storage too, so a reload leaves it empty.
  await choose(page, ai.getByRole('combobox', { name: 'Provider' }), 'Custom endpoint');
  await expect(ai.getByRole('textbox', { name: 'API Key' })).toHaveValue('');
  const again = section(await reloadSettings(page), 'AI Integration (Optional)');
  await expect(again.getByRole('textbox', { name: 'API Key' })).toHaveValue('');
  await expect(again.getByRole('textbox', { name: 'Endpoint' })).toHaveValue('');
});

test('data management: storage counts, clearing the search index, the restore dialog and the update check', async ({ page }) => {
  // Ids are made up front because the entries, the journals and the index all have to refer to the
  // same ones.
  const [j1, j2, e1, e2, e3] = [seedId('j'), seedId('j'), seedId('e'), seedId('e'), seedId('e')];
  await openWith(page, {
    journals: { [j1]: journalRecord({ id: j1, title: 'One' }), [j2]: journalRecord({ id: j2, title: 'Two' }) },
    entries: Object.fromEntries([e1, e2, e3].map((id) => [id, entryRecord({ id, journalId: j1, title: id, createdAt: daysFromToday(-2) })])),
    tags: { t1: { id: 't1', name: 'garden', color: null, usageCount: 1, createdAt: '2026-01-01T10:00:00.000' } },
    search_index: { 'w:garden': [e1] },
  });
  const panel = await openSettings(page);
  const data = section(panel, 'Data Management');
  // Matches the seeded records: two journals, three entries, one tag in the singular, and no
  // attachments since none are stored.
  await expect(data.getByText('2 journals, 3 entries, 1 tag, 0 attachments')).toBeVisible();

  await data.getByRole('button', { name: 'Clear Search Index' }).click();
  await expect(page.getByText('Search index cleared. It will rebuild on next search.')).toBeVisible();
  // Read once without polling, so the index has to be empty by the time the message is on screen.
  expect(await readBox(page, 'search_index')).toEqual({});

  const backup = section(panel, 'Backup');
  await expect(backup.getByText('Never')).toBeVisible();
  await backup.getByRole('button', { name: 'Restore from Backup' }).click();
  const restore = page.getByRole('dialog', { name: 'Restore from Backup' });
  await expect(restore).toContainText('Select a backup file to restore. This will overwrite your current data.');
  // The listener is set up before the click, as the chooser can open before a later wait would
  // begin. No file is ever picked: the test ends at the chooser, so the seeded data is not
  // overwritten.
  const chooser = page.waitForEvent('filechooser');
  await restore.getByRole('button', { name: 'Browse...' }).click();
  expect((await chooser).isMultiple()).toBe(false);
  await expect(restore).toBeHidden();

  // The update host is unreachable from tests: the check says it could not check, never "Up to date".
  const updates = section(panel, 'Updates');
  await updates.getByRole('button', { name: 'Check Now' }).click();
  // This visible result is awaited first; only then does the missing "Up to date" say anything
  // about the outcome.
  await expect(updates.getByText('Could not check for updates', { exact: true })).toBeVisible();
  await expect(updates.getByText('Up to date', { exact: true })).toHaveCount(0);
  await expect(section(panel, 'About').getByText('1.0.2 (build 3)')).toBeVisible();
});

test('"Backup Now" writes a backup file into the chosen folder and records the time', async ({ page }) => {
  // A folder handle from the origin-private file system stands in for the folder the user picked.
  await page.goto(`${appUrl()}icon.svg`);
  // The handle exists only inside the browser, so making the folder and storing its handle happen
  // in one page function.
  await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Backups', { create: true });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('penwick-handles', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('handles');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('handles', 'readwrite');
      tx.objectStore('handles').put(folder, 'backupFolder');
      // Resolves when the transaction has committed, so the handle is in the database before the
      // app is opened.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  // The setting holds only the folder's name, which the page displays; writing goes through the
  // handle stored above.
  await openWith(page, { settings: { appSettings: { backupLocation: 'Backups' } } });
  const backup = section(await openSettings(page), 'Backup');
  await expect(backup.getByText('Backups', { exact: true })).toBeVisible();
  await backup.getByRole('button', { name: 'Backup Now' }).click();
  // "Backup initiated" gives way to the result rather than waiting in line before it.
  await expect(page.getByText(/^Backup saved: penwick_backup_\d{4}-\d{2}-\d{2}_\d{6}\.pwb$/)).toBeVisible();
  await expect(page.getByText('Backup initiated')).toHaveCount(0);
  await expect(backup.getByText('Never')).toHaveCount(0);
  // The stamp is a date with slashes and a 12-hour time: "3/1/2026 7:45 AM" would match, a 24-hour
  // time without AM or PM would not.
  await expect(backup.getByText(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2} (AM|PM)$/)).toBeVisible();
  const files = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Backups');
    const out: { name: string; head: number[] }[] = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      // Only the first two bytes are read, and they are spread into a plain array because a byte
      // buffer would not come back from the page as a simple list.
      out.push({ name, head: [...new Uint8Array(await (await handle.getFile()).slice(0, 2).arrayBuffer())] });
    }
    return out;
  });
  expect(files).toHaveLength(1);
  expect(files[0].name).toMatch(/^penwick_backup_\d{4}-\d{2}-\d{2}_\d{6}\.pwb$/);
  expect(files[0].head).toEqual([0x1f, 0x8b]); // gzip
});

// Registers one test per width. The width is part of the title since titles within a file have to
// be unique.
for (const width of [1280, 400]) {
  test(`at ${width} px a long connection-test error shows in full, wrapped inside the card`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    const ai = section(await openSettings(page), 'AI Integration (Optional)');
    await choose(page, ai.getByRole('combobox', { name: 'Provider' }), 'OpenAI');
    // Not an address, so the message quotes all of it: one long run with no spaces, then words.
    const endpoint = `no-scheme-${'abcdefghij'.repeat(12)}/and then some words that make the message long`;
    await ai.getByRole('textbox', { name: 'Endpoint' }).fill(endpoint);
    await ai.getByRole('button', { name: 'Test Connection' }).click();
    const error = ai.getByRole('status').getByText(/^AiServiceException: Connection failed: /);
    // The app adds its request path to whatever was typed, so finding the path at the end shows
    // that the message was not shortened.
    await expect(error).toContainText(`${endpoint}/v1/chat/completions`);
    const shape = await error.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Height divided by line height gives the number of lines: a box 60 px high with 20 px lines
      // counts as 3. The line height has to be a length, because "normal" parses to NaN and fails
      // the check below. A scroll width above the client width means text runs past the box.
      return { lines: Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight)), cut: el.scrollWidth > el.clientWidth, right: box.right };
    });
    // Both boxes are measured from the edge of the window, so their right edges can be compared
    // directly.
    const card = (await ai.boundingBox())!;
    expect(shape.cut).toBe(false);
    expect(shape.lines).toBeGreaterThan(1);
    expect(shape.right).toBeLessThanOrEqual(card.x + card.width);
    // Kept in the test's output folder for a person to look at; nothing is compared with it.
    await page.screenshot({ path: test.info().outputPath(`long-error-${width}.png`), clip: (await ai.boundingBox())! });
  });
}

for (const width of [1280, 400]) {
  test(`at ${width} px: no serious accessibility problem and nothing wider than the window`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await openApp(page);
    const panel = await openSettings(page);
    const ai = section(panel, 'AI Integration (Optional)');
    await choose(page, ai.getByRole('combobox', { name: 'Provider' }), 'OpenAI');
    // An address that refuses the connection brings up the error text, so the accessibility check
    // and the width check also cover that state.
    await ai.getByRole('textbox', { name: 'Endpoint' }).fill(await refusedUrl());
    await ai.getByRole('button', { name: 'Test Connection' }).click();
    await expect(ai.getByRole('status').getByText(/AiServiceException/)).toBeVisible();
    // Comes before axe, because colours sampled in the middle of a transition could be reported as
    // poor contrast.
    await settled(page);

    // Unlike a check limited to one dialog, this covers the whole page, navigation included.
    const results = await new AxeBuilder({ page }).analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`)).toEqual([]);

    const overflow = await panel.evaluate((el) => {
      // Finds the scrolling element by its place relative to the heading: the nearest div with a
      // class, then its parent. If the markup around the heading changes, this path has to be
      // adjusted, or the measurement is taken on another element.
      const scroller = el.querySelector('h1')!.closest('div[class]')!.parentElement!;
      // A positive difference is the number of pixels by which the content is wider than its
      // visible area.
      return scroller.scrollWidth - scroller.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    // Rows wrap rather than spill: every control lies inside the window.
    for (const control of await panel.getByRole('combobox').all()) {
      const box = await control.boundingBox();
      // A hidden control has no box and is passed over. At 400 px, one starting at 250 with a
      // width of 150 ends at exactly 400 and passes; one pixel more fails.
      if (box) expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
  });
}
