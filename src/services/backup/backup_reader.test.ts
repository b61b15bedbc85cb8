import { BacklinkService } from '../backlink_service';
import { EntryCaches } from '../entries/entry_caches';
import { gzipSync, strToU8, strFromU8, gunzipSync } from 'fflate';
import { openMemoryStorage } from '../../core/test_support/memory_storage';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../core/date_time';
import { MemoryBackupFolder } from '../../platform/backup_folder';
import { BackupRefusal, MAX_BACKUP_DEPTH, readBackup, unpackBackupOutcome } from './backup_reader';
import { BackupService } from '../backup_service';
import { fillEveryBox } from '../test_support/filled_storage';

let real: Uint8Array;
let realJson: Record<string, unknown>;

beforeAll(async () => {
  const { storage } = await openMemoryStorage();
  await fillEveryBox(storage);
  real = await new BackupService(
    storage,
    new BacklinkService(storage, new EntryCaches()),
    new MemoryBackupFolder(),
    () => new LocalDateTime(2025, 3, 6, 20, 15, 2),
  ).encodeBackup();
  realJson = JSON.parse(strFromU8(gunzipSync(real)));
});

const gz = (value: unknown) => gzipSync(strToU8(typeof value === 'string' ? value : JSON.stringify(value)));
const refusal = (bytes: Uint8Array, limits?: { fileBytes: number; jsonBytes: number; depth?: number }) => {
  try {
    readBackup(bytes, limits);
  } catch (error) {
    if (error instanceof BackupRefusal) return error.message;
    throw error;
  }
  return null;
};

