// The trigger modes as timed key sequences through the listener (fake backend, fake clock), with a
// minimal dictation that applies the actions: begin → listening (locked when hands-free), finish →
// processing, drop and cancel → idle.
import { describe, expect, it } from 'vitest';
import { FakeBackend, fakeClock, parseScript } from '../../../../test/fixtures/keys/script.js';
import { HotkeyListener, type HotkeySettings } from './listener.js';
import { effectiveTriggerMode, TriggerGesture, type TriggerAction, type TriggerPhase } from './trigger.js';
import { EventEmitter } from 'node:events';

class FakeSettings extends EventEmitter {
  constructor(public value: HotkeySettings) {
    super();
  }
  get(): HotkeySettings {
    return this.value;
  }
  patch(p: Partial<HotkeySettings>): void {
    this.value = { ...this.value, ...p };
    this.emit('changed', this.value);
  }
}

const describeAction = (a: TriggerAction): string =>
  a.kind === 'begin'
    ? a.handsFree
      ? 'begin(hands-free)'
      : 'begin'
    : a.kind === 'ignore'
      ? `ignore${a.why ? `(${a.why})` : ''}`
      : a.kind;

interface Opts {
  mode: 'hold' | 'toggle';
  chosen?: boolean;
  binding?: string | null;
  phase?: TriggerPhase; // the phase the dictation starts in
  escWhileListening?: boolean;
}

function run(script: string, opts: Opts): string[] {
  const clock = fakeClock();
  const backend = new FakeBackend();
  const settings = new FakeSettings({
    hotkey: opts.binding ?? null,
    triggerMode: opts.mode,
    triggerModeChosen: opts.chosen ?? true,
  });
  let phase: TriggerPhase = opts.phase ?? 'idle';
  let locked = false;
  const listener = new HotkeyListener({
    platform: 'linux',
    clock,
    backendFactory: () => backend,
    settings,
    dictationPhase: () => ({ phase, locked }),
  });
  const out: string[] = [];
  listener.on('trigger', (a) => {
    out.push(`${describeAction(a)}@${clock()}`);
    if (a.kind === 'begin') {
      phase = 'listening';
      locked = a.handsFree;
    } else if (a.kind === 'finish') {
      phase = 'processing';
      locked = false;
    } else if (a.kind === 'drop' || a.kind === 'cancel') {
      phase = 'idle';
      locked = false;
    }
    if (opts.escWhileListening !== false) listener.setEscapeArmed(phase === 'listening');
  });
  listener.start();
  for (const step of parseScript(script)) {
    clock.set(step.at);
    if ('reset' in step) backend.sink?.reset();
    else backend.input(step.input);
    // a dictation that finished goes back to idle before the next step when the script says "done"
    if (phase === 'processing' && step.at >= 10_000) phase = 'idle';
  }
  listener.removeAllListeners('trigger');
  listener.stop();
  return out;
}

// Control+Super is the default binding off macOS: "m Control Super" presses it, "m" lets it go.
const P = (t: number) => `${t} m Control Super`;
const R = (t: number) => `${t} m`;

type Case = [name: string, script: string, opts: Opts, expected: string[]];

