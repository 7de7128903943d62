// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { MinuteState, SessionStatus, SessionView } from '../../../../shared/types/ui.js';
import { WAVE_FRAMES, waveHeight, waveScale } from '../../components/wave-frames.js';
import { makeL } from '../../lib/i18n.js';
import { recordingLine, recordingNoticeText } from './RecorderPanel.js';
import { cut, searchSessions } from '../../../../shared/quennel-search.js';
import { currentSelection, startMode } from './selection.js';
import { hasProgressTab, sessionMinutes, sessionProgress, sessionRange, statusTag } from './status.js';
import { spanIndexAt } from './TranscriptView.js';
import { retryAllCount } from './ProgressView.js';

// Vitest hoists this call above the imports, so modules under test that import the bridge get the
// fake one from their first load.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));

/**
 * Both languages are built directly with makeL, so texts can be checked without rendering a
 * component for its useL hook.
 */
const en = makeL('en');
const zh = makeL('zh');

/**
 * Builds a complete recording from an id and the few fields a case cares about. The overrides are
 * spread last, so they win over every default. The defaults matter to the progress cases: a
 * finished recording of 60 000 ms without minute entries, whose progress therefore comes from its
 * duration.
 */
function view(id: string, over: Partial<SessionView> = {}): SessionView {
  return {
    id,
    origin: 'local',
    startedAt: '2026-10-21T10:00:00.000Z',
    endedAt: null,
    timeZone: 'UTC',
    durationMs: 60_000,
    title: null,
    source: 'mic',
    mode: 'cloud',
    status: 'done',
    minutes: [],
    windows: [],
    transcript: [],
    marks: [],
    hasAudio: true,
    audioUrl: `orvel-audio://${id}/audio.webm`,
    failure: null,
    ...over,
  };
}
/**
 * Makes one minute entry per state, indexed by position. Only the states and their number vary,
 * since sessionProgress and hasProgressTab look at nothing else in the entries.
 */
const minutes = (...states: MinuteState[]) =>
  states.map((state, index) => ({ index, state, attempts: 0, lastError: null, nextRetryAt: null }));
const line = (startMs: number, endMs: number, text: string) => ({ windowId: 'w0', startMs, endMs, text });
/**
 * Exactly 100 characters: five distinct letters, then 95 times x. The letters show whether a cut
 * near the start kept the real beginning, and index 99 is the last possible match.
 */
const HUNDRED = 'abcde' + 'x'.repeat(95);

