/**
 * Finds, in one pass over a text, the first whole-word occurrence of each of many titles, with
 * exactly the matching rules of a case-insensitive, non-Unicode regular expression
 * `\b<escaped title>\b` per title. Each title as a separate regular expression would scan the text
 * once per title; this scans it once (Aho–Corasick over case-folded code units).
 */

const canonTable = new Int32Array(65536).fill(-1);

/**
 * The case folding of a non-Unicode `/i` regular expression for one UTF-16 code unit: its upper
 * case when that is a single code unit, except that nothing outside ASCII folds into ASCII.
 */
export function canonCodeUnit(c: number): number {
  if (c < 128) return c >= 97 && c <= 122 ? c - 32 : c;
  let v = canonTable[c];
  if (v < 0) {
    const upper = String.fromCharCode(c).toUpperCase();
    v = upper.length === 1 && upper.charCodeAt(0) >= 128 ? upper.charCodeAt(0) : c;
    canonTable[c] = v;
  }
  return v;
}

/** `text` with every code unit case-folded as above (same length, same positions). */
export function canonText(text: string): string {
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) >= 128) {
      ascii = false;
      break;
    }
  }
  if (ascii) return text.toUpperCase();
  const out = new Array<string>(text.length);
  for (let i = 0; i < text.length; i++) out[i] = String.fromCharCode(canonCodeUnit(text.charCodeAt(i)));
  return out.join('');
}

/** ASCII word character (`\w` without the Unicode flag). */
export function isWordCode(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/** Whether `\b` holds between positions `i - 1` and `i` of `text`. */
export function isWordBoundary(text: string, i: number): boolean {
  const before = i > 0 && isWordCode(text.charCodeAt(i - 1));
  const after = i < text.length && isWordCode(text.charCodeAt(i));
  return before !== after;
}

/** First start position of `\b<pattern>\b` in `text`, both already case-folded; -1 if none. */
export function firstWholeMatch(foldedText: string, foldedPattern: string): number {
  if (foldedPattern.length === 0) return -1;
  let from = 0;
  for (;;) {
    const at = foldedText.indexOf(foldedPattern, from);
    if (at < 0) return -1;
    if (isWordBoundary(foldedText, at) && isWordBoundary(foldedText, at + foldedPattern.length)) return at;
    from = at + 1;
  }
}

/** Aho–Corasick automaton over a fixed set of case-folded patterns. */
export class TitleAutomaton {
  /** Children of each node: code unit to node. */
  private readonly next: Map<number, number>[] = [new Map()];
  private fail: Int32Array = new Int32Array(1);
  /** Pattern ending at a node, or -1. */
  private readonly outAt: number[] = [-1];
  /** Nearest node on the failure chain that ends a pattern, or -1. */
  private dict: Int32Array = new Int32Array(1);
  readonly patterns: readonly string[];
  private readonly known: Set<string>;

  constructor(patterns: Iterable<string>) {
    const list: string[] = [];
    for (const p of patterns) {
      if (p.length === 0) continue;
      let node = 0;
      for (let i = 0; i < p.length; i++) {
        const c = p.charCodeAt(i);
        let child = this.next[node].get(c);
        if (child === undefined) {
          child = this.next.length;
          this.next.push(new Map());
          this.outAt.push(-1);
          this.next[node].set(c, child);
        }
        node = child;
      }
      if (this.outAt[node] < 0) {
        this.outAt[node] = list.length;
        list.push(p);
      }
    }
    this.patterns = list;
    this.known = new Set(list);
    this.link();
  }

  has(pattern: string): boolean {
    return this.known.has(pattern);
  }

  private link(): void {
    const n = this.next.length;
    this.fail = new Int32Array(n);
    this.dict = new Int32Array(n).fill(-1);
    const queue = new Int32Array(n);
    let head = 0;
    let tail = 0;
    for (const child of this.next[0].values()) queue[tail++] = child;
    while (head < tail) {
      const node = queue[head++];
      for (const [c, child] of this.next[node]) {
        let f = this.fail[node];
        let target = this.next[f].get(c);
        while (target === undefined && f !== 0) {
          f = this.fail[f];
          target = this.next[f].get(c);
        }
        const failTo = target !== undefined && target !== child ? target : 0;
        this.fail[child] = failTo;
        this.dict[child] = this.outAt[failTo] >= 0 ? failTo : this.dict[failTo];
        queue[tail++] = child;
      }
    }
  }

  /**
   * For each pattern with a whole-word occurrence in `text` (original case), its first start
   * position, keyed by pattern.
   */
  firstMatches(text: string): Map<string, number> {
    const found = new Map<string, number>();
    let node = 0;
    for (let i = 0; i < text.length; i++) {
      const c = canonCodeUnit(text.charCodeAt(i));
      let child = this.next[node].get(c);
      while (child === undefined && node !== 0) {
        node = this.fail[node];
        child = this.next[node].get(c);
      }
      node = child ?? 0;
      let out = this.outAt[node] >= 0 ? node : this.dict[node];
      while (out >= 0) {
        const pattern = this.patterns[this.outAt[out]];
        if (!found.has(pattern)) {
          const start = i + 1 - pattern.length;
          if (isWordBoundary(text, start) && isWordBoundary(text, i + 1)) found.set(pattern, start);
        }
        out = this.dict[out];
      }
    }
    return found;
  }
}
