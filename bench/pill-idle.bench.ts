// The pill at rest in the real app under the test desktop: its renderer's share of a core and its PSS, the
// whole browser's share, and whether an audio service process runs, measured over a quiet stretch after the
// pill loaded and again after a few dictations (the meter's context made, used and suspended). JSON lines.
//   node scripts/with-desktop.js npx tsx bench/pill-idle.bench.ts   (after npm run build)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DictationAudio } from '../src/shared/types/dictation.js';
import { until } from '../test/e2e/support.js';
import { descendants, pssKb } from './figures.js';
import { microphoneApp } from './microphone-app.js';

const QUIET_MS = Number(process.env.BENCH_QUIET_MS ?? 30_000);
const DICTATIONS = Number(process.env.BENCH_DICTATIONS ?? 3);
const TICKS_PER_S = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (n: number) => Number(n.toFixed(2));
const print = (figure: Record<string, unknown>) =>
  console.log(JSON.stringify({ bench: 'pill_idle', ...figure }));

/** A process's user and system time, in clock ticks (0 when it is gone). */
function ticks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** The browser's audio service process, if one runs: its share of a core and its PSS. */
function audioService(pids: number[], share: (pids: number[]) => number): Record<string, unknown> {
  const audio = pids.filter((pid) => cmdline(pid).includes('audio.mojom.AudioService'));
  if (audio.length === 0) return { audioService: false };
  return {
    audioService: true,
    audioCpuPercent: share(audio),
    audioPssMiB: round(audio.reduce((sum, pid) => sum + pssKb(pid), 0) / 1024),
  };
}

async function main(): Promise<void> {
  if (!process.env.DISPLAY) throw new Error('run under the test desktop: node scripts/with-desktop.js …');
  const dir = mkdtempSync(join(tmpdir(), 'orvel-pill-idle-'));
  const { app, host } = await microphoneApp(dir);
  try {
    app.context.settings.patch({ sounds: false });
    const pill = host.pageOf('pill');
    const browser = descendants(process.pid).filter((pid) => cmdline(pid).includes('chrom'));
    // The pill's renderer: the one busy while the pill's page spins.
    const before = new Map(browser.map((pid) => [pid, ticks(pid)]));
    await pill.evaluate(
      '(() => { const end = performance.now() + 400; while (performance.now() < end); })()',
    );
    const renderer = browser
      .map((pid) => ({ pid, busy: ticks(pid) - (before.get(pid) ?? 0) }))
      .sort((a, b) => b.busy - a.busy)[0]!.pid;

    const quiet = async (figure: string) => {
      await sleep(2000);
      const all = descendants(process.pid).filter((pid) => cmdline(pid).includes('chrom'));
      const t0 = new Map(all.map((pid) => [pid, ticks(pid)]));
      await sleep(QUIET_MS);
      const share = (pids: number[]) =>
        round(
          (pids.reduce((sum, pid) => sum + ticks(pid) - (t0.get(pid) ?? 0), 0) /
            TICKS_PER_S /
            (QUIET_MS / 1000)) *
            100,
        );
      print({
        figure,
        quietMs: QUIET_MS,
        pillCpuPercent: share([renderer]),
        pillPssMiB: round(pssKb(renderer) / 1024),
        browserCpuPercent: share(all),
        browserPssMiB: round(all.reduce((sum, pid) => sum + pssKb(pid), 0) / 1024),
        ...audioService(all, share),
      });
    };

    await quiet('the pill loaded, nothing recorded yet');
    const submitted: DictationAudio[] = [];
    app.context.dictation.submit = (audio: DictationAudio) => void submitted.push(audio);
    for (let i = 0; i < DICTATIONS; i++) {
      app.context.windows.send('dictation:capture', { action: 'start', deviceId: null }, 'pill');
      await sleep(500);
      app.context.windows.send('dictation:capture', { action: 'stop', deviceId: null }, 'pill');
      await until(() => submitted.length > i, 'the recording');
    }
    await quiet(`after ${DICTATIONS} recordings`);
  } finally {
    await app.quit();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
