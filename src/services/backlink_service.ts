import { readRecord, readStoredRecord, warnUnreadable } from '../models/stored_records';
import { compareCodeUnits } from '../core/compare';
import { LocalDateTime } from '../core/date_time';
import { perBox, type Box, type StoredValue } from '../core/storage/box';
import type { StorageService } from '../core/storage/storage_service';
import { Backlink } from '../models/backlink';
import { JournalEntry } from '../models/entry';
import { isJsonMap } from '../models/json_fields';
import { timeSlicedPacing } from './search_service';
import { TitleIndex } from './entries/stored_entries';
import type { EntryCaches } from './entries/entry_caches';
import { decodeSourceRecord, detectedLinkId, encodeSourceRecord, isSourceRecord, recordTargets, sourceKey, textHash } from './links/link_records';
import { TitleAutomaton, canonText, firstWholeMatch } from './links/title_matcher';
import { keysIn } from '../core/storage/change_set';

/** `[[Entry Title]]`: the shortest non-empty run of non-line-break characters between brackets. */
const LINK_PATTERN = /\[\[(.+?)\]\]/g;

/** Characters of context kept on each side of a link or mention. */
const CONTEXT_CHARS = 60;
/**
 * Targets per other stored entry past which those entries' texts are scanned once for all the
 * targets' titles: a title's look-up in the index costs about as much as scanning a dozen texts.
 */
const SCAN_OTHERS_BELOW = 16;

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

/** A detected link; every link of one detection run shares `at`, and (one per target) its id follows from its ends. */
function newLink(source: string, target: string, context: string, at: LocalDateTime): Backlink {
  return new Backlink({ id: detectedLinkId(source, target), sourceEntryId: source, targetEntryId: target, context, autoDetected: true, createdAt: at });
}

/**
 * Explicit links of a text, in match order, one per target. `targetOf` maps a trimmed,
 * lower-cased link text to the entry it names (or undefined).
 */
function explicitLinks(sourceId: string, text: string, targetOf: (linkText: string) => string | undefined, at: LocalDateTime): Backlink[] {
  const links: Backlink[] = [];
  const linked = new Set<string>();
  for (const m of text.matchAll(LINK_PATTERN)) {
    const key = m[1].trim().toLowerCase();
    if (key.length === 0) continue;
    const target = targetOf(key);
    if (target === undefined || linked.has(target)) continue;
    linked.add(target);
    links.push(newLink(sourceId, target, linkContext(text, m.index, m.index + m[0].length), at));
  }
  return links;
}

/** What one stored value of the "backlinks" box says about itself, as far as the indexes need. */
interface KeyInfo {
  readonly source: string | undefined;
  readonly targets: readonly string[];
  /** One record per source (the compact form) rather than one link. */
  readonly compact: boolean;
  /** For a single link: whether it says it was detected automatically. */
  readonly auto: boolean;
}

function keyInfo(value: unknown): KeyInfo | undefined {
  if (!isJsonMap(value)) return undefined;
  if (isSourceRecord(value)) return { source: value.sourceEntryId, targets: recordTargets(value), compact: true, auto: false };
  return {
    source: typeof value.sourceEntryId === 'string' ? value.sourceEntryId : undefined,
    targets: typeof value.targetEntryId === 'string' ? [value.targetEntryId] : [],
    compact: false,
    auto: value.autoDetected === true,
  };
}

function addTo(map: Map<string, Set<string>>, id: string, key: string): void {
  let keys = map.get(id);
  if (!keys) map.set(id, (keys = new Set()));
  keys.add(key);
}

function takeFrom(map: Map<string, Set<string>>, id: string, key: string): void {
  const keys = map.get(id);
  keys?.delete(key);
  if (keys?.size === 0) map.delete(id);
}

/**
 * An index over a box's keys, kept exact through the box's change feed: built from every key at
 * its first use, then brought up to date key by key with what changed since.
 */
