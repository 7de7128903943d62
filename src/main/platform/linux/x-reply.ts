// One reply of the X server, waited for a bounded time: a server that stopped answering fails the call
// instead of holding its caller for ever.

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
