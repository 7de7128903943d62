import type { Text } from '../../../shared/i18n.js';

/** The texts of the shared controls, in both languages. */
export const texts = {
  filterByDate: { zh: '按日期筛选', en: 'Filter by date' },
  chooseADay: { zh: '选择日期', en: 'Choose a day' },
  wholeWeek: { zh: '整周', en: 'Whole week' },
  thisWeek: { zh: '本周', en: 'This week' },
  backToThisWeek: { zh: '回到本周', en: 'This week' },
  previousWeek: { zh: '上一周', en: 'Previous week' },
  nextWeek: { zh: '下一周', en: 'Next week' },
  previousMonth: { zh: '上个月', en: 'Previous month' },
  nextMonth: { zh: '下个月', en: 'Next month' },
  backToToday: { zh: '回到今天', en: 'Back to today' },
} as const satisfies Record<string, Text>;
