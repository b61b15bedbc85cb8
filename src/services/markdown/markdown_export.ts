/**
 * An entry's Delta document as CommonMark text, so what was written can be read and carried into
 * any other program. Formats without a Markdown form (underline, strike-through) use the inline
 * HTML that CommonMark allows.
 */
import { attachmentIdOf } from '../editor/attachments';
import { safeLinkHref, type DeltaOp } from '../editor/editor_document';
import { entryLinkSpans } from '../links/entry_links';

/** The Markdown target of a kept picture, by its attachment id; null when it was not exported. */
export type PictureLink = (attachmentId: string) => string | null;

/** One line of a document: its inline pieces and the attributes of its line break. */
export interface Line {
  readonly inline: DeltaOp[];
  readonly attributes: Record<string, unknown>;
}

/** The document cut into lines, each with its inline pieces and the attributes of its line break. */
export function linesOf(ops: readonly DeltaOp[]): Line[] {
  const lines: Line[] = [];
  let current: DeltaOp[] = [];
  for (const op of ops) {
    if (typeof op.insert !== 'string') {
      current.push(op);
      continue;
    }
    const parts = op.insert.split('\n');
    parts.forEach((part, i) => {
      if (i > 0) {
        lines.push({ inline: current, attributes: op.attributes ?? {} });
        current = [];
      }
      if (part !== '') current.push({ insert: part, attributes: op.attributes });
    });
  }
  if (current.length > 0) lines.push({ inline: current, attributes: {} });
  return lines;
}

