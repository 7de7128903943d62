/*
 * Draws a month as a grid of day buttons under a row of weekday initials, with arrows to step
 * through the months. The month on view is its own state, while the selected day and the marked
 * days belong to the owner. A pick is only reported through `onPick`, at midnight of the day; it
 * changes neither the selection nor the month shown by itself.
 */
import { ChevronLeftIcon, ChevronRightIcon } from 'lucide-react';
import { useState } from 'react';
import { dayKey, formatDate } from '../lib/format.js';
import { useL, useLang } from '../lib/i18n.js';
import { cn } from '../lib/utils.js';
import { midnight, monthGrid, formatMonth, sameDay, weekdayInitial } from '../lib/week.js';
import { useFirstDay } from '../lib/use-first-day.js';
import { IconButton, LinkButton } from './buttons.js';
import { texts } from './texts.js';

export interface MonthCalendarProps {
  /**
   * With null, no day is drawn as picked.
   */
  selected: Date | null;
  /** The month shown first. */
  month: Date;
  /**
   * Keys in the form `dayKey` gives, since each cell looks itself up by that.
   */
  marked: ReadonlySet<string>;
  onPick: (day: Date) => void;
}

/** One month of six weeks; any day, of a neighbouring month too, can be picked. */
export function MonthCalendar({ selected, month, marked, onPick }: MonthCalendarProps) {
  const firstDay = useFirstDay();
  const L = useL();
  const lang = useLang();
  // The initial value is read on mounting only, so a later change of `month` doesn't move the
  // view; `DateField` mounts the calendar anew at each opening. Holding the 1st keeps the steps
  // exact: a month on from a 31st could overflow past a shorter month.
  const [shown, setShown] = useState(() => new Date(month.getFullYear(), month.getMonth(), 1));
  const now = new Date();
  const days = monthGrid(shown, firstDay);
  // `Date` carries the year: month 11 plus 1 is January of the next year, and 0 minus 1 is
  // December of the one before.
  const move = (n: number) => setShown(new Date(shown.getFullYear(), shown.getMonth() + n, 1));
  return (
    <div className="w-[252px] p-3" data-testid="month-calendar">
      <div className="mb-2 flex items-center justify-between">
        <IconButton
          aria-label={L(texts.previousMonth)}
          title={L(texts.previousMonth)}
          onClick={() => move(-1)}
        >
          <ChevronLeftIcon />
        </IconButton>
        <div className="text-[13px] font-semibold text-ink">{formatMonth(shown, lang)}</div>
        <IconButton aria-label={L(texts.nextMonth)} title={L(texts.nextMonth)} onClick={() => move(1)}>
          <ChevronRightIcon />
        </IconButton>
      </div>
      <div className="grid grid-cols-7 gap-0.5 text-center">
        {days.slice(0, 7).map((d) => (
          <div key={`h${d.getDay()}`} className="text-[10.5px] leading-6 font-medium text-muted">
            {weekdayInitial(d, lang)}
          </div>
        ))}
        {days.map((d) => {
          // This also sets `aria-pressed`, which `DateField` searches for to place the focus on
          // opening, so the attribute has to stay on the button.
          const picked = selected !== null && sameDay(d, selected);
          const today = sameDay(d, now);
          // Days of the months before and after fill up the grid; they are muted but pick like the
          // others.
          const other = d.getMonth() !== shown.getMonth();
          return (
            <button
              key={d.getTime()}
              type="button"
              aria-label={formatDate(d, lang, now)}
              aria-pressed={picked}
              aria-current={today ? 'date' : undefined}
              data-day={dayKey(d)}
              onClick={() => onPick(midnight(d))}
              className={cn(
                'relative flex h-8 cursor-pointer flex-col items-center justify-center rounded-md text-xs outline-none',
                'hover:bg-soft focus-visible:ring-2 focus-visible:ring-brand/30',
                other ? 'text-muted' : 'text-ink',
                today && !picked && 'font-semibold text-brand',
                picked && 'bg-brand text-white hover:bg-brand',
              )}
            >
              {d.getDate()}
              {marked.has(dayKey(d)) && (
                <span
                  aria-hidden="true"
                  className={cn('absolute bottom-1 size-1 rounded-full', picked ? 'bg-white' : 'bg-brand')}
                />
              )}
            </button>
          );
        })}
      </div>
      <div className="mt-2 text-center text-xs">
        <LinkButton onClick={() => onPick(midnight(now))}>{L(texts.backToToday)}</LinkButton>
      </div>
    </div>
  );
}
