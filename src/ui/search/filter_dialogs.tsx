/*
 * Three dialogs for narrowing a search: by journal, by tags and by a range of days. None of them
 * touches the search itself; each reports its choice through a callback and leaves closing to the
 * caller. The journal dialog reports on the first tap, whereas the tag and date dialogs collect a
 * draft in local state and report it when the main button is pressed. That draft is read from the
 * props on mount only, so a caller should mount the dialog anew each time it opens.
 */
import BookIcon from '@mui/icons-material/Book';
import CheckIcon from '@mui/icons-material/Check';
import InboxIcon from '@mui/icons-material/Inbox';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { CalendarDate } from '../../core/date_time';
import type { Journal } from '../../models/journal';
import type { Tag } from '../../models/tag';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { dayButtonLabel, dayPickerFrameSx, dayPickerStyle, pickedDay, pickerDate } from '../common/day_picker_look';
import { useThemeColors } from '../theme/use_theme_colors';

/**
 * A fixed height keeps the dialog the same size for two entries or two hundred; longer content
 * scrolls inside the box.
 */
const listBox = { width: 300, maxWidth: '100%', height: 300, overflowY: 'auto' } as const;

/** "Filter by Journal": all journals, or one; Cancel leaves the filter as it was. */
export function JournalPickerDialog({
  open,
  journals,
  selectedId,
  onClose,
  onChoose,
}: {
  open: boolean;
  journals: readonly Journal[];
  /**
   * Left undefined when no journal filter is set, which marks the "All Journals" row as the
   * selected one.
   */
  selectedId?: string;
  onClose: () => void;
  /**
   * Called with undefined for "All Journals". The dialog doesn't call onClose after a choice, so
   * the handler has to close it.
   */
  onChoose: (journalId: string | undefined) => void;
}) {
  const c = useThemeColors();
  if (!open) return null;
  // Shared by the fixed first row and the journal rows. The key is separate from the id because
  // "All Journals" has no id to use: it gets the key 'all' and reports undefined.
  const row = (key: string, label: string, icon: React.ReactNode, selected: boolean, id: string | undefined) => (
    <ListItemButton key={key} selected={selected} onClick={() => onChoose(id)} sx={{ minHeight: 48, borderRadius: 1 }}>
      <ListItemIcon sx={{ minWidth: 36, color: c.accent }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: selected ? 700 : 400, color: c.foreground } } }} />
    </ListItemButton>
  );
  return (
    <AppDialog title="Filter by Journal" onClose={onClose} actions={<DialogTextButton onClick={onClose}>Cancel</DialogTextButton>}>
      <List sx={listBox} aria-label="Journals">
        {row('all', 'All Journals', <InboxIcon />, selectedId === undefined, undefined)}
        {journals.map((j) => row(j.id, j.title, <BookIcon />, j.id === selectedId, j.id))}
      </List>
    </AppDialog>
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
  /**
   * The tag names in force when the dialog opens; the list is copied and never changed here.
   */
  initial: readonly string[];
  onClose: () => void;
  onApply: (names: string[]) => void;
  onClear: () => void;
}) {
  const c = useThemeColors();
  // The initializer runs on the first render only, so a later change of initial doesn't reach an
  // already mounted dialog. Dismissing simply drops the draft, since nothing is reported before
  // Apply.
  const [chosen, setChosen] = useState<string[]>(() => [...initial]);
  // Must stay below the hooks: React needs the same hooks to run in the same order on each render,
  // whether open or not.
  if (!open) return null;
  // Works from the latest state, so quick taps build on each other. Starting from a and b, tapping
  // a leaves b, and tapping a again gives b, a: a re-added name goes to the end.
  const toggle = (name: string) => setChosen((now) => (now.includes(name) ? now.filter((n) => n !== name) : [...now, name]));
  return (
    <AppDialog
      title="Filter by Tags"
      onClose={onClose}
      actions={
        <>
          <DialogTextButton tone="accent" onClick={onClear}>
            Clear
          </DialogTextButton>
          <DialogMainButton onClick={() => onApply(chosen)}>Apply</DialogMainButton>
        </>
      }
    >
      <Box sx={{ ...listBox, display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', gap: 1 }} role="group" aria-label="Tags">
        {tags.length === 0 ? (
          <Typography sx={{ color: c.text.muted }}>No tags available.</Typography>
        ) : (
          tags.map((t) => {
            // Tags are matched by name, not id, because the draft and the reported filter hold
            // names.
            const on = chosen.includes(t.name);
            return (
              <Chip
                key={t.id}
                label={t.name}
                clickable
                aria-pressed={on}
                onClick={() => toggle(t.name)}
                // A chosen tag is filled (3:1 against an unchosen one) and carries a check mark.
                icon={on ? <CheckIcon /> : undefined}
                sx={{
                  minHeight: 40,
                  border: '1px solid',
                  borderColor: on ? c.selection.fill : c.border,
                  bgcolor: on ? c.selection.fill : c.surface,
                  color: on ? c.selection.onFill : c.foreground,
                  '& .MuiChip-icon': { color: c.selection.onFill, fontSize: 18 },
                  '&&:hover': { bgcolor: on ? c.selection.fill : c.alpha('foreground', 0.06), filter: on ? 'brightness(1.08)' : undefined },
                  '&.Mui-focusVisible': { outline: `2px solid ${c.accent}`, outlineOffset: 2, bgcolor: on ? c.selection.fill : c.surface },
                }}
              />
            );
          })
        )}
      </Box>
    </AppDialog>
  );
}

/** The earliest day the range picker offers. */
export const FIRST_PICKABLE_DAY = new CalendarDate(2020, 1, 1);

/** A date range from 1 January 2020 up to today, with the accent as the colour of the chosen days. */
export function DateRangeDialog({
  open,
  from,
  to,
  today,
  onClose,
  onConfirm,
}: {
  open: boolean;
  /**
   * Without a first day the dialog opens with no range, even if a last day is given.
   */
  from?: CalendarDate;
  to?: CalendarDate;
  /**
   * Serves three purposes: the last day that can be picked, the month shown when no range is set,
   * and the end of a range that came without one.
   */
  today: CalendarDate;
  onClose: () => void;
  onConfirm: (from: CalendarDate, to: CalendarDate) => void;
}) {
  const c = useThemeColors();
  // The picker library works with Date objects, hence the conversion. A filter with only a first
  // day of 5 March, opened on 9 March, starts as 5 to 9 March.
  const [range, setRange] = useState<DateRange | undefined>(() => (from ? { from: pickerDate(from), to: pickerDate(to ?? today) } : undefined));
  if (!open) return null;
  // Converted back to CalendarDate, so the summary line and onConfirm deal in plain days with no
  // time of day.
  const start = range?.from ? pickedDay(range.from) : undefined;
  // A range whose last day isn't chosen yet counts as a single day: with just 5 March picked, Save
  // reports 5 March for both ends. If no day is picked both values are undefined and Save is
  // disabled.
  const end = range?.to ? pickedDay(range.to) : start;
  return (
    <AppDialog
      title="Filter by Date Range"
      maxWidth={400}
      onClose={onClose}
      actions={
        <>
          <DialogTextButton onClick={onClose}>Cancel</DialogTextButton>
          <DialogMainButton onClick={() => start && onConfirm(start, end ?? start)} disabled={!start}>
            Save
          </DialogMainButton>
        </>
      }
    >
      <Box sx={dayPickerFrameSx(c)}>
        <DayPicker
          mode="range"
          weekStartsOn={1}
          selected={range}
          onSelect={setRange}
          startMonth={pickerDate(FIRST_PICKABLE_DAY)}
          endMonth={pickerDate(today)}
          defaultMonth={range?.to ?? pickerDate(today)}
          disabled={[{ before: pickerDate(FIRST_PICKABLE_DAY) }, { after: pickerDate(today) }]}
          style={dayPickerStyle(c)}
          labels={{ labelDayButton: dayButtonLabel }}
        />
      </Box>
      <Typography aria-live="polite" sx={{ fontSize: 13, color: c.text.muted }}>
        {start ? `${start.toString()} - ${end ? end.toString() : '...'}` : 'Choose the first day, then the last.'}
      </Typography>
    </AppDialog>
  );
}
