/*
 * Shows a day as a button and, while `open` is true, a month calendar beside it. Both the day and
 * the open state come in as props; clicks and picks only call `onChange` and `onOpenChange`, so
 * nothing moves until the owner passes new values. Opening measures the field to choose a side and
 * moves the focus into the calendar; a pick hands it back to the field.
 */
import { CalendarIcon } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { dayKey, formatDate } from '../lib/format.js';
import { useLang } from '../lib/i18n.js';
import { cn } from '../lib/utils.js';
import { MonthCalendar } from './MonthCalendar.js';

const NONE: ReadonlySet<string> = new Set();
/** The calendar's height with its frame: it opens above the field where there is no room below. */
const CALENDAR_HEIGHT = 300;

export interface DateFieldProps {
  id?: string;
  /** The day as "yyyy-mm-dd". */
  value: string;
  onChange: (value: string) => void;
  /** The calendar's state is the owner's, so that a dialog around it can close it first on Esc. */
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * Builds local midnight from the parts, with the month counted from 0 ("03" becomes 2). Passing
 * the key to `new Date` would read it as UTC, which is the day before in zones west of Greenwich.
 */
function fromKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}

/** A day drawn as the kit's field; a click opens the app's month calendar under it (or above). */
export function DateField({ id, value, onChange, open, onOpenChange }: DateFieldProps) {
  const lang = useLang();
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLButtonElement>(null);
  const [above, setAbove] = useState(false);
  const day = fromKey(value);

  // A layout effect runs before the browser paints, so the calendar isn't seen on one side first
  // and then the other.
  useLayoutEffect(() => {
    if (!open || !field.current) return;
    const r = field.current.getBoundingClientRect();
    // In a window 800 high, a field from 600 to 636 would need 936, and 600 is more than 300, so
    // it opens above. With too little room on both sides it stays below.
    setAbove(r.bottom + CALENDAR_HEIGHT > window.innerHeight && r.top > CALENDAR_HEIGHT);
    box.current?.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // The box holds the field too, so pressing the field doesn't close here and then reopen
    // through its own click.
    const away = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) onOpenChange(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open, onOpenChange]);

  return (
    <div ref={box} className="relative">
      <button
        ref={field}
        id={id}
        type="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        data-testid="date-field"
        onClick={() => onOpenChange(!open)}
        className={cn(
          'flex h-9 w-full cursor-pointer items-center gap-2 rounded-lg border border-line bg-white px-3 text-left text-[13px] text-ink outline-none transition-colors',
          'focus-visible:border-brand focus-visible:ring-2 focus-visible:ring-brand/20',
          open && 'border-brand',
        )}
      >
        <span className="min-w-0 flex-1 whitespace-nowrap">{formatDate(day, lang, new Date())}</span>
        <CalendarIcon className="size-3.5 shrink-0 text-muted" aria-hidden="true" />
      </button>
      {open && (
        <div
          className={cn(
            'absolute left-0 z-50 rounded-xl border border-line bg-white shadow-lg',
            above ? 'bottom-full mb-1' : 'top-full mt-1',
          )}
        >
          <MonthCalendar
            selected={day}
            month={day}
            marked={NONE}
            onPick={(picked) => {
              onChange(dayKey(picked));
              onOpenChange(false);
              // The day button that had the focus goes away with the calendar, so the focus moves
              // to the field, which stays.
              field.current?.focus();
            }}
          />
        </div>
      )}
    </div>
  );
}
