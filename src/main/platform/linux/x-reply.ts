// A connection to the X server and one reply of it, each waited for a bounded time: a server that stopped
// answering fails the call instead of holding its caller for ever.

export const CONNECT_TIMEOUT_MS = 3000;
export const REPLY_TIMEOUT_MS = 2000;

export function withTimeout<T>(
  what: string,
  run: (done: (err: unknown, value?: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what}: no answer from the X server`)),
      REPLY_TIMEOUT_MS,
    );
    run((err, value) => {
      clearTimeout(timer);
      if (err) reject(err instanceof Error ? err : new Error(`${what}: ${String(err)}`));
      else resolve(value as T);
    });
  });
}

/** The part of the x11 package a connection is opened with (the package ships no type declarations). */
interface Connectable<D> {
  createClient(
    options: { display?: string },
    cb: (err: unknown, display: D) => void,
  ): { on(event: 'error', fn: (err: unknown) => void): void; on(event: 'end', fn: () => void): void };
}

/**
 * A connection to `display`, given up after a bounded time. `onError` hears the errors of requests without
 * replies (a window that went away meanwhile), `onEnd` the connection's end.
 */
export function openDisplay<D>(
  x11: Connectable<D>,
  display: string,
  onError: (err: unknown) => void,
  onEnd: () => void,
): Promise<D> {
  return new Promise<D>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the X server did not answer')), CONNECT_TIMEOUT_MS);
    try {
      const client = x11.createClient({ display }, (err, d) => {
        clearTimeout(timer);
        if (err) reject(err instanceof Error ? err : new Error(String(err)));
        else resolve(d);
      });
      client.on('error', onError);
      client.on('end', onEnd);
    } catch (err) {
      clearTimeout(timer);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
