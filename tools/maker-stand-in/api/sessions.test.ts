// The recordings routes and the chunk upload of the stand-in, spoken to over HTTP as the app does.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY, signedHeaders } from '../../../src/core/net/signing.js';
import { todoId } from '../../../src/main/services/todo-id.js';
import { startStandIn, type StandIn } from '../index.js';

/**
 * Resolved from this file's own directory, so the tests don't depend on where they are started.
 */
const AUDIO = path.resolve(import.meta.dirname, '../../../test/fixtures/audio');
const OPUS = fs.readFileSync(path.join(AUDIO, 'minute-ab.webm'));
const VORBIS = fs.readFileSync(path.join(AUDIO, 'tone-1s-vorbis.webm'));
const EMAIL = 'rec@example.org';

let standIn: StandIn;
let token: string;
let userId: string;

// One server and one account serve the whole file; userId is kept for reading the stored
// recordings directly, past the HTTP routes.
beforeAll(async () => {
  standIn = await startStandIn({ log: () => undefined });
  userId = standIn.controls.addAccount(EMAIL).id;
});
afterAll(() => standIn.close());
// Since the server is shared, each test starts from empty recordings, ten unused minutes and no
// charged chunk ids. Without the last step a chunk id charged by an earlier test could go
// uncharged, and the expected balance of 9 would not hold.
beforeEach(() => {
  standIn.voice.clear();
  standIn.sessions.clear();
  standIn.controls.setPlan(EMAIL, { totalCredits: 10, usedCredits: 0, referralCredits: 0 });
  standIn.controls.account(EMAIL)!.usageChunks.clear();
  token = standIn.controls.mintAccessToken(EMAIL);
});

/**
 * Sends both the signed app headers and the account's bearer token. A call without a body leaves
 * the option out altogether.
 */
