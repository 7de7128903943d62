// Edits of stored recordings and the export, on real files (offline: no lane sends anything).
import { afterEach, describe, expect, it } from 'vitest';
import {
  MINUTE_AB,
  harness,
  storedMinute,
  storedSession,
  storedWindow,
  type Harness,
} from '../../../../test/fixtures/quennel.js';
import { QuennelService } from './service.js';
import type { StoredSession } from './types.js';

/**
 * Drives a real QuennelService over a harness store and judges each edit from two sides. The setup
 * function writes session 's' to disk, opens the service on it and hands back two probes: the list
 * of ids announced as changed, and a reader that loads the session from its folder again. An edit
 * that counts must show in both; one that is refused or alters nothing must leave them as they
 * were. The two arrays gather what each test made, for the hook that takes it down.
 */
const harnesses: Harness[] = [];
const services: QuennelService[] = [];
// Calling splice(0) empties each array while handing over its items, so the next test starts with
// none. Services are disposed before their harness is cleaned up, because they work on its store.
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
  for (const h of harnesses.splice(0)) h.cleanup();
});

/**
 * The to-do has the same id 't1' in whatever window the note is put, so a test needs the window id
 * as well to name it.
 */
const note = (windowId: string, title: string) => ({
  windowId,
  startMs: 0,
  endMs: 60_000,
  title,
  description: '',
  markdown: `About ${title}.`,
  todos: [
    {
      id: 't1',
      text: 'Send',
      owner: null,
      dueText: null,
      dueAt: null,
      dueAllDay: false,
      atMs: null,
      done: false,
    },
  ],
  source: 'server',
});

/** Offline, signed in as u1, with one stopped session: window 0 with notes, window 1 without, window 2 silent. */
function setup(extra: Partial<StoredSession> = {}) {
  const h = harness({ userId: 'u1' });
  h.account.online = false;
  harnesses.push(h);
  // Windows span 30 minutes: minutes 0 and 2 belong to window 0, minute 30 to window 1, minute 60
  // to window 2. Minute 1 is left out so that 60 000 ms matches no line, and minute 60 holds only
  // blanks so that its window has no words. As extra is spread last, a key given there replaces
  // the whole value, minutes included.
  const s = storedSession('s', {
    ownerId: 'u1',
    stopped: true,
    title: 'Plan',
    minutes: [storedMinute(0), storedMinute(2), storedMinute(30), storedMinute(60, { text: '   ' })],
    windows: [
      storedWindow(0, { summary: note('w0', 'Plan'), summaryState: 'done' }),
      storedWindow(1, { summaryState: 'failed', summaryAttempts: 3, summaryError: 'x' }),
      storedWindow(2, { summaryState: 'skipped' }),
    ],
    ...extra,
  });
  // The session must be on disk before open(), which is where the service picks it up. The chunk
  // files and the joined audio are stored separately, so both are written here.
  h.store.save(s);
  for (const m of s.minutes) h.store.writeChunk('s', m.index, MINUTE_AB);
  h.store.appendAudio('s', MINUTE_AB);
  const q = new QuennelService(h.deps);
  services.push(q);
  q.open();
  // The listener is added after open(), so the list holds only what the test's own calls announce.
  const changes: (string | null)[] = [];
  q.on('changed', (e) => changes.push(e.sessionId));
  // Each call of stored() reads the folder again, so an expectation sees what was saved and not an
  // object the service still holds in memory.
  return { h, q, changes, stored: () => h.store.load('s')! };
}

describe('Summarize all', () => {
  it('forces only windows without notes that have words; again it changes nothing', () => {
    const { q, changes, stored } = setup();
    q.summarize('s');
    // Window 1 had failed after 3 attempts; it goes back to pending with the force flag and 0
    // attempts. Window 0 keeps its notes, and window 2 stays skipped because its only minute is
    // blank.
    expect(stored().windows.map((w) => [w.summaryState, w.forceSummary ?? null, w.summaryAttempts])).toEqual([
      ['done', null, 0],
      ['pending', true, 0],
      ['skipped', null, 0],
    ]);
    expect(changes).toEqual(['s']);
    // Naming a window makes no exception: w2 still has no words and w0 already has notes, so no
    // second change is announced.
    q.summarize('s', 'w2');
    q.summarize('s', 'w0');
    expect(changes).toEqual(['s']);
    expect(() => q.summarize('other')).toThrow('No such recording on this computer');
  });
});

