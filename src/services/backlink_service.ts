import { readRecord, readStoredRecord } from '../models/stored_records';
import { LocalDateTime } from '../core/date_time';
import { perBox, type Box } from '../core/storage/box';
import type { StorageService } from '../core/storage/storage_service';
import { Backlink } from '../models/backlink';
import type { JournalEntry } from '../models/entry';
import { isJsonMap } from '../models/json_fields';
import { uuidV4 } from '../platform/uuid';
import { StoredEntries } from './stored_entries';
import { canonText, firstWholeMatch } from './title_matcher';

/** `[[Entry Title]]`: the shortest non-empty run of non-line-break characters between brackets. */
const LINK_PATTERN = /\[\[(.+?)\]\]/g;

/** Characters of context kept on each side of a link or mention. */
const CONTEXT_CHARS = 60;

/** The source text around a match, trimmed. */
export function linkContext(text: string, start: number, end: number): string {
  return text.slice(Math.max(0, start - CONTEXT_CHARS), Math.min(text.length, end + CONTEXT_CHARS)).trim();
}

/** Group 1 of every `[[...]]` match, trimmed and lower-cased. */
function linkTexts(text: string): Set<string> {
  const out = new Set<string>();
  for (const m of text.matchAll(LINK_PATTERN)) out.add(m[1].trim().toLowerCase());
  return out;
}

function newLink(source: string, target: string, context: string): Backlink {
  return new Backlink({ id: uuidV4(), sourceEntryId: source, targetEntryId: target, context, autoDetected: true, createdAt: LocalDateTime.now() });
}

/**
 * Explicit links of a text, in match order, one per target. `targetOf` maps a trimmed,
 * lower-cased link text to the entry it names (or undefined).
 */
function explicitLinks(sourceId: string, text: string, targetOf: (linkText: string) => string | undefined): Backlink[] {
  const links: Backlink[] = [];
  const linked = new Set<string>();
  for (const m of text.matchAll(LINK_PATTERN)) {
    const key = m[1].trim().toLowerCase();
    if (key.length === 0) continue;
    const target = targetOf(key);
    if (target === undefined || linked.has(target)) continue;
    linked.add(target);
    links.push(newLink(sourceId, target, linkContext(text, m.index, m.index + m[0].length)));
  }
  return links;
}

/**
 * Which keys of the "backlinks" box hold automatically detected links of which source, so a save
 * does not rescan the whole box. Kept exact through the box's change feed.
 */
class SourceIndex {
  static readonly of = perBox((box) => new SourceIndex(box));

  private loaded = false;
  private readonly changed = new Set<string>();
  private readonly sourceOfKey = new Map<string, string>();
  private readonly keysOfSource = new Map<string, Set<string>>();

  private constructor(private readonly box: Box) {
    box.onChange((key) => {
      if (this.loaded) this.changed.add(key);
    });
  }

  /** Keys whose stored value says it is a detected link of `source` (not yet fully decoded). */
  candidates(source: string): readonly string[] {
    if (!this.loaded) {
      for (const key of this.box.keys()) this.track(key);
      this.loaded = true;
      this.changed.clear();
    } else if (this.changed.size > 0) {
      for (const key of this.changed) this.track(key);
      this.changed.clear();
    }
    return [...(this.keysOfSource.get(source) ?? [])];
  }

  private track(key: string): void {
    const old = this.sourceOfKey.get(key);
    if (old !== undefined) {
      this.sourceOfKey.delete(key);
      const keys = this.keysOfSource.get(old);
      keys?.delete(key);
      if (keys?.size === 0) this.keysOfSource.delete(old);
    }
    const value = this.box.get(key);
    if (!isJsonMap(value)) return;
    // Only a record that says both can be a detected link of that source; anything else is never
    // touched by a save, whatever its state.
    if (typeof value.sourceEntryId !== 'string' || value.autoDetected !== true) return;
    this.sourceOfKey.set(key, value.sourceEntryId);
    let keys = this.keysOfSource.get(value.sourceEntryId);
    if (!keys) {
      keys = new Set();
      this.keysOfSource.set(value.sourceEntryId, keys);
    }
    keys.add(key);
  }
}

/**
 * Which keys of the "backlinks" box hold a link to which target, so the links into one entry are
 * read without decoding every stored link. Kept exact through the box's change feed.
 */
class TargetIndex {
  static readonly of = perBox((box) => new TargetIndex(box));

  private loaded = false;
  private readonly changed = new Set<string>();
  private readonly targetOfKey = new Map<string, string>();
  private readonly keysOfTarget = new Map<string, Set<string>>();

  private constructor(private readonly box: Box) {
    box.onChange((key) => {
      if (this.loaded) this.changed.add(key);
    });
  }

  keysOf(target: string): string[] {
    if (!this.loaded) {
      for (const key of this.box.keys()) this.track(key);
      this.loaded = true;
      this.changed.clear();
    } else if (this.changed.size > 0) {
      for (const key of this.changed) this.track(key);
      this.changed.clear();
    }
    return [...(this.keysOfTarget.get(target) ?? [])];
  }

  private track(key: string): void {
    const old = this.targetOfKey.get(key);
    if (old !== undefined) {
      this.targetOfKey.delete(key);
      const keys = this.keysOfTarget.get(old);
      keys?.delete(key);
      if (keys?.size === 0) this.keysOfTarget.delete(old);
    }
    const value = this.box.get(key);
    if (!isJsonMap(value) || typeof value.targetEntryId !== 'string') return;
    this.targetOfKey.set(key, value.targetEntryId);
    let keys = this.keysOfTarget.get(value.targetEntryId);
    if (!keys) {
      keys = new Set();
      this.keysOfTarget.set(value.targetEntryId, keys);
    }
    keys.add(key);
  }
}

