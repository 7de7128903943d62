// The long lists the window keeps from its first screen on (see kept-data.ts), so that the first visit of their tab
// draws at once: the whole dictation history and the skills library. The recordings and the to-dos are kept
// by their own hooks (use-ipc.ts), which the first screen and the sidebar use.
import { invoke, on } from '../../../bridge/index.js';
import type { DictationRecord, HistoryChange } from '../../../shared/types/history.js';
import type { SkillsSnapshot } from '../../../shared/types/skills.js';
import { keptData } from './kept-data.js';

/**
 * The whole history (the empty query): a change of one record is applied to it in place, any other change asks
 * for it again, and a change while an answer is on its way asks once more.
 */
export const historyKept = keptData<DictationRecord[]>({
  load: () => invoke('history:list', ''),
  follow: (store) =>
    on('history:changed', (change) => {
      if (change && store.get()) store.update((list) => applyChange(list, change));
      else store.reload();
    }),
});

/** The library snapshot; every "skills:changed" replaces it whole. */
export const skillsKept = keptData<SkillsSnapshot>({
  load: () => invoke('skills:snapshot'),
  follow: (store) => on('skills:changed', store.set),
});

/** Starts the kept long lists: called once the window's first screen is drawn. */
export function startKeptLists(): void {
  historyKept.start();
  skillsKept.start();
}

/** The whole list, newest first, after one record's change: an update stays in its place. */
export function applyChange(list: readonly DictationRecord[], change: HistoryChange): DictationRecord[] {
  if ('removed' in change) return list.filter((r) => r.id !== change.removed);
  const record = change.put;
  const at = list.findIndex((r) => r.id === record.id);
  if (at >= 0) return list.map((r, i) => (i === at ? record : r));
  // A new record goes before every record not newer than itself, as the core orders them.
  const created = Date.parse(record.createdAt);
  let index = list.findIndex((r) => Date.parse(r.createdAt) <= created);
  if (index < 0) index = list.length;
  return [...list.slice(0, index), record, ...list.slice(index)];
}
