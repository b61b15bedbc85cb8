import { useMemo } from 'react';
import { CalendarDate } from '../../core/date_time';

/** Today's local date, the same object for as long as it is the same day (a stable memo key). */
export function useToday(): CalendarDate {
  const now = CalendarDate.today();
  const key = now.dayNumber;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the day number stands for the date
  return useMemo(() => now, [key]);
}
