/*
 * Draws a scrollable row of formatting controls for a Quill editor and applies what they do to its
 * selection. State flows one way: Quill reports a change, the formats at the cursor are read into
 * React state, and the controls take their pressed look from it. A press sends a new value to
 * Quill, whose next change event brings the state up to date, so no control sets its own look. The
 * link dialog and the move of focus into the bar can also be started by the editor's own keys,
 * through commands registered per Quill instance.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import CodeIcon from '@mui/icons-material/Code';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatClearIcon from '@mui/icons-material/FormatClear';
import FormatItalicIcon from '@mui/icons-material/FormatItalic';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import FormatUnderlinedIcon from '@mui/icons-material/FormatUnderlined';
import LinkIcon from '@mui/icons-material/Link';
import RedoIcon from '@mui/icons-material/Redo';
import TerminalIcon from '@mui/icons-material/Terminal';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type Quill from 'quill';
import { labelOf, type CommandName } from '../../services/commands/commands';
import { CutEdges } from './side_scroller';
import { useScrollEdges } from './use_scroll_edges';
import { useThemeColors } from '../theme/use_theme_colors';
import { onEditorCommand } from './editor_commands';
import { LinkDialog } from './link_dialog';
import { useRovingFocus } from './roving_focus';
import { useSharedTip } from './shared_tip';
import './editor_toolbar.css';

type Formats = Record<string, unknown>;

/**
 * Compares one level deep: the key counts must match and each value must be identical. For a
 * selection across differing values Quill gives an array, such as header [2, 1]; that array is new
 * on each read, so it counts as changed and costs a redraw, nothing worse.
 */
function sameFormats(a: Formats, b: Formats): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** The formats at the cursor, kept while the editor is not focused (a toolbar press blurs it). */
function useCurrentFormats(quill: Quill | null): Formats {
  const [formats, setFormats] = useState<Formats>({});
  useEffect(() => {
    if (!quill) return;
    const update = () => {
      // Without the focus there is no cursor to follow (an entry being loaded into the editor),
      // and asking for the selection would force a layout of the page on every change.
      if (!quill.hasFocus()) return;
      const range = quill.getSelection();
      if (!range) return;
      const next = quill.getFormat(range);
      // Typing rarely changes the formats; an equal object would redraw every button per key.
      setFormats((prev) => (sameFormats(prev, next) ? prev : next));
    };
    // Quill emits this event for text changes and for cursor moves, silent ones included, so one
    // listener covers both. It is also why loading an entry with 'silent' still reaches update,
    // and why the focus check there comes first.
    quill.on('editor-change', update);
    return () => {
      quill.off('editor-change', update);
    };
  }, [quill]);
  return formats;
}

/**
 * One icon button of the bar. Leaving out active means the command has no on or off state (undo,
 * redo, clear formatting), and then aria-pressed is left off; passing false instead announces a
 * toggle that is off. As only an icon is drawn, the command's label serves as both the accessible
 * name and the tip.
 */
function ToolButton({
  command,
  icon,
  active,
  onPress,
  disabled,
}: {
  command: CommandName;
  icon: ReactNode;
  active?: boolean;
  onPress: () => void;
  disabled?: boolean;
}) {
  const label = labelOf(command);
  return (
    <button
      type="button"
      className="pw-tool"
      data-roving-item
      data-tip={label}
      aria-label={label}
      aria-pressed={active === undefined ? undefined : active}
      disabled={disabled}
      // Keeps the editor's focus and selection while the button is pressed.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onPress}
    >
      {icon}
    </button>
  );
}

const GroupDivider = () => <Divider orientation="vertical" flexItem sx={{ mx: 0.5, my: 1 }} />;

/**
 * The formatting toolbar under the text: history and inline styles, the heading style, block
 * styles, and links. Nothing else is offered. It is one tab stop; the arrow keys move along it,
 * and Escape in the text comes here.
 */
