/*
 * Checks that saving the start frame's colours writes only on a change and survives refused or
 * absent storage, and that removing the frame tolerates its absence. Storage and document are
 * small in-memory objects passed as arguments, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { START_FRAME_KEY, removeStartFrame, saveStartFrameColours } from './start_frame';

function memoryStorage(initial: Record<string, string> = {}, failWrites = false) {
  const data = new Map(Object.entries(initial));
  let writes = 0;
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (failWrites) throw new DOMException('full', 'QuotaExceededError');
      writes++;
      data.set(key, value);
    },
    // A getter, so tests read the live count; a plain property would stay at 0.
    get writes() {
      return writes;
    },
    data,
  };
}

const dark = { background: 'rgb(44, 36, 22)', surface: 'rgb(58, 48, 32)', border: 'rgb(74, 63, 47)', text: 'rgb(232, 213, 181)' };

describe('start frame colours', () => {
  it('stores the four colours under the key the page reads, writing only when they change', () => {
    const storage = memoryStorage();
    // The cast lets an extra key through; `toEqual` below fails if it gets stored.
    saveStartFrameColours({ ...dark, extra: 'ignored' } as typeof dark, storage);
    expect(JSON.parse(storage.data.get(START_FRAME_KEY) ?? 'null')).toEqual(dark);
    saveStartFrameColours(dark, storage);
    expect(storage.writes).toBe(1);
    saveStartFrameColours({ ...dark, background: '#fafaf7' }, storage);
    expect(storage.writes).toBe(2);
    expect(JSON.parse(storage.data.get(START_FRAME_KEY) ?? 'null').background).toBe('#fafaf7');
  });

  // The refusing storage starts empty, so the comparison differs and `setItem` is reached. An
  // explicit null doesn't trigger the parameter's default, so it tests the early return.
  it.each([
    ['storage refuses the write', memoryStorage({}, true)],
    ['there is no storage', null],
  ])('does not throw when %s', (_, storage) => {
    expect(() => saveStartFrameColours(dark, storage)).not.toThrow();
  });

  it('removes the frame when it is there and does nothing when it is gone', () => {
    let removed = 0;
    const frame = { remove: () => void removed++ };
    removeStartFrame({ getElementById: (id: string) => (id === 'start-frame' ? frame : null) } as unknown as Document);
    removeStartFrame({ getElementById: () => null } as unknown as Document);
    expect(removed).toBe(1);
  });
});