/** mulberry32: the same corruptions on every run. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('readBackup', () => {
  it('reads every record of a real backup, none left out', () => {
    const contents = readBackup(real);
    expect(contents.createdAt?.toIsoString()).toBe('2025-03-06T20:15:02.000');
    expect(Object.fromEntries(Object.entries(contents.records).map(([k, v]) => [k, [...v.keys()]]))).toEqual({
      journals: ['j-1', 'j-2'],
      entries: ['e-1', 'e-2', 'e-3'],
      tags: ['t-1'],
      backlinks: ['b-1'],
      attachments: ['0b5c8f5e-1f0a-4c1e-9a43-2f6f0d2a7b11'],
    });
    expect(contents.records.entries.get('e-1')).toEqual((realJson.entries as unknown[])[0]);
    expect([...contents.prompts.keys()]).toEqual(['pools', 'prompts_p-1', 'used_prompt_ids']);
    expect(contents.poolCount).toBe(1);
    expect(contents.unreadable).toBe(0);
  });

  it('leaves out and counts records their readers refuse, and a second record with the same id', () => {
    const json = structuredClone(realJson) as Record<string, unknown[]> & { prompts: Record<string, unknown>; settings: Record<string, unknown> };
    json.entries.push({ id: 'e-9', title: 'no journal id' }, 'text', json.entries[0]);
    json.journals[1] = { ...(json.journals[1] as object), title: 7 };
    json.prompts.pools = [...(json.prompts.pools as unknown[]), { id: 'p-2' }];
    // A settings map whose members are off reads member by member; one that is no map at all is left out.
    json.settings.appSettings = ['not', 'a', 'map'];
    json.settings.uiScale = 'large';
    const contents = readBackup(gz(json));
    expect([...contents.records.entries.keys()]).toEqual(['e-1', 'e-2', 'e-3']);
    expect([...contents.records.journals.keys()]).toEqual(['j-1']);
    expect(contents.poolCount).toBe(1);
    expect(contents.settings.has('appSettings')).toBe(false);
    expect(contents.settings.has('uiScale')).toBe(false);
    expect(contents.unreadable).toBe(3 + 1 + 1 + 1 + 1);
  });

  it('never carries the AI key of a settings map', () => {
    const json = structuredClone(realJson) as { settings: Record<string, unknown> };
    json.settings.appSettings = { ...(json.settings.appSettings as object), aiApiKey: 'sk-never-restored' };
    expect(readBackup(gz(json)).settings.get('appSettings')).not.toHaveProperty('aiApiKey');
  });

  const refusals: [string, () => Uint8Array, string][] = [
    ['an empty file', () => new Uint8Array(), 'it is not a compressed Penwick backup file.'],
    ['a text file', () => strToU8('{"version":"1.0.0"}'), 'it is not a compressed Penwick backup file.'],
    ['gzip of something that is not JSON', () => gz('version 1.0.0'), 'its content is not readable JSON text.'],
    ['gzip of bytes that are not UTF-8', () => gzipSync(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), 'its content is not text.'],
    ['a JSON list', () => gz([1, 2]), 'it does not hold a backup object.'],
    ['no version', () => gz({ ...realJson, version: undefined }), 'it has no format version, so it is not a Penwick backup.'],
    ['another version', () => gz({ ...realJson, version: '2.0.0' }), 'it is in format version "2.0.0"; this version of Penwick reads version 1.0.0 only.'],
    ['entries of the wrong type', () => gz({ ...realJson, entries: {} }), 'the member "entries" is not a list.'],
    ['no journals', () => gz({ ...realJson, journals: undefined }), 'the member "journals" is missing.'],
    ['settings of the wrong type', () => gz({ ...realJson, settings: [] }), 'the member "settings" is not an object.'],
    ['a cut-off file', () => real.slice(0, real.length - 20), 'it is damaged or incomplete (it cannot be unpacked).'],
    [
      'a wrong check sum',
      () => Object.assign(real.slice(), { [real.length - 8]: real[real.length - 8] ^ 1 }),
      'it is damaged: its content does not match its check sum.',
    ],
  ];

  it.each(refusals)('refuses %s with its reason', (_name, bytes, reason) => {
    expect(refusal(bytes())).toBe(`This file cannot be restored: ${reason}`);
  });

  it('refuses files that are, or unpack to, more than a backup can hold, before reading them', () => {
    expect(refusal(real, { fileBytes: real.length - 1, jsonBytes: 1e9 })).toBe('This file cannot be restored: it is too large to be a Penwick backup.');
    // 4 MB of zeros pack into a few KB: the unpacking stops at the limit.
    const bomb = gzipSync(new Uint8Array(4 << 20));
    expect(refusal(bomb, { fileBytes: 1e9, jsonBytes: 1 << 20 })).toBe(
      'This file cannot be restored: it unpacks to 4.2 MB, more than the 1 MB a Penwick backup can hold.',
    );
    // A trailer that understates the size does not get the file through, and is not believed.
    const understated = bomb.slice();
    new DataView(understated.buffer).setUint32(understated.length - 4, 100, true);
    expect(refusal(understated, { fileBytes: 1e9, jsonBytes: 1 << 20 })).toBe(
      'This file cannot be restored: it unpacks to more than 1 MB, the most a Penwick backup can hold.',
    );
  });
});

describe('crafted backups', () => {
  /** The real backup's JSON text with `settings` replaced by the given JSON text, as a file. */
  const withSettings = (settingsJson: string) => {
    const text = JSON.stringify({ ...realJson, settings: '@' });
    return gz(text.replace('"settings":"@"', `"settings":${settingsJson}`));
  };

  it('reads settings keys named like Object members by the rule for any other key', () => {
    const contents = readBackup(withSettings('{"__proto__":{"polluted":true},"hasOwnProperty":"h","valueOf":3,"constructor":null,"toString":[1]}'));
    expect(contents.unreadable).toBe(0);
    expect([...contents.settings.keys()]).toEqual(['__proto__', 'hasOwnProperty', 'valueOf', 'constructor', 'toString']);
    expect(contents.settings.get('__proto__')).toEqual({ polluted: true });
    expect(contents.settings.get('valueOf')).toBe(3);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('writes such a key into the next backup as a member of its own', async () => {
    const { storage } = await openMemoryStorage();
    await storage.settingsBox.put('__proto__', { kept: 1 });
    await storage.settingsBox.put('valueOf', 'v');
    const bytes = await new BackupService(storage, new BacklinkService(storage, new EntryCaches()), new MemoryBackupFolder()).encodeBackup();
    expect(strFromU8(gunzipSync(bytes))).toContain('"settings":{"__proto__":{"kept":1},"valueOf":"v"}');
    expect(readBackup(bytes).settings.get('__proto__')).toEqual({ kept: 1 });
  });

  it('keeps a "__proto__" member of a record a member through the boxes, never a prototype', async () => {
    const json = structuredClone(realJson) as { entries: Record<string, unknown>[] };
    const text = JSON.stringify(json).replace('"id":"e-1",', '"id":"e-1","__proto__":{"isPinned":true,"title":"Smuggled"},');
    const contents = readBackup(gz(text));
    const { storage } = await openMemoryStorage();
    await storage.replaceBoxes({ entries: contents.records.entries });
    const stored = storage.entriesBox.get('e-1') as Record<string, unknown>;
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect(Object.hasOwn(stored, '__proto__')).toBe(true);
    expect(stored.isPinned).toBe((json.entries[0] as { isPinned?: unknown }).isPinned);
    expect(stored.title).toBe(json.entries[0].title);
  });

  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // The root object is level 1 and "settings" level 2, so a list under it starts at level 3.
  it.each([
    ['at the limit', 8, null],
    ['one level deeper', 9, 'its values are nested more than 10 levels deep, deeper than any Penwick backup.'],
    ['5,000 levels deep', 5000, 'its values are nested more than 10 levels deep, deeper than any Penwick backup.'],
  ])('refuses values nested beyond the depth limit with that reason: %s', (_name, levels, reason) => {
    const limits = { fileBytes: 1e9, jsonBytes: 1e9, depth: 10 };
    expect(refusal(withSettings(`{"deep":${nested(levels)}}`), limits)).toBe(reason === null ? null : `This file cannot be restored: ${reason}`);
  });

  it('refuses 5,000 levels under the default limit too, as the reader and not the stack says', () => {
    expect(refusal(withSettings(`{"deep":${nested(5000)}}`))).toBe(
      `This file cannot be restored: its values are nested more than ${MAX_BACKUP_DEPTH} levels deep, deeper than any Penwick backup.`,
    );
  });

  it('gives the reason as a value where the unpacking runs on another thread', () => {
    expect(unpackBackupOutcome(strToU8('plain'))).toEqual({ refusal: 'it is not a compressed Penwick backup file.' });
    const outcome = unpackBackupOutcome(real);
    expect('root' in outcome && (outcome.root as { version: string }).version).toBe('1.0.0');
  });
});

