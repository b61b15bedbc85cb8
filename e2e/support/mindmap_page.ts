import { expect, type Page } from '@playwright/test';

/** Where a colour shows on the mindmap canvas, in page pixels: the box and centre of its pixels. */
export interface Blob {
  readonly count: number;
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Finds the pixels of a node fill colour on the map, as an eye would find a circle of that
 * colour. `hex` is "RRGGBB"; a node is drawn in it at 70-90 % opacity over transparent canvases.
 * The map's canvases (edges and nodes, and the labels on top) are read as one picture; where a
 * node lies over an edge its colour is mixed, so those few pixels do not count.
 */
export async function colourBlob(page: Page, hex: string): Promise<Blob> {
  await pictureShown(page);
  return page.getByRole('application', { name: /Entry graph/ }).evaluate((el, hexColour) => {
    const canvas = el as HTMLCanvasElement;
    const want = [0, 2, 4].map((i) => parseInt(hexColour.slice(i, i + 2), 16));
    const picture = document.createElement('canvas');
    picture.width = canvas.width;
    picture.height = canvas.height;
    const ctx = picture.getContext('2d')!;
    for (const layer of canvas.parentElement!.querySelectorAll('canvas')) ctx.drawImage(layer, 0, 0, picture.width, picture.height);
    const { data, width, height } = ctx.getImageData(0, 0, picture.width, picture.height);
    let count = 0;
    let sx = 0;
    let sy = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4;
        if (data[o + 3] < 150) continue;
        if (Math.abs(data[o] - want[0]) > 6 || Math.abs(data[o + 1] - want[1]) > 6 || Math.abs(data[o + 2] - want[2]) > 6) continue;
        count++;
        sx += x;
        sy += y;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
    const rect = canvas.getBoundingClientRect();
    const scale = canvas.width / rect.width;
    if (count === 0) return { count: 0, cx: NaN, cy: NaN, width: 0, height: 0 };
    return {
      count,
      cx: rect.left + sx / count / scale,
      cy: rect.top + sy / count / scale,
      width: (maxX - minX + 1) / scale,
      height: (maxY - minY + 1) / scale,
    };
  }, hex);
}

/**
 * Waits until the picture on screen is the one the map last asked for: the edges and nodes are
 * drawn by a worker and shown a frame or two after the page asked, so a look straight after a
 * pan would see the picture before it. While the layout runs the map draws all along: then this
 * gives up after 20 frames and the caller looks at the moving map, as a person would.
 */
async function pictureShown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const host = document.querySelector('[data-testid="mindmap-graph"]');
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    for (let i = 0; i < 20 && host?.hasAttribute('data-drawing'); i++) await frame();
    // The worker's picture reaches the page's canvas after its answer.
    for (let i = 0; i < 3; i++) await frame();
  });
}

/** Waits until the layout has come to rest: the colour's circle stops moving between looks. */
export async function settled(page: Page, hex: string): Promise<Blob> {
  let last: Blob | null = null;
  await expect
    .poll(
      async () => {
        const now = await colourBlob(page, hex);
        const still = last !== null && now.count > 0 && Math.abs(now.cx - last.cx) < 0.01 && Math.abs(now.cy - last.cy) < 0.01;
        last = now;
        return still;
      },
      { timeout: 60_000, intervals: [250] },
    )
    .toBe(true);
  return last!;
}

/** The mindmap's parts as a person finds them. */
export function mindmap(page: Page) {
  return {
    count: page.getByRole('toolbar', { name: 'Mindmap filters' }).getByRole('status'),
    journal: page.getByRole('combobox', { name: /Journal:/ }),
    tag: page.getByRole('combobox', { name: /Tag:/ }),
    reset: page.getByRole('button', { name: 'Reset view' }),
    canvas: page.getByRole('application', { name: /Entry graph/ }),
    selection: page.getByTestId('mindmap-selection'),
  };
}

/** Picks an item of one of the filter drop-downs. */
export async function choose(page: Page, combobox: ReturnType<Page['getByRole']>, item: string): Promise<void> {
  await combobox.click();
  await page.getByRole('option', { name: item, exact: true }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
}
