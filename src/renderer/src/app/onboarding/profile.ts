import { RECORDING_USES, type RecordingUse } from '../../../../shared/types/account.js';
import type { LFn } from '../../lib/i18n.js';
import { texts } from './texts.js';

/** The computer's IANA time-zone id as the window resolves it, or null. */
export function timeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : null;
  } catch {
    return null;
  }
}

export function recordingUseLabels(L: LFn): Record<RecordingUse, string> {
  return {
    meetings: L(texts.meetings),
    lectures: L(texts.lectures),
    interviews: L(texts.interviews),
    ideas: L(texts.ideas),
    calls: L(texts.calls),
    family: L(texts.familyFriends),
  };
}

/** A chip click: an unpicked use goes to the end, a picked one leaves. */
export function toggleUse(uses: readonly RecordingUse[], use: RecordingUse): RecordingUse[] {
  return uses.includes(use) ? uses.filter((u) => u !== use) : [...uses, use];
}

export { RECORDING_USES };
