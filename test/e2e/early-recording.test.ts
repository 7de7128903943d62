// A recording started before the recorder's module has arrived, in the real app: the module is held at the
// page server from the first request (the audio warm-up's, once the first screen has drawn) until the start
// has been sent, then let go; the recording captures from then on and is stored as a whole minute.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../fixtures/stand-in.js';
import { fakeMicrophoneArgs } from '../fixtures/app-options.js';
import { testBrowser } from '../fixtures/browser.js';
import { ffmpegDecode } from '../fixtures/quennel.js';
import { startChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { startMainApp, type MainApp } from './main-app.js';
import { invoke, until } from './support.js';

describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'main/index.html')))(
  'a recording started while the recorder is on its way',
  () => {
    let dir: string;
    let standIn: StandIn;
    let started: MainApp;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-early-recording-'));
      standIn = await startStandIn({ log: () => undefined });
      const userData = path.join(dir, 'user-data');
      started = await startMainApp(standIn, dir, {
        online: async () => false,
        startHost: async () => {
          const host = await startChromiumHost({
            ...testBrowser(),
            userDataDir: userData,
            pagesDir: pagesDir(),
            extraArgs: fakeMicrophoneArgs(),
          });
          // held before any window opens: the main page asks for it only once it has drawn
          host.pages.use('/assets/recorder-', async () => {
            asked++;
            await held;
            return undefined; // then served from the built pages as usual
          });
          return host;
        },
      });
    }, 90_000);

    afterAll(async () => {
      release();
      await started?.app.quit();
      await standIn?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('records from its start once the module comes, as one whole minute', async () => {
      const { app, main } = started;
      const { quennel } = app.context;
      await until(() => asked > 0, 'the recorder’s module asked for after the first screen');
      // the core sends the page its capture command before it answers the start
      const { sessionId } = (await invoke(main, 'quennel:start', { source: 'mic', mode: 'audio' })) as {
        sessionId: string;
      };
      expect(quennel.get(sessionId)!.hasAudio).toBe(false);
      release();
      await until(() => quennel.get(sessionId)!.hasAudio, 'the first playback slices');
      const capturing = quennel.getRecording()!.elapsedMs;
      await until(() => quennel.getRecording()!.elapsedMs >= capturing + 3000, 'a few seconds recorded');
      expect(await quennel.stop()).toBe(sessionId);

      const view = quennel.get(sessionId)!;
      expect(view).toMatchObject({ failure: null, status: 'audioOnly' });
      expect(view.minutes).toHaveLength(1);
      // the minute holds all that was captured, the three seconds since the first slices and more
      expect(view.durationMs).toBeGreaterThan(3000);
      const stored = path.join(dir, 'user-data', 'quennel', sessionId);
      expect(await ffmpegDecode(fs.readFileSync(path.join(stored, 'chunk-0.webm')))).not.toBeNull();
      expect(asked).toBe(1);
    }, 60_000);
  },
);
