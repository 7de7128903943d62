// To-do benchmarks (`npx tsx bench/todos.bench.ts`), one JSON line per figure:
// 1. parsing 10,000 mixed Chinese and English typed lines of up to 200 characters: median and 99th percentile per
//    line (targets 20 µs and 200 µs);
// 2. `list()` over 1,000 recordings × 5 to-dos, 500 typed ones and 300 overrides (median of 20, target 20 ms); the
//    recordings come ready-made, so the figure is the to-do service's own work;
// 3. `planTodoReminders` over 5,000 open to-dos (median of 20, target 20 ms);
// 4. one sweep of 100 pending changes against the stand-in answering at once: the core's own time per change (the
//    sweep's wall time less the time spent waiting for the answers; target 5 ms), and the wall time per change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiClient } from '../src/main/services/api.js';
import { TodoService, type TodoSessions } from '../src/main/services/todos/index.js';
import { parseTodoText } from '../src/shared/todo-parse.js';
import { planTodoReminders } from '../src/shared/todo-reminders.js';
import type { SessionView, TodoItem, WindowTodo } from '../src/shared/types/ui.js';
import { startStandIn } from '../tools/maker-stand-in/index.js';
import { noteWindow } from '../test/fixtures/todos.js';

const round = (v: number) => Math.round(v * 1000) / 1000;
/**
 * Copies before sorting, since sort works in place and would reorder the caller's samples.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
/**
 * For an even count this takes the upper of the two middle values: of 20 samples, index 10, the
 * eleventh smallest.
 */
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
/**
 * Picks a sample by index, without interpolation: 10,000 samples at 0.99 give index 9,900. The cap
 * keeps p = 1 on the last sample instead of one past it.
 */
const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
/**
 * Milliseconds with a fraction, from the monotonic clock, so a change of the system time cannot
 * bend a measurement.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
const print = (o: Record<string, unknown>) => console.log(JSON.stringify({ bench: 'todos', ...o }));

// A small deterministic random source, so every run parses the same lines.
let seed = 42;
/**
 * Returns 0 to n - 1 and moves the shared seed on, so the number and order of calls decide every
 * later value. From 42 the seed becomes 1,250,496,027, and rand(200) then gives 27.
 */
const rand = (n: number) => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed % n;
};
const pick = <T>(xs: readonly T[]) => xs[rand(xs.length)]!;

const WORDS = [
  'send',
  'the',
  'budget',
  'to Finance',
  'next Friday',
  'call',
  'tomorrow',
  'tonight',
  'sat down with',
  '@ops_team',
  'report',
  'by Monday',
  '明天',
  '给财务部发报价',
  '下个星期一',
  '交报告',
  '周三之前',
  '做完',
  '会议纪要',
  '后天',
  '礼拜天',
  'review',
  'deck',
  'into Legal',
];

function line(): string {
  // Lengths run from 1 to 200; the first line of a run gets 1 + 27 = 28.
  const target = 1 + rand(200);
  let out = '';
  while (out.length < target) out += `${pick(WORDS)} `;
  // Whole words may overshoot the target; the cut makes the length exact, so a line can end in the
  // middle of a word.
  return out.slice(0, target);
}

function benchParse(): void {
  const lines = Array.from({ length: 10_000 }, line);
  // One fixed instant is passed with every line, so the run's own date plays no part.
  const at = new Date('2026-12-23T14:30:00+11:00');
  for (const l of lines.slice(0, 500)) parseTodoText(l, at); // warm-up
  const times = lines.map((l) => {
    const t0 = now();
    parseTodoText(l, at);
    return (now() - t0) * 1000;
  });
  print({
    figure: 'parse',
    lines: lines.length,
    medianUs: round(median(times)),
    p99Us: round(pct(times, 0.99)),
  });
}

function windowTodo(id: string, due: string | null): WindowTodo {
  return {
    id,
    text: `to-do ${id}`,
    owner: null,
    dueText: null,
    dueAt: due,
    dueAllDay: false,
    atMs: 0,
    done: false,
  };
}

/**
 * The cast accepts an object that leaves out fields of SessionView, so a newly required field will
 * not show up here as a type error.
 */
function view(id: string, startedAt: string, todos: WindowTodo[]): SessionView {
  return {
    id,
    origin: 'local',
    startedAt,
    endedAt: startedAt,
    timeZone: 'UTC',
    durationMs: 60_000,
    title: `Recording ${id}`,
    source: 'mic',
    mode: 'cloud',
    status: 'done',
    minutes: [],
    windows: [noteWindow(todos)],
    transcript: [],
    marks: [],
    hasAudio: false,
    audioUrl: null,
    failure: null,
  } as SessionView;
}

