/*
 * Holds the to-do tab's wording as one table of Chinese and English pairs and turns a key into
 * finished text. Callers pass in their own L, so the language is decided outside and nothing is
 * remembered between calls. tt looks up the pair, lets L choose, then fills the slots;
 * addPlaceholder joins two such texts into the quick-add hint.
 */
import type { LFn } from '../../lib/i18n.js';

/** Every text of the to-do tab and its edit dialog, in both languages; `{n}` and `{text}` are filled in. */
export const TODO_TEXTS = {
  title: { zh: '待办', en: 'Todo' },
  subtitle: {
    zh: '{n} 项未完成 · 来自 Quennel 录音和手动添加',
    en: '{n} open · from Quennel recordings and added by hand',
  },
  addLabel: { zh: '添加待办', en: 'Add a todo' },
  addPlaceholder: { zh: '添加待办，例如', en: 'Add a todo, e.g.' },
  addExample: { zh: '周五前把合同发给小林', en: 'Send the contract to Alex by Friday' },
  add: { zh: '添加 ↵', en: 'Add ↵' },
  detectedLabel: { zh: '识别结果', en: 'Detected' },
  detected: { zh: '识别到', en: 'Detected' },
  noDue: { zh: '无截止时间', en: 'no due date' },
  filter: { zh: '筛选', en: 'Filter' },
  open: { zh: '未完成', en: 'Open' },
  done: { zh: '已完成', en: 'Done' },
  groupBy: { zh: '分组', en: 'Group by' },
  byDue: { zh: '按截止', en: 'By due' },
  bySource: { zh: '按来源', en: 'By source' },
  overdue: { zh: '已过期', en: 'Overdue' },
  today: { zh: '今天', en: 'Today' },
  later: { zh: '之后', en: 'Later' },
  none: { zh: '没有截止时间', en: 'No due date' },
  untitled: { zh: '未命名录音', en: 'Untitled recording' },
  byHand: { zh: '手动添加', en: 'Added by hand' },
  emptyDay: { zh: '这天没有待办', en: 'Nothing due this day' },
  emptyWeek: { zh: '这周没有待办', en: 'Nothing due this week' },
  allDone: { zh: '全部完成了 🎉', en: 'All done 🎉' },
  noneDone: { zh: '还没有完成的待办', en: 'Nothing done yet' },
  footnote: {
    zh: '双击文字可编辑 · 勾选后与 iPhone 同步',
    en: 'Double-click to edit · ticks sync with iPhone',
  },
  added: { zh: '已添加', en: 'Added' },
  undo: { zh: '撤销', en: 'Undo' },
  restored: { zh: '已恢复', en: 'Restored' },
  deleted: { zh: '已删除', en: 'Deleted' },
  check: { zh: '完成：{text}', en: 'Done: {text}' },
  editInPlace: { zh: '编辑待办', en: 'Edit todo' },
  editButton: { zh: '编辑：{text}', en: 'Edit: {text}' },
  manual: { zh: '手动', en: 'Manual' },
  dialogTitle: { zh: '编辑待办', en: 'Edit todo' },
  dialogDescription: { zh: '标题、负责人和截止时间', en: 'Title, person and due date' },
  fieldTitle: { zh: '标题', en: 'Title' },
  fieldPerson: { zh: '负责人', en: 'Person' },
  optional: { zh: '可选', en: 'Optional' },
  fieldDate: { zh: '日期', en: 'Date' },
  allDay: { zh: '全天', en: 'All day' },
  fieldTime: { zh: '时间', en: 'Time' },
  noDate: { zh: '没有日期', en: 'No date' },
  setToday: { zh: '设为今天', en: 'Set to today' },
  delete: { zh: '删除', en: 'Delete' },
  cancel: { zh: '取消', en: 'Cancel' },
  save: { zh: '保存', en: 'Save' },
} as const;

/**
 * Derived from the table, so a new entry widens the type by itself and a misspelt key fails to
 * compile.
 */
export type TodoTextKey = keyof typeof TODO_TEXTS;

/** The text of `key` in the current language, with its slots filled. */
export function tt(L: LFn, key: TodoTextKey, slots: { n?: number; text?: string } = {}): string {
  const pair = TODO_TEXTS[key];
  let out = L(pair.zh, pair.en);
  // Tested against undefined, so 0 is filled too: subtitle with n 0 reads "0 open · …" in English.
  // Only the first "{n}" is replaced.
  if (slots.n !== undefined) out = out.replace('{n}', String(slots.n));
  // The replacement is a function because a plain string would have patterns such as "$&" expanded
  // when they occur in a to-do's text. Filling this slot last also leaves a "{n}" typed by the
  // user alone.
  if (slots.text !== undefined) out = out.replace('{text}', () => slots.text!);
  return out;
}

/** The quick-add placeholder: the lead-in and the example sentence in the language's quotation marks. */
export function addPlaceholder(L: LFn): string {
  const example = tt(L, 'addExample');
  // The example is already in the right language, so both arguments carry it and differ only in
  // quotation marks and the leading space that English needs after "e.g.".
  return `${tt(L, 'addPlaceholder')}${L(`「${example}」`, ` “${example}”`)}`;
}
