// Keeps the browser's new windows off screen while the app's small windows are made: each is veiled (unmanaged,
// drawn nowhere) as it is made, on a thread of its own (window-veil-worker), until the core has hidden it and
// unveils it.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { VeilReply, VeilRequest, VeilStart } from './window-veil-protocol.js';

const START_TIMEOUT_MS = 3000;
const ANSWER_TIMEOUT_MS = 2000;

export interface WindowVeil {
  /**
   * The window of the veil's own the veiled windows are held in, drawn nowhere. If the veil's X connection
   * ends, the server puts every window still held back on the root (and maps it).
   */
  readonly holder: number;
  /** Gives a veiled window back: managed from its next map on, its outline the caller's to set. */
  unveil(wid: number): Promise<void>;
  /** Veils no more windows and gives back the ones still veiled; resolves once the veil's thread has ended. */
  stop(): Promise<void>;
  /**
   * At launch: unmaps the launch window (`wid`, or else the browser's first window to map) on the veil's own
   * connection, gives it back whole, maps it again managed if `shown`, then stops. Rejects if the veil did not
   * carry it out.
   */
  release(wid: number | null, shown: boolean): Promise<void>;
  /**
   * At launch: the launch window's X id, once it has mapped (the browser's first window to map). Rejects if
   * the veil ends first or it has not mapped within `waitMs`.
   */
  launchWindow(waitMs: number): Promise<number>;
}

/** The worker's module: the compiled one beside this in the build, the source under a TypeScript loader. */
function newWorker(start: VeilStart): Worker {
  const js = fileURLToPath(new URL('./window-veil-worker.js', import.meta.url));
  if (existsSync(js)) return new Worker(js, { workerData: start });
  // A worker takes no loader flags: it registers the TypeScript loader itself before it loads the source.
  const ts = pathToFileURL(fileURLToPath(new URL('./window-veil-worker.ts', import.meta.url))).href;
  const api = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(ts)}); })`;
  return new Worker(boot, { eval: true, workerData: start });
}

/**
 * Starts veiling every new top-level window of process `pid`; resolves once a window made next is veiled.
 * `launch`: the process has just been started and has no window yet (see `VeilStart`).
 */
export async function startWindowVeil(
  display: string,
  pid: number,
  opts: { launch?: boolean } = {},
): Promise<WindowVeil> {
  const worker = newWorker({ display, pid, launch: opts.launch });
  // Never what keeps the core's process alive: it ends with the core.
  worker.unref();
  /** Who waits for which answer: `ready`, or a request's number. */
  const waiting = new Map<string | number, (failure: Error | null) => void>();
  let gone: Error | null = null;
  let seq = 0;
  let holder = 0;
  let launched: number | null = null;
  const launchWaits = new Set<(wid: number | null) => void>();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fail = (err: Error) => {
    gone ??= err;
    for (const answer of waiting.values()) answer(err);
    waiting.clear();
    for (const told of launchWaits) told(null);
    launchWaits.clear();
  };
  worker.on('message', (reply: VeilReply) => {
    if (reply.type === 'failed') {
      fail(new Error(reply.message));
      void worker.terminate();
      return;
    }
    if (reply.type === 'launched') {
      launched = reply.wid;
      for (const told of launchWaits) told(reply.wid);
      launchWaits.clear();
      return;
    }
    if (reply.type === 'ready') holder = reply.holder;
    const key = reply.type === 'done' ? reply.seq : reply.type;
    waiting.get(key)?.(null);
    waiting.delete(key);
  });
  worker.on('error', (err) => fail(err));
  worker.on('exit', () => fail(new Error('the veil has stopped')));

  const answer = (key: string | number, ms: number, request?: VeilRequest) =>
    new Promise<void>((resolve, reject) => {
      if (gone) return reject(gone);
      const timer = setTimeout(() => {
        waiting.delete(key);
        reject(new Error(`the veil did not answer (${request?.type ?? key})`));
      }, ms);
      waiting.set(key, (failure) => {
        clearTimeout(timer);
        if (failure) reject(failure);
        else resolve();
      });
      if (request) worker.postMessage(request);
    });

  try {
    await answer('ready', START_TIMEOUT_MS);
  } catch (err) {
    void worker.terminate();
    throw err;
  }
  type Request =
    | { type: 'unveil'; wid: number }
    | { type: 'stop' }
    | { type: 'release'; wid: number | null; shown: boolean };
  const request = (what: Request) => {
    const n = ++seq;
    return answer(n, ANSWER_TIMEOUT_MS, { ...what, seq: n });
  };
  let ended: Promise<void> | null = null;
  const end = (what: Request) => {
    if (ended) return Promise.reject(new Error('the veil has stopped'));
    return (ended = request(what).finally(() => void worker.terminate()));
  };
  return {
    holder,
    unveil: (wid) => request({ type: 'unveil', wid }),
    stop: () =>
      (ended ?? end({ type: 'stop' })).then(
        () => exited,
        () => exited,
      ),
    release: (wid, shown) => end({ type: 'release', wid, shown }),
    launchWindow: (waitMs) =>
      new Promise<number>((resolve, reject) => {
        if (launched !== null) return resolve(launched);
        if (gone) return reject(gone);
        const timer = setTimeout(() => told(null), waitMs);
        const told = (wid: number | null) => {
          clearTimeout(timer);
          launchWaits.delete(told);
          if (wid === null) reject(gone ?? new Error('the launch window has not mapped'));
          else resolve(wid);
        };
        launchWaits.add(told);
      }),
  };
}
