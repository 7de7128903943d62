/*
 * Runs webmOpusProblem over audio fixtures and altered copies of them, expecting null for
 * acceptance and an exact message for each refusal. One recording, read once at load, is the base
 * for several cases.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { webmOpusProblem } from './webm.js';

const FIXTURES = path.resolve(import.meta.dirname, '../../../test/fixtures/audio');
const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(FIXTURES, name)));
const opus = read('tone-1s.webm');

/** The Segment size written as "unknown", as a browser's recorder writes it. */
function unknownSizeSegment(bytes: Uint8Array): Uint8Array {
  // Copies first, because the other cases share the same bytes.
  const out = bytes.slice();
  const at = Buffer.from(out).indexOf(Buffer.from([0x18, 0x53, 0x80, 0x67]));
  // The leading 0x01 announces an eight-byte size, and its 56 value bits all set mean unknown.
  // Overwriting in place relies on the fixture's size field being eight bytes wide.
  out.set([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], at + 4);
  return out;
}

describe('webmOpusProblem', () => {
  it.each([
    ['an ffmpeg WebM/Opus file', opus],
    ['the same with a Segment of unknown size', unknownSizeSegment(opus)],
  ])('accepts %s', (_what, bytes) => {
    expect(webmOpusProblem(bytes)).toBeNull();
  });

  it.each([
    ['WebM with Vorbis audio', read('tone-1s-vorbis.webm'), 'no track with the codec A_OPUS'],
    ['bytes that are not EBML', new TextEncoder().encode('RIFF....WAVEfmt '), 'no EBML header'],
    ['only the EBML header', opus.subarray(0, 40), 'no Segment after the EBML header'],
    ['an empty file', new Uint8Array(0), 'no EBML header'],
    [
      'a header whose doc type is matroska',
      Buffer.from(Buffer.from(opus).toString('latin1').replace('webm', 'mkv!'), 'latin1'),
      'EBML doc type is not webm',
    ],
  ])('refuses %s', (_what, bytes, problem) => {
    expect(webmOpusProblem(new Uint8Array(bytes))).toBe(problem);
  });
});
