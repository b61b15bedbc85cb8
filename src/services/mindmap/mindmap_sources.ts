import { LogService } from '../../core/logging/log_service';
import { perBox, type Box } from '../../core/storage/box';
import type { StorageService } from '../../core/storage/storage_service';
import type { EntrySummary } from '../entries/entry_summaries';
import type { EntryCaches } from '../entries/entry_caches';
import type { GraphLink } from './link_graph';
import { isSourceRecord } from '../links/link_records';
import { isJsonMap } from '../../models/json_fields';

/**
 * The ends of the links one stored value of the "backlinks" box holds, of either stored form, in
 * the order it holds them. Only the two ids are read: a journal of thousands of entries has
 * hundreds of thousands of links, and decoding each as a whole link (dates, excerpts cut out of
 * the source text) took seconds before the map could show a frame. Throws on a value whose ends
 * cannot be read.
 */
export function linkEndsOf(value: unknown, out: GraphLink[]): void {
  if (isSourceRecord(value)) {
    const sourceEntryId = value.sourceEntryId;
    for (const link of value.links as readonly unknown[]) {
      if (!isJsonMap(link) || typeof link.t !== 'string') throw new TypeError(`a link of "${sourceEntryId}" names no target`);
      out.push({ sourceEntryId, targetEntryId: link.t });
    }
    return;
  }
  if (!isJsonMap(value)) throw new TypeError('a stored link is not a map');
  const { sourceEntryId, targetEntryId } = value;
  if (typeof sourceEntryId !== 'string' || typeof targetEntryId !== 'string') throw new TypeError('a stored link has no source or target');
  out.push({ sourceEntryId, targetEntryId });
}

/**
 * The stored links as source and target only, read again only after the "backlinks" box has
 * changed: every save rewrites the links of the saved entry, and reading all of them on every
 * look at the mindmap would cost more than the layout itself.
 */
class LinkEnds {
  private cached: readonly GraphLink[] | null = null;

  constructor(
    private readonly box: Box,
    private readonly log: LogService,
  ) {
    box.onChanges(() => {
      this.cached = null;
    });
  }

  get(): readonly GraphLink[] {
    if (!this.cached) {
      const out: GraphLink[] = [];
      try {
        for (const key of this.box.keys()) this.box.peek(key, (value) => value !== undefined && linkEndsOf(value, out));
        this.cached = out;
      } catch (error) {
        // A damaged link record must not take the whole map down: show the entries without links.
        this.log.warn(`Mindmap shows no links: ${error instanceof Error ? error.message : String(error)}`);
        this.cached = [];
      }
    }
    return this.cached;
  }
}

/** What a mindmap build reads: every readable stored entry (all journals) and every stored link. */
export class MindmapSources {
  /** The links' ends per links box (a restore opens a new one). */
  private readonly ends = perBox((box) => new LinkEnds(box, this.log));

  constructor(
    private readonly storage: StorageService,
    private readonly log: LogService,
    private readonly caches: EntryCaches,
  ) {}

  /** Summaries of every readable stored entry, in the box's key order (shared with the calendar and the statistics). */
  entries(): readonly EntrySummary[] {
    return this.caches.summaries(this.storage.entriesBox, this.storage.entrySummariesBox).snapshot().entries;
  }

  /** Every stored link's ends, in key order; links to entries that are gone are left for the build to drop. */
  linkEnds(): readonly GraphLink[] {
    // Links are read after the first screen; until then the map shows its entries alone, and
    // `onChange` tells when the links are in.
    const box = this.storage.backlinksBox.ifLoaded;
    return box ? this.ends(box).get() : [];
  }

  /** Calls `listener` after any change to the stored entries or links. */
  onChange(listener: () => void): () => void {
    const links = this.storage.backlinksBox;
    // A read of the links that fails is tried again, so the map does not stay without them.
    const loaded = links.isLoaded ? () => undefined : links.whenLoaded(() => listener());
    // Through the summaries, which have taken in the change by the time they tell of it.
    const a = this.caches.summaries(this.storage.entriesBox, this.storage.entrySummariesBox).onChange(listener);
    const b = links.onChanges(() => listener());
    return () => {
      loaded();
      a();
      b();
    };
  }
}

/** Every tag any entry carries, once each, in character-code order. */
export function tagChoices(entries: readonly EntrySummary[]): string[] {
  const all = new Set<string>();
  for (const e of entries) for (const t of e.tags) all.add(t);
  return [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The entries the filters leave: one journal's (when set), then those carrying the tag (when set and not empty). */
export function filterEntries(entries: readonly EntrySummary[], journalId: string | undefined, tag: string | undefined): EntrySummary[] {
  return entries.filter((e) => (journalId === undefined || e.journalId === journalId) && (!tag || e.tags.includes(tag)));
}

/** The filters that look at links: which entries of the journal and tag filters stay on the map. */
export interface LinkFilters {
  /** Only entries linked with at least one other shown entry ("Show: Linked entries only"). */
  readonly linkedOnly: boolean;
  /** Only entries with at least this many links to and from other shown entries; 0 or 1 for any. */
  readonly minLinks: number;
  /** The entry of "Around this entry": it and the entries up to two links away from it. */
  readonly aroundId?: string;
}

export const NO_LINK_FILTERS: LinkFilters = { linkedOnly: false, minLinks: 0 };

/** Steps of links "Around this entry" reaches out from the entry. */
export const AROUND_STEPS = 2;

/**
 * Of `entries` (already filtered by journal and tag), those the link filters keep, in their order.
 * Links count among `entries` only, each distinct direction once and links of an entry to itself
 * not at all, so a count matches the edges the map draws. "Around this entry" walks links either
 * way; the link counts then apply to what it reached, but never remove the entry itself.
 */
export function filterByLinks<T extends { readonly id: string }>(entries: readonly T[], links: readonly GraphLink[], filters: LinkFilters): readonly T[] {
  const minLinks = Math.max(filters.linkedOnly ? 1 : 0, filters.minLinks);
  const around = filters.aroundId !== undefined && entries.some((e) => e.id === filters.aroundId) ? filters.aroundId : undefined;
  if (minLinks <= 0 && around === undefined) return entries;
  const index = new Map<string, number>();
  entries.forEach((e, i) => index.set(e.id, i));
  const neighbours: number[][] = entries.map(() => []);
  const degree = new Int32Array(entries.length);
  const seen = new Set<number>();
  const n = entries.length;
  for (const link of links) {
    const s = index.get(link.sourceEntryId);
    const t = index.get(link.targetEntryId);
    if (s === undefined || t === undefined || s === t) continue;
    const key = s * n + t;
    if (seen.has(key)) continue;
    seen.add(key);
    degree[s]++;
    degree[t]++;
    neighbours[s].push(t);
    neighbours[t].push(s);
  }
  let reached: Uint8Array | null = null;
  let focus = -1;
  if (around !== undefined) {
    focus = index.get(around)!;
    reached = new Uint8Array(n);
    reached[focus] = 1;
    let ring = [focus];
    for (let step = 0; step < AROUND_STEPS; step++) {
      const next: number[] = [];
      for (const i of ring)
        for (const j of neighbours[i])
          if (!reached[j]) {
            reached[j] = 1;
            next.push(j);
          }
      ring = next;
    }
  }
  return entries.filter((_, i) => i === focus || ((!reached || reached[i] === 1) && degree[i] >= minLinks));
}
