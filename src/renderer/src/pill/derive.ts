/** What the pill says about a dictation's target and its processing, in the interface language. */
import type { Settings } from '../../../shared/settings.js';
import type { DictationState } from '../../../shared/types/dictation.js';
import type { Platform } from '../lib/app-context.js';
import type { LFn } from '../lib/i18n.js';

export const SLOW_PROCESSING_MS = 3000;

export function pasteChord(platform: Platform): string {
  return platform === 'macos' ? '⌘V' : 'Ctrl+V';
}

export function appName(state: DictationState, L: LFn): string {
  return state.target?.name ?? L('当前应用', 'the current app');
}

/** Where the text will go: the clipboard, the target's name, or "…" while the lookup has not answered. */
export function destination(state: DictationState, output: Settings['output'], L: LFn): string {
  if (output === 'clipboard' || state.target?.hasTextField === false) return L('剪贴板', 'Clipboard');
  return state.target?.name ?? '…';
}

export function processingLine(
  state: DictationState,
  polish: boolean,
  sinceMs: number | null,
  now: number,
  L: LFn,
): string {
  if (sinceMs !== null && now - sinceMs > SLOW_PROCESSING_MS) return L('仍在处理…', 'Still working…');
  if (polish && state.engine !== 'local') return L('正在整理文字…', 'Polishing…');
  return L('正在转写…', 'Transcribing…');
}
