// The recording itself: start, pause, resume, mark, stop, stored minutes, capture failures, recovery after a
// crash and the account rules, on real files with a fake clock (no network: the lanes find nothing to do).
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeModels,
  MINUTE_AB,
  NOT_AUDIO,
  RECORDER_6S,
  harness,
  recorderSlices,
  seekableRecorderFile,
  settle,
  storedMinute,
  storedSession,
  storedWindow,
  type Harness,
} from '../../../../test/fixtures/quennel.js';
import { FINAL_CHUNK_TIMEOUT_MS } from './recording.js';
import { QuennelService } from './service.js';

/**
 * Filled by setup and emptied after each test, so that a test may build a service without cleaning
 * up itself.
 */
const harnesses: Harness[] = [];
const services: QuennelService[] = [];
// Services go first: dispose stops the one-second ticker while the harness it runs on still
// exists, and cleanup then takes the harness away. splice(0) empties the arrays as it hands over
// their items, so the next test does not dispose of these again.
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
  for (const h of harnesses.splice(0)) h.cleanup();
});

/**
 * Hands back a service that is not yet opened, so that a test can first put sessions into the
 * store for open() to recover. Options override the default user u1; passing userId null gives a
 * signed-out start.
 */
function setup(options: Parameters<typeof harness>[0] = {}) {
  const h = harness({ userId: 'u1', ...options });
  // no account on any server: the network lane finds nothing it may do
  h.account.online = false;
  harnesses.push(h);
  const q = new QuennelService(h.deps);
  services.push(q);
  // The listeners are attached before open() and start(), so the exact event counts in the tests
  // below include the very first report. A null in recording means that the capture has ended.
  const events: { changed: (string | null)[]; recording: unknown[] } = { changed: [], recording: [] };
  q.on('changed', (e) => events.changed.push(e.sessionId));
  q.on('recording', (r) => events.recording.push(r));
  return { h, q, events };
}

/** A recording whose window reports its recorder running at once: the clock counts from here. */
function record(q: QuennelService, options: Parameters<QuennelService['start']>[0]) {
  // start leaves the clock at 0 until captureStarted. Tests that call q.start alone therefore
  // measure an elapsed time of 0, however far the fake clock advances.
  const state = q.start(options);
  q.captureStarted(state.sessionId);
  return state;
}

/**
 * Reads the session from disk instead of asking the service, so an expectation on it also proves
 * that the change was saved.
 */
const meta = (h: Harness, id: string) =>
  JSON.parse(fs.readFileSync(path.join(h.dir, 'quennel', id, 'meta.json'), 'utf8')) as Record<
    string,
    unknown
  >;

