/*
 * Keeps pictures through `AttachmentStore` over memory storage and reads them back, both through
 * the store and from the backend underneath. Covers the round trip, refused input, a failing
 * write, and records that are damaged or absent.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import type { MemoryBoxStore } from '../../platform/storage/memory_backend';
import { attachmentIdOf, attachmentRef } from '../../services/editor/attachments';
import { AttachmentStore } from './attachment_store';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function openStore() {
  const { storage, backend } = await openMemoryStorage({}, { loadAll: true });
  return { store: new AttachmentStore(storage), storage, backend };
}

describe('kept images', () => {
  it('keeps a picture durably under an id that the document can name, and finds it again', async () => {
    const { store, backend } = await openStore();
    const kept = await store.putImage({ mimeType: 'image/png', dataUrl: PNG, width: 1, height: 1, name: 'dot.png' });
    expect(attachmentIdOf(attachmentRef(kept.id))).toBe(kept.id);
    expect(store.imageDataUrl(kept.id)).toBe(PNG);
    // Looks in the backend's own data and not in the box, since `putImage` promises that the write
    // is durable once it resolves.
    const stored = (backend.stores.get('attachments') as MemoryBoxStore).data.get(kept.id);
    expect(stored).toMatchObject({ id: kept.id, kind: 'image', mimeType: 'image/png', dataUrl: PNG, name: 'dot.png' });
  });

  it('refuses data that is not a picture, and a failed write rejects with its cause', async () => {
    const { store, backend } = await openStore();
    await expect(store.putImage({ mimeType: 'text/html', dataUrl: 'data:text/html;base64,PHNjcmlwdD4=', width: 1, height: 1, name: 'x' })).rejects.toThrow();
    // Set after the refused picture above, so the failure meets the valid one and its cause has to
    // come through `putImage`.
    (backend.stores.get('attachments') as MemoryBoxStore).failNextWrites(new Error('disk full'));
    await expect(store.putImage({ mimeType: 'image/png', dataUrl: PNG, width: 1, height: 1, name: 'dot.png' })).rejects.toThrow('disk full');
  });

  it('an unknown or damaged attachment gives no picture', async () => {
    const { store, storage } = await openStore();
    // Put into the box directly, past the checks of `putImage`, so that reading has to reject the
    // data URL by itself. The second id was not stored at all; both give null.
    await storage.attachmentsBox.put('0b7e8a52-3f3c-4c55-9f3e-5d1c2a9b7e11', { dataUrl: 'javascript:alert(1)' });
    expect(store.imageDataUrl('0b7e8a52-3f3c-4c55-9f3e-5d1c2a9b7e11')).toBeNull();
    expect(store.imageDataUrl('11111111-2222-4333-8444-555555555555')).toBeNull();
  });
});