abstract class KeyTrackingIndex {
  private built = false;
  private readonly changed = new Set<string>();

  protected constructor(protected readonly box: Box) {
    box.onChanges((set) => {
      if (this.built) for (const key of keysIn(set, box.name)) this.changed.add(key);
    });
  }

  /** Brings the index in line with the box. */
  protected update(): void {
    if (!this.built) {
      for (const key of this.box.keys()) this.track(key);
      this.built = true;
      this.changed.clear();
    } else if (this.changed.size > 0) {
      for (const key of this.changed) this.track(key);
      this.changed.clear();
    }
  }

  /** Takes the key's old part out of the index and its present value in. */
  protected abstract track(key: string): void;
}

/**
 * Which keys of the "backlinks" box hold links into which target, and which hold single links
 * (the earlier stored form) detected from which source, so a save or a look at one entry's links
 * does not decode the whole box. Kept exact through the box's change feed.
 */
class LinkIndex extends KeyTrackingIndex {
  private readonly infoOfKey = new Map<string, KeyInfo>();
  private readonly keysOfTarget = new Map<string, Set<string>>();
  /** Single-link keys by the source they name, detected or not. */
  private readonly singleKeysOfSource = new Map<string, Set<string>>();

  constructor(box: Box) {
    super(box);
  }

  keysOf(target: string): string[] {
    this.update();
    return [...(this.keysOfTarget.get(target) ?? [])];
  }

  /** The entries holding a stored link into `target`, by what their records say. */
  sourcesInto(target: string): string[] {
    const out: string[] = [];
    for (const key of this.keysOf(target)) {
      const source = this.infoOfKey.get(key)?.source;
      if (source !== undefined) out.push(source);
    }
    return out;
  }

  /** Keys of single links that say they come from `source`, with whether they say they were detected. */
  singleLinksOf(source: string): { key: string; auto: boolean }[] {
    this.update();
    return [...(this.singleKeysOfSource.get(source) ?? [])].map((key) => ({ key, auto: this.infoOfKey.get(key)?.auto ?? false }));
  }

  protected track(key: string): void {
    const old = this.infoOfKey.get(key);
    if (old) {
      this.infoOfKey.delete(key);
      for (const t of old.targets) takeFrom(this.keysOfTarget, t, key);
      if (!old.compact && old.source !== undefined) takeFrom(this.singleKeysOfSource, old.source, key);
    }
    const info = this.box.peek(key, keyInfo);
    if (!info) return;
    this.infoOfKey.set(key, info);
    for (const t of info.targets) addTo(this.keysOfTarget, t, key);
    if (!info.compact && info.source !== undefined) addTo(this.singleKeysOfSource, info.source, key);
  }
}

/**
 * Which stored entries write which `[[...]]` link texts (trimmed and lower-cased), whether or not
 * an entry of that title exists: so an entry that takes a title finds the entries that linked to
 * it before it had it, without reading every entry. Kept exact through the box's change feed.
 */
class LinkTextIndex extends KeyTrackingIndex {
  private readonly textsOf = new Map<string, Set<string>>();
  private readonly sourcesOf = new Map<string, Set<string>>();

  constructor(box: Box) {
    super(box);
  }

  /** The entries whose text holds `[[<linkText>]]`, the link text trimmed and lower-cased. */
  sourcesNaming(linkText: string): string[] {
    this.update();
    return [...(this.sourcesOf.get(linkText) ?? [])];
  }

  protected track(key: string): void {
    for (const t of this.textsOf.get(key) ?? []) takeFrom(this.sourcesOf, t, key);
    this.textsOf.delete(key);
    const text = plainTextIn(this.box, key);
    if (text === undefined || !text.includes('[[')) return;
    const texts = linkTexts(text);
    if (texts.size === 0) return;
    this.textsOf.set(key, texts);
    for (const t of texts) addTo(this.sourcesOf, t, key);
  }
}

