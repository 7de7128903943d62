import type { Text } from '../../../shared/i18n.js';

/** The texts of the windows' toolkit, in both languages. */
export const texts = {
  notSet: { zh: '未设置', en: 'Not set' },
  listSeparator: { zh: '、', en: ', ' },
  mixed: { zh: ' · 混说', en: ' · mixed' },
  today: { zh: '今天', en: 'Today' },
  yesterday: { zh: '昨天', en: 'Yesterday' },
  tomorrow: { zh: '明天', en: 'Tomorrow' },
  thisMac: { zh: '这台 Mac', en: 'This Mac' },
  thisPc: { zh: '这台电脑', en: 'This PC' },
  allDay: { zh: '全天', en: 'All day' },
} as const satisfies Record<string, Text>;
