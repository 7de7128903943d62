import { useMemo } from 'react';
import { useApp } from './app-context.js';
import { firstDayOfWeek } from './week.js';

/**
 * The system locale's first weekday. The page's own locale is the browser's, not the system's, so the core
 * reports the system's, and its first weekday, in the app information.
 */
export function useFirstDay(): number {
  const { info } = useApp();
  const given = info?.firstDay;
  const locale = info?.locale ?? null;
  return useMemo(() => given ?? firstDayOfWeek(locale), [given, locale]);
}
