import { RECORDING_USES, type RecordingUse } from '../../../../shared/types/account.js';
import type { LFn } from '../../lib/i18n.js';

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
    meetings: L('会议', 'Meetings'),
    lectures: L('课堂与讲座', 'Lectures'),
    interviews: L('访谈', 'Interviews'),
    ideas: L('灵感与想法', 'Ideas'),
    calls: L('电话', 'Calls'),
    family: L('家人与朋友', 'Family & friends'),
  };
}

/** A chip click: an unpicked use goes to the end, a picked one leaves. */
export function toggleUse(uses: readonly RecordingUse[], use: RecordingUse): RecordingUse[] {
  return uses.includes(use) ? uses.filter((u) => u !== use) : [...uses, use];
}

export { RECORDING_USES };
