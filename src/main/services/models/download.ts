// One model file fetched from the model host: resumable with a byte range, to the exact byte count, written
// to `<name>.part` and moved to its final name only when complete (and, where the catalogue gives one,
// when its SHA-256 matches).
import { isAllowedAddress } from '../../../core/net/address.js';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { modelSize, type CatalogModel } from './catalog.js';

export class DownloadError extends Error {
  override readonly name = 'DownloadError';

  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

/** A download that receives no byte for this long fails (retryable) instead of hanging. */
export const STALL_MS = 30_000;

export function partPath(dest: string): string {
  return `${dest}.part`;
}

/** Where the bytes of a partial file go; tests hand in one that fails. */
export interface PartFile {
  write(chunk: Uint8Array): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export type OpenPart = (file: string, append: boolean) => Promise<PartFile>;

/** Bytes a partial file takes in memory before the download waits for the disk. */
const WRITE_BUFFER = 8 << 20;
/** Written bytes after which the data is handed to the disk ahead of the final fsync. */
const FLUSH_EVERY = 32 << 20;

/**
 * The partial file as a buffered stream: the next chunk is read from the network while earlier ones are
 * written, and `write` waits only once the buffer is full. `sync` flushes and fsyncs before the rename.
 */
export const openPartFile: OpenPart = (file, append) => createPartFile(file, append, true);

/** `durable` false leaves the data to the page cache (no fsync): for measuring against tools that do so. */
export async function createPartFile(file: string, append: boolean, durable: boolean): Promise<PartFile> {
  const handle = await fsp.open(file, append ? 'a' : 'w', 0o600);
  const stream = handle.createWriteStream({ highWaterMark: WRITE_BUFFER, autoClose: false });
  let failure: Error | null = null;
  stream.on('error', (err) => (failure ??= err));
  const check = (): void => {
    if (failure) throw failure;
  };
  // Write-back starts while the download runs (one flush at a time), so the fsync at the end finds
  // little left to do: a large file would otherwise wait seconds for the disk after its last byte.
  let unflushed = 0;
  let flushing: Promise<void> | null = null;
  const flushAhead = (): void => {
    if (!durable || unflushed < FLUSH_EVERY || flushing) return;
    unflushed = 0;
    flushing = handle
      .datasync()
      .catch((err: Error) => void (failure ??= err))
      .finally(() => (flushing = null));
  };
  return {
    write: async (chunk) => {
      check();
      const room = stream.write(chunk);
      unflushed += chunk.length;
      flushAhead();
      if (!room) await once(stream, 'drain');
      check();
    },
    sync: async () => {
      check();
      stream.end();
      await once(stream, 'finish');
      await flushing;
      if (durable) await handle.sync();
      check();
    },
    close: async () => {
      // the stream holds the handle until it is destroyed; the handle is closed here, not by the stream
      if (!stream.destroyed) {
        const closed = once(stream, 'close').catch(() => undefined);
        stream.destroy();
        await closed;
      }
      await handle.close();
    },
  };
}

/** One answer of the HTTP client: status, headers by lower-case name, and the body as a stream. */
export interface HttpAnswer {
  status: number;
  header(name: string): string | null;
  body: Readable;
}

export type HttpGet = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<HttpAnswer>;

/** A GET with node's own client (no redirects followed: the caller checks each address first). */
export const nodeGet: HttpGet = (url, headers, signal) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const req = client.get(target, { headers, signal }, (res) => {
      // an error before the body is read stays on the stream, which the reader then throws
      res.on('error', () => undefined);
      resolve({
        status: res.statusCode ?? 0,
        header: (name) => {
          const value = res.headers[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
        body: res,
      });
    });
    // stays attached: a failure after the answer reaches the body instead
    req.on('error', reject);
  });

export interface DownloadFileOptions {
  url: string;
  /** The final path. */
  dest: string;
  expectedBytes: number;
  /** Checked before the file gets its final name, where given. */
  sha256?: string;
  signal: AbortSignal;
  /** Told the bytes of this file on disk so far. */
  onProgress?: (bytes: number) => void;
  /** The HTTP client; node's http/https by default. */
  get?: HttpGet;
  stallMs?: number;
  openPart?: OpenPart;
}

/**
 * Fetches one file. Resolves once `dest` holds the complete file; rejects with a `DownloadError`, or with
 * the signal's reason when it fired. `restarted` is true only on the one fresh start after a 416.
 */
export async function downloadFile(o: DownloadFileOptions, restarted = false): Promise<void> {
  const part = partPath(o.dest);
  const name = path.basename(o.dest);
  await fsp.mkdir(path.dirname(o.dest), { recursive: true, mode: 0o700 });
  if ((await sizeOf(o.dest)) === o.expectedBytes) return;

  let have = (await sizeOf(part)) ?? 0;
  if (have > o.expectedBytes) {
    await removeFile(part);
    have = 0;
  }
  if (have === o.expectedBytes) {
    if (await checksumMatches(part, o.sha256)) {
      await fsp.rename(part, o.dest);
      o.onProgress?.(o.expectedBytes);
      return;
    }
    await removeFile(part);
    have = 0;
  }

  if (!allowedUrl(o.url))
    throw new DownloadError(`refusing to download ${name} over ${schemeOf(o.url)}`, false);
  if (o.signal.aborted) throw o.signal.reason;

  const stallMs = o.stallMs ?? STALL_MS;
  const stall = new StallWatch(stallMs);
  const signal = AbortSignal.any([o.signal, stall.signal]);
  // identity: the byte counts below are those of the file itself, never of a compressed transfer
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  if (have > 0) headers.range = `bytes=${have}-`;

  let res: HttpAnswer;
  stall.arm();
  try {
    res = await getFollowing(o.get ?? nodeGet, o.url, headers, signal, name);
  } catch (err) {
    stall.clear();
    if (o.signal.aborted) throw o.signal.reason;
    if (stall.fired) throw stall.error();
    if (err instanceof DownloadError) throw err;
    throw new DownloadError(clientMessage(err), true);
  }

  try {
    if (res.status === 416 && !restarted) {
      await discard(res);
      await removeFile(part);
      stall.clear();
      return await downloadFile(o, true);
    }
    if (res.status < 200 || res.status > 299) {
      await discard(res);
      throw new DownloadError(`HTTP ${res.status}`, res.status === 429 || res.status >= 500);
    }

    const append = res.status === 206 && have > 0;
    const problem = bodyProblem(res, append ? have : 0, o.expectedBytes);
    if (problem) {
      await discard(res);
      // a partial file that no longer fits the server's answer cannot be resumed
      await removeFile(part);
      throw problem;
    }
    if (!append) have = 0;
    o.onProgress?.(have);

    let file: PartFile | null = null;
    let total = have;
    try {
      file = await (o.openPart ?? openPartFile)(part, append);
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        stall.arm();
        total += chunk.length;
        if (total > o.expectedBytes) {
          throw new DownloadError(`more bytes than expected (${o.expectedBytes})`, false);
        }
        await file.write(chunk);
        o.onProgress?.(total);
      }
      stall.clear();
      await file.sync();
    } catch (err) {
      stall.clear();
      res.body.destroy();
      await closeQuietly(file);
      const failure = streamFailure(err, stall);
      if (!failure.retryable) await removeFile(part);
      if (o.signal.aborted) throw o.signal.reason;
      throw failure;
    }
    await file.close();

    const size = (await sizeOf(part)) ?? 0;
    if (size !== o.expectedBytes) throw new DownloadError(`got ${size} of ${o.expectedBytes} bytes`, true);
    if (!(await checksumMatches(part, o.sha256))) {
      await removeFile(part);
      throw new DownloadError(`${name} does not match its SHA-256`, false);
    }
    // cancelled after the last byte: the file does not get its final name
    if (o.signal.aborted) throw o.signal.reason;
    await fsp.rename(part, o.dest);
  } finally {
    stall.clear();
  }
}

/**
 * The fraction from 0 to 1 of the model's bytes on disk: a file of exactly its catalogue size counts in
 * full, else its partial file up to the file's size.
 */
export function partialProgress(model: CatalogModel, dir: string): number {
  const total = modelSize(model);
  if (total <= 0) return 0;
  let have = 0;
  for (const f of model.files) {
    const dest = path.join(dir, f.name);
    if (sizeOfSync(dest) === f.bytes) have += f.bytes;
    else have += Math.min(sizeOfSync(partPath(dest)) ?? 0, f.bytes);
  }
  return Math.min(1, have / total);
}

const MAX_REDIRECTS = 10;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * GET with redirects followed by hand, so that every address on the way is checked before it is asked:
 * a redirect to plain http on another machine is refused, not followed.
 */
async function getFollowing(
  get: HttpGet,
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  name: string,
): Promise<HttpAnswer> {
  let current = url;
  for (let hop = 0; ; hop++) {
    const res = await get(current, headers, signal);
    const location = res.header('location');
    if (!REDIRECTS.has(res.status) || location === null) return res;
    await discard(res);
    if (hop >= MAX_REDIRECTS) throw new DownloadError(`too many redirects for ${name}`, false);
    let next: string;
    try {
      next = new URL(location, current).href;
    } catch {
      throw new DownloadError(`bad redirect for ${name}`, false);
    }
    if (!allowedUrl(next)) {
      throw new DownloadError(`refusing to download ${name} over ${schemeOf(next)} after a redirect`, false);
    }
    current = next;
  }
}

/** Whether a model file may be fetched from this address: https, or plain http on this machine. */
export function allowedUrl(raw: string): boolean {
  return isAllowedAddress(raw);
}

function schemeOf(raw: string): string {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' ? 'plain http' : url.protocol.replace(/:$/, '');
  } catch {
    return 'an invalid address';
  }
}

