import { LogService } from '../src/core/logging/log_service';
/**
 * What the editor does for `[[links]]` at 10,000 entries and 40,000 stored links, on the
 * in-memory box backend: the "Linked from" list (read on opening an entry and after stored links
 * change; the first read builds the per-target key index, timed apart), following a link by its title, and finding the link runs of a long text. Each next to a
 * plain peer: a filter over the decoded links, a Map of titles built for the one look-up, and a
 * regular expression over the text. Prints median and p95 in milliseconds.
 *
 *   npm run bench
 */
import { it } from 'vitest';
import { LocalDateTime } from '../src/core/date_time';
import type { StoredValue } from '../src/core/storage/box';
import { StorageService } from '../src/core/storage/storage_service';
import { Backlink } from '../src/models/backlink';
import { JournalEntry } from '../src/models/entry';
import { seededRandom } from '../src/platform/random';
import { MemoryBoxBackend } from '../src/platform/storage/memory_backend';
import { BacklinkService } from '../src/services/backlink_service';
import { entryLinkSpans, linkedFrom, resolveEntryLink } from '../src/services/links/entry_links';
import { quantile } from './support/stats.mjs';
import { EntryCaches } from '../src/services/entries/entry_caches';

/** One set of entry caches for the whole run, as the app holds one. */
const caches = new EntryCaches();

const ENTRIES = 10_000;
const LINKS = 40_000;

const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;

function time(runs: number, op: (i: number) => unknown): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    op(i);
    out.push(performance.now() - start);
  }
  return out;
}

it('entry links', async () => {
  const rnd = seededRandom(17);
  const storage = new StorageService(new MemoryBoxBackend(), new LogService());
  await storage.init();
  const entries = Array.from(
    { length: ENTRIES },
    (_, n) =>
      new JournalEntry({ id: id('e', n), journalId: 'j', title: `Entry number ${n}`, content: '', createdAt: new LocalDateTime(2026, 1, 1, 0, 0, 0, n) }),
  );
  await storage.entriesBox.putAll(entries.map((e) => [e.id, e.toJson() as StoredValue] as const));
  const links = Array.from({ length: LINKS }, (_, n) => {
    const source = Math.floor(rnd() * ENTRIES);
    const target = Math.floor(rnd() * ENTRIES);
    return new Backlink({
      id: id('l', n),
      sourceEntryId: id('e', source),
      targetEntryId: id('e', target),
      context: 'around the link',
      autoDetected: rnd() < 0.5,
      createdAt: LocalDateTime.now(),
    });
  });
  await storage.backlinksBox.putAll(links.map((l) => [l.id, l.toJson() as StoredValue] as const));
  const service = await new BacklinkService(storage, caches).loadedLinks();
  const stored = caches.stored(storage.entriesBox);
  stored.all();

  const targets = Array.from({ length: 50 }, () => id('e', Math.floor(rnd() * ENTRIES)));
  const firstRead = time(1, () => service.to(targets[0]));
  const ours = time(50, (i) => linkedFrom(targets[i], service.to(targets[i]), (e) => stored.get(e)));
  const peerList = time(50, (i) => service.all().filter((l) => l.targetEntryId === targets[i]));

  const titles = Array.from({ length: 50 }, () => `entry NUMBER ${Math.floor(rnd() * ENTRIES)}`);
  const resolve = time(50, (i) => resolveEntryLink(titles[i], null, stored.all()));
  const peerResolve = time(50, (i) => new Map(stored.all().map((e) => [e.title.toLowerCase(), e])).get(titles[i].toLowerCase()));

  const text = Array.from({ length: 5_000 }, (_, n) => (n % 25 === 0 ? `[[Entry number ${n}]]` : 'word')).join(' ');
  const spans = time(50, () => entryLinkSpans(text));
  const peerSpans = time(50, () => [...text.matchAll(/\[\[(.+?)\]\]/g)]);

  const row = (name: string, a: number[], b: number[]) =>
    console.log(
      `${name.padEnd(62)} median ${quantile(a, 0.5).toFixed(2).padStart(7)} ms  p95 ${quantile(a, 0.95).toFixed(2).padStart(7)} ms  | peer median ${quantile(b, 0.5).toFixed(2).padStart(7)} ms  ratio ${(quantile(a, 0.5) / quantile(b, 0.5)).toFixed(2)}`,
    );
  row(`"Linked from" list, ${LINKS} stored links (first read)`, firstRead, peerList);
  row(`"Linked from" list, ${LINKS} stored links`, ours, peerList);
  row(`follow a [[link]] by title, ${ENTRIES} entries`, resolve, peerResolve);
  row('link runs of a 5,000-word text with 200 links', spans, peerSpans);
});
