/*
 * Draws one month as a grid of day buttons and, under it, the entries of the day that is pressed.
 * The view holds only two pieces of state, the month on screen and the selected day; the layout,
 * the counts and the day's list are derived from these and the watched snapshot. Cells hand their
 * date back to the view, which selects it or clears the selection. A selected day always lies in
 * the month on screen, because changing month with the arrows drops it and "Today" sets both
 * together.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useMemo, useState, type CSSProperties } from 'react';
import './calendar.css';
import { CalendarDate } from '../../core/date_time';
import { argbToCss, composite, readableOn } from '../../core/theme/color_math';
import { entrySummariesProvider } from '../../providers/entries/entry_summaries_provider';
import {
  CALENDAR_MOOD_EMOJI,
  WEEKDAY_NAMES,
  dayDots,
  dayTint,
  entriesOfDay,
  monthCounts,
  monthLayout,
  monthTitle,
  shiftMonth,
  time24,
} from '../../services/statistics/calendar_grid';
import type { EntrySummary } from '../../services/entries/entry_summaries';
import { useOpenEntry } from '../common/use_open_entry';
import { useWatch } from '../hooks/registry';
import { useToday } from '../hooks/use_today';
import { useThemeColors, type ThemeColors } from '../theme/use_theme_colors';
import { UnreadableNote } from '../statistics/unreadable_note';
import { counted } from '../../core/plural';

/**
 * Read by two indexes that must agree: the header column (0 to 6) and `date.weekday - 1` in a
 * cell's label. Monday therefore has to stay first, in the same order as `WEEKDAY_NAMES`.
 */
const DAY_NAMES_LONG = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** One month of all journals' entries, Monday first, with the selected day's entries below. */
export function CalendarView() {
  const c = useThemeColors();
  // Draws all of the snapshot: the month's counts and the day's entries from its entries, and its unreadable count.
  const snapshot = useWatch(entrySummariesProvider);
  const today = useToday();
  // Today's month is only the starting value. If `today` changes while the view is open, the month
  // on screen stays where it is until "Today" is pressed.
  const [shown, setShown] = useState(() => ({ year: today.year, month: today.month }));
  const [selected, setSelected] = useState<CalendarDate | null>(null);

  // Keyed on the two numbers, not on `shown`, which is a new object after each set. Pressing
  // "Today" while already in that month keeps the same layout, so the counts below are not worked
  // out again.
  const layout = useMemo(() => monthLayout(shown.year, shown.month), [shown.year, shown.month]);
  const counts = useMemo(() => monthCounts(snapshot, layout), [snapshot, layout]);
  // Follows the snapshot as well as the selection, so an open day's list is updated when the
  // entries change.
  const dayEntries = useMemo(() => (selected ? entriesOfDay(snapshot, selected) : []), [snapshot, selected]);

  // The selection is cleared because its day would not be in the new month's grid, while its list
  // would still show below.
  const step = (delta: number) => {
    setShown(shiftMonth(shown.year, shown.month, delta));
    setSelected(null);
  };
  // Compares with `equals` because cells build new `CalendarDate` objects on each render, so
  // identity would not match. Pressing the 12th selects it, and pressing it again gives null and
  // removes the list. The updater form reads the current selection, so no dependency is needed.
  const toggle = useCallback((date: CalendarDate) => setSelected((now) => (now && now.equals(date) ? null : date)), []);
  // Unlike a press on the day itself, this does not toggle: a second press leaves today selected.
  const goToday = () => {
    setShown({ year: today.year, month: today.month });
    setSelected(today);
  };

  // The month title is a polite live region, so a screen reader announces the new month after an
  // arrow is pressed. The custom properties set on the grid are inherited by its rows and cells.
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: 1, minHeight: '100%', boxSizing: 'border-box' }}>
      <UnreadableNote count={snapshot.unreadable} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton aria-label="Previous month" onClick={() => step(-1)} sx={{ width: 48, height: 48, color: c.foreground }}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography component="h2" aria-live="polite" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 17, color: c.foreground }}>
          {monthTitle(shown.year, shown.month)}
        </Typography>
        <Button onClick={goToday} sx={{ minHeight: 48, color: c.text.accent, textTransform: 'none', fontSize: 14 }}>
          Today
        </Button>
        <IconButton aria-label="Next month" onClick={() => step(1)} sx={{ width: 48, height: 48, color: c.foreground }}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box
        role="grid"
        aria-label={monthTitle(shown.year, shown.month)}
        sx={{ display: 'flex', flexDirection: 'column' }}
        style={{ '--pw-fg': c.foreground, '--pw-accent': c.accent } as CSSProperties}
      >
        <Box role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
          {WEEKDAY_NAMES.map((d, i) => (
            <Box
              key={d}
              role="columnheader"
              aria-label={DAY_NAMES_LONG[i]}
              sx={{ textAlign: 'center', fontSize: 12, fontWeight: 600, color: c.text.muted, py: 0.5 }}
            >
              {d}
            </Box>
          ))}
        </Box>
        {Array.from({ length: layout.rows }, (_, r) => (
          <div key={r} role="row" className="pw-cal-row">
            {layout.cells.slice(r * 7, r * 7 + 7).map((day, col) => {
              // Row `r` takes cells `r * 7` to `r * 7 + 6`, and a null is a slot without a day. It
              // still needs an element, or the days after it would slide into the wrong weekday
              // column.
              if (day === null) return <div key={col} role="gridcell" className="pw-cal-blank" />;
              // The day number, not the grid position, is also the index into `counts.counts`: day
              // 1 reads index 1.
              const date = new CalendarDate(shown.year, shown.month, day);
              return (
                <DayCell
                  key={col}
                  c={c}
                  date={date}
                  count={counts.counts[day]}
                  maxCount={counts.maxCount}
                  isToday={date.equals(today)}
                  isSelected={selected !== null && date.equals(selected)}
                  onTap={toggle}
                />
              );
            })}
          </div>
        ))}
      </Box>
      {selected && <DayEntries c={c} day={selected} entries={dayEntries} />}
    </Box>
  );
}

