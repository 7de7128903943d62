// What the recordings exchange with the maker's API: the push body, the server's list read at the edge,
// a server entry as a session of another device, and the notes the API writes.
import { z } from 'zod';
import type { SessionView, SessionWindow, TranscriptLine } from '../../../shared/types/ui.js';
import { exportMarkdown, splitNote } from './note.js';
import { minuteStartMs, toSessionWindow, windowOrdinal } from './summary.js';
import { isSafeId } from './store.js';
import type { StoredSession, WindowSummary } from './types.js';

export interface SessionPush {
  title?: string;
  startedAt: string;
  endedAt?: string;
  timeZoneId: string;
  durationMs: number;
  transcript: { id: string; windowId: string; startMs: number; endMs: number; text: string }[];
  notes: { id: string; windowId: string; content: string; createdAt: string }[];
}

export function pushBody(s: StoredSession): SessionPush {
  const windowIds = new Map(s.windows.map((w) => [w.ordinal, w.windowId]));
  const body: SessionPush = {
    ...(s.title ? { title: s.title } : {}),
    startedAt: s.startedAt,
    ...(s.stopped && s.endedAt ? { endedAt: s.endedAt } : {}),
    timeZoneId: s.timeZone,
    durationMs: s.stopped ? s.durationMs : 0,
    transcript: [],
    notes: [],
  };
  for (const m of s.minutes) {
    if (!m.text) continue;
    const startMs = minuteStartMs(m.index);
    body.transcript.push({
      id: m.spanId,
      windowId: windowIds.get(windowOrdinal(m.index)) ?? '',
      startMs,
      endMs: startMs + m.durationMs,
      text: m.text,
    });
  }
  for (const w of s.windows) {
    if (!w.summary) continue;
    body.notes.push({
      id: w.noteId,
      windowId: w.windowId,
      content: exportMarkdown(w.summary),
      createdAt: w.summarizedAt ?? s.startedAt,
    });
  }
  return body;
}

const text = z.string();
const optText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);
const num = z.number().finite();

const localTimeSchema = z.object({ dateTime: z.string(), timeZone: z.string() });

const summaryTodoSchema = z.object({
  id: z.union([z.string(), z.number().transform(String)]).catch(''),
  text: z.string().catch(''),
  owner: optText.catch(null),
  dueText: optText.catch(null),
  dueAt: localTimeSchema.nullish().catch(null),
  dueAllDay: z.boolean().catch(false),
  atMs: num.nullish().catch(null),
  done: z.boolean().catch(false),
  deleted: z.boolean().optional().catch(undefined),
});

const summarySchema = z.object({
  title: text.nullish().transform((v) => v ?? ''),
  description: text.nullish().transform((v) => v ?? ''),
  markdown: text,
  todos: z.array(z.unknown()).catch([]),
  source: z.string().optional().catch(undefined),
});

/** The API's notes for one window, checked at the edge; malformed to-dos are dropped, not guessed. */
export function readWindowSummary(value: unknown): WindowSummary {
  const parsed = summarySchema.safeParse(value);
  if (!parsed.success) throw new Error('malformed summary from the server');
  const todos = parsed.data.todos.flatMap((t) => {
    const one = summaryTodoSchema.safeParse(t);
    if (!one.success) return [];
    return [{ ...one.data, dueAt: one.data.dueAt ?? null, atMs: one.data.atMs ?? null }];
  });
  return {
    title: parsed.data.title,
    description: parsed.data.description,
    markdown: parsed.data.markdown,
    todos,
    ...(parsed.data.source !== undefined ? { source: parsed.data.source } : {}),
  };
}

const lineSchema = z
  .object({ windowId: z.string().catch(''), startMs: num, endMs: num, text: z.string() })
  .passthrough();

/** Whether a text is a time the lists can place on a day. */
export const isTime = (v: string): boolean => !Number.isNaN(Date.parse(v));

/**
 * A time the server wrote in any offset, as UTC ISO text: the lists sort and group recordings by these texts,
 * so "00:30-08:00" among this computer's "…Z" times would land among another day's.
 */
const utcIso = (v: string): string => new Date(Date.parse(v)).toISOString();

const remoteSchema = z.object({
  id: z.string().refine(isSafeId),
  title: optText.catch(null),
  // a start that is no time stays as it is: the merge leaves such an entry out of the cache
  startedAt: z.string().transform((v) => (isTime(v) ? utcIso(v) : v)),
  endedAt: optText.catch(null).transform((v) => (v !== null && isTime(v) ? utcIso(v) : null)),
  timeZoneId: optText.catch(null),
  durationMs: num.catch(0),
  transcript: z.array(z.unknown()).catch([]),
  summaries: z.array(z.unknown()).catch([]),
});

export type RemoteSession = z.infer<typeof remoteSchema> & { lines: TranscriptLine[] };

/** The server's list: entries that are no record with a valid id are dropped. */
export function readRemoteList(value: unknown): RemoteSession[] {
  const list =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>).sessions : undefined;
  if (!Array.isArray(list)) throw new Error('malformed session list from the server');
  const out: RemoteSession[] = [];
  for (const entry of list) {
    const parsed = remoteSchema.safeParse(entry);
    if (!parsed.success) continue;
    const lines = parsed.data.transcript.flatMap((l) => {
      const one = lineSchema.safeParse(l);
      return one.success ? [one.data as TranscriptLine] : [];
    });
    out.push({ ...parsed.data, lines });
  }
  return out;
}

/** A server entry as another device's session: text and notes without audio. */
export function fromRemote(entry: RemoteSession): SessionView {
  const ranges = new Map<string, { startMs: number; endMs: number }>();
  for (const l of entry.lines) {
    const r = ranges.get(l.windowId);
    if (!r) ranges.set(l.windowId, { startMs: l.startMs, endMs: l.endMs });
    else {
      r.startMs = Math.min(r.startMs, l.startMs);
      r.endMs = Math.max(r.endMs, l.endMs);
    }
  }
  const windows: SessionWindow[] = [];
  for (const raw of entry.summaries) {
    if (typeof raw !== 'object' || raw === null) continue;
    const rec = raw as Record<string, unknown>;
    const windowId = typeof rec.windowId === 'string' ? rec.windowId : '';
    const range = ranges.get(windowId) ?? { startMs: 0, endMs: entry.durationMs };
    const source = typeof rec.source === 'string' ? rec.source : 'server';
    let summary: WindowSummary;
    try {
      summary =
        typeof rec.title === 'string' && rec.title !== ''
          ? readWindowSummary(rec)
          : splitNote(typeof rec.markdown === 'string' ? rec.markdown : '', windowId);
    } catch {
      continue;
    }
    windows.push(toSessionWindow(summary, windowId, range, source));
  }
  windows.sort((a, b) => a.startMs - b.startMs);
  const title = entry.title || windows.find((w) => w.title)?.title || null;
  return {
    id: entry.id,
    origin: 'remote',
    startedAt: entry.startedAt,
    endedAt: entry.endedAt,
    timeZone: entry.timeZoneId,
    durationMs: entry.durationMs,
    title,
    source: 'mic',
    mode: 'cloud',
    status: 'remote',
    minutes: [],
    windows,
    transcript: [...entry.lines].sort((a, b) => a.startMs - b.startMs),
    marks: [],
    hasAudio: false,
    audioUrl: null,
    failure: null,
  };
}
