/**
 * Markdown text as the editor's Delta document, and the rules that turn one Markdown file into an
 * entry: front matter, title, date, tags and mood. The parser is markdown-it; this module only maps
 * its tokens. Whatever has no form in the editor (tables, raw HTML, a rule) stays as plain text,
 * so no word of an imported file is lost.
 */
import MarkdownIt, { type StateInline, type Token } from 'markdown-it';
import { JSON_SCHEMA, load } from 'js-yaml';
import { LocalDateTime } from '../../core/date_time';
import { ENTRY_MOODS, UNTITLED_ENTRY, type EntryMood } from '../../models/entry';
import { safeLinkHref, type DeltaOp } from '../editor/editor_document';

/** What an image source in the text became: a picture the document can show, or nothing (missing). */
export type PictureResolver = (src: string) => string | null;

export interface MarkdownDocument {
  readonly ops: DeltaOp[];
  /** Image sources that named no picture that could be found, in text order, once each. */
  readonly missingPictures: string[];
}

/** `[[Title]]` and `[[Title|label]]` as one text token, so nothing inside them is read as Markdown. */
function entryLinkRule(state: StateInline, silent: boolean): boolean {
  const { src, pos } = state;
  if (src.charCodeAt(pos) !== 0x5b || src.charCodeAt(pos + 1) !== 0x5b) return false;
  const end = src.indexOf(']]', pos + 2);
  if (end < 0) return false;
  const inner = src.slice(pos + 2, end);
  if (inner.trim() === '' || inner.includes('\n')) return false;
  if (!silent) state.push('text', '', 0).content = src.slice(pos, end + 2);
  state.pos = end + 2;
  return true;
}

let parser: InstanceType<typeof MarkdownIt> | null = null;
function markdownParser(): InstanceType<typeof MarkdownIt> {
  if (!parser) {
    parser = new MarkdownIt('default', { html: true, linkify: false });
    parser.inline.ruler.before('link', 'entry_link', entryLinkRule);
  }
  return parser;
}

/** Inline HTML the export writes for formats Markdown lacks, read back as those formats. */
const HTML_FORMATS: Readonly<Record<string, string>> = { s: 'strike', del: 'strike', strike: 'strike', u: 'underline', ins: 'underline' };