/** The plain text of a stored entry, read in place. */
export function plainTextIn(entries: Box, entryId: string): string | undefined {
  return entries.peek(entryId, (v) => (isJsonMap(v) && typeof v.plainText === 'string' ? v.plainText : undefined));
}

/**
 * Entries whose indexed words hold every word of a text (the search index's answer), or null when
 * the text has no word the index keeps; the ids may include entries that do not hold the text.
 */
export type WordLookup = (text: string) => Promise<Iterable<string> | null>;

/** Hashes of source texts, kept while the text stays the same string, so reading links again does not hash again. */
export class TextHashes {
  private readonly known = new Map<string, { text: string; hash: number }>();

  constructor(box: Box) {
    box.onChanges((set) => {
      for (const key of keysIn(set, box.name)) this.known.delete(key);
    });
  }

  hash(id: string, text: string): number {
    const k = this.known.get(id);
    if (k && k.text === text) return k.hash;
    const hash = textHash(text);
    this.known.set(id, { text, hash });
    return hash;
  }
}

const byId = (a: Backlink, b: Backlink) => compareCodeUnits(a.id, b.id);

/**
 * The links a stored value of the "backlinks" box holds, of either stored form; `hashes` tells the
 * excerpts of a source record apart from its text.
 */
export function decodeLinks(value: unknown, entries: Box, hashes: TextHashes): Backlink[] {
  if (isSourceRecord(value)) {
    const source = value.sourceEntryId;
    return decodeSourceRecord(value, plainTextIn(entries, source), (text) => hashes.hash(source, text));
  }
  return [readRecord(value, Backlink.fromJson)];
}

/**
 * The indexes the link reads keep over the boxes, one of each per box (a restore opens new boxes).
 * A link service holds one set; the app's one service is shared by every store, so a save and a
 * look at an entry's links meet in the same indexes.
 */
class LinkCaches {
  readonly links = perBox((box) => new LinkIndex(box));
  readonly linkTexts = perBox((box) => new LinkTextIndex(box));
  readonly hashes = perBox((box) => new TextHashes(box));

  /** The links a stored value of the "backlinks" box holds, of either stored form. */
  decodeLinks(value: unknown, entries: Box): Backlink[] {
    return decodeLinks(value, entries, this.hashes(entries));
  }
}

/** Synchronous reads of the stored links, over a loaded "backlinks" box. */
export class StoredLinks {
  constructor(
    private readonly box: Box,
    private readonly entries: Box,
    private readonly caches: LinkCaches,
  ) {}

  /** Every stored link, ordered by id; fails on a value the link reader rejects. */
  all(): Backlink[] {
    const out: Backlink[] = [];
    for (const key of this.box.keys()) out.push(...this.box.peek(key, (value) => this.caches.decodeLinks(value, this.entries)));
    return out.sort(byId);
  }

  /** Every readable stored link into `targetEntryId`, ordered by id; unreadable ones are skipped. */
  to(targetEntryId: string): Backlink[] {
    const out: Backlink[] = [];
    for (const key of this.caches.links(this.box).keysOf(targetEntryId)) {
      try {
        for (const link of this.box.peek(key, (value) => this.caches.decodeLinks(value, this.entries)))
          if (link.targetEntryId === targetEntryId) out.push(link);
      } catch {
        // Another reader warns about it; a list of links into an entry just leaves it out.
      }
    }
    return out.sort(byId);
  }

  /**
   * The box's links as the backup's "backlinks" list holds them: one map per link, in key order,
   * each record of links expanded by id. A value that cannot be read goes in as it is stored, as
   * it always has, so a backup never drops what it cannot read.
   */
  backupValues(): StoredValue[] {
    const out: StoredValue[] = [];
    for (const key of this.box.keys()) {
      const value = this.box.get(key);
      if (value === undefined || value === null) continue;
      if (!isSourceRecord(value)) {
        out.push(value);
        continue;
      }
      try {
        for (const link of this.caches.decodeLinks(value, this.entries).sort(byId)) out.push(link.toJson() as StoredValue);
      } catch {
        out.push(value);
      }
    }
    return out;
  }
}

