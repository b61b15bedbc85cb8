/*
 * Exercises writeAtomically against an in-memory folder that can be told to fail, and fileNameOf
 * with good and bad paths. The fake keeps committed content in a map, so the tests can compare the
 * whole folder after a write.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, writeAtomically, type WritableFile, type WritableFolder } from './backup_folder';

/**
 * A folder that behaves like the browser's: getFileHandle({ create }) makes an empty file at once,
 * and a writable stream's content replaces the file only on close().
 */
class Folder implements WritableFolder {
  readonly files = new Map<string, Uint8Array>();
  failWrite: Error | null = null;

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<WritableFile> {
    if (!this.files.has(name)) {
      // writeAtomically first asks without create and takes this rejection to mean that the file
      // did not exist before.
      if (!options.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      this.files.set(name, new Uint8Array());
    }
    return {
      createWritable: async () => {
        const chunks: Uint8Array[] = [];
        return {
          write: async (data) => {
            // Throws before close() can run, so the map still holds what it held before the write.
            if (this.failWrite) throw this.failWrite;
            chunks.push(data.slice());
          },
          close: async () => {
            this.files.set(name, Uint8Array.from(chunks.flatMap((c) => [...c])));
          },
          abort: async () => undefined,
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    this.files.delete(name);
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('writeAtomically', () => {
  it('writes new content and replaces old content', async () => {
    const folder = new Folder();
    await writeAtomically(folder, 'a.pwb', bytes(1, 2, 3));
    await writeAtomically(folder, 'a.pwb', bytes(4));
    expect([...folder.files]).toEqual([['a.pwb', bytes(4)]]);
  });

  it('a failed write leaves no file under a new name, and the old content under an existing one', async () => {
    const folder = new Folder();
    await writeAtomically(folder, 'old.pwb', bytes(9, 9));
    folder.failWrite = new DOMException('quota', 'QuotaExceededError');
    await expect(writeAtomically(folder, 'new.pwb', bytes(1))).rejects.toThrow('quota');
    await expect(writeAtomically(folder, 'old.pwb', bytes(1))).rejects.toThrow('quota');
    // new.pwb was created empty and must be removed again, while old.pwb existed beforehand and
    // keeps its two bytes.
    expect([...folder.files]).toEqual([['old.pwb', bytes(9, 9)]]);
  });
});

describe('fileNameOf', () => {
  it.each([
    ['Backups/penwick_autobackup_2026-03-01_074502.pwb', 'penwick_autobackup_2026-03-01_074502.pwb'],
    ['penwick.pwb', 'penwick.pwb'],
  ])('%s -> %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // The part after the last "/" is what gets judged: an empty name, "..", one with backslashes,
  // and one with a line break.
  it.each(['Backups/', 'Backups/..', 'a/b\\..\\c', 'x/na\nme'])('%j is refused', (path) => {
    expect(() => fileNameOf(path)).toThrow(/not a valid backup file name/);
  });
});
