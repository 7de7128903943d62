/** What the pill says about a dictation's target and its processing, in the interface language. */
import type { Settings } from '../../../shared/settings.js';
import type { DictationState } from '../../../shared/types/dictation.js';
import type { Platform } from '../lib/app-context.js';
import type { LFn } from '../lib/i18n.js';
import { texts } from './texts.js';

export const SLOW_PROCESSING_MS = 3000;

export function pasteChord(platform: Platform): string {
  return platform === 'macos' ? '⌘V' : 'Ctrl+V';
}

export function appName(state: DictationState, L: LFn): string {
  return state.target?.name ?? L(texts.theCurrentApp);
}

/** Where the text will go: the clipboard, the target's name, or "…" while the lookup has not answered. */
export function destination(state: DictationState, output: Settings['output'], L: LFn): string {
  if (output === 'clipboard' || state.target?.hasTextField === false) return L(texts.clipboard);
  return state.target?.name ?? '…';
}

export function processingLine(
  state: DictationState,
  polish: boolean,
  sinceMs: number | null,
  now: number,
  L: LFn,
): string {
  if (sinceMs !== null && now - sinceMs > SLOW_PROCESSING_MS) return L(texts.stillWorking);
  if (polish && state.engine !== 'local') return L(texts.polishing);
  return L(texts.transcribing);
}