/**
 * Finds the links an entry makes to other entries, explicitly as `[[Title]]` or as a whole-word
 * mention of another entry's title, and keeps them in the "backlinks" box.
 */
export class BacklinkService {
  private readonly caches = new LinkCaches();

  constructor(
    private readonly storage: StorageService,
    private readonly entries: EntryCaches,
  ) {}

  /** The entry's `[[...]]` links to other entries in `allEntries`, in text order, one per target. */
  detectBacklinks(entry: JournalEntry, allEntries: readonly JournalEntry[]): Backlink[] {
    const text = entry.plainText ?? '';
    if (text.length === 0 || !text.includes('[[')) return [];
    const byTitle = new Map<string, string>();
    for (const other of allEntries) if (other.id !== entry.id) byTitle.set(other.title.toLowerCase(), other.id);
    return explicitLinks(entry.id, text, (key) => byTitle.get(key), LocalDateTime.now());
  }

  /** Whole-word mentions of other entries' titles (three characters or more), in list order. */
  detectUnlinkedMentions(entry: JournalEntry, allEntries: readonly JournalEntry[]): Backlink[] {
    const text = entry.plainText ?? '';
    if (text.length === 0) return [];
    const linked = linkTexts(text);
    const folded = canonText(text);
    const now = LocalDateTime.now();
    const mentions: Backlink[] = [];
    for (const other of allEntries) {
      if (other.id === entry.id) continue;
      const trimmed = other.title.trim();
      if (trimmed.length <= 2) continue;
      const lower = trimmed.toLowerCase();
      if (linked.has(lower)) continue;
      const pattern = canonText(lower);
      const at = firstWholeMatch(folded, pattern);
      if (at >= 0) mentions.push(newLink(entry.id, other.id, linkContext(text, at, at + pattern.length), now));
    }
    return mentions;
  }

  /** Replaces the stored detected links of `sourceEntryId` by `links`; other records stay. */
  async saveDetectedLinks(sourceEntryId: string, links: readonly Backlink[]): Promise<void> {
    const changes = this.detectedLinkChanges(await this.storage.backlinksBox.loaded(), sourceEntryId, links);
    if (changes.length > 0) await this.storage.write('local', { backlinks: changes });
  }

  /**
   * The changes to the loaded links box that `saveDetectedLinks` writes. Each touches only its
   * source's own records, so those of several sources may be written together.
   */
  detectedLinkChanges(box: Box, sourceEntryId: string, links: readonly Backlink[]): (readonly [string, StoredValue | undefined])[] {
    const key = sourceKey(sourceEntryId);
    const kept: Backlink[] = [];
    const existing = box.peek(key, (v) => v);
    if (existing !== undefined) {
      try {
        for (const link of this.caches.decodeLinks(existing, this.storage.entriesBox)) if (!link.autoDetected) kept.push(link);
      } catch (error) {
        // The record is this source's by its key; the new links take its place.
        warnUnreadable(box, key, 'links', error);
      }
    }
    // Single links of the earlier form: detected ones are replaced, others move into the record.
    // The "links per source" step brings the whole box over after the first screen; a save that
    // comes first (or meets links of that form later) must not leave its source half in each.
    const singles: string[] = [];
    for (const { key: single, auto } of this.caches.links(box).singleLinksOf(sourceEntryId)) {
      // An unreadable link is left alone (with a warning): it may belong to another entry.
      const link = readStoredRecord(box, single, 'link', Backlink.fromJson);
      if (!link || link.sourceEntryId !== sourceEntryId) continue;
      singles.push(single);
      if (!auto || !link.autoDetected) kept.push(link);
    }
    const all = [...kept, ...links];
    const text = this.plainTextOf(sourceEntryId);
    // One write, so the deletions and the new record go together.
    const record = all.length > 0 ? (encodeSourceRecord(sourceEntryId, all, text) as unknown as StoredValue) : undefined;
    const changes: (readonly [string, StoredValue | undefined])[] = singles.map((single) => [single, undefined] as const);
    if (record !== undefined || existing !== undefined) changes.push([key, record]);
    return changes;
  }

