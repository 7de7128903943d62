/*
 * Feeds raw message texts to RequestInbox and checks the verdict for each: run it, answer it with
 * a failure, or drop it. Most texts come from encodeWire with the main process's base64 codec, as
 * a window's would; the malformed ones are written by hand. The cap is lowered where a test needs
 * an oversized text and left at its default for the largest dictation. An inbox remembers used ids
 * and warned windows, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DICTATION_MS, MAX_PCM_SAMPLES, MAX_WEBM_BYTES } from '../../shared/types/dictation.js';
import { encodeWire } from '../../shared/wire.js';
import { nodeBase64 } from '../windows/window-manager.js';
import { RequestInbox } from './inbox.js';
import { REQUEST_SCHEMAS } from './schemas.js';

/**
 * deep(2) gives the arguments [[[]]]. The id directly follows the type, which is the only form the
 * inbox can read without parsing the whole text.
 */
const deep = (depth: number): string =>
  `{"t":"req","id":7,"ch":"app:getInfo","args":[${'['.repeat(depth)}${']'.repeat(depth)}]}`;

describe('the request inbox', () => {
  // None of these yields a usable request id, so there is nothing to answer. That holds even for
  // the record and missing arguments: they name id 1, but the shape check fails as a whole.
  it.each([
    ['null', 'null'],
    ['a list', '[]'],
    ['a number', '42'],
    ['a string', '"req"'],
    ['an answer', '{"t":"res","id":1,"ok":true,"value":null}'],
    ['arguments as a record', '{"t":"req","id":1,"ch":"app:getInfo","args":{"0":1}}'],
    ['no arguments', '{"t":"req","id":1,"ch":"app:getInfo"}'],
    ['a text id', '{"t":"req","id":"1","ch":"app:getInfo","args":[]}'],
    ['a fractional id', '{"t":"req","id":1.5,"ch":"app:getInfo","args":[]}'],
    ['a zero id', '{"t":"req","id":0,"ch":"app:getInfo","args":[]}'],
    ['a channel that is not text', '{"t":"req","id":1,"ch":{},"args":[]}'],
    ['text that does not parse', '{"t":'],
  ])('drops %s and logs once for the window', (_what, text) => {
    const lines: string[] = [];
    const inbox = new RequestInbox(nodeBase64, (line) => lines.push(line));
    expect(inbox.accept('pill', text, '1')).toEqual({ kind: 'drop' });
    // The second drop is silent because the inbox already holds this window among the warned ones.
    expect(inbox.accept('pill', text, '1')).toEqual({ kind: 'drop' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('the pill window');
  });

  it.each([
    ['nesting too deep to revive', deep(100_000), /^unreadable message/],
    [
      'a text over the cap',
      encodeWire({ t: 'req', id: 7, ch: 'app:getInfo', args: ['x'.repeat(400_000)] }, nodeBase64),
      /^message too large/,
    ],
  ])('answers %s with a failure for its id', (_what, text, message) => {
    // The cap separates the two cases: the nested text is a little over 200,000 characters and
    // gets as far as decoding, while the 400,000 characters are refused by length alone.
    const inbox = new RequestInbox(nodeBase64, () => undefined, 300_000);
    const verdict = inbox.accept('main', text, '1');
    expect(verdict).toMatchObject({ kind: 'fail', id: 7 });
    expect(verdict.kind === 'fail' && verdict.message).toMatch(message);
  });

  it('takes the largest dictation the app allows, as the pill sends it, under the default cap', () => {
    const audio = {
      webm: new Uint8Array(MAX_WEBM_BYTES).fill(0xa5),
      pcm16k: new Float32Array(MAX_PCM_SAMPLES).fill(-0.25),
      durationMs: MAX_DICTATION_MS,
      peakLevel: 128,
    };
    const text = encodeWire({ t: 'req', id: 9, ch: 'dictation:submit', args: [audio] }, nodeBase64);
    const verdict = new RequestInbox(nodeBase64, () => undefined).accept('pill', text, '1');
    expect(verdict).toMatchObject({ kind: 'request', id: 9, ch: 'dictation:submit' });
    // Only narrows the type; a verdict of another kind has already failed the line above.
    if (verdict.kind !== 'request') return;
    const [got] = verdict.args as [typeof audio];
    expect(got.webm.byteLength).toBe(MAX_WEBM_BYTES);
    expect(got.pcm16k).toBeInstanceOf(Float32Array);
    expect(got.pcm16k.length).toBe(MAX_PCM_SAMPLES);
    // -0.25 is exact in 32-bit floats, so the last sample can be compared with toBe.
    expect(got.pcm16k[MAX_PCM_SAMPLES - 1]).toBe(-0.25);
    // The inbox does not look at a channel's own arguments, so the schema is tried separately.
    expect(REQUEST_SCHEMAS['dictation:submit'].safeParse(verdict.args).success).toBe(true);
  });

  it('refuses a message over the cap before reading it', () => {
    const inbox = new RequestInbox(nodeBase64, () => undefined, 100);
    const text = encodeWire({ t: 'req', id: 3, ch: 'settings:patch', args: ['y'.repeat(200)] }, nodeBase64);
    expect(inbox.accept('main', text, '1')).toMatchObject({ kind: 'fail', id: 3 });
  });

  it('runs each id once per page load and starts afresh on a new load', () => {
    const inbox = new RequestInbox(nodeBase64, () => undefined);
    const req = (id: number): string => encodeWire({ t: 'req', id, ch: 'app:getInfo', args: [] }, nodeBase64);
    const kinds = (page: number, ids: number[]): string[] =>
      ids.map((id) => inbox.accept('main', req(id), String(page)).kind);
    // After 1 and 2 every id up to 2 counts as used, so the second 2 is dropped. 999 is remembered
    // on its own above the gap, 3 moves the mark to 3, and the repeated 999 and 1 are both found.
    expect(kinds(1, [1, 2, 2, 999, 3, 999, 1])).toEqual([
      'request',
      'request',
      'drop',
      'request',
      'request',
      'drop',
      'drop',
    ]);
    expect(kinds(2, [1, 2])).toEqual(['request', 'request']);
    // Another window keeps its own count.
    expect(inbox.accept('pill', req(1), '5').kind).toBe('request');
  });

  it('passes a well-formed request with its typed arrays', () => {
    const inbox = new RequestInbox(nodeBase64, () => undefined);
    // The channel name is made up: the inbox asks only that it is text.
    const text = encodeWire({ t: 'req', id: 1, ch: 'x:y', args: [new Uint8Array([1, 2])] }, nodeBase64);
    const verdict = inbox.accept('main', text, '1');
    expect(verdict).toMatchObject({ kind: 'request', id: 1, ch: 'x:y' });
    const [bytes] = verdict.kind === 'request' ? verdict.args : [];
    expect(bytes instanceof Uint8Array && [...bytes]).toEqual([1, 2]);
  });
});
