import type { StoredValue } from '../../core/storage/box';
import { Backlink } from '../../models/backlink';
import { isJsonMap, type JsonMap } from '../../models/json_fields';

/**
 * The stored form of the "backlinks" box: one record per source entry, under `sourceKey(id)`,
 * holding every link that entry makes. A link's excerpt is usually a stretch of the source's own
 * plain text, so it is kept as an offset and a length into that text, checked against a hash of
 * the text it was cut from; only an excerpt that is not found there is kept as text. Ids made by
 * detection (`detectedLinkId`) and a time shared by the whole record are not repeated per link.
 *
 * Records of the earlier form (one per link, keyed by its id) are still read as they are.
 */
export interface SourceRecord {
  readonly sourceEntryId: string;
  /** createdAt of the links that do not carry their own. */
  readonly at: string;
  /** Hash of the source text the offsets point into (absent when no link uses offsets). */
  readonly h?: number;
  readonly links: readonly StoredLink[];
}

export interface StoredLink {
  /** targetEntryId */
  readonly t: string;
  /** Excerpt as offset and length into the source text. */
  readonly s?: number;
  readonly n?: number;
  /** Excerpt as text (null: none). Present exactly when `s` is not. */
  readonly c?: string | null;
  /** The id, when it is not `detectedLinkId(source, target)`. */
  readonly id?: string;
  /** createdAt, when it is not the record's. */
  readonly at?: string;
  /** Set when the link was not detected automatically. */
  readonly m?: 1;
}

const SOURCE_KEY_PREFIX = 'links:';

export function sourceKey(sourceEntryId: string): string {
  return SOURCE_KEY_PREFIX + sourceEntryId;
}

/** The id detection gives the link from `source` to `target`: a source links to a target at most once. */
export function detectedLinkId(source: string, target: string): string {
  return `${source}>${target}`;
}

/** Whether a stored value is of the per-source form (anything else is read as one link). */
export function isSourceRecord(value: unknown): value is JsonMap & SourceRecord {
  return isJsonMap(value) && Array.isArray(value.links) && typeof value.sourceEntryId === 'string';
}

/** FNV-1a over the UTF-16 code units; enough to tell that a text changed under its offsets. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The record holding `links` (all of one source), with excerpts found in `text` (the source's
 * current plain text) kept as offsets.
 */
export function encodeSourceRecord(sourceEntryId: string, links: readonly Backlink[], text: string | undefined): SourceRecord {
  const json = links.map((l) => l.toJson());
  const at = json.length > 0 ? (json[0].createdAt as string) : '';
  let usesText = false;
  const out: StoredLink[] = json.map((j, i) => {
    const link = links[i];
    if (link.sourceEntryId !== sourceEntryId) throw new Error(`A link of "${link.sourceEntryId}" cannot be stored with those of "${sourceEntryId}"`);
    const stored: { -readonly [K in keyof StoredLink]: StoredLink[K] } = { t: link.targetEntryId };
    const context = link.context;
    const s = context !== undefined && context.length > 0 && text !== undefined ? text.indexOf(context) : -1;
    if (s >= 0 && context !== undefined) {
      stored.s = s;
      stored.n = context.length;
      usesText = true;
    } else {
      stored.c = context ?? null;
    }
    if (link.id !== detectedLinkId(sourceEntryId, link.targetEntryId)) stored.id = link.id;
    if (j.createdAt !== at) stored.at = j.createdAt as string;
    if (!link.autoDetected) stored.m = 1;
    return stored;
  });
  return usesText && text !== undefined ? { sourceEntryId, at, h: textHash(text), links: out } : { sourceEntryId, at, links: out };
}

/**
 * The links of a record, read like stored links (the same checks of every member). `text` is the
 * source's current plain text: an excerpt kept as offsets into a text that has changed since, or
 * is gone, reads as none.
 */
export function decodeSourceRecord(value: unknown, text: string | undefined, hashOf: (text: string) => number = textHash): Backlink[] {
  if (!isSourceRecord(value)) throw new TypeError('the value is not a links record');
  const textFits = text !== undefined && typeof value.h === 'number' && hashOf(text) === value.h;
  return value.links.map((raw: unknown) => {
    if (!isJsonMap(raw)) throw new TypeError('a link of the record is not a map');
    const l = raw as JsonMap;
    const target = l.t;
    let context: unknown = l.c ?? null;
    if (l.s !== undefined) {
      if (typeof l.s !== 'number' || typeof l.n !== 'number') throw new TypeError('a link excerpt has no valid offset');
      context = textFits ? (text as string).slice(l.s, l.s + l.n) : null;
    }
    return Backlink.fromJson({
      id: l.id ?? (typeof target === 'string' ? detectedLinkId(value.sourceEntryId, target) : null),
      sourceEntryId: value.sourceEntryId,
      targetEntryId: target ?? null,
      context: context as JsonMap[string],
      autoDetected: l.m !== 1,
      createdAt: l.at ?? value.at,
    });
  });
}

/** The targets a record names, without reading the rest (for indexes kept over the box). */
export function recordTargets(value: SourceRecord): string[] {
  const out: string[] = [];
  for (const l of value.links) if (isJsonMap(l) && typeof l.t === 'string') out.push(l.t);
  return out;
}

/**
 * The stored form of a list of links read from elsewhere (a backup): one record per source, with
 * excerpts as offsets into the source texts of `plainTextOf`. Link keys of the list are not kept:
 * every link keeps its id inside its source's record.
 */
export function compactLinks(links: Iterable<Backlink>, plainTextOf: (entryId: string) => string | undefined): Map<string, StoredValue> {
  const bySource = new Map<string, Backlink[]>();
  for (const link of links) {
    let list = bySource.get(link.sourceEntryId);
    if (!list) bySource.set(link.sourceEntryId, (list = []));
    list.push(link);
  }
  const out = new Map<string, StoredValue>();
  for (const [source, list] of bySource) out.set(sourceKey(source), encodeSourceRecord(source, list, plainTextOf(source)) as unknown as StoredValue);
  return out;
}
