// What the to-do tab's tests share: to-dos as the core lists them, and a fixed zone for one describe block.
import { afterAll, beforeAll } from 'vitest';
import type { TodoItem } from '../../../../shared/types/ui.js';

let seq = 0;

/** A hand-added to-do, open and without due, unless told otherwise. */
export function manualTodo(over: Partial<TodoItem> = {}): TodoItem {
  seq++;
  return {
    id: `manual-${String(seq).padStart(8, '0')}-0000-4000-8000-000000000000`,
    text: `todo ${seq}`,
    owner: null,
    dueText: null,
    dueAt: null,
    dueAllDay: false,
    done: false,
    doneAt: null,
    source: { kind: 'manual' },
    createdAt: '2026-12-22T01:00:00.000Z',
    ...over,
  };
}

/** A to-do of a recording's notes. */
export function sessionTodo(
  sessionId: string,
  sessionStartedAt: string,
  over: Partial<TodoItem> & { title?: string | null; atMs?: number | null } = {},
): TodoItem {
  const { title = 'Weekly sync', atMs = 65_000, ...rest } = over;
  const base = manualTodo(rest);
  return {
    ...base,
    id: `${sessionId}/w0/${base.id.slice(7, 23)}`,
    createdAt: sessionStartedAt,
    source: { kind: 'session', sessionId, windowId: 'w0', atMs, sessionTitle: title, sessionStartedAt },
    ...rest,
  };
}

/** Runs the enclosing describe block's tests on the clock of `zone`. */
export function inZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
