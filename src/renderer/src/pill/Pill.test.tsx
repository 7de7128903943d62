// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../shared/settings.js';
import type { AppInfo } from '../../../shared/types/core.js';
import { IDLE_DICTATION, type DictationState } from '../../../shared/types/dictation.js';
import type { CaptureResult } from '../audio/mic-capture.js';
import * as bridge from '../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../lib/testing/render.js';
import type { Recorder } from './capture-controller.js';
import { RESTING } from './Pill.js';
import { PillApp } from './PillApp.js';

// The components and this test's own bridge import resolve to one fake, so a state emitted here
// reaches the pill and its requests can be inspected.
vi.mock('../../../bridge/index.js', () => import('../lib/testing/fake-bridge.js'));

/**
 * The platform is what the cases vary; it decides the paste keys and the name of the settings
 * button.
 */
const info = (platform: string): AppInfo => ({
  platform,
  version: '1',
  apiBaseUrl: '',
  voiceBaseUrl: '',
  windowsStore: false,
});

const TARGET = { name: 'Gedit', id: 'gedit', hasTextField: true };
/**
 * Hands-free cloud dictation into a text field unless patched. The patch is spread last, so it
 * wins, and the start time is read at each call.
 */
const listening = (patch: Partial<DictationState> = {}): DictationState => ({
  ...IDLE_DICTATION,
  phase: 'listening',
  locked: true,
  startedAt: Date.now(),
  target: TARGET,
  engine: 'cloud',
  ...patch,
});

/** A recorder that opens at once and always hears full level. */
class LoudRecorder implements Recorder {
  async start(): Promise<void> {}
  sample(count: number): number[] {
    // Full level for every bar asked for, so each live bar should stand at its greatest height.
    return Array(count).fill(1);
  }
  async stop(): Promise<CaptureResult> {
    // An empty recording: no samples and no peak, enough for a recorder whose result these cases
    // do not look at.
    return { bytes: new Uint8Array(0), pcm16k: null, durationMs: 0, peakLevel: 0 };
  }
  dispose(): void {}
}

/**
 * The mock below reads this when a query is made, so a case has to set it before mounting.
 */
