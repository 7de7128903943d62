/*
 * Draws one week as seven day buttons below a caption that opens a month calendar. The caller owns
 * the selection: arrows, links, day buttons, calendar picks and sideways wheel movement report a
 * new week and day through onChange, and the strip redraws from the value that comes back. Held
 * here are the calendar's open state and a running sum of wheel movement. That sum passes through
 * swipeStep, a pure function, so the swipe rules can be tested without rendering.
 */
import { ChevronDownIcon, ChevronLeftIcon, ChevronRightIcon } from 'lucide-react';
import { useEffect, useRef, useState, type WheelEvent } from 'react';
import { dayKey, formatDate } from '../lib/format.js';
import { useL, useLang } from '../lib/i18n.js';
import { cn } from '../lib/utils.js';
import {
  formatWeekRange,
  sameDay,
  shiftWeek,
  startOfWeek,
  thisWeek,
  weekDays,
  weekdayInitial,
  type WeekSelection,
} from '../lib/week.js';
import { useFirstDay } from '../lib/use-first-day.js';
import { IconButton, LinkButton } from './buttons.js';
import { AfterDot } from './displays.js';
import { MonthCalendar } from './MonthCalendar.js';
import { texts } from './texts.js';

/** Horizontal wheel movement that shifts one week, and the pause after a shift. */
export const SWIPE_PX = 60;
/**
 * In milliseconds, on the same clock as the event times given to swipeStep. Without the pause, the
 * rest of one long gesture could reach the threshold again and skip a second week.
 */
export const SWIPE_BLOCK_MS = 450;

/**
 * What must survive between wheel events. The sum is signed, so movement to the left and to the
 * right cancel out, and blockedUntil is the first moment at which movement counts again.
 */
export interface SwipeState {
  sum: number;
  blockedUntil: number;
}

/** One wheel event's effect: the new state and the weeks to shift (-1, 0 or 1). */
export function swipeStep(state: SwipeState, dx: number, dy: number, at: number): [SwipeState, number] {
  // Mostly vertical movement is left to page scrolling, and a tie counts as vertical. Events
  // inside the pause are dropped, not saved up: the same state object comes back with its sum
  // untouched.
  if (Math.abs(dx) <= Math.abs(dy) || at < state.blockedUntil) return [state, 0];
  const sum = state.sum + dx;
  // Three events of 25 px give sums of 25, 50 and 75; the third passes 60 and returns a shift of
  // 1. The extra 15 px are thrown away with the reset to 0, so even a single jump of 200 px moves
  // one week. Exactly 60 already shifts.
  if (Math.abs(sum) < SWIPE_PX) return [{ ...state, sum }, 0];
  // After a shift at time 1000 the block lasts until 1450, and an event at exactly 1450 counts
  // again.
  return [{ sum: 0, blockedUntil: at + SWIPE_BLOCK_MS }, sum > 0 ? 1 : -1];
}

/**
 * A null day in value means the whole week is chosen. The entries of marked must be in the format
 * dayKey returns, since the dots are found by looking up that key.
 */
export interface WeekStripProps {
  value: WeekSelection;
  onChange: (next: WeekSelection) => void;
  marked: ReadonlySet<string>;
}

