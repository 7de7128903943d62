import { useMemo } from 'react';
import { useApp } from './app-context.js';
import { firstDayOfWeek } from './week.js';

/**
 * The system locale's first weekday. The page's own locale is the browser's, not the system's, so the core
 * reports the system's in the app information.
 */
export function useFirstDay(): number {
  const { info } = useApp();
  const locale = info?.locale ?? null;
  return useMemo(() => firstDayOfWeek(locale), [locale]);
}
