import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { choose, colourBlob, mindmap, settled } from './support/mindmap_page';
import { daysFromToday, entryRecord, journalRecord, linkRecord, openWith, shell } from './support/penwick';

// The layout runs on a worker and is watched until it rests: on a loaded machine that takes a while.
test.describe.configure({ timeout: 120_000 });

const J = { home: 'j0000001-0000-4000-8000-000000000001', work: 'j0000002-0000-4000-8000-000000000002', trips: 'j0000003-0000-4000-8000-000000000003' };
const E = {
  lake: 'e0000001-0000-4000-8000-000000000001',
  walk: 'e0000002-0000-4000-8000-000000000002',
  plan: 'e0000003-0000-4000-8000-000000000003',
  rome: 'e0000004-0000-4000-8000-000000000004',
};
/** Journal colours, one per node, so each node can be found on the canvas by its colour. */
const COLOUR = { home: 'E74C3C', work: '3498DB', trips: '2ECC71' };

function backlink(id: string, source: string, target: string) {
  return linkRecord({ id, sourceEntryId: source, targetEntryId: target, autoDetected: true, createdAt: daysFromToday(-1) });
}

/** Three journals with an entry each, plus a second Home entry; links Lake→Walk (twice), Walk→Plan, Lake→a deleted entry. */
async function openSeeded(page: Page) {
  await openWith(page, {
    journals: {
      [J.home]: journalRecord({ id: J.home, title: 'Home', color: COLOUR.home }),
      [J.work]: journalRecord({ id: J.work, title: 'Work', color: COLOUR.work }),
      [J.trips]: journalRecord({ id: J.trips, title: 'Trips', color: COLOUR.trips }),
    },
    entries: {
      [E.lake]: entryRecord({
        id: E.lake,
        journalId: J.home,
        title: 'Lake',
        createdAt: daysFromToday(-3),
        plainText: 'By the lake with [[Walk]] in mind',
        tags: ['walk', 'Lake'],
      }),
      [E.walk]: entryRecord({ id: E.walk, journalId: J.work, title: 'Walk', createdAt: daysFromToday(-2), plainText: 'Walk then [[Plan]]', tags: ['work'] }),
      [E.plan]: entryRecord({ id: E.plan, journalId: J.trips, title: 'Plan', createdAt: daysFromToday(-1), plainText: 'Plan', tags: ['walk'] }),
    },
    backlinks: {
      l1: backlink('l1', E.lake, E.walk),
      l2: backlink('l2', E.walk, E.plan),
      l3: backlink('l3', E.lake, E.walk),
      l4: backlink('l4', E.lake, 'e0000009-0000-4000-8000-000000000009'),
    },
  });
  await shell(page).tabs.getByRole('tab', { name: 'Mindmap' }).click();
  return mindmap(page);
}

test('mindmap: counts and draws the seeded graph; journal and tag filters; the empty state; axe at 1280 px', async ({ page }) => {
  const m = await openSeeded(page);
  await expect(m.count).toHaveText('3 entries, 2 links');
  await expect(m.journal).toContainText('All');
  for (const colour of Object.values(COLOUR)) expect((await colourBlob(page, colour)).count).toBeGreaterThan(500);
  await settled(page, COLOUR.home);
  await page.screenshot({ path: test.info().outputPath('mindmap-1280.png') });

  const axe = await new AxeBuilder({ page }).analyze();
  const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

  // One journal: only its entry; the tag list still offers the tags of every entry.
  await choose(page, m.journal, 'Work');
  await expect(m.count).toHaveText('1 entry, 0 links');
  await expect.poll(async () => (await colourBlob(page, COLOUR.home)).count).toBe(0);
  expect((await colourBlob(page, COLOUR.work)).count).toBeGreaterThan(500);
  await m.tag.click();
  await expect(page.getByRole('option')).toHaveText(['All', 'Lake', 'walk', 'work']);
  await page.getByRole('option', { name: 'walk', exact: true }).click();

  // Work has no entry tagged "walk": the empty state under the filter bar.
  await expect(m.count).toHaveText('0 entries, 0 links');
  await expect(page.getByText('No entries to display')).toBeVisible();
  await expect(page.getByText('Create entries and backlinks to see the mindmap.')).toBeVisible();
  await expect(page.getByText('Use [[Entry Title]] in your entries to create links.')).toBeVisible();
  await expect(m.journal).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('mindmap-empty-1280.png') });

  await choose(page, m.journal, 'All');
  await expect(m.count).toHaveText('2 entries, 0 links');
  await choose(page, m.tag, 'All');
  await expect(m.count).toHaveText('3 entries, 2 links');
});

