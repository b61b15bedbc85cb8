import { LocalDateTime } from '../../core/date_time';
import { describeError } from '../../core/errors';
import { StateNotifier, provider } from '../../core/registry';
import type { StoredValue } from '../../core/storage/box';
import { storageServiceProvider, type StorageService } from '../../core/storage/storage_service';
import { JournalEntry } from '../../models/entry';
import { Journal } from '../../models/journal';
import { readStoredRecords } from '../../models/stored_records';
import type { PickedFile } from '../../platform/import_picker';
import { inlineThread } from '../../platform/off_thread';
import { uuidV4 } from '../../platform/uuid';
import { attachmentRef, imageAttachmentRecord } from '../../services/editor/attachments';
import type { BacklinkService } from '../../services/backlink_service';
import { encodeContent, plainTextOf, type DeltaOp } from '../../services/editor/editor_document';
import { joinedPlan, pickedForPart, readImportPart, type ImportReadReply } from '../../services/markdown/import_reading';
import {
  duplicateKey,
  isIgnored,
  isTextPath,
  PICTURE_SOURCE,
  planImport,
  planSummary,
  progressText,
  type ImportFile,
  type ImportPlan,
  type RefusedFile,
} from '../../services/markdown/markdown_import_plan';
import { timeSlicedPacing, type IndexPacing, type SearchService } from '../../services/search_service';
import { backlinkServiceProvider } from '../backlink_provider';
import { markdownImportReaderProvider, type MarkdownImportReader } from './import_reader';

export { markdownImportReaderProvider, type MarkdownImportReader };
import { entryListProvider, type EntryListNotifier } from '../entry_provider';
import { journalListProvider, type JournalListNotifier } from '../journal_provider';
import { searchServiceProvider } from '../search_provider';

/** The journal of top-level files when there is no journal to choose. */
export const IMPORTED_JOURNAL = 'Imported';

/**
 * Entries written per transaction. Each write also makes the entries' index records in the same
 * task (tokenizing every text), so a batch stays small enough for that task to stay short.
 */
export const IMPORT_BATCH = 64;
/**
 * Link records per write while an import's links are detected: at 10,000 entries, writes per
 * stretch of detection were over a thousand transactions, and detection waited on each.
 */
export const LINK_WRITE_RECORDS = 256;

/** Bytes of picked files per part of the reading: a part's plan crosses back to the page in one message, kept short. */
export const READ_PART_BYTES = 4 * 1024 * 1024;
const MAX_READ_PARTS = 64;
const SMALL_READ_BYTES = 256 * 1024;
/** Parts read at once. */
const READERS = 3;

/** Where the parts of an import's reading run: Workers in the app, inline in Node. */

export type MarkdownImportPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'reading'; readonly done: number; readonly total: number }
  | { readonly kind: 'ready' }
  | { readonly kind: 'importing'; readonly done: number; readonly total: number; readonly text: string }
  | { readonly kind: 'done'; readonly imported: number; readonly cancelled: boolean; readonly text: string }
  | { readonly kind: 'failed'; readonly text: string };

export interface MarkdownImportState {
  readonly phase: MarkdownImportPhase;
  readonly plan: ImportPlan | null;
  /** The journal for files at the top of the import. */
  readonly targetJournalId: string | null;
  /** Whether entries that look imported already are imported again. */
  readonly importDuplicates: boolean;
  /** Entries that look imported already (same journal, title and date). */
  readonly duplicates: number;
  /** "312 entries in 4 journals, 27 pictures; 3 files cannot be read". */
  readonly summary: string;
}

const IDLE: MarkdownImportState = { phase: { kind: 'idle' }, plan: null, targetJournalId: null, importDuplicates: false, duplicates: 0, summary: '' };

export interface MarkdownImportDependencies {
  readonly storage: StorageService;
  readonly search: SearchService;
  readonly backlinks: BacklinkService;
  readonly journals: JournalListNotifier;
  readonly entries: EntryListNotifier;
  readonly pacing?: () => IndexPacing;
  readonly now?: () => LocalDateTime;
  readonly reader?: MarkdownImportReader;
  /** Bytes per part of the reading (tests make many parts of a small import). */
  readonly readPartBytes?: number;
  readonly readers?: number;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Width and height from a PNG, GIF or JPEG header; zeros when the header does not say. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } {
  const b = bytes;
  if (b.length > 24 && b[0] === 0x89 && b[1] === 0x50)
    return { width: ((b[16] << 24) | (b[17] << 16) | (b[18] << 8) | b[19]) >>> 0, height: ((b[20] << 24) | (b[21] << 16) | (b[22] << 8) | b[23]) >>> 0 };
  if (b.length > 10 && b[0] === 0x47 && b[1] === 0x49) return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) };
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
    for (let at = 2; at + 9 < b.length;) {
      if (b[at] !== 0xff) break;
      const marker = b[at + 1];
      const length = (b[at + 2] << 8) | b[at + 3];
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return { width: (b[at + 7] << 8) | b[at + 8], height: (b[at + 5] << 8) | b[at + 6] };
      at += 2 + length;
    }
  }
  return { width: 0, height: 0 };
}

