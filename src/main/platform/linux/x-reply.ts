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

/** The atoms every X server numbers the same way; any other is the server's own. */
const LAST_PREDEFINED_ATOM = 68;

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
export function openDisplay<D extends { client: { atoms: Record<string, number> } }>(
  x11: Connectable<D>,
  display: string | undefined,
  onError: (err: unknown) => void,
  onEnd: () => void,
): Promise<D> {
  return new Promise<D>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the X server did not answer')), CONNECT_TIMEOUT_MS);
    try {
      const client = x11.createClient({ display }, (err, d) => {
        clearTimeout(timer);
        if (err) return reject(err instanceof Error ? err : new Error(String(err)));
        // The package starts every client on one shared table of atoms and adds each one it interns
        // there, so another server's numbers (a restarted X server, a second display) would be taken
        // for this one's: each connection starts from the atoms every server numbers alike.
        d.client.atoms = Object.fromEntries(
          Object.entries(d.client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM),
        );
        resolve(d);
      });
      client.on('error', onError);
      client.on('end', onEnd);
    } catch (err) {
      clearTimeout(timer);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
