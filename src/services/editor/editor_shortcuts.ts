/**
 * Keyboard conveniences of the editor that are plain rules over text: the Markdown-style line
 * starts that turn a line into a heading, quotation, list or code block, and whether the
 * new-entry shortcut reaches the app at all.
 */

/** A line format and its value, as the editor applies it to the whole line. */
export interface LineFormat {
  readonly format: 'header' | 'blockquote' | 'list' | 'code-block';
  readonly value: number | boolean | 'ordered' | 'bullet' | 'unchecked' | 'checked';
}

/** Typed marks at the start of a line (the last character included) and the format they stand for. */
const LINE_STARTS: readonly { readonly pattern: RegExp; readonly format: LineFormat }[] = [
  { pattern: /^# $/, format: { format: 'header', value: 1 } },
  { pattern: /^## $/, format: { format: 'header', value: 2 } },
  { pattern: /^### $/, format: { format: 'header', value: 3 } },
  { pattern: /^> $/, format: { format: 'blockquote', value: true } },
  { pattern: /^\d{1,9}\. $/, format: { format: 'list', value: 'ordered' } },
  { pattern: /^[-*] $/, format: { format: 'list', value: 'bullet' } },
  { pattern: /^\[ ?\] $/, format: { format: 'list', value: 'unchecked' } },
  { pattern: /^\[x\] $/i, format: { format: 'list', value: 'checked' } },
  { pattern: /^```$/, format: { format: 'code-block', value: true } },
];

/**
 * The format a line takes when `typed` is entered after `before` (the line's text before the
 * cursor), or null. Only the very start of a line counts, so "a # b" or "text> " stay text.
 */
export function markdownLineFormat(before: string, typed: string): LineFormat | null {
  const start = before + typed;
  if (start.length > 12) return null;
  for (const rule of LINE_STARTS) if (rule.pattern.test(start)) return rule.format;
  return null;
}

/** The characters whose typing can complete a line start. */
export const LINE_START_KEYS = [' ', '`'] as const;

/** What the page can tell about where it runs and what the user has to type with. */
export interface ShortcutSurroundings {
  /** The app has a window of its own (installed: display mode standalone, fullscreen or window controls overlay). */
  readonly ownWindow: boolean;
  /** A mouse or trackpad is there (`any-pointer: fine`): a computer, so a keyboard too. */
  readonly finePointer: boolean;
  /** A key of a hardware keyboard has reached the app (an on-screen keyboard names no key). */
  readonly hardwareKeySeen: boolean;
  /** Command/Control + N itself has reached the app. */
  readonly newEntryKeySeen: boolean;
}

/**
 * Whether Command/Control + N makes an entry here, so the hint may offer it. A browser tab keeps
 * the combination for a new window and the page never hears it; an installed app's window gets
 * it, given a keyboard to press it on (not a touch screen alone). Once it has reached the app it
 * evidently works, wherever that is.
 */
export function newEntryShortcutWorks(s: ShortcutSurroundings): boolean {
  if (s.newEntryKeySeen) return true;
  return s.ownWindow && (s.finePointer || s.hardwareKeySeen);
}
