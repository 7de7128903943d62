// The trigger modes as timed key sequences through the listener (fake backend, fake clock) into the real
// dictation service, wired as the app wires them; the outcomes say what each key event did to the dictation.
import { describe, expect, it } from 'vitest';
import { recording } from '../../../../test/fixtures/audio/dictation-harness.js';
import { keyedDictation } from '../../../../test/fixtures/keys/dictation.js';
import { FakeBackend, fakeClock, parseScript } from '../../../../test/fixtures/keys/script.js';
import { HotkeyListener } from './listener.js';
import { effectiveTriggerMode, TriggerGesture } from './trigger.js';

interface Opts {
  mode: 'hold' | 'toggle';
  /**
   * Defaults to true, so that a case gets the mode it names. With false a stored "hold" is read as
   * toggle.
   */
  chosen?: boolean;
  /**
   * Left out or null, the default binding applies, which is the one P and R are written for.
   */
  binding?: string | null;
  /** The phase the dictation is in before the first key. */
  phase?: 'processing' | 'typing' | 'done' | 'error';
}

/**
 * Plays one script against a listener and a dictation service built for that case alone, and
 * resolves to the outcomes in the order they came. A phase in opts is reached before the listener
 * starts, so the script's first key meets a dictation already in that state.
 */
async function run(script: string, opts: Opts): Promise<string[]> {
  // Listener and dictation share this clock, so hold lengths and the times in the outcomes are
  // measured on the same scale.
  const clock = fakeClock();
  const backend = new FakeBackend();
  const settings = {
    hotkey: opts.binding ?? null,
    triggerMode: opts.mode,
    triggerModeChosen: opts.chosen ?? true,
  };
  // The platform is fixed so that the default binding is Control+Super wherever the tests run.
  const listener = new HotkeyListener({
    platform: 'linux',
    clock,
    backendFactory: () => backend,
    settings: { get: () => settings, on: () => undefined },
  });
  const { h, outcomes } = keyedDictation(listener, settings, clock);
  const service = h.service;
  // For typing, the replaced inject returns a promise that never settles, which keeps the
  // dictation in that phase while the script plays. It has to be in place before the recording is
  // submitted.
  if (opts.phase) {
    // a dictation brought there the ordinary way: started, stopped, and for typing or done transcribed
    if (opts.phase === 'typing') h.deps.output.inject = () => new Promise(() => undefined);
    service.start('pill');
    if (opts.phase === 'error') service.captureFailed('mic');
    else service.finishRequest();
    if (opts.phase === 'typing' || opts.phase === 'done') {
      // The wait is set up before the recording is submitted, so the phase is watched for from the
      // start.
      const reached = h.reach(opts.phase);
      service.submit(recording());
      await reached;
    }
    // The array is emptied in place because the harness goes on writing to this same one. What the
    // preparation caused then stays out of the expected list.
    outcomes.length = 0;
  }
  listener.start();
  for (const step of parseScript(script)) {
    // The time is set before the key is delivered, since the length of a hold is judged when the
    // release arrives: 299 ms is dropped and 300 ms is transcribed.
    clock.set(step.at);
    // a dictation that was stopped is transcribed and typed before a step the script places after 10 s
    if (step.at >= 10_000 && service.getState().phase === 'processing') {
      // The long-hold case relies on this. Its recording stops at 800 and is still processing, so
      // the bare step at 10000 lets it finish. Without that, the press at 10100 would be ignored
      // as busy instead of starting a new recording.
      const done = h.reach('done');
      service.submit(recording());
      await done;
    }
    // A reset is not a key input. It goes through the sink the listener gave the backend, as a
    // real backend would report it.
    if ('reset' in step) backend.sink?.reset();
    else backend.input(step.input);
  }
  // Copied before the teardown below, so that nothing the stop or the cancel may add reaches the
  // comparison.
  const seen = [...outcomes];
  listener.stop();
  // Several scripts end while the dictation is still listening, so it is ended here.
  service.cancel();
  return seen;
}

// Control+Super is the default binding off macOS: "m Control Super" presses it, "m" lets it go.
const P = (t: number) => `${t} m Control Super`;
const R = (t: number) => `${t} m`;

