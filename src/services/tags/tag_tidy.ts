import { compareCodeUnits } from '../../core/compare';
import type { Tag } from '../../models/tag';
import type { EntrySummary } from '../entries/entry_summaries';

/**
 * Tags as the Tags panel tidies them: one row per name without regard to letter case, as the
 * registry matches names, whether the name is registered or only carried by entries.
 */

/** The key a tag name is matched by, here and in the registry. */
export function tagKey(name: string): string {
  return name.toLowerCase();
}

/** One tag of the panel: its name (the registry's spelling when registered) and how many entries carry it. */
export interface TagRow {
  readonly key: string;
  readonly name: string;
  readonly entryCount: number;
}

/**
 * Every tag of the registry and of the entries, once each by key, with the number of entries
 * carrying it in any letter case; in name order, without regard to case.
 */
export function tagRows(registry: readonly Tag[], entries: readonly EntrySummary[]): TagRow[] {
  const names = new Map<string, string>();
  const counts = new Map<string, number>();
  for (const tag of registry) if (!names.has(tagKey(tag.name))) names.set(tagKey(tag.name), tag.name);
  for (const entry of entries) {
    const keys = new Set(entry.tags.map(tagKey));
    for (const name of entry.tags) if (!names.has(tagKey(name))) names.set(tagKey(name), name);
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const rows = [...names].map(([key, name]) => ({ key, name, entryCount: counts.get(key) ?? 0 }));
  return rows.sort((a, b) => compareCodeUnits(a.key, b.key) || compareCodeUnits(a.name, b.name));
}

/**
 * An entry's tags with every tag whose key is in `from` replaced by `to` where the first of them
 * stood (no second copy of `to` in any case), or removed when `to` is null. Null when nothing
 * changes.
 */
export function retagged(tags: readonly string[], from: ReadonlySet<string>, to: string | null): string[] | null {
  if (!tags.some((t) => from.has(tagKey(t)))) return null;
  const out: string[] = [];
  const target = to === null ? null : tagKey(to);
  let placed = false;
  for (const t of tags) {
    const key = tagKey(t);
    if (from.has(key) || key === target) {
      if (to !== null && !placed) {
        out.push(to);
        placed = true;
      }
      continue;
    }
    out.push(t);
  }
  return out.length === tags.length && out.every((t, i) => t === tags[i]) ? null : out;
}

/** The name a rename or merge may take: trimmed; empty means none. */
export function tagNameFrom(text: string): string {
  return text.trim();
}
