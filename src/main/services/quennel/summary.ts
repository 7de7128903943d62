// Window notes as text: the window transcript sent for notes, the on-device prompt, the reading of a notes
// model's reply, and the step from a summary to the `SessionWindow` the windows show.
import {
  ALL_DAY_TIME,
  validTimeZone,
  zonedParts,
  zonedToIso,
  type LocalTime,
} from '../../../shared/local-time.js';
import { TODO_TEXT_MAX, type SessionWindow, type WindowTodo } from '../../../shared/types/ui.js';
import { todoId } from '../todo-id.js';
import type { StoredMinute, SummaryTodo, WindowSummary } from './types.js';

export const QUENNEL_CHUNK_MS = 60_000;
export const WINDOW_MINUTES = 30;
export const WINDOW_MS = WINDOW_MINUTES * QUENNEL_CHUNK_MS;

export const minuteStartMs = (index: number): number => index * QUENNEL_CHUNK_MS;
export const windowOrdinal = (index: number): number => Math.floor(index / WINDOW_MINUTES);

/** Whole seconds as mm:ss, the minutes running on past 59 ("62:05", "100:00"). */
export function mmss(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The minutes of one window, in index order. */
export function windowMinutes(minutes: readonly StoredMinute[], ordinal: number): StoredMinute[] {
  return minutes.filter((m) => windowOrdinal(m.index) === ordinal);
}

/** "[mm:ss] text" per minute with non-blank text, joined by line feeds. */
export function windowTranscript(minutes: readonly StoredMinute[]): string {
  return minutes
    .filter((m) => m.text !== null && m.text.trim() !== '')
    .map((m) => `[${mmss(minuteStartMs(m.index))}] ${(m.text ?? '').trim()}`)
    .join('\n');
}

export interface Range {
  startMs: number;
  endMs: number;
}

export function windowRange(minutes: readonly StoredMinute[]): Range {
  if (minutes.length === 0) return { startMs: 0, endMs: 0 };
  let startMs = Infinity;
  let endMs = 0;
  for (const m of minutes) {
    startMs = Math.min(startMs, minuteStartMs(m.index));
    endMs = Math.max(endMs, minuteStartMs(m.index) + m.durationMs);
  }
  return { startMs, endMs };
}

/** The on-device notes model's instructions for one window, with the window's own date to resolve against. */
export function summaryPrompt(recordedAt: LocalTime): string {
  const instant = Date.parse(recordedAt.dateTime);
  const zone = validTimeZone(recordedAt.timeZone);
  const parts = zonedParts(Number.isNaN(instant) ? 0 : instant, zone);
  return [
    'You summarise one window (up to 30 minutes) of a recorded conversation for the person who recorded it. ' +
      'Each transcript line starts with its "[mm:ss]" offset from the start of the recording. ' +
      'Write in the same language as the transcript.',
    `This window was recorded on ${parts.weekday} ${parts.date} at ${parts.time} (${recordedAt.timeZone}). ` +
      'Resolve relative dates such as "tomorrow" or "Friday" against that date.',
    'Reply with a single JSON object with exactly these keys:\n' +
      '- "title": a short title of at most 8 words;\n' +
      '- "description": one sentence on what this part was about;\n' +
      '- "body": plain Markdown, 2 to 4 short paragraphs with the key points, decisions and follow-ups, the ' +
      'most important phrase of each paragraph in **double asterisks**; when someone said a line worth ' +
      'remembering, end with one quote on its own line after a blank line: > "the exact words" @mm:ss (the ' +
      'offset from the transcript);\n' +
      '- "todos": a list of objects with "text" (the action, beginning with a verb, without its due date), ' +
      '"owner" (who will do it, or null), "due" (null, or an object with "text": when, exactly as said; ' +
      '"date": that day as YYYY-MM-DD; "time": the time of day as HH:mm in 24-hour time, or null when none ' +
      'was said) and "at" (the mm:ss where it was said, or null).',
    'Rules: list only to-dos that someone committed to or asked for, and an empty list when there are none. ' +
      'For a vague due such as "next week" use its first working day, and for "end of the month" its last ' +
      'day. Use null for due when no time frame was said. Invent no facts that are not in the transcript.',
  ].join('\n\n');
}

/** The reply without its reasoning blocks. */
export function stripThinking(reply: string): string {
  return reply.replace(/<think>[\s\S]*?<\/think>/g, '').trim();
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function tryObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The first of two candidates that parses as a JSON object: the unfenced text, then the outermost braces. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  const unfenced = text.replace(/^```(?:json)?\s*/i, '').replace(/\s*```$/, '');
  const first = tryObject(unfenced);
  if (first) return first;
  const open = text.indexOf('{');
  const close = text.lastIndexOf('}');
  if (open >= 0 && close > open) return tryObject(text.slice(open, close + 1));
  return null;
}

/** Text as one line: every white-space run one blank, trimmed; anything but text is empty. */
function oneLine(v: unknown): string {
  return typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '';
}

/** A notes model's reply as a summary in the zone; all empty when nothing usable came back. */
export function parseSummaryReply(reply: string, zone: string): WindowSummary {
  const cleaned = stripThinking(reply);
  const obj = parseJsonObject(cleaned);
  if (obj) {
    const title = oneLine(obj.title);
    const description = oneLine(obj.description);
    const body = typeof obj.body === 'string' ? obj.body.trim() : '';
    if (title === '' && body === '') return { title: '', description: '', markdown: '', todos: [] };
    const markdown = [`## ${title}`, description, '', body].join('\n').trim();
    return { title, description, markdown, todos: parseTodos(obj.todos, zone) };
  }
  const lines = cleaned
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  return {
    title: (lines[0] ?? '').replace(/^#+\s*/, ''),
    description: lines[1] ?? '',
    markdown: cleaned,
    todos: [],
  };
}

/** "[h:]m:ss", optionally in square brackets, as milliseconds; anything else null. */
export function parseOffset(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const m = /^\[?(?:(\d+):)?(\d+):(\d{2})\]?$/.exec(v.trim());
  if (!m) return null;
  const h = Number(m[1] ?? 0);
  return ((h * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000;
}

export function parseTodos(value: unknown, zone: string): SummaryTodo[] {
  if (!Array.isArray(value)) return [];
  const tz = validTimeZone(zone);
  const out: SummaryTodo[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const text = oneLine(entry.text);
    if (text === '') continue;
    const due = isRecord(entry.due) ? entry.due : null;
    const date = typeof due?.date === 'string' ? due.date : null;
    const time = typeof due?.time === 'string' ? due.time : null;
    let dueAt: LocalTime | null = null;
    let dueAllDay = false;
    const timed = date !== null && time !== null ? zonedToIso(date, time, tz) : null;
    if (timed !== null) dueAt = { dateTime: timed, timeZone: tz };
    else if (date !== null) {
      const day = zonedToIso(date, ALL_DAY_TIME, tz);
      if (day !== null) {
        dueAt = { dateTime: day, timeZone: tz };
        dueAllDay = true;
      }
    }
    out.push({
      id: '',
      text,
      owner: oneLine(entry.owner) || null,
      dueText: oneLine(due?.text) || null,
      dueAt,
      dueAllDay,
      atMs: parseOffset(entry.at),
      done: false,
    });
  }
  return out;
}

const tooLong = (v: unknown): boolean => typeof v === 'string' && v.length > TODO_TEXT_MAX;

/**
 * A summary as the window's notes: empty to-dos and those longer than a to-do holds dropped, ids made where the
 * server gave none (the first of two equal ids kept), ticks and deletions of the window's previous to-dos kept by id.
 */
export function toSessionWindow(
  summary: WindowSummary,
  windowId: string,
  range: Range,
  source: string,
  previous: readonly WindowTodo[] = [],
): SessionWindow {
  const before = new Map(previous.map((t) => [t.id, t]));
  const seen = new Set<string>();
  const todos: WindowTodo[] = [];
  for (const todo of Array.isArray(summary.todos) ? summary.todos : []) {
    const text = typeof todo.text === 'string' ? todo.text.trim() : '';
    if (text === '' || tooLong(text) || tooLong(todo.owner) || tooLong(todo.dueText)) continue;
    const id = typeof todo.id === 'string' && todo.id !== '' ? todo.id : todoId(windowId, text);
    if (seen.has(id)) continue;
    seen.add(id);
    const prior = before.get(id);
    const item: WindowTodo = {
      id,
      text,
      owner: typeof todo.owner === 'string' ? todo.owner : null,
      dueText: typeof todo.dueText === 'string' ? todo.dueText : null,
      dueAt: typeof todo.dueAt?.dateTime === 'string' ? todo.dueAt.dateTime : null,
      dueAllDay: todo.dueAllDay === true,
      atMs: typeof todo.atMs === 'number' && Number.isFinite(todo.atMs) ? Math.round(todo.atMs) : null,
      done: prior ? prior.done : todo.done === true,
    };
    if (todo.deleted === true || prior?.deleted === true) item.deleted = true;
    todos.push(item);
  }
  return {
    windowId,
    startMs: range.startMs,
    endMs: range.endMs,
    title: typeof summary.title === 'string' ? summary.title : '',
    description: typeof summary.description === 'string' ? summary.description : '',
    markdown: typeof summary.markdown === 'string' ? summary.markdown : '',
    todos,
    source,
  };
}
