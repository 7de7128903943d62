// The playback files after their recordings: the recorder's slices are appended as they come, and a file
// whose recording has ended is made seekable (its Segment size, Duration and Cues written, see
// webm/seekable.ts). Work on one file runs one step at a time: slices that arrive while the file is being
// written again wait and are appended after it, and a file with slices after its rewrite is written again.
import { serviceLog, type Log } from '../../logger.js';
import type { SessionStore } from './store.js';
import { UnreadableRecording, makeSeekable } from './webm/seekable.js';

interface FileWork {
  appends: Uint8Array[];
  rewrite: boolean;
  done: Promise<void>;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export class PlaybackFiles {
  private readonly work = new Map<string, FileWork>();
  /** Files found at start-up, still to be looked at, one at a time. */
  private pending: string[] = [];

  private readonly log: Log;

  constructor(
    private readonly store: SessionStore,
    log: Log,
  ) {
    this.log = serviceLog('quennel', log);
  }

  /** Appends a slice, at once unless the file is being written again; with `finished`, then rewrites it. */
  append(id: string, bytes: Uint8Array, finished = false): void {
    const w = this.work.get(id);
    if (w) {
      w.appends.push(bytes);
      w.rewrite ||= finished;
      return;
    }
    this.store.appendAudio(id, bytes);
    if (finished) void this.finish(id);
  }

  /** Makes the file seekable after the work before it; settles once it is done (it never rejects). */
  finish(id: string): Promise<void> {
    const running = this.work.get(id);
    if (running) {
      running.rewrite = true;
      return running.done;
    }
    const w: FileWork = { appends: [], rewrite: true, done: Promise.resolve() };
    this.work.set(id, w);
    w.done = this.drain(id, w);
    return w.done;
  }

  /** Looks at every file found at start-up, one after the other, and makes those that need it seekable. */
  recover(ids: readonly string[]): Promise<void> {
    const idle = this.pending.length === 0;
    this.pending.push(...ids);
    return idle ? this.runPending() : Promise.resolve();
  }

  /**
   * Settles once the file can be read as it will stay: after its rewrite in progress, and for a file the
   * start-up pass has not reached yet, after its own (taken out of turn).
   */
  settled(id: string): Promise<void> {
    const at = this.pending.indexOf(id);
    if (at >= 0) {
      this.pending.splice(at, 1);
      return this.finish(id);
    }
    return this.work.get(id)?.done ?? Promise.resolve();
  }

  /** Settles once every rewrite in progress is done; the start-up pass goes no further. */
  async idle(): Promise<void> {
    this.pending = [];
    await Promise.all([...this.work.values()].map((w) => w.done));
  }

  private async runPending(): Promise<void> {
    for (let id = this.pending.shift(); id !== undefined; id = this.pending.shift()) await this.finish(id);
  }

  private async drain(id: string, w: FileWork): Promise<void> {
    // the first turn comes after the caller's: a slice sent in the same turn is queued, not appended
    await Promise.resolve();
    try {
      while (w.rewrite || w.appends.length > 0) {
        for (const bytes of w.appends.splice(0)) {
          try {
            this.store.appendAudio(id, bytes);
          } catch (err) {
            this.log(`a slice of the playback file of ${id} could not be written`, err);
          }
        }
        if (w.rewrite) {
          w.rewrite = false;
          await this.rewrite(id);
        }
      }
    } finally {
      this.work.delete(id);
    }
  }

  private async rewrite(id: string): Promise<void> {
    if (!this.store.hasAudio(id)) return;
    try {
      const outcome = await makeSeekable(this.store.audioPath(id));
      if (outcome.kind === 'written')
        this.log(`the playback file of ${id} is seekable (${outcome.durationMs} ms)`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      const why = err instanceof UnreadableRecording ? `it does not read: ${messageOf(err)}` : messageOf(err);
      this.log(`the playback file of ${id} is left as it is; ${why}`);
    }
  }
}
