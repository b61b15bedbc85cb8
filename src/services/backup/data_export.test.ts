/*
 * Checks how names are cleaned, cut and numbered for the export, then proves the result on a real
 * archive. Naming is tested first as plain text in and text out, next the moment the segmenter
 * gets built, and last a zip made from storage filled to force name clashes. That zip is read back
 * with fflate and also unpacked by two command-line tools, so python3 and unzip must be installed
 * or their cases fail. The archive cases share one temporary folder, removed when they are done.
 */
import { BacklinkService } from '../backlink_service';
import { execFileSync } from 'node:child_process';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import type { StoredValue } from '../../core/storage/box';
import { buildExportArchive, cutToBytes, MAX_NAME_BYTES, safeFileName } from './data_export';
import { entry, store } from '../test_support/fixtures';
import { PICTURE_DATA_URL } from '../test_support/filled_storage';
import { EntryCaches } from '../entries/entry_caches';

const bytes = (text: string) => new TextEncoder().encode(text).length;
const EMOJI_300 = '😀'.repeat(300); // 1,200 bytes of UTF-8, 600 UTF-16 units

describe('safeFileName', () => {
  // Some rows depend on the order of the cleaning steps. Line breaks and tabs become spaces before
  // control characters are dropped; the other way round, "two\nlines" would come out as
  // "twolines".
  it.each([
    ['a plain title', 'Coffee with Sam', 'Coffee with Sam'],
    ['separators and reserved characters', 'a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['line breaks and tabs as spaces', 'two\nlines\tand  tab', 'two lines and tab'],
    ['control characters dropped', 'be\u0000ep\u0007 \u007fbell\u0085', 'beep bell'],
    ['bidirectional controls dropped', 'invoice\u202Egpj.exe', 'invoicegpj.exe'],
    ['isolates and marks dropped', '\u2066left\u2069 \u200Eright\u200F \u061Cmark', 'left right mark'],
    ['dots and spaces at the ends', ' ..hidden. ', 'hidden'],
    ['nothing left', ' \u202E. ', 'Untitled'],
    ['a reserved device name', 'CON', '_CON'],
    ['one in lower case with an extension', 'nul.txt', '_nul.txt'],
    ['COM1 to COM9 and LPT1 to LPT9', 'com7', '_com7'],
    ['LPT9 with a long extension', 'Lpt9.tar.gz', '_Lpt9.tar.gz'],
    ['console input and output', 'CONIN$', '_CONIN$'],
    ['console output in another case', 'conout$.log', '_conout$.log'],
    ['superscript COM digits', 'COM\u00b9', '_COM\u00b9'],
    ['superscript LPT digits', 'lpt\u00b3.md', '_lpt\u00b3.md'],
    ['a name that only starts like one', 'Conference', 'Conference'],
    ['COM0, not a device', 'COM0', 'COM0'],
    ['COM10, not a device', 'COM10', 'COM10'],
  ])('%s', (_case, name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // An emoji takes 4 bytes, so 63 fill 252 and a 64th would reach 256. The family is three emoji
  // and two 3-byte joiners, 18 bytes, so 14 fit; "e" with its accent takes 3, so 85 fill 255
  // exactly. In the last row the cut lands just after a space, which is then trimmed, leaving 254.
  it.each([
    ['300 emoji', EMOJI_300, '😀'.repeat(63)],
    ['family emoji kept whole', '👩‍👩‍👧'.repeat(30), '👩‍👩‍👧'.repeat(14)],
    ['letters with accents kept whole', 'e\u0301'.repeat(100), 'e\u0301'.repeat(85)],
    ['ASCII', 'x'.repeat(300), 'x'.repeat(255)],
    ['a cut that ends in spaces', `${'a'.repeat(254)}  b`, 'a'.repeat(254)],
  ])('cuts %s to 255 bytes of UTF-8 at a character boundary', (_case, name, expected) => {
    const safe = safeFileName(name);
    expect(safe).toBe(expected);
    expect(bytes(safe)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(() => encodeURIComponent(safe)).not.toThrow(); // no half of a surrogate pair left
  });

  it('leaves room for what the caller adds', () => {
    expect(bytes(safeFileName(EMOJI_300, 'Untitled', 3))).toBe(252);
    // The emoji needs 4 bytes and only 3 remain after "a", so it is left out whole.
    expect(cutToBytes('a😀', 4)).toBe('a');
    // One character longer than the room is cut by code points rather than dropped.
    expect(cutToBytes('e' + '\u0301'.repeat(200), 9)).toBe('e' + '\u0301'.repeat(4));
  });
});

describe('loading the export', () => {
  // The module is loaded in idle time after the first screen: building the segmenter there would
  // be a long task on a phone, so it waits for the first name that needs cutting.
  it('builds its grapheme segmenter only when a name is first cut', async () => {
    const Real = Intl.Segmenter;
    let made = 0;
    // Intl's members are read-only to the type checker, not to the runtime.
    Reflect.set(
      Intl,
      'Segmenter',
      class extends Real {
        constructor(...args: ConstructorParameters<typeof Real>) {
          super(...args);
          made++;
        }
      },
    );
    // Intl is shared by the whole test file, so the real segmenter has to come back even when an
    // expectation fails.
    try {
      // The import at the top has already loaded this module, and earlier cuts have built its
      // segmenter. Without the reset the import below would return that same instance and the
      // count would stay 0.
      vi.resetModules();
      const fresh = await import('./data_export');
      expect(made).toBe(0);
      expect(fresh.cutToBytes('short', 255)).toBe('short');
      expect(made).toBe(0);
      expect(fresh.cutToBytes('a😀b', 5)).toBe('a😀');
      // A second cut, to show that the segmenter is kept: the count below must still be 1.
      expect(fresh.cutToBytes('x😀', 4)).toBe('x');
      expect(made).toBe(1);
    } finally {
      Reflect.set(Intl, 'Segmenter', Real);
    }
  });
});

describe('the export archive', () => {
  const NOW = new LocalDateTime(2026, 3, 1, 7, 45, 2);
  const dir = mkdtempSync(join(tmpdir(), 'penwick-export-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function archive() {
    const { storage } = await openMemoryStorage();
    await storage.journalsBox.put('j-1', { id: 'j-1', title: EMOJI_300, createdAt: '2026-01-01T10:00:00.000', modifiedAt: '2026-01-01T10:00:00.000' });
    await storage.journalsBox.put('j-2', { id: 'j-2', title: 'aux', createdAt: '2026-01-01T10:00:00.000', modifiedAt: '2026-01-01T10:00:00.000' });
    // File names carry only the date, so entries made on one day clash; the added microseconds
    // just fix the order in which they are numbered.
    const sameDay = new LocalDateTime(2026, 2, 1, 9, 0, 0);
    await store(
      storage,
      // Three entries whose names clean to the same long name; one more in the reserved-name journal.
      entry({ id: 'e-1', journalId: 'j-1', title: EMOJI_300, createdAt: sameDay }),
      entry({ id: 'e-2', journalId: 'j-1', title: EMOJI_300 + 'more', createdAt: sameDay.addMicros(1) }),
      entry({ id: 'e-3', journalId: 'j-1', title: `\u202E${EMOJI_300}`, createdAt: sameDay.addMicros(2) }),
      entry({ id: 'e-4', journalId: 'j-2', title: 'PRN', createdAt: sameDay }),
    );
    // Seven pictures whose ids clean to fewer names: case, reserved characters, and length.
    const ids = ['pic', 'PIC', 'p/c', 'p:c', 'p_c', `${'😀'.repeat(100)}a`, `${'😀'.repeat(100)}b`];
    // Before numbering, the seven ids come down to three names when case is ignored: "pic", "p_c"
    // and one long run of emoji whose differing last letter is cut away.
    for (const id of ids) await storage.attachmentsBox.put(id, { id, kind: 'image', mimeType: 'image/png', dataUrl: PICTURE_DATA_URL } as StoredValue);
    const caches = new EntryCaches();
    return buildExportArchive(storage, caches, new BacklinkService(storage, caches), NOW);
  }

  it('gives every entry and every picture a file of its own, each name within 255 bytes', async () => {
    const names = Object.keys(unzipSync(await archive()));
    const files = names.filter((n) => !n.endsWith('/'));
    // Archive members are keyed by path, so two pictures given the same name would leave one file
    // and a lower count.
    expect(files.filter((n) => n.startsWith('attachments/'))).toHaveLength(7);
    expect(files.filter((n) => n.endsWith('.md'))).toHaveLength(4);
    for (const name of names) for (const part of name.split('/')) expect(bytes(part), part).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Names are compared in lower case because a file system that ignores case would write one
    // such file over the other.
    expect(new Set(files.map((n) => n.toLowerCase())).size).toBe(files.length);
    expect(files).toContain('_aux/2026-02-01 PRN.md');
  });

  // Both tools refused members of 260 to 320 bytes on Linux before names were cut by bytes.
  it.each([
    ['Python zipfile', (zip: string, out: string) => execFileSync('python3', ['-m', 'zipfile', '-e', zip, out])],
    ['Info-ZIP unzip', (zip: string, out: string) => execFileSync('unzip', ['-q', zip, '-d', out])],
  ])('extracts whole with %s', async (tool, extract) => {
    const zip = join(dir, `${tool.replace(/\W/g, '_')}.zip`);
    // Built once per case, so the expected members and the unpacked files come from the same
    // bytes.
    const bytesOfZip = await archive();
    writeFileSync(zip, bytesOfZip);
    const out = join(dir, `${tool.replace(/\W/g, '_')}_out`);
    extract(zip, out);
    const expected = Object.entries(unzipSync(bytesOfZip)).filter(([name]) => !name.endsWith('/'));
    const extracted = readdirSync(out, { recursive: true, withFileTypes: true }).filter((d) => d.isFile());
    expect(extracted).toHaveLength(expected.length);
    // Looking each file up by its archive name also catches a tool that unpacks everything but
    // garbles the names, which the count alone would miss.
    for (const [name, content] of expected) expect(new Uint8Array(readFileSync(join(out, name))), name).toEqual(content);
  });
});
