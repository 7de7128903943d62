// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, renderHook } from './testing/render.js';
import { useWeekSelection } from './use-week-selection.js';
import { addDays, sameDay, type WeekSelection } from './week.js';

afterEach(() => {
  // Runs while the fake clock is still installed, so the hook's effect cleanup clears its timeout
  // on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

const MONDAY = 1;
// Sunday 4 January 2026, 23:59 local: the last minute of a Monday-first week
const SUNDAY_LATE = new Date(2026, 0, 4, 23, 59);
/**
 * Monday of the week holding 4 January: Sunday is weekday 0, so (0 - 1 + 7) % 7 goes back 6 days.
 */
const OLD_WEEK = new Date(2025, 11, 29);
const NEW_WEEK = new Date(2026, 0, 5);

const day = (d: Date | null | undefined) => (d ? d.toDateString() : null);

describe('the week a tab shows', () => {
  it.each([
    {
      what: 'the current week follows into the new week at midnight',
      pick: null,
      shows: NEW_WEEK,
      day: null,
    },
    {
      what: 'a picked day stays',
      // 31 December is picked, and a non-null day makes the midnight update return the selection
      // as it stands.
      pick: (w: WeekSelection) => ({ week: w.week, day: addDays(w.week, 2) }),
      shows: OLD_WEEK,
      day: addDays(OLD_WEEK, 2),
    },
    {
      what: 'an earlier week the user went to stays',
      // No day is picked here, but 22 December is not the week just left, so the selection is
      // kept.
      pick: (w: WeekSelection) => ({ week: addDays(w.week, -7), day: null }),
      shows: addDays(OLD_WEEK, -7),
      day: null,
    },
  ])('$what', async ({ pick, shows, day: picked }) => {
    // Must come before the hook mounts, since its first state and its timer both read the clock
    // then.
    vi.useFakeTimers({ now: SUNDAY_LATE });
    const { result } = renderHook(() => useWeekSelection(MONDAY));
    expect(sameDay(result.current[0].week, OLD_WEEK)).toBe(true);
    if (pick) act(() => result.current[1](pick));
    await act(async () => {
      // The check is due 60 s to midnight plus 1 s later; two minutes pass it once.
      await vi.advanceTimersByTimeAsync(2 * 60_000);
    });
    expect(day(result.current[0].week)).toBe(day(shows));
    expect(day(result.current[0].day)).toBe(day(picked));
  });

  it('a laptop that slept over the weekend shows this week once its window is back in view', async () => {
    vi.useFakeTimers({ now: SUNDAY_LATE });
    const { result } = renderHook(() => useWeekSelection(MONDAY));
    // the clock jumps two days without the midnight timer running, as after a suspend
    vi.setSystemTime(new Date(2026, 0, 6, 9));
    // Focus runs the check directly: Tuesday the 6th goes back one day to Monday the 5th.
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(day(result.current[0].week)).toBe(day(NEW_WEEK));
  });
});
