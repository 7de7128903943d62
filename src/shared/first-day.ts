interface WeekInfoLocale {
  getWeekInfo?: () => { firstDay?: number };
  weekInfo?: { firstDay?: number };
}

/**
 * The locale's first weekday, 0 = Sunday to 6 = Saturday: Sunday, as in en-US, when no locale is named; Monday
 * when the locale gives none or is unreadable.
 */
export function firstDayOfWeek(locale: string | null | undefined): number {
  if (!locale) return 0;
  try {
    const loc = new Intl.Locale(locale) as Intl.Locale & WeekInfoLocale;
    const info = typeof loc.getWeekInfo === 'function' ? loc.getWeekInfo() : loc.weekInfo;
    const first = info?.firstDay;
    if (typeof first !== 'number' || !Number.isInteger(first) || first < 1 || first > 7) return 1;
    return first % 7;
  } catch {
    return 1;
  }
}
