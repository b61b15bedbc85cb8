import BookIcon from '@mui/icons-material/Book';
import InboxIcon from '@mui/icons-material/Inbox';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState, type CSSProperties } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { CalendarDate } from '../../core/date_time';
import { argbToCss, composite, readableOn } from '../../core/theme/color_math';
import type { Journal } from '../../models/journal';
import type { Tag } from '../../models/tag';
import { useThemeColors } from '../theme/use_theme_colors';

const listBox = { width: 300, maxWidth: '100%', height: 300, overflowY: 'auto' } as const;

/** "Filter by Journal": all journals, or one. */
export function JournalPickerDialog({
  open,
  journals,
  selectedId,
  onClose,
  onChoose,
}: {
  open: boolean;
  journals: readonly Journal[];
  selectedId?: string;
  onClose: () => void;
  onChoose: (journalId: string | undefined) => void;
}) {
  const c = useThemeColors();
  const row = (key: string, label: string, icon: React.ReactNode, selected: boolean, id: string | undefined) => (
    <ListItemButton key={key} selected={selected} onClick={() => onChoose(id)} sx={{ minHeight: 48, borderRadius: 1 }}>
      <ListItemIcon sx={{ minWidth: 36, color: c.accent }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 400, color: c.foreground } } }} />
    </ListItemButton>
  );
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="journal-filter-title">
      <DialogTitle id="journal-filter-title">Filter by Journal</DialogTitle>
      <DialogContent>
        <List sx={listBox} aria-label="Journals">
          {row('all', 'All Journals', <InboxIcon />, selectedId === undefined, undefined)}
          {journals.map((j) => row(j.id, j.title, <BookIcon />, j.id === selectedId, j.id))}
        </List>
      </DialogContent>
    </Dialog>
  );
}

/** "Filter by Tags": a working set of tags, applied or cleared as a whole. */
export function TagPickerDialog({
  open,
  tags,
  initial,
  onClose,
  onApply,
  onClear,
}: {
  open: boolean;
  tags: readonly Tag[];
  initial: readonly string[];
  onClose: () => void;
  onApply: (names: string[]) => void;
  onClear: () => void;
}) {
  const c = useThemeColors();
  const [chosen, setChosen] = useState<string[]>(() => [...initial]);
  const toggle = (name: string) => setChosen((now) => (now.includes(name) ? now.filter((n) => n !== name) : [...now, name]));
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="tag-filter-title">
      <DialogTitle id="tag-filter-title">Filter by Tags</DialogTitle>
      <DialogContent>
        <Box sx={{ ...listBox, display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', gap: 1 }} role="group" aria-label="Tags">
          {tags.length === 0 ? (
            <Typography sx={{ color: c.text.muted }}>No tags available.</Typography>
          ) : (
            tags.map((t) => {
              const on = chosen.includes(t.name);
              return (
                <Chip
                  key={t.id}
                  label={t.name}
                  clickable
                  aria-pressed={on}
                  onClick={() => toggle(t.name)}
                  variant={on ? 'filled' : 'outlined'}
                  sx={{
                    minHeight: 40,
                    bgcolor: on ? c.alpha('accent', 0.15) : undefined,
                    borderColor: on ? c.accent : c.border,
                    color: on ? c.text.accent : c.foreground,
                    border: '1px solid',
                  }}
                />
              );
            })
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClear} sx={{ color: c.text.accent }}>
          Clear
        </Button>
        <Button onClick={() => onApply(chosen)} variant="contained">
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const toJsDate = (d: CalendarDate) => new Date(d.year, d.month - 1, d.day);
const fromJsDate = (d: Date) => new CalendarDate(d.getFullYear(), d.getMonth() + 1, d.getDate());

/** The range picker's own dark surface. */
const PICKER_BACKGROUND = 0xff1e1f24;

/** The earliest day the range picker offers. */
export const FIRST_PICKABLE_DAY = new CalendarDate(2020, 1, 1);

/** A date range from 1 January 2020 up to today, in the app's dark scheme with the accent as primary. */
export function DateRangeDialog({
  open,
  from,
  to,
  today,
  onClose,
  onConfirm,
}: {
  open: boolean;
  from?: CalendarDate;
  to?: CalendarDate;
  today: CalendarDate;
  onClose: () => void;
  onConfirm: (from: CalendarDate, to: CalendarDate) => void;
}) {
  const c = useThemeColors();
  const [range, setRange] = useState<DateRange | undefined>(() => (from ? { from: toJsDate(from), to: toJsDate(to ?? today) } : undefined));
  // The picker is dark whatever the theme: today's number needs an accent that reads on it.
  const todayColor = argbToCss(readableOn(c.ext.accent, [PICKER_BACKGROUND, composite(c.ext.accent, 0.25, PICKER_BACKGROUND)]));
  const style = {
    '--rdp-accent-color': c.accent,
    '--rdp-today-color': todayColor,
    '--rdp-accent-background-color': c.alpha('accent', 0.25),
    '--rdp-range_middle-color': '#f1f1f4',
    '--rdp-range_start-color': c.text.onAccent,
    '--rdp-range_end-color': c.text.onAccent,
    '--rdp-day-height': '44px',
    '--rdp-day-width': '44px',
    '--rdp-day_button-height': '42px',
    '--rdp-day_button-width': '42px',
    color: '#f1f1f4',
  } as CSSProperties;
  const start = range?.from ? fromJsDate(range.from) : undefined;
  const end = range?.to ? fromJsDate(range.to) : start;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="date-filter-title"
      slotProps={{ paper: { sx: { bgcolor: argbToCss(PICKER_BACKGROUND), color: '#f1f1f4', backgroundImage: 'none', maxWidth: 'calc(100% - 16px)', m: 1 } } }}
    >
      <DialogTitle id="date-filter-title">Filter by Date Range</DialogTitle>
      <DialogContent sx={{ px: { xs: 1, sm: 3 } }}>
        <Box sx={{ colorScheme: 'dark', '& .rdp-day_button:focus-visible': { outline: `2px solid ${c.accent}` } }}>
          <DayPicker
            mode="range"
            weekStartsOn={1}
            selected={range}
            onSelect={setRange}
            startMonth={toJsDate(FIRST_PICKABLE_DAY)}
            endMonth={toJsDate(today)}
            defaultMonth={range?.to ?? toJsDate(today)}
            disabled={[{ before: toJsDate(FIRST_PICKABLE_DAY) }, { after: toJsDate(today) }]}
            style={style}
            labels={{
              labelDayButton: (date, modifiers) =>
                `${date.getDate()} ${date.toLocaleDateString('en-US', { weekday: 'long', month: 'long', year: 'numeric' })}${modifiers.selected ? ', selected' : ''}`,
            }}
          />
        </Box>
        <Typography aria-live="polite" sx={{ fontSize: 13, color: '#c9c9d1', mt: 1 }}>
          {start ? `${start.toString()} - ${end ? end.toString() : '...'}` : 'Choose the first day, then the last.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: '#f1f1f4' }}>
          Cancel
        </Button>
        <Button variant="contained" disabled={!start} onClick={() => start && onConfirm(start, end ?? start)}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
