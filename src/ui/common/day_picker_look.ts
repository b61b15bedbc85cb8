import type { CSSProperties } from 'react';
import type { Modifiers } from 'react-day-picker';
import { CalendarDate } from '../../core/date_time';
import type { ThemeColors } from '../theme/use_theme_colors';

/** The picker's own `Date` for a calendar day (its midnight in the local zone). */
export const pickerDate = (d: CalendarDate): Date => d.startOfDay.toDate();
/** The calendar day of a date the picker hands back. */
export const pickedDay = (d: Date): CalendarDate => CalendarDate.fromDate(d);

/**
 * The day picker in the app's dialog look: the theme's surface and text, the accent for the
 * chosen days (words on it in the on-accent colour) and today's number in the readable accent.
 * Colours go through the picker's own `style` (its variables), which is where it reads them.
 */
export function dayPickerStyle(c: ThemeColors): CSSProperties {
  return {
    '--rdp-accent-color': c.accent,
    '--rdp-today-color': c.text.accent,
    '--rdp-accent-background-color': c.alpha('accent', 0.2),
    '--rdp-range_middle-color': c.foreground,
    '--rdp-range_start-color': c.text.onAccent,
    '--rdp-range_end-color': c.text.onAccent,
    '--rdp-day-height': '44px',
    '--rdp-day-width': '44px',
    '--rdp-day_button-height': '42px',
    '--rdp-day_button-width': '42px',
    color: c.foreground,
  } as CSSProperties;
}

/** Around the picker: a visible focus ring and a filled chosen day (the picker only rings it). */
export function dayPickerFrameSx(c: ThemeColors) {
  return {
    maxWidth: '100%',
    overflowX: 'auto',
    '& .rdp-day_button:focus-visible': { outline: `2px solid ${c.accent}`, outlineOffset: 1 },
    '& .rdp-selected:not(.rdp-range_middle) .rdp-day_button': { bgcolor: c.accent, color: c.text.onAccent },
    '& .rdp-chevron': { fill: c.text.accent },
  } as const;
}

/** Day buttons named as they read, starting with the visible number (what axe and people expect). */
export function dayButtonLabel(date: Date, modifiers: Modifiers): string {
  const long = date.toLocaleDateString('en-US', { weekday: 'long', month: 'long', year: 'numeric' });
  return `${date.getDate()} ${long}${modifiers.selected ? ', selected' : ''}${modifiers.future ? ', in the future' : ''}`;
}
