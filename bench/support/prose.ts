/**
 * Generated journal text for the benchmarks: ids, picks and prose from a pool of real texts, all
 * from one seeded random source so that a run can be repeated. Runs in Node and in a bench page.
 */
import type { RandomSource } from '../../src/platform/random';

export const pick = <T>(rnd: RandomSource, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

/** A random version-4 UUID from `rnd`. */
export function uuid(rnd: RandomSource): string {
  const h = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
  return `${h(8)}-${h(4)}-4${h(3)}-${pick(rnd, ['8', '9', 'a', 'b'])}${h(3)}-${h(12)}`;
}

/** Words with their first letter in upper case, joined by spaces: a title. */
export function titleCase(words: readonly string[]): string {
  return words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ');
}

/**
 * Prose of `words` words from the pool, naming titles of other entries after a text with the
 * chance `mentions` and linking one as `[[Title]]` with the chance `links`.
 */
export function prose(
  rnd: RandomSource,
  pool: readonly string[],
  words: number,
  titles: readonly string[],
  chances: { mentions: number; links: number },
): string {
  const parts: string[] = [];
  let count = 0;
  while (count < words) {
    const t = pick(rnd, pool);
    parts.push(t);
    count += t.split(' ').length;
    if (rnd() < chances.mentions) parts.push(pick(rnd, titles));
    if (rnd() < chances.links) parts.push(`[[${pick(rnd, titles)}]]`);
  }
  return parts.join(' ').split(' ').slice(0, words).join(' ');
}
