/**
 * One entry taken out of the app: as a Markdown file of its own (the writer of the full export,
 * pictures inlined as data), and as the blocks of a printed page (title, date, tags and text only).
 */
import type { StorageService } from '../../core/storage/storage_service';
import type { JournalEntry } from '../../models/entry';
import { isJsonMap } from '../../models/json_fields';
import { attachmentIdOf, storedImageDataUrl } from '../editor/attachments';
import { entryFileBase, entryMarkdownText } from '../backup/data_export';
import { documentOps, isAllowedImageSource, safeLinkHref, type DeltaOp } from '../editor/editor_document';
import { linesOf } from './markdown_export';

/** One entry as a Markdown file with front matter; kept pictures are inlined as data URLs. */
export function singleEntryMarkdown(storage: StorageService, entry: JournalEntry): { fileName: string; text: string } {
  const journal = storage.journalsBox.peek(entry.journalId, (v) => (isJsonMap(v) && typeof v.title === 'string' ? v.title : ''));
  return { fileName: `${entryFileBase(entry)}.md`, text: entryMarkdownText(entry, journal, (id) => storedImageDataUrl(storage.attachmentsBox, id)) };
}

/** A piece of printed text, or a picture (its data URL). */
export type PrintSpan =
  | {
      readonly text: string;
      readonly bold?: true;
      readonly italic?: true;
      readonly underline?: true;
      readonly strike?: true;
      readonly code?: true;
      readonly link?: string;
    }
  | { readonly image: string };

/** One printed block: a paragraph, a heading, a quote line, a code line, or a list item with its marker ("•", "3.", "☑", "☐"). */
export interface PrintBlock {
  readonly kind: 'paragraph' | 'heading' | 'quote' | 'code' | 'item';
  readonly level: number;
  readonly marker: string;
  readonly spans: readonly PrintSpan[];
}

const LIST_MARKERS: Readonly<Record<string, string>> = { bullet: '•', checked: '☑', unchecked: '☐' };

/** The blocks of a printed entry; pictures by their data, so the page needs nothing else. Empty lines stay as spacing. */
export function printBlocks(ops: readonly DeltaOp[], pictureData: (id: string) => string | null): PrintBlock[] {
  const blocks: PrintBlock[] = [];
  const numbers: number[] = [];
  for (const line of linesOf(ops)) {
    const a = line.attributes;
    const spans: PrintSpan[] = [];
    for (const op of line.inline) {
      if (typeof op.insert !== 'string') {
        const src = typeof op.insert.image === 'string' ? op.insert.image : null;
        const id = src === null ? null : attachmentIdOf(src);
        const data = id !== null ? pictureData(id) : src !== null && isAllowedImageSource(src) ? src : null;
        if (data) spans.push({ image: data });
        continue;
      }
      const f = op.attributes ?? {};
      const link = typeof f.link === 'string' ? safeLinkHref(f.link) : null;
      spans.push({
        text: op.insert,
        ...(f.bold ? { bold: true } : {}),
        ...(f.italic ? { italic: true } : {}),
        ...(f.underline ? { underline: true } : {}),
        ...(f.strike ? { strike: true } : {}),
        ...(f.code ? { code: true } : {}),
        ...(link ? { link } : {}),
      });
    }
    const indent = typeof a.indent === 'number' && a.indent > 0 ? Math.min(8, Math.floor(a.indent)) : 0;
    if (typeof a.list === 'string') {
      numbers.length = indent + 1;
      numbers[indent] = a.list === 'ordered' ? (numbers[indent] ?? 0) + 1 : 0;
      blocks.push({ kind: 'item', level: indent, marker: a.list === 'ordered' ? `${numbers[indent]}.` : (LIST_MARKERS[a.list] ?? '•'), spans });
      continue;
    }
    numbers.length = 0;
    if (a['code-block']) blocks.push({ kind: 'code', level: 0, marker: '', spans });
    else if (typeof a.header === 'number' && a.header >= 1 && a.header <= 6) blocks.push({ kind: 'heading', level: a.header, marker: '', spans });
    else blocks.push({ kind: a.blockquote ? 'quote' : 'paragraph', level: 0, marker: '', spans });
  }
  return blocks;
}

/** The printed page of an entry: its blocks, pictures read from the attachments. */
export function entryPrintBlocks(storage: StorageService, entry: JournalEntry): PrintBlock[] {
  return printBlocks(documentOps(entry.content), (id) => storedImageDataUrl(storage.attachmentsBox, id));
}
