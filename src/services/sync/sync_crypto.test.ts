/*
 * Checks the path from a passphrase to keys and from keys to sealed records and document ids. One
 * keys document and its keys are made once and shared by the suites; a record is then sealed under
 * a document id and must open again with the same keys and id. Altered input has to fail with
 * UnreadableRecordError, while a passphrase that does not fit has to fail with
 * WrongPassphraseError. The last suite opens stored samples of both record forms and compares
 * their sizes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  KEYS_DOC_ID,
  MIN_PBKDF2_ITERATIONS,
  UnreadableRecordError,
  WrongPassphraseError,
  deriveKeys,
  documentId,
  fromBase64,
  newKeysDocument,
  open,
  seal,
  toBase64,
  unlockKeys,
  type KeysDocument,
  type SyncKeys,
} from './sync_crypto';

const PASSPHRASE = 'correct horse battery staple';
let document: KeysDocument;
let keys: SyncKeys;

// Derivation is slow on purpose, so it runs once for all suites and gets 30 seconds. The outer
// parentheses are needed: a statement starting with a brace would be read as a block.
beforeAll(async () => {
  ({ document, keys } = await newKeysDocument(PASSPHRASE));
}, 30_000);

describe('keys from the passphrase', () => {
  it('uses a random salt and the slow derivation, and the same passphrase opens it again', async () => {
    const second = await newKeysDocument(PASSPHRASE);
    expect(document.iterations).toBeGreaterThanOrEqual(600_000);
    expect(fromBase64(document.salt)).toHaveLength(16);
    expect(second.document.salt).not.toBe(document.salt);
    // The two sets of keys are compared by use: what the first seals the second must open, and
    // both must give the same document id.
    const again = await unlockKeys(document, PASSPHRASE);
    const id = 'r-1';
    expect(await open(again, id, await seal(keys, id, { a: 1 }))).toEqual({ a: 1 });
    expect(await documentId(again, 'entries', 'e-1')).toBe(await documentId(keys, 'entries', 'e-1'));
  }, 30_000);

  // The first row differs from the right passphrase only in its capital C. The second has the
  // right passphrase and salt, but a check value made with other keys.
  it.each([
    ['another passphrase', (d: KeysDocument) => d, 'Correct horse battery staple'],
    ['a check value of another journal', (d: KeysDocument, other: KeysDocument) => ({ ...d, check: other.check }), PASSPHRASE],
  ])(
    'tells %s apart at once',
    async (_, change, passphrase) => {
      const other = (await newKeysDocument('someone else')).document;
      await expect(unlockKeys(change(document, other), passphrase)).rejects.toBeInstanceOf(WrongPassphraseError);
    },
    30_000,
  );

  // The passphrase is the right one, so only the settings can cause the refusal; the iteration
  // count is just one below the minimum.
  it.each([
    ['fewer iterations than allowed', { iterations: MIN_PBKDF2_ITERATIONS - 1 }],
    ['another format', { format: 2 }],
    ['no salt', { salt: undefined }],
  ])('refuses key settings with %s', async (_, change) => {
    await expect(unlockKeys({ ...document, ...change }, PASSPHRASE)).rejects.toBeInstanceOf(UnreadableRecordError);
  });

  it('refuses to derive a weaker key', async () => {
    await expect(deriveKeys(PASSPHRASE, new Uint8Array(16), 1000)).rejects.toBeInstanceOf(UnreadableRecordError);
  });
});

describe('sealed records', () => {
  const record = { box: 'entries', key: 'e-1', value: { title: 'Lake day', content: 'We swam twice' } };

  it('seals each write with a fresh IV and shows no plain text', async () => {
    const a = await seal(keys, 'r-x', record);
    const b = await seal(keys, 'r-x', record);
    expect(a.iv).not.toBe(b.iv);
    expect(a.data).not.toBe(b.data);
    expect(fromBase64(a.iv)).toHaveLength(12);
    // The data is also decoded from base64, since the encoding alone would hide any plain words
    // from the search.
    const visible = JSON.stringify(a) + new TextDecoder().decode(fromBase64(a.data));
    for (const word of ['Lake', 'swam', 'entries', 'e-1']) expect(visible).not.toContain(word);
    expect(await open(keys, 'r-x', a)).toEqual(record);
  });

  // Each row changes a freshly sealed record or replaces it. Cutting 16 bytes removes the whole
  // tag. Clearing form makes a form 2 record claim to be the first form, so a wrong form has to be
  // refused rather than yield garbage.
  it.each([
    ['one flipped byte', async (s: { iv: string; data: string }) => ({ ...s, data: flip(s.data, 5) })],
    ['a flipped IV', async (s: { iv: string; data: string }) => ({ ...s, iv: flip(s.iv, 0) })],
    ['the tag cut off', async (s: { iv: string; data: string }) => ({ ...s, data: toBase64(fromBase64(s.data).slice(0, -16)) })],
    ['no sealed value', async () => ({ title: 'Lake day' })],
    ['a value sealed under another key', async () => seal((await newKeysDocument('other')).keys, 'r-x', record)],
    ['its form changed to the first', async (s: { iv: string; data: string }) => ({ ...s, form: undefined })],
    ['a form this version does not know', async (s: { iv: string; data: string }) => ({ ...s, form: 3 })],
  ])(
    'refuses a document with %s',
    async (_, tamper) => {
      const tampered = await tamper(await seal(keys, 'r-x', record));
      await expect(open(keys, 'r-x', tampered)).rejects.toBeInstanceOf(UnreadableRecordError);
    },
    30_000,
  );

  it('seals a merged value alike on every device, and only the very same value under the same id alike', async () => {
    const sameOnEveryDevice = true;
    const [a, b] = [await seal(keys, 'r-x', record, { sameOnEveryDevice }), await seal(keys, 'r-x', record, { sameOnEveryDevice })];
    expect(b).toEqual(a);
    expect(await open(keys, 'r-x', a)).toEqual(record);
    // Each of these changes one input: the id, the content or the keys. The IV must change with
    // every one of them, so that a repeatable IV is not reused for a different value.
    const others = await Promise.all([
      seal(keys, 'r-y', record, { sameOnEveryDevice }),
      seal(keys, 'r-x', { ...record, value: { ...record.value, content: 'We swam once' } }, { sameOnEveryDevice }),
      seal((await newKeysDocument('other')).keys, 'r-x', record, { sameOnEveryDevice }),
    ]);
    for (const other of others) expect(other.iv).not.toBe(a.iv);
    const visible = JSON.stringify(a) + new TextDecoder().decode(fromBase64(a.data));
    for (const word of ['Lake', 'swam', 'entries', 'e-1']) expect(visible).not.toContain(word);
  }, 30_000);

  it('refuses a sealed value moved to another document', async () => {
    // The id is bound into the seal: the same keys open this value as r-x but must not open it as
    // r-y.
    const sealed = await seal(keys, 'r-x', record);
    await expect(open(keys, 'r-y', sealed)).rejects.toBeInstanceOf(UnreadableRecordError);
  });

  it('names documents by a keyed hash of box and key', async () => {
    // Against the first id, the others change the key, the box and the keys. The last uses the
    // same passphrase, yet its new salt gives different keys and so another id.
    const ids = await Promise.all([
      documentId(keys, 'entries', 'e-1'),
      documentId(keys, 'entries', 'e-2'),
      documentId(keys, 'journals', 'e-1'),
      documentId((await newKeysDocument(PASSPHRASE)).keys, 'entries', 'e-1'),
    ]);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id).toMatch(/^r[0-9a-f]{64}$/);
    expect(ids).not.toContain(KEYS_DOC_ID);
  }, 30_000);
});

// Documents sealed by earlier code stay on servers and in replicas: each form must keep opening.
describe('the forms of sealed documents', () => {
  const record = {
    box: 'entries',
    key: 'e-1',
    value: { title: 'Lake day', content: 'We swam twice, and the water was colder than it looked from the jetty.' },
  };
  let fixed: SyncKeys;
  beforeAll(async () => {
    // The samples below depend on this passphrase, salt and iteration count, and on the id
    // r-fixture. Raising MIN_PBKDF2_ITERATIONS would derive other keys, and neither sample would
    // open.
    fixed = await deriveKeys('fixture passphrase', new Uint8Array(16).fill(7), MIN_PBKDF2_ITERATIONS);
  }, 30_000);

  it.each([
    [
      'the first form, sealed before the dictionary (no form field)',
      {
        iv: 'HYVn2ChazgbvD103',
        data: 'jzrA8Ld5MO2AzDi8JKeJSrqco1b6BFHpX/EfbLB3CWugl7S+DF0boGqTQGA8nN9jdMILKY5U8kD6CS/4KB1JLyzsImXbGmyMElHOZIoS4gc3uDra3MFI+tB78jrjDXRPJKFpAdCI4s0VzYwEhHhogAc14Lh7/APJ5UlnARjb+Nay',
      },
    ],
    [
      'form 2, deflated against the dictionary',
      {
        iv: 'sm7YAg+P/QhRiRs7',
        data: 'RFPiNKjmglq11vm7x175dk4UF4/Ipj+SHPLfKrOR5/icoxJevzurmpkYAV0pO61fDgCA6cgt8R1QP/yeo9zC3qu3rdGOKII7l9KwVSqi2vsgb4x3yA==',
        form: 2,
      },
    ],
  ])('opens %s', async (_, sealed) => {
    expect(await open(fixed, 'r-fixture', sealed)).toEqual(record);
  });

  it('keeps the keys document readable by devices that know only the first form', async () => {
    // A sealed value without a form field is read as the first form.
    expect(document.check).not.toHaveProperty('form');
  });

  it('seals English prose smaller than the first form did', async () => {
    const prose = {
      ...record,
      value: {
        title: 'A walk before breakfast',
        content:
          'This morning I went down to the river before anyone else was up. The light was still grey and the water looked ' +
          'very still, so I sat on the bench for a while and thought about what I wanted to do with the rest of the week. ' +
          'I have been putting off the letter to my brother for too long, and I think I should write it today.',
      },
    };
    const now = await seal(keys, 'r-x', prose);
    const first = await seal(keys, 'r-x', prose, { form: 1 });
    expect(now.form).toBe(2);
    // The sealed bytes are compared, without base64 or field names: form 2 must save more than 15
    // percent on this text.
    expect(fromBase64(now.data).length).toBeLessThan(fromBase64(first.data).length * 0.85);
    expect(await open(keys, 'r-x', first)).toEqual(prose);
  });
});

/**
 * Flips the lowest bit of one byte, so the value surely changes while the result stays valid
 * base64. The index must lie inside the data: a write past the end of a byte array is ignored, and
 * the text would come back unchanged.
 */
function flip(base64: string, at: number): string {
  const bytes = fromBase64(base64);
  bytes[at] ^= 0x01;
  return toBase64(bytes);
}
