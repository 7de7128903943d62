// The real app for the benchmarks that record: its own user data under `dir`, Chromium's fake microphone
// (playing `wav` when given, its own beeps otherwise), the pill's page ready. No output of the app's own.
import { join } from 'node:path';
import { bootstrap, type RunningApp } from '../src/main/app.js';
import type { ChromiumHost } from '../src/main/host/index.js';
import { appOptions, fakeMicrophoneArgs } from '../test/fixtures/app-options.js';
import { benchPages } from './figures.js';

export interface MicrophoneApp {
  app: RunningApp;
  host: ChromiumHost;
}

export async function microphoneApp(
  dir: string,
  { wav, ...options }: { wav?: string; apiBaseUrl?: string; voiceBaseUrl?: string; version?: string } = {},
): Promise<MicrophoneApp> {
  const app = await bootstrap(
    appOptions(join(dir, 'user-data'), {
      home: join(dir, 'home'),
      extraArgs: fakeMicrophoneArgs(wav),
      ...benchPages(),
      ...options,
    }),
  );
  const host = app.host as ChromiumHost;
  await app.context.windows.whenCreated();
  await host.window('pill')!.ready();
  return { app, host };
}
