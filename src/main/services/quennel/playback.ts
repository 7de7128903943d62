// The recordings' playback address: orvel-audio://<session id>/audio.webm, answered from the session's
// playback file with byte ranges so that the window's audio element can seek. No other file is reachable.
import fs from 'node:fs';
import { isSafeId, type SessionStore } from './store.js';

export const AUDIO_SCHEME = 'orvel-audio';
/** Open-ended ranges of larger files are answered in pieces of this size (one protocol message stays small). */
export const PLAYBACK_PIECE_BYTES = 1 << 20;

export function audioUrl(sessionId: string): string {
  return `${AUDIO_SCHEME}://${sessionId}/audio.webm`;
}

export type ByteRange = { start: number; end: number };

/** null without a header; "invalid" for a malformed or unsatisfiable range; else the inclusive range. */
export function parseRange(header: string | null | undefined, size: number): ByteRange | 'invalid' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!m) return 'invalid';
  const [, first = '', second = ''] = m;
  if (first === '' && second === '') return 'invalid';
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(second));
    end = size - 1;
  } else {
    start = Number(first);
    end = second === '' ? size - 1 : Math.min(Number(second), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

export interface PlaybackAnswer {
  status: number;
  headers: Record<string, string>;
  body?: Uint8Array;
}

const notFound = (): PlaybackAnswer => ({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: Buffer.from('Not found'),
});

function readPiece(fd: number, start: number, length: number): Uint8Array {
  const out = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const n = fs.readSync(fd, out, got, length - got, start + got);
    if (n === 0) break;
    got += n;
  }
  return out.subarray(0, got);
}

/** One answer to a playback request; it never fails. */
export function serveAudio(
  store: SessionStore,
  request: { url: string; range?: string | null },
  pieceBytes = PLAYBACK_PIECE_BYTES,
): PlaybackAnswer {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return notFound();
  }
  const id = url.hostname;
  if (url.protocol !== `${AUDIO_SCHEME}:` || url.pathname !== '/audio.webm' || !isSafeId(id))
    return notFound();
  const opened = store.openAudio(id);
  if (!opened) return notFound();
  const { fd, size } = opened;
  try {
    return answer(fd, size, request.range, pieceBytes);
  } catch {
    return notFound();
  } finally {
    fs.closeSync(fd);
  }
}

/** The answer from the opened file; a failed read reaches the caller, which answers 404. */
function answer(
  fd: number,
  size: number,
  header: string | null | undefined,
  pieceBytes: number,
): PlaybackAnswer {
  const base = { 'Content-Type': 'audio/webm', 'Accept-Ranges': 'bytes' };
  let range = parseRange(header, size);
  if (range === 'invalid') return { status: 416, headers: { ...base, 'Content-Range': `bytes */${size}` } };
  // a large file is handed over piece by piece: the element asks for the rest as it plays
  if (size > pieceBytes && (range === null || range.end - range.start + 1 > pieceBytes)) {
    const start = range?.start ?? 0;
    range = { start, end: Math.min(size - 1, start + pieceBytes - 1) };
  }
  if (range === null) {
    return {
      status: 200,
      headers: { ...base, 'Content-Length': String(size) },
      body: readPiece(fd, 0, size),
    };
  }
  const length = range.end - range.start + 1;
  return {
    status: 206,
    headers: {
      ...base,
      'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      'Content-Length': String(length),
    },
    body: readPiece(fd, range.start, length),
  };
}