function benchList(dir: string): void {
  const views = Array.from({ length: 1000 }, (_, i) =>
    view(
      `s${i}`,
      new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
      Array.from({ length: 5 }, (_, k) => windowTodo(`t${k}`, '2026-12-24T09:00:00+11:00')),
    ),
  );
  const sessions: TodoSessions = { list: () => views, setTodoDone: () => undefined };
  const file = path.join(dir, 'list-todos.json');
  const overrides: Record<string, unknown> = {};
  // Keys read recording/window/to-do, each on a different recording: i = 7 changes s21/w0/t2, and
  // i = 299 reaches s897, within the 1,000 recordings.
  for (let i = 0; i < 300; i++) overrides[`s${i * 3}/w0/t${i % 5}`] = { text: `changed ${i}`, doneAt: null };
  const manual = Array.from({ length: 500 }, (_, i) => ({
    id: `manual-${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
    text: `typed ${i}`,
    owner: null,
    dueText: null,
    dueAt: null,
    dueAllDay: false,
    done: false,
    doneAt: null,
    source: { kind: 'manual' },
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 7_000_000).toISOString(),
    ownerId: 'u1',
  }));
  // Written before the service is built, so the file is there whenever the service reads it.
  fs.writeFileSync(file, JSON.stringify({ manual, overrides, pending: [] }));
  const todos = new TodoService({
    filePath: file,
    sessions,
    api: { patchTodo: () => Promise.resolve(null) },
    online: () => false,
    signedIn: () => true,
    userId: () => 'u1',
  });
  todos.start();
  let size = 0;
  // Untimed runs warm the code up; the last one also gives the item count printed below.
  for (let i = 0; i < 3; i++) size = todos.list().length;
  const times = Array.from({ length: 20 }, () => {
    const t0 = now();
    todos.list();
    return now() - t0;
  });
  print({ figure: 'list', items: size, medianMs: round(median(times)) });
}

function benchPlan(): void {
  const base = Date.parse('2026-12-23T09:00:00+11:00');
  const items: TodoItem[] = Array.from({ length: 5000 }, (_, i) => ({
    id: `t${i}`,
    text: `to-do ${i}`,
    owner: null,
    dueText: null,
    dueAt: new Date(base + (i - 1000) * 600_000).toISOString(),
    dueAllDay: i % 3 === 0,
    done: false,
    doneAt: null,
    source: { kind: 'manual' },
    createdAt: '2026-12-01T00:00:00.000Z',
  }));
  const settings = { leadMinutes: 15, morningSummary: true };
  // The base stands in for the current time and the zone is named, so neither the clock nor the
  // machine's zone is passed in.
  for (let i = 0; i < 3; i++) planTodoReminders(items, settings, base, { timeZone: 'Australia/Sydney' });
  const times = Array.from({ length: 20 }, () => {
    const t0 = now();
    planTodoReminders(items, settings, base, { timeZone: 'Australia/Sydney' });
    return now() - t0;
  });
  print({ figure: 'plan', open: items.length, medianMs: round(median(times)) });
}

async function benchSweep(dir: string): Promise<void> {
  const standIn = await startStandIn({ log: () => undefined });
  try {
    const email = 'bench.todos@example.org';
    const userId = standIn.controls.addAccount(email).id;
    const token = standIn.controls.mintAccessToken(email);
    const todosOf = Array.from({ length: 100 }, (_, k) => windowTodo(`t${k}`, null));
    const views = [view('s1', '2026-12-23T00:00:00.000Z', todosOf)];
    standIn.sessions.seed(userId, {
      id: 's1',
      startedAt: views[0]!.startedAt,
      endedAt: null,
      durationMs: 60_000,
      transcript: [],
      summaries: [
        { windowId: 'w0', description: '', markdown: '', todos: todosOf.map((t) => ({ ...t, dueAt: null })) },
      ],
    });
    const client = new ApiClient({
      getToken: () => token,
      recover: () => Promise.resolve(null),
      apiBaseUrl: standIn.urls.api,
      voiceBaseUrl: standIn.urls.voice,
    });
    // Sums the time spent inside patchTodo, the client's own work included. Subtracting it from
    // the wall time holds only while calls do not overlap, since overlapping waits would be
    // counted twice.
    let waiting = 0;
    let online = false;
    const todos = new TodoService({
      filePath: path.join(dir, 'sweep-todos.json'),
      sessions: { list: () => views, setTodoDone: () => undefined },
      api: {
        patchTodo: async (...args) => {
          const t0 = now();
          try {
            // The await matters: returning the bare promise would run the finally block at once
            // and add almost nothing to the waiting time. A failed call is counted too.
            return await client.patchTodo(...args);
          } finally {
            waiting += now() - t0;
          }
        },
      },
      online: () => online,
      signedIn: () => true,
      userId: () => userId,
    });
    todos.start();
    // The changes are made while online() still answers false, so they gather for one sweep; the
    // flag turns true only just before the clock starts.
    for (let k = 0; k < 100; k++) todos.setDone(`s1/w0/t${k}`, true);
    online = true;
    const t0 = now();
    await todos.flush();
    const wall = now() - t0;
    const sent = standIn.sessions.patches.length;
    print({
      figure: 'sweep',
      changes: sent,
      coreMsPerChange: round((wall - waiting) / sent),
      wallMsPerChange: round(wall / sent),
    });
    todos.dispose();
  } finally {
    await standIn.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-todos-'));
try {
  benchParse();
  benchList(dir);
  benchPlan();
  // Awaited inside the try, because the sweep's file lives in the folder that the finally block
  // removes.
  await benchSweep(dir);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
