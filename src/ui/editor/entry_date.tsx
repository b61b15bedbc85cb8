/*
 * Shows the selected entry's creation date as a link-like button and, while the user is picking,
 * mounts a dialog that edits a private copy of that date. The button watches just the id and date
 * of the selected entry rather than the whole list state. The dialog holds the day and the time
 * text apart, joins them again on each render, and hands a complete date back on submit. The
 * button then closes the dialog, starts the store write and wraps it so that the previous date can
 * be written back.
 */
import EventIcon from '@mui/icons-material/Event';
import UpdateIcon from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { LocalDateTime } from '../../core/date_time';
import { entryListProvider, type EntryListState } from '../../providers/entry_provider';
import { undoProvider } from '../../providers/commands/undoable';
import { dateWithTime, entryDateText, isFutureDate, timeFieldText } from '../../services/entries/entry_date';
import { AppDialog, DialogMainButton, DialogTextButton } from '../common/app_dialog';
import { dayButtonLabel, dayPickerFrameSx, dayPickerStyle, pickedDay, pickerDate } from '../common/day_picker_look';
import { useReportFailure } from '../common/report_failure';
import { useRead, useWatch } from '../hooks/registry';
import { useToday } from '../hooks/use_today';
import type { ThemeColors } from '../theme/use_theme_colors';
import { statusLinkSx } from './status_line';

/**
 * Builds a new object on each call, so comparing results by identity would report a change every
 * time; sameDate has to go with it.
 */
const openEntryDate = (s: EntryListState) => {
  const e = s.selectedSummary;
  return e ? { id: e.id, createdAt: e.createdAt } : undefined;
};
/**
 * The first test covers two undefined values. The id counts as well as the date, because two
 * entries can share a creation time and change must write to the one now open.
 */
const sameDate = (a: ReturnType<typeof openEntryDate>, b: ReturnType<typeof openEntryDate>) =>
  a === b || (a !== undefined && b !== undefined && a.id === b.id && a.createdAt.equals(b.createdAt));

/**
 * The open entry's date in the status line; pressing it opens the date-and-time picker. A date
 * ahead of now is allowed and marked. A change goes through the entry store and can be undone
 * from its snack bar.
 */
export function EntryDateButton({ c }: { c: ThemeColors }) {
  const open = useWatch(entryListProvider, openEntryDate, sameDate);
  const store = useRead(entryListProvider);
  const undo = useRead(undoProvider);
  const report = useReportFailure();
  const [picking, setPicking] = useState(false);
  // This return has to stay below the hooks: React needs the same hooks to run in the same order
  // whether or not an entry is selected.
  if (!open) return null;
  const text = entryDateText(open.createdAt);
  const future = isFutureDate(open.createdAt);

  // Closes the dialog before the write has finished, so a failure is told through report and not
  // inside the dialog.
  const change = (createdAt: LocalDateTime) => {
    setPicking(false);
    // Held for the inverse, which may run after another entry has been selected and must still
    // write to this one.
    const id = open.id;
    report(
      'The date could not be changed',
      undo.undoable(store.setCreatedAt(id, createdAt), {
        // The store write resolves to the date it replaced. Saving 09:30 over 09:30 therefore
        // gives null here instead of a message.
        text: (previous) => (previous.equals(createdAt) ? null : 'Date changed'),
        inverse: (previous) => store.setCreatedAt(id, previous),
        failure: 'The date could not be changed back',
      }),
    );
  };

  return (
    <>
      <Link
        component="button"
        type="button"
        onClick={() => setPicking(true)}
        underline="hover"
        aria-label={`Entry date: ${text}${future ? ', in the future' : ''}. Change date`}
        sx={statusLinkSx(future ? c.text.warning : c.text.accent)}
      >
        <EventIcon sx={{ fontSize: 12 }} aria-hidden />
        {text}
        {future && (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, fontWeight: 600 }}>
            <UpdateIcon sx={{ fontSize: 12 }} aria-hidden />
            Future
          </Box>
        )}
      </Link>
      {picking && <EntryDateDialog c={c} createdAt={open.createdAt} onClose={() => setPicking(false)} onSave={change} />}
    </>
  );
}

/** A day from the month grid and a time of day; days ahead of today can be picked and are marked. */
function EntryDateDialog({
  c,
  createdAt,
  onClose,
  onSave,
}: {
  c: ThemeColors;
  createdAt: LocalDateTime;
  onClose: () => void;
  onSave: (createdAt: LocalDateTime) => void;
}) {
  const today = useToday();
  // The initialisers run once per mount, and the dialog is mounted only while picking, so each
  // opening starts from the entry's date and drops edits cancelled earlier.
  const [day, setDay] = useState(() => createdAt.date);
  const [time, setTime] = useState(() => timeFieldText(createdAt));
  // Derived on each render rather than stored, so it can't drift from day and time. When it is
  // empty, Save is disabled, the time field shows its error and the line below reads "No time
  // chosen".
  const chosen = dateWithTime(createdAt, day, time);
  const submit = (e: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    if (chosen) onSave(chosen);
  };
  // The grid works with its own date values, so pickerDate and pickedDay convert on the way in and
  // out. Its future mark starts the day after today: if today is the 10th, the 11th is the first
  // one underlined. The text under the time field tests day and time together. A step of 60
  // seconds keeps the time field to whole minutes.
  return (
    <AppDialog
      title="Entry Date"
      maxWidth={400}
      onClose={onClose}
      onSubmit={submit}
      describedBy="entry-date-chosen"
      actions={
        <>
          <DialogTextButton onClick={onClose}>Cancel</DialogTextButton>
          <DialogMainButton disabled={!chosen}>Save</DialogMainButton>
        </>
      }
    >
      <Box sx={{ ...dayPickerFrameSx(c), '& .pw-future-day:not(.rdp-selected) .rdp-day_button': { textDecoration: `underline dotted ${c.text.warning}` } }}>
        <DayPicker
          mode="single"
          required
          weekStartsOn={1}
          selected={pickerDate(day)}
          onSelect={(d) => d && setDay(pickedDay(d))}
          defaultMonth={pickerDate(day)}
          modifiers={{ future: { after: pickerDate(today) } }}
          modifiersClassNames={{ future: 'pw-future-day' }}
          style={dayPickerStyle(c)}
          labels={{ labelDayButton: dayButtonLabel }}
        />
      </Box>
      <TextField
        label="Time"
        type="time"
        value={time}
        onChange={(e) => setTime(e.target.value)}
        error={!chosen}
        helperText={chosen ? undefined : 'Enter a time of day'}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { step: 60 } }}
        sx={{ alignSelf: 'flex-start', minWidth: 160, '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border } }}
      />
      <Typography id="entry-date-chosen" aria-live="polite" sx={{ fontSize: 13, color: c.text.muted, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {chosen ? entryDateText(chosen) : 'No time chosen'}
        {chosen && isFutureDate(chosen) && (
          <Box component="span" sx={{ color: c.text.warning, fontWeight: 600, display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
            <UpdateIcon sx={{ fontSize: 16 }} aria-hidden />
            In the future
          </Box>
        )}
      </Typography>
    </AppDialog>
  );
}
