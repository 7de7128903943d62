import type { DictationRecord } from '../../../../shared/types/history.js';
import { dayKey } from '../../lib/format.js';

export interface DayGroup {
  /** The local calendar day, YYYY-MM-DD. */
  key: string;
  records: DictationRecord[];
}

/** Newest first, cut into runs of one local calendar day, newest day first. */
export function groupByDay(records: readonly DictationRecord[]): DayGroup[] {
  // Each time read once: a long history sorts without parsing a date per comparison.
  const times = records.map((r) => Date.parse(r.createdAt));
  const order = records.map((_, i) => i).sort((a, b) => times[b]! - times[a]! || a - b);
  const groups: DayGroup[] = [];
  for (const i of order) {
    const record = records[i]!;
    const key = dayKey(record.createdAt);
    const last = groups.at(-1);
    if (last && last.key === key) last.records.push(record);
    else groups.push({ key, records: [record] });
  }
  return groups;
}
