// The pill's capture costs in the real app with Chromium's fake microphone: from the stop command to the
// submit arriving in the core's dictation service (recorder drain, decoding to 16 kHz, base64 over the
// bridge, the core's checks), for 5 s and 60 s recordings; and the pill window's memory. JSON lines.
//
//   node scripts/with-desktop.js npx tsx bench/pill.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DictationAudio } from '../src/shared/types/dictation.js';
import { microphoneApp } from './microphone-app.js';

/**
 * Each pair is a recording length in ms and how often it is repeated: 5 × 5 s and 2 × 60 s, so
 * about 145 s are spent recording.
 */
const RUNS: [recordingMs: number, runs: number][] = [
  [5_000, 5],
  [60_000, 2],
];

function print(figure: Record<string, unknown>): void {
  console.log(JSON.stringify({ bench: 'pill', ...figure }));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round = (n: number) => Number(n.toFixed(1));

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-pill-bench-'));
  const raw = join(dir, 'raw.wav');
  const wav = join(dir, 'speech.wav');
  execFileSync('espeak-ng', ['-w', raw, 'one two three four five, this is a dictation for the benchmark']);
  // Resampled to 48 kHz, mono, 16-bit. Both tools run synchronously and throw on failure, so the
  // app never starts without its WAV.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav]);
  const { app, host } = await microphoneApp(dir, { wav, version: '0.0.0' });
  try {
    app.context.settings.patch({ sounds: false });
    const page = host.pageOf('pill');
    const session = await page.createCDPSession();
    // Without this, getMetrics has no figures to return, and the fallback in `heap` would print
    // them as 0.
    await session.send('Performance.enable');
    // Garbage is collected first, so the two readings compare what the page still holds, not what
    // awaits collection.
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage');
      const { metrics } = await session.send('Performance.getMetrics');
      const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { jsHeapUsedMiB: round(get('JSHeapUsedSize') / 2 ** 20), domNodes: get('Nodes') };
    };
    print({ figure: 'pill window at rest', ...(await heap()) });

    let arrived: ((audio: DictationAudio) => void) | null = null;
    // Replaces the service's own submit: the audio ends here, handed to whichever run's promise
    // `arrived` currently resolves.
    app.context.dictation.submit = (audio: DictationAudio) => arrived?.(audio);
    for (const [recordingMs, runs] of RUNS) {
      const times: number[] = [];
      let last: DictationAudio | null = null;
      for (let i = 0; i < runs; i++) {
        app.context.windows.send('dictation:capture', { action: 'start', deviceId: null }, 'pill');
        await sleep(recordingMs);
        // The promise is made before the stop is sent, so `arrived` already belongs to this run
        // when the submit comes. The clock starts after that and covers only the stop.
        const got = new Promise<DictationAudio>((resolve) => (arrived = resolve));
        const t0 = performance.now();
        app.context.windows.send('dictation:capture', { action: 'stop', deviceId: null }, 'pill');
        last = await got;
        times.push(performance.now() - t0);
      }
      // Sorted by number for the picks below: of 5 runs the median is index 2; of 2 runs it is
      // index 1, the slower one.
      times.sort((a, b) => a - b);
      print({
        figure: 'stop command to submit in the core',
        recordingMs,
        runs,
        medianMs: round(times[Math.floor(times.length / 2)]!),
        maxMs: round(times.at(-1)!),
        targetMs: recordingMs <= 5_000 ? 100 : 400,
        webmBytes: last?.webm.byteLength,
        samples: last?.pcm16k.length,
        peakLevel: last?.peakLevel,
      });
    }
    print({ figure: 'pill window after the recordings', ...(await heap()) });
  } finally {
    // The app was given this directory, so it quits before the directory is removed.
    await app.quit();
    rmSync(dir, { recursive: true, force: true });
  }
}

// A failure reaches this point after the clean-up in `finally`, and exits with code 1.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