/** What makes an answer's body unusable for a file of `expected` bytes resumed at `from`; null when none. */
function bodyProblem(res: HttpAnswer, from: number, expected: number): DownloadError | null {
  const encoded = (res.header('content-encoding') ?? 'identity').toLowerCase() !== 'identity';
  if (res.status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(res.header('content-range')?.trim() ?? '');
    if (!range) return new DownloadError('partial answer without a valid Content-Range', true);
    const [start, end, total] = [Number(range[1]), Number(range[2]), range[3]];
    if (total !== '*' && Number(total) !== expected) {
      return new DownloadError(`the server's file has ${total} bytes, expected ${expected}`, false);
    }
    if (start !== from || end !== expected - 1) {
      return new DownloadError(
        `unexpected Content-Range ${range[0]} for bytes ${from}-${expected - 1}`,
        true,
      );
    }
    return null;
  }
  const length = res.header('content-length');
  if (!encoded && length !== null && /^\d+$/.test(length) && Number(length) !== expected) {
    return new DownloadError(`the server's file has ${length} bytes, expected ${expected}`, false);
  }
  return null;
}

function streamFailure(err: unknown, stall: StallWatch): DownloadError {
  if (stall.fired) return stall.error();
  if (err instanceof DownloadError) return err;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new DownloadError('not enough free disk space', false);
  return new DownloadError(clientMessage(err), true);
}

/** The client's message, with its cause where it has one. */
function clientMessage(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = err.cause instanceof Error ? err.cause.message : null;
  return cause && cause !== err.message ? `${err.message}: ${cause}` : err.message;
}

class StallWatch {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  fired = false;

  constructor(private readonly ms: number) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  arm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = true;
      this.controller.abort(this.error());
    }, this.ms);
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  error(): DownloadError {
    return new DownloadError(`no data for ${Math.round(this.ms / 1000)} s`, true);
  }
}

async function discard(res: HttpAnswer): Promise<void> {
  // the body is not needed; the connection goes with it
  res.body.destroy();
}

async function closeQuietly(file: PartFile | null): Promise<void> {
  try {
    await file?.close();
  } catch {
    // the failure that brought us here is the one to report
  }
}

async function checksumMatches(file: string, sha256: string | undefined): Promise<boolean> {
  if (sha256 === undefined) return true;
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex') === sha256.toLowerCase();
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    const st = await fsp.stat(file);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

function sizeOfSync(file: string): number | null {
  try {
    const st = fs.statSync(file);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

export async function removeFile(file: string): Promise<void> {
  await fsp.rm(file, { force: true });
}
