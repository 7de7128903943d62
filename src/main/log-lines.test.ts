// Log lines of real services as the console and the log file show them. Each service logs through a
// logger of its own scope, and the sinks write that scope; the texts below are the system's own and stay
// as they were when each line carried its "[scope]" by hand.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mayRequest, REQUEST_CHANNELS } from '../shared/channels.js';
import { IpcRegistry } from './ipc/registry.js';
import { Lifecycle } from './lifecycle.js';
import { createLogFile, LOG_FILE } from './log-file.js';
import { attachLogFile, loggerFrom } from './logger.js';
import { DesktopFiles } from './platform/linux/files.js';
import { HotkeyListener } from './services/keys/listener.js';
import { NotificationService } from './services/notifications.js';
import { PlaybackFiles } from './services/quennel/playback-files.js';
import { QuennelService } from './services/quennel/service.js';
import { SessionStore } from './services/quennel/store.js';
import { harness, NOT_AUDIO } from '../../test/fixtures/quennel.js';

const FIXED = new Date('2026-01-02T03:04:05.678Z');
const T = FIXED.toISOString();
const MISSING_ZENITY = '/nonexistent/zenity';

/** Runs `act` on a temporary folder, removed after it. */
async function inTempDir(act: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-log-lines-room-'));
  try {
    await act(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What one real service does to write its line; `app` is the app's own logger, for services handed one. */
type Act = (app: ReturnType<typeof loggerFrom>) => Promise<unknown> | void;

const cases: [name: string, act: Act, stream: 'log' | 'warn' | 'error', console: string, file: string][] = [
  [
    'the hotkey listener, on its own logger',
    () => {
      const listener = new HotkeyListener({
        platform: 'linux',
        backendFactory: () => ({
          start: () => undefined,
          stop: () => {
            throw new Error('boom');
          },
          focus: async () => null,
          setConsumeFn: () => undefined,
        }),
      });
      listener.start();
      listener.stop();
    },
    'warn',
    '[keys] backend stop failed: boom',
    `${T} WARN [keys] backend stop failed: boom`,
  ],
  [
    'the request registry, on its own logger',
    async () => {
      const refused = REQUEST_CHANNELS.find((channel) => !mayRequest(channel, 'pill'))!;
      await new IpcRegistry().dispatch('pill', refused, []);
    },
    'error',
    '[ipc] <channel> refused from the pill window',
    `${T} ERROR [ipc] <channel> refused from the pill window`,
  ],
  [
    'the notification service, on its own logger',
    async () => void (await new NotificationService(null).show({ title: 'A', body: 'B' })),
    'log',
    '[notifications] the system has no notification service; none are shown',
    `${T} INFO [notifications] the system has no notification service; none are shown`,
  ],
  [
    "the stop steps, through the app's logger",
    async (app) => {
      const lifecycle = new Lifecycle(app, 5);
      lifecycle.onStop('slow', () => new Promise((resolve) => setTimeout(resolve, 50)));
      await lifecycle.stop();
    },
    'log',
    '[app] the stop step slow took over 5 ms; going on',
    `${T} INFO [app] the stop step slow took over 5 ms; going on`,
  ],
  [
    "the desktop's files, through the app's logger",
    async (app) =>
      void (await new DesktopFiles({ zenity: MISSING_ZENITY }, app).saveFile('a.md', 'Markdown', ['*.md'])),
    'log',
    `[files] no save dialog: ${MISSING_ZENITY} is not installed`,
    `${T} INFO [files] no save dialog: ${MISSING_ZENITY} is not installed`,
  ],
  [
    "a recording room (the playback files), through the app's logger",
    (app) =>
      inTempDir(async (dir) => {
        const store = new SessionStore(join(dir, 'quennel'));
        store.appendAudio('s', NOT_AUDIO);
        await new PlaybackFiles(store, app).finish('s');
      }),
    'log',
    '[quennel] the playback file of s is left as it is; it does not read: no EBML header',
    `${T} INFO [quennel] the playback file of s is left as it is; it does not read: no EBML header`,
  ],
  [
    "the recording service's sync, through the app's logger",
    async (app) => {
      const h = harness({ userId: 'u-1', token: 'token' }); // its API is a closed port
      h.deps.log = app;
      const q = new QuennelService(h.deps);
      try {
        await q.refresh();
      } finally {
        q.dispose();
        h.cleanup();
      }
    },
    'error',
    '[quennel] refresh failed',
    `${T} ERROR [quennel] refresh failed network: fetch failed: bad port`,
  ],
];

describe('log lines of real services', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvel-log-lines-'));
    attachLogFile(createLogFile(dir, { now: () => FIXED }));
  });
  afterEach(() => {
    attachLogFile(null);
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(cases)('%s', async (_name, act, stream, consoleText, fileLine) => {
    const written: Record<'log' | 'warn' | 'error', string[]> = { log: [], warn: [], error: [] };
    for (const s of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, s).mockImplementation((line: unknown) => void written[s].push(String(line)));
    await act(loggerFrom('app'));
    const channel = REQUEST_CHANNELS.find((c) => !mayRequest(c, 'pill'))!;
    const named = (text: string) => text.replace('<channel>', channel);
    expect(written[stream]).toEqual([named(consoleText)]);
    expect(readFileSync(join(dir, LOG_FILE), 'utf8')).toBe(`${named(fileLine)}\n`);
  });
});
