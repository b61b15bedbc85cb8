/*
 * Drives the app in a browser and checks its outer frame: the switch between wide and narrow
 * layout at 840 px, shortcuts, themes, font and scale, accessibility, control sizes, and tabs
 * whose code does not arrive. A test opens the app with openApp, or with seeded boxes through
 * openWith and sampleBoxes, then reaches panes, tabs and bottom bar through the locators of
 * shell(page). Results are read from roles, computed styles, element boxes and, through readBox,
 * the stored data. The viewport decides which bar exists, so the size must be set before a bar is
 * used.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, settled, test } from './support/app';
import { createJournal, editorOf, newEntry } from './support/editor_page';
import { cssOf, daysFromToday, entryRecord, journalRecord, openWith, readBox, seedId, shell } from './support/penwick';

/**
 * Works in both layouts: the narrow editor page is found as a tab panel named "Editor" too, even
 * though no tabs are drawn there.
 */
const editorPanel = (page: Page) => page.getByRole('tabpanel', { name: 'Editor' });

/** A journal with two entries, so the panes have something to draw. */
function sampleBoxes(settings: Record<string, unknown> = {}) {
  // The ids are made first because each is used twice, as the key in its box and as the record's
  // own id; journalId also ties both entries to the journal. Tests below rely on there being
  // exactly two entries ("2 entries", then "3 entries") and on the title Garden, so a change here
  // reaches them.
  const journalId = seedId('j');
  const e1 = seedId('e');
  const e2 = seedId('e');
  return {
    settings,
    journals: { [journalId]: journalRecord({ id: journalId, title: 'Garden', color: '2ECC71', description: 'What grows', isFavorite: true }) },
    entries: {
      [e1]: entryRecord({
        id: e1,
        journalId,
        title: 'Tomatoes',
        createdAt: daysFromToday(-1, 9),
        plainText: 'First ripe ones today.',
        tags: ['garden', 'food', 'summer'],
        isPinned: true,
      }),
      [e2]: entryRecord({
        id: e2,
        journalId,
        title: 'Roses',
        createdAt: daysFromToday(0, 15, 30),
        plainText: 'Pruned back hard.',
        isBookmarked: true,
        mood: 'good',
      }),
    },
  };
}

