import type { DictationRecord } from '../../../../shared/types/history.js';
import { dayKey } from '../../lib/format.js';

export interface DayGroup {
  /** The local calendar day, YYYY-MM-DD. */
  key: string;
  records: DictationRecord[];
}

/** Newest first, cut into runs of one local calendar day, newest day first. */
export function groupByDay(records: readonly DictationRecord[]): DayGroup[] {
  const sorted = [...records].sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));
  const groups: DayGroup[] = [];
  for (const record of sorted) {
    const key = dayKey(record.createdAt);
    const last = groups.at(-1);
    if (last && last.key === key) last.records.push(record);
    else groups.push({ key, records: [record] });
  }
  return groups;
}
