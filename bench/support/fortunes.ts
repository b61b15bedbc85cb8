import { existsSync, readFileSync } from 'node:fs';

/** Texts of Debian's fortunes-min package, one per fortune, white space folded: the benchmarks' prose. */
export function fortunes(): string[] {
  const files = ['fortunes', 'literature', 'riddles'].map((f) => `/usr/share/games/fortunes/${f}`).filter(existsSync);
  if (files.length === 0) throw new Error('No fortunes in /usr/share/games/fortunes: run "apt-get install fortunes-min" first.');
  return files
    .flatMap((f) => readFileSync(f, 'utf8').split(/\n%\n/))
    .map((t) => t.replace(/\s+/g, ' ').trim())
    .filter((t) => t.length > 20);
}
