/**
 * The entry document outside the editor component: stored content to Delta operations and back,
 * the counts of the status line, the word-count goal, prompt insertion, and which links and image
 * sources a document may carry. Pure functions, so every rule the editor shows is tested in Node.
 */

import { attachmentIdOf } from './attachments';
import { isJsonMap } from '../../models/json_fields';

/** One Delta insert operation: text, or an object for an embed (an image). */
export interface DeltaOp {
  insert: string | Record<string, unknown>;
  attributes?: Record<string, unknown>;
}

/** The document of an empty entry. */
export const EMPTY_DOCUMENT: readonly DeltaOp[] = Object.freeze([{ insert: '\n' }]);

/** Words read per minute for the reading-time estimate. */
export const WORDS_PER_MINUTE = 200;

/**
 * The Delta operations of stored content. Accepts the three stored forms: a JSON array of
 * operations, a JSON object with an "ops" array, and plain text (old entries), which opens as one
 * paragraph. Empty content is an empty document.
 */
export function parseContent(content: string): DeltaOp[] {
  if (content === '') return [{ insert: '\n' }];
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    return [{ insert: content + '\n' }];
  }
  if (Array.isArray(decoded)) return decoded as DeltaOp[];
  if (decoded !== null && typeof decoded === 'object' && Array.isArray((decoded as { ops?: unknown }).ops)) {
    return (decoded as { ops: DeltaOp[] }).ops;
  }
  return [{ insert: content + '\n' }];
}

/** Embeds the editor draws itself; any other embed is kept as it is, shown as a placeholder. */
export const DRAWN_EMBEDS: readonly string[] = ['image'];

/**
 * The embed that stands in the editor for a stored operation it cannot draw (an unknown embed such
 * as a video or a formula, or an operation of no known shape). Its value is the operation's JSON
 * text, so saving puts back exactly what was stored.
 */
export const KEPT_EMBED = 'kept-op';

/** True for an operation the editor can show as it is: text, or an embed it draws, with map attributes. */
function isDrawable(value: unknown): value is DeltaOp {
  if (!isJsonMap(value)) return false;
  const { insert, attributes, ...rest } = value;
  if (Object.keys(rest).length > 0) return false;
  if (attributes !== undefined && !isJsonMap(attributes)) return false;
  if (typeof insert === 'string') return true;
  if (!isJsonMap(insert)) return false;
  const keys = Object.keys(insert);
  return keys.length === 1 && DRAWN_EMBEDS.includes(keys[0]) && typeof insert[keys[0]] === 'string';
}

/** The placeholder for a stored operation the editor cannot draw. */
function keptOp(op: unknown): DeltaOp {
  return { insert: { [KEPT_EMBED]: JSON.stringify(op) } };
}

/**
 * What a kept operation is, in a few words for its placeholder: the name of its embed ("video",
 * "formula"), or null when it has no recognisable kind.
 */
export function keptOpKind(json: string): string | null {
  try {
    const op: unknown = JSON.parse(json);
    if (isJsonMap(op) && isJsonMap(op.insert)) {
      const keys = Object.keys(op.insert);
      if (keys.length === 1 && /^[\w-]{1,40}$/.test(keys[0])) return keys[0];
    }
  } catch {
    // not JSON: no kind
  }
  return null;
}

/**
 * The operations to open for stored content. Every text operation and every drawable embed is
 * shown as stored; any other operation (an embed this editor does not know, a number, an operation
 * without an insert) becomes a placeholder that keeps it, so nothing stored is lost by opening and
 * saving the entry. Empty text inserts carry nothing and are left out. The document always ends
 * with a line break, as the editor requires.
 */
export function documentOps(content: string): DeltaOp[] {
  const ops: DeltaOp[] = [];
  for (const op of parseContent(content) as unknown[]) {
    if (!isDrawable(op)) ops.push(keptOp(op));
    else if (op.insert !== '') ops.push(op);
  }
  if (ops.length === 0) return [{ insert: '\n' }];
  const last = ops[ops.length - 1];
  if (typeof last.insert === 'string' && last.insert.endsWith('\n')) return ops;
  return [...ops, { insert: '\n' }];
}

/** The stored form of a document: the JSON text of its operations (an array), kept operations put back as they were. */
export function encodeContent(ops: readonly DeltaOp[]): string {
  return JSON.stringify(ops.map(restoreKept));
}

function restoreKept(op: DeltaOp): unknown {
  if (!isJsonMap(op.insert)) return op;
  const json = op.insert[KEPT_EMBED];
  if (typeof json !== 'string') return op;
  try {
    return JSON.parse(json);
  } catch {
    return op;
  }
}

