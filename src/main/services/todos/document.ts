// todos.json as read from disk: a field of the wrong kind reads as empty, and a record that does not read
// is left out of what the service works with (it never reaches the list, the queue or the server).
import type {
  PendingTodoChange,
  StoredManualTodo,
  TodoDocument,
  TodoOverride,
  TodoWireEdit,
} from './types.js';

export const EMPTY: TodoDocument = { manual: [], overrides: {}, pending: [] };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string';
const strOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const optional = (v: unknown, ok: (v: unknown) => boolean): boolean => v === undefined || ok(v);

function readManual(v: unknown): StoredManualTodo | null {
  if (!isRec(v)) return null;
  const ok =
    str(v.id) &&
    v.id.startsWith('manual-') &&
    str(v.text) &&
    strOrNull(v.owner) &&
    strOrNull(v.dueText) &&
    strOrNull(v.dueAt) &&
    typeof v.dueAllDay === 'boolean' &&
    typeof v.done === 'boolean' &&
    strOrNull(v.doneAt) &&
    str(v.createdAt) &&
    optional(v.ownerId, strOrNull);
  if (!ok) return null;
  return {
    id: v.id as string,
    text: v.text as string,
    owner: v.owner as string | null,
    dueText: v.dueText as string | null,
    dueAt: v.dueAt as string | null,
    dueAllDay: v.dueAllDay as boolean,
    done: v.done as boolean,
    doneAt: v.doneAt as string | null,
    source: { kind: 'manual' },
    createdAt: v.createdAt as string,
    ownerId: (v.ownerId as string | null | undefined) ?? null,
  };
}

function readOverride(v: unknown): TodoOverride | null {
  if (!isRec(v)) return null;
  const out: TodoOverride = {};
  if (v.text !== undefined) {
    if (!str(v.text)) return null;
    out.text = v.text;
  }
  for (const f of ['owner', 'dueText', 'dueAt', 'doneAt'] as const) {
    if (v[f] === undefined) continue;
    if (!strOrNull(v[f])) return null;
    out[f] = v[f];
  }
  if (v.dueAllDay !== undefined) {
    if (typeof v.dueAllDay !== 'boolean') return null;
    out.dueAllDay = v.dueAllDay;
  }
  if (v.deleted !== undefined) {
    if (v.deleted !== true) return null;
    out.deleted = true;
  }
  return out;
}

function readEdit(v: unknown): TodoWireEdit | null {
  if (!isRec(v)) return null;
  const out: TodoWireEdit = {};
  if (v.text !== undefined) {
    if (!str(v.text)) return null;
    out.text = v.text;
  }
  for (const f of ['owner', 'dueText'] as const) {
    if (v[f] === undefined) continue;
    if (!strOrNull(v[f])) return null;
    out[f] = v[f];
  }
  if (v.dueAt !== undefined) {
    const d = v.dueAt;
    if (d !== null && !(isRec(d) && str(d.dateTime) && str(d.timeZone))) return null;
    out.dueAt = d === null ? null : { dateTime: d.dateTime as string, timeZone: d.timeZone as string };
  }
  if (v.dueAllDay !== undefined) {
    if (typeof v.dueAllDay !== 'boolean') return null;
    out.dueAllDay = v.dueAllDay;
  }
  return out;
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function readPending(v: unknown): PendingTodoChange | null {
  if (!isRec(v)) return null;
  if (!str(v.key) || !str(v.sessionId) || !str(v.windowId) || !str(v.todoId)) return null;
  if (!optional(v.done, (d) => typeof d === 'boolean') || !optional(v.deleted, (d) => d === true))
    return null;
  if (!optional(v.rev, count) || !optional(v.attempts, count) || !optional(v.ownerId, strOrNull)) return null;
  if (!optional(v.nextAt, (n) => n === null || (typeof n === 'number' && Number.isFinite(n)))) return null;
  const edit = v.edit === undefined ? undefined : readEdit(v.edit);
  if (edit === null) return null;
  const out: PendingTodoChange = {
    key: v.key,
    sessionId: v.sessionId,
    windowId: v.windowId,
    todoId: v.todoId,
    rev: (v.rev as number | undefined) ?? 0,
    attempts: (v.attempts as number | undefined) ?? 0,
    nextAt: (v.nextAt as number | null | undefined) ?? null,
    ownerId: (v.ownerId as string | null | undefined) ?? null,
  };
  if (v.done !== undefined) out.done = v.done as boolean;
  if (v.deleted === true) out.deleted = true;
  if (edit) out.edit = edit;
  return out;
}

/** The document's readable records, and how many were left out. */
export function readDocument(raw: unknown): { doc: TodoDocument; skipped: number } {
  const doc: TodoDocument = { manual: [], overrides: {}, pending: [] };
  if (!isRec(raw)) return { doc, skipped: 0 };
  let skipped = 0;
  for (const m of Array.isArray(raw.manual) ? raw.manual : []) {
    const read = readManual(m);
    if (read) doc.manual.push(read);
    else skipped++;
  }
  if (isRec(raw.overrides)) {
    for (const [key, o] of Object.entries(raw.overrides)) {
      // A list id of a recording's to-do always holds "/": nothing else can be a key (nor "__proto__").
      const read = key.includes('/') ? readOverride(o) : null;
      if (read) doc.overrides[key] = read;
      else skipped++;
    }
  }
  for (const p of Array.isArray(raw.pending) ? raw.pending : []) {
    const read = readPending(p);
    if (read) doc.pending.push(read);
    else skipped++;
  }
  return { doc, skipped };
}
