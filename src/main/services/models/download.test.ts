/*
 * Runs the downloader against a local model host and checks what is left on disk, which ranges
 * were requested and whether each failure may be retried. The host is started once and serves one
 * random blob, while every test gets its own folder. A test prepares a partial file or queues a
 * faulty answer, downloads, then compares the final file, the partial file and the request list.
 * Queued faults apply to the next requests, so they must be set before the download starts.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/fixtures/stand-in.js';
import { fileUrl } from './catalog.js';
import {
  DownloadError,
  downloadFile,
  openPartFile,
  partPath,
  type DownloadFileOptions,
  type OpenPart,
} from './download.js';

const SIZE = 300_000; // several pieces of the host's 64 KiB
/**
 * With random content, a piece that is missing, repeated or written at the wrong offset makes the
 * byte comparison fail.
 */
const BLOB = randomBytes(SIZE);
const SHA = createHash('sha256').update(BLOB).digest('hex');

let standIn: StandIn;
let dir: string;
let url: string;
let dest: string;

// The address is known only once the host is running, so `url` is filled in here and not at its
// declaration.
beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
  standIn.models.put('acct', 'repo', 'blob.bin', BLOB);
  url = fileUrl(standIn.urls.models, 'acct', 'repo', 'blob.bin');
});

afterAll(() => standIn.close());

// The folder `m` is deliberately not created: a download into a fresh folder has to make it.
// Clearing the host gives each test an empty request list, which the exact range checks depend on;
// the blob stored in `beforeAll` stays available.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-dl-'));
  dest = path.join(dir, 'm', 'blob.bin');
  standIn.models.clear();
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call gets its own signal and report list. `extra` is spread last and wins, so a test that
 * passes its own `onProgress` leaves `reports` empty.
 */
function options(extra: Partial<DownloadFileOptions> = {}): DownloadFileOptions & { reports: number[] } {
  const reports: number[] = [];
  return {
    url,
    dest,
    expectedBytes: SIZE,
    signal: new AbortController().signal,
    onProgress: (b) => reports.push(b),
    reports,
    ...extra,
  };
}

/**
 * These are functions because `dest` and the request list change from test to test; a value taken
 * at load time would be stale.
 */
const part = () => partPath(dest);
const exists = (file: string) => fs.existsSync(file);
const ranges = () => standIn.models.requests.map((r) => r.range);

/**
 * Success is turned into null, which then fails the instance check, so a download that wrongly
 * succeeds cannot pass as a failure. The error is returned for checks on its message and
 * `retryable`.
 */
async function failure(o: DownloadFileOptions): Promise<DownloadError> {
  const err = await downloadFile(o).then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(DownloadError);
  return err as DownloadError;
}

