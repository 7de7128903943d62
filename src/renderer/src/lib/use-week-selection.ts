import { type Dispatch, type SetStateAction, useEffect, useState } from 'react';
import { addDays, midnight, sameDay, startOfWeek, thisWeek, type WeekSelection } from './week.js';

/**
 * The week a tab shows, starting with the current one. Left on the current week (no day picked), it follows
 * the calendar: an app left open over a weekend shows the new week on Monday, not the old one. It looks at
 * each local midnight and whenever the window comes back into view (a timer sleeps with the laptop).
 */
export function useWeekSelection(firstDay: number): [WeekSelection, Dispatch<SetStateAction<WeekSelection>>] {
  const [week, setWeek] = useState<WeekSelection>(() => thisWeek(new Date(), firstDay));
  useEffect(() => {
    let current = startOfWeek(new Date(), firstDay);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const now = new Date();
      const next = startOfWeek(now, firstDay);
      if (!sameDay(next, current)) {
        const was = current;
        setWeek((shown) =>
          shown.day === null && sameDay(shown.week, was) ? { week: next, day: null } : shown,
        );
        current = next;
      }
      clearTimeout(timer);
      timer = setTimeout(check, addDays(midnight(now), 1).getTime() - now.getTime() + 1000);
    };
    check();
    const onShow = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onShow);
    window.addEventListener('focus', check);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShow);
      window.removeEventListener('focus', check);
    };
  }, [firstDay]);
  return [week, setWeek];
}
