import { useMemo, useSyncExternalStore } from 'react';
import { CalendarDate } from '../../core/date_time';
import { onPageShown } from '../../platform/page_shown';

const todayNumber = () => CalendarDate.today().dayNumber;

/**
 * Today's local date, the same object for as long as it is the same day (a stable memo key).
 * Read again when the page is shown, so a laptop woken past midnight shows the new day.
 */
export function useToday(): CalendarDate {
  const key = useSyncExternalStore(onPageShown, todayNumber);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the day number stands for the date
  return useMemo(() => CalendarDate.today(), [key]);
}