let reducedMotion = false;
beforeEach(() => {
  bridge.resetBridge();
  reducedMotion = false;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('reduce') && reducedMotion,
        media: query,
        // The listeners do nothing, so flipping the flag after the query has been read is not
        // announced to the page.
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
});
afterEach(() => {
  // Unmounts while the spies and any fake timers are still in place, so cleanup code meets the
  // same environment it was set up in.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Draws the pill and answers the two requests it makes at the start, so a case begins with known
 * settings and a known platform. No dictation state is sent; each case emits its own. The helpers
 * look up the page at every call, because a redraw can replace the elements.
 */
async function mount(settings: Partial<Settings> = {}, platform = 'linux') {
  const view = render(<PillApp createRecorder={() => new LoudRecorder()} />);
  await flush(() => {
    bridge.only('settings:getAll').resolve({ ...DEFAULT_SETTINGS, ...settings });
    bridge.only('app:getInfo').resolve(info(platform));
  });
  const el = view.container;
  return {
    el,
    text: () => el.textContent ?? '',
    phase: () => el.querySelector('[data-window="pill"]')?.getAttribute('data-phase'),
    state: (s: DictationState) => flush(() => bridge.emit('dictation:state', s)),
    // Matches the visible text or the label, since some buttons show nothing but an icon. A
    // missing button throws with the page's text, so a failed case tells what was drawn instead.
    button: (name: string) => {
      const found = [...el.querySelectorAll('button')].find(
        (b) => b.textContent === name || b.getAttribute('aria-label') === name,
      );
      if (!found) throw new Error(`no button ${name} in: ${el.textContent}`);
      return found;
    },
    // Answers false where the lookup above would throw, for cases that expect a button to be
    // absent.
    hasButton: (name: string) =>
      [...el.querySelectorAll('button')].some(
        (b) => b.textContent === name || b.getAttribute('aria-label') === name,
      ),
  };
}

describe('the pill by phase', () => {
  it('rests as the idle capsule until the core says otherwise, and a click starts hands-free listening', async () => {
    const pill = await mount();
    expect(pill.phase()).toBe('idle');
    const idle = pill.el.querySelector('[data-testid="idle-capsule"]')!;
    expect(idle.getAttribute('title')).toBe('Tap Ctrl + Win');
    expect(pill.text()).toContain('to talk, or click');
    await flush(() => (idle as HTMLButtonElement).click());
    expect(bridge.callsTo('dictation:start')).toHaveLength(1);
  });

  it('says Hold in hold mode', async () => {
    const pill = await mount({ triggerMode: 'hold' });
    expect(pill.el.querySelector('[data-testid="idle-capsule"]')!.getAttribute('title')).toBe(
      'Hold Ctrl + Win',
    );
  });

  it('shows the running time as minutes and seconds, and the destination', async () => {
    const pill = await mount();
    // 65.4 s ago reads as one minute and five seconds; the fraction is not shown.
    await pill.state(listening({ startedAt: Date.now() - 65_400 }));
    expect(pill.el.querySelector('[data-testid="timer"]')!.textContent).toBe('1:05');
    expect(pill.el.querySelector('[role="status"]')!.getAttribute('aria-label')).toBe('Dictating');
    expect(pill.el.querySelector('[data-testid="destination"]')!.textContent).toBe('Gedit');
  });

  it.each([
    ['while the target lookup has not answered', { target: null }, {}, '…'],
    ['when output goes to the clipboard', {}, { output: 'clipboard' as const }, 'Clipboard'],
    ['when the target has no text field', { target: { ...TARGET, hasTextField: false } }, {}, 'Clipboard'],
  ])('names the destination %s', async (_name, state, settings, expected) => {
    const pill = await mount(settings);
    // The settings came with the mount and the state comes as an event, so either of the two can
    // turn the destination into the clipboard.
    await pill.state(listening(state));
    expect(pill.el.querySelector('[data-testid="destination"]')!.textContent).toBe(expected);
  });

  it('shows the key hint with Cancel and Done when hands-free in toggle mode', async () => {
    const pill = await mount();
    await pill.state(listening());
    // The text content joins neighbouring pieces without a space, hence "Winfinish".
    expect(pill.el.querySelector('[data-testid="key-hint"]')!.textContent).toBe(
      'Ctrl+Winfinish · esc cancel',
    );
    // A click alone does not change the phase: the fake core sends no new state, so Done is still
    // there to be clicked after Cancel.
    await flush(() => pill.button('Cancel').click());
    await flush(() => pill.button('Done').click());
    expect(bridge.callsTo('dictation:cancel')).toHaveLength(1);
    expect(bridge.callsTo('dictation:finish')).toHaveLength(1);
  });

  it('shows Cancel and Done but no key hint for a double tap in hold mode', async () => {
    const pill = await mount({ triggerMode: 'hold' });
    // The state is locked by default, which in hold mode is what a double tap leads to.
    await pill.state(listening());
    expect(pill.el.querySelector('[data-testid="key-hint"]')).toBeNull();
    expect(pill.hasButton('Cancel') && pill.hasButton('Done')).toBe(true);
  });

  it('tells a running hold to release, with a check-only Done button', async () => {
    const pill = await mount({ triggerMode: 'hold' });
    // Unlocked means the keys are still held, so letting go ends the dictation and no Cancel is
    // offered.
    await pill.state(listening({ locked: false, engine: 'local' }));
    expect(pill.text()).toContain('Release to finish');
    expect(pill.text()).toContain('On-device');
    // Found by its label, as its text is empty.
    expect(pill.button('Done').textContent).toBe('');
    expect(pill.hasButton('Cancel')).toBe(false);
  });

  it('polishes with the cloud and says it is still working after 3 s', async () => {
    // Installed before the mount so that the wait for the second line runs on the fake clock.
    vi.useFakeTimers();
    const pill = await mount();
    await pill.state({ ...listening(), phase: 'processing', locked: false });
    const line = () => pill.el.querySelector('[data-testid="working-line"]')!.textContent;
    expect(line()).toBe('Polishing…');
    // 2.8 s stays below the limit of 3 s; the further 0.4 s below makes 3.2 s and passes it.
    await flush(() => vi.advanceTimersByTime(2800));
    expect(line()).toBe('Polishing…');
    await flush(() => vi.advanceTimersByTime(400));
    expect(line()).toBe('Still working…');
  });

  it.each([
    ['the on-device engine', { engine: 'local' as const }, {}],
    ['polish turned off', {}, { polish: false }],
  ])('transcribes with %s', async (_name, state, settings) => {
    const pill = await mount(settings);
    // Either condition alone is enough to replace "Polishing…": the local engine comes with the
    // state, the polish switch with the settings.
    await pill.state({ ...listening(state), phase: 'processing', locked: false });
    expect(pill.el.querySelector('[data-testid="working-line"]')!.textContent).toBe('Transcribing…');
  });

  it('shows typing toward the destination', async () => {
    const pill = await mount();
    await pill.state({ ...listening(), phase: 'typing' });
    // Compares the whole text of the page, so a leftover button label or hint would fail the case
    // too.
    expect(pill.text()).toBe('Typing' + 'Gedit');
  });

  it.each([
    [400, 1],
    [0, 1],
    [12_600, 13],
  ])('rounds a queued dictation of %i ms to %i s and opens the history from View', async (ms, s) => {
    const pill = await mount();
    await pill.state({ ...IDLE_DICTATION, phase: 'queued', durationMs: ms });
    // Rounds to whole seconds but shows at least one: 400 ms would round to 0 and reads 1, while
    // 12,600 ms reads 13.
    expect(pill.el.querySelector('[data-testid="queued-line"]')!.textContent).toBe(
      `Saved ${s} s of audio · will transcribe when online`,
    );
    await flush(() => pill.button('View').click());
    // The dismissal follows the answer to the navigation, so that request has to be resolved
    // before counting it.
    await flush(() => bridge.only('window:navigate').resolve(undefined));
    expect(bridge.only('window:navigate').args).toEqual([{ tab: 'history' }]);
    expect(bridge.callsTo('dictation:dismiss')).toHaveLength(1);
  });
});

describe('the done toast', () => {
  // A dictation typed by the cloud engine into the target and kept under a record id, which Copy
  // needs.
  const done = (patch: Partial<DictationState>): DictationState => ({
    ...IDLE_DICTATION,
    phase: 'done',
    target: TARGET,
    engine: 'cloud',
    delivery: 'inserted',
    recordId: 'd_1',
    ...patch,
  });
  // Gives undefined rather than throwing when there is no toast.
  const line = (el: HTMLElement) => el.querySelector('[data-testid="toast-line"]')?.textContent;

  it('reads Copied after a Copy until the next dictation', async () => {
    const pill = await mount();
    await pill.state(done({}));
    expect(line(pill.el)).toBe('Typed into Gedit');
    expect(pill.el.querySelector('[data-testid="idle-capsule"]')).not.toBeNull();
    await flush(() => pill.button('Copy').click());
    expect(bridge.only('history:copy').args).toEqual(['d_1', 'text']);
    // The click alone changes nothing; "Copied" waits for the core to answer true.
    expect(line(pill.el)).toBe('Typed into Gedit');
    await flush(() => bridge.only('history:copy').resolve(true));
    expect(line(pill.el)).toBe('Copied');
    // The next dictation passes through listening to its own done state with a new record, and the
    // earlier copy must not mark that toast.
    await pill.state(listening());
    await pill.state(done({ recordId: 'd_2' }));
    expect(line(pill.el)).toBe('Typed into Gedit');
  });

  it('asks to undo, and copies nothing without a record', async () => {
    const pill = await mount();
    await pill.state(done({ recordId: null, engine: 'local', target: null }));
    // Without a target the line falls back to "the current app", and the local engine adds
    // "on-device".
    expect(line(pill.el)).toBe('Typed into the current app · on-device');
    await flush(() => pill.button('Copy').click());
    await flush(() => pill.button('Undo').click());
    // With no record id there is nothing to name in the request, so Copy sends none, while Undo
    // still goes out.
    expect(bridge.callsTo('history:copy')).toHaveLength(0);
    expect(bridge.callsTo('dictation:undo')).toHaveLength(1);
  });

  it.each([
    ['linux', TARGET, 'Copied. Press Ctrl+V to paste', '已复制，按 Ctrl+V 粘贴'],
    ['macos', TARGET, 'Copied. Press ⌘V to paste', '已复制，按 ⌘V 粘贴'],
    [
      'linux',
      { ...TARGET, hasTextField: false },
      'No text field · copied. Press Ctrl+V to paste',
      '没有找到输入框 · 已复制，按 Ctrl+V 粘贴',
    ],
  ])('on %s tells how to paste a copied text', async (platform, target, en, zh) => {
    const pill = await mount({}, platform);
    await pill.state(done({ delivery: 'clipboard', target }));
    expect(line(pill.el)).toBe(en);
    // The language changes under a toast already on screen, so the line has to be worked out at
    // drawing time and not stored as text.
    await flush(() => bridge.emit('settings:changed', { ...DEFAULT_SETTINGS, uiLanguage: 'zh' }));
    expect(line(pill.el)).toBe(zh);
  });

  it('shows no toast for a practice dictation', async () => {
    const pill = await mount();
    // The phase is still done; the delivery "none" is what keeps the toast away.
    await pill.state(done({ delivery: 'none' }));
    expect(pill.el.querySelector('[data-testid="toast"]')).toBeNull();
  });
});

describe('the error body', () => {
  // The record id is null unless given; for a failed transcription it decides whether the message
  // mentions the history and offers View.
  const error = (code: DictationState['error'], recordId: string | null = null): DictationState => ({
    ...IDLE_DICTATION,
    phase: 'error',
    error: code,
    recordId,
  });
  const message = (el: HTMLElement) => el.querySelector('[data-testid="error-message"]')!.textContent;
  const mark = (el: HTMLElement) => el.querySelector('[data-mark]')!.getAttribute('data-mark');

  it.each([
    [
      'mic',
      null,
      'linux',
      'mic',
      'Orvel can’t use the microphone',
      'Orvel 没有麦克风权限',
      ['Open Settings'],
    ],
    [
      'mic',
      null,
      'macos',
      'mic',
      'Orvel can’t use the microphone',
      'Orvel 没有麦克风权限',
      ['Open System Settings'],
    ],
    [
      'mic',
      null,
      'windows',
      'mic',
      'Allow desktop apps to use the mic in Windows Settings',
      '请在 Windows 设置里允许桌面应用使用麦克风',
      ['Open Settings'],
    ],
    [
      'noMic',
      null,
      'linux',
      'mic',
      'No microphone found — plug one in and try again',
      '没有找到麦克风，请接上一个再试',
      [],
    ],
    [
      'micBusy',
      null,
      'linux',
      'mic',
      'The mic won’t open — another app may be using it',
      '麦克风打不开，可能正被其他应用占用',
      [],
    ],
    [
      'credits',
      null,
      'linux',
      'alert',
      'Out of cloud minutes',
      '云端分钟已用完',
      ['Upgrade plan', 'On-device model'],
    ],
    [
      'noEngine',
      null,
      'linux',
      'alert',
      'No way to transcribe yet',
      '还没有可用的转写方式',
      ['Get on-device model', 'Turn on cloud'],
    ],
    ['noSpeech', null, 'linux', 'mic', 'Didn’t catch any speech', '没有听到声音', []],
    ['tooShort', null, 'linux', 'alert', 'Too short to transcribe', '录音太短', []],
    ['failed', null, 'linux', 'alert', 'Transcription failed', '转写失败', []],
    [
      'failed',
      'd_9',
      'linux',
      'alert',
      'Transcription failed · saved to history',
      '转写失败 · 已保存到记录',
      ['View'],
    ],
  ] as const)('%s (record %s) on %s', async (code, recordId, platform, icon, en, zh, buttons) => {
    const pill = await mount({}, platform);
    await pill.state(error(code, recordId));
    expect(message(pill.el)).toBe(en);
    expect(mark(pill.el)).toBe(icon);
    const labels = () =>
      [...pill.el.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label'));
    // Comparing the full list in order also catches an extra button. Close has no text, so its
    // label stands in, and it comes last after the actions.
    expect(labels()).toEqual([...buttons, 'Close']);
    // Switches the language on the mounted pill, which must redraw the message and the labels
    // without a new state from the core.
    await flush(() => bridge.emit('settings:changed', { ...DEFAULT_SETTINGS, uiLanguage: 'zh' }));
    expect(message(pill.el)).toBe(zh);
    expect(labels().at(-1)).toBe('关闭');
    await flush(() => pill.button('关闭').click());
    expect(bridge.callsTo('dictation:dismiss')).toHaveLength(1);
  });

  it('opens the microphone settings, then dismisses', async () => {
    const pill = await mount();
    await pill.state(error('mic'));
    await flush(() => pill.button('Open Settings').click());
    expect(bridge.only('permissions:openSettings').args).toEqual(['microphone']);
    // The pill is dismissed after the settings request has been answered, so the count is taken
    // once that is resolved.
    await flush(() => bridge.only('permissions:openSettings').resolve(undefined));
    expect(bridge.callsTo('dictation:dismiss')).toHaveLength(1);
  });

  it('asks for the checkout and dismisses at once; a failed checkout opens the account section', async () => {
    const pill = await mount();
    await pill.state(error('credits'));
    await flush(() => pill.button('Upgrade plan').click());
    expect(bridge.callsTo('account:openCheckout')).toHaveLength(1);
    // Unlike the buttons that open the main window, this one does not wait for its answer before
    // dismissing.
    expect(bridge.callsTo('dictation:dismiss')).toHaveLength(1);
    expect(bridge.callsTo('window:navigate')).toHaveLength(0);
    // The refusal arrives after the dismissal, and its handler must still run to lead the user to
    // the account section.
    await flush(() => bridge.only('account:openCheckout').reject(new Error('offline')));
    expect(bridge.only('window:navigate').args).toEqual([{ tab: 'settings', section: 'account' }]);
  });

  it.each([
    ['credits', 'On-device model', { tab: 'settings', section: 'models' }],
    ['noEngine', 'Get on-device model', { tab: 'settings', section: 'models' }],
    ['noEngine', 'Turn on cloud', { tab: 'settings', section: 'cloud' }],
    ['failed', 'View', { tab: 'history' }],
  ] as const)('%s: %s opens the main window there and dismisses', async (code, label, target) => {
    const pill = await mount();
    // Every case gets a record id, though it is the failed one that needs it for its View button.
    await pill.state(error(code, 'd_3'));
    await flush(() => pill.button(label).click());
    expect(bridge.only('window:navigate').args).toEqual([target]);
    // Still zero while the navigation is pending; the error stays up until the main window has
    // been asked and has answered.
    expect(bridge.callsTo('dictation:dismiss')).toHaveLength(0);
    await flush(() => bridge.only('window:navigate').resolve(undefined));
    expect(bridge.callsTo('dictation:dismiss')).toHaveLength(1);
  });
});

describe('the waveform', () => {
  // The heights are inline pixel styles; parsing drops the unit, so "22px" gives 22.
  const heights = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('[data-bar]')].map((b) => Number.parseInt(b.style.height, 10));

  async function recording() {
    // Fakes the interval functions alone, so Date and timeouts stay real while the steps of the
    // waveform are driven by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const pill = await mount({ sounds: false });
    await pill.state(listening());
    // The listening state draws the waveform, but the recorder starts with this separate event;
    // without it no levels come in.
    await flush(() => bridge.emit('dictation:capture', { action: 'start', deviceId: null }));
    await flush(() => vi.advanceTimersByTime(130));
    return pill;
  }

  it('follows the voice: 4 + level × 18 px, every third bar white', async () => {
    const pill = await recording();
    // The recorder hears level 1, so each of the 16 bars is 4 + 1 × 18 = 22 px high.
    expect(heights(pill.el)).toEqual(Array(16).fill(22));
    const bars = [...pill.el.querySelectorAll('[data-bar]')];
    expect(
      bars.filter((b) => b.className.includes('bg-white')).map((b) => b.getAttribute('data-bar')),
    ).toEqual(['2', '5', '8', '11', '14']);
  });

  it('stands still at the resting heights with reduce-motion on, even while the voice comes in', async () => {
    // Set after the shared reset and before the mount, where the preference is read.
    reducedMotion = true;
    const pill = await recording();
    // The loud recorder runs here as well, so heights of 22 would mean that the levels still drive
    // the bars.
    expect(heights(pill.el)).toEqual(RESTING);
    expect(pill.el.querySelector('.pill-wave')).toBeNull();
  });

  it('waves at the resting heights while no levels come in', async () => {
    const pill = await mount();
    await pill.state(listening());
    // No capture was started, so these are the resting heights, written out in full: each is 13
    // above the one before, or 3 below it where that would pass 21. All sixteen therefore differ,
    // from 6 to 21.
    expect(heights(pill.el)).toEqual([6, 19, 16, 13, 10, 7, 20, 17, 14, 11, 8, 21, 18, 15, 12, 9]);
    expect(pill.el.querySelectorAll('.pill-wave')).toHaveLength(16);
    // A negative delay starts a bar partway through its wave, so the bars are out of step from the
    // first frame.
    expect(pill.el.querySelectorAll<HTMLElement>('[data-bar]')[3]!.style.animationDelay).toBe('-0.33s');
  });
});

describe('click or drag', () => {
  // Positions are given as screen coordinates and the client ones stay 0, so distances have to be
  // taken from the screen. The events bubble because React listens at its root.
  const pointer = (el: Element, type: string, x: number, y = 0) =>
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        button: 0,
        pointerId: 1,
        screenX: x,
        screenY: y,
      }),
    );

  // Plays a whole press starting at x = 100. Dispatched pointer events produce no click, so one is
  // added at the end, as a browser would send it after a real press.
  async function press(move: number) {
    const pill = await mount();
    const idle = pill.el.querySelector('[data-testid="idle-capsule"]')!;
    await flush(() => {
      pointer(idle, 'pointerover', 100);
      pointer(idle, 'pointerdown', 100);
      pointer(idle, 'pointermove', 100 + move);
      pointer(idle, 'pointerup', 100 + move);
      (idle as HTMLButtonElement).click();
    });
    return pill;
  }

  it('lets a press that moves 3 px through as a click', async () => {
    await press(3);
    // Three pixels stay within the tolerance, so no drag starts and the click goes through.
    expect(bridge.callsTo('pill:dragStart')).toHaveLength(0);
    expect(bridge.callsTo('dictation:start')).toHaveLength(1);
  });

  it('turns a press that moves 4 px into a drag that swallows its click', async () => {
    await press(4);
    expect(bridge.callsTo('pill:dragStart')).toHaveLength(1);
    // The pointer went from 100 to 104 with no vertical movement; a single move gives a single
    // request.
    expect(bridge.only('pill:dragMove').args).toEqual([4, 0]);
    expect(bridge.callsTo('pill:dragEnd')).toHaveLength(1);
    // The click did follow the release, but after a drag it must not start a dictation.
    expect(bridge.callsTo('dictation:start')).toHaveLength(0);
  });

  it('asks the window to take clicks while the pointer is over the pill, telling only changes', async () => {
    const pill = await mount();
    const idle = pill.el.querySelector('[data-testid="idle-capsule"]')!;
    await flush(() => pointer(idle, 'pointerover', 10));
    await flush(() => pointer(idle, 'pointerover', 12));
    // The phase changes under the pointer: the hovered element goes without a leave.
    await pill.state(listening());
    // Two entries over the same capsule give one true, and the false comes from the phase change.
    expect(bridge.callsTo('pill:setInteractive').map((c) => c.args)).toEqual([[true], [false]]);
  });
});