describe('a recording', () => {
  // The clock runs 3 s, stands for 10 s and runs 2 s more, so the second mark falls at 5000 ms and
  // not at 15,000. The later minute of 4999.6 ms rounds to the same 5000.
  it('excludes a 10 s pause from its time, its marks and its duration', async () => {
    const { h, q, events } = setup();
    q.open();
    const state = q.start({ source: 'mix', mode: 'local' });
    expect(h.commands[0]).toEqual({
      action: 'start',
      sessionId: state.sessionId,
      source: 'mix',
      deviceId: null,
      chunkMs: 60_000,
    });
    expect(q.capturingSystemAudio).toBe(true);
    q.captureStarted(state.sessionId);
    await h.clock.advance(3000);
    expect(events.recording.length).toBe(5); // start, the recorder's start and three ticks
    expect(q.pause()?.paused).toBe(true);
    // A second pause changes nothing and sends no second command to the window, but it does report
    // the state again. That makes two reports after the five above, hence the count of 7 below.
    expect(q.pause()?.elapsedMs).toBe(3000);
    await h.clock.advance(10_000);
    expect(events.recording.length).toBe(7); // no ticks while paused
    // A label of blanks is trimmed to nothing and replaced by a numbered one. The number is the
    // count of marks so far plus one.
    expect(q.mark('  ')).toEqual({ atMs: 3000, label: 'Mark 1' });
    q.resume();
    await h.clock.advance(2000);
    expect(q.mark(' Decision ')).toEqual({ atMs: 5000, label: 'Decision' });
    expect(h.commands.map((c) => c.action)).toEqual(['start', 'pause', 'resume']);

    // Not awaited here: stop waits for the recorder's final minute, which this test delivers a few
    // lines further down. Awaiting at once would hang, since nothing would advance the fake clock
    // to the timeout.
    const stopping = q.stop();
    expect(await q.stop()).toBe(state.sessionId); // a second stop returns at once
    // While a stop is waiting, the state reads as paused, and pause sends no command. The stop
    // command therefore stays the last one.
    expect(q.pause()?.paused).toBe(true);
    expect(h.commands.at(-1)).toEqual({ action: 'stop', sessionId: state.sessionId });
    q.addChunk(state.sessionId, 0, MINUTE_AB, 4999.6, false);
    // The empty final chunk is not stored but still ends the wait. This is why lastIndex is 0
    // below although index 1 was delivered.
    q.addChunk(state.sessionId, 1, new Uint8Array(0), 0, true);
    expect(await stopping).toBe(state.sessionId);
    expect(events.recording.at(-1)).toBeNull();
    expect(q.getRecording()).toBeNull();
    const v = q.get(state.sessionId)!;
    expect(v).toMatchObject({
      durationMs: 5000,
      endedAt: new Date(h.clock.now()).toISOString(),
      status: 'localrun', // the default speech model is downloading meanwhile,
    });
    expect(v.marks).toEqual([
      { atMs: 3000, label: 'Mark 1' },
      { atMs: 5000, label: 'Decision' },
    ]);
    expect(meta(h, state.sessionId)).toMatchObject({ stopped: true, lastIndex: 0, durationMs: 5000 });
    expect(events.changed).toContain(state.sessionId);
  });

  // Two flags are at work: opening holds the clock until the recorder runs, and paused holds it
  // until the resume. The clock starts when both are cleared, in whichever order that happens.
  it('holds the clock at 0 while the devices open; a pause asked meanwhile holds it until the resume', async () => {
    const { h, q, events } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mix', mode: 'audio' });
    await h.clock.advance(2500);
    expect(q.getRecording()).toMatchObject({ elapsedMs: 0, paused: false, starting: true });
    expect(events.recording.length).toBe(1); // no ticks: nothing counts
    expect(q.mark(null)).toMatchObject({ atMs: 0 });
    // A report for a session other than the one being recorded must not start the clock.
    q.captureStarted('another');
    expect(q.getRecording()?.starting).toBe(true);
    q.captureStarted(sessionId);
    const running = q.getRecording()!;
    expect(running.starting).toBeUndefined();
    await h.clock.advance(1000);
    expect(q.getRecording()?.elapsedMs).toBe(1000);
    // If a repeated report were accepted, the clock would count from now again and the elapsed
    // second would fall back to 0.
    q.captureStarted(sessionId); // once only
    expect(q.getRecording()?.elapsedMs).toBe(1000);

    // The first recording has to end before the second half of the test, because start throws
    // while one is running.
    const stopping = q.stop();
    q.addChunk(sessionId, 0, MINUTE_AB, 1000, true);
    await stopping;

    // paused while opening: the recorder's start leaves the clock still; the resume starts it
    const second = q.start({ source: 'mic', mode: 'audio' }).sessionId;
    await h.clock.advance(800);
    expect(q.pause()).toMatchObject({ elapsedMs: 0, paused: true, starting: true });
    await h.clock.advance(1000);
    // The recorder runs now, so starting disappears, but the pause keeps runningSince null. The
    // following 4 s therefore count for nothing.
    q.captureStarted(second);
    await h.clock.advance(4000);
    expect(q.getRecording()).toMatchObject({ elapsedMs: 0, paused: true });
    expect(q.getRecording()?.starting).toBeUndefined();
    q.resume();
    await h.clock.advance(3000);
    expect(q.getRecording()?.elapsedMs).toBe(3000);
    expect(h.commands.map((c) => c.action).slice(-3)).toEqual(['start', 'pause', 'resume']);
  });

  // The elapsed time is fixed at 0 when the stop begins. If the late captureStarted were accepted,
  // the clock would run on during the wait. The 1 s advanced here stays below the 5 s timeout, so
  // it is the empty final chunk that ends the wait.
  it('stopped before its recorder runs, it lasts 0 ms', async () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    await h.clock.advance(3000);
    const stopping = q.stop();
    q.captureStarted(sessionId); // too late: the stop has begun
    await h.clock.advance(1000);
    q.addChunk(sessionId, 0, new Uint8Array(0), 0, true);
    await stopping;
    expect(q.get(sessionId)).toMatchObject({ durationMs: 0 });
  });

  // The window opens the devices (400 ms here) before its recorder runs; both clocks start then.
  it.each([
    ['a late cut keeps its lateness; the minutes make up the duration', [60_180.4, 59_999.6], 132_130],
    ['a minute lost on the way leaves it as long as its last minute', [60_000, null], 131_950],
  ])("keeps each minute's recorded length: %s", async (_label, [first, second], duration) => {
    // In the first case the rounded lengths 60,180 + 60,000 + 11,950 add up to 132,130 ms. In the
    // second the stored minutes add up to 71,950 only, so the end of the last minute counts
    // instead: 2 × 60,000 + 11,950 = 131,950 ms. The larger of the two figures becomes the
    // duration.
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    await h.clock.advance(400);
    q.captureStarted(sessionId);
    await h.clock.advance(60_180);
    q.addChunk(sessionId, 0, MINUTE_AB, first!);
    await h.clock.advance(59_900);
    if (second !== null) q.addChunk(sessionId, 1, MINUTE_AB, second!);
    await h.clock.advance(12_000);
    // 60,180 + 59,900 + 12,000 ms; the 400 ms of opening are left out. This figure differs from
    // both expected durations on purpose: once the final minute has arrived, the recorder's
    // lengths decide and not this clock.
    expect(q.getRecording()?.elapsedMs).toBe(132_080);
    const stopping = q.stop();
    q.addChunk(sessionId, 2, MINUTE_AB, 11_950.2, true);
    await stopping;
    const stored = meta(h, sessionId) as { durationMs: number; minutes: { durationMs: number }[] };
    expect(stored.minutes.map((m) => m.durationMs)).toEqual(
      [first, second, 11_950.2].filter((d) => d !== null).map((d) => Math.round(d!)),
    );
    expect(stored.durationMs).toBe(duration);
    expect(q.get(sessionId)!.durationMs).toBe(duration);
  });

  // Each pause adds the running spell to the accumulated time, 20,000 and then 50,000 ms, and each
  // resume starts a new spell from the current moment. The 15 s of pauses enter neither part.
  it('two pauses: the recorded time is the sum of the running spells and never goes back', async () => {
    const { h, q, events } = setup();
    q.open();
    const { sessionId } = record(q, { source: 'mic', mode: 'local' });
    // running 20 s, paused 10 s, running 30 s, paused 5 s, running 10 s
    await h.clock.advance(20_000);
    expect(q.pause()?.elapsedMs).toBe(20_000);
    await h.clock.advance(10_000);
    q.resume();
    await h.clock.advance(30_000);
    expect(q.pause()?.elapsedMs).toBe(50_000);
    await h.clock.advance(5000);
    expect(q.getRecording()?.elapsedMs).toBe(50_000);
    q.resume();
    await h.clock.advance(10_000);
    expect(q.getRecording()?.elapsedMs).toBe(60_000);
    // No minute has arrived and the capture has not ended, so the session's own durationMs is
    // still the 0 it was created with. The view has to take its figure from the running clock.
    expect(q.get(sessionId)?.durationMs).toBe(60_000);
    expect(q.mark('Wrap-up')).toEqual({ atMs: 60_000, label: 'Wrap-up' });
    // what the mini window draws from: every report at or after the one before
    const reported = (events.recording as ({ elapsedMs: number } | null)[]).map((r) => r!.elapsedMs);
    // Compared with a sorted copy, so equal neighbours are allowed: a pause or a mark may report
    // the same time as the tick before it. This stands before the stop, as the closing null report
    // has no elapsedMs.
    expect(reported).toEqual([...reported].sort((a, b) => a - b));
    expect(reported.at(-1)).toBe(60_000);

    const stopping = q.stop();
    q.addChunk(sessionId, 0, MINUTE_AB, 60_000, true);
    await stopping;
    expect(q.get(sessionId)?.durationMs).toBe(60_000);
    expect(meta(h, sessionId)).toMatchObject({ durationMs: 60_000 });
  });

  // Both checks come before a session is created or saved. The list and the directory are counted
  // to show that a refused start leaves nothing behind, in memory or on disk.
  it('refuses a second start and a cloud start with cloud off, creating no session', () => {
    const { h, q } = setup({ settings: { cloud: false } });
    q.open();
    expect(() => q.start({ source: 'mic', mode: 'cloud' })).toThrow('Cloud processing is off');
    expect(q.list()).toEqual([]);
    q.start({ source: 'mic', mode: 'audio' });
    expect(() => q.start({ source: 'mic', mode: 'audio' })).toThrow('A recording is already running');
    expect(q.list()).toHaveLength(1);
    expect(fs.readdirSync(path.join(h.dir, 'quennel'))).toHaveLength(1);
  });

  // Without the final minute, the duration is the 61,000 ms counted by the clock at the stop, not
  // the 60,000 ms of the one stored minute. The late minute finds the session stopped, so addChunk
  // itself raises lastIndex from 0 to 1.
  it('stops after 5 s without the final minute; a late final minute is still stored', async () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = record(q, { source: 'mic', mode: 'audio' });
    await h.clock.advance(61_000);
    q.addChunk(sessionId, 0, MINUTE_AB, 60_000);
    const stopping = q.stop();
    await h.clock.advance(FINAL_CHUNK_TIMEOUT_MS);
    expect(await stopping).toBe(sessionId);
    expect(q.get(sessionId)).toMatchObject({ durationMs: 61_000, status: 'audioOnly' });
    q.addChunk(sessionId, 1, MINUTE_AB, 1000, true);
    expect(meta(h, sessionId)).toMatchObject({ lastIndex: 1 });
    expect(q.get(sessionId)!.minutes.map((m) => m.index)).toEqual([0, 1]);
  });

  // Either condition alone makes a final chunk too small to keep: no bytes, whatever length is
  // claimed, or less than 300 ms. The limit itself is kept. In all three cases the stop ends
  // without the clock being advanced.
  it.each([
    ['0 bytes', new Uint8Array(0), 5000, false],
    ['299 ms', MINUTE_AB, 299, false],
    ['300 ms', MINUTE_AB, 300, true],
  ])('a final chunk of %s ends the wait and is stored: %s', async (_label, bytes, ms, stored) => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    const stopping = q.stop();
    q.addChunk(sessionId, 0, bytes, ms, true);
    await stopping;
    expect(q.get(sessionId)!.minutes.length).toBe(stored ? 1 : 0);
    expect(fs.existsSync(h.store.chunkPath(sessionId, 0))).toBe(stored);
  });

  // A window spans thirty minute indexes, so 29 and 30 lie on either side of the first boundary.
  // Minutes may arrive with gaps: index 29 is accepted though 0 to 28 are absent.
  it('minute 29 belongs to window 0 and minute 30 opens window 1; a repeated index is dropped', () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    q.addChunk(sessionId, 29, MINUTE_AB, 60_000);
    // Read before minute 30 arrives, since that minute adds the second window to the same file.
    const w0 = (meta(h, sessionId).windows as { ordinal: number }[]).map((w) => w.ordinal);
    q.addChunk(sessionId, 30, MINUTE_AB, 60_000);
    // Different bytes under a known index show that the first delivery wins. The index is looked
    // up before the chunk file is written, so the stored audio is not overwritten.
    q.addChunk(sessionId, 30, new Uint8Array([1, 2, 3]), 60_000);
    q.addChunk('unknown', 0, MINUTE_AB, 60_000);
    const stored = meta(h, sessionId);
    expect(w0).toEqual([0]);
    expect((stored.windows as { ordinal: number }[]).map((w) => w.ordinal)).toEqual([0, 1]);
    expect(fs.readFileSync(h.store.chunkPath(sessionId, 30))).toEqual(Buffer.from(MINUTE_AB));
    expect((stored.minutes as { state: string; bytes: number }[]).map((m) => [m.state, m.bytes])).toEqual([
      ['local', MINUTE_AB.length],
      ['local', MINUTE_AB.length],
    ]);
  });

  // NaN equals nothing, itself included, so the search for a repeated index cannot catch it. The
  // refusal comes from the store, whose write precedes the change to the session; in the reverse
  // order a minute without a file would remain.
  it.each([-1, 1.5, Number.NaN])(
    'a minute index %d that names no chunk file is refused, keeping nothing',
    (index) => {
      const { h, q } = setup();
      q.open();
      const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
      expect(() => q.addChunk(sessionId, index, MINUTE_AB, 60_000)).toThrow('invalid minute index');
      expect(q.get(sessionId)!.minutes).toEqual([]);
      expect(meta(h, sessionId).minutes).toEqual([]);
      expect(fs.readdirSync(h.store.dir(sessionId)).filter((f) => f.startsWith('chunk-'))).toEqual([]);
    },
  );

  // An empty slice returns before the playback file is touched. Otherwise the session might claim
  // to have audio with nothing to play.
  it('appends playback slices, ignoring empty ones and unknown sessions', () => {
    const { q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    q.appendAudio(sessionId, new Uint8Array(0));
    expect(q.get(sessionId)!.hasAudio).toBe(false);
    q.appendAudio(sessionId, new Uint8Array([1, 2]));
    q.appendAudio('other', new Uint8Array([1]));
    expect(q.get(sessionId)).toMatchObject({
      hasAudio: true,
      audioUrl: `orvel-audio://${sessionId}/audio.webm`,
    });
  });
});

