import { describe, expect, it } from 'vitest';
import { Registry, overrideWith } from '../registry';
import { MemoryBoxBackend } from '../../platform/storage/memory_backend';
import type { BoxBackend } from '../../platform/storage/box_backend';
import { BOX_NAMES, StorageService, storageServiceProvider } from './storage_service';

describe('StorageService', () => {
  it('opens the eight boxes in their fixed order, each in its accessor', async () => {
    const backend = new MemoryBoxBackend();
    const service = new StorageService(backend);
    await service.init();
    expect(backend.opened).toEqual(['settings', 'journals', 'entries', 'tags', 'search_index', 'prompts', 'backlinks', 'attachments']);
    expect(service.boxes.map((b) => b.name)).toEqual([...BOX_NAMES]);
    expect([service.settingsBox.name, service.searchIndexBox.name, service.attachmentsBox.name]).toEqual(['settings', 'search_index', 'attachments']);
    expect(service.boxes.every((b) => b.isEmpty)).toBe(true);
  });

  it('loads what a box already holds', async () => {
    const backend = new MemoryBoxBackend();
    const first = new StorageService(backend);
    await first.init();
    await first.tagsBox.put('t1', { id: 't1', name: 'Work', color: null, usageCount: 2 });
    const second = new StorageService(backend);
    await second.init();
    expect(second.tagsBox.get('t1')).toEqual({ id: 't1', name: 'Work', color: null, usageCount: 2 });
  });

  it('rejects when a box cannot be opened, and opens none after it', async () => {
    const opened: string[] = [];
    const memory = new MemoryBoxBackend();
    const failing: BoxBackend = {
      open: async (name) => {
        opened.push(name);
        if (name === 'tags') throw new Error('The database connection is closing');
        return memory.open(name);
      },
    };
    await expect(new StorageService(failing).init()).rejects.toThrow('The database connection is closing');
    expect(opened).toEqual(['settings', 'journals', 'entries', 'tags']);
  });

  it('is reached through its provider only when start-up overrides it', async () => {
    expect(() => new Registry().read(storageServiceProvider)).toThrow('StorageService must be overridden in main()');
    const service = new StorageService(new MemoryBoxBackend());
    expect(new Registry([overrideWith(storageServiceProvider, service)]).read(storageServiceProvider)).toBe(service);
  });
});
