// Recordings on the maker's API: window notes written from a transcript (or read from an on-device model's
// reply), the synchronised recordings of each account, and changes to their to-dos. Per account, in memory
// (and in the stand-in's state file when it has one).
import { createHash } from 'node:crypto';
import { splitNote } from '../../../src/main/services/quennel/note.js';
import { json, refuse, type Scope } from '../router.js';
import type { StandInState } from '../state.js';

export interface StandInLocalTime {
  dateTime: string;
  timeZone: string;
}

export interface StandInTodo {
  id: string;
  text: string;
  owner: string | null;
  dueText: string | null;
  dueAt: StandInLocalTime | null;
  dueAllDay: boolean;
  atMs: number | null;
  done: boolean;
  deleted?: boolean;
}

export interface StandInSummary {
  windowId?: string;
  title?: string;
  description: string;
  markdown: string;
  todos: StandInTodo[];
  source?: string;
}

export interface StandInSession {
  id: string;
  title?: string;
  startedAt: string;
  endedAt: string | null;
  timeZoneId?: string;
  durationMs: number;
  transcript: Record<string, unknown>[];
  summaries: StandInSummary[];
}

/** The to-dos of notes the server wrote for one window of a recording, before that recording is pushed. */
export interface WrittenTodos {
  sessionId: string;
  windowId: string;
  todos: StandInTodo[];
}

/** What a restarted stand-in keeps of the recordings: each account's copies and the to-dos it wrote. */
export interface SavedSessions {
  sessions: Record<string, StandInSession[]>;
  written: Record<string, WrittenTodos[]>;
}