describe('session search', () => {
  // The older recording stands first on purpose: the results below expect the newer one first, so
  // they also check the order. "plan" occurs in the title and the transcript of the older one,
  // which shows that a title hit ends the search of that recording.
  const sessions = [
    view('older', {
      startedAt: '2026-10-20T09:00:00.000Z',
      title: 'Plan review',
      transcript: [line(0, 60_000, 'the plan')],
    }),
    view('newer', {
      startedAt: '2026-10-21T09:00:00.000Z',
      windows: [
        {
          windowId: 'w0',
          startMs: 0,
          endMs: 60_000,
          title: 'Budget',
          description: 'The yearly numbers',
          markdown: '## Budget\nWe chose the **cheaper** option',
          todos: [],
          source: 'cloud',
        },
      ],
      transcript: [line(0, 60_000, 'We talked about the PLAN for a while')],
      marks: [{ atMs: 42_000, label: 'Key decision' }],
    }),
  ];
  // Each row holds a name, a query and the expected hits. A title hit is written as id and null;
  // other hits give the id, the matched text in its own case, the tab to open and the offset in
  // milliseconds, which is null for summary hits.
  it.each([
    ['blanks only', '   ', []],
    ['a title hit has no snippet and stops there', 'review', [['older', null]]],
    [
      'case is ignored and the text keeps its own',
      'plan',
      [
        ['newer', 'PLAN', 'transcript', 0],
        ['older', null],
      ],
    ],
    [
      'a note description opens the summary without an offset',
      'yearly',
      [['newer', 'yearly', 'summary', null]],
    ],
    ['bold marks are not searched', 'cheaper option', [['newer', 'cheaper option', 'summary', null]]],
    ['a query holding the marks matches nothing in notes', '**cheaper', []],
    ['a mark opens the transcript at its offset', 'decision', [['newer', 'decision', 'transcript', 42_000]]],
    ['the needle is no pattern', 'p.an', []],
  ])('%s', (_, query, want) => {
    const got = searchSessions(sessions, query).map((h) =>
      h.snippet ? [h.session.id, h.snippet.match, h.snippet.sub, h.snippet.atMs] : [h.session.id, null],
    );
    // Whole arrays are compared, so an extra hit or a different order fails as well as a wrong
    // snippet.
    expect(got.map((g) => (g[1] === null ? g.slice(0, 2) : g))).toEqual(want);
  });

  // The snippet keeps up to 18 characters before the match and 36 after it, with an ellipsis only
  // on a side that was shortened. At 5, all five letters fit in front; at 40, characters 22 to 39
  // remain there; at 99, nothing follows, so there is no trailing ellipsis.
  it.each([
    ['near the start', 5, { before: 'abcde', match: 'x', after: 'x'.repeat(36) + '…' }],
    ['further on', 40, { before: '…' + 'x'.repeat(18), match: 'x', after: 'x'.repeat(36) + '…' }],
    ['at the very end', 99, { before: '…' + 'x'.repeat(18), match: 'x', after: '' }],
  ])('cuts a match %s', (_, at, want) => {
    expect(cut(HUNDRED, at, 1, 'transcript', 0)).toMatchObject(want);
  });
});

describe('derived values of a recording', () => {
  // Durations round to the nearest minute but not below one: 20 000 ms would round to 0 and gives
  // 1, 89 000 ms is just under one and a half and gives 1, and 90 000 ms is exactly one and a half
  // and gives 2.
  it.each([
    [20_000, 1],
    [89_000, 1],
    [90_000, 2],
  ])('%i ms last %i min', (durationMs, n) => {
    expect(sessionMinutes(view('a', { durationMs }))).toBe(n);
  });

  // Without entries, 180 000 ms stand for three minutes, all done or none. The last row keeps the
  // default duration of one minute, so its total of 3 can only come from the entries.
  it.each([
    ['no minutes, done', view('a', { durationMs: 180_000 }), { done: 3, total: 3 }],
    ['no minutes, not done', view('a', { durationMs: 180_000, status: 'audioOnly' }), { done: 0, total: 3 }],
    ['minute entries', view('a', { minutes: minutes('done', 'failed', 'done') }), { done: 2, total: 3 }],
  ])('progress with %s', (_, session, want) => {
    expect(sessionProgress(session)).toEqual(want);
  });

  it('has a Progress tab only for its own recordings with minute entries', () => {
    expect(hasProgressTab(view('a', { minutes: minutes('done') }))).toBe(true);
    expect(hasProgressTab(view('a', { status: 'remote', minutes: minutes('done') }))).toBe(false);
    expect(hasProgressTab(view('a'))).toBe(false);
  });

  it('writes the range with an en dash, the end from the duration when none is stored', () => {
    // The start is built from local clock parts (month 9 is October) and then turned into ISO
    // text, so the expected times do not hang on the zone of the machine. Adding 42 minutes to
    // 14:30 gives 15:12.
    const start = new Date(2026, 9, 21, 14, 30).toISOString();
    expect(sessionRange(view('a', { startedAt: start, durationMs: 42 * 60_000 }))).toBe('14:30 – 15:12');
  });

  // Three of seven entries are done, hence 3/7. Every status gets the same entries, so the rows
  // without a fraction also show that their tags leave the counts out.
  const seven = minutes('done', 'done', 'done', 'queued', 'queued', 'queued', 'queued');
  it.each([
    ['done', 'brand', 'Transcribed', '已转写'],
    ['transcribing', 'warn', 'Transcribing 3/7', '转写中 3/7'],
    ['uploading', 'warn', 'Transcribing 3/7', '转写中 3/7'],
    ['localrun', 'brand', 'On-device 3/7', '本机转写中 3/7'],
    ['waitnet', 'warn', 'Waiting for network', '等待网络'],
    ['audioOnly', 'default', 'Audio only', '仅音频'],
    ['failed', 'bad', 'Failed', '转写失败'],
    ['remote', 'default', 'From another device', '来自其他设备'],
    ['recording', 'live', 'Recording', '录音中'],
  ] as [SessionStatus, string, string, string][])('tags %s', (status, tone, english, chinese) => {
    const s = view('a', { status, minutes: seven });
    expect(statusTag(s, en)).toEqual({ tone, text: english });
    expect(statusTag(s, zh).text).toBe(chinese);
  });
});