describe('the playback file', () => {
  // Holding back the last slice makes the stop finish an incomplete file. The late slice is then
  // appended to a stopped session, which has the file made seekable once more, and the result must
  // equal, byte for byte, the file built from the whole recording.
  it('is made seekable at the stop, again with a slice that comes later than the stop', async () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    const slices = recorderSlices();
    for (const slice of slices.slice(0, -1)) q.appendAudio(sessionId, slice);
    const stopping = q.stop();
    q.addChunk(sessionId, 0, MINUTE_AB, 5000, true);
    await stopping;
    q.appendAudio(sessionId, slices.at(-1)!);
    // The rewriting goes on in the background after appendAudio returns, so the file must not be
    // read before this settles.
    await q.playbackSettled(sessionId);
    expect(fs.readFileSync(h.store.audioPath(sessionId))).toEqual(await seekableRecorderFile(h.dir));
  });

  // Both sessions are stored before open(), which is what starts the recovery. The unreadable file
  // must keep its exact bytes, and its failure must not stop the other one from being made
  // seekable.
  it('left by a crash, is made seekable at start-up; one that does not read is logged and left', async () => {
    const { h, q } = setup();
    h.store.save(storedSession('crashed', { ownerId: 'u1' }));
    h.store.appendAudio('crashed', RECORDER_6S);
    h.store.save(storedSession('odd', { ownerId: 'u1', stopped: true }));
    h.store.appendAudio('odd', NOT_AUDIO);
    q.open();
    await q.playbackSettled('crashed');
    await q.playbackSettled('odd');
    expect(fs.readFileSync(h.store.audioPath('crashed'))).toEqual(await seekableRecorderFile(h.dir));
    expect(fs.readFileSync(h.store.audioPath('odd'))).toEqual(Buffer.from(NOT_AUDIO));
    expect(h.logs).toContain(
      '[quennel] the playback file of odd is left as it is; it does not read: no EBML header',
    );
  });
});