type Case = [name: string, script: string, opts: Opts, expected: string[]];

/**
 * The double tap is measured from the release of the tap to the next press. Released at 100 and
 * pressed at 549, the gap is 449 ms and the recording goes hands-free; pressed at 550, the gap is
 * 450 ms and it is an ordinary hold. The tap itself shows up as a cancel, because a hold under 300
 * ms is dropped.
 */
const cases: Case[] = [
  // toggle (the default, also when the user never chose a mode)
  [
    'toggle: press starts hands-free, release does nothing, press finishes',
    [P(0), R(100), P(2000), R(2100)].join(';'),
    { mode: 'toggle' },
    ['listen(hands-free)@0', 'stop@2000'],
  ],
  [
    'hold stored but not chosen reads as toggle',
    [P(0), R(1000), P(2000)].join(';'),
    { mode: 'hold', chosen: false },
    ['listen(hands-free)@0', 'stop@2000'],
  ],
  [
    'toggle: a short tap still starts; the next press finishes',
    [P(0), R(50), P(400), R(450)].join(';'),
    { mode: 'toggle' },
    ['listen(hands-free)@0', 'stop@400'],
  ],
  // hold
  [
    'hold: press records, release finishes',
    [P(0), R(1000)].join(';'),
    { mode: 'hold' },
    ['listen@0', 'stop@1000'],
  ],
  [
    'hold: a hold of 299 ms is dropped',
    [P(0), R(299)].join(';'),
    { mode: 'hold' },
    ['listen@0', 'cancel@299'],
  ],
  [
    'hold: a hold of 300 ms is transcribed',
    [P(0), R(300)].join(';'),
    { mode: 'hold' },
    ['listen@0', 'stop@300'],
  ],
  [
    'hold: a press 449 ms after a tap goes hands-free; its release is ignored; the next press finishes',
    [P(0), R(100), P(549), R(700), P(3000), R(3100)].join(';'),
    { mode: 'hold' },
    ['listen@0', 'cancel@100', 'listen(hands-free)@549', 'stop@3000'],
  ],
  [
    'hold: a press 450 ms after a tap is an ordinary hold',
    [P(0), R(100), P(550), R(1200)].join(';'),
    { mode: 'hold' },
    ['listen@0', 'cancel@100', 'listen@550', 'stop@1200'],
  ],
  [
    'hold: a long hold does not arm the double tap',
    [P(0), R(800), `10000 m`, P(10100), R(10200)].join(';'),
    { mode: 'hold' },
    ['listen@0', 'stop@800', 'listen@10100', 'cancel@10200'],
  ],
  // busy phases
  [
    'a press while processing is ignored',
    [P(0), R(100)].join(';'),
    { mode: 'toggle', phase: 'processing' },
    ['ignore(processing)@0'],
  ],
  ['a press while typing is ignored', P(0), { mode: 'hold', phase: 'typing' }, ['ignore(typing)@0']],
  ['a press in done starts at once', P(0), { mode: 'toggle', phase: 'done' }, ['listen(hands-free)@0']],
  [
    'a press in error starts at once (hold)',
    [P(0), R(500)].join(';'),
    { mode: 'hold', phase: 'error' },
    ['listen@0', 'stop@500'],
  ],
  // Esc and the shortcut cancel
  [
    'toggle: Esc while listening cancels',
    [P(0), R(100), '1000 d ESCAPE', '1100 u ESCAPE', P(2000)].join(';'),
    { mode: 'toggle' },
    ['listen(hands-free)@0', 'cancel@1000', 'listen(hands-free)@2000'],
  ],
  [
    'hold: Esc while holding cancels; no release follows',
    [P(0), '1000 d ESCAPE', R(1100)].join(';'),
    { mode: 'hold' },
    ['listen@0', 'cancel@1000'],
  ],
  [
    'a modifier within 300 ms makes it a shortcut: cancel',
    [P(0), '100 m Control Super Shift', '150 d T', R(400)].join(';'),
    { mode: 'hold' },
    ['listen@0', 'cancel@100'],
  ],
  [
    'a key within 300 ms makes it a shortcut: cancel (toggle)',
    [P(0), '200 d L', '210 u L', R(250)].join(';'),
    { mode: 'toggle' },
    ['listen(hands-free)@0', 'cancel@200'],
  ],
  [
    'after a shortcut cancel the binding is ignored until released',
    [P(0), '100 d L', '150 u L', '200 m Control Super Shift', '250 m Control Super', R(1000), P(1100)].join(
      ';',
    ),
    { mode: 'hold' },
    ['listen@0', 'cancel@100', 'listen@1100'],
  ],
  ['Esc not armed while idle: nothing', ['0 d ESCAPE', '10 u ESCAPE'].join(';'), { mode: 'toggle' }, []],
  // other binding kinds
  [
    'RightAlt hold',
    ['0 m RightAlt', '600 m'].join(';'),
    { mode: 'hold', binding: 'RightAlt' },
    ['listen@0', 'stop@600'],
  ],
  [
    'Control+SPACE toggle',
    ['0 m Control', '10 d SPACE', '50 u SPACE', '1000 d SPACE', '1050 u SPACE'].join(';'),
    { mode: 'toggle', binding: 'Control+SPACE' },
    ['listen(hands-free)@10', 'stop@1000'],
  ],
  [
    'F5 double tap',
    ['0 d F5', '100 u F5', '300 d F5', '350 u F5', '2000 d F5'].join(';'),
    { mode: 'hold', binding: 'F5' },
    ['listen@0', 'cancel@100', 'listen(hands-free)@300', 'stop@2000'],
  ],
  [
    'a backend reset while holding releases (hold: finish)',
    [P(0), '500 reset'].join(';'),
    { mode: 'hold' },
    ['listen@0', 'stop@500'],
  ],
];

