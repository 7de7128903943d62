import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { isIsoInstant, toLocalTime } from '../../../shared/local-time.js';
import { ownedBy, unowned } from '../../../shared/ownership.js';
import { parseTodoText } from '../../../shared/todo-parse.js';
import { TODO_TEXT_MAX } from '../../../shared/types/ui.js';
import { serviceLog, type Log } from '../../logger.js';
import { ApiError } from '../api.js';
import { JsonStore } from '../store.js';
import { sessionTodoKey } from '../todo-id.js';
import { EMPTY, readDocument } from './document.js';
import type {
  PendingTodoChange,
  StoredManualTodo,
  TodoClock,
  TodoDeps,
  TodoDocument,
  TodoItem,
  TodoOverride,
  TodoPatch,
  TodoTimer,
  TodoWireEdit,
} from './types.js';

export const NEEDS_TEXT = 'A todo needs some text';
export const TOO_LONG = `A todo can hold at most ${TODO_TEXT_MAX} characters`;
export const NO_SUCH_TODO = 'No such todo';
export const BAD_DUE = 'A due time must be an ISO 8601 time with an offset, or null';

/** 30 s after the first failure, doubling, at most 30 minutes. */
export function doneRetryDelayMs(attempts: number): number {
  return Math.min(1_800_000, 30_000 * 2 ** Math.max(0, attempts - 1));
}

/** A failure that may pass: no answer, a server failure, 401 after the client's own renewal, 408, 429. */
export function transient(err: unknown): boolean {
  if (!(err instanceof ApiError)) return false;
  return err.network || err.server || err.status === 401 || err.status === 408 || err.status === 429;
}

const systemClock: TodoClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout),
};

const has = <T extends object>(o: T, k: PropertyKey): boolean => Object.hasOwn(o, k);
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The patch with its text trimmed and its due taken together with the all-day flag. */
interface CleanPatch {
  text?: string;
  owner?: string | null;
  dueText?: string | null;
  dueAt?: string | null;
  dueAllDay?: boolean;
}

/** A change to merge into a to-do's pending change. */
interface Change {
  done?: boolean;
  deleted?: true;
  edit?: TodoWireEdit;
}

interface Events {
  changed: [];
}

/**
 * The to-do list of the signed-in account: recordings' to-dos with the changes made here, and those typed by
 * hand. Changes of a recording's to-do go to the server through a queue in todos.json, one entry per to-do,
 * that survives restarts and waits out the network with a growing back-off.
 */
export class TodoService extends EventEmitter<Events> {
  private readonly clock: TodoClock;
  private readonly log: Log;
  private store: JsonStore<TodoDocument> | null = null;
  private doc: TodoDocument = structuredClone(EMPTY);
  private sweeping = false;
  private sweep: Promise<void> = Promise.resolve();
  private again = false;
  private timer: TodoTimer | null = null;

  constructor(private readonly deps: TodoDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.log = serviceLog('todos', deps.log);
  }

  // ---- lifecycle ----

  /** Opens todos.json, claims the records without owner and starts a sweep. */
  start(): void {
    this.open();
    this.claimUnowned();
    void this.flush();
  }

  accountChanged(): void {
    this.claimUnowned();
    this.emit('changed');
    void this.flush();
  }

  dispose(): void {
    this.cancelTimer();
  }

  // ---- the list ----

