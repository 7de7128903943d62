// The real app for the benchmarks that record: its own user data under `dir`, Chromium's fake microphone
// (playing `wav` when given, its own beeps otherwise), the pill's page ready. No output of the app's own.
import { join } from 'node:path';
import { bootstrap, type RunningApp } from '../src/main/app.js';
import { ChromiumHost, startChromiumHost } from '../src/main/host/index.js';
import { pagesDir } from '../src/main/paths.js';
import { SecretBox } from '../src/main/services/secret-box.js';

export interface MicrophoneApp {
  app: RunningApp;
  host: ChromiumHost;
}

export async function microphoneApp(
  dir: string,
  options: { wav?: string; apiBaseUrl?: string; voiceBaseUrl?: string; version?: string } = {},
): Promise<MicrophoneApp> {
  const userData = join(dir, 'user-data');
  const fakeMicrophone = ['--use-fake-device-for-media-stream'];
  if (options.wav) fakeMicrophone.push(`--use-file-for-fake-audio-capture=${options.wav}`);
  const app = await bootstrap({
    userData,
    pages: pagesDir(),
    env: process.env,
    home: join(dir, 'home'),
    version: options.version ?? '0.7.2',
    apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9',
    voiceBaseUrl: options.voiceBaseUrl ?? 'http://127.0.0.1:9',
    secretBox: SecretBox.plain(),
    notifier: null,
    opener: { openExternal: async () => undefined },
    online: async () => true,
    log: () => undefined,
    startHost: () =>
      startChromiumHost({ userDataDir: userData, pagesDir: pagesDir(), extraArgs: fakeMicrophone }),
  });
  const host = app.host as ChromiumHost;
  await app.context.windows.whenCreated();
  await host.window('pill')!.ready();
  return { app, host };
}