describe('editSpan', () => {
  // With an error the index is null; otherwise it is the minute that takes the text, as 120 000 /
  // 60 000 = 2. A start of 60 000 falls in the gap at minute 1, and 3 660 000 would be minute 61,
  // past the last one stored.
  it.each([
    [120_000, 'New words', null, 2],
    [60_000, 'x', 'No such transcript line', null],
    [3_660_000, 'x', 'No such transcript line', null],
    [0, '   ', 'The text cannot be empty', null],
  ])('at %d with %j', (startMs, text, error, index) => {
    const { q, stored } = setup();
    if (error) {
      // Taken from disk before the call, so the comparison proves that a refused edit saved
      // nothing, not even a flag.
      const before = stored();
      expect(() => q.editSpan('s', startMs, text)).toThrow(error);
      expect(stored()).toEqual(before);
      return;
    }
    q.editSpan('s', startMs, text);
    expect(stored().minutes.find((m) => m.index === index)!.text).toBe(text);
    // Window 0 has notes made from the old words. The edit sends it back to pending with force,
    // since without that flag a window that already has notes would count as finished.
    expect(stored().windows[0]).toMatchObject({ summaryState: 'pending', forceSummary: true });
    expect(stored().sync.dirty).toBe(true);
  });

  it('the current text changes nothing; a window without notes is reset without force', () => {
    const { q, changes, stored } = setup();
    // 'minute 0' is the text the fixture gave that minute, so the edit is no change and nothing is
    // announced.
    q.editSpan('s', 0, 'minute 0');
    expect(changes).toEqual([]);
    // 1 800 000 ms is minute 30, the first of window 1. Its 3 failed attempts and its error are
    // cleared, so the new words get a full set of tries.
    q.editSpan('s', 1_800_000, 'fixed');
    expect(stored().windows[1]).toMatchObject({
      summaryState: 'pending',
      summaryAttempts: 0,
      summaryError: null,
    });
    expect(stored().windows[1]!.forceSummary).toBeUndefined();
  });
});

describe('editSummary', () => {
  it('stores the text trimmed and keeps title and to-dos', () => {
    const { q, stored } = setup();
    q.editSummary('s', 'w0', '  Rewritten.  ');
    expect(stored().windows[0]!.summary).toMatchObject({
      markdown: 'Rewritten.',
      title: 'Plan',
      todos: [{ id: 't1' }],
    });
    expect(stored().windows[0]!.summarizedAt).not.toBeNull();
    expect(stored().sync.dirty).toBe(true);
  });

  // Window w1 exists but has no notes, and it gives the same error as an unknown id. The last row
  // is empty once trimmed.
  it.each([
    ['w1', 'x', 'No such summary'],
    ['nope', 'x', 'No such summary'],
    ['w0', ' \n ', 'The summary cannot be empty'],
  ])('%s %j fails with %s', (windowId, text, error) => {
    const { q } = setup();
    expect(() => q.editSummary('s', windowId, text)).toThrow(error);
  });
});

describe('removeAudio', () => {
  it('deletes the audio of a finished recording and keeps its text', () => {
    const { h, q } = setup();
    q.removeAudio('s');
    expect(q.get('s')).toMatchObject({ hasAudio: false, audioUrl: null });
    expect(h.store.readChunk('s', 0)).toBeNull();
    // All four stored minutes still give a line, the blank one at minute 60 included.
    expect(q.get('s')!.transcript.length).toBe(4);
  });

  // A minute still to be retried needs its chunk file, so the audio has to stay. A session with no
  // minutes counts as incomplete too.
  it.each([
    ['a retrying minute', { minutes: [storedMinute(0), storedMinute(1, { state: 'retrying' })] }],
    ['no minutes', { minutes: [] }],
  ])('%s: "Available after the transcript is complete"', (_label, extra) => {
    const { q } = setup(extra);
    expect(() => q.removeAudio('s')).toThrow('Available after the transcript is complete');
    expect(q.get('s')!.hasAudio).toBe(true);
  });

  it('the recording under way: "Stop the recording first"', () => {
    const { q } = setup();
    // The new recording has no minutes yet either, so this message shows that the running
    // recording is checked before completeness.
    const { sessionId } = q.start({ source: 'mic', mode: 'audio' });
    expect(() => q.removeAudio(sessionId)).toThrow('Stop the recording first');
  });
});

describe('setTodoDone', () => {
  it('ticks an own to-do once; a synced session is marked for its push; unknown ids are ignored', () => {
    // The session starts as synced with nothing to push, so the dirty flag seen below can only
    // come from the tick.
    const { q, changes, stored } = setup({ sync: { dirty: false, synced: true, nextPushAt: null } });
    q.setTodoDone('s', 'w0', 't1', true);
    expect(stored().windows[0]!.summary!.todos[0]!.done).toBe(true);
    expect(stored().sync.dirty).toBe(true);
    // The same value again, then an unknown to-do, window and session: none of them throws, and
    // the list still holds the one change.
    q.setTodoDone('s', 'w0', 't1', true);
    q.setTodoDone('s', 'w0', 'zz', false);
    q.setTodoDone('s', 'zz', 't1', false);
    q.setTodoDone('zz', 'w0', 't1', false);
    expect(changes).toEqual(['s']);
  });
});

describe('exportText', () => {
  it('names and writes a local session; unknown or unsafe ids give null', () => {
    const { q } = setup();
    const out = q.exportText('s')!;
    expect(out.fileName).toBe('Plan.md');
    // The first heading is the recording's title, the second the window's. An empty description
    // leaves no line of its own, the blank minute keeps its time mark, and minutes run on past 59,
    // so one hour reads 60:00.
    expect(out.markdown).toBe(
      '# Plan\n\n## Plan\n\nAbout Plan.\n\n### To-dos\n- [ ] Send\n\n## Transcript\n\n' +
        '[00:00] minute 0\n\n[02:00] minute 2\n\n[30:00] minute 30\n\n[60:00] \n',
    );
    expect(q.exportText('nope')).toBeNull();
    expect(q.exportText('../s')).toBeNull();
  });
});