const cases: Case[] = [
  // toggle (the default, also when the user never chose a mode)
  [
    'toggle: press starts hands-free, release does nothing, press finishes',
    [P(0), R(100), P(2000), R(2100)].join(';'),
    { mode: 'toggle' },
    ['begin(hands-free)@0', 'ignore@100', 'finish@2000', 'ignore@2100'],
  ],
  [
    'hold stored but not chosen reads as toggle',
    [P(0), R(1000), P(2000)].join(';'),
    { mode: 'hold', chosen: false },
    ['begin(hands-free)@0', 'ignore@1000', 'finish@2000'],
  ],
  [
    'toggle: a short tap still starts; the next press finishes',
    [P(0), R(50), P(400), R(450)].join(';'),
    { mode: 'toggle' },
    ['begin(hands-free)@0', 'ignore@50', 'finish@400', 'ignore@450'],
  ],
  // hold
  [
    'hold: press records, release finishes',
    [P(0), R(1000)].join(';'),
    { mode: 'hold' },
    ['begin@0', 'finish@1000'],
  ],
  ['hold: a hold of 299 ms is dropped', [P(0), R(299)].join(';'), { mode: 'hold' }, ['begin@0', 'drop@299']],
  [
    'hold: a hold of 300 ms is transcribed',
    [P(0), R(300)].join(';'),
    { mode: 'hold' },
    ['begin@0', 'finish@300'],
  ],
  [
    'hold: a press 449 ms after a tap goes hands-free; its release is ignored; the next press finishes',
    [P(0), R(100), P(549), R(700), P(3000), R(3100)].join(';'),
    { mode: 'hold' },
    ['begin@0', 'drop@100', 'begin(hands-free)@549', 'ignore@700', 'finish@3000', 'ignore@3100'],
  ],
  [
    'hold: a press 450 ms after a tap is an ordinary hold',
    [P(0), R(100), P(550), R(1200)].join(';'),
    { mode: 'hold' },
    ['begin@0', 'drop@100', 'begin@550', 'finish@1200'],
  ],
  [
    'hold: a long hold does not arm the double tap',
    [P(0), R(800), `10000 m`, P(10100), R(10200)].join(';'),
    { mode: 'hold' },
    ['begin@0', 'finish@800', 'begin@10100', 'drop@10200'],
  ],
  // busy phases
  [
    'a press while processing is ignored',
    [P(0), R(100)].join(';'),
    { mode: 'toggle', phase: 'processing' },
    ['ignore(processing)@0', 'ignore@100'],
  ],
  ['a press while typing is ignored', P(0), { mode: 'hold', phase: 'typing' }, ['ignore(typing)@0']],
  ['a press in done starts at once', P(0), { mode: 'toggle', phase: 'done' }, ['begin(hands-free)@0']],
  [
    'a press in error starts at once (hold)',
    [P(0), R(500)].join(';'),
    { mode: 'hold', phase: 'error' },
    ['begin@0', 'finish@500'],
  ],
  // Esc and the shortcut cancel
  [
    'toggle: Esc while listening cancels',
    [P(0), R(100), '1000 d ESCAPE', '1100 u ESCAPE', P(2000)].join(';'),
    { mode: 'toggle' },
    ['begin(hands-free)@0', 'ignore@100', 'cancel@1000', 'begin(hands-free)@2000'],
  ],
  [
    'hold: Esc while holding cancels; no release follows',
    [P(0), '1000 d ESCAPE', R(1100)].join(';'),
    { mode: 'hold' },
    ['begin@0', 'cancel@1000'],
  ],
  [
    'a modifier within 300 ms makes it a shortcut: cancel',
    [P(0), '100 m Control Super Shift', '150 d T', R(400)].join(';'),
    { mode: 'hold' },
    ['begin@0', 'cancel@100'],
  ],
  [
    'a key within 300 ms makes it a shortcut: cancel (toggle)',
    [P(0), '200 d L', '210 u L', R(250)].join(';'),
    { mode: 'toggle' },
    ['begin(hands-free)@0', 'cancel@200'],
  ],
  [
    'after a shortcut cancel the binding is ignored until released',
    [P(0), '100 d L', '150 u L', '200 m Control Super Shift', '250 m Control Super', R(1000), P(1100)].join(
      ';',
    ),
    { mode: 'hold' },
    ['begin@0', 'cancel@100', 'begin@1100'],
  ],
  ['Esc not armed while idle: nothing', ['0 d ESCAPE', '10 u ESCAPE'].join(';'), { mode: 'toggle' }, []],
  // other binding kinds
  [
    'RightAlt hold',
    ['0 m RightAlt', '600 m'].join(';'),
    { mode: 'hold', binding: 'RightAlt' },
    ['begin@0', 'finish@600'],
  ],
  [
    'Control+SPACE toggle',
    ['0 m Control', '10 d SPACE', '50 u SPACE', '1000 d SPACE', '1050 u SPACE'].join(';'),
    { mode: 'toggle', binding: 'Control+SPACE' },
    ['begin(hands-free)@10', 'ignore@50', 'finish@1000', 'ignore@1050'],
  ],
  [
    'F5 double tap',
    ['0 d F5', '100 u F5', '300 d F5', '350 u F5', '2000 d F5'].join(';'),
    { mode: 'hold', binding: 'F5' },
    ['begin@0', 'drop@100', 'begin(hands-free)@300', 'ignore@350', 'finish@2000'],
  ],
  [
    'a backend reset while holding releases (hold: finish)',
    [P(0), '500 reset'].join(';'),
    { mode: 'hold' },
    ['begin@0', 'finish@500'],
  ],
];

describe('trigger modes through the listener', () => {
  it.each(cases)('%s', (_name, script, opts, expected) => {
    expect(run(script, opts)).toEqual(expected);
  });
});

describe('TriggerGesture', () => {
  it('forgetPress makes the next release do nothing', () => {
    const clock = fakeClock();
    const g = new TriggerGesture(clock);
    expect(g.press('hold', 'idle', false)).toEqual({ kind: 'begin', handsFree: false });
    expect(g.holding()).toBe(true);
    g.forgetPress();
    clock.set(100);
    expect(g.release('listening', false)).toEqual({ kind: 'ignore', why: '' });
  });
  it('a listening press in hold mode while held is ignored', () => {
    const g = new TriggerGesture(fakeClock());
    expect(g.press('hold', 'listening', false)).toEqual({ kind: 'ignore', why: 'already listening (held)' });
  });
  it('cancel while idle is nothing, otherwise cancel', () => {
    const g = new TriggerGesture(fakeClock());
    expect(g.cancel('idle').kind).toBe('ignore');
    expect(g.cancel('done').kind).toBe('cancel');
  });
  it('effectiveTriggerMode', () => {
    expect(effectiveTriggerMode({ triggerMode: 'hold', triggerModeChosen: true })).toBe('hold');
    expect(effectiveTriggerMode({ triggerMode: 'hold', triggerModeChosen: false })).toBe('toggle');
    expect(effectiveTriggerMode({ triggerMode: 'toggle', triggerModeChosen: true })).toBe('toggle');
    expect(effectiveTriggerMode({})).toBe('toggle');
  });
});