export const EditorToolbar = memo(function EditorToolbar({ quill }: { quill: Quill | null }) {
  // The Quill instance is the only prop, so with memo a redraw of the parent, as when the word
  // count changes, does not reach the bar. A new prop that changes on each render, such as an
  // inline function, would undo that.
  const c = useThemeColors();
  const formats = useCurrentFormats(quill);
  const [linkOpen, setLinkOpen] = useState(false);
  const disabled = quill === null;
  const barRef = useRef<HTMLDivElement>(null);
  const roving = useRovingFocus(barRef);
  const { focusActive } = roving;
  // The keys bound in the editor only run a named command; these registrations are what answers
  // it. Both are taken back when the Quill instance changes or the bar goes away. As focusActive
  // is a dependency, a new function there registers both again.
  useEffect(() => {
    if (!quill) return;
    const stopLink = onEditorCommand(quill, 'link', () => setLinkOpen(true));
    const stopFocus = onEditorCommand(quill, 'toolbar', focusActive);
    return () => {
      stopLink();
      stopFocus();
    };
  }, [quill, focusActive]);

  /** A format after typing is its own undo step, not merged into the typing before it. */
  const apply = (name: string, value: unknown) => {
    if (!quill) return;
    quill.history.cutoff();
    // The 'user' source matters: Quill ignores such edits while it is disabled, which keeps an
    // entry shown read-only from being changed by these buttons. Quill also takes the focus back
    // to its last selection before it formats, and a value of false removes the format.
    quill.format(name, value, 'user');
    quill.history.cutoff();
  };
  // Quill reports only the formats that the whole selection shares. With a selection half bold and
  // half plain, formats.bold is undefined, so the first press sends true and makes all of it bold;
  // the next press sends false.
  const toggle = (name: string) => apply(name, !formats[name]);
  const toggleList = (value: 'ordered' | 'bullet' | 'unchecked') => {
    const current = formats.list;
    // A checklist line is stored as either 'checked' or 'unchecked', so both count as on. Pressing
    // the checklist button on a 'checked' line therefore removes the list, while pressing the
    // bullet button on an 'ordered' line finds no match and changes it to 'bullet'.
    const isOn = value === 'unchecked' ? current === 'checked' || current === 'unchecked' : current === value;
    apply('list', isOn ? false : value);
  };
  const clearFormatting = () => {
    if (!quill) return;
    // Passing true focuses the editor first, so there is a range to work on even when the focus
    // was in the toolbar.
    const range = quill.getSelection(true);
    // The formats cleared below are recorded between two cutoffs, so a single undo brings them
    // back together without touching the typing before.
    quill.history.cutoff();
    // With no text selected there is no range to strip, so each format at the cursor is turned off
    // by name. At a cursor in bold text of a level 2 heading, the names are bold and header: the
    // line becomes a normal one and the next typed letters are plain, while the bold text already
    // there stays bold.
    if (range.length === 0) {
      for (const name of Object.keys(quill.getFormat())) quill.format(name, false, 'user');
    } else {
      quill.removeFormat(range.index, range.length, 'user');
    }
    quill.history.cutoff();
  };
  // Anything but a single number shows as "Normal text": no header at all, or the array Quill
  // gives when the selection covers headings of different levels.
  const heading = typeof formats.header === 'number' ? formats.header : 0;
  const edges = useScrollEdges(barRef);
  const list = formats.list;
  const { handlers: tipHandlers, tip } = useSharedTip();
  const disabledColor = useTheme().palette.action.disabled;

  // React writes a data attribute given false as the text "false", so undefined is passed to leave
  // the attribute off when that edge is not cut.
  return (
    <Box sx={{ position: 'relative', flexShrink: 0 }} data-cut-before={edges.before || undefined} data-cut-after={edges.after || undefined}>
      <Box
        ref={barRef}
        role="toolbar"
        aria-label="Formatting"
        {...tipHandlers}
        onFocus={(e) => {
          // This handler replaces the onFocus spread in from tipHandlers, so it has to call both:
          // without the second call the tips would no longer hear of focus.
          roving.onFocus(e);
          tipHandlers.onFocus(e);
        }}
        onKeyDown={roving.onKeyDown}
        style={
          {
            '--pw-tool-muted': c.text.muted,
            '--pw-tool-accent': c.text.accent,
            '--pw-tool-hover': c.alpha('foreground', 0.06),
            '--pw-tool-pressed': c.alpha('foreground', 0.12),
            '--pw-tool-on': c.alpha('accent', 0.15),
            '--pw-tool-on-hover': c.alpha('accent', 0.22),
            '--pw-tool-focus': c.accent,
            '--pw-tool-disabled': disabledColor,
          } as CSSProperties
        }
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: c.surface,
          borderBottom: `1px solid ${c.border}`,
          borderTop: `1px solid ${c.border}`,
          px: 0.5,
          overflowX: 'auto',
          flexShrink: 0,
          scrollbarWidth: 'thin',
          // Where the pane is wide enough for two rows to read well, wrap instead of scrolling.
          '@container editor (min-width: 560px)': { flexWrap: 'wrap', overflowX: 'visible' },
        }}
      >
        <ToolButton command="undo" icon={<UndoIcon />} disabled={disabled} onPress={() => quill?.history.undo()} />
        <ToolButton command="redo" icon={<RedoIcon />} disabled={disabled} onPress={() => quill?.history.redo()} />
        <ToolButton command="bold" icon={<FormatBoldIcon />} active={!!formats.bold} disabled={disabled} onPress={() => toggle('bold')} />
        <ToolButton command="italic" icon={<FormatItalicIcon />} active={!!formats.italic} disabled={disabled} onPress={() => toggle('italic')} />
        <ToolButton command="underline" icon={<FormatUnderlinedIcon />} active={!!formats.underline} disabled={disabled} onPress={() => toggle('underline')} />
        <ToolButton command="inlineCode" icon={<CodeIcon />} active={!!formats.code} disabled={disabled} onPress={() => toggle('code')} />
        <ToolButton command="clearFormatting" icon={<FormatClearIcon />} disabled={disabled} onPress={clearFormatting} />
        <GroupDivider />
        <Select
          value={heading}
          disabled={disabled}
          onChange={(e) => {
            // "Normal text" has the value 0, which becomes false and removes the header; 2 stays 2
            // and sets a level 2 heading.
            apply('header', Number(e.target.value) || false);
            // Writing goes on in the text, not in the closed drop-down.
            requestAnimationFrame(() => quill?.focus());
          }}
          onClose={() => requestAnimationFrame(() => quill?.focus())}
          size="small"
          variant="standard"
          disableUnderline
          inputProps={{ 'aria-label': 'Heading style' }}
          SelectDisplayProps={{ 'data-roving-item': '' } as object}
          MenuProps={{ disableRestoreFocus: true }}
          sx={{
            minWidth: 112,
            height: 48,
            '@media (pointer: fine)': { height: 40 },
            px: 1,
            color: heading ? c.text.accent : c.text.muted,
            fontSize: 14,
            flexShrink: 0,
          }}
        >
          <MenuItem value={0}>Normal text</MenuItem>
          <MenuItem value={1} sx={{ fontSize: 20, fontWeight: 700 }}>
            Heading 1
          </MenuItem>
          <MenuItem value={2} sx={{ fontSize: 17, fontWeight: 700 }}>
            Heading 2
          </MenuItem>
          <MenuItem value={3} sx={{ fontSize: 15, fontWeight: 600 }}>
            Heading 3
          </MenuItem>
        </Select>
        <GroupDivider />
        <ToolButton
          command="numberedList"
          icon={<FormatListNumberedIcon />}
          active={list === 'ordered'}
          disabled={disabled}
          onPress={() => toggleList('ordered')}
        />
        <ToolButton
          command="bulletList"
          icon={<FormatListBulletedIcon />}
          active={list === 'bullet'}
          disabled={disabled}
          onPress={() => toggleList('bullet')}
        />
        <ToolButton
          command="checkList"
          icon={<ChecklistIcon />}
          active={list === 'checked' || list === 'unchecked'}
          disabled={disabled}
          onPress={() => toggleList('unchecked')}
        />
        <ToolButton command="codeBlock" icon={<TerminalIcon />} active={!!formats['code-block']} disabled={disabled} onPress={() => toggle('code-block')} />
        <ToolButton command="quotation" icon={<FormatQuoteIcon />} active={!!formats.blockquote} disabled={disabled} onPress={() => toggle('blockquote')} />
        <GroupDivider />
        <ToolButton command="link" icon={<LinkIcon />} active={!!formats.link} disabled={disabled} onPress={() => setLinkOpen(true)} />
        {quill && linkOpen && <LinkDialog quill={quill} onClose={() => setLinkOpen(false)} />}
        {tip}
      </Box>
      <CutEdges edges={edges} backdrop={c.surface} name="toolbar" />
    </Box>
  );
});