export interface TodoPatchRecord {
  userId: string;
  sessionId: string;
  windowId: string;
  todoId: string;
  body: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const serverId = (...parts: string[]): string =>
  `srv-${createHash('sha256').update(parts.join('\n')).digest('hex').slice(0, 12)}`;

/** "[mm:ss]" or "[h:mm:ss]" as milliseconds. */
function offsetOf(stamp: string): number {
  const parts = stamp.split(':').map(Number);
  let s = 0;
  for (const p of parts) s = s * 60 + p;
  return s * 1000;
}

/**
 * Deterministic notes of a window transcript: the title from the first line's first words, one to-do per line
 * that starts with "todo" or holds "remind me to", due at the window's own recording time.
 */
export function summaryOf(
  transcript: string,
  recordedAt: StandInLocalTime | null,
  windowId: string,
): StandInSummary {
  const lines = transcript
    .split('\n')
    .map((l) => /^\[([\d:]+)\]\s*(.*)$/.exec(l.trim()))
    .filter((m): m is RegExpExecArray => m !== null);
  const words = (lines[0]?.[2] ?? '').split(/\s+/).filter(Boolean).slice(0, 5).join(' ');
  const todos: StandInTodo[] = [];
  for (const m of lines) {
    const text = m[2] ?? '';
    const hit = /^todo[:\s]+(.+)$/i.exec(text) ?? /remind me to (.+)$/i.exec(text);
    if (!hit) continue;
    const action = hit[1]!.replace(/[.!]+$/, '').trim();
    todos.push({
      id: serverId(windowId, action),
      text: action,
      owner: null,
      dueText: recordedAt ? 'today' : null,
      dueAt: recordedAt,
      dueAllDay: false,
      atMs: offsetOf(m[1]!),
      done: false,
    });
  }
  return {
    title: words === '' ? 'Untitled window' : `About ${words}`,
    description: `${lines.length} lines of conversation.`,
    markdown: lines.map((m) => m[2]).join('\n\n'),
    todos,
    source: 'server',
  };
}

/** The notes read from an on-device model's raw reply (a JSON object, possibly fenced), else its first lines. */
export function summaryFromContent(content: string, windowId: string): StandInSummary {
  const cleaned = content.replace(/<think>[\s\S]*?<\/think>/g, '').trim();
  const open = cleaned.indexOf('{');
  const close = cleaned.lastIndexOf('}');
  let obj: Record<string, unknown> | null = null;
  if (open >= 0 && close > open) {
    try {
      const parsed: unknown = JSON.parse(cleaned.slice(open, close + 1));
      if (isRecord(parsed)) obj = parsed;
    } catch {
      obj = null;
    }
  }
  if (!obj) {
    const lines = cleaned.split('\n').filter((l) => l.trim() !== '');
    return {
      title: (lines[0] ?? '').replace(/^#+\s*/, ''),
      description: lines[1] ?? '',
      markdown: cleaned,
      todos: [],
      source: 'on-device',
    };
  }
  const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
  const todos = (Array.isArray(obj.todos) ? obj.todos : []).filter(isRecord).map((t) => ({
    id: serverId(windowId, str(t.text)),
    text: str(t.text),
    owner: str(t.owner) || null,
    dueText: isRecord(t.due) ? str(t.due.text) || null : null,
    dueAt: null,
    dueAllDay: false,
    atMs: null,
    done: false,
  }));
  return {
    title: str(obj.title),
    description: str(obj.description),
    markdown: str(obj.body),
    todos: todos.filter((t) => t.text !== ''),
    source: 'on-device',
  };
}

/** The recordings area: queued notes, each account's stored recordings, and the to-do changes sent. */
export class SessionsStandIn {
  readonly byAccount = new Map<string, Map<string, StandInSession>>();
  readonly patches: TodoPatchRecord[] = [];
  /** Bodies of every PUT, in arrival order. */
  readonly pushes: { userId: string; id: string; body: unknown }[] = [];
  readonly summaryRequests: unknown[] = [];
  readonly createSummaryRequests: unknown[] = [];
  private readonly queued: StandInSummary[] = [];
  /** Per account, keyed by `writtenKey`: the to-dos of the notes written here, which a push then carries. */
  private readonly written = new Map<string, Map<string, WrittenTodos>>();

  /** The answer to the next summarize or create-summary call. */
  queueSummary(summary: StandInSummary): void {
    this.queued.push(summary);
  }

  takeQueued(): StandInSummary | null {
    return this.queued.shift() ?? null;
  }

  of(userId: string): Map<string, StandInSession> {
    let map = this.byAccount.get(userId);
    if (!map) {
      map = new Map();
      this.byAccount.set(userId, map);
    }
    return map;
  }

  /** Puts "another device's" recording on the account. */
  seed(userId: string, session: StandInSession): void {
    this.of(userId).set(session.id, structuredClone(session));
  }

  /**
   * Keeps the to-dos of notes written for a window here. A recording already held takes them at once, each
   * to-do it holds by the same id keeping its changes; one pushed later takes them with its notes.
   */
  keepWrittenTodos(userId: string, sessionId: string, windowId: string, todos: readonly StandInTodo[]): void {
    let mine = this.written.get(userId);
    if (!mine) {
      mine = new Map();
      this.written.set(userId, mine);
    }
    mine.set(writtenKey(sessionId, windowId), { sessionId, windowId, todos: structuredClone([...todos]) });
    const held = this.byAccount
      .get(userId)
      ?.get(sessionId)
      ?.summaries.find((w) => w.windowId === windowId);
    if (held) held.todos = mergeTodos(todos, held.todos);
  }

  /** A pushed recording as stored: its notes, and the to-dos each window's notes brought. */
  storePush(userId: string, id: string, body: Record<string, unknown>): void {
    const sessions = this.of(userId);
    const previous = sessions.get(id);
    const written = this.written.get(userId);
    const session = fromPush(id, body);
    for (const summary of session.summaries) {
      const windowId = summary.windowId ?? '';
      const before = previous?.summaries.find((w) => w.windowId === windowId)?.todos;
      const wroteHere = written?.get(writtenKey(id, windowId))?.todos;
      // The server's own to-dos are kept as changed since; notes written elsewhere bring theirs in the list.
      if (before && before.length > 0) summary.todos = before;
      else if (wroteHere) summary.todos = structuredClone(wroteHere);
      else summary.todos = checklistTodos(summary.markdown, windowId);
    }
    sessions.set(id, session);
  }

  toSaved(): SavedSessions {
    const sessions: Record<string, StandInSession[]> = {};
    for (const [userId, map] of this.byAccount) if (map.size > 0) sessions[userId] = [...map.values()];
    const written: Record<string, WrittenTodos[]> = {};
    for (const [userId, map] of this.written) if (map.size > 0) written[userId] = [...map.values()];
    return { sessions, written };
  }

  restore(saved: SavedSessions): void {
    this.byAccount.clear();
    for (const [userId, list] of Object.entries(saved.sessions)) {
      this.byAccount.set(userId, new Map(list.map((session) => [session.id, structuredClone(session)])));
    }
    this.written.clear();
    for (const [userId, list] of Object.entries(saved.written)) {
      this.written.set(
        userId,
        new Map(list.map((w) => [writtenKey(w.sessionId, w.windowId), structuredClone(w)])),
      );
    }
  }

  clear(): void {
    this.byAccount.clear();
    this.written.clear();
    this.patches.length = 0;
    this.pushes.length = 0;
    this.summaryRequests.length = 0;
    this.createSummaryRequests.length = 0;
    this.queued.length = 0;
  }
}

const writtenKey = (sessionId: string, windowId: string): string => `${sessionId}\n${windowId}`;

/** The newly written to-dos, each one held before under the same id keeping its changes. */
function mergeTodos(fresh: readonly StandInTodo[], held: readonly StandInTodo[]): StandInTodo[] {
  const byId = new Map(held.map((t) => [t.id, t]));
  return fresh.map((t) => structuredClone(byId.get(t.id) ?? t));
}

/** The to-dos listed in a note's closing checklist, under the ids the app gives them. */
function checklistTodos(markdown: string, windowId: string): StandInTodo[] {
  return splitNote(markdown, windowId).todos.map((t) => ({
    id: t.id,
    text: t.text,
    owner: t.owner,
    dueText: t.dueText,
    dueAt: null,
    dueAllDay: false,
    atMs: null,
    done: t.done,
  }));
}

/** A pushed recording as the list gives it back: notes as title-less summaries holding their content. */
function fromPush(id: string, body: Record<string, unknown>): StandInSession {
  const notes = Array.isArray(body.notes) ? body.notes.filter(isRecord) : [];
  return {
    id,
    ...(typeof body.title === 'string' ? { title: body.title } : {}),
    startedAt: typeof body.startedAt === 'string' ? body.startedAt : new Date(0).toISOString(),
    endedAt: typeof body.endedAt === 'string' ? body.endedAt : null,
    ...(typeof body.timeZoneId === 'string' ? { timeZoneId: body.timeZoneId } : {}),
    durationMs: typeof body.durationMs === 'number' ? body.durationMs : 0,
    transcript: Array.isArray(body.transcript) ? body.transcript.filter(isRecord) : [],
    summaries: notes.map((n) => ({
      windowId: typeof n.windowId === 'string' ? n.windowId : '',
      description: '',
      markdown: typeof n.content === 'string' ? n.content : '',
      todos: [],
    })),
  };
}

const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;

export function registerSessionRoutes(api: Scope, state: StandInState, sessions: SessionsStandIn): void {
  const signedIn = { auth: true };
  const account = (userId: string | null) => (userId === null ? null : state.byId(userId));

  api.add(
    'POST',
    '/session/summarize',
    (ctx) => {
      if (!account(ctx.userId)) return refuse(401, 'no such account', 'invalid_token');
      const body = isRecord(ctx.body) ? ctx.body : {};
      sessions.summaryRequests.push(body);
      if (typeof body.transcript !== 'string' || typeof body.windowId !== 'string')
        return refuse(400, 'transcript and windowId required', 'invalid_request');
      const recordedAt = isRecord(body.recordedAt) ? (body.recordedAt as unknown as StandInLocalTime) : null;
      const summary = sessions.takeQueued() ?? summaryOf(body.transcript, recordedAt, body.windowId);
      if (typeof body.sessionId === 'string')
        sessions.keepWrittenTodos(ctx.userId!, body.sessionId, body.windowId, summary.todos);
      return json(200, summary);
    },
    signedIn,
  );

  api.add(
    'POST',
    '/session/create-summary',
    (ctx) => {
      if (!account(ctx.userId)) return refuse(401, 'no such account', 'invalid_token');
      const body = isRecord(ctx.body) ? ctx.body : {};
      sessions.createSummaryRequests.push(body);
      if (typeof body.content !== 'string' || typeof body.windowId !== 'string')
        return refuse(400, 'content and windowId required', 'invalid_request');
      const summary = sessions.takeQueued() ?? summaryFromContent(body.content, body.windowId);
      if (typeof body.sessionId === 'string')
        sessions.keepWrittenTodos(ctx.userId!, body.sessionId, body.windowId, summary.todos);
      return json(200, summary);
    },
    signedIn,
  );

  api.add(
    'GET',
    '/sync/sessions',
    (ctx) => {
      if (!account(ctx.userId)) return refuse(401, 'no such account', 'invalid_token');
      return json(200, { sessions: [...sessions.of(ctx.userId!).values()] });
    },
    signedIn,
  );

  api.add(
    'PUT',
    '/sync/sessions/:id',
    (ctx) => {
      if (!account(ctx.userId)) return refuse(401, 'no such account', 'invalid_token');
      const id = ctx.params.id ?? '';
      if (!SAFE_ID.test(id)) return refuse(400, 'invalid session id', 'invalid_request');
      if (!isRecord(ctx.body) || typeof ctx.body.startedAt !== 'string')
        return refuse(400, 'startedAt required', 'invalid_request');
      sessions.pushes.push({ userId: ctx.userId!, id, body: ctx.body });
      sessions.storePush(ctx.userId!, id, ctx.body);
      return json(200, { ok: true });
    },
    signedIn,
  );

  api.add(
    'DELETE',
    '/sync/sessions/:id',
    (ctx) => {
      if (!account(ctx.userId)) return refuse(401, 'no such account', 'invalid_token');
      const held = sessions.of(ctx.userId!).delete(ctx.params.id ?? '');
      return held ? json(200, { ok: true }) : refuse(404, 'no such session');
    },
    signedIn,
  );

  api.add(
    'PATCH',
    '/session/:sid/windows/:wid/todos/:tid',
    (ctx) => {
      if (!account(ctx.userId)) return refuse(401, 'no such account', 'invalid_token');
      const { sid = '', wid = '', tid = '' } = ctx.params;
      sessions.patches.push({
        userId: ctx.userId!,
        sessionId: sid,
        windowId: wid,
        todoId: tid,
        body: ctx.body,
      });
      if (!isRecord(ctx.body)) return refuse(400, 'a JSON object required', 'invalid_request');
      const todo = sessions
        .of(ctx.userId!)
        .get(sid)
        ?.summaries.find((s) => s.windowId === wid)
        ?.todos.find((t) => t.id === tid);
      if (!todo) return refuse(404, 'no such todo');
      const b = ctx.body;
      if (typeof b.text === 'string') todo.text = b.text;
      if (b.owner === null || typeof b.owner === 'string') todo.owner = b.owner;
      if (b.dueText === null || typeof b.dueText === 'string') todo.dueText = b.dueText;
      if (b.dueAt === null || isRecord(b.dueAt)) todo.dueAt = b.dueAt as StandInLocalTime | null;
      if (typeof b.dueAllDay === 'boolean') todo.dueAllDay = b.dueAllDay;
      if (typeof b.done === 'boolean') todo.done = b.done;
      if (b.deleted === true) todo.deleted = true;
      return json(200, todo);
    },
    signedIn,
  );
}
