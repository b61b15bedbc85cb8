/**
 * What sealing each record on its own costs in bytes against plain JSON that the server compresses
 * as one stream, for the sync benchmark's generated journal and for English prose that does not
 * repeat itself across entries. pouchdb-server answers browsers in Brotli (quality 4), with a
 * window of megabytes; gzip (a proxy in front of CouchDB) looks back 32 KB. The generated entries
 * are drawn from a small pool of texts (95 KB), so a stream compressor with a large window finds
 * whole passages again in the entries before; records sealed one by one cannot, whatever their
 * framing. The preset dictionary gives each record the common words and its form's field names.
 *
 *   BENCH=bench/sync_bytes_bench.ts npm run bench
 */
import { readFileSync, existsSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { it } from 'vitest';
import { deflateSync, strToU8 } from 'fflate';
import { seededRandom } from '../src/platform/random';
import { prose } from './support/prose';
import { fortunes } from './support/fortunes';
import { SEAL_DICTIONARY } from '../src/services/sync/seal_dictionary';

const ENTRIES = 1000;
/** Long English texts on every Debian machine with vim: its help files, plain prose of ~950-word pieces. */
const PROSE = ['version7.txt', 'version8.txt', 'version6.txt', 'version5.txt', 'todo.txt', 'options.txt'].map((f) => `/usr/share/vim/vim90/doc/${f}`);

function figures(name: string, records: readonly unknown[]) {
  const json = records.map((r) => JSON.stringify(r));
  const plain = json.reduce((n, t) => n + t.length, 0);
  // The server's gzip over a response of 200 records at a time, as a replication batch is.
  let stream = 0;
  // pouchdb-server answers a browser in Brotli (its compression middleware, quality 4), whose
  // window of megabytes spans the whole batch: the plain replication in the browser bench gets that.
  let brotli = 0;
  for (let i = 0; i < json.length; i += 200) {
    const batch = '[' + json.slice(i, i + 200).join(',') + ']';
    stream += gzipSync(batch).length;
    brotli += brotliCompressSync(batch, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }).length;
  }
  // Each record deflated on its own (as it is before sealing), plus the 16-byte tag and 12-byte IV;
  // the server's gzip takes back what base64 adds, so this is about what the wire carries.
  // Sealed as the engine seals: the record with its box and key around it.
  const wrapped = records.map((r) => JSON.stringify({ box: 'entries', key: (r as { id: string }).id, value: r }));
  const deflated = (level: 1 | 6, dictionary?: Uint8Array) =>
    wrapped.reduce((n, t) => n + deflateSync(strToU8(t), { level, ...(dictionary ? { dictionary } : {}) }).length + 28, 0);
  const sealed = deflated(6, SEAL_DICTIONARY);
  const firstForm = deflated(6);
  const fastest = deflated(1);
  return `| ${name} | ${records.length} | ${(plain / 1e6).toFixed(2)} | ${(stream / 1e6).toFixed(3)} | ${(brotli / 1e6).toFixed(3)} | ${(sealed / 1e6).toFixed(3)} | ${(sealed / stream).toFixed(2)} | ${(firstForm / stream).toFixed(2)} | ${(fastest / stream).toFixed(2)} | ${(sealed / brotli).toFixed(2)} |`;
}

it('bytes of records sealed one by one against one gzip stream', () => {
  // Entries as the benchmarks' generator writes them (their median length), in the stored form.
  const rnd = seededRandom(20261220);
  const pool = fortunes();
  const record = (i: number, text: string) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    journalId: '00000000-0000-4000-8000-000000000000',
    title: `Entry ${i}`,
    content: JSON.stringify({ ops: [{ insert: text + '\n' }] }),
    plainText: text,
    tags: [],
    attachments: [],
    createdAt: '2024-03-01T08:00:00.000',
    modifiedAt: '2024-03-01T08:00:00.000',
    isPinned: false,
    isBookmarked: false,
  });
  const generated = Array.from({ length: ENTRIES }, (_, i) => record(i, prose(rnd, pool, 950, [], { mentions: 0, links: 0 })));
  const words = PROSE.filter(existsSync)
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n')
    .split(/\s+/)
    .filter((w) => w.length > 0);
  const english = [];
  for (let i = 0; i + 950 <= words.length && english.length < ENTRIES; i += 950) {
    const text = words.slice(i, i + 950).join(' ');
    english.push(record(english.length, text));
  }
  console.log(
    [
      '',
      '| records | n | MB JSON | MB gzip stream | MB Brotli-4 stream | MB deflated one by one (level 6, dictionary, as sealed) | ratio to gzip | to gzip, no dictionary (first form) | to gzip, level 1, no dictionary | ratio to Brotli-4 |',
      '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
      figures('generated journal (the sync benchmark’s)', generated),
      figures('English prose, ~950 words an entry, no piece twice', english),
      '',
    ].join('\n'),
  );
});
