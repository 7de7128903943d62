/*
 * Checks how a stored session turns into what the windows see: first the status rules, then the
 * assembled view. The status rows build a session and a context, and `sessionStatus` answers with
 * the first rule that holds, so many rows also meet a later rule to pin the order. `buildView`
 * takes its status as input and does not derive it, which lets the view test pass a fixed one.
 */
import { describe, expect, it } from 'vitest';
import type { MinuteState } from '../../../shared/types/ui.js';
import { storedMinute, storedSession, storedWindow } from '../../../../test/fixtures/quennel.js';
import type { StoredSession, SummaryState } from './types.js';
import { buildView, sessionStatus, type StatusContext } from './view.js';

const idle: StatusContext = { recording: false, speechEngine: false, speechDownloading: false };

/**
 * A stopped session with one minute for each state, indexed from 0, and one window only when
 * `notes` is given. `extra` is spread last, so it can replace anything set before it, `stopped`
 * and `windows` included.
 */
function s(
  mode: StoredSession['mode'],
  minutes: MinuteState[],
  extra: Partial<StoredSession> = {},
  notes?: SummaryState,
) {
  return storedSession('s', {
    mode,
    stopped: true,
    minutes: minutes.map((state, i) => storedMinute(i, { state })),
    windows: notes ? [storedWindow(0, { summaryState: notes })] : [],
    ...extra,
  });
}

describe('the status table, first rule that holds', () => {
  // The number in a label is the rule's place in `sessionStatus`. Row 1 carries a failure and a
  // `waitnet` minute, yet `recording` wins; row 9 has an uploading minute too, yet `waitnet` is
  // asked first. Moving a rule should break a row like these.
  it.each([
    ['1 recording', s('cloud', ['waitnet'], { failure: 'mic' }), { recording: true }, 'recording'],
    ['2 capture failed', s('local', [], { failure: 'mic' }), {}, 'failed'],
    ['3 audio only', s('audio', ['local']), { speechEngine: true }, 'audioOnly'],
    ['4 local, transcribing', s('local', ['transcribing', 'local']), {}, 'localrun'],
    ['4 local, notes running', s('local', ['done'], {}, 'running'), {}, 'localrun'],
    ['5 local, an engine', s('local', ['done', 'local']), { speechEngine: true }, 'localrun'],
    ['5 local, downloading', s('local', ['local']), { speechDownloading: true }, 'localrun'],
    ['6 local, nothing to run on', s('local', ['local', 'done']), {}, 'audioOnly'],
    ['7 local, every minute failed', s('local', ['failed', 'failed']), {}, 'failed'],
    ['8 local, otherwise', s('local', ['failed', 'done']), {}, 'done'],
    ['8 local, no minutes', s('local', []), {}, 'done'],
    ['9 cloud, waiting for the network', s('cloud', ['uploading', 'waitnet']), {}, 'waitnet'],
    ['10 cloud, uploading', s('cloud', ['queued', 'uploading']), {}, 'uploading'],
    ['11 cloud, retrying', s('cloud', ['done', 'retrying']), {}, 'transcribing'],
    ['11 cloud, notes running', s('cloud', ['done'], {}, 'running'), {}, 'transcribing'],
    ['12 cloud, every minute failed', s('cloud', ['failed']), {}, 'failed'],
    ['13 cloud, otherwise', s('cloud', ['done', 'failed'], {}, 'pending'), {}, 'done'],
    ['13 cloud, no minutes', s('cloud', []), {}, 'done'],
  ])('%s', (_label, session, ctx, status) => {
    expect(sessionStatus(session, { ...idle, ...ctx })).toBe(status);
  });
});

describe('buildView', () => {
  it('shows minutes, notes, transcript lines with their window ids, and the audio address only with audio', () => {
    // Index 30 falls into the second window, so one short session covers both windows.
    const session = storedSession('s', {
      stopped: true,
      minutes: [
        storedMinute(0, { text: 'hi' }),
        storedMinute(1, { text: '' }),
        storedMinute(30, {
          text: '  ',
          durationMs: 4000,
          state: 'retrying',
          nextRetryAt: '2026-10-22T08:00:05.000Z',
        }),
      ],
      windows: [storedWindow(0), storedWindow(1, { summaryState: 'running' })],
    });
    const base = { status: 'transcribing' as const, durationMs: 5, hasAudio: false, audioUrl: 'x' };
    const v = buildView(session, base);
    // Minute 1 has empty text and gives no line, while the two spaces of minute 30 do: only null
    // and '' are skipped. Its line runs from 30 × 60,000 = 1,800,000 ms to 4,000 ms later, its own
    // duration and not a full minute.
    expect(v.transcript).toEqual([
      { windowId: 'w0', startMs: 0, endMs: 60_000, text: 'hi' },
      { windowId: 'w1', startMs: 1_800_000, endMs: 1_804_000, text: '  ' },
    ]);
    expect(v.minutes[2]).toEqual({
      index: 30,
      state: 'retrying',
      attempts: 0,
      lastError: null,
      nextRetryAt: '2026-10-22T08:00:05.000Z',
    });
    // `summarizable` comes from window 0, which has no notes, is not running and holds the text
    // "hi". Window 1 is running, which gives `summarizing`. The address 'x' is held back because
    // `hasAudio` is false.
    expect(v).toMatchObject({ audioUrl: null, summarizing: true, summarizable: true, windows: [] });
    expect(buildView(session, { ...base, hasAudio: true }).audioUrl).toBe('x');
  });
});
