// Child entry of UiohookBackend: runs libuiohook (uiohook-napi) in a process of its own and reports over
// the IPC channel. Without a display, or without the X11 RECORD extension, libuiohook aborts the whole
// process (no exception reaches JavaScript); in this child that is an exit the backend turns into
// native-unavailable, and the core keeps running.
//
// Messages to the parent (JSON over IPC, in the order of the hook's events):
//   { t: 'ready' }                                  the hook runs
//   { t: 'down' | 'up', c: <libuiohook key code> }  one key event (nothing else: no text, no time)
//   { t: 'error', stage: 'display' | 'load' | 'start', message }  the hook cannot run; the child exits
// Messages from the parent: { t: 'stop' } stops the hook and exits; a closed channel does the same.
import { createRequire } from 'node:module';

interface HookEvent {
  keycode: number;
}
interface Hook {
  on(event: 'keydown' | 'keyup', fn: (e: HookEvent) => void): unknown;
  start(): void;
  stop(): void;
}

type ChildMessage =
  | { t: 'ready' }
  | { t: 'down' | 'up'; c: number }
  | { t: 'error'; stage: 'display' | 'load' | 'start'; message: string };

function send(message: ChildMessage): void {
  try {
    process.send?.(message);
  } catch {
    // the parent is gone; 'disconnect' ends this process
  }
}

function fail(stage: 'display' | 'load' | 'start', message: string, code: number): void {
  send({ t: 'error', stage, message });
  // let the message leave before exiting
  setTimeout(() => process.exit(code), 20);
}

function main(): void {
  if (!process.send) {
    process.stderr.write('uiohook-child: must be started with an IPC channel\n');
    process.exit(2);
  }
  if (process.platform === 'linux' && !process.env.DISPLAY) {
    fail('display', 'no X display (DISPLAY is not set)', 3);
    return;
  }
  let hook: Hook;
  try {
    const mod = createRequire(import.meta.url)('uiohook-napi') as { uIOhook: Hook };
    hook = mod.uIOhook;
  } catch (err) {
    fail('load', err instanceof Error ? err.message : String(err), 4);
    return;
  }
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    try {
      hook.stop();
    } catch {
      // ignored
    }
    process.exit(0);
  };
  process.on('message', (m: unknown) => {
    if (typeof m === 'object' && m !== null && (m as { t?: unknown }).t === 'stop') stop();
  });
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);

  hook.on('keydown', (e) => send({ t: 'down', c: e.keycode }));
  hook.on('keyup', (e) => send({ t: 'up', c: e.keycode }));
  try {
    hook.start();
  } catch (err) {
    fail('start', err instanceof Error ? err.message : String(err), 5);
    return;
  }
  send({ t: 'ready' });
}

main();
