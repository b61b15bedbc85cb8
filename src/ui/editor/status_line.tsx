import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { goalProgress, type TextCounts } from '../../services/editor/editor_document';
import { argbToCss } from '../../core/theme/color_math';
import { progressTrack } from '../../core/theme/tessel_theme_extension';
import type { ThemeColors } from '../theme/use_theme_colors';
import { counted } from '../../core/plural';

/**
 * A link of the status line (Inspire Me, the entry's date). It sets the line's height: a
 * finger-sized target on touch screens, compact with a mouse. (A target reaching out of the line
 * would make the pane scroll when it takes the focus.)
 */
export const statusLinkSx = (color: string) =>
  ({
    display: 'inline-flex',
    alignItems: 'center',
    gap: 0.5,
    fontSize: 11,
    fontWeight: 500,
    color,
    minHeight: 48,
    '@media (pointer: fine)': { minHeight: 32 },
  }) as const;

/** Under the toolbar: the word goal's progress, the entry's date, the counts, Inspire Me and whether all is saved. */
export function StatusLine({
  c,
  counts,
  goal,
  unsaved,
  onInspire,
  date,
}: {
  c: ThemeColors;
  counts: TextCounts;
  goal: number | null;
  unsaved: boolean;
  onInspire: () => void;
  /** The open entry's date, which opens its picker. */
  date?: ReactNode;
}) {
  const progress = goal === null ? null : goalProgress(counts.words, goal);
  return (
    // Drawn over the toolbar's bottom divider, so the two read as one line.
    <Box data-testid="editor-status" sx={{ bgcolor: c.surface, borderTop: `1px solid ${c.border}`, mt: '-1px', px: 2, flexShrink: 0 }}>
      {progress && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 0.75 }}>
          <Box
            role="progressbar"
            aria-label="Daily word goal"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.fraction * 100)}
            // The outline (in the line colour, at 3:1 on the surface) shows where the track ends
            // even where the track's own colour is the surface's.
            sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: argbToCss(progressTrack(c.ext)), boxShadow: `inset 0 0 0 1px ${c.border}`, overflow: 'hidden' }}
          >
            <Box sx={{ width: `${progress.fraction * 100}%`, height: '100%', borderRadius: 2, bgcolor: progress.reached ? c.success : c.accent }} />
          </Box>
          {progress.reached && <CheckCircleIcon sx={{ fontSize: 12, color: c.success }} aria-hidden />}
          <Typography sx={{ fontSize: 10, fontWeight: progress.reached ? 600 : 400, color: progress.reached ? c.text.success : c.text.muted }}>
            {progress.label}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', fontSize: 11, color: c.text.muted }}>
        {date}
        <span>{counted(counts.words, 'word')}</span>
        <span>{counted(counts.chars, 'char')}</span>
        <span>~{counts.readingMinutes} min read</span>
        <Link component="button" type="button" onClick={onInspire} underline="hover" sx={statusLinkSx(c.text.accent)}>
          <AutoAwesomeIcon sx={{ fontSize: 12 }} aria-hidden />
          Inspire Me
        </Link>
        <Box sx={{ flex: 1 }} />
        <span style={{ color: unsaved ? c.text.warning : c.text.success, fontWeight: 500 }}>{unsaved ? 'Unsaved' : 'Saved'}</span>
      </Box>
    </Box>
  );
}
