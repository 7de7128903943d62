/** The edit dialog's fields and the patch of what changed in them, on the window's local clock. */
import { ALL_DAY_HOUR } from '../../../../shared/todo-parse.js';
import type { TodoItem, TodoPatch } from '../../../../shared/types/ui.js';
import { dayKey, formatTime, pad2 } from '../../lib/format.js';

export interface TodoEditFields {
  title: string;
  person: string;
  /** The local date YYYY-MM-DD, or null for none. */
  date: string | null;
  allDay: boolean;
  /** The local time HH:MM. */
  time: string;
}

const ALL_DAY_TIME = `${pad2(ALL_DAY_HOUR)}:00`;

/** The fields as the dialog opens on `todo`. */
export function initialFields(todo: TodoItem): TodoEditFields {
  const due = todo.dueAt;
  return {
    title: todo.text,
    person: todo.owner ?? '',
    date: due ? dayKey(due) : null,
    allDay: due ? todo.dueAllDay : true,
    time: due && !todo.dueAllDay ? formatTime(due) : ALL_DAY_TIME,
  };
}

/** The local date and time as a UTC instant with milliseconds, or null when either does not read. */
export function localInstant(date: string, time: string): string | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const at = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

const sameInstant = (iso: string | null, other: string): boolean => {
  if (!iso) return false;
  const t = Date.parse(iso);
  return !Number.isNaN(t) && new Date(t).toISOString() === other;
};

/** Only what differs from the to-do; an empty patch means no change. A new due drops the words it was said in. */
export function todoEditPatch(todo: TodoItem, fields: TodoEditFields): TodoPatch {
  const patch: TodoPatch = {};
  const title = fields.title.trim();
  if (title !== '' && title !== todo.text) patch.text = title;
  const person = fields.person.trim();
  if (person !== (todo.owner ?? '').trim()) patch.owner = person === '' ? null : person;
  if (fields.date !== null) {
    const due = localInstant(fields.date, fields.allDay || fields.time === '' ? ALL_DAY_TIME : fields.time);
    if (due !== null && (!sameInstant(todo.dueAt, due) || fields.allDay !== todo.dueAllDay)) {
      patch.dueAt = due;
      patch.dueAllDay = fields.allDay;
      patch.dueText = null;
    }
  }
  return patch;
}