  list(): TodoItem[] {
    const doc = this.open();
    const uid = this.userId();
    const pending = new Map<string, PendingTodoChange>();
    for (const p of doc.pending) if (ownedBy(p.ownerId, uid)) pending.set(p.key, p);
    const out: TodoItem[] = [];
    for (const s of this.deps.sessions.list()) {
      for (const w of s.windows) {
        for (const t of w.todos) {
          const key = sessionTodoKey(s.id, w.windowId, t.id);
          const o = has(doc.overrides, key) ? doc.overrides[key] : undefined;
          if (t.deleted || o?.deleted) continue;
          const p = pending.get(key);
          const done = p?.done ?? t.done;
          out.push({
            id: key,
            text: o?.text ?? t.text,
            owner: o && has(o, 'owner') ? o.owner! : t.owner,
            dueText: o && has(o, 'dueText') ? o.dueText! : t.dueText,
            dueAt: o && has(o, 'dueAt') ? o.dueAt! : t.dueAt,
            dueAllDay: o && has(o, 'dueAt') ? (o.dueAllDay ?? true) : t.dueAllDay,
            done,
            doneAt: done ? (o?.doneAt ?? null) : null,
            source: {
              kind: 'session',
              sessionId: s.id,
              windowId: w.windowId,
              atMs: t.atMs,
              sessionTitle: s.title,
              sessionStartedAt: s.startedAt,
            },
            createdAt: s.startedAt,
          });
        }
      }
    }
    for (const m of doc.manual) if (ownedBy(m.ownerId, uid)) out.push(withoutOwner(m));
    // Stable: the to-dos of one recording keep their window and note order.
    return out.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  // ---- changes ----

  add(text: string): TodoItem {
    const trimmed = text.trim();
    if (!trimmed) throw new Error(NEEDS_TEXT);
    fitting(trimmed);
    const now = this.clock.now();
    const parsed = parseTodoText(trimmed, new Date(now));
    const item: StoredManualTodo = {
      id: `manual-${randomUUID()}`,
      text: trimmed,
      owner: parsed.owner,
      dueText: parsed.dueText,
      dueAt: parsed.dueAt,
      dueAllDay: parsed.dueAllDay,
      done: false,
      doneAt: null,
      source: { kind: 'manual' },
      createdAt: new Date(now).toISOString(),
      ownerId: this.userId(),
    };
    this.commit((doc) => doc.manual.unshift(item));
    this.emit('changed');
    return withoutOwner(item);
  }

  setDone(id: string, done: boolean): TodoItem {
    const doneAt = done ? new Date(this.clock.now()).toISOString() : null;
    const manual = this.manualIndex(id);
    if (manual >= 0) {
      const next = this.commit((doc) => Object.assign(doc.manual[manual]!, { done, doneAt }));
      this.emit('changed');
      return withoutOwner(next.manual[manual]!);
    }
    const found = this.sessionItem(id);
    this.commit((doc) => {
      overrideOf(doc, id).doneAt = doneAt;
      this.queue(doc, found, { done });
    });
    if (found.source.kind === 'session') {
      this.deps.sessions.setTodoDone(
        found.source.sessionId,
        found.source.windowId,
        windowTodoId(found),
        done,
      );
    }
    this.emit('changed');
    void this.flush();
    return this.list().find((t) => t.id === id) ?? { ...found, done, doneAt };
  }

  update(id: string, patch: TodoPatch): TodoItem | undefined {
    const clean = cleanPatch(patch);
    const manual = this.manualIndex(id);
    if (manual >= 0) {
      const next = this.commit((doc) => Object.assign(doc.manual[manual]!, clean));
      this.emit('changed');
      return withoutOwner(next.manual[manual]!);
    }
    const found = this.sessionItem(id);
    this.commit((doc) => {
      Object.assign(overrideOf(doc, id), clean);
      this.queue(doc, found, { edit: toWireEdit(clean) });
    });
    this.emit('changed');
    void this.flush();
    return this.list().find((t) => t.id === id);
  }

  delete(id: string): void {
    const manual = this.manualIndex(id);
    if (manual >= 0) {
      this.commit((doc) => doc.manual.splice(manual, 1));
      this.emit('changed');
      return;
    }
    const found = this.sessionItem(id);
    this.commit((doc) => {
      overrideOf(doc, id).deleted = true;
      this.queue(doc, found, { deleted: true });
    });
    this.emit('changed');
    void this.flush();
  }

  /** Has the recordings show the unsent ticks again (a copy replaced by the server's may lack them). */
  reapplyPending(): void {
    const uid = this.userId();
    for (const p of this.open().pending) {
      if (!ownedBy(p.ownerId, uid) || p.deleted || p.done === undefined) continue;
      this.deps.sessions.setTodoDone(p.sessionId, p.windowId, p.todoId, p.done);
    }
  }

  // ---- the queue ----

  /** One sweep through the due changes; a sweep asked for while one runs joins it. */
  flush(): Promise<void> {
    if (this.sweeping) {
      this.again = true;
      return this.sweep;
    }
    if (!this.deps.online() || !this.deps.signedIn()) return Promise.resolve();
    this.sweep = this.runSweep();
    return this.sweep;
  }

  /** The sync button: every change waiting for its back-off is sent now. */
  retryNow(): Promise<void> {
    const doc = this.open();
    if (doc.pending.some((p) => p.nextAt !== null)) {
      this.commit((next) => {
        for (const p of next.pending) p.nextAt = null;
      });
    }
    return this.flush();
  }

  private async runSweep(): Promise<void> {
    this.sweeping = true;
    try {
      // A sweep asked for meanwhile is answered by one more pass, so no change waits for the next trigger.
      do {
        this.again = false;
        for (let next = this.pickDue(); next; next = this.pickDue()) {
          if (!(await this.sendAndSettle(next))) return;
        }
      } while (this.again && this.deps.online() && this.deps.signedIn());
    } catch (err) {
      // todos.json could not be written: the change stays as it was on disk, for the next sweep.
      this.log('the change queue could not be saved', err);
    } finally {
      this.sweeping = false;
      this.schedule();
    }
  }

  private pickDue(): PendingTodoChange | null {
    if (!this.deps.signedIn()) return null;
    const uid = this.userId();
    const now = this.clock.now();
    return (
      this.doc.pending.find((p) => ownedBy(p.ownerId, uid) && (p.nextAt === null || p.nextAt <= now)) ?? null
    );
  }

  /** One request and its settling; false when the sweep should stop (kept while now offline). */
  private async sendAndSettle(sent: PendingTodoChange): Promise<boolean> {
    let keep = false;
    try {
      await this.deps.api.patchTodo(sent.sessionId, sent.windowId, sent.todoId, wireBody(sent));
    } catch (err) {
      keep = transient(err);
      if (!keep) this.log('done sync dropped', message(err));
    }
    // Only an entry unchanged since the send is settled: a change made meanwhile goes out again.
    const at = this.doc.pending.findIndex((p) => p.key === sent.key);
    const current = at >= 0 ? this.doc.pending[at]! : null;
    if (current && current.rev === sent.rev && current.done === sent.done) {
      this.commit((doc) => {
        if (!keep) {
          doc.pending.splice(at, 1);
          return;
        }
        const entry = doc.pending[at]!;
        entry.attempts += 1;
        entry.nextAt = this.clock.now() + doneRetryDelayMs(entry.attempts);
      });
    }
    return !(keep && !this.deps.online());
  }

  /** One timer at the current account's earliest back-off time; it never keeps the app running. */
  private schedule(): void {
    this.cancelTimer();
    const uid = this.userId();
    let earliest: number | null = null;
    for (const p of this.doc.pending) {
      if (!ownedBy(p.ownerId, uid) || p.nextAt === null) continue;
      if (earliest === null || p.nextAt < earliest) earliest = p.nextAt;
    }
    if (earliest === null) return;
    const timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        void this.flush();
      },
      Math.max(0, earliest - this.clock.now()),
    );
    timer.unref?.();
    this.timer = timer;
  }

  private cancelTimer(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Merges a change into the to-do's one pending change, due at once, moved to the end. */
  private queue(doc: TodoDocument, item: TodoItem, change: Change): void {
    if (item.source.kind !== 'session') return;
    const at = doc.pending.findIndex((p) => p.key === item.id);
    const before = at >= 0 ? doc.pending[at]! : null;
    const entry: PendingTodoChange = {
      key: item.id,
      sessionId: item.source.sessionId,
      windowId: item.source.windowId,
      todoId: windowTodoId(item),
      rev: (before?.rev ?? 0) + 1,
      attempts: 0,
      nextAt: null,
      ownerId: this.userId(),
    };
    const done = change.done ?? before?.done;
    if (done !== undefined) entry.done = done;
    if (change.deleted || before?.deleted) entry.deleted = true;
    if (before?.edit || change.edit) entry.edit = { ...before?.edit, ...change.edit };
    if (at >= 0) doc.pending.splice(at, 1);
    doc.pending.push(entry);
  }

  // ---- account ----

  /** While signed in, records without owner become the account's. */
  private claimUnowned(): void {
    if (!this.deps.signedIn()) return;
    const uid = this.userId();
    if (uid === null) return;
    const doc = this.open();
    if (!doc.manual.some((m) => unowned(m.ownerId)) && !doc.pending.some((p) => unowned(p.ownerId))) return;
    this.commit((next) => {
      for (const m of next.manual) if (unowned(m.ownerId)) m.ownerId = uid;
      for (const p of next.pending) if (unowned(p.ownerId)) p.ownerId = uid;
    });
  }

  // ---- helpers ----

  private userId(): string | null {
    return this.deps.userId();
  }

  /** The document, opened on first use. */
  private open(): TodoDocument {
    if (!this.store) {
      this.store = new JsonStore<TodoDocument>(this.deps.filePath, structuredClone(EMPTY));
      const { doc, skipped } = readDocument(this.store.get());
      if (skipped > 0) this.log(`${skipped} unreadable records in todos.json left out`);
      this.doc = doc;
    }
    return this.doc;
  }

  /** Applies a change to a copy, writes it, and only then takes it: a failed write changes nothing. */
  private commit(change: (doc: TodoDocument) => unknown): TodoDocument {
    const next = structuredClone(this.open());
    change(next);
    this.store!.replace(next);
    this.doc = next;
    return next;
  }

  private manualIndex(id: string): number {
    const uid = this.userId();
    return this.open().manual.findIndex((m) => m.id === id && ownedBy(m.ownerId, uid));
  }

  /** A recording's to-do that the list gives now; anything else is no such to-do. */
  private sessionItem(id: string): TodoItem {
    const found = this.list().find((t) => t.id === id);
    if (!found || found.source.kind !== 'session') throw new Error(NO_SUCH_TODO);
    return found;
  }
}

