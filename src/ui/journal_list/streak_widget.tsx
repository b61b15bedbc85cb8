/*
 * Draws the writing streak as a collapsible strip and congratulates the writer on a new milestone.
 * `StreakPanel` passes the watched data to `StreakWidget`, which works from that prop alone.
 * Rendering derives the day labels, shades and figures from the data, while an effect compares
 * each new data object with the one before it to detect a milestone. What it finds goes into
 * state, which mounts the dialog until it is closed.
 */
import AcUnitIcon from '@mui/icons-material/AcUnit';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { weekdayDateText } from '../../core/date_texts';
import { CalendarDate } from '../../core/date_time';
import { argbToCss, composite, readableOn } from '../../core/theme/color_math';
import type { StreakData, StreakMilestone } from '../../services/streak_service';
import { streakProvider } from '../../providers/streak_provider';
import { useWatch } from '../hooks/registry';
import { useThemeColors } from '../theme/use_theme_colors';
import { counted } from '../../core/plural';

/**
 * Monday first and read with `weekday - 1`, so weekdays must run from 1 for Monday to 7 for
 * Sunday. T and S each stand for two days, which is why the spoken label uses the full date text.
 */
const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/** The streak panel at the foot of the journal pane, fed by `streakProvider`. */
export function StreakPanel() {
  // The widget draws every figure of the streak, and the milestone.
  const data = useWatch(streakProvider);
  return <StreakWidget data={data} />;
}

/**
 * The streak: a header with the current run (tap to expand), then the last seven days and the
 * best and total figures. A milestone newly reached in a later recomputation is celebrated once.
 */
