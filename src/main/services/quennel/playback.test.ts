import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DecodeBridge } from './decode-bridge.js';
import { audioUrl, parseRange, serveAudio } from './playback.js';
import { SessionStore } from './store.js';

let dir: string;
let store: SessionStore;
const ID = 'a1b2c3d4-0000-4000-8000-000000000001';
const FILE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-play-'));
  store = new SessionStore(dir);
  store.appendAudio(ID, FILE);
  store.writeChunk(ID, 0, FILE);
  fs.mkdirSync(store.dir('empty'));
  fs.writeFileSync(store.audioPath('empty'), '');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('serveAudio over a file of 1000 bytes', () => {
  it.each([
    [undefined, 200, undefined, 1000, 0],
    ['bytes=0-499', 206, 'bytes 0-499/1000', 500, 0],
    ['bytes=500-', 206, 'bytes 500-999/1000', 500, 500],
    ['bytes=-200', 206, 'bytes 800-999/1000', 200, 800],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 1000, 0],
    ['bytes=0-99999', 206, 'bytes 0-999/1000', 1000, 0],
    ['bytes=1000-', 416, 'bytes */1000', null, 0],
    ['bytes=700-600', 416, 'bytes */1000', null, 0],
    ['bytes=-', 416, 'bytes */1000', null, 0],
    ['bytes=0-1,5-6', 416, 'bytes */1000', null, 0],
    ['items=0-1', 416, 'bytes */1000', null, 0],
    ['bytes=-0', 416, 'bytes */1000', null, 0],
    ['bytes= 0-1', 416, 'bytes */1000', null, 0],
  ])('Range %j: %d %s', (range, status, contentRange, length, from) => {
    const a = serveAudio(store, { url: audioUrl(ID), range: range ?? null });
    expect(a.status).toBe(status);
    expect(a.headers['Content-Type']).toBe('audio/webm');
    expect(a.headers['Accept-Ranges']).toBe('bytes');
    expect(a.headers['Content-Range']).toBe(contentRange);
    if (length === null) expect(a.body).toBeUndefined();
    else {
      expect(a.headers['Content-Length']).toBe(String(length));
      expect(Buffer.from(a.body!)).toEqual(FILE.subarray(from, from + length));
    }
  });

  it('an empty file: 200 with nothing, every range 416', () => {
    const url = audioUrl('empty');
    expect(serveAudio(store, { url })).toMatchObject({ status: 200, headers: { 'Content-Length': '0' } });
    expect(serveAudio(store, { url, range: 'bytes=0-' })).toMatchObject({
      status: 416,
      headers: { 'Content-Range': 'bytes */0' },
    });
  });

  it.each([
    [`orvel-audio://${ID}/chunk-0.webm`],
    [`orvel-audio://${ID}/meta.json`],
    [`orvel-audio://../audio.webm`],
    ['orvel-audio://a..b/audio.webm'],
    ['orvel-audio://nosuch/audio.webm'],
    [`https://${ID}/audio.webm`],
    ['not a url'],
  ])('%s answers 404 "Not found"', (url) => {
    const a = serveAudio(store, { url });
    expect(a.status).toBe(404);
    expect(Buffer.from(a.body!).toString()).toBe('Not found');
  });

  // What stands in the playback file's place, or in the session folder's, reaches no file elsewhere.
  it.each<[string, (session: string, outside: string) => void]>([
    ['a link to a file elsewhere', (s, o) => fs.symlinkSync(o, store.audioPath(s))],
    ["a link to another session's audio", (s) => fs.symlinkSync(store.audioPath(ID), store.audioPath(s))],
    ['a link to a device', (s) => fs.symlinkSync('/dev/zero', store.audioPath(s))],
    ['a named pipe', (s) => execFileSync('mkfifo', [store.audioPath(s)])],
    ['a folder', (s) => fs.mkdirSync(store.audioPath(s))],
    [
      'a session folder that is a link to a folder elsewhere',
      (s, o) => {
        fs.rmdirSync(store.dir(s));
        fs.mkdirSync(path.join(path.dirname(o), 'elsewhere'));
        fs.copyFileSync(o, path.join(path.dirname(o), 'elsewhere', 'audio.webm'));
        fs.symlinkSync(path.join(path.dirname(o), 'elsewhere'), store.dir(s));
      },
    ],
  ])('%s in place of the playback file answers 404 and is not read', (_what, plant) => {
    const session = `planted-${Math.random().toString(36).slice(2)}`;
    const outsideDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-outside-'));
    try {
      const outside = path.join(outsideDir, 'secret.webm');
      fs.writeFileSync(outside, 'not yours');
      fs.mkdirSync(store.dir(session));
      plant(session, outside);
      for (const range of [null, 'bytes=0-']) {
        const a = serveAudio(store, { url: audioUrl(session), range });
        expect(a.status).toBe(404);
        expect(Buffer.from(a.body!).toString()).toBe('Not found');
      }
      expect(store.hasAudio(session)).toBe(false);
    } finally {
      fs.rmSync(outsideDir, { recursive: true, force: true });
    }
  });

  it('a large file is handed over in bounded pieces', () => {
    const a = serveAudio(store, { url: audioUrl(ID), range: 'bytes=100-' }, 300);
    expect(a).toMatchObject({ status: 206, headers: { 'Content-Range': 'bytes 100-399/1000' } });
    expect(serveAudio(store, { url: audioUrl(ID) }, 300).headers['Content-Range']).toBe('bytes 0-299/1000');
  });

  it('parseRange reads a suffix range against the size', () => {
    expect(parseRange('bytes=-200', 1000)).toEqual({ start: 800, end: 999 });
    expect(parseRange('', 10)).toBeNull();
  });
});

describe('DecodeBridge', () => {
  it('answers null without a window, matches answers by id and ignores late and unknown ones', async () => {
    const bridge = new DecodeBridge(50);
    await expect(bridge.decode(new Uint8Array([1]))).resolves.toBeNull();
    const jobs: { jobId: string; data: Uint8Array }[] = [];
    bridge.attach((job) => jobs.push(job));
    const first = bridge.decode(new Uint8Array([1]));
    const second = bridge.decode(new Uint8Array([2]));
    const samples = new Float32Array([0.5]);
    bridge.resolve('never-issued', samples);
    bridge.resolve(jobs[1]!.jobId, [0.5]);
    bridge.resolve(jobs[0]!.jobId, samples);
    expect(await first).toBe(samples);
    expect(await second).toBeNull();
    const late = bridge.decode(new Uint8Array([3]));
    await expect(late).resolves.toBeNull(); // after the time-out
    bridge.resolve(jobs[2]!.jobId, samples);
    expect(jobs.map((j) => j.data[0])).toEqual([1, 2, 3]);
  });
});