const sameAttributes = (a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/** Builds a document line by line, merging neighbouring text of equal formats as the editor does. */
class DocumentBuilder {
  readonly ops: DeltaOp[] = [];
  private lineHasContent = false;

  text(text: string, attributes: Record<string, unknown>): void {
    if (text === '') return;
    const parts = text.split('\n');
    parts.forEach((part, i) => {
      if (i > 0) this.endLine(this.currentLine);
      if (part !== '') this.push({ insert: part, attributes: Object.keys(attributes).length > 0 ? { ...attributes } : undefined });
    });
  }

  embed(insert: Record<string, unknown>): void {
    this.ops.push({ insert });
    this.lineHasContent = true;
  }

  /** The line attributes of the line being written; a line break inside inline text keeps them. */
  currentLine: Record<string, unknown> = {};

  endLine(attributes: Record<string, unknown>): void {
    this.push({ insert: '\n', attributes: Object.keys(attributes).length > 0 ? { ...attributes } : undefined });
    this.lineHasContent = false;
  }

  get hasContent(): boolean {
    return this.lineHasContent;
  }

  private push(op: DeltaOp): void {
    if (op.attributes === undefined) delete op.attributes;
    const last = this.ops[this.ops.length - 1];
    if (last && typeof last.insert === 'string' && typeof op.insert === 'string' && sameAttributes(last.attributes, op.attributes)) {
      last.insert += op.insert;
    } else {
      this.ops.push(op);
    }
    if (op.insert !== '\n') this.lineHasContent = true;
  }

  document(): DeltaOp[] {
    if (this.ops.length === 0) return [{ insert: '\n' }];
    const last = this.ops[this.ops.length - 1];
    if (typeof last.insert !== 'string' || !last.insert.endsWith('\n')) this.endLine({});
    return this.ops;
  }
}

/**
 * The Delta document of Markdown text: headings, bold, italic, strike-through, underline (as the
 * export writes it), inline code, code blocks, quotes, ordered, bullet and check lists, links and
 * pictures. A soft line break stays a line break, as the writer saw it; a picture on a line of its
 * own sits in place, without the breaks around it.
 */
export function markdownToDelta(markdown: string, pictures: PictureResolver = () => null): MarkdownDocument {
  const tokens = markdownParser().parse(markdown, {});
  const out = new DocumentBuilder();
  const missing: string[] = [];
  const lists: { kind: 'bullet' | 'ordered' }[] = [];
  let quoteDepth = 0;
  let heading = 0;
  let row: { cells: number } | null = null;
  let itemStart = false;

  const lineAttributes = (checked?: boolean): Record<string, unknown> => {
    if (heading > 0) return { header: heading };
    if (lists.length > 0) {
      const kind = lists[lists.length - 1].kind;
      const list = checked === undefined ? kind : checked ? 'checked' : 'unchecked';
      return lists.length > 1 ? { list, indent: lists.length - 1 } : { list };
    }
    return quoteDepth > 0 ? { blockquote: true } : {};
  };

  const inline = (children: readonly Token[]) => {
    const formats: Record<string, number> = {};
    const links: (string | null)[] = [];
    const attributes = () => {
      const a: Record<string, unknown> = {};
      for (const [name, depth] of Object.entries(formats)) if (depth > 0) a[name] = true;
      const href = links.length > 0 ? links[links.length - 1] : null;
      if (href) a.link = href;
      return a;
    };
    const change = (name: string, by: number) => (formats[name] = Math.max(0, (formats[name] ?? 0) + by));
    const found = children.map((token) => (token.type === 'image' ? pictures(String(token.attrGet('src') ?? '')) : null));
    children.forEach((token, i) => {
      switch (token.type) {
        case 'text':
          out.text(token.content, attributes());
          break;
        case 'code_inline':
          out.text(token.content, { ...attributes(), code: true });
          break;
        case 'softbreak':
        case 'hardbreak':
          if (found[i - 1] || found[i + 1]) break;
          out.text('\n', {});
          break;
        case 'strong_open':
        case 'strong_close':
          change('bold', token.nesting);
          break;
        case 'em_open':
        case 'em_close':
          change('italic', token.nesting);
          break;
        case 's_open':
        case 's_close':
          change('strike', token.nesting);
          break;
        case 'link_open':
          links.push(safeLinkHref(String(token.attrGet('href') ?? '')));
          break;
        case 'link_close':
          links.pop();
          break;
        case 'image': {
          const src = String(token.attrGet('src') ?? '');
          const picture = found[i];
          if (picture) {
            out.embed({ image: picture });
          } else {
            if (!missing.includes(src)) missing.push(src);
            out.text(`![${token.content}](${src})`, attributes());
          }
          break;
        }
        case 'html_inline': {
          const tag = /^<(\/?)([a-z]+)\s*>$/i.exec(token.content);
          const format = tag ? HTML_FORMATS[tag[2].toLowerCase()] : undefined;
          if (tag && format) change(format, tag[1] === '/' ? -1 : 1);
          else out.text(token.content, attributes());
          break;
        }
        default:
          if (token.content) out.text(token.content, attributes());
      }
    });
  };

  for (const token of tokens) {
    switch (token.type) {
      case 'heading_open':
        heading = Number(token.tag.slice(1));
        break;
      case 'heading_close':
        out.endLine(lineAttributes());
        heading = 0;
        break;
      case 'bullet_list_open':
      case 'ordered_list_open':
        lists.push({ kind: token.type === 'bullet_list_open' ? 'bullet' : 'ordered' });
        break;
      case 'bullet_list_close':
      case 'ordered_list_close':
        lists.pop();
        break;
      case 'list_item_open':
        itemStart = true;
        break;
      case 'list_item_close':
        // An empty item is still an item.
        if (itemStart) out.endLine(lineAttributes());
        itemStart = false;
        break;
      case 'blockquote_open':
        quoteDepth++;
        break;
      case 'blockquote_close':
        quoteDepth--;
        break;
      case 'paragraph_close':
        if (row === null) out.endLine(out.currentLine);
        break;
      case 'tr_open':
        row = { cells: 0 };
        break;
      case 'th_open':
      case 'td_open':
        if (row && row.cells++ > 0) out.text(' | ', {});
        break;
      case 'tr_close':
        out.endLine(lineAttributes());
        row = null;
        break;
      case 'inline': {
        let children = token.children ?? [];
        let checked: boolean | undefined;
        const first = children[0];
        if (itemStart && lists[lists.length - 1]?.kind === 'bullet' && first?.type === 'text') {
          const box = /^\[([ xX])\](?: |$)/.exec(first.content);
          if (box) {
            checked = box[1] !== ' ';
            const rest = first.content.slice(box[0].length);
            children = [{ ...first, content: rest } as Token, ...children.slice(1)];
          }
        }
        itemStart = false;
        out.currentLine = row ? {} : lineAttributes(checked);
        inline(children);
        break;
      }
      case 'fence':
      case 'code_block': {
        itemStart = false;
        const body = token.content.endsWith('\n') ? token.content.slice(0, -1) : token.content;
        for (const line of body.split('\n')) {
          out.text(line, {});
          out.endLine({ 'code-block': true });
        }
        break;
      }
      case 'hr':
        itemStart = false;
        out.text(token.markup, {});
        out.endLine(lineAttributes());
        break;
      case 'html_block':
        itemStart = false;
        out.text(token.content.replace(/\n+$/, ''), {});
        out.endLine(lineAttributes());
        break;
      default:
        break;
    }
  }
  return { ops: out.document(), missingPictures: missing };
}

/** A file of an import that cannot become an entry, and why, in words for the summary. */
export class ImportRefusal extends Error {}

/** Front matter and the text after it. Front matter that is not a YAML map is refused. */
export function splitFrontMatter(text: string): { fields: Record<string, unknown>; body: string } {
  const match = /^---[ \t]*\r?\n([\s\S]*?)\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/.exec(text);
  if (!match) return { fields: {}, body: text };
  let fields: unknown;
  try {
    fields = load(match[1], { schema: JSON_SCHEMA });
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new ImportRefusal(`its front matter does not parse (${reason})`);
  }
  if (fields === null || fields === undefined) fields = {};
  if (typeof fields !== 'object' || Array.isArray(fields)) throw new ImportRefusal('its front matter does not parse (not a list of fields)');
  return { fields: fields as Record<string, unknown>, body: text.slice(match[0].length) };
}

/** "2024-03-03", "2024-03-03 14:05", ISO 8601 with or without zone; null for anything else. */
export function readImportDate(value: unknown): LocalDateTime | null {
  if (typeof value !== 'string') return null;
  return LocalDateTime.tryParse(value.trim());
}

const LEADING_DATE = /^(\d{4}-\d{2}-\d{2})(?:[ _T-]+|$)/;

/** The file name without folders and extension. */
export function baseName(path: string): string {
  const name = path.split('/').pop() ?? path;
  return name.replace(/\.(md|markdown|txt)$/i, '');
}

function readTags(value: unknown): string[] {
  const raw = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  const tags: string[] = [];
  for (const item of raw) {
    if (typeof item !== 'string' && typeof item !== 'number') continue;
    const tag = String(item).trim().replace(/^#/, '');
    if (tag !== '' && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

/** What one Markdown file says about the entry it becomes. */
export interface EntryFacts {
  readonly title: string;
  readonly createdAt: LocalDateTime;
  readonly tags: readonly string[];
  readonly mood?: EntryMood;
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;
  /** The journal the front matter names (the app's own export writes it), if any. */
  readonly journal?: string;
  /** The text after the front matter. */
  readonly body: string;
}

/**
 * The entry a file describes. Title: front matter `title`, else the first "# " heading, else the
 * file name without a leading date. Date: front matter `date`, `created` or `createdAt`, else a
 * date at the start of the file name, else the file's modified time. Tags from front matter `tags`
 * (a list or comma text); `#tags` in the text stay text. `mood` when it names one of the moods.
 */
export function entryFacts(path: string, text: string, modifiedAt: LocalDateTime): EntryFacts {
  const { fields, body } = splitFrontMatter(text.replace(/^\uFEFF/, ''));
  const name = baseName(path);
  const heading = /^# +(.+?)(?: +#+)? *$/m.exec(body.replace(/^(```|~~~)[\s\S]*?^\1/gm, ''));
  const fromName = name.replace(LEADING_DATE, '').trim();
  const frontTitle = typeof fields.title === 'string' || typeof fields.title === 'number' ? String(fields.title).trim() : '';
  const title = frontTitle || heading?.[1].trim() || fromName || UNTITLED_ENTRY;
  const nameDate = LEADING_DATE.exec(name);
  const createdAt =
    readImportDate(fields.date) ??
    readImportDate(fields.created) ??
    readImportDate(fields.createdAt) ??
    (nameDate ? readImportDate(nameDate[1]) : null) ??
    modifiedAt;
  const moodText = typeof fields.mood === 'string' ? fields.mood.trim().toLowerCase() : '';
  const mood = ENTRY_MOODS.find((m) => m === moodText);
  return {
    title,
    createdAt,
    tags: readTags(fields.tags),
    mood,
    isPinned: fields.pinned === true,
    isBookmarked: fields.bookmarked === true,
    journal: typeof fields.journal === 'string' && fields.journal.trim() !== '' ? fields.journal : undefined,
    body,
  };
}

/** Files larger than this are refused rather than read. */
export const MAX_IMPORT_FILE_BYTES = 10 * 1024 * 1024;

/** The text of a file, or the reason it cannot be read as text. */
export function fileText(bytes: Uint8Array): string {
  if (bytes.byteLength > MAX_IMPORT_FILE_BYTES) throw new ImportRefusal('it is larger than 10 MB');
  if (bytes.includes(0)) throw new ImportRefusal('it is not text');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ImportRefusal('it is not valid UTF-8 text');
  }
}

/** A path inside the import, relative to `from`'s folder, with "." and ".." resolved; null when it leaves the import or is not relative. */
export function resolveRelative(from: string, target: string): string | null {
  let src = target.trim();
  if (src === '' || /^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('/') || src.startsWith('#')) return null;
  src = src.replace(/[?#].*$/, '');
  try {
    src = decodeURIComponent(src);
  } catch {
    // kept as written
  }
  const parts = from.split('/').slice(0, -1);
  for (const part of src.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  return parts.join('/');
}
