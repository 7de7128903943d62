// English names of days and months as en-US formats them. A page's first use of Intl loads the locale data, tens of
// milliseconds that the first screen, which shows the week, would wait for: these need none.

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "Wed" */
export const englishWeekday = (d: Date): string => WEEKDAYS[d.getDay()]!;

/** "December 2026" */
export const englishMonthYear = (d: Date): string => `${MONTHS[d.getMonth()]!} ${d.getFullYear()}`;

/** "Dec 31" */
export const englishMonthDay = (d: Date): string => `${MONTHS[d.getMonth()]!.slice(0, 3)} ${d.getDate()}`;

/** "Wed, Dec 31", with ", 2026" when `withYear` */
export const englishDate = (d: Date, withYear: boolean): string =>
  `${englishWeekday(d)}, ${englishMonthDay(d)}${withYear ? `, ${d.getFullYear()}` : ''}`;
