import type { Text } from '../../../../shared/i18n.js';

/** The texts of the model picker, in both languages. */
export const texts = {
  multilingual: { zh: '多语言', en: 'Multilingual' },
  countLanguages: { zh: '{count} 种语言', en: '{count} languages' },
  speechDictationAndTranscripts: { zh: '语音识别 · 听写和转写', en: 'Speech · dictation and transcripts' },
  polishSummariesOptional: { zh: '整理与摘要 · 可选', en: 'Polish & summaries · optional' },
  recommended: { zh: '推荐', en: 'Recommended' },
  downloadProgress: { zh: '下载进度', en: 'Download progress' },
  downloadFailed: { zh: '下载失败', en: 'Download failed' },
  installed: { zh: '已安装', en: 'Installed' },
  cancelNameDownload: { zh: '取消下载 {name}', en: 'Cancel {name} download' },
  retryName: { zh: '重试 {name}', en: 'Retry {name}' },
  retry: { zh: '重试', en: 'Retry' },
  downloadName: { zh: '下载 {name}', en: 'Download {name}' },
  download: { zh: '下载', en: 'Download' },
  freeOnMac: { zh: '这台 Mac 可用 {size}', en: '{size} free on this Mac' },
  freeOnPc: { zh: '这台电脑可用 {size}', en: '{size} free on this PC' },
} as const satisfies Record<string, Text>;
