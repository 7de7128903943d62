const MIB = 1024 * 1024;

/** How many characters or bytes a window must have moved before a collection is worth asking for. */
export const COLLECT_AFTER_UNITS = 16 * MIB;
/** How long the traffic must have been quiet first. */
export const COLLECT_QUIET_MS = 2000;

/**
 * Asks a window's renderer for a full garbage collection once a burst of large messages, or the page's
 * start, has gone quiet. V8 otherwise keeps the garbage of the large strings such a burst leaves (a hundred
 * 1 MiB round trips leave over 200 MB) for minutes after the page went idle; the collection itself takes a
 * few milliseconds.
 */
export class CollectAfterBulk {
  private moved = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly collect: () => Promise<unknown>,
    private readonly afterUnits = COLLECT_AFTER_UNITS,
    private readonly quietMs = COLLECT_QUIET_MS,
  ) {}

  /** Counts `units` characters or bytes that crossed; each crossing past the limit waits the quiet anew. */
  count(units: number): void {
    this.moved += units;
    if (this.moved < this.afterUnits) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.moved = 0;
      this.collect().catch(() => undefined);
    }, this.quietMs);
    this.timer.unref();
  }

  /**
   * Counts one burst outright: a page's start (its modules compiled, its first screens built) leaves some
   * 5 MB of garbage that V8 would keep for half a minute or more.
   */
  burst(): void {
    this.count(this.afterUnits);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.moved = 0;
  }
}
