/*
 * Computes one set of figures from the entry summaries, the journals and today's date, and shows
 * it as cards, canvas charts, a tag list and text descriptions of the charts. The data runs
 * through a chain of memos: the stats come first, then the painters and labels made from them, so
 * a theme change rebuilds the painters but not the figures. Sections for moods, trend and tags
 * appear only when there is something to show; the journal and activity sections stay and put
 * their empty case into words. The activity grid has a fixed width and scrolls inside its own box.
 */
import ArticleIcon from '@mui/icons-material/Article';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import ShortTextIcon from '@mui/icons-material/ShortText';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { CalendarDate } from '../../core/date_time';
import { entrySummariesProvider } from '../../providers/entries/entry_summaries_provider';
import { journalListProvider } from '../../providers/journal_provider';
import { MOOD_STYLE, activityGrid, computeStats, formatNumber, type Stats } from '../../services/statistics/statistics';
import { useWatch } from '../hooks/registry';
import { useToday } from '../hooks/use_today';
import { useThemeColors, type ThemeColors } from '../theme/use_theme_colors';
import { ChartCanvas } from './chart_canvas';
import { activityChart, journalChart, moodChart, trendChart, type ChartColors } from './charts';
import { UnreadableNote } from './unreadable_note';
import { counted } from '../../core/plural';

/** Figures over every stored entry of all journals, as cards, charts and a year of activity. */
export function StatisticsPanel() {
  const c = useThemeColors();
  // Draws all of the snapshot: the figures from its entries, and its unreadable count.
  const snapshot = useWatch(entrySummariesProvider);
  // Only the journals are picked out of the list state, as computeStats needs nothing else from
  // it.
  const journals = useWatch(journalListProvider, (list) => list.journals);
  const today = useToday();
  // The date is a dependency too: when useToday gives a new day, the figures are worked out again
  // even if no entry changed.
  const stats = useMemo(() => computeStats(snapshot.entries, journals, today), [snapshot, journals, today]);
  // Without the memo this would be a new object on each render, and the painters below, which
  // depend on it, would be rebuilt each time. useThemeColors returns the same object for the same
  // theme, so c is a steady key.
  const colors: ChartColors = useMemo(() => ({ theme: c.ext, mutedText: c.text.muted }), [c]);
  const painters = useMemo(
    () => ({
      journal: journalChart(stats, colors),
      mood: moodChart(stats, colors),
      trend: trendChart(stats, colors),
      activity: activityChart(stats, today, colors),
    }),
    [stats, colors, today],
  );
  // Labels are made for hidden charts as well. With no moods the mood label is just its heading,
  // but the section that would use it is not rendered.
  const labels = useMemo(() => chartLabels(stats, today), [stats, today]);
  // Where the year does not fit, show its recent end: today's column is what people look for.
  const activityRef = useRef<HTMLDivElement>(null);
  // The panel stays mounted across layout changes, so this holds whenever the grid's width
  // changes, until the reader scrolls it themselves.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the grid is not first seen at its oldest
    // end and then moved.
    const el = activityRef.current;
    if (!el) return;
    // Lives as long as the effect, which runs once per mount; a newly mounted panel starts at the
    // recent end again.
    let userScrolled = false;
    const toEnd = () => {
      // The browser limits scrollLeft to the furthest possible position: with 768 of content in a
      // box 360 wide, asking for 768 gives 408.
      if (!userScrolled) el.scrollLeft = el.scrollWidth;
    };
    // Scrolled away from the end by the reader: leave it where they put it.
    const onScroll = () => {
      // The scroll made by toEnd fires this too, but 408 + 360 is not below 767, so it does not
      // count as the reader's. The 1 px of slack absorbs fractional scroll positions. A reader who
      // scrolls back to the end clears the flag, and the grid follows width changes again.
      userScrolled = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    };
    toEnd();
    el.addEventListener('scroll', onScroll, { passive: true });
    // Watches the scrolling box and not its content, whose width is fixed at 768. When the box
    // narrows, scrollLeft stays as it was and the end moves out of view, so toEnd has to run
    // again.
    const observer = new ResizeObserver(toEnd);
    observer.observe(el);
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 2, boxSizing: 'border-box' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, color: c.foreground }}>
        Statistics
      </Typography>
      <UnreadableNote count={snapshot.unreadable} />
      <Box component="ul" aria-label="Summary" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, listStyle: 'none', m: 0, p: 0 }}>
        <Card c={c} icon={<ArticleIcon />} value={String(stats.totalEntries)} label="Total Entries" />
        <Card c={c} icon={<TextFieldsIcon />} value={formatNumber(stats.totalWords)} label="Total Words" />
        <Card c={c} icon={<ShortTextIcon />} value={String(stats.avgWords)} label="Avg. Words/Entry" />
        <Card c={c} icon={<LocalFireDepartmentIcon />} value={counted(stats.writingStreak, 'day')} label="Writing Streak" />
      </Box>
      <Section c={c} title="Entries per Journal">
        <ChartCanvas height={180} paint={painters.journal} label={labels.journal} />
      </Section>
      {stats.moodCounts.size > 0 && (
        <Section c={c} title="Mood Distribution">
          <ChartCanvas height={180} paint={painters.mood} label={labels.mood} />
        </Section>
      )}
      {stats.moodTrend.length > 1 && (
        <Section c={c} title="Mood Trends (Last 30 Days)">
          <ChartCanvas height={160} paint={painters.trend} label={labels.trend} />
        </Section>
      )}
      {stats.topTags.length > 0 && (
        <Section c={c} title="Top Tags">
          <TopTags c={c} tags={stats.topTags} />
        </Section>
      )}
      <Section c={c} title="Activity (Last 12 Months)">
        <Box ref={activityRef} sx={{ overflowX: 'auto' }} tabIndex={0} aria-label="Activity grid, scrolls sideways">
          <Box sx={{ width: 768 }}>
            <ChartCanvas height={140} paint={painters.activity} label={labels.activity} />
          </Box>
        </Box>
      </Section>
    </Box>
  );
}

