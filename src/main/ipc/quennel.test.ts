/*
 * Drives the recording requests through the registry into a real QuennelService, so schema checks,
 * handlers and service behaviour are tested as one path. setup builds a harness, stores any given
 * recordings, opens the service and returns call, which dispatches as the main window. Tests mix
 * call with direct service methods to prepare state or look at the result. Every harness is kept
 * in a shared list and cleaned up after its test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  harness,
  MINUTE_AB,
  storedMinute,
  storedSession,
  type Harness,
} from '../../../test/fixtures/quennel.js';
import type { StoredSession } from '../services/quennel/types.js';
import type { ServiceContext } from '../context.js';
import { QuennelService } from '../services/quennel/index.js';
import { quennelHandlers } from './quennel.js';
import { IpcRegistry } from './registry.js';

const harnesses: Harness[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the harnesses over, so none is cleaned up twice.
  for (const h of harnesses.splice(0)) h.cleanup();
});

function setup(
  saveFile: (name: string) => Promise<string | null> = () => Promise.resolve(null),
  stored: StoredSession[] = [],
) {
  const h = harness({ userId: 'u1' });
  h.account.online = false;
  harnesses.push(h);
  // Recordings are saved before the service opens, so they are already in the store when it
  // starts.
  for (const s of stored) h.store.save(s);
  h.deps.saveFile = saveFile;
  const quennel = new QuennelService(h.deps);
  quennel.open();
  const registry = new IpcRegistry(() => undefined);
  registry.registerHandlers(quennelHandlers({ quennel } as unknown as ServiceContext));
  const call = async (channel: string, ...args: unknown[]) => {
    const r = await registry.dispatch('main', channel, args);
    // A failed answer becomes a thrown error, which lets the tests match its message with
    // rejects.toThrow.
    if (!r.ok) throw new Error(r.message);
    return r.value;
  };
  return { h, quennel, call };
}

describe('recorded audio from the window', () => {
  it.each([
    ['a plain list of numbers', [1, 2, 3], 'expected audio bytes'],
    ['text', 'AAAA', 'expected audio bytes'],
    ['more than 8 MiB', new Uint8Array(8 * 1024 * 1024 + 1), 'larger than'],
  ])('a chunk given as %s is refused and nothing is stored', async (_label, audio, message) => {
    const { h, quennel, call } = setup();
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    await expect(call('quennel:chunk', sessionId, 0, audio, 60_000, false)).rejects.toThrow(message);
    // The refusal has to come before anything is written, so the file of minute 0 must not exist.
    expect(fs.existsSync(path.join(h.store.dir(sessionId), 'chunk-0.webm'))).toBe(false);
  });

  // 100,001 is one above the highest minute index allowed; the second row has a good index, so
  // only its negative duration can be refused.
  it.each([
    [100_001, 60_000, 'out of range'],
    [0, -1, 'invalid minute duration'],
  ])('index %d with duration %d is refused', async (index, duration, message) => {
    const { quennel, call } = setup();
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    await expect(call('quennel:chunk', sessionId, index, MINUTE_AB, duration, false)).rejects.toThrow(
      message,
    );
    expect(quennel.get(sessionId)!.minutes).toEqual([]);
  });

  it('a final flag counts only when exactly true; a slice above 1 MiB is refused', async () => {
    const { quennel, call } = setup();
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    // Not awaited here: stop settles only once a chunk marked final arrives, and that is sent
    // below.
    const stopping = quennel.stop();
    // The text 'true' is accepted but turned into false, so this minute does not end the
    // recording.
    await call('quennel:chunk', sessionId, 0, MINUTE_AB, 60_000, 'true');
    expect(quennel.getRecording()?.sessionId).toBe(sessionId); // still waiting for the final minute
    // An empty chunk with a real true serves as the final one and lets stop finish with the
    // session id.
    await call('quennel:chunk', sessionId, 1, new Uint8Array(0), 0, true);
    expect(await stopping).toBe(sessionId);
    await expect(call('quennel:appendAudio', sessionId, new Uint8Array(1024 * 1024 + 1))).rejects.toThrow(
      'larger than',
    );
    await call('quennel:appendAudio', sessionId, new Uint8Array([1, 2]));
    expect(quennel.get(sessionId)!.hasAudio).toBe(true);
  });

  it('decode answers: float samples complete the job, anything else is null', async () => {
    const { quennel, call } = setup();
    const jobs: string[] = [];
    quennel.decoder.attach((job) => jobs.push(job.jobId));
    const a = quennel.decoder.decode(new Uint8Array([1]));
    const b = quennel.decoder.decode(new Uint8Array([2]));
    const pcm = new Float32Array([0.25]);
    await call('audio:decoded', jobs[0], pcm);
    // A plain list passes the schema, which takes any value here, yet counts as an answer without
    // samples.
    await call('audio:decoded', jobs[1], [0.25]);
    // An answer for a job nobody started must not fail the request.
    await call('audio:decoded', 'unknown', pcm);
    expect(await a).toEqual(pcm);
    expect(await b).toBeNull();
  });
});

describe('the cards and the search', () => {
  // b starts a day after a, so newest first means b before a.
  const stored = [
    storedSession('a', {
      ownerId: 'u1',
      stopped: true,
      title: 'Launch',
      startedAt: '2026-03-01T10:00:00.000Z',
      minutes: [storedMinute(0, { text: 'we send the Deck on friday' })],
    }),
    storedSession('b', {
      ownerId: 'u1',
      stopped: true,
      title: 'Budget',
      startedAt: '2026-03-02T10:00:00.000Z',
      minutes: [storedMinute(0, { text: 'the deck is late' })],
    }),
  ];

  it('the cards are the list without transcripts, in its order', async () => {
    const { quennel, call } = setup(undefined, stored);
    const list = quennel.list();
    // Without transcripts in the list, the comparison below would pass even if the cards left
    // nothing out.
    expect(list.every((v) => v.transcript.length > 0)).toBe(true);
    expect(await call('quennel:cards')).toEqual(list.map(({ transcript: _t, ...card }) => card));
  });

  // A match in the title alone has no snippet, as 'budget' shows. In a's text 'friday' starts at
  // character 20, so the 18 kept before it begin at character 2, the space after 'we', and an
  // ellipsis marks the cut. 'deck' starts at 12, so nothing is cut there.
  it.each([
    [
      'deck',
      [
        ['b', 'the deck is late'],
        ['a', 'we send the Deck on friday'],
      ],
    ],
    ['budget', [['b', null]]],
    // 18 characters are kept before the match
    ['  FRIDAY ', [['a', '… send the Deck on friday']]],
    ['zq', []],
    ['', []],
  ])('"%s" finds what the window search found, newest first', async (query, want) => {
    const { call } = setup(undefined, stored);
    const hits = (await call('quennel:search', query)) as {
      sessionId: string;
      snippet: { before: string; match: string; after: string } | null;
    }[];
    expect(
      hits.map((h) => [h.sessionId, h.snippet && h.snippet.before + h.snippet.match + h.snippet.after]),
    ).toEqual(want);
  });

  it('a search after a recording changed reads the change', async () => {
    const { quennel, call } = setup(undefined, stored);
    const ids = async (q: string) =>
      ((await call('quennel:search', q)) as { sessionId: string }[]).map((h) => h.sessionId);
    expect(await ids('deck')).toEqual(['b', 'a']);
    // Replaces the text of the span starting at 0 ms, the only one in a, so 'deck' must vanish
    // from its results and 'slides' appear.
    quennel.editSpan('a', 0, 'we send the slides');
    expect(await ids('deck')).toEqual(['b']);
    expect(await ids('slides')).toEqual(['a']);
  });

  it('a query that is not text, or longer than 500 characters, is refused', async () => {
    const { call } = setup(undefined, stored);
    await expect(call('quennel:search', 42)).rejects.toThrow();
    await expect(call('quennel:search', 'x'.repeat(501))).rejects.toThrow();
  });
});

describe('export', () => {
  it('writes the chosen path as UTF-8, answers null when cancelled, fails for nothing to export', async () => {
    let chosen: string | null = null;
    const names: string[] = [];
    // The callback reads chosen when it is called, so one setup covers both the cancelled dialog
    // and, after the assignment below, a picked path.
    const { h, quennel, call } = setup((name) => {
      names.push(name);
      return Promise.resolve(chosen);
    });
    const { sessionId } = quennel.start({ source: 'mic', mode: 'audio' });
    const stopping = quennel.stop();
    // Ends the recording with an empty final chunk, leaving a session without audio that can still
    // be exported.
    quennel.addChunk(sessionId, 0, new Uint8Array(0), 0, true);
    await stopping;
    expect(await call('quennel:export', sessionId)).toBeNull();
    chosen = path.join(h.dir, 'out.md');
    expect(await call('quennel:export', sessionId)).toBe(chosen);
    expect(fs.readFileSync(chosen, 'utf8')).toBe(quennel.exportText(sessionId)!.markdown);
    expect(names[0]).toMatch(/^Recording \d{4}-\d{2}-\d{2}\.md$/);
    await expect(call('quennel:export', 'nope')).rejects.toThrow('No such recording');
  });
});