export function StreakWidget({ data }: { data: StreakData }) {
  const c = useThemeColors();
  // Lives only in this component, so the details start collapsed whenever it is mounted anew.
  const [expanded, setExpanded] = useState(false);
  // Holds the milestone itself and not a flag, so the open dialog keeps its text even if newer
  // data arrives with another milestone or none.
  const [celebrating, setCelebrating] = useState<StreakMilestone | null>(null);
  // A ref, since remembering the last data must not cause another render. Null means that no data
  // has been seen yet.
  const previous = useRef<StreakData | null>(null);
  const detailsId = useId();

  // Milestones are compared by identity, so an unchanged one must be the same object in both data
  // values to count as unchanged. For example, going from no milestone to a 7-day one celebrates,
  // and a later update holding that same object does not.
  useEffect(() => {
    // Read before the ref is overwritten on the next line. The ref is updated ahead of the early
    // return, so data that celebrates nothing still becomes the basis for the next comparison.
    const before = previous.current;
    previous.current = data;
    // The data the panel first shows never celebrates; only a newly reached milestone does.
    if (before === null || !data.milestone || data.milestone === before.milestone) return;
    const milestone = data.milestone;
    // Opens the dialog in the next animation frame instead of setting state during the effect.
    const frame = requestAnimationFrame(() => setCelebrating(milestone));
    // Drops a frame still waiting when the data changes or the widget unmounts, so a stale
    // callback cannot open the dialog.
    return () => cancelAnimationFrame(frame);
  }, [data]);

  // A streak of zero keeps the strip in place but greys the flame and mutes the number.
  const zero = data.currentStreak === 0;
  // The seven-day data holds bare counts, so the dates are worked out backwards from today.
  const today = CalendarDate.today();
  return (
    <Box component="section" aria-label="Writing streak" sx={{ borderTop: `1px solid ${c.border}`, bgcolor: c.surface, overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
        aria-controls={detailsId}
        focusRipple
        sx={{
          width: '100%',
          minHeight: 48,
          px: 1.5,
          gap: 0.75,
          flexWrap: 'nowrap',
          whiteSpace: 'nowrap',
          justifyContent: 'flex-start',
          '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
        }}
      >
        <Box component="span" aria-hidden sx={{ fontSize: 16, filter: zero ? 'grayscale(1)' : 'none', opacity: zero ? 0.6 : 1 }}>
          🔥
        </Box>
        <Typography component="span" data-testid="current-streak" sx={{ fontWeight: 700, fontSize: 15, color: zero ? c.text.muted : c.text.accent }}>
          {data.currentStreak}
        </Typography>
        <Typography component="span" noWrap sx={{ fontSize: 13, color: c.text.muted, minWidth: 0 }}>
          day streak
        </Typography>
        {data.freezeUsed && <AcUnitIcon titleAccess="Streak freeze used" sx={{ fontSize: 16, flexShrink: 0, color: c.accent, opacity: 0.6 }} />}
        <Box sx={{ flex: 1 }} />
        {expanded ? (
          <KeyboardArrowUpIcon aria-hidden sx={{ flexShrink: 0, color: c.text.muted }} />
        ) : (
          <KeyboardArrowDownIcon aria-hidden sx={{ flexShrink: 0, color: c.text.muted }} />
        )}
      </ButtonBase>
      {expanded && (
        <Box id={detailsId} sx={{ px: 2, pb: 1.5 }}>
          <Box role="list" aria-label="Entries on the last seven days" sx={{ display: 'flex', gap: 0.5 }}>
            {data.last7Days.map((n, i) => {
              // Relies on seven counts with the oldest first: index 0 gives today minus 6 days,
              // and index 6 gives today.
              const day = today.addDays(i - 6);
              // A Wednesday has weekday 3 and so reads index 2, "W".
              const letter = WEEKDAY_LETTERS[day.weekday - 1];
              // Five entries reach full strength: 1 gives 0.2, 3 gives 0.6, and 5 or more give 1.
              // A count of 0 is also raised to 0.2, but an empty day is drawn in the border colour
              // and does not use it.
              const opacity = Math.min(1, Math.max(0.2, n / 5));
              // Works out the solid colour that the translucent accent makes over the surface. The
              // number's colour is chosen against this result, because the plain accent would
              // misjudge a pale cell with few entries.
              const fill = n > 0 ? composite(c.ext.accent, opacity, c.ext.surface) : c.ext.border;
              // The label on the item speaks the date and the count, so the visible number and
              // letter are hidden from assistive technology to avoid reading them twice. The index
              // can serve as key because a position always means the same distance from today.
              return (
                <Box
                  key={i}
                  role="listitem"
                  aria-label={`${weekdayDateText(day)}: ${counted(n, 'entry', 'entries')}`}
                  sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}
                >
                  <Box
                    data-testid="streak-day"
                    data-count={n}
                    sx={{
                      width: '100%',
                      height: 20,
                      borderRadius: '3px',
                      bgcolor: n > 0 ? c.alpha('accent', opacity) : c.border,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {n > 0 && (
                      <Typography component="span" aria-hidden sx={{ fontSize: 10, fontWeight: 700, color: argbToCss(readableOn(c.ext.background, [fill])) }}>
                        {n}
                      </Typography>
                    )}
                  </Box>
                  <Typography component="span" aria-hidden sx={{ fontSize: 10, color: c.text.muted }}>
                    {letter}
                  </Typography>
                </Box>
              );
            })}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'flex-end', columnGap: 1.5, rowGap: 0.5, mt: 1.25 }}>
            <Figure value={`${data.bestStreak}d`} label="Best" />
            <Figure value={`${data.totalDays}d`} label="Total" />
            <Box sx={{ flex: 1 }} />
            {data.wroteToday ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: c.text.success }}>
                <CheckCircleIcon aria-hidden sx={{ fontSize: 16 }} />
                <Typography component="span" sx={{ fontSize: 12, color: c.text.success, whiteSpace: 'nowrap' }}>
                  Wrote today
                </Typography>
              </Box>
            ) : (
              <Typography component="span" sx={{ fontSize: 12, color: c.text.warning, whiteSpace: 'nowrap' }}>
                Write today!
              </Typography>
            )}
          </Box>
        </Box>
      )}
      {celebrating && <MilestoneDialog milestone={celebrating} onClose={() => setCelebrating(null)} />}
    </Box>
  );
}

/**
 * Takes finished text, unit included: a best streak of 12 arrives as "12d".
 */
function Figure({ value, label }: { value: string; label: string }) {
  const c = useThemeColors();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: c.foreground, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography component="span" sx={{ fontSize: 11, color: c.text.muted }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * `open` is fixed to true because the parent mounts this only while there is a milestone to
 * celebrate; `onClose` clears that state and so removes the dialog. Escape, a click on the
 * backdrop and the button all lead to the same callback. The button takes the focus, so Enter
 * dismisses the message.
 */
function MilestoneDialog({ milestone, onClose }: { milestone: StreakMilestone; onClose: () => void }) {
  const c = useThemeColors();
  // Links the dialog to its title, which gives it an accessible name.
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: c.surface, backgroundImage: 'none', borderRadius: 4, maxWidth: 400, m: 2 } } }}
    >
      <DialogTitle id={titleId} sx={{ fontSize: 20, fontWeight: 700, color: c.foreground }}>
        🔥 {milestone.label}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: c.foreground }}>You have written for {milestone.days} consecutive days! Keep it up!</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={onClose}
          autoFocus
          variant="contained"
          disableElevation
          sx={{ minHeight: 48, textTransform: 'none', fontSize: 15, bgcolor: c.accent, color: c.text.onAccent, '&:hover': { bgcolor: c.accent } }}
        >
          Awesome!
        </Button>
      </DialogActions>
    </Dialog>
  );
}
