// Recording service benchmarks (`npx tsx bench/quennel.bench.ts`), one JSON line per figure:
// 1. 1,000 stored sessions of 10 minutes with transcripts and one note: `open` (target under 2 s) and `list()`
//    (median of 20, target under 150 ms), and the size of the list as JSON; the same size for 1,000 one-hour
//    sessions as a warning figure (every view carries its transcript);
// 2. the network lane against the stand-in answering at once: wall time per uploaded minute, from the pick to
//    the stored text (the in-process stand-in's own work included, so an upper bound of the core's time; target
//    under 30 ms at the median);
// 3. reading a 2,048-token notes reply and building its window (target under 2 ms).
import path from 'node:path';
import { harness, storedMinute, storedSession, storedWindow, MINUTE_AB } from '../test/fixtures/quennel.js';
import { QuennelService } from '../src/main/services/quennel/index.js';
import { parseSummaryReply, toSessionWindow } from '../src/main/services/quennel/summary.js';
import { startStandIn } from '../tools/maker-stand-in/index.js';
import { seedSessions, SENTENCE } from './quennel-fixture.js';

const round = (v: number) => Math.round(v * 1000) / 1000;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const now = () => Number(process.hrtime.bigint()) / 1e6;
const print = (o: Record<string, unknown>) => console.log(JSON.stringify({ bench: 'quennel', ...o }));

function sessionsBench(): void {
  for (const [label, minutes] of [
    ['10-minute', 10],
    ['one-hour', 60],
  ] as const) {
    const h = harness({ userId: 'u1' });
    h.account.online = false;
    seedSessions(path.join(h.dir, 'quennel'), 1000, minutes);
    const q = new QuennelService(h.deps);
    const t0 = now();
    q.open();
    const initMs = now() - t0;
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < 20; i++) {
      const t = now();
      const list = q.list();
      times.push(now() - t);
      size = Buffer.byteLength(JSON.stringify(list));
    }
    if (minutes === 10) {
      print({ figure: 'init of 1,000 stored sessions', unit: 'ms', value: round(initMs), target: 2000 });
      print({ figure: 'list() of 1,000 sessions', unit: 'ms', median: round(median(times)), target: 150 });
    }
    print({ figure: `list answer size, 1,000 ${label} sessions`, unit: 'bytes', value: size });
    q.dispose();
    h.cleanup();
  }
}

async function laneBench(): Promise<void> {
  const standIn = await startStandIn({ log: () => undefined });
  const email = 'bench@example.org';
  const userId = standIn.controls.addAccount(email).id;
  standIn.controls.setPlan(email, { totalCredits: 100_000, usedCredits: 0, referralCredits: 0 });
  const h = harness({ standIn, userId, token: standIn.controls.mintAccessToken(email) });
  const minutes = 100;
  const s = storedSession('lane', {
    ownerId: userId,
    stopped: true,
    minutes: Array.from({ length: minutes }, (_, i) => storedMinute(i, { state: 'queued', text: null })),
    windows: [0, 1, 2, 3].map((w) => storedWindow(w, { summaryState: 'skipped' })),
  });
  h.store.save(s);
  for (const m of s.minutes) h.store.writeChunk('lane', m.index, MINUTE_AB);
  const q = new QuennelService(h.deps);
  const started = new Map<number, number>();
  const took: number[] = [];
  q.on('changed', () => {
    const view = q.get('lane');
    for (const m of view?.minutes ?? []) {
      if (m.state === 'uploading' && !started.has(m.index)) started.set(m.index, now());
      if (m.state === 'done' && started.has(m.index) && took.length <= m.index)
        took[m.index] = now() - started.get(m.index)!;
    }
  });
  const t0 = now();
  q.open();
  while (q.get('lane')!.minutes.some((m) => m.state !== 'done')) await new Promise((r) => setTimeout(r, 2));
  const total = now() - t0;
  print({
    figure: 'network lane, wall time per uploaded minute (stand-in in process)',
    unit: 'ms',
    median: round(median(took.filter((x) => x !== undefined))),
    mean: round(total / minutes),
    target: 30,
  });
  q.dispose();
  h.cleanup();
  await standIn.close();
}

function replyBench(): void {
  const todos = Array.from({ length: 25 }, (_, i) => ({
    text: `Follow up on item ${i} with the design team and the vendors`,
    owner: i % 2 ? 'Ann' : null,
    due: { text: 'next Friday', date: '2026-10-30', time: i % 3 ? '10:00' : null },
    at: `${10 + i}:15`,
  }));
  const body = Array.from({ length: 40 }, () => `**${SENTENCE}**, and more of the same discussion.`).join(
    '\n\n',
  );
  const reply = `<think>${'reasoning '.repeat(300)}</think>\n\`\`\`json\n${JSON.stringify({
    title: 'Launch plan review',
    description: 'Who does what before the launch.',
    body,
    todos,
  })}\n\`\`\``;
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = now();
    const summary = parseSummaryReply(reply, 'Europe/Berlin');
    toSessionWindow(summary, 'w0', { startMs: 0, endMs: 1_800_000 }, 'on-device');
    times.push(now() - t);
  }
  print({
    figure: 'parseSummaryReply + toSessionWindow, 2,048-token reply',
    unit: 'ms',
    median: round(median(times.slice(20))),
    bytes: reply.length,
    target: 2,
  });
}

sessionsBench();
await laneBench();
replyBench();
