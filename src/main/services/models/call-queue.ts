/** Runs calls one after another: each starts once the previous one ended, whether it succeeded or not. */
export class CallQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(fn: () => Promise<T>): Promise<T> {
    const call = this.tail.then(fn);
    this.tail = call.catch(() => undefined);
    return call;
  }
}