describe('the line search', () => {
  const spans = [line(0, 10_000, 'a'), line(5_000, 20_000, 'b'), line(30_000, 40_000, 'c')];
  it.each([
    ['no offset', null, -1],
    ['inside a line', 12_000, 1],
    ['two lines overlap: the first wins', 7_000, 0],
    ['a gap: the earlier line', 25_000, 1],
    ['past the end: the last line', 90_000, 2],
  ])('%s', (_, at, index) => {
    expect(spanIndexAt(spans, at)).toBe(index);
  });
  // In a gap the earlier line is chosen, but before the first line there is none to fall back on,
  // so the answer is the same -1 as for no offset.
  it('finds nothing before the first line', () => {
    expect(spanIndexAt([line(5_000, 9_000, 'a')], 1_000)).toBe(-1);
  });
});

describe('live texts', () => {
  // Online, the text depends on the mode. Offline, the local and audio rows share one text, the
  // only one here that names the device.
  it.each([
    ['cloud', true, 'Uploading as you record; the summary follows within minutes.'],
    ['local', true, 'Transcribed on this computer after you stop. Nothing is uploaded.'],
    ['audio', true, 'Audio only; transcribe later.'],
    ['local', false, 'No network. Audio is saved in full on This PC and uploads later.'],
    ['audio', false, 'No network. Audio is saved in full on This PC and uploads later.'],
  ] as const)('the panel line of a %s recording, online %s', (mode, online, text) => {
    expect(recordingLine({ mode }, online, 'This PC', en)).toBe(text);
  });
  it('names the device in Chinese without blanks', () => {
    expect(recordingLine({ mode: 'cloud' }, false, '这台电脑', zh)).toBe(
      '没有网络，音频先完整保存在这台电脑，联网后再上传。',
    );
    expect(recordingNoticeText({ mode: 'cloud' }, '这台电脑', zh)).toBe(
      '正在这台电脑上录音。每录完一段，文字和摘要就会边录边出来。',
    );
  });
  // The heights rise by 7 and drop back by 30 once they would pass 39: 38 + 7 = 45 becomes 15. No
  // height repeats within the 18 bars.
  it('draws 18 uneven bars', () => {
    expect(Array.from({ length: 18 }, (_, i) => waveHeight(i))).toEqual([
      10, 17, 24, 31, 38, 15, 22, 29, 36, 13, 20, 27, 34, 11, 18, 25, 32, 39,
    ]);
  });
  // At a quarter second each, 22 frames last 5.5 s, which is five whole cycles of 1.1 s, so the
  // loop closes without a jump. The ten steps include both ends, leaving nine rises: after 0.25 s
  // the bar is at the fifth step, 0.45 + 0.55 × 4/9 = 0.6944.
  it('moves the wave through 22 looks, each bar a cycle of 1.1 s, 0.11 s behind the one before', () => {
    expect(WAVE_FRAMES).toBe(22);
    // the first bar, a quarter second apart: up from 45 % in ten steps over 0.55 s, then down again
    expect(Array.from({ length: 5 }, (_, f) => waveScale(0, f).toFixed(4))).toEqual([
      '0.4500',
      '0.6944',
      '1.0000',
      '0.8167',
      '0.5111',
    ]);
    // ten bars behind is a whole cycle behind; a frame past the last is the first
    for (let f = 0; f < WAVE_FRAMES; f++) {
      // Eight bars are enough, as i + 10 then reaches 17, the last of the 18. toBe compares the
      // numbers exactly, so a rounding difference between two cycles would fail.
      for (let i = 0; i < 8; i++) expect(waveScale(i + 10, f)).toBe(waveScale(i, f));
      expect(waveScale(3, f + WAVE_FRAMES)).toBe(waveScale(3, f));
    }
  });
  // Only offline with a ready model gives on-device mode. Offline without one stays with cloud.
  it.each([
    [true, true, 'cloud'],
    [true, false, 'cloud'],
    [false, true, 'local'],
    [false, false, 'cloud'],
  ] as const)('starts online %s, model ready %s in mode %s', (online, ready, mode) => {
    expect(startMode(online, ready)).toBe(mode);
  });
  it('offers Retry all for failed and retrying minutes only', () => {
    expect(retryAllCount(minutes('failed', 'retrying', 'transcribing'))).toBe(2);
  });
});