export function WeekStrip({ value, onChange, marked }: WeekStripProps) {
  const firstDay = useFirstDay();
  const L = useL();
  const lang = useLang();
  // Read once per render, so the caption, the today mark and the future days agree with each
  // other; they move past midnight at the next render.
  const now = new Date();
  const current = sameDay(value.week, startOfWeek(now, firstDay));
  const [calendar, setCalendar] = useState(false);
  // A ref, not state: adding up movement needs no redraw, and several events arriving before the
  // next render each see the latest sum. Starting at -Infinity means no event time counts as
  // blocked.
  const swipe = useRef<SwipeState>({ sum: 0, blockedUntil: -Infinity });
  const box = useRef<HTMLDivElement>(null);

  // The document listeners exist just while the calendar is open; closing or unmounting runs the
  // cleanup, which must pass the same function objects to remove them.
  useEffect(() => {
    if (!calendar) return;
    const away = (e: PointerEvent) => {
      // The box holds the caption button as well as the calendar. If a press on the caption
      // counted as outside, it would close the calendar and the click that follows would toggle it
      // open again.
      if (!box.current?.contains(e.target as Node)) setCalendar(false);
    };
    const esc = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setCalendar(false);
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', esc);
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', esc);
    };
  }, [calendar]);

  const wheel = (e: WheelEvent) => {
    const [next, shift] = swipeStep(swipe.current, e.deltaX, e.deltaY, e.timeStamp);
    swipe.current = next;
    // Positive horizontal movement gives 1, the same step as the next week button.
    if (shift !== 0) onChange(shiftWeek(value, shift));
  };

  return (
    <div role="group" aria-label={L(texts.filterByDate)} data-testid="week-strip" className="select-none">
      <div ref={box} className="relative flex items-center gap-0.5 text-xs">
        {/* The caption and its note share one line where they fit; else the note takes a second line. */}
        <div className="-m-1 flex min-w-0 flex-1 flex-wrap items-center gap-x-3 overflow-hidden p-1">
          <button
            type="button"
            aria-label={L(texts.chooseADay)}
            aria-expanded={calendar}
            data-testid="week-caption"
            onClick={() => setCalendar((o) => !o)}
            className="inline-flex h-7 shrink-0 cursor-pointer items-center gap-0.5 rounded-md px-1 text-[12px] font-semibold whitespace-nowrap text-ink outline-none hover:bg-soft focus-visible:ring-2 focus-visible:ring-brand/30"
          >
            {value.day ? formatDate(value.day, lang, now) : formatWeekRange(value.week, lang, now)}
            <ChevronDownIcon className="size-3.5 text-muted" aria-hidden />
          </button>
          {value.day ? (
            <LinkButton
              className="whitespace-nowrap"
              onClick={() => onChange({ week: value.week, day: null })}
            >
              {L(texts.wholeWeek)}
            </LinkButton>
          ) : (
            current && (
              <AfterDot data-testid="week-note" className="leading-6 whitespace-nowrap text-muted">
                {L(texts.thisWeek)}
              </AfterDot>
            )
          )}
        </div>
        {!current && (
          <LinkButton
            className="shrink-0 whitespace-nowrap"
            onClick={() => onChange(thisWeek(now, firstDay))}
          >
            {L(texts.backToThisWeek)}
          </LinkButton>
        )}
        <IconButton
          className="size-6"
          aria-label={L(texts.previousWeek)}
          title={L(texts.previousWeek)}
          onClick={() => onChange(shiftWeek(value, -1))}
        >
          <ChevronLeftIcon />
        </IconButton>
        <IconButton
          className="size-6"
          aria-label={L(texts.nextWeek)}
          title={L(texts.nextWeek)}
          onClick={() => onChange(shiftWeek(value, 1))}
        >
          <ChevronRightIcon />
        </IconButton>
        {calendar && (
          <div className="absolute top-full left-0 z-40 mt-1 rounded-xl border border-line bg-white shadow-lg">
            <MonthCalendar
              selected={value.day}
              month={value.day ?? value.week}
              marked={marked}
              onPick={(day) => {
                // The picked day may lie in another week than the one shown, so the week is worked
                // out again from the day; keeping value.week could select a day the strip does not
                // display.
                onChange({ week: startOfWeek(day, firstDay), day });
                setCalendar(false);
              }}
            />
          </div>
        )}
      </div>
      <div className="mt-1.5 grid grid-cols-7 gap-1" onWheel={wheel} data-testid="week-days">
        {weekDays(value.week).map((d) => {
          // Pressing the picked day again sends a null day, which returns to the whole week.
          const picked = value.day !== null && sameDay(d, value.day);
          const today = sameDay(d, now);
          // Today is excluded by date, because its Date could carry a later time than now. Future
          // days are just muted; they can still be clicked.
          const future = d.getTime() > now.getTime() && !today;
          return (
            <button
              key={d.getTime()}
              type="button"
              aria-label={formatDate(d, lang, now)}
              aria-pressed={picked}
              aria-current={today ? 'date' : undefined}
              data-day={dayKey(d)}
              onClick={() => onChange({ week: value.week, day: picked ? null : d })}
              className={cn(
                'relative flex h-12 cursor-pointer flex-col items-center justify-center gap-0.5 rounded-lg outline-none',
                'hover:bg-soft focus-visible:ring-2 focus-visible:ring-brand/30',
                future ? 'text-muted' : 'text-ink',
                today && !picked && 'bg-soft/60 text-brand',
                picked && 'bg-brand text-white hover:bg-brand',
              )}
            >
              <span className={cn('text-[10.5px] leading-none', picked ? 'text-white/80' : 'text-muted')}>
                {weekdayInitial(d, lang)}
              </span>
              <span className={cn('text-[13px] leading-none font-semibold', today && 'underline-offset-2')}>
                {d.getDate()}
              </span>
              <span
                aria-hidden="true"
                className={cn(
                  'size-1 rounded-full',
                  marked.has(dayKey(d)) ? (picked ? 'bg-white' : 'bg-brand') : 'bg-transparent',
                )}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