  /** The reads of the stored links, once the links box is loaded. */
  async loadedLinks(): Promise<StoredLinks> {
    return new StoredLinks(await this.storage.backlinksBox.loaded(), this.storage.entriesBox, this.caches);
  }

  /** The reads of the stored links if the links box is loaded already: for views that show what there is. */
  linksIfLoaded(): StoredLinks | undefined {
    const box = this.storage.backlinksBox.ifLoaded;
    return box && new StoredLinks(box, this.storage.entriesBox, this.caches);
  }

  /** Every stored link, ordered by id; fails on a value the link reader rejects. */
  async getAllLinks(): Promise<Backlink[]> {
    return (await this.loadedLinks()).all();
  }

  /** Every readable stored link into `targetEntryId`, ordered by id; unreadable ones are skipped. */
  async linksTo(targetEntryId: string): Promise<Backlink[]> {
    return (await this.loadedLinks()).to(targetEntryId);
  }

  /** The stored links as the backup's "backlinks" list holds them (see `StoredLinks.backupValues`). */
  async backupValues(): Promise<StoredValue[]> {
    return (await this.loadedLinks()).backupValues();
  }

  private plainTextOf(entryId: string): string | undefined {
    return plainTextIn(this.storage.entriesBox, entryId);
  }

  /**
   * The entries whose detected links may no longer hold now that the entries `targetIds` were
   * created, retitled or deleted: those with a stored link into one of them, and those whose text
   * names the present title of one still stored, as `[[Title]]` or as a whole-word mention. Found
   * through the link records' index by target, the index of link texts and, for mentions, the
   * entries `wordsOf` gives for the title (every stored text is scanned only for a title without
   * words). The targets themselves are left out. Waits for the links box.
   */
  async sourcesToRefresh(targetIds: readonly string[], wordsOf: WordLookup): Promise<string[]> {
    const links = this.caches.links(await this.storage.backlinksBox.loaded());
    const entriesBox = this.storage.entriesBox;
    const targets = new Set(targetIds);
    const found = new Set<string>();
    const named = this.caches.linkTexts(entriesBox);
    const stored = this.entries.stored(entriesBox);
    // Thousands of targets (an import) would be one task of seconds: the look-ups pause between targets.
    const pacing = timeSlicedPacing();
    // Many targets against few other entries (an import): each other text is scanned once for
    // all the targets' titles, instead of looking up every title's words in the index, which
    // grows with the targets times the entries and finds only targets when the journal was empty.
    const scanOthers = (entriesBox.length - targets.size) * SCAN_OTHERS_BELOW < targets.size;
    const mentioned = new Set<string>();
    for (const id of targets) {
      if (pacing.shouldPause()) await pacing.pause();
      for (const source of links.sourcesInto(id)) found.add(source);
      const target = stored.get(id);
      if (!target) continue;
      // `[[...]]` texts are trimmed before they are compared with the untrimmed title.
      for (const source of named.sourcesNaming(target.title.toLowerCase())) found.add(source);
      const trimmed = target.title.trim();
      if (trimmed.length <= 2) continue;
      const folded = canonText(trimmed.toLowerCase());
      if (scanOthers) {
        mentioned.add(folded);
        continue;
      }
      const candidates = (await wordsOf(trimmed)) ?? entriesBox.keys();
      for (const source of candidates) {
        // The targets are left out anyway: an import of thousands would otherwise scan each of them for every title.
        if (found.has(source) || targets.has(source)) continue;
        const text = this.plainTextOf(source);
        if (text !== undefined && firstWholeMatch(canonText(text), folded) >= 0) found.add(source);
      }
    }
    if (mentioned.size > 0) {
      const titles = new TitleAutomaton(mentioned);
      for (const source of entriesBox.keys()) {
        if (found.has(source) || targets.has(source)) continue;
        const text = this.plainTextOf(source);
        if (text !== undefined && titles.firstMatches(text).size > 0) found.add(source);
        if (pacing.shouldPause()) await pacing.pause();
      }
    }
    for (const id of targets) found.delete(id);
    return [...found].filter((id) => entriesBox.containsKey(id)).sort(compareCodeUnits);
  }