describe('trigger modes from the listener through the dictation', () => {
  it.each(cases)('%s', async (_name, script, opts, expected) => {
    expect(await run(script, opts)).toEqual(expected);
  });
});

// These call the gesture directly with a phase of their choosing, which reaches combinations that
// the key scripts do not produce.
describe('TriggerGesture', () => {
  it('forgetPress makes the next release do nothing', () => {
    const clock = fakeClock();
    const g = new TriggerGesture(clock);
    expect(g.press('hold', 'idle', false)).toEqual({ kind: 'begin', handsFree: false });
    // Confirms that there is a press to forget; otherwise the ignored release below would prove
    // nothing.
    expect(g.holding()).toBe(true);
    g.forgetPress();
    clock.set(100);
    // A release after 100 ms would normally drop the recording as a tap. With the press forgotten
    // it is ignored, even though the phase says listening.
    expect(g.release('listening', false)).toEqual({ kind: 'ignore', why: '' });
  });
  it('a listening press in hold mode while held is ignored', () => {
    const g = new TriggerGesture(fakeClock());
    // The gesture is new and has started nothing hands-free, so a press during listening is taken
    // as belonging to a hold and must not finish the recording.
    expect(g.press('hold', 'listening', false)).toEqual({ kind: 'ignore', why: 'already listening (held)' });
  });
  it('cancel while idle is nothing, otherwise cancel', () => {
    const g = new TriggerGesture(fakeClock());
    expect(g.cancel('idle').kind).toBe('ignore');
    // A finished dictation still counts as something to cancel; of the two phases tried, only idle
    // gives nothing.
    expect(g.cancel('done').kind).toBe('cancel');
  });
  it('effectiveTriggerMode', () => {
    expect(effectiveTriggerMode({ triggerMode: 'hold', triggerModeChosen: true })).toBe('hold');
    // A stored "hold" counts only together with the mark that the user chose it. Settings with
    // neither field fall back to toggle as well.
    expect(effectiveTriggerMode({ triggerMode: 'hold', triggerModeChosen: false })).toBe('toggle');
    expect(effectiveTriggerMode({ triggerMode: 'toggle', triggerModeChosen: true })).toBe('toggle');
    expect(effectiveTriggerMode({})).toBe('toggle');
  });
});