test('mindmap: hover shows the hand, a tap selects and names the links, a drag moves the node, a double-click opens the entry', async ({ page }) => {
  const m = await openSeeded(page);
  const walk = await settled(page, COLOUR.work);

  await page.mouse.move(walk.cx, walk.cy);
  await expect(m.canvas).toHaveCSS('cursor', 'pointer');
  await page.mouse.click(walk.cx, walk.cy);
  await expect(m.selection).toHaveText('Walk. Links to Plan. Linked from Lake.');

  // Empty canvas: the corner of the view is far from the three nodes.
  const box = (await m.canvas.boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + box.height - 5);
  await expect(m.canvas).toHaveCSS('cursor', 'default');
  await page.mouse.click(box.x + 5, box.y + box.height - 5);
  await expect(m.selection).toHaveText('');

  // Drag Plan to a spot; while held its centre stays under the pointer as the others move.
  const plan = await colourBlob(page, COLOUR.trips);
  const target = { x: box.x + box.width - 120, y: box.y + 110 };
  await page.mouse.move(plan.cx, plan.cy);
  await page.mouse.down();
  await page.mouse.move(plan.cx + 30, plan.cy + 10, { steps: 3 });
  await page.mouse.move(target.x, target.y, { steps: 8 });
  await expect
    .poll(async () => Math.hypot((await colourBlob(page, COLOUR.trips)).cx - target.x, (await colourBlob(page, COLOUR.trips)).cy - target.y))
    .toBeLessThan(3);
  await page.mouse.up();
  // Dragging a node does not pan the view: Lake and Walk stay in their part of the canvas.
  expect((await colourBlob(page, COLOUR.home)).count).toBeGreaterThan(500);

  const walkNow = await settled(page, COLOUR.work);
  await page.mouse.dblclick(walkNow.cx, walkNow.cy);
  await expect(shell(page).tabs.getByRole('tab', { name: 'Editor' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Entry title')).toHaveValue('Walk');
});

test('mindmap on a touch tablet at pixel ratio 2: a sharp canvas; a double tap on a node opens its entry', async ({ browser }) => {
  const context = await browser.newContext({ hasTouch: true, deviceScaleFactor: 2, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort('blockedbyclient'));
  const page = await context.newPage();
  const m = await openSeeded(page);
  // One canvas pixel per device pixel.
  const sizes = await m.canvas.evaluate((el) => ({ width: (el as HTMLCanvasElement).width, css: el.clientWidth }));
  expect(sizes.width).toBe(sizes.css * 2);
  const plan = await settled(page, COLOUR.trips);
  // One tap selects and does not open; the next tap, long after it, is a first tap again.
  await page.touchscreen.tap(plan.cx, plan.cy);
  await expect(m.selection).toHaveText('Plan. Linked from Walk.');
  await page.waitForTimeout(600);
  await page.touchscreen.tap(plan.cx, plan.cy);
  await page.waitForTimeout(600);
  await expect(shell(page).tabs.getByRole('tab', { name: 'Mindmap' })).toHaveAttribute('aria-selected', 'true');
  // A double tap while the page is busy: a long task (as a heavy frame is) holds the second tap
  // between its touch and its lift, so the page handles its lift late; the taps themselves were
  // quick. Chromium also sends a double tap as a double-click; that is held back here, so the map's
  // own double tap (for browsers that send none) is what opens the entry.
  await page.evaluate(() => {
    let downs = 0;
    addEventListener(
      'pointerdown',
      () => {
        if (++downs !== 2) return;
        const until = performance.now() + 700;
        while (performance.now() < until);
      },
      { capture: true },
    );
    addEventListener('dblclick', (e) => e.stopPropagation(), { capture: true });
  });
  await page.touchscreen.tap(plan.cx, plan.cy);
  await page.touchscreen.tap(plan.cx, plan.cy);
  await expect(page.getByLabel('Entry title')).toHaveValue('Plan');
  await context.close();
});

test('mindmap: keyboard walking and Enter to open; zoom stops at 0.1 and 3.0; "Reset view" returns to scale 1', async ({ page }) => {
  const m = await openSeeded(page);
  const start = await settled(page, COLOUR.home);

  await m.canvas.focus();
  await page.keyboard.press('ArrowRight');
  await expect(m.selection).not.toHaveText('');
  const first = await m.selection.textContent();
  // Walking on to another node and back names each in turn.
  for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']) await page.keyboard.press(key);
  await expect(m.selection).toHaveText(/^(Lake|Walk|Plan)\. /);
  await page.keyboard.press('Escape');
  await expect(m.selection).toHaveText('');
  await page.keyboard.press('ArrowRight');
  await expect(m.selection).toHaveText(first!);

  // A drag on empty canvas pans the view; "Reset view" takes the pan away and lays the graph out
  // again from the same seeded start, so it comes to rest where it did before.
  const box = (await m.canvas.boundingBox())!;
  // Looked at with the same selection as after the pan: the selected entry's links, drawn over
  // the nodes' canvas, hide a few of Lake's pixels.
  const beforePan = await colourBlob(page, COLOUR.home);
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 50, { steps: 5 });
  await page.mouse.up();
  const panned = await colourBlob(page, COLOUR.home);
  expect(panned.cx - beforePan.cx).toBeCloseTo(80, 0);
  expect(panned.cy - beforePan.cy).toBeCloseTo(40, 0);
  await m.reset.click();
  const again = await settled(page, COLOUR.home);
  expect(Math.abs(again.cx - start.cx)).toBeLessThan(1);
  expect(Math.abs(again.cy - start.cy)).toBeLessThan(1);

  await m.canvas.focus();

  // Node Lake has the most words (radius 60), so at scale s its circle is 120 × s pixels across.
  const widthOfLake = async () => (await colourBlob(page, COLOUR.home)).width;
  expect(start.width).toBeGreaterThan(110);
  for (let i = 0; i < 20; i++) await page.keyboard.press('-');
  await expect.poll(widthOfLake).toBeLessThan(14);
  expect(await widthOfLake()).toBeGreaterThan(10);
  await page.keyboard.press('-');
  await expect.poll(widthOfLake).toBeGreaterThan(10);

  await m.reset.click();
  await expect.poll(widthOfLake).toBeGreaterThan(110);
  await expect.poll(widthOfLake).toBeLessThan(125);

  await m.canvas.focus();
  for (let i = 0; i < 12; i++) await page.keyboard.press('+');
  // At 3.0 the circle is 360 pixels across, possibly clipped by the view.
  await page.mouse.move(0, 0);
  await expect.poll(async () => (await colourBlob(page, COLOUR.home)).count).toBeGreaterThan(1000);
  await page.screenshot({ path: test.info().outputPath('mindmap-zoomed-1280.png') });

  await m.reset.click();
  await m.canvas.focus();
  await page.keyboard.press('ArrowRight');
  const name = (await m.selection.textContent())!.split('.')[0];
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Entry title')).toHaveValue(name);
});

test('mindmap link filters: linked entries only, a least link count, "Around this entry"', async ({ page }) => {
  // A chain Ash→Birch→Cedar→Dogwood and Elm alone, each in a journal of its own colour.
  const names = ['Ash', 'Birch', 'Cedar', 'Dogwood', 'Elm'];
  const colours = ['E74C3C', '3498DB', '2ECC71', 'E67E22', '9B59B6'];
  const jid = (i: number) => `j000000${i}-0000-4000-8000-00000000000${i}`;
  const eid = (i: number) => `e000000${i}-0000-4000-8000-00000000000${i}`;
  await openWith(page, {
    journals: Object.fromEntries(names.map((n, i) => [jid(i), journalRecord({ id: jid(i), title: `${n} journal`, color: colours[i] })])),
    entries: Object.fromEntries(
      names.map((n, i) => [eid(i), entryRecord({ id: eid(i), journalId: jid(i), title: n, createdAt: daysFromToday(-5 + i), plainText: n })]),
    ),
    backlinks: { l1: backlink('l1', eid(0), eid(1)), l2: backlink('l2', eid(1), eid(2)), l3: backlink('l3', eid(2), eid(3)) },
  });
  await shell(page).tabs.getByRole('tab', { name: 'Mindmap' }).click();
  const m = mindmap(page);
  const show = page.getByRole('combobox', { name: /Show:/ });
  const links = page.getByRole('combobox', { name: /Links:/ });
  const around = page.getByRole('button', { name: 'Around this entry' });
  await expect(m.count).toHaveText('5 entries, 3 links');
  await expect(show).toContainText('All');
  await expect(links).toContainText('Any');

  await choose(page, show, 'Linked entries only');
  await expect(m.count).toHaveText('4 entries, 3 links');
  await expect.poll(async () => (await colourBlob(page, colours[4])).count).toBe(0);
  await choose(page, links, '2 or more');
  await expect(m.count).toHaveText('2 entries, 1 link');
  expect((await colourBlob(page, colours[1])).count).toBeGreaterThan(300);
  expect((await colourBlob(page, colours[0])).count).toBe(0);
  await page.setViewportSize({ width: 840, height: 800 });
  await page.screenshot({ path: test.info().outputPath('mindmap-filters-840.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await choose(page, links, 'Any');
  await choose(page, show, 'All');
  await expect(m.count).toHaveText('5 entries, 3 links');

  // Around an entry: nothing chosen, nothing to look around; then Ash and what is two links away.
  await expect(around).toBeDisabled();
  const ash = await settled(page, colours[0]);
  await page.mouse.click(ash.cx, ash.cy);
  await expect(m.selection).toHaveText('Ash. Links to Birch.');
  await around.click();
  await expect(around).toHaveAttribute('aria-pressed', 'true');
  await expect(m.count).toHaveText('3 entries, 2 links');
  await expect.poll(async () => (await colourBlob(page, colours[3])).count).toBe(0);
  expect((await colourBlob(page, colours[2])).count).toBeGreaterThan(300);
  await page.screenshot({ path: test.info().outputPath('mindmap-around-1280.png') });
  await around.click();
  await expect(around).toHaveAttribute('aria-pressed', 'false');
  await expect(m.count).toHaveText('5 entries, 3 links');
});