describe('readBackup on a few hundred seeded corruptions of a real backup', () => {
  const WRONG_VALUES: unknown[] = [null, 42, -1.5, '', 'x', true, [], {}, [null], { id: 1 }];

  /** Every [container, key] inside the JSON, for picking where to break it. */
  function places(value: unknown, out: [Record<string, unknown> | unknown[], string | number][] = []) {
    if (value && typeof value === 'object') {
      for (const key of Object.keys(value)) {
        const k = Array.isArray(value) ? Number(key) : key;
        out.push([value as Record<string, unknown>, k]);
        places((value as Record<string, unknown>)[key], out);
      }
    }
    return out;
  }

  it('refuses each with a reason or reads it with the unreadable records counted, never crashing', () => {
    const random = seeded(20260301);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const whole = readBackup(real);
    const total = (c: ReturnType<typeof readBackup>) => Object.values(c.records).reduce((n, m) => n + m.size, 0) + c.poolCount;
    const tally = { flipped: 0, cut: 0, retyped: 0, removed: 0, refused: 0, readWithLosses: 0, readWhole: 0 };
    const reasons = new Set<string>();

    const attempt = (bytes: Uint8Array, silentLossAllowed = false) => {
      let contents: ReturnType<typeof readBackup>;
      try {
        contents = readBackup(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(BackupRefusal);
        const reason = (error as BackupRefusal).reason;
        expect(reason.length).toBeGreaterThan(10);
        reasons.add(reason);
        tally.refused++;
        return;
      }
      // What was read is never more than the backup held; whatever went missing is counted.
      expect(total(contents)).toBeLessThanOrEqual(total(whole));
      if (total(contents) < total(whole) && !silentLossAllowed) expect(contents.unreadable).toBeGreaterThan(0);
      if (contents.unreadable > 0) tally.readWithLosses++;
      else tally.readWhole++;
    };

    for (let i = 0; i < 150; i++) {
      const bytes = real.slice();
      const at = Math.floor(random() * bytes.length);
      bytes[at] ^= 1 << Math.floor(random() * 8);
      tally.flipped++;
      attempt(bytes);
    }
    for (let i = 0; i < 60; i++) {
      tally.cut++;
      attempt(real.slice(0, Math.floor(random() * real.length)));
    }
    for (let i = 0; i < 200; i++) {
      const json = structuredClone(realJson);
      const spots = places(json);
      const [container, key] = pick(spots);
      // A list emptied or a prompts key taken away is a smaller backup, not a damaged one.
      let silentLossAllowed = container === json.prompts;
      if (random() < 0.3 && !Array.isArray(container)) {
        delete (container as Record<string, unknown>)[key as string];
        tally.removed++;
      } else {
        const value = structuredClone(pick(WRONG_VALUES));
        silentLossAllowed ||= Array.isArray(value) && value.length === 0;
        (container as Record<string | number, unknown>)[key] = value;
        tally.retyped++;
      }
      attempt(gz(json), silentLossAllowed);
    }
    if (process.env.SHOW_TALLY) console.log(JSON.stringify({ ...tally, reasons: [...reasons] }));
    // Every kind of outcome happened, so the corruptions reached each path.
    expect(tally.refused).toBeGreaterThan(200);
    expect(tally.readWithLosses).toBeGreaterThan(20);
    expect(tally.readWhole).toBeGreaterThan(5);
    expect(reasons.size).toBeGreaterThanOrEqual(5);
  });
});
