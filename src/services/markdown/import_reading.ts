/**
 * Reading the files of a Markdown import (unzipping, decoding, front matter, Markdown parsing) in
 * parts that can run side by side, each on a Worker of its own: this is the bulk of the import's
 * work before anything is written, and on the page it would hold taps and painting for as long
 * as it runs. Each part reads the text files whose path falls to it, with every picture at hand
 * for the references; the parts' plans are joined back into the one plan reading everything at
 * once would give.
 */
import { LocalDateTime } from '../../core/date_time';
import type { PickedFile } from '../../platform/import_picker';
import { ImportRefusal } from './markdown_import';
import {
  isIgnored,
  isTextPath,
  pictureType,
  planImport,
  readZip,
  zipModifiedTimes,
  type ImportFile,
  type ImportPlan,
  type PlannedEntry,
  type RefusedFile,
} from './markdown_import_plan';

/** One part of reading the picked files: of the text files, those whose path falls to `part` of `parts`. */
export interface ImportReadRequest {
  readonly picked: readonly PickedFile[];
  readonly part: number;
  readonly parts: number;
}

/** One part's plan, with `refusedZips` the zips that cannot be read (told by part 0 only). */
export interface ImportReadReply {
  readonly plan: ImportPlan;
  readonly refusedZips: readonly RefusedFile[];
  /** Text files in the zips, of every part: with the loose ones, what the whole reading reads. */
  readonly zipTexts: number;
}

/** The part a text file falls to: spread by its path, so a part is the same whoever asks. */
export function partOf(path: string, parts: number): number {
  let hash = 0;
  for (let i = 0; i < path.length; i++) hash = (Math.imul(hash, 31) + path.charCodeAt(i)) | 0;
  return (hash >>> 0) % parts;
}

const NEVER_PAUSE = { shouldPause: () => false, pause: async () => undefined };

/**
 * What a part needs of the picked files, for the main thread to hand over no more than that: the
 * zips whole (a part finds its members inside), and of the loose files its own text files and
 * every picture.
 */
export function pickedForPart(picked: readonly PickedFile[], part: number, parts: number): PickedFile[] {
  return picked.filter((file) => /\.zip$/i.test(file.path) || !isTextPath(file.path) || partOf(file.path, parts) === part);
}

/** Reads one part: the zips' members and the loose files that belong to it, planned as one import would plan them. */
export async function readImportPart({ picked, part, parts }: ImportReadRequest): Promise<ImportReadReply> {
  const files: ImportFile[] = [];
  const refusedZips: RefusedFile[] = [];
  let zipTexts = 0;
  const mine = (path: string) => !isIgnored(path) && (isTextPath(path) ? partOf(path, parts) === part : pictureType(path) !== undefined);
  for (const file of picked) {
    const modifiedAt = LocalDateTime.fromDate(new Date(file.lastModified));
    if (!/\.zip$/i.test(file.path)) {
      if (mine(file.path)) files.push({ path: file.path, bytes: file.bytes, modifiedAt });
      continue;
    }
    try {
      const times = zipModifiedTimes(file.bytes);
      const members = readZip(file.bytes, ({ name }) => {
        if (isTextPath(name) && !isIgnored(name)) zipTexts++;
        return !name.endsWith('/') && mine(name);
      });
      for (const [path, bytes] of Object.entries(members)) files.push({ path, bytes, modifiedAt: times.get(path) ?? modifiedAt });
    } catch (error) {
      // A zip that cannot be read is one refused file; the others are read all the same.
      if (part === 0) refusedZips.push({ path: file.path, reason: error instanceof ImportRefusal ? error.message : 'the zip file cannot be read' });
    }
  }
  return { plan: await planImport(files, { pacing: NEVER_PAUSE }), refusedZips, zipTexts };
}

const byPath = <T extends { readonly path: string }>(a: T, b: T) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/** A date that crossed from a Worker as its bare fields, a date again. */
function revived(date: LocalDateTime): LocalDateTime {
  if (date instanceof LocalDateTime) return date;
  const d: Pick<LocalDateTime, 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second' | 'microsecond'> = date;
  return new LocalDateTime(d.year, d.month, d.day, d.hour, d.minute, d.second, d.microsecond);
}

/** The parts' plans as one: entries and refusals in path order, journals in the order their first entry comes. */
export function joinedPlan(replies: readonly ImportReadReply[]): ImportPlan {
  const entries: PlannedEntry[] = replies
    .flatMap((r) => r.plan.entries)
    .sort(byPath)
    .map((e) => ({ ...e, facts: { ...e.facts, createdAt: revived(e.facts.createdAt) } }));
  const journalTitles: string[] = [];
  for (const entry of entries) if (entry.journalTitle !== null && !journalTitles.includes(entry.journalTitle)) journalTitles.push(entry.journalTitle);
  const pictures = new Map<string, ImportPlan['pictures'] extends ReadonlyMap<string, infer P> ? P : never>();
  for (const reply of replies) for (const [key, picture] of reply.plan.pictures) pictures.set(key, picture);
  return {
    entries,
    refused: [...replies.flatMap((r) => r.refusedZips), ...replies.flatMap((r) => r.plan.refused).sort(byPath)],
    missingPictures: replies.flatMap((r) => r.plan.missingPictures).sort(byPath),
    pictures,
    journalTitles,
    needsPickedJournal: replies.some((r) => r.plan.needsPickedJournal),
  };
}