function withoutOwner(m: StoredManualTodo): TodoItem {
  const { ownerId: _ownerId, ...item } = m;
  return item;
}

function overrideOf(doc: TodoDocument, key: string): TodoOverride {
  if (!has(doc.overrides, key)) doc.overrides[key] = {};
  return doc.overrides[key]!;
}

/** The window's own to-do id: the list id's part after the session and window ids. */
function windowTodoId(item: TodoItem): string {
  if (item.source.kind !== 'session') return item.id;
  const prefix = `${item.source.sessionId}/${item.source.windowId}/`;
  return item.id.slice(prefix.length);
}

/** A to-do's text within the length a to-do holds; a longer one is refused. */
function fitting<T extends string | null>(text: T): T {
  if (text !== null && text.length > TODO_TEXT_MAX) throw new Error(TOO_LONG);
  return text;
}

function cleanPatch(patch: TodoPatch): CleanPatch {
  const clean: CleanPatch = {};
  if (patch.text !== undefined) {
    const text = patch.text.trim();
    if (!text) throw new Error(NEEDS_TEXT);
    clean.text = fitting(text);
  }
  if (patch.owner !== undefined) clean.owner = fitting(patch.owner);
  if (patch.dueText !== undefined) clean.dueText = fitting(patch.dueText);
  if (patch.dueAt !== undefined) {
    if (patch.dueAt !== null && !isIsoInstant(patch.dueAt)) throw new Error(BAD_DUE);
    clean.dueAt = patch.dueAt;
    // No due stands for no whole day either, here as on the wire.
    clean.dueAllDay = patch.dueAt === null ? false : (patch.dueAllDay ?? true);
  }
  return clean;
}

/** An edit in the API's form: the due as a wall time on this computer's clock. */
export function toWireEdit(clean: CleanPatch): TodoWireEdit {
  const edit: TodoWireEdit = {};
  if (clean.text !== undefined) edit.text = clean.text;
  if (clean.owner !== undefined) edit.owner = clean.owner;
  if (clean.dueText !== undefined) edit.dueText = clean.dueText;
  if (clean.dueAt !== undefined) {
    if (clean.dueAt === null) {
      edit.dueAt = null;
      edit.dueAllDay = false;
    } else {
      edit.dueAt = toLocalTime(Date.parse(clean.dueAt));
      edit.dueAllDay = clean.dueAllDay ?? true;
    }
  }
  return edit;
}

/** The request body: the edit's fields, then the tick, then the deletion. */
function wireBody(p: PendingTodoChange): Record<string, unknown> {
  const body: Record<string, unknown> = { ...p.edit };
  if (p.done !== undefined) body.done = p.done;
  if (p.deleted) body.deleted = true;
  return body;
}