/**
 * True when the editor's text (as it gives it after building `ops`) holds every text of the
 * operations: nothing was dropped on the way in, so saving cannot write less than was stored.
 */
export function buildsAsStored(editorText: string, ops: readonly DeltaOp[]): boolean {
  // The editor takes a carriage return as a line break; that loses no word.
  const bare = (text: string) => text.replace(/\r\n?/g, '\n');
  return bare(editorText) === bare(plainTextOf(ops));
}

/** The plain text of a document, as the editor gives it: the text inserts, embeds left out. */
export function plainTextOf(ops: readonly DeltaOp[]): string {
  let text = '';
  for (const op of ops) if (typeof op.insert === 'string') text += op.insert;
  return text;
}

export interface TextCounts {
  readonly words: number;
  /** UTF-16 code units of the trimmed text. */
  readonly chars: number;
  /** Whole minutes, rounded up; 0 for no words. */
  readonly readingMinutes: number;
}

/** Word and character counts and reading time of a document's plain text. */
export function countText(plainText: string): TextCounts {
  const trimmed = plainText.trim();
  const words = trimmed === '' ? 0 : trimmed.split(/\s+/).length;
  return { words, chars: trimmed.length, readingMinutes: readingMinutes(words) };
}

/** Reading time in whole minutes: 1 to 200 words give 1, 201 give 2. */
export function readingMinutes(words: number): number {
  return words <= 0 ? 0 : Math.ceil(words / WORDS_PER_MINUTE);
}

export interface GoalProgress {
  /** How full the bar is, from 0 to 1. */
  readonly fraction: number;
  readonly reached: boolean;
  /** "Goal reached!" or "<words> / <goal> words". */
  readonly label: string;
}

/** Progress of the open entry towards the daily word-count goal. */
export function goalProgress(words: number, goal: number): GoalProgress {
  const reached = words >= goal;
  // A goal of 0 (or less) is met by any text; the division would give NaN or a negative fraction.
  const fraction = goal > 0 ? Math.min(1, Math.max(0, words / goal)) : reached ? 1 : 0;
  return { fraction, reached, label: reached ? 'Goal reached!' : `${words} / ${goal} words` };
}

export interface PromptInsertion {
  /** Delta that puts the prompt and an empty line before the existing text. */
  readonly ops: DeltaOp[];
  /** Cursor offset afterwards: the start of the text that was already there. */
  readonly cursor: number;
}

/** "Use Prompt": the prompt, then an empty line, at the top of the document. */
export function promptInsertion(prompt: string): PromptInsertion {
  return { ops: [{ insert: prompt + '\n\n' }], cursor: prompt.length + 2 };
}

/** Schemes a link in a document may use; anything else could run script or open an app. */
const LINK_SCHEMES = ['http:', 'https:', 'mailto:'];

/**
 * The href a link may carry, or null when it must not be a link. Text without a scheme that looks
 * like a web address ("example.com/page") is taken as https.
 */
export function safeLinkHref(raw: string): string | null {
  // Browsers drop tabs and line breaks inside URLs, so "java\nscript:" must be judged without them.
  const text = raw.replace(/[\t\n\r]/g, '').trim();
  if (text === '') return null;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text);
  if (!scheme) {
    if (/^[^\s/?#@:]+\.[^\s/?#@:]+([/?#].*)?$/.test(text)) return safeLinkHref('https://' + text);
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!LINK_SCHEMES.includes(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && url.hostname === '') return null;
  return url.href;
}

/**
 * What an entry holds as attachments, in order: the files listed on it, then each kept picture its
 * text shows (by its reference, once each). Pictures are kept apart from the text, so the storage
 * count of attachments and an entry's own count are counts of the same things.
 */
export function entryAttachments(entry: { readonly attachments: readonly string[]; readonly content: string }): {
  readonly files: readonly string[];
  readonly pictures: readonly string[];
} {
  const pictures: string[] = [];
  if (entry.content.includes('"image"')) {
    for (const op of parseContent(entry.content) as unknown[]) {
      const insert = isJsonMap(op) ? op.insert : undefined;
      const src = isJsonMap(insert) ? insert.image : undefined;
      if (typeof src === 'string' && attachmentIdOf(src) !== null && !pictures.includes(src)) pictures.push(src);
    }
  }
  return { files: entry.attachments, pictures };
}

/** Where an image in a document may come from: kept attachments and inline image data only. */
export function isAllowedImageSource(src: string): boolean {
  if (attachmentIdOf(src) !== null) return true;
  if (/^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/i.test(src)) return true;
  return /^blob:https?:\/\//i.test(src);
}
