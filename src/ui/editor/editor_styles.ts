import type { SxProps, Theme } from '@mui/material/styles';
import type { ThemeColors } from '../theme/use_theme_colors';

/** The entry title line above the text. */
export const titleSx = (c: ThemeColors): SxProps<Theme> => ({
  px: 2,
  pt: 1.5,
  pb: 0.5,
  fontSize: 20,
  fontWeight: 700,
  color: c.foreground,
  flexShrink: 0,
  '& input::placeholder': { color: c.text.muted, opacity: 1 },
  // Where the keys are: a bar under the title while it has the focus.
  '&.Mui-focused': { boxShadow: `inset 0 -2px 0 ${c.accent}` },
});

/** The element Quill is mounted in, and how the text inside it is drawn. */
export const editorHostSx = (c: ThemeColors): SxProps<Theme> => ({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  '& > div': { flex: 1, minHeight: 0, border: 'none !important', fontFamily: 'inherit' },
  '& .ql-editor': {
    fontSize: 15,
    lineHeight: 1.6,
    px: 2,
    py: 1,
    color: c.foreground,
    overflowY: 'auto',
    '&:focus-visible': { outline: `1px solid ${c.alpha('accent', 0.45)}`, outlineOffset: -1 },
  },
  '& .ql-editor.ql-blank::before': { color: c.text.muted, fontStyle: 'normal', left: 16, right: 16 },
  '& .ql-editor h1': { fontSize: 28, fontWeight: 700, lineHeight: 1.3 },
  '& .ql-editor h2': { fontSize: 22, fontWeight: 700, lineHeight: 1.35 },
  '& .ql-editor h3': { fontSize: 18, fontWeight: 600, lineHeight: 1.4 },
  '& .ql-editor blockquote': { borderLeft: `4px solid ${c.border}`, pl: 2, color: c.text.muted },
  '& .ql-editor pre.ql-code-block-container, & .ql-editor code': { bgcolor: c.alpha('foreground', 0.06), color: c.foreground, borderRadius: 1 },
  '& .ql-editor a': { color: c.text.accent },
  '& .ql-editor li[data-list="checked"]': { textDecoration: 'line-through', color: c.text.muted },
  '& .ql-editor img': { maxWidth: '100%', height: 'auto', borderRadius: 1 },
  // Stored content the editor cannot draw: a small box that reads as something kept, not as text.
  '& .ql-editor .penwick-kept-op > span': {
    display: 'inline-block',
    px: 0.75,
    mx: 0.25,
    fontSize: 12,
    lineHeight: 1.6,
    borderRadius: 1,
    border: `1px dashed ${c.border}`,
    bgcolor: c.alpha('foreground', 0.06),
    color: c.text.muted,
    userSelect: 'none',
  },
  '& .ql-snow .ql-tooltip': { zIndex: 2 },
});