describe('capture failures', () => {
  // captureFailed finishes the capture synchronously, so no stop and no waiting are needed before
  // the state is checked.
  it('the microphone refused with nothing captured gives failure "mic"', () => {
    const { q, events } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    q.captureFailed(sessionId, 'mic');
    expect(q.getRecording()).toBeNull();
    expect(events.recording.at(-1)).toBeNull();
    expect(q.get(sessionId)).toMatchObject({ failure: 'mic', status: 'failed' });
  });

  // Something was captured, so the session is not marked as failed. captureStarted is not called
  // here and the clock stands at 0; the 60,000 ms come from the stored minute, as the duration is
  // at least the sum of the minutes.
  it('a failure after one minute gives failure null', async () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mix', mode: 'audio' });
    await h.clock.advance(60_000);
    q.addChunk(sessionId, 0, MINUTE_AB, 60_000);
    q.captureFailed(sessionId, 'screenAudio');
    expect(q.get(sessionId)).toMatchObject({ failure: null, durationMs: 60_000 });
  });

  // Finishing a second time would move endedAt to the present. The 30 s advanced before the
  // failure make such a change visible in the comparison of the whole file.
  it('a failure arriving after the stop keeps the end time, duration and last index', async () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    await h.clock.advance(61_000);
    q.addChunk(sessionId, 0, MINUTE_AB, 60_000);
    const stopping = q.stop();
    q.addChunk(sessionId, 1, MINUTE_AB, 1000, true);
    await stopping;
    const before = meta(h, sessionId);
    await h.clock.advance(30_000);
    q.captureFailed(sessionId, 'mic');
    expect(meta(h, sessionId)).toEqual(before);

    // a stopped session without minutes still takes the failure, and keeps its end
    const empty = q.start({ source: 'mic', mode: 'audio' }).sessionId;
    const second = q.stop();
    q.addChunk(empty, 0, new Uint8Array(0), 0, true);
    await second;
    const ended = meta(h, empty).endedAt;
    await h.clock.advance(1000);
    // With no minutes the reason is worth keeping, as it explains the empty session. The second
    // advanced beforehand shows that endedAt is not set again.
    q.captureFailed(empty, 'mic');
    expect(meta(h, empty)).toMatchObject({ failure: 'mic', endedAt: ended });
  });

  // The failure finishes the capture and releases the waiting stop, which then finds the recording
  // gone and does not finish it again. The clock stands still after the stop, so the 5 s timeout
  // cannot be what ended it. The 2000 ms were fixed when the stop began.
  it('a failure during the stop wait ends the stop at once', async () => {
    const { h, q } = setup();
    q.open();
    const { sessionId } = record(q, { source: 'mic', mode: 'audio' });
    await h.clock.advance(2000);
    const stopping = q.stop();
    q.captureFailed(sessionId, 'mic');
    expect(await stopping).toBe(sessionId);
    expect(q.get(sessionId)).toMatchObject({ failure: 'mic', durationMs: 2000 });
  });
});

