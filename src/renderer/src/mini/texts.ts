import type { Text } from '../../../shared/i18n.js';

/** The texts of the mini recorder, in both languages. */
export const texts = {
  quennelRecording: { zh: 'Quennel 录音', en: 'Quennel recording' },
  recordedTime: { zh: '已录时长', en: 'Recorded time' },
  paused: { zh: '已暂停', en: 'Paused' },
  resume: { zh: '继续', en: 'Resume' },
  pause: { zh: '暂停', en: 'Pause' },
  stopAndSave: { zh: '结束并保存', en: 'Stop and save' },
  expand: { zh: '展开', en: 'Expand' },
} as const satisfies Record<string, Text>;
