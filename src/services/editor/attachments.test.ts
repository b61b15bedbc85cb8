/*
 * Checks the pure calculations on pictures and their sources, with no storage: the size a picture
 * is scaled to, whether its original bytes are kept, and which sources name a kept attachment.
 */
import { describe, expect, it } from 'vitest';
import { attachmentIdOf, planImage, scaledSize } from './attachments';

describe('picture size', () => {
  it.each([
    [2400, 1200, 1600, 800],
    [1200, 2400, 800, 1600],
    [1600, 900, 1600, 900],
    [640, 480, 640, 480],
    [10000, 3, 1600, 1],
  ])('%i×%i is kept at %i×%i', (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });

  // The photo's factor is 1600 / 4000 = 0.4, giving 1600×1200. The BMP is small and light enough,
  // so only its type rules out keeping the original.
  it.each([
    ['a small PNG is kept as it is', { type: 'image/png', byteLength: 200_000, width: 800, height: 600 }, { keepOriginal: true }],
    ['a small GIF keeps its animation', { type: 'image/gif', byteLength: 900_000, width: 400, height: 300 }, { keepOriginal: true }],
    ['a large photo is scaled', { type: 'image/jpeg', byteLength: 4_000_000, width: 4000, height: 3000 }, { keepOriginal: false, width: 1600, height: 1200 }],
    [
      'a heavy file of small size is re-encoded',
      { type: 'image/png', byteLength: 3_000_000, width: 1500, height: 1000 },
      { keepOriginal: false, width: 1500, height: 1000 },
    ],
    ['an unusual type is re-encoded', { type: 'image/bmp', byteLength: 100_000, width: 300, height: 200 }, { keepOriginal: false, width: 300, height: 200 }],
  ])('%s', (_, picked, plan) => {
    expect(planImage(picked)).toEqual(plan);
  });
});

describe('image sources', () => {
  // The second and third sources pass the prefix check and fail on the id pattern, which wants
  // lower-case hex groups of 8-4-4-4-12.
  it.each(['', 'penwick-attachment:', 'penwick-attachment:../secret', 'data:image/png;base64,AAAA', 'https://example.com/a.png'])(
    '%j names no attachment',
    (src) => {
      expect(attachmentIdOf(src)).toBeNull();
    },
  );
});