function api(method: string, p: string, body?: unknown) {
  return fetch(`${standIn.urls.api}${p}`, {
    method,
    headers: {
      ...signedHeaders({ appKey: DEFAULT_APP_KEY, clientVersion: '1.0.0' }),
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/**
 * Takes the fields as a list of pairs because their order is itself under test; the file is
 * appended after them. Name, type and bytes can each be replaced alone.
 */
function chunk(fields: [string, string][], file: { name?: string; type?: string; data?: Buffer } = {}) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  const data = file.data ?? OPUS;
  form.append(
    'file',
    new Blob([new Uint8Array(data)], { type: file.type ?? 'audio/webm' }),
    file.name ?? 'chunk-0.webm',
  );
  // No Content-Type is set here: fetch derives it from the form, with the multipart boundary that
  // the server needs to split the parts.
  return fetch(`${standIn.urls.voice}/v1/transcribe-chunk`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
}

/**
 * A valid set in the accepted order; the refusal cases below are built by reordering or cutting
 * it. Its duration of 60000 costs one minute.
 */
const FIELDS: [string, string][] = [
  ['duration', '60000'],
  ['languages', ''],
  ['session_id', 's1'],
  ['is_last_chunk', 'false'],
  ['chunk_id', 's1:0'],
];

describe('the chunk upload', () => {
  it('answers the text queued for the chunk id, with the balance, and charges each chunk id once', async () => {
    standIn.voice.queueChunk('s1:0', { rawText: 'hello', cleanText: 'Hello.' });
    const first = await chunk(FIELDS);
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({
      rawText: 'hello',
      cleanText: 'Hello.',
      credits: { remainingCredits: 9 },
    });
    // Same chunk id as before, so the balance stays at 9 and does not fall to 8.
    const again = await chunk(FIELDS);
    expect(await again.json()).toMatchObject({ credits: { remainingCredits: 9 } });
    expect(standIn.voice.chunks[0]).toMatchObject({
      sessionId: 's1',
      chunkId: 's1:0',
      languages: '',
      filename: 'chunk-0.webm',
    });
    standIn.voice.chunkBalance = false;
    // The first four fields are reused and only the chunk id changes.
    const plain = (await (await chunk([...FIELDS.slice(0, 4), ['chunk_id', 's1:1']])).json()) as object;
    expect('credits' in plain).toBe(false);
  });

  // Each row departs from the valid upload in one respect. The Vorbis row keeps the accepted name
  // and type, so only the bytes can cause the refusal.
  it.each([
    ['fields out of order', [FIELDS[1]!, FIELDS[0]!, ...FIELDS.slice(2)], {}],
    ['a missing field', FIELDS.slice(1), {}],
    ['another file name', FIELDS, { name: 'minute.webm' }],
    ['another type', FIELDS, { type: 'audio/ogg' }],
    ['Vorbis audio', FIELDS, { data: VORBIS }],
  ] as const)('refuses %s with 400', async (_label, fields, file) => {
    expect((await chunk([...fields], file)).status).toBe(400);
  });

  it.each([[402], [429], [413], [422], [500]])('answers %d when told to', async (status) => {
    standIn.voice.queueChunk('s1:0', { status });
    expect((await chunk(FIELDS)).status).toBe(status);
  });
});

describe('recordings', () => {
  // Traces summaryOf: the first line gives the title, and [01:05] becomes 65 seconds, or 65,000
  // ms. The to-do is the text after "remind me to" without its final full stop, due at the
  // recordedAt sent with the request.
  it('writes deterministic notes with server ids, due local times and offsets', async () => {
    const recordedAt = { dateTime: '2026-10-22T10:00:00+02:00', timeZone: 'Europe/Berlin' };
    const res = await api('POST', '/session/summarize', {
      transcript: '[00:00] hello team\n[01:05] remind me to book the room.',
      recordedAt,
      sessionId: 's',
      windowId: 'w',
    });
    expect(await res.json()).toMatchObject({
      title: 'About hello team',
      todos: [
        {
          text: 'book the room',
          dueAt: recordedAt,
          atMs: 65_000,
          id: expect.stringMatching(/^srv-/) as unknown,
        },
      ],
    });
    // The reply is wrapped in a code fence, which summaryFromContent gets past by parsing from the
    // first brace to the last. The model's body field comes back as markdown.
    const read = await api('POST', '/session/create-summary', {
      windowId: 'w',
      content: '```json\n{"title":"T","description":"D","body":"B","todos":[{"text":"Pay"}]}\n```',
    });
    expect(await read.json()).toMatchObject({ title: 'T', markdown: 'B', todos: [{ text: 'Pay' }] });
  });

  // The note holds no checklist, so its summary is stored with an empty to-do list.
  it('keeps pushed recordings per account, lists them, deletes them and answers 404 for none', async () => {
    const body = {
      startedAt: '2026-10-22T08:00:00.000Z',
      durationMs: 0,
      transcript: [],
      notes: [{ windowId: 'w', content: '# N' }],
    };
    expect((await api('PUT', '/sync/sessions/s1', body)).status).toBe(200);
    const list = (await (await api('GET', '/sync/sessions')).json()) as { sessions: unknown[] };
    expect(list.sessions).toEqual([
      expect.objectContaining({
        id: 's1',
        summaries: [{ windowId: 'w', description: '', markdown: '# N', todos: [] }],
      }),
    ]);
    expect((await api('DELETE', '/sync/sessions/s1')).status).toBe(200);
    // The first delete removed the recording, so the second finds none.
    expect((await api('DELETE', '/sync/sessions/s1')).status).toBe(404);
    expect((await api('PUT', '/sync/sessions/s1', {})).status).toBe(400);
  });

  it("holds the to-dos of a pushed note's checklist under the app's ids, and takes their changes", async () => {
    const content = '## Plan\n\n### To-dos\n- [ ] Pay rent (Ann, Friday)\n- [x] Book the room';
    const body = { startedAt: '2026-10-22T08:00:00.000Z', notes: [{ windowId: 'w', content }] };
    expect((await api('PUT', '/sync/sessions/s1', body)).status).toBe(200);
    // The id is built from the bare text, without the owner and due date in brackets.
    const rent = todoId('w', 'Pay rent');
    expect(standIn.sessions.of(userId).get('s1')!.summaries[0]!.todos).toEqual([
      expect.objectContaining({ id: rent, text: 'Pay rent', owner: 'Ann', dueText: 'Friday', done: false }),
      expect.objectContaining({ id: todoId('w', 'Book the room'), done: true }),
    ]);
    expect((await api('PATCH', `/session/s1/windows/w/todos/${rent}`, { done: true })).status).toBe(200);
    // pushed again, the server's copy keeps the change
    expect((await api('PUT', '/sync/sessions/s1', body)).status).toBe(200);
    // The pushed note still shows the box unticked, yet storePush prefers a window's held to-dos
    // to the checklist, so the change survives.
    expect(standIn.sessions.of(userId).get('s1')!.summaries[0]!.todos[0]).toMatchObject({ done: true });
  });

  // The order of calls matters. The first notes are written before any recording exists, so their
  // to-dos wait until the push, whose empty content adds none. The edit then changes a to-do's
  // text but not its id.
  it('gives notes written again for a held window their to-dos, each one held before keeping its changes', async () => {
    const summarize = async (transcript: string) =>
      (await (
        await api('POST', '/session/summarize', { transcript, sessionId: 's2', windowId: 'w' })
      ).json()) as { todos: { id: string }[] };
    const first = await summarize('[00:00] todo: call Bo');
    await api('PUT', '/sync/sessions/s2', { startedAt: 'x', notes: [{ windowId: 'w', content: '' }] });
    await api('PATCH', `/session/s2/windows/w/todos/${first.todos[0]!.id}`, { text: 'Call Bo at noon' });
    // The first line yields the same window and action as before, hence the same id, so the edited
    // copy is kept; the second line's to-do is new and is added after it.
    await summarize('[00:00] todo: call Bo\n[00:10] remind me to water the plants');
    expect(
      standIn.sessions
        .of(userId)
        .get('s2')!
        .summaries[0]!.todos.map((t) => t.text),
    ).toEqual(['Call Bo at noon', 'water the plants']);
  });

  it('records a to-do change and applies it to the stored copy', async () => {
    const todo = {
      id: 't1',
      text: 'Pay',
      owner: null,
      dueText: null,
      dueAt: null,
      dueAllDay: false,
      atMs: null,
      done: false,
    };
    standIn.sessions.seed(userId, {
      id: 's',
      startedAt: 'x',
      endedAt: null,
      durationMs: 0,
      transcript: [],
      summaries: [{ windowId: 'w', title: 'T', description: '', markdown: '', todos: [todo] }],
    });
    const res = await api('PATCH', '/session/s/windows/w/todos/t1', { done: true, text: 'Pay rent' });
    expect(await res.json()).toMatchObject({ id: 't1', done: true, text: 'Pay rent' });
    expect(standIn.sessions.of(userId).get('s')!.summaries[0]!.todos[0]!.done).toBe(true);
    expect((await api('PATCH', '/session/s/windows/w/todos/nope', { done: true })).status).toBe(404);
    // The handler records a change before it looks for the to-do, so the one answered with 404 is
    // listed too, in order of arrival.
    expect(standIn.sessions.patches.map((p) => [p.todoId, p.body])).toEqual([
      ['t1', { done: true, text: 'Pay rent' }],
      ['nope', { done: true }],
    ]);
  });
});