/**
 * The import of Markdown files: read them into a plan and a summary, let the writer choose the
 * journal for top-level files and whether look-alikes are imported again, then write the entries
 * in batches (one transaction each) with progress and a Cancel between batches, so an entry is
 * either written whole or not at all. The search index and the links follow the written entries.
 */
export class MarkdownImportNotifier extends StateNotifier<MarkdownImportState> {
  private cancelled = false;

  constructor(private readonly deps: MarkdownImportDependencies) {
    super(IDLE);
  }

  private get now(): LocalDateTime {
    return (this.deps.now ?? LocalDateTime.now)();
  }

  /** Back to the start, dropping any plan. */
  reset(): void {
    this.cancelled = true;
    this.state = IDLE;
  }

  /**
   * Reads what the writer chose: files of a folder or picked one by one, where every `.zip` among
   * them is unpacked and its members read as files of their own. The reading runs in parts, side
   * by side off the page where the platform allows (`reader`), and the parts' plans are joined.
   */
  async readPicked(picked: readonly PickedFile[]): Promise<void> {
    this.cancelled = false;
    const looseTexts = picked.filter((f) => isTextPath(f.path) && !isIgnored(f.path)).length;
    this.state = { ...IDLE, phase: { kind: 'reading', done: 0, total: looseTexts } };
    const bytes = picked.reduce((sum, f) => sum + f.bytes.byteLength, 0);
    const readers = this.deps.readers ?? READERS;
    // Past a small read, a part for every reader at least: the parts run side by side.
    const fewest = bytes > SMALL_READ_BYTES ? readers : 1;
    const parts = Math.min(MAX_READ_PARTS, Math.max(fewest, Math.ceil(bytes / (this.deps.readPartBytes ?? READ_PART_BYTES))));
    const reader = this.deps.reader ?? inlineThread(readImportPart);
    const replies: ImportReadReply[] = [];
    let next = 0;
    let done = 0;
    const readParts = async () => {
      while (next < parts && !this.cancelled) {
        const part = next++;
        const reply = await reader.run({ picked: pickedForPart(picked, part, parts), part, parts });
        replies[part] = reply;
        done += reply.plan.entries.length + reply.plan.refused.length;
        if (this.state.phase.kind === 'reading') this.state = { ...this.state, phase: { kind: 'reading', done, total: looseTexts + reply.zipTexts } };
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(parts, readers) }, readParts));
    } catch (error) {
      if (!this.cancelled) this.state = { ...IDLE, phase: { kind: 'failed', text: `The files could not be read: ${describeError(error)}` } };
      return;
    }
    if (this.cancelled) return;
    this.planned(joinedPlan(replies));
  }

  /** Reads the given files (a folder's, several picked ones, or a zip's members) into a plan and its summary. */
  async readFiles(files: readonly ImportFile[], refusedBefore: readonly RefusedFile[] = []): Promise<void> {
    this.cancelled = false;
    this.state = { ...IDLE, phase: { kind: 'reading', done: 0, total: files.length } };
    const planned = await planImport(files, {
      pacing: this.deps.pacing?.(),
      isCancelled: () => this.cancelled,
      onProgress: (done, total) => {
        if (this.state.phase.kind === 'reading') this.state = { ...this.state, phase: { kind: 'reading', done, total } };
      },
    });
    if (this.cancelled) return;
    this.planned(refusedBefore.length > 0 ? { ...planned, refused: [...refusedBefore, ...planned.refused] } : planned);
  }

  /** The plan read, summed up, waiting for the writer's choices. */
  private planned(plan: ImportPlan): void {
    const journals = this.deps.journals.state.journals;
    const target = this.deps.journals.state.selectedJournalId ?? journals[0]?.id ?? null;
    this.state = this.withCounts({ ...IDLE, phase: { kind: 'ready' }, plan, targetJournalId: target });
  }

  /** The journal for files at the top of the import. */
  chooseJournal(journalId: string): void {
    this.state = this.withCounts({ ...this.state, targetJournalId: journalId });
  }

  setImportDuplicates(value: boolean): void {
    this.state = { ...this.state, importDuplicates: value };
  }

  /** Stops after the batch being written; what is written stays, whole. */
  cancel(): void {
    this.cancelled = true;
  }

  private journalIdsByTitle(): Map<string, string> {
    const ids = new Map<string, string>();
    for (const journal of readStoredRecords(this.deps.storage.journalsBox, 'journal', Journal.fromJson))
      if (!ids.has(journal.title)) ids.set(journal.title, journal.id);
    return ids;
  }

  private existingKeys(): Set<string> {
    const keys = new Set<string>();
    // The stored summaries hold the journal, title and date of every entry: no text is read.
    for (const s of this.deps.entries.storedSummaries()) keys.add(duplicateKey(s.journalId, s.title, s.createdAt));
    return keys;
  }

  /** Indices of planned entries that look imported already, given the journals as they are now. */
  private duplicateIndices(plan: ImportPlan, targetJournalId: string | null): Set<number> {
    const byTitle = this.journalIdsByTitle();
    const existing = this.existingKeys();
    const out = new Set<number>();
    plan.entries.forEach((entry, i) => {
      const journalId = entry.journalTitle === null ? targetJournalId : byTitle.get(entry.journalTitle);
      if (journalId && existing.has(duplicateKey(journalId, entry.facts.title, entry.facts.createdAt))) out.add(i);
    });
    return out;
  }

  private withCounts(state: MarkdownImportState): MarkdownImportState {
    const plan = state.plan;
    if (!plan) return state;
    const titles = new Set(plan.journalTitles);
    const journals = titles.size + (plan.needsPickedJournal && !this.namedJournalIsTarget(titles, state.targetJournalId) ? 1 : 0);
    return { ...state, duplicates: this.duplicateIndices(plan, state.targetJournalId).size, summary: planSummary(plan, journals) };
  }

  private namedJournalIsTarget(titles: ReadonlySet<string>, targetJournalId: string | null): boolean {
    if (targetJournalId === null) return false;
    const title = this.deps.journals.state.journals.find((j) => j.id === targetJournalId)?.title;
    return title !== undefined && titles.has(title);
  }

  /**
   * Writes the plan: missing journals first, then the entries with their pictures, a batch per
   * transaction. Resolves with the number of entries written. Search index and links follow.
   */
  async runImport(): Promise<number> {
    const { plan, targetJournalId, importDuplicates } = this.state;
    if (!plan || this.state.phase.kind !== 'ready') return 0;
    this.cancelled = false;
    const { storage } = this.deps;
    const skip = importDuplicates ? new Set<number>() : this.duplicateIndices(plan, targetJournalId);
    const chosen = plan.entries.filter((_, i) => !skip.has(i));
    const total = chosen.length;
    this.state = { ...this.state, phase: { kind: 'importing', done: 0, total, text: progressText(0, total) } };
    const written: JournalEntry[] = [];
    // Each batch is built in time-boxed stretches while the one before it is written; a batch is
    // written only once the one before is durable and no Cancel came meanwhile.
    const pacing = this.newPacing();
    let writing: { readonly entries: JournalEntry[]; readonly durable: Promise<unknown> } | null = null;
    const settle = async () => {
      if (!writing) return;
      const { entries, durable } = writing;
      writing = null;
      await durable;
      written.push(...entries);
      const done = written.length;
      this.state = { ...this.state, phase: { kind: 'importing', done, total, text: progressText(done, total) } };
    };
    try {
      const journalIds = this.journalIdsByTitle();
      const newJournals: Journal[] = [];
      // With no journal to pick (none exists yet), files at the top go to one of their own.
      const topTitle = targetJournalId === null ? IMPORTED_JOURNAL : null;
      for (const entry of chosen) {
        const title = entry.journalTitle ?? topTitle;
        if (title === null || journalIds.has(title)) continue;
        const journal = new Journal({ id: uuidV4(), title });
        journalIds.set(title, journal.id);
        newJournals.push(journal);
      }
      if (newJournals.length > 0) {
        await storage.write('import', { journals: newJournals.map((j) => [j.id, j.toJson()] as const) });
        await this.deps.journals.loadJournals();
      }

      const kept = new Map<string, string>();
      const pictureOf = (key: string): [string, StoredValue] | null => {
        if (kept.has(key)) return null;
        const picture = plan.pictures.get(key);
        if (!picture) return null;
        const dataUrl = picture.dataUrl ?? `data:${picture.mimeType};base64,${encodeBase64(picture.bytes ?? new Uint8Array())}`;
        const size = picture.bytes ? pictureSize(picture.bytes) : { width: 0, height: 0 };
        const record = imageAttachmentRecord({ mimeType: picture.mimeType, dataUrl, name: picture.name, ...size }, this.now);
        kept.set(key, record.id);
        return [record.id, record as unknown as StoredValue];
      };
      for (let start = 0; start < total && !this.cancelled; start += IMPORT_BATCH) {
        const pictures: [string, StoredValue][] = [];
        const entries: JournalEntry[] = [];
        for (const planned of chosen.slice(start, start + IMPORT_BATCH)) {
          const ops: DeltaOp[] = planned.ops.map((op) => {
            const image = typeof op.insert === 'string' ? undefined : op.insert.image;
            if (typeof image !== 'string' || !image.startsWith(PICTURE_SOURCE)) return op;
            const key = image.slice(PICTURE_SOURCE.length);
            const record = pictureOf(key);
            if (record) pictures.push(record);
            const id = kept.get(key);
            return id ? { ...op, insert: { image: attachmentRef(id) } } : op;
          });
          const facts = planned.facts;
          const journalTitle = planned.journalTitle ?? topTitle;
          const journalId = journalTitle === null ? (targetJournalId as string) : (journalIds.get(journalTitle) as string);
          entries.push(
            new JournalEntry({
              id: uuidV4(),
              journalId,
              title: facts.title,
              content: encodeContent(ops),
              plainText: plainTextOf(ops),
              tags: facts.tags,
              mood: facts.mood,
              createdAt: facts.createdAt,
              modifiedAt: this.now,
              isPinned: facts.isPinned,
              isBookmarked: facts.isBookmarked,
            }),
          );
          if (pacing.shouldPause()) await pacing.pause();
        }
        await settle();
        if (this.cancelled) break;
        // One transaction: no entry is stored without the pictures it shows.
        const durable = storage.write('import', {
          attachments: pictures.length > 0 ? pictures : undefined,
          entries: entries.map((e) => [e.id, e.toJson()] as const),
        });
        durable.catch(() => undefined);
        writing = { entries, durable };
      }
      await settle();
    } catch (error) {
      // A batch still in flight when building the next failed counts by its own outcome.
      await settle().catch(() => undefined);
      await this.follow(written);
      this.state = {
        ...this.state,
        phase: { kind: 'failed', text: `The import stopped after ${written.length} entries: ${error instanceof Error ? error.message : String(error)}` },
      };
      return written.length;
    }
    await this.follow(written);
    const cancelled = this.cancelled && written.length < total;
    const text = cancelled
      ? `Import cancelled: ${progressText(written.length, total).replace('Importing… ', '')} entries imported`
      : `Imported ${written.length === 1 ? '1 entry' : `${written.length.toLocaleString('en-US')} entries`}`;
    this.state = { ...this.state, phase: { kind: 'done', imported: written.length, cancelled, text } };
    return written.length;
  }

  private newPacing(): IndexPacing {
    return (this.deps.pacing ?? (() => timeSlicedPacing()))();
  }

  /** The index, the links and the entry list follow what was written. */
  private async follow(written: readonly JournalEntry[]): Promise<void> {
    if (written.length === 0) return;
    this.deps.entries.entriesStored(written);
    // The written entries indexed together (far fewer index writes than one per entry, and no
    // check of the entries there before) while their own links are found: the index's writes
    // run in the database while detection runs here.
    const indexed = this.deps.search.indexEntries(written);
    indexed.catch(() => undefined);
    const links = await this.deps.storage.backlinksBox.loaded();
    const pacing = this.newPacing();
    let changes: (readonly [string, StoredValue | undefined])[] = [];
    // Link records go in writes of LINK_WRITE_RECORDS, each made while detection goes on: one in
    // flight, so detection does not wait for the database after every stretch, and the database
    // sees a few large transactions (each one made durable) rather than one per stretch.
    let saving: Promise<unknown> = Promise.resolve();
    const save = async (): Promise<void> => {
      await saving;
      saving = changes.length > 0 ? this.deps.storage.write('local', { backlinks: changes }) : Promise.resolve();
      saving.catch(() => undefined);
      changes = [];
    };
    for (const entry of written) {
      for (const change of this.deps.backlinks.detectedLinkChanges(links, entry.id, this.deps.backlinks.detectStoredLinks(entry))) changes.push(change);
      if (changes.length >= LINK_WRITE_RECORDS) await save();
      if (pacing.shouldPause()) await pacing.pause();
    }
    await save();
    await Promise.all([indexed, saving]);
    // Entries already in the journal may name the titles just brought in.
    await this.deps.entries.refreshLinksNaming(written.map((entry) => entry.id));
  }
}

export const markdownImportProvider = provider<MarkdownImportNotifier>(
  'markdownImportProvider',
  (ref) =>
    new MarkdownImportNotifier({
      reader: ref.read(markdownImportReaderProvider),
      storage: ref.read(storageServiceProvider),
      search: ref.read(searchServiceProvider),
      backlinks: ref.read(backlinkServiceProvider),
      journals: ref.read(journalListProvider),
      entries: ref.read(entryListProvider),
    }),
);
