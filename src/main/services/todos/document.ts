// todos.json as read from disk: a field of the wrong kind reads as empty, and a record that does not read
// is left out of what the service works with (it never reaches the list, the queue or the server).
import { z } from 'zod';
import type { PendingTodoChange, StoredManualTodo, TodoDocument, TodoOverride } from './types.js';

export const EMPTY: TodoDocument = { manual: [], overrides: {}, pending: [] };

const text = z.string();
const textOrNull = z.string().nullable();
const count = z.number().int().nonnegative();

const manual = z.object({
  id: z.string().startsWith('manual-'),
  text,
  owner: textOrNull,
  dueText: textOrNull,
  dueAt: textOrNull,
  dueAllDay: z.boolean(),
  done: z.boolean(),
  doneAt: textOrNull,
  source: z.unknown().transform(() => ({ kind: 'manual' as const })),
  createdAt: text,
  ownerId: textOrNull.optional().transform((v) => v ?? null),
});

const override = z.object({
  text: text.optional(),
  owner: textOrNull.optional(),
  dueText: textOrNull.optional(),
  dueAt: textOrNull.optional(),
  dueAllDay: z.boolean().optional(),
  doneAt: textOrNull.optional(),
  deleted: z.literal(true).optional(),
});

const pending = z.object({
  key: text,
  sessionId: text,
  windowId: text,
  todoId: text,
  done: z.boolean().optional(),
  deleted: z.literal(true).optional(),
  edit: z
    .object({
      text: text.optional(),
      owner: textOrNull.optional(),
      dueText: textOrNull.optional(),
      dueAt: z.object({ dateTime: text, timeZone: text }).nullable().optional(),
      dueAllDay: z.boolean().optional(),
    })
    .optional(),
  rev: count.optional().transform((v) => v ?? 0),
  attempts: count.optional().transform((v) => v ?? 0),
  nextAt: z
    .number()
    .finite()
    .nullable()
    .optional()
    .transform((v) => v ?? null),
  ownerId: textOrNull.optional().transform((v) => v ?? null),
});

/** The readable records of one list, and how many did not read. */
function readList<T>(raw: unknown, schema: z.ZodType<T>): [T[], number] {
  const out: T[] = [];
  let skipped = 0;
  for (const entry of Array.isArray(raw) ? raw : []) {
    const read = schema.safeParse(entry);
    if (read.success) out.push(read.data);
    else skipped++;
  }
  return [out, skipped];
}

/** The document's readable records, and how many were left out. */
export function readDocument(raw: unknown): { doc: TodoDocument; skipped: number } {
  const doc: TodoDocument = { manual: [], overrides: {}, pending: [] };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { doc, skipped: 0 };
  const r = raw as Record<string, unknown>;
  const [manuals, badManual] = readList<StoredManualTodo>(r.manual, manual);
  const [pendings, badPending] = readList<PendingTodoChange>(
    r.pending,
    pending as z.ZodType<PendingTodoChange>,
  );
  doc.manual = manuals;
  doc.pending = pendings;
  let skipped = badManual + badPending;
  const overrides = r.overrides;
  if (typeof overrides === 'object' && overrides !== null && !Array.isArray(overrides)) {
    for (const [key, o] of Object.entries(overrides)) {
      // A list id of a recording's to-do always holds "/": nothing else can be a key (nor "__proto__").
      const read = key.includes('/') ? override.safeParse(o) : null;
      if (read?.success) doc.overrides[key] = read.data as TodoOverride;
      else skipped++;
    }
  }
  return { doc, skipped };
}
