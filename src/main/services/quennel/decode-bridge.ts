// The core's end of decoding: each stored minute is sent to the main window, whose audio stack decodes Opus,
// and the samples come back under the job's id. A job never hangs: without an answer in 30 s it gives null.
import { randomUUID } from 'node:crypto';

/** One chunk file to decode, under the id its samples come back with. */
export interface DecodeRequest {
  jobId: string;
  data: Uint8Array;
}

export const DECODE_TIMEOUT_MS = 30_000;

interface OpenJob {
  done: (pcm: Float32Array | null) => void;
  timer: NodeJS.Timeout;
}

export class DecodeBridge {
  private send: ((job: DecodeRequest) => void) | null = null;
  private readonly jobs = new Map<string, OpenJob>();

  constructor(private readonly timeoutMs = DECODE_TIMEOUT_MS) {}

  attach(send: (job: DecodeRequest) => void): void {
    this.send = send;
  }

  /** The samples of one chunk file, or null (no window, a time-out, a window that could not decode). */
  decode(data: Uint8Array): Promise<Float32Array | null> {
    const send = this.send;
    if (!send) return Promise.resolve(null);
    const jobId = randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.jobs.delete(jobId);
        resolve(null);
      }, this.timeoutMs);
      timer.unref();
      this.jobs.set(jobId, { done: resolve, timer });
      try {
        send({ jobId, data });
      } catch {
        this.resolve(jobId, null);
      }
    });
  }

  /** One answer from the window; unknown and late ids are ignored, anything but float samples is null. */
  resolve(jobId: string, pcm: unknown): void {
    const job = this.jobs.get(jobId);
    if (!job) return;
    this.jobs.delete(jobId);
    clearTimeout(job.timer);
    job.done(pcm instanceof Float32Array ? pcm : null);
  }
}
