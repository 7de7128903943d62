// A "mix" recording in a browser that cannot loop the system's output back: the recording fails with
// "screenAudio" and the microphone, opened first, is closed again.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { registerQuennelSchemes } from '../../src/main/areas/quennel.js';
import { startChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { startMainApp, type MainApp } from './main-app.js';
import { until } from './support.js';

const hasPulse = Boolean(process.env.PULSE_SERVER);
let dir: string;
let standIn: StandIn;
let started: MainApp;

/** The browser's own recording streams in PulseAudio. */
const browserStreams = () =>
  execFileSync('pactl', ['list', 'source-outputs'], { encoding: 'utf8' })
    .split(/^Source Output #/m)
    .filter((block) => /application\.name = "[^"]*chrom/i.test(block)).length;

beforeAll(async () => {
  if (!hasPulse) return;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-system-audio-'));
  standIn = await startStandIn({ log: () => undefined });
  registerQuennelSchemes();
  const userData = path.join(dir, 'user-data');
  started = await startMainApp(standIn, dir, {
    online: async () => false,
    startHost: () =>
      startChromiumHost({
        userDataDir: userData,
        pagesDir: pagesDir(),
        // the last of these switches is the one Chromium reads
        extraArgs: ['--disable-features=PulseaudioLoopbackForScreenShare'],
      }),
  });
}, 90_000);

afterAll(async () => {
  await started?.app.quit();
  await standIn?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!hasPulse)('system audio that cannot be captured', () => {
  it('fails a mix recording with "screenAudio" and closes the microphone again', async () => {
    const { quennel } = started.app.context;
    const { sessionId } = quennel.start({ source: 'mix', mode: 'audio' });
    await until(() => quennel.getRecording() === null || undefined, 'the capture failure');
    expect(quennel.get(sessionId)).toMatchObject({ failure: 'screenAudio', status: 'failed', minutes: [] });
    await until(() => browserStreams() === 0 || undefined, 'the microphone closed again');
  });
});