const DayCell = memo(function DayCell({
  c,
  date,
  count,
  maxCount,
  isToday,
  isSelected,
  onTap,
}: {
  c: ThemeColors;
  date: CalendarDate;
  count: number;
  /**
   * The month's own maximum, the same for all of its cells.
   */
  maxCount: number;
  isToday: boolean;
  isSelected: boolean;
  /**
   * Called for selecting and deselecting alike; the view decides which it is.
   */
  onTap: (date: CalendarDate) => void;
}) {
  const tint = dayTint(count, maxCount, isSelected);
  const strong = isToday || isSelected;
  // The dots are hidden from screen readers, so the count is told here. An empty Wednesday the
  // 12th that is today reads "12 Wednesday, no entries, today". Selection is left to
  // `aria-pressed`, and the month to the grid's label.
  const label = `${date.day} ${DAY_NAMES_LONG[date.weekday - 1]}, ${count === 0 ? 'no entries' : counted(count, 'entry', 'entries')}${isToday ? ', today' : ''}`;
  // An undefined value leaves its custom property unset on the button. For the strong colour, a
  // null tint counts as 0.
  const style = {
    '--tint': tint === null ? undefined : c.alpha('accent', tint),
    // The accent number must still read on the cell's own accent tint.
    '--strong': strong ? argbToCss(readableOn(c.ext.accent, [composite(c.ext.accent, tint ?? 0, c.ext.background)])) : undefined,
  } as CSSProperties;
  return (
    <div role="gridcell" className="pw-cal-cell">
      <button
        type="button"
        className={`pw-cal-day${isToday ? ' today' : ''}${strong ? ' strong' : ''}`}
        style={style}
        aria-label={label}
        aria-pressed={isSelected}
        onClick={() => onTap(date)}
      >
        <span className="pw-cal-num">{date.day}</span>
        {count > 0 && (
          <span className="pw-cal-dots" aria-hidden="true">
            {Array.from({ length: dayDots(count) }, (_, i) => (
              <span key={i} />
            ))}
          </span>
        )}
      </button>
    </div>
  );
});

function DayEntries({ c, day, entries }: { c: ThemeColors; day: CalendarDate; entries: readonly EntrySummary[] }) {
  // Called before the early return, so the hooks run in the same order when a day gains its first
  // entry or loses its last.
  const open = useOpenEntry();
  if (entries.length === 0) {
    return <Typography sx={{ textAlign: 'center', color: c.text.muted, fontSize: 14, py: 3 }}>No entries on this day.</Typography>;
  }
  // Tags are keyed by their text, so they must be distinct within an entry. `minWidth: 0` lets the
  // title's box shrink below its text width, which the ellipsis of `noWrap` depends on.
  return (
    <Box component="ul" aria-label={`Entries on ${day.toString()}`} sx={{ listStyle: 'none', m: 0, p: 0, mt: 1, borderTop: `1px solid ${c.border}` }}>
      {entries.map((e) => (
        <Box component="li" key={e.id} sx={{ borderBottom: `1px solid ${c.border}` }}>
          <ButtonBase
            onClick={() => open(e.id)}
            focusRipple
            sx={{
              width: '100%',
              minHeight: 48,
              px: 1,
              py: 1,
              gap: 1.5,
              justifyContent: 'flex-start',
              textAlign: 'left',
              '&:hover': { bgcolor: c.alpha('accent', 0.06) },
              '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: -2 },
            }}
          >
            <Typography component="span" sx={{ fontSize: 13, color: c.text.muted, fontVariantNumeric: 'tabular-nums', flex: '0 0 auto' }}>
              {time24(e.createdAt)}
            </Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="span" noWrap sx={{ display: 'block', fontSize: 14, color: c.foreground }}>
                {e.title}
              </Typography>
              {e.tags.length > 0 && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
                  {e.tags.map((t) => (
                    <Box
                      key={t}
                      component="span"
                      sx={{ fontSize: 11, px: 0.75, py: 0.125, borderRadius: 1, color: c.text.accent, bgcolor: c.alpha('accent', 0.1) }}
                    >
                      {t}
                    </Box>
                  ))}
                </Box>
              )}
            </Box>
            {e.mood && (
              <Box component="span" role="img" aria-label={`Mood: ${e.mood}`} sx={{ fontSize: 18, flex: '0 0 auto' }}>
                {CALENDAR_MOOD_EMOJI[e.mood]}
              </Box>
            )}
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
