/*
 * Checks how pictures are sized, stored and found again. The sizing and planning tests are plain
 * calculations with no storage. The storing tests each call openStore for a fresh AttachmentStore
 * on in-memory storage, so no record or planned failure carries over between them. They write
 * through the store, then look past it into the backend, or put a bad record into the storage
 * beneath it, to tell what was really kept from what the store reports.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import type { MemoryBoxStore } from '../../platform/storage/memory_backend';
import { AttachmentStore, attachmentIdOf, attachmentRef, planImage, scaledSize } from './attachment_store';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Returns the store together with the storage and backend under it, so a test can act on one layer
 * and observe another.
 */
async function openStore() {
  const { storage, backend } = await openMemoryStorage({}, { loadAll: true });
  return { store: new AttachmentStore(storage), storage, backend };
}

describe('picture size', () => {
  // Each row gives the picked size, then the expected one. In the last, 1600 / 10000 = 0.16 and 3
  // × 0.16 = 0.48, which would round to 0, so the short side has to be held at 1.
  it.each([
    [2400, 1200, 1600, 800],
    [1200, 2400, 800, 1600],
    [1600, 900, 1600, 900],
    [640, 480, 640, 480],
    [10000, 3, 1600, 1],
  ])('%i×%i is kept at %i×%i', (w, h, sw, sh) => {
    expect(scaledSize(w, h)).toEqual({ width: sw, height: sh });
  });

  // The heavy PNG already fits at 1500×1000, so its 3,000,000 bytes alone force re-encoding and
  // its size must come back unchanged.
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

describe('kept images', () => {
  it('keeps a picture durably under an id that the document can name, and finds it again', async () => {
    const { store, backend } = await openStore();
    const kept = await store.putImage({ mimeType: 'image/png', dataUrl: PNG, width: 1, height: 1, name: 'dot.png' });
    expect(attachmentIdOf(attachmentRef(kept.id))).toBe(kept.id);
    expect(store.imageDataUrl(kept.id)).toBe(PNG);
    // Reading the backend's own map shows that the record was written under its id, which a lookup
    // through the store alone would not prove.
    const stored = (backend.stores.get('attachments') as MemoryBoxStore).data.get(kept.id);
    expect(stored).toMatchObject({ id: kept.id, kind: 'image', mimeType: 'image/png', dataUrl: PNG, name: 'dot.png' });
  });

  it('refuses data that is not a picture, and a failed write rejects with its cause', async () => {
    const { store, backend } = await openStore();
    await expect(store.putImage({ mimeType: 'text/html', dataUrl: 'data:text/html;base64,PHNjcmlwdD4=', width: 1, height: 1, name: 'x' })).rejects.toThrow();
    // Armed only after the refused picture, so that the first rejection cannot come from this
    // planned write failure.
    (backend.stores.get('attachments') as MemoryBoxStore).failNextWrites(new Error('disk full'));
    await expect(store.putImage({ mimeType: 'image/png', dataUrl: PNG, width: 1, height: 1, name: 'dot.png' })).rejects.toThrow('disk full');
  });

  it.each(['', 'penwick-attachment:', 'penwick-attachment:../secret', 'data:image/png;base64,AAAA', 'https://example.com/a.png'])(
    '%j names no attachment',
    (src) => {
      expect(attachmentIdOf(src)).toBeNull();
    },
  );

  it('an unknown or damaged attachment gives no picture', async () => {
    const { store, storage } = await openStore();
    // The id is well formed, so the null expected below must come from the unusable data URL and
    // not from the id.
    await storage.attachmentsBox.put('0b7e8a52-3f3c-4c55-9f3e-5d1c2a9b7e11', { dataUrl: 'javascript:alert(1)' });
    expect(store.imageDataUrl('0b7e8a52-3f3c-4c55-9f3e-5d1c2a9b7e11')).toBeNull();
    expect(store.imageDataUrl('11111111-2222-4333-8444-555555555555')).toBeNull();
  });
});