/** Backslash before every character that could start Markdown syntax inside a line. */
function escapeInline(text: string): string {
  return text.replace(/[\\`*_[\]<>&~|!#]/g, '\\$&');
}

/**
 * Like `escapeInline`, but `[[Title]]` links stay as they were written: other Markdown programs
 * (and the import) know them only in that form, and a CommonMark reader shows them as they are.
 */
function escapeText(text: string): string {
  if (!text.includes('[[')) return escapeInline(text);
  let out = '';
  let at = 0;
  for (const span of entryLinkSpans(text)) {
    out += escapeInline(text.slice(at, span.index)) + text.slice(span.index, span.index + span.length);
    at = span.index + span.length;
  }
  return out + escapeInline(text.slice(at));
}

/** What could start a block at the beginning of a line: "# ", "- ", "1. ", "> ", indentation. */
function escapeLineStart(text: string): string {
  return text
    .replace(/^[ \t]+/, (spaces) => spaces.replace(/ /g, '&#32;').replace(/\t/g, '&#9;'))
    .replace(/^([-+=])/, '\\$1')
    .replace(/^(\d+)([.)])/, '$1\\$2');
}

function codeSpan(text: string): string {
  const longest = Math.max(0, ...[...text.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(longest + 1);
  const pad = text.startsWith('`') || text.endsWith('`') || (text.startsWith(' ') && text.endsWith(' ') && text.trim() !== '') ? ' ' : '';
  return `${fence}${pad}${text}${pad}${fence}`;
}

/** Markers go around the text itself: "**word** " rather than "**word **", which would not parse. */
function wrap(text: string, open: string, close: string): string {
  const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(text) as RegExpExecArray;
  if (match[2] === '') return text;
  return `${match[1]}${open}${match[2]}${close}${match[3]}`;
}

function linkTarget(href: string): string {
  return /[\s()<>]/.test(href) ? `<${href.replace(/[<>]/g, encodeURIComponent)}>` : href;
}

function inlineText(op: DeltaOp, pictures: PictureLink): string {
  if (typeof op.insert !== 'string') {
    const image = op.insert.image;
    if (typeof image !== 'string') return '';
    const id = attachmentIdOf(image);
    const target = id === null ? (/^https?:\/\//i.test(image) ? image : null) : pictures(id);
    const alt = typeof op.attributes?.alt === 'string' ? escapeInline(op.attributes.alt) : '';
    return target === null ? '' : `![${alt}](${linkTarget(target)})`;
  }
  const a = op.attributes ?? {};
  let text = a.code ? codeSpan(op.insert) : escapeText(op.insert);
  if (a.strike) text = wrap(text, '<s>', '</s>');
  if (a.underline) text = wrap(text, '<u>', '</u>');
  if (a.italic) text = wrap(text, '*', '*');
  if (a.bold) text = wrap(text, '**', '**');
  const href = typeof a.link === 'string' ? safeLinkHref(a.link) : null;
  if (href) text = `[${text}](${linkTarget(href)})`;
  return text;
}

type Block = { kind: 'paragraph' | 'heading' | 'quote' | 'code' | 'list'; text: string; list?: string; indent: number };

function blockOf(line: Line, pictures: PictureLink): Block {
  const a = line.attributes;
  const indent = typeof a.indent === 'number' && a.indent > 0 ? Math.min(8, Math.floor(a.indent)) : 0;
  if (a['code-block']) return { kind: 'code', text: line.inline.map((op) => (typeof op.insert === 'string' ? op.insert : '')).join(''), indent: 0 };
  if (typeof a.header === 'number' && a.header >= 1 && a.header <= 6) {
    // A line break would end the heading, so its pictures stay inline.
    const text = line.inline.map((op) => inlineText(op, pictures)).join('');
    return { kind: 'heading', text: `${'#'.repeat(a.header)} ${text.trim()}`.trimEnd(), indent: 0 };
  }
  const text = lineText(line.inline, pictures);
  if (a.blockquote) return { kind: 'quote', text, indent: 0 };
  if (typeof a.list === 'string') return { kind: 'list', list: a.list, text, indent };
  return { kind: 'paragraph', text: text.split('\n').map(escapeLineStart).join('\n'), indent: 0 };
}

/**
 * A line's inline text with each picture on a line of its own (inside the same block), so no
 * picture is glued to the sentence before it. The spaces beside a picture are kept as character
 * references, since Markdown drops spaces at the end and start of a line.
 */
function lineText(inline: readonly DeltaOp[], pictures: PictureLink): string {
  let out = '';
  let afterPicture = false;
  for (const op of inline) {
    const piece = inlineText(op, pictures);
    if (piece === '') continue;
    const isPicture = typeof op.insert !== 'string';
    if (out !== '' && (isPicture || afterPicture)) {
      out = out.replace(/[ \t]+$/, (spaces) => spaces.replace(/ /g, '&#32;').replace(/\t/g, '&#9;')) + '\n';
      out += piece.replace(/^[ \t]+/, (spaces) => spaces.replace(/ /g, '&#32;').replace(/\t/g, '&#9;'));
    } else {
      out += piece;
    }
    afterPicture = isPicture;
  }
  return out;
}

/** The document as CommonMark text, blocks apart by a blank line, list items and code kept together. */
export function deltaToMarkdown(ops: readonly DeltaOp[], pictures: PictureLink = () => null): string {
  const out: string[] = [];
  const blocks = linesOf(ops).map((line) => blockOf(line, pictures));
  let previous: Block | null = null;
  const numbers: number[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    if (block.kind === 'paragraph' && block.text.trim() === '') {
      previous = null; // an empty line ends a list or quote, and adds nothing itself
      numbers.length = 0;
      continue;
    }
    const together = previous !== null && previous.kind === block.kind && (block.kind === 'list' || block.kind === 'code' || block.kind === 'quote');
    if (block.kind === 'code') {
      const run = [block.text];
      while (i + 1 < blocks.length && blocks[i + 1].kind === 'code') run.push(blocks[++i].text);
      const body = run.join('\n');
      const longest = Math.max(2, ...[...body.matchAll(/`+/g)].map((m) => m[0].length));
      const fence = '`'.repeat(longest + 1);
      if (out.length > 0) out.push('');
      out.push(fence, ...run, fence);
      previous = block;
      continue;
    }
    if (!together && out.length > 0) out.push('');
    if (block.kind === 'list') {
      if (!together) numbers.length = 0;
      numbers.length = block.indent + 1;
      const ordered = block.list === 'ordered';
      numbers[block.indent] = (ordered ? (numbers[block.indent] ?? 0) : 0) + 1;
      const marker = ordered ? `${numbers[block.indent]}.` : block.list === 'checked' ? '- [x]' : block.list === 'unchecked' ? '- [ ]' : '-';
      const lead = '    '.repeat(block.indent);
      const [first, ...rest] = block.text.replace(/^[ \t]+/, '').split('\n');
      out.push(`${lead}${marker} ${first}`.trimEnd(), ...rest.map((l) => `${lead}${' '.repeat(marker.length + 1)}${escapeLineStart(l)}`));
    } else if (block.kind === 'quote') {
      if (together) out.push('>');
      out.push(...block.text.split('\n').map((l, j) => `> ${j === 0 ? l : escapeLineStart(l)}`.trimEnd()));
    } else {
      out.push(block.text);
    }
    previous = block;
  }
  return out.length === 0 ? '' : out.join('\n') + '\n';
}
