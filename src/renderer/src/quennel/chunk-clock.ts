/** Recorded time of a recording on a monotonic clock, pauses excluded, and where each minute is cut. */
export class ChunkClock {
  private accumulated = 0;
  private runningSince: number | null = null;
  private chunkStart = 0;
  private nextIndex = 0;

  constructor(readonly chunkMs: number) {}

  get index(): number {
    return this.nextIndex;
  }

  get running(): boolean {
    return this.runningSince !== null;
  }

  start(now: number): void {
    this.accumulated = 0;
    this.chunkStart = 0;
    this.nextIndex = 0;
    this.runningSince = now;
  }

  pause(now: number): void {
    if (this.runningSince === null) return;
    this.accumulated += Math.max(0, now - this.runningSince);
    this.runningSince = null;
  }

  resume(now: number): void {
    if (this.runningSince === null) this.runningSince = now;
  }

  recorded(now: number): number {
    const spell = this.runningSince === null ? 0 : now - this.runningSince;
    return Math.max(0, this.accumulated + spell);
  }

  /** Recorded time still to go in the current chunk. */
  remaining(now: number): number {
    return Math.max(0, this.chunkMs - (this.recorded(now) - this.chunkStart));
  }

  /** Closes the current chunk: its index and recorded length; the next chunk begins now. */
  cut(now: number): { index: number; durationMs: number } {
    const recorded = this.recorded(now);
    const out = { index: this.nextIndex, durationMs: Math.max(0, recorded - this.chunkStart) };
    this.chunkStart = recorded;
    this.nextIndex++;
    return out;
  }
}
