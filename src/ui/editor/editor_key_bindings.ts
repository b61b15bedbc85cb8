import type Quill from 'quill';
import Delta from 'quill-delta';
import { editorKeyOf } from '../../services/commands/commands';
import { markdownLineFormat } from '../../services/editor/editor_shortcuts';
import { entryLinkAt } from '../../services/links/entry_links';
import { runEditorCommand } from './editor_commands';

interface Range {
  index: number;
  length: number;
}
interface Context {
  prefix: string;
  format: Record<string, unknown>;
}
type Handler = (this: { quill: Quill }, range: Range, context: Context) => boolean | void;

/** Line formats a typed start never replaces: such a line keeps its marks as text. */
const BLOCK_FORMATS = ['code-block', 'header', 'blockquote', 'list'];

/**
 * Turns a plain line into the format its typed start stands for ("# ", "> ", "1. ", "```" ...)
 * and drops the marks. A heading, quotation, list item or code line keeps its text as typed.
 */
function lineStart(typed: string): Handler {
  return function (range, context) {
    if (BLOCK_FORMATS.some((f) => context.format[f])) return true;
    const rule = markdownLineFormat(context.prefix, typed);
    if (!rule) return true;
    const quill = this.quill;
    const [line, offset] = quill.getLine(range.index);
    if (!line || offset !== context.prefix.length) return true;
    const lineStartIndex = range.index - offset;
    quill.history.cutoff();
    // The mark is first typed, so one undo gives it back as text.
    quill.insertText(range.index, typed, 'user');
    quill.history.cutoff();
    // The line now holds the marks, the typed key, the rest of its text and its line break.
    const rest = line.length() - offset - typed.length - 1;
    const change = new Delta()
      .retain(lineStartIndex)
      .delete(offset + typed.length)
      .retain(rest)
      .retain(1, { [rule.format]: rule.value });
    quill.updateContents(change, 'user');
    quill.history.cutoff();
    quill.setSelection(lineStartIndex, 0, 'silent');
    return false;
  };
}

/**
 * The editor's own keys; their line starts take the place of Quill's list-only ones. Quill's bold,
 * italic and underline keep its handlers (its defaults are merged under these) with the keys of
 * the app's command list.
 */
export function editorKeyBindings(): Record<string, object | false> {
  return {
    bold: editorKeyOf('bold'),
    italic: editorKeyOf('italic'),
    underline: editorKeyOf('underline'),
    'list autofill': false,
    'line start': { key: ' ', shiftKey: null, collapsed: true, prefix: /^.{1,11}$/, handler: lineStart(' ') },
    'code fence': { key: '`', shiftKey: null, collapsed: true, prefix: /^``$/, handler: lineStart('`') },
    // The text is no trap for the keyboard: Escape leaves it for the toolbar.
    'leave text': {
      ...editorKeyOf('leaveText'),
      handler(this: { quill: Quill }) {
        return !runEditorCommand(this.quill, 'toolbar');
      },
    },
    'link dialog': {
      ...editorKeyOf('link'),
      handler(this: { quill: Quill }) {
        return !runEditorCommand(this.quill, 'link');
      },
    },
    // Control/Command+Enter in a [[link]] opens the entry it names.
    'follow entry link': {
      ...editorKeyOf('followEntryLink'),
      handler(this: { quill: Quill }, range: Range) {
        const [line, offset] = this.quill.getLine(range.index);
        if (!line) return true;
        const start = range.index - offset;
        const span = entryLinkAt(this.quill.getText(start, line.length()), offset);
        if (!span) return true;
        return !runEditorCommand(this.quill, 'openEntryLink', span.title);
      },
    },
  };
}
