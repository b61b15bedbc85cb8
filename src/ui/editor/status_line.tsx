import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { CSSProperties, ReactNode } from 'react';
import { goalProgress, type TextCounts } from '../../services/editor/editor_document';
import { argbToCss } from '../../core/theme/color_math';
import { progressTrack } from '../../core/theme/tessel_theme_extension';
import type { ThemeColors } from '../theme/use_theme_colors';
import { counted } from '../../core/plural';
import './status_line.css';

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
  const look = {
    '--pw-status-surface': c.surface,
    '--pw-status-border': c.border,
    '--pw-status-muted': c.text.muted,
    '--pw-status-accent': c.text.accent,
    '--pw-status-track': argbToCss(progressTrack(c.ext)),
  } as CSSProperties;
  return (
    <div data-testid="editor-status" className="pw-status" style={look}>
      {progress && (
        <div className="pw-status-goal">
          <div
            className="pw-status-track"
            role="progressbar"
            aria-label="Daily word goal"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.fraction * 100)}
          >
            <div className="pw-status-fill" style={{ width: `${progress.fraction * 100}%`, backgroundColor: progress.reached ? c.success : c.accent }} />
          </div>
          {progress.reached && <CheckCircleIcon sx={{ fontSize: 12, color: c.success }} aria-hidden />}
          <p className="pw-status-goal-label" style={{ fontWeight: progress.reached ? 600 : 400, color: progress.reached ? c.text.success : c.text.muted }}>
            {progress.label}
          </p>
        </div>
      )}
      <div className="pw-status-row">
        {date}
        <span>{counted(counts.words, 'word')}</span>
        <span>{counted(counts.chars, 'char')}</span>
        <span>~{counts.readingMinutes} min read</span>
        <button type="button" className="pw-status-link" onClick={onInspire}>
          <AutoAwesomeIcon sx={{ fontSize: 12 }} aria-hidden />
          Inspire Me
        </button>
        <div className="pw-status-spacer" />
        <span style={{ color: unsaved ? c.text.warning : c.text.success, fontWeight: 500 }}>{unsaved ? 'Unsaved' : 'Saved'}</span>
      </div>
    </div>
  );
}
