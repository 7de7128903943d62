import type { LocalTime } from '../../../shared/local-time.js';
import type { Log } from '../../logger.js';
import type { SessionView, TodoItem } from '../../../shared/types/ui.js';

export type { TodoItem, TodoPatch } from '../../../shared/types/ui.js';

/** A hand-added to-do as stored: the list's fields and the account that added it. */
export interface StoredManualTodo extends TodoItem {
  ownerId: string | null;
}

/** Local changes to a recording's to-do; kept for good, also after the server took them. */
export interface TodoOverride {
  text?: string;
  owner?: string | null;
  dueText?: string | null;
  dueAt?: string | null;
  dueAllDay?: boolean;
  /** The latest tick or untick made here. */
  doneAt?: string | null;
  deleted?: true;
}

/** An edit in the API's form. */
export interface TodoWireEdit {
  text?: string;
  owner?: string | null;
  dueText?: string | null;
  dueAt?: LocalTime | null;
  dueAllDay?: boolean;
}

/** The one unsent change of a recording's to-do. */
export interface PendingTodoChange {
  /** The list id. */
  key: string;
  sessionId: string;
  windowId: string;
  /** The window's own to-do id. */
  todoId: string;
  done?: boolean;
  deleted?: true;
  edit?: TodoWireEdit;
  /** Raised by one on every change; a missing one counts as 0. */
  rev: number;
  /** Failed sends since the last change. */
  attempts: number;
  /** Epoch milliseconds of the earliest next send; null: as soon as possible. */
  nextAt: number | null;
  ownerId: string | null;
}

/** todos.json. */
export interface TodoDocument {
  /** Newest first. */
  manual: StoredManualTodo[];
  overrides: Record<string, TodoOverride>;
  /** In the order of their last change. */
  pending: PendingTodoChange[];
}

/** What the service needs of the recordings. */
export interface TodoSessions {
  list(): SessionView[];
  setTodoDone(sessionId: string, windowId: string, todoId: string, done: boolean): void;
}

export interface TodoApi {
  patchTodo(sessionId: string, windowId: string, todoId: string, body: unknown): Promise<unknown>;
}

export interface TodoTimer {
  unref?(): unknown;
}

/** Time and one kind of timer, replaced by a fake clock in tests. */
export interface TodoClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TodoTimer;
  clearTimeout(timer: TodoTimer): void;
}

export interface TodoDeps {
  /** todos.json in the user-data folder. */
  filePath: string;
  sessions: TodoSessions;
  api: TodoApi;
  online(): boolean;
  signedIn(): boolean;
  /** The signed-in account's id; null while signed out. */
  userId(): string | null;
  clock?: TodoClock;
  log?: Log;
}