describe('the current selection', () => {
  // The weeks are given by their Mondays, and a null day means the whole week. October 19, 2026 is
  // the Monday of the week that holds Wednesday the 21st.
  const thisWeek = { week: new Date(2026, 9, 19), day: null };
  const lastWeek = { week: new Date(2026, 9, 12), day: null };
  const wed = { week: new Date(2026, 9, 19), day: new Date(2026, 9, 21) };
  const at = (d: number, h: number) => new Date(2026, 9, d, h).toISOString();
  // The list is not sorted by time. The running recording has the latest start, so a result of
  // "thu" proves that it was left out, and "prev" is the only one in the week before.
  const list = [
    view('mon', { startedAt: at(19, 9) }),
    view('wed', { startedAt: at(21, 9), title: 'Budget' }),
    view('thu', { startedAt: at(22, 9), origin: 'remote', status: 'remote' }),
    view('prev', { startedAt: at(14, 9) }),
    view('live', { startedAt: at(22, 11), status: 'recording' }),
  ];
  // The columns after the name are the selection, the list, whether a recording runs, the week,
  // the query and the expected result. The "budget" row finds "wed" although the week shown is the
  // earlier one, because a query replaces the week filter.
  it.each([
    ['nothing selected: the week’s newest', null, list, false, thisWeek, null, 'thu'],
    ['a picked day: its newest', null, list, false, wed, null, 'wed'],
    ['a selection in the week stays', 'mon', list, false, thisWeek, null, 'mon'],
    ['a selection outside the week gives way', 'mon', list, false, lastWeek, null, 'prev'],
    ['the list not loaded keeps the selection', 'mon', undefined, false, lastWeek, null, 'mon'],
    ['"rec" while nothing records: the newest', 'rec', list, false, thisWeek, null, 'thu'],
    ['"rec" while recording', 'rec', list, true, lastWeek, null, 'rec'],
    ['nothing selected while recording: the live one', null, list, true, thisWeek, null, 'rec'],
    ['a query reaches other weeks', null, list, false, lastWeek, 'budget', 'wed'],
    ['a query of blanks is no query', null, list, false, lastWeek, '  ', 'prev'],
    ['the running recording is never the newest', null, [list[4]!], false, thisWeek, null, null],
    ['hits on their way keep the selection', 'mon', list, false, lastWeek, 'nothing', 'mon'],
  ] as const)('%s', (_, selected, sessions, recording, week, query, want) => {
    // The core's hits, as it answers them for this list; none yet for "nothing".
    const found =
      query === null || query === 'nothing'
        ? undefined
        : searchSessions(sessions ?? [], query).map((h) => ({ sessionId: h.session.id, snippet: h.snippet }));
    expect(currentSelection({ selected, sessions, recording, week, query, found })).toBe(want);
  });
});