describe('recovery after a crash', () => {
  // The stored minutes are the only measure of the recorded time: 60,000 + 42,000 = 102,000 ms.
  // Added to the start at 07:00:00, that gives the end at 07:01:42, not the moment of the restart.
  it('stops the session at its recorded time and sends minutes in flight again; writes only what changed', () => {
    const { h, q } = setup();
    const crashed = storedSession('crashed', {
      ownerId: 'u1',
      mode: 'local',
      startedAt: '2026-10-22T07:00:00.000Z',
      minutes: [
        storedMinute(0, { state: 'transcribing', durationMs: 60_000 }),
        storedMinute(1, { state: 'local', durationMs: 42_000 }),
      ],
      windows: [storedWindow(0, { summaryState: 'running' })],
    });
    const calm = storedSession('calm', { ownerId: 'u1', stopped: true, endedAt: '2026-10-22T07:10:00.000Z' });
    h.store.save(crashed);
    h.store.save(calm);
    const calmFile = path.join(h.dir, 'quennel', 'calm', 'meta.json');
    // Setting the file's time to the epoch turns it into a marker: any rewrite during open() would
    // give it a current time, and the check for 0 below would fail.
    fs.utimesSync(calmFile, new Date(0), new Date(0));
    q.open();
    expect(meta(h, 'crashed')).toMatchObject({
      stopped: true,
      durationMs: 102_000,
      endedAt: '2026-10-22T07:01:42.000Z',
      lastIndex: 1,
    });
    // Work that was running when the process died has nobody to finish it. The minute and the
    // summary therefore return to their waiting states, where they can be picked up again.
    expect((meta(h, 'crashed').minutes as { state: string }[]).map((m) => m.state)).toEqual([
      'local',
      'local',
    ]);
    expect((meta(h, 'crashed').windows as { summaryState: string }[])[0]!.summaryState).toBe('pending');
    expect(fs.statSync(calmFile).mtimeMs).toBe(0);
    expect(q.get('crashed')!.status).toBe('audioOnly');
  });

  // An upload cut off by the crash must not stay in uploading. The account is set online because
  // setup leaves it offline, and signed out so that the queued state can be observed before
  // anything moves it on.
  it('a cloud minute that was uploading is queued again', () => {
    const { h, q } = setup();
    h.account.online = true;
    h.account.userId = null; // signed out: the lane uploads nothing
    h.store.save(storedSession('c', { minutes: [storedMinute(0, { state: 'uploading', text: null })] }));
    q.open();
    expect(q.get('c')!.minutes[0]!.state).toBe('queued');
  });
});