/** What each chart shows, for screen readers. */
function chartLabels(stats: Stats, today: CalendarDate) {
  // The Map is listed in its own order, as "name count" pairs.
  const journal =
    stats.entriesPerJournal.size === 0
      ? 'Entries per journal: no data'
      : `Entries per journal: ${[...stats.entriesPerJournal].map(([t, n]) => `${t} ${n}`).join(', ')}`;
  const mood = `Mood distribution: ${[...stats.moodCounts].map(([m, n]) => `${MOOD_STYLE[m].label} ${n}`).join(', ')}`;
  // Averages are rounded to one decimal: 3.6667 becomes 37 / 10 = 3.7, and 4.02 becomes 4.
  const trend = `Average mood per day: ${stats.moodTrend.map(([d, v]) => `${d.toString()} ${Math.round(v * 10) / 10}`).join(', ')} (1 Terrible to 5 Great)`;
  // The same call that activityChart makes, so the text counts the very cells that are drawn.
  const cells = activityGrid(today, stats.dailyCounts).cells;
  let days = 0;
  let entries = 0;
  // Only a starting value for the comparison; it is read for the label only if some cell has
  // entries.
  let busiest = cells[0];
  for (const cell of cells) {
    if (cell.count > 0) {
      days++;
      entries += cell.count;
      // Strictly greater, so the first of equal days stays. Counts of 0, 3, 5 and 5 give 3 days,
      // 13 entries and the first of the two fives as busiest.
      if (cell.count > busiest.count) busiest = cell;
    }
  }
  const activity =
    days === 0
      ? 'Activity in the last 12 months: no entries'
      : `Activity in the last 12 months: ${counted(entries, 'entry', 'entries')} on ${counted(days, 'day')}; busiest day ${busiest.date.toString()} with ${busiest.count}`;
  return { journal, mood, trend, activity };
}

/**
 * The title serves both as the visible heading, one level below the panel's h2, and as the
 * section's accessible name.
 */
function Section({ c, title, children }: { c: ThemeColors; title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, color: c.foreground, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Renders a list item, so it belongs inside the Summary list. The icon gets its colour and size
 * from the svg rule here, which is why callers pass it bare.
 */
function Card({ c, icon, value, label }: { c: ThemeColors; icon: ReactNode; value: string; label: string }) {
  return (
    <Box
      component="li"
      sx={{
        width: 160,
        boxSizing: 'border-box',
        p: 1.5,
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        '& svg': { color: c.accent, fontSize: 22 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: c.foreground, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: c.text.muted }}>{label}</Typography>
    </Box>
  );
}

function TopTags({ c, tags }: { c: ThemeColors; tags: readonly (readonly [string, number])[] }) {
  // Bars are relative to the most used tag, not to the total: counts of 8 and 2 give widths of
  // 100% and 25%. The 1 keeps the divisor above zero even if the list is empty or its counts are
  // 0.
  const max = Math.max(1, ...tags.map(([, n]) => n));
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {tags.map(([name, count]) => (
        <Box component="li" key={name} aria-label={`${name}: ${count}`} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ width: 100, flex: '0 0 100px', fontSize: 13, color: c.foreground }}>
            {name}
          </Typography>
          <Box aria-hidden sx={{ flex: 1, height: 18, borderRadius: '4px', bgcolor: c.surface, position: 'relative', overflow: 'hidden' }}>
            <Box sx={{ position: 'absolute', inset: 0, width: `${(count / max) * 100}%`, bgcolor: c.alpha('accent', 0.6), borderRadius: '4px' }} />
          </Box>
          <Typography sx={{ width: 30, flex: '0 0 30px', textAlign: 'right', fontSize: 12, color: c.text.muted }}>{count}</Typography>
        </Box>
      ))}
    </Box>
  );
}