  /**
   * The whole run after a save of `entry`: detect its links and mentions against every readable
   * stored entry, drop mentions of entries it links to, and replace its stored detected links.
   * Gives the same links as `detectBacklinks` and `detectUnlinkedMentions` over all stored
   * entries, from titles kept up to date instead of decoding every entry again.
   */
  async detectAndSaveLinks(entry: JournalEntry): Promise<void> {
    // The titles are the stored entries': once the links are read, so are they.
    await this.storage.backlinksBox.loaded();
    const links = this.detectStoredLinks(entry);
    await this.saveDetectedLinks(entry.id, links);
  }

  /** Links followed by the remaining mentions of `entry`, against every readable stored entry. */
  detectStoredLinks(entry: JournalEntry): Backlink[] {
    return detectAgainst(entry, this.entries.stored(this.storage.entriesBox).titles());
  }
}

/**
 * The links a set of entries read from elsewhere (a backup) makes among themselves, by the same
 * detection as a save: every readable entry's detected links found afresh against the titles of
 * all of them, and the links it does not detect (made by hand, or of entries that cannot be read)
 * kept as given. So links written before their target existed, which the set's own links may
 * lack, are there from the start.
 */
export function linksUpToDate(entries: ReadonlyMap<string, unknown>, given: readonly Backlink[]): Backlink[] {
  const keys = [...entries.keys()].sort(compareCodeUnits);
  const readable: JournalEntry[] = [];
  const order: string[] = [];
  for (const key of keys) {
    try {
      const entry = readRecord(entries.get(key), JournalEntry.fromJson);
      if (entry.id !== key) continue;
      readable.push(entry);
      order.push(key);
    } catch {
      // Left as the set has it: its links are kept as given.
    }
  }
  const titles = new TitleIndex(order);
  for (const entry of readable) titles.add(entry);
  const redetected = new Set(order);
  const out = given.filter((l) => !l.autoDetected || !redetected.has(l.sourceEntryId));
  for (const entry of readable) out.push(...detectAgainst(entry, titles));
  return out;
}

/** Links followed by the remaining mentions of `entry`, against the given titles. */
function detectAgainst(entry: JournalEntry, titles: TitleIndex): Backlink[] {
  const text = entry.plainText ?? '';
  if (text.length === 0) return [];
  const now = LocalDateTime.now();
  const links = text.includes('[[')
    ? explicitLinks(
        entry.id,
        text,
        (key) => {
          const ids = titles.byLower.get(key);
          if (!ids) return undefined;
          // The last in key order wins, as a map filled in list order would keep it.
          for (let i = ids.length - 1; i >= 0; i--) if (ids[i] !== entry.id) return ids[i];
          return undefined;
        },
        now,
      )
    : [];
  const linkedTargets = new Set(links.map((l) => l.targetEntryId));
  const linked = linkTexts(text);
  const found: { rank: number; link: Backlink }[] = [];
  for (const [folded, at] of titles.firstMatches(text)) {
    for (const id of titles.byFolded.get(folded) ?? []) {
      if (id === entry.id || linkedTargets.has(id)) continue;
      const row = titles.rows.get(id);
      if (!row?.mention || linked.has(row.mention)) continue;
      found.push({ rank: titles.rank(id), link: newLink(entry.id, id, linkContext(text, at, at + folded.length), now) });
    }
  }
  found.sort((a, b) => a.rank - b.rank);
  return [...links, ...found.map((f) => f.link)];
}