describe('accounts', () => {
  // A session without an owner takes the account that signs in first, and the owner is saved. From
  // then on it is hidden from bob and also while signed out, and it appears again when alice
  // returns.
  it('a signed-out session is claimed at sign-in; another account sees none of it', async () => {
    const { h, q } = setup({ userId: null });
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    const stopping = q.stop();
    q.addChunk(sessionId, 0, MINUTE_AB, 60_000, true);
    await stopping;
    expect(q.list().map((v) => v.id)).toEqual([sessionId]);
    h.account.userId = 'alice';
    q.accountChanged();
    expect(meta(h, sessionId).ownerId).toBe('alice');
    h.account.userId = 'bob';
    q.accountChanged();
    expect(q.list()).toEqual([]);
    expect(q.get(sessionId)).toBeNull();
    // For another account's session, removeAudio throws the same message as for an unknown id,
    // while retryFailed returns quietly.
    expect(() => q.removeAudio(sessionId)).toThrow('No such recording on this computer');
    q.retryFailed(sessionId);
    h.account.userId = null;
    q.accountChanged();
    expect(q.list()).toEqual([]);
    h.account.userId = 'alice';
    q.accountChanged();
    expect(q.list().map((v) => v.id)).toEqual([sessionId]);
  });

  // The recording matters more than its transcription: the capture command still goes out, and the
  // unknown model ends up in the log instead of as an error from start.
  it('an on-device start whose chosen model the catalogue does not know still records; it shows audio only', () => {
    const models = new FakeModels();
    models.known = ['sense-voice'];
    const { h, q } = setup({ models, settings: { speechModel: 'no-such-model' } });
    q.open();
    const state = q.start({ source: 'mic', mode: 'local' });
    expect(h.commands).toHaveLength(1);
    expect(h.logs.some((l) => l.includes('unknown model no-such-model'))).toBe(true);
    q.addChunk(state.sessionId, 0, MINUTE_AB, 60_000);
    q.captureFailed(state.sessionId, 'failed');
    expect(q.get(state.sessionId)!.status).toBe('audioOnly');
  });

  it('an on-device start without models downloads the default model and shows localrun meanwhile', async () => {
    const models = new FakeModels();
    const { q } = setup({ models });
    q.open();
    const { sessionId } = q.start({ source: 'mic', mode: 'local' });
    expect(models.downloads).toEqual(['sense-voice']);
    const stopping = q.stop();
    q.addChunk(sessionId, 0, MINUTE_AB, 60_000, true);
    await settle();
    await stopping;
    expect(q.get(sessionId)!.status).toBe('localrun');
    // Nothing in the session changes between the two checks. The status is worked out when it is
    // read, so it follows the end of the download by itself.
    models.downloading.clear();
    expect(q.get(sessionId)!.status).toBe('audioOnly');
  });
});