test.describe('layouts', () => {
  test('840 px is the wide layout, 839 px the narrow one', async ({ page }) => {
    await openApp(page);
    const s = shell(page);
    // At 1280 px the tab bar has room for the labels and the version.
    await expect(s.tabs.getByText('Mindmap', { exact: true })).toBeVisible();
    await expect(page.getByText('v1.0.2', { exact: true })).toBeVisible();

    // 840 is the smallest width that still counts as wide; 839 further down is the largest narrow
    // one. Testing both sides of the edge catches a comparison that is off by one.
    await page.setViewportSize({ width: 840, height: 700 });
    await expect(s.tabs).toBeVisible();
    await expect(s.tabs.getByRole('tab', { name: 'Editor' })).toHaveAttribute('aria-selected', 'true');
    // A narrow tab area keeps all five tabs in view, as icons with their names.
    for (const name of ['Editor', 'Search', 'Mindmap', 'Prompts', 'Settings']) await expect(s.tabs.getByRole('tab', { name })).toBeInViewport({ ratio: 1 });
    await expect(s.journals).toBeVisible();
    await expect(s.entries).toBeVisible();
    // A count of 0 asks that the bar is not in the page at all, which is stricter than being
    // hidden.
    await expect(s.bottomBar).toHaveCount(0);
    // Panes keep their widths: 280 and 300 plus the dividers, the tab area takes the rest.
    expect((await s.journals.boundingBox())?.width).toBe(280);
    // At 840 px this leaves 840 - 280 - 300 = 260 px, less the dividers, for the tab area.
    // boundingBox is read once without retrying, so the visibility checks above have to come
    // first.
    expect((await s.entries.boundingBox())?.width).toBe(300);

    await page.setViewportSize({ width: 839, height: 700 });
    await expect(s.bottomBar).toBeVisible();
    await expect(s.tabs).toHaveCount(0);
    // At start the editor page is shown, with "Editor" active.
    await expect(s.bottomBar.getByRole('button', { name: 'Editor' })).toHaveAttribute('aria-current', 'page');
    await expect(editorPanel(page)).toBeVisible();
    // Hidden, not count 0: this passes whether the pane is left out of the page or merely not
    // shown.
    await expect(s.journals).toBeHidden();
  });

  test('narrow bottom bar: each item shows its page; Control+F goes to Search; the Journals page holds both panes', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await openApp(page);
    const s = shell(page);
    // The order matters. The editor page is already shown at start, so "Editor" comes after other
    // pages, where a click has something to change. "Journals" comes last because the Shift check
    // after the loop expects its panes to be showing. The checks are functions so that each starts
    // waiting only after its own click.
    const cases: [string, () => Promise<void>][] = [
      ['Search', () => expect(page.getByText('Full-text search across all entries')).toBeVisible()],
      ['Prompts', () => expect(page.getByRole('heading', { name: 'Prompt Pools' })).toBeVisible()],
      ['Settings', () => expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible()],
      ['Editor', () => expect(editorPanel(page)).toBeVisible()],
      [
        'Journals',
        async () => {
          await expect(s.journals).toBeVisible();
          await expect(s.entries).toBeVisible();
          const [a, b] = [await s.journals.boundingBox(), await s.entries.boundingBox()];
          // Side by side, half the width each (less the divider).
          expect(Math.abs((a?.width ?? 0) - (b?.width ?? 0))).toBeLessThanOrEqual(1);
          // The entries pane has to start at or past the right edge of the journals pane; the 1 px
          // allows for rounding. Equal widths alone would also hold for panes stacked on top of
          // each other.
          expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
        },
      ],
    ];
    for (const [label, check] of cases) {
      await s.bottomBar.getByRole('button', { name: label }).click();
      await expect(s.bottomBar.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
      await check();
    }
    // Shift makes it another shortcut: nothing changes.
    await page.keyboard.press('Control+Shift+F');
    await expect(s.journals).toBeVisible();
    await page.keyboard.press('Control+f');
    await expect(s.bottomBar.getByRole('button', { name: 'Search' })).toHaveAttribute('aria-current', 'page');
    // The shortcut must also put the cursor in the field, so that typing can begin without a
    // click.
    await expect(page.getByRole('combobox', { name: 'Search entries' })).toBeFocused();
  });

  test('the mindmap tab falls back to the editor page when narrowed, and returns when widened', async ({ page }) => {
    await openApp(page);
    const s = shell(page);
    await s.tabs.getByRole('tab', { name: 'Mindmap' }).click();
    await expect(page.getByText('No entries to display')).toBeVisible();
    await page.setViewportSize({ width: 600, height: 800 });
    // The bottom bar marks Editor here, yet the tab chosen in the wide layout is not overwritten:
    // after widening, Mindmap is selected again without a click.
    await expect(s.bottomBar.getByRole('button', { name: 'Editor' })).toHaveAttribute('aria-current', 'page');
    await expect(editorPanel(page)).toBeVisible();
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(s.tabs.getByRole('tab', { name: 'Mindmap' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('No entries to display')).toBeVisible();
  });

  test('the Journals page, widened, shows the editor tab beside the panes; narrowed again, the Journals page', async ({ page }) => {
    await page.setViewportSize({ width: 600, height: 800 });
    await openApp(page);
    const s = shell(page);
    await s.bottomBar.getByRole('button', { name: 'Journals' }).click();
    await expect(s.journals).toBeVisible();
    await page.setViewportSize({ width: 1280, height: 800 });
    // The wide layout has the panes always beside the tabs, so the Journals page has no tab of its
    // own and Editor stands in for it.
    await expect(s.tabs.getByRole('tab', { name: 'Editor' })).toHaveAttribute('aria-selected', 'true');
    await expect(editorPanel(page)).toBeVisible();
    await page.setViewportSize({ width: 600, height: 800 });
    // Showing the editor tab while wide must not count as a choice of page, or narrowing would
    // land on Editor here.
    await expect(s.bottomBar.getByRole('button', { name: 'Journals' })).toHaveAttribute('aria-current', 'page');
    await expect(s.journals).toBeVisible();
  });

  test('switching layouts keeps the editor as it is: the text, the cursor and the undo history', async ({ page }) => {
    await openApp(page);
    // The journal comes first because a new entry needs one to belong to.
    await createJournal(page, 'Travel');
    await newEntry(page);
    const editor = editorOf(page);
    await editor.text.click();
    await page.keyboard.type('Left at dawn');
    // Starting from the wide layout, 400, 1280 and 600 cross the 840 px edge every time: narrow,
    // wide, narrow.
    for (const width of [400, 1280, 600]) {
      await page.setViewportSize({ width, height: 800 });
      // Nothing clicks the text again inside the loop, so focus has to survive the switch by
      // itself. The dot then shows where the cursor is: had it jumped to the start, the text would
      // begin with a dot instead of ending in three.
      await expect(editor.text).toBeFocused();
      await page.keyboard.type('.');
    }
    await expect(editor.text).toHaveText('Left at dawn...');
    // A fresh editor would have no history, so undo would change nothing.
    await page.keyboard.press('ControlOrMeta+z');
    // How much one undo takes back depends on how the typing was grouped, so the pattern accepts
    // an empty text or the sentence with none, one or two dots. Three dots, the unchanged text, do
    // not match.
    await expect(editor.text).toHaveText(/^(Left at dawn\.{0,2})?$/);
  });

  test('tabs answer the keyboard: arrows move between them, Control+F selects Search', async ({ page }) => {
    await openApp(page);
    const s = shell(page);
    await s.tabs.getByRole('tab', { name: 'Editor' }).focus();
    // One arrow press has to do two things, move the focus and select the tab, hence the two
    // checks that follow.
    await page.keyboard.press('ArrowRight');
    await expect(s.tabs.getByRole('tab', { name: 'Search' })).toBeFocused();
    await expect(s.tabs.getByRole('tab', { name: 'Search' })).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(s.tabs.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Control+f');
    await expect(s.tabs.getByRole('tab', { name: 'Search' })).toHaveAttribute('aria-selected', 'true');
  });

  test('Control+N without a selected journal asks for one and creates nothing; with one it creates "Untitled Entry" and shows the editor', async ({ page }) => {
    await openWith(page, sampleBoxes());
    const s = shell(page);
    // Starting away from the Editor tab makes both outcomes visible: a refused shortcut leaves
    // Settings selected, a successful one switches to Editor.
    await s.tabs.getByRole('tab', { name: 'Settings' }).click();
    await page.keyboard.press('Control+n');
    await expect(page.getByText('Choose a journal to write the entry in')).toBeVisible();
    await expect(s.tabs.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
    // Counts the stored entries rather than the drawn ones, since with no journal selected the
    // list could not be relied on to show an unwanted entry.
    expect(Object.keys(await readBox(page, 'entries'))).toHaveLength(2);

    // The name pattern may match more than one button, and Playwright refuses to click an
    // ambiguous locator, hence first().
    await s.journals
      .getByRole('button', { name: /Garden/ })
      .first()
      .click();
    // Waits until the journal is really selected; pressing the shortcut earlier could still meet
    // the state without one.
    await expect(s.footer).toHaveText('2 entries');
    await s.tabs.getByRole('tab', { name: 'Settings' }).click();
    await page.keyboard.press('Control+n');
    await expect(s.tabs.getByRole('tab', { name: 'Editor' })).toHaveAttribute('aria-selected', 'true');
    await expect(s.footer).toHaveText('3 entries');
    const newCard = s.entryItems().filter({ hasText: 'Untitled Entry' });
    // The new entry must also be the open one, not just another card in the list.
    await expect(newCard.getByRole('button')).toHaveAttribute('aria-current', 'true');
  });
});

test.describe('themes', () => {
  // In each row, page is the colour expected of the body and the entries pane, panel that of the
  // journals pane, and text that of its heading. The first and last rows pin the fallbacks: no
  // settings give journal dark, while an unknown family keeps the chosen variant and takes the
  // journal colours for it.
  const cases = [
    { name: 'an empty settings box: journal, dark', settings: {}, page: 'rgb(44, 36, 22)', panel: 'rgb(58, 48, 32)', text: 'rgb(232, 213, 181)' },
    {
      name: 'nord light',
      settings: { themeFamily: 'nord', themeVariant: 'light' },
      page: 'rgb(236, 239, 244)',
      panel: 'rgb(255, 255, 255)',
      text: 'rgb(46, 52, 64)',
    },
    {
      name: 'dracula high contrast',
      settings: { themeFamily: 'dracula', themeVariant: 'highContrast' },
      page: 'rgb(26, 27, 35)',
      panel: 'rgb(40, 42, 54)',
      text: 'rgb(255, 255, 255)',
    },
    {
      name: 'an unknown family: journal colours',
      settings: { themeFamily: 'solarized', themeVariant: 'light' },
      page: 'rgb(245, 236, 215)',
      panel: 'rgb(255, 255, 255)',
      text: 'rgb(44, 36, 22)',
    },
  ];
  for (const c of cases) {
    test(`${c.name} is what is drawn, and survives a reload`, async ({ page }) => {
      await openWith(page, sampleBoxes(c.settings));
      const s = shell(page);
      // The first pass looks at the page as opened with the seeded settings, the second at the
      // same page after a reload.
      for (let run = 0; run < 2; run++) {
        // Only the body colour is polled. Once it is right the theme has been applied, and the
        // other colours are read a single time.
        await expect.poll(() => cssOf(page.locator('body'), 'background-color')).toBe(c.page);
        expect(await cssOf(s.entries, 'background-color')).toBe(c.page);
        expect(await cssOf(s.journals, 'background-color')).toBe(c.panel);
        expect(await cssOf(s.journals.getByRole('heading', { name: 'Journals' }), 'color')).toBe(c.text);
        await page.reload();
      }
    });
  }

  test('the dyslexia-friendly font is drawn when chosen, from the bundled files', async ({ page }) => {
    await openWith(page, sampleBoxes({ dyslexiaFont: true }));
    const heading = shell(page).journals.getByRole('heading', { name: 'Journals' });
    expect(await cssOf(heading, 'font-family')).toContain('Atkinson Hyperlegible');
    // The computed font-family only names the wanted font and would read the same if its files
    // were missing. check() can also answer true when no such face is declared at all, so a face
    // with status "loaded" is asked for as well. Fonts load in the background, hence the poll.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.fonts.check('700 16px "Atkinson Hyperlegible"') && [...document.fonts].some((f) => f.family.includes('Atkinson') && f.status === 'loaded'),
        ),
      )
      .toBe(true);
    await page.reload();
    expect(await cssOf(heading, 'font-family')).toContain('Atkinson Hyperlegible');

    // Opens the app a second time in the same page, now with the font switched off. The heading
    // locator is looked up afresh at each use, so it finds the new page's heading.
    await openWith(page, { settings: { dyslexiaFont: false } });
    expect(await cssOf(heading, 'font-family')).not.toContain('Atkinson');
  });

  test('the UI scale enlarges text and controls', async ({ page }) => {
    await openWith(page, sampleBoxes({ uiScale: 1.5 }));
    const add = page.getByRole('button', { name: 'New Journal' });
    const box = await add.boundingBox();
    // 48 px at scale 1.5 is 72, and the 280 px pane below becomes 420. With 0 digits, toBeCloseTo
    // accepts a difference of less than half a pixel.
    expect(box?.width).toBeCloseTo(72, 0);
    expect((await shell(page).journals.boundingBox())?.width).toBeCloseTo(420, 0);
    // 1280 / 1.5 is still wide; 1000 / 1.5 is not.
    await page.setViewportSize({ width: 1000, height: 800 });
    // The edge is measured in scaled pixels: 1280 / 1.5 is about 853, still at least 840, while
    // 1000 / 1.5 is about 667 and gives the narrow layout.
    await expect(shell(page).bottomBar).toBeVisible();
  });
});

test('a theme chosen in Settings blends over from the old colours, is drawn, and survives a reload', async ({ page }) => {
  // The page's clock is ours, so the blend is looked at mid-way however busy the machine is.
  await page.clock.install();
  // Opened after the clock is installed, so the app's timers and animation frames run on it from
  // the start. Time goes on passing as usual until pauseAt.
  await openWith(page, sampleBoxes());
  const s = shell(page);
  await s.tabs.getByRole('tab', { name: 'Settings' }).click();
  const body = page.locator('body');
  expect(await cssOf(body, 'background-color')).toBe('rgb(44, 36, 22)');
  // The tab's code may still be on its way: with the clock paused, the frames that draw it would not come.
  const light = page.getByRole('button', { name: 'Light', exact: true });
  await expect(light).toBeVisible();

  // pauseAt can only move forward. The extra second keeps the target ahead of the page's own time,
  // which has been running since the clock was installed.
  await page.clock.pauseAt(Date.now() + 1_000);
  await light.click();
  await page.clock.runFor(100);
  // The pattern names both ends of the blend, the dark and the light background. Matching neither
  // after 100 ms means a colour in between is being drawn, not an instant switch.
  await expect.poll(() => cssOf(body, 'background-color')).not.toMatch(/^rgb\((44, 36, 22|245, 236, 215)\)$/);
  // Together with the first 100 ms this makes 300 ms, by which time the blend has to have reached
  // the light colour exactly.
  await page.clock.runFor(200);
  await expect.poll(() => cssOf(body, 'background-color')).toBe('rgb(245, 236, 215)');
  // The steps from here on wait for the app to redraw, which needs the page's time to move again.
  await page.clock.resume();

  await page.getByRole('combobox', { name: 'Theme' }).click();
  await page.getByRole('option', { name: 'Nord' }).click();
  await expect.poll(() => cssOf(body, 'background-color')).toBe('rgb(236, 239, 244)');
  await page.getByRole('switch', { name: 'Dyslexia-friendly font' }).click();
  await expect.poll(() => cssOf(s.journals.getByRole('heading', { name: 'Journals' }), 'font-family')).toContain('Atkinson Hyperlegible');

  // The reload discards everything held in memory, so what is checked next must come from stored
  // settings.
  await page.reload();
  await expect.poll(() => cssOf(body, 'background-color')).toBe('rgb(236, 239, 244)');
  expect(await cssOf(s.journals.getByRole('heading', { name: 'Journals' }), 'font-family')).toContain('Atkinson Hyperlegible');
  // uiScale was neither seeded nor touched in this test, so its value of 1 shows that the stored
  // box also holds the default of a setting the user left alone.
  expect(await readBox(page, 'settings')).toMatchObject({ themeFamily: 'nord', themeVariant: 'light', dyslexiaFont: true, uiScale: 1 });
});

test.describe('accessibility', () => {
  for (const variant of ['dark', 'light', 'highContrast']) {
    for (const width of [1280, 400]) {
      test(`axe finds no serious problem: journal ${variant} at ${width} px`, async ({ page }) => {
        await page.setViewportSize({ width, height: 800 });
        await openWith(page, sampleBoxes({ themeVariant: variant }));
        const s = shell(page);
        // In the narrow layout the panes are on the Journals page, so it has to be opened before
        // Garden can be clicked.
        if (width === 400) await s.bottomBar.getByRole('button', { name: 'Journals' }).click();
        await s.journals
          .getByRole('button', { name: /Garden/ })
          .first()
          .click();
        // Pressed before axe runs, so the page is checked in the state this button leaves it in.
        await s.streak.getByRole('button', { name: /day streak/ }).click();
        await expect(s.footer).toHaveText('2 entries');
        await settled(page);
        // axe judges the page as it stands at this moment, so it must not run before settled() has
        // returned.
        const results = await new AxeBuilder({ page }).analyze();
        // Findings of minor or moderate impact do not fail the test.
        const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
        // Comparing readable strings with an empty list makes a failure print the rule, the
        // element and the reason for each finding.
        expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.html + ' ' + n.failureSummary).join(' | ')}`)).toEqual([]);

        // The journal dialog too.
        await page.getByRole('button', { name: 'New Journal' }).click();
        await expect(page.getByRole('dialog', { name: 'New Journal' })).toBeVisible();
        await settled(page);
        // The first result does not cover the dialog, which was not open then, so the page is
        // analysed again.
        const dialogResults = await new AxeBuilder({ page }).analyze();
        expect(
          dialogResults.violations
            .filter((v) => v.impact === 'serious' || v.impact === 'critical')
            .map((v) => `${v.id}: ${v.nodes.map((n) => n.html + ' ' + n.failureSummary).join(' | ')}`),
        ).toEqual([]);
      });
    }
  }
});

test('the page behaves like an app on a phone: no double-tap zoom, safe areas respected', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await openApp(page);
  // "manipulation" keeps panning and pinch zoom but drops double-tap zoom, so quick taps on a
  // button do not enlarge the page.
  expect(await cssOf(page.locator('body'), 'touch-action')).toBe('manipulation');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Without viewport-fit=cover the browser reports the safe area insets as 0, and styles built on
  // them would have no effect.
  expect(viewport).toContain('viewport-fit=cover');
  // Readers who need larger text must still be able to pinch, so zooming may not be switched off
  // altogether.
  expect(viewport).not.toContain('user-scalable=no');
});

test('every control of the panes and bars is at least 48 px in both directions', async ({ page }) => {
  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await openWith(page, sampleBoxes());
    const s = shell(page);
    if (width === 400) await s.bottomBar.getByRole('button', { name: 'Journals' }).click();
    await s.journals
      .getByRole('button', { name: /Garden/ })
      .first()
      .click();
    await s.streak.getByRole('button', { name: /day streak/ }).click();
    // Each layout lists its own bar. all() does not wait and returns an empty list for an area
    // that is not drawn, so naming the wrong bar would check nothing and still pass.
    const areas = width === 400 ? [s.journals, s.entries, s.bottomBar] : [s.journals, s.entries, s.tabs];
    const small: string[] = [];
    for (const area of areas) {
      for (const control of await area.locator('button, [role="tab"], [role="radio"]').all()) {
        const box = await control.boundingBox();
        // Controls that are not visible have no box and are skipped. The half pixel allows for
        // rounding: 47.6 passes, 47.4 is reported.
        if (box && (box.width < 47.5 || box.height < 47.5))
          small.push(`${width}: ${(await control.getAttribute('aria-label')) ?? (await control.innerText())} ${box.width}x${box.height}`);
      }
    }
    // Compared once per width, after all areas are measured, so one failure names every control
    // that is too small at that width.
    expect(small).toEqual([]);
  }
});

test('a page whose code cannot be fetched shows a spinner while it waits, and with the network gone a message whose "Try again" needs nothing fetched', async ({
  page,
}) => {
  // Search's code held back: its place waits with the spinner.
  // Made before the request comes, so a release given before it arrives is not lost.
  let release = () => {};
  // The Promise constructor runs its callback at once, so release is already the real resolver
  // when the route below is set up.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set up before the app is opened, so even an early request for this code is held. The name
  // pattern leaves the part after the dash open because it changes with the build.
  await page.route(/search_tab-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await openWith(page, sampleBoxes());
  const s = shell(page);
  await s.tabs.getByRole('tab', { name: 'Search' }).click();
  const searchPage = page.getByRole('tabpanel', { name: 'Search' });
  await expect(searchPage.getByRole('progressbar', { name: 'Loading…' })).toBeVisible();
  release();
  // The spinner has to give way without another click: the waiting tab fills itself in when its
  // code arrives.
  await expect(searchPage.getByRole('progressbar', { name: 'Loading…' })).toBeHidden();
  await expect(searchPage.getByRole('combobox', { name: 'Search entries' })).toBeVisible();

  // With no network at all, Settings cannot come, and the message and its button need nothing fetched.
  await page.context().setOffline(true);
  // Settings has not been opened in this test, so its code still has to come over the network that
  // was just cut.
  await s.tabs.getByRole('tab', { name: 'Settings' }).click();
  const alert = page.getByRole('alert').filter({ hasText: 'This part of Penwick could not be loaded. Check the connection and try again.' });
  const retry = alert.getByRole('button', { name: 'Try again' });
  await expect(retry).toBeVisible();
  // Tried again, still offline: the same message, drawn anew.
  await retry.click();
  await expect(retry).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeHidden();
});

test('a page that failed to load offline comes up on "Try again" once the network is back, the app starting over on that page', async ({ page }) => {
  await openWith(page, sampleBoxes());
  const s = shell(page);
  // The panes' own parts fetched first, so only the page asked for offline is missing.
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  await s.tabs.getByRole('tab', { name: 'Settings' }).click();
  // Looked up inside the Settings panel, so the message has to appear in the place of the page
  // that failed. The last alert check below covers the whole page instead.
  const alert = page.getByRole('tabpanel', { name: 'Settings' }).getByRole('alert');
  await expect(alert).toContainText('Penwick may reload to fetch it; what you have written is saved first.');
  // The browser keeps this import failed for the page's life: only a new page can fetch it.
  await page.context().setOffline(false);
  await alert.getByRole('button', { name: 'Try again' }).click();
  // Nothing selects Settings again after "Try again", so the app itself has to find its way back
  // to that tab when it starts over.
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expect(s.tabs.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('alert')).toBeHidden();
  // The tab is brought back once: the next start opens where every start does.
  await page.reload();
  await expect(s.tabs.getByRole('tab', { name: 'Editor' })).toHaveAttribute('aria-selected', 'true');
});