/**
 * Finds the links an entry makes to other entries, explicitly as `[[Title]]` or as a whole-word
 * mention of another entry's title, and keeps them in the "backlinks" box.
 */
export class BacklinkService {
  constructor(private readonly storage: StorageService) {}

  /** The entry's `[[...]]` links to other entries in `allEntries`, in text order, one per target. */
  detectBacklinks(entry: JournalEntry, allEntries: readonly JournalEntry[]): Backlink[] {
    const text = entry.plainText ?? '';
    if (text.length === 0 || !text.includes('[[')) return [];
    const byTitle = new Map<string, string>();
    for (const other of allEntries) if (other.id !== entry.id) byTitle.set(other.title.toLowerCase(), other.id);
    return explicitLinks(entry.id, text, (key) => byTitle.get(key));
  }

  /** Whole-word mentions of other entries' titles (three characters or more), in list order. */
  detectUnlinkedMentions(entry: JournalEntry, allEntries: readonly JournalEntry[]): Backlink[] {
    const text = entry.plainText ?? '';
    if (text.length === 0) return [];
    const linked = linkTexts(text);
    const folded = canonText(text);
    const mentions: Backlink[] = [];
    for (const other of allEntries) {
      if (other.id === entry.id) continue;
      const trimmed = other.title.trim();
      if (trimmed.length <= 2) continue;
      const lower = trimmed.toLowerCase();
      if (linked.has(lower)) continue;
      const pattern = canonText(lower);
      const at = firstWholeMatch(folded, pattern);
      if (at >= 0) mentions.push(newLink(entry.id, other.id, linkContext(text, at, at + pattern.length)));
    }
    return mentions;
  }

  /** Replaces the stored detected links of `sourceEntryId` by `links`; other records stay. */
  async saveDetectedLinks(sourceEntryId: string, links: readonly Backlink[]): Promise<void> {
    const box = this.storage.backlinksBox;
    await box.ready();
    const stale: string[] = [];
    for (const key of SourceIndex.of(box).candidates(sourceEntryId)) {
      // An unreadable link is left alone (with a warning): it may belong to another entry.
      const link = readStoredRecord(box, key, 'link', Backlink.fromJson);
      if (link && link.sourceEntryId === sourceEntryId && link.autoDetected) stale.push(key);
    }
    // Issued together, so the backend gets the deletions and the new links in one batch.
    await Promise.all([stale.length > 0 ? box.deleteAll(stale) : undefined, links.length > 0 ? box.putAll(links.map((l) => [l.id, l.toJson()] as const)) : undefined]);
  }

  /**
   * Every stored link, in key order; fails on a value the link reader rejects, and on a links box
   * not loaded yet (`await storage.backlinksBox.ready()` first).
   */
  getAllLinks(): Backlink[] {
    return this.storage.backlinksBox.values().map((value) => readRecord(value, Backlink.fromJson));
  }

  /** Every readable stored link into `targetEntryId`, in key order; unreadable ones are skipped. */
  linksTo(targetEntryId: string): Backlink[] {
    const box = this.storage.backlinksBox;
    const out: Backlink[] = [];
    for (const key of TargetIndex.of(box).keysOf(targetEntryId).sort()) {
      try {
        const link = readRecord(box.get(key), Backlink.fromJson);
        if (link.targetEntryId === targetEntryId) out.push(link);
      } catch {
        // Another reader warns about it; a list of links into an entry just leaves it out.
      }
    }
    return out;
  }

  /**
   * The whole run after a save of `entry`: detect its links and mentions against every readable
   * stored entry, drop mentions of entries it links to, and replace its stored detected links.
   * Gives the same links as `detectBacklinks` and `detectUnlinkedMentions` over all stored
   * entries, from titles kept up to date instead of decoding every entry again.
   */
  async detectAndSaveLinks(entry: JournalEntry): Promise<void> {
    const links = this.detectStoredLinks(entry);
    await this.saveDetectedLinks(entry.id, links);
  }

  /** Links followed by the remaining mentions of `entry`, against every readable stored entry. */
  detectStoredLinks(entry: JournalEntry): Backlink[] {
    const text = entry.plainText ?? '';
    if (text.length === 0) return [];
    const titles = StoredEntries.of(this.storage.entriesBox).titles();
    const links = text.includes('[[')
      ? explicitLinks(entry.id, text, (key) => {
          const ids = titles.byLower.get(key);
          if (!ids) return undefined;
          // The last in key order wins, as a map filled in list order would keep it.
          for (let i = ids.length - 1; i >= 0; i--) if (ids[i] !== entry.id) return ids[i];
          return undefined;
        })
      : [];
    const linkedTargets = new Set(links.map((l) => l.targetEntryId));
    const linked = linkTexts(text);
    const found: { rank: number; link: Backlink }[] = [];
    for (const [folded, at] of titles.firstMatches(text)) {
      for (const id of titles.byFolded.get(folded) ?? []) {
        if (id === entry.id || linkedTargets.has(id)) continue;
        const row = titles.rows.get(id);
        if (!row?.mention || linked.has(row.mention)) continue;
        found.push({ rank: titles.rank(id), link: newLink(entry.id, id, linkContext(text, at, at + folded.length)) });
      }
    }
    found.sort((a, b) => a.rank - b.rank);
    return [...links, ...found.map((f) => f.link)];
  }
}