describe('downloadFile', () => {
  it('streams the file into place, reporting rising progress up to its size', async () => {
    const o = options({ sha256: SHA });
    await downloadFile(o);
    expect(fs.readFileSync(dest).equals(BLOB)).toBe(true);
    expect(exists(part())).toBe(false);
    expect(o.reports[0]).toBe(0);
    expect(o.reports.at(-1)).toBe(SIZE);
    // Comparing with a numerically sorted copy proves that progress never goes backwards; repeated
    // values would still pass.
    expect(o.reports).toEqual([...o.reports].sort((a, b) => a - b));
    expect(ranges()).toEqual([null]);
  });

  it('skips a complete file, and moves a complete partial file into place, without any request', async () => {
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(dest, BLOB);
    await downloadFile(options());
    fs.rmSync(dest);
    fs.writeFileSync(part(), BLOB);
    const o = options();
    await downloadFile(o);
    expect(fs.readFileSync(dest).equals(BLOB)).toBe(true);
    expect(o.reports).toEqual([SIZE]);
    // Covers both downloads above: neither the finished file nor the full-sized partial file may
    // cause a request.
    expect(standIn.models.requests).toHaveLength(0);
  });

  it('resumes after a cut connection with a range, keeping the bytes it had', async () => {
    standIn.models.next('blob.bin', { cutAfter: 131_072 });
    const cut = await failure(options());
    expect(cut.retryable).toBe(true);
    // How much reached the disk before the cut is measured and not assumed. The same number must
    // then appear as the start of the range and as the first progress report.
    const kept = fs.statSync(part()).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(SIZE);

    const o = options({ sha256: SHA });
    await downloadFile(o);
    expect(ranges()).toEqual([null, `bytes=${kept}-`]);
    expect(o.reports[0]).toBe(kept);
    expect(fs.readFileSync(dest).equals(BLOB)).toBe(true);
  });

  it('starts again from byte 0 when the host answers a range with the whole file', async () => {
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    // If the whole-file answer were appended to this filler, the result would begin with 1000
    // wrong bytes. The single entry in the request list shows that the answer is used directly,
    // without asking again.
    fs.writeFileSync(part(), Buffer.alloc(1000, 0xff)); // bytes that are not the file's
    standIn.models.next('blob.bin', { ignoreRange: true });
    await downloadFile(options());
    expect(ranges()).toEqual(['bytes=1000-']);
    expect(fs.readFileSync(dest).equals(BLOB)).toBe(true);
  });

  it('deletes a partial file larger than the file and fetches from byte 0', async () => {
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    // Five bytes too many leave nothing to resume from, so the request must carry no range.
    fs.writeFileSync(part(), Buffer.alloc(SIZE + 5));
    await downloadFile(options());
    expect(ranges()).toEqual([null]);
    expect(fs.readFileSync(dest).equals(BLOB)).toBe(true);
  });

  // The first 416 answers `bytes=10-` and leads to a second request without a range, which
  // succeeds. In the second half two refusals are queued, so starting over would meet 416 as well,
  // and the download must end as a final failure.
  it('starts over once on 416 and fails on a second 416', async () => {
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(part(), BLOB.subarray(0, 10));
    standIn.models.next('blob.bin', { status: 416 });
    await downloadFile(options());
    expect(ranges()).toEqual(['bytes=10-', null]);
    expect(fs.readFileSync(dest).equals(BLOB)).toBe(true);

    fs.rmSync(dest);
    standIn.models.next('blob.bin', { status: 416 }, { status: 416 });
    const err = await failure(options());
    expect([err.message, err.retryable]).toEqual(['HTTP 416', false]);
  });

  // 404 is final, while 429 and 503 may pass with time. In all three cases the ten bytes stay on
  // disk for a later resume.
  it.each([
    [404, false],
    [429, true],
    [503, true],
  ])('fails on HTTP %i (retryable: %s), keeping the partial file', async (status, retryable) => {
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(part(), BLOB.subarray(0, 10));
    standIn.models.next('blob.bin', { status });
    const err = await failure(options());
    expect([err.message, err.retryable]).toEqual([`HTTP ${status}`, retryable]);
    expect(fs.statSync(part()).size).toBe(10);
  });

  it('fails at once on a body longer than the file and leaves no partial file', async () => {
    standIn.models.next('blob.bin', { extra: 70_000 });
    const err = await failure(options());
    expect([err.message, err.retryable]).toEqual([`more bytes than expected (${SIZE})`, false]);
    expect(exists(part())).toBe(false);
    expect(exists(dest)).toBe(false);
  });

  // The blob itself is intact; only the expected size is off by one. The absent partial file shows
  // that the mismatch is found before any write.
  it('refuses a host file whose size is not the catalogue size, before writing anything', async () => {
    const err = await failure(options({ expectedBytes: SIZE + 1 }));
    expect(err.message).toBe(`the server's file has ${SIZE} bytes, expected ${SIZE + 1}`);
    expect(err.retryable).toBe(false);
    expect(exists(part())).toBe(false);
  });

  it('refuses a partial answer whose Content-Range is not the range asked for, and drops the partial file', async () => {
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.writeFileSync(part(), BLOB.subarray(0, 10));
    // The request asks for bytes from 10 on, but this answer claims to start at 0. Appending it
    // would put the file's beginning after the ten bytes already there. The next download then
    // succeeds from a clean start.
    standIn.models.next('blob.bin', { contentRange: `bytes 0-${SIZE - 1}/${SIZE}` });
    const err = await failure(options());
    expect(err.message).toMatch(/unexpected Content-Range/);
    expect(exists(part())).toBe(false);
    await downloadFile(options());
    expect(fs.readFileSync(dest).equals(BLOB)).toBe(true);
  });

  it('keeps a file whose SHA-256 does not match from its final name', async () => {
    // A well-formed hash that is not the blob's: the size is right, so only the hash comparison
    // can fail.
    const err = await failure(options({ sha256: 'a'.repeat(64) }));
    expect(err.retryable).toBe(false);
    expect(err.message).toMatch(/SHA-256/);
    expect(exists(dest)).toBe(false);
    expect(exists(part())).toBe(false);
  });

  it('fails a full disk without retrying, and frees the partial file', async () => {
    let written = 0;
    // Wraps the real part file and replaces only `write`, so the other operations still act on the
    // real file. The limit is tested before the count is raised: with chunks of 65,536 bytes, two
    // writes pass and the third throws, at 131,072. Bytes are therefore already on disk when the
    // error comes, and their removal can be checked.
    const fullDisk: OpenPart = async (file, append) => {
      const real = await openPartFile(file, append);
      return {
        ...real,
        write: async (chunk) => {
          if (written > 100_000)
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          written += chunk.length;
          await real.write(chunk);
        },
      };
    };
    const err = await failure(options({ openPart: fullDisk }));
    expect([err.message, err.retryable]).toEqual(['not enough free disk space', false]);
    expect(exists(part())).toBe(false);
  });

  it('fails a stalled transfer instead of waiting for ever, keeping what arrived', async () => {
    standIn.models.next('blob.bin', { stallAfter: 65_536 });
    // The short limit keeps the test quick. What arrived before the stall must stay, to the exact
    // byte.
    const err = await failure(options({ stallMs: 300 }));
    expect(err.retryable).toBe(true);
    expect(err.message).toMatch(/^no data for/);
    expect(fs.statSync(part()).size).toBe(65_536);
  });

  it('stops on cancel with the signal reason and never gives the file its final name', async () => {
    const controller = new AbortController();
    // The stall holds the transfer open, so it cannot finish before the cancel takes effect.
    standIn.models.next('blob.bin', { stallAfter: 65_536 });
    const run = downloadFile(
      options({
        signal: controller.signal,
        // The report of 0 is skipped, so the cancel comes only after data has arrived.
        onProgress: (b) => b > 0 && controller.abort(new Error('cancelled')),
      }),
    );
    // Matches the message of the abort reason; unlike `failure`, it does not require a
    // `DownloadError`.
    await expect(run).rejects.toThrow('cancelled');
    expect(exists(dest)).toBe(false);
  });

  it('refuses plain http to another machine, also when a redirect leads there', async () => {
    const direct = await failure(options({ url: 'http://models.example.org/a/b/resolve/main/blob.bin' }));
    expect([direct.message, direct.retryable]).toEqual([
      'refusing to download blob.bin over plain http',
      false,
    ]);

    // The first address is allowed and only the redirect target is not, so the check has to be
    // repeated for the new address. The message ends differently to tell the two cases apart.
    standIn.controls.fault({
      path: new URL(url).pathname,
      redirect: 'http://models.example.org/blob.bin',
      times: 1,
    });
    const redirected = await failure(options());
    expect(redirected.message).toBe('refusing to download blob.bin over plain http after a redirect');
    expect(redirected.retryable).toBe(false);
  });

  it('follows a redirect to an allowed address', async () => {
    // The same bytes are stored under a second account, so the redirect leads to a different path
    // whose content still matches the hash.
    standIn.models.put('cdn', 'repo', 'blob.bin', BLOB);
    const target = fileUrl(standIn.urls.models, 'cdn', 'repo', 'blob.bin');
    standIn.controls.fault({ path: new URL(url).pathname, redirect: target, times: 1 });
    await downloadFile(options({ sha256: SHA }));
    expect(fs.readFileSync(dest).equals(BLOB)).toBe(true);
  });

  it('reports a request that found no server as retryable, with the cause', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the server again leaves an
    // address where nothing listens, so the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const err = await failure(options({ url: `http://127.0.0.1:${port}/x/y/resolve/main/blob.bin` }));
    expect(err.retryable).toBe(true);
    expect(err.message).toMatch(/ECONNREFUSED/);
  });
});