describe('turning a waiting session to on-device or cloud processing', () => {
  // A function, so that each test stores objects of its own. One minute still waits and one is
  // done with its text, which lets the tests tell work that must be queued from work that must be
  // left alone.
  const waiting = () =>
    storedSession('w', {
      ownerId: 'u1',
      mode: 'audio',
      stopped: true,
      minutes: [storedMinute(0, { state: 'local', text: null }), storedMinute(1, { text: 'kept' })],
      windows: [storedWindow(0, { summaryState: 'failed', summaryAttempts: 3, summaryError: 'x' })],
    });

  it('to the cloud: refused while cloud processing is off; else minutes not done are queued afresh', () => {
    const { h, q } = setup({ settings: { cloud: false } });
    h.store.save(waiting());
    q.open();
    expect(() => q.transcribeCloud('w')).toThrow('Cloud processing is off');
    // With cloud processing still off, an unknown id is reported as unknown, so the session is
    // looked up before the setting is checked.
    expect(() => q.transcribeCloud('nope')).toThrow('No such recording on this computer');
    // The same service accepts the next call, so the setting is read at the time of the call and
    // not kept from start-up.
    h.settings.cloud = true;
    q.transcribeCloud('w');
    const stored = h.store.load('w')!;
    expect(stored.mode).toBe('cloud');
    expect(stored.minutes.map((m) => m.state)).toEqual(['waitnet', 'done']); // offline
    // The window had used up three attempts. Clearing the count and the error along with the state
    // gives the summary a fresh set of tries in the new mode.
    expect(stored.windows[0]).toMatchObject({
      summaryState: 'pending',
      summaryAttempts: 0,
      summaryError: null,
    });
  });

  // The unknown model must not interrupt the change halfway. Loading from the store shows that the
  // mode was saved, with the waiting minute still waiting and the finished one untouched.
  it('on the device, with a chosen model the catalogue does not know: turned fully and saved', () => {
    const models = new FakeModels();
    models.known = ['sense-voice'];
    const { h, q } = setup({ models, settings: { speechModel: 'gone-model' } });
    h.store.save(waiting());
    q.open();
    q.transcribeLocal('w');
    const stored = h.store.load('w')!;
    expect(stored.mode).toBe('local');
    expect(stored.minutes.map((m) => m.state)).toEqual(['local', 'done']);
    expect(q.get('w')!.status).toBe('audioOnly');
    expect(h.logs.some((l) => l.includes('unknown model gone-model'))).toBe(true);
  });
});
