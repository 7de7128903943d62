// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The module under test and the cases get the same fake bridge, so emitted events and answers
// reach the code being tested.
vi.mock('../../../bridge/index.js', () => import('./testing/fake-bridge.js'));

// The module keeps the window's state for the page's life: each case loads it (and the bridge) afresh.
const load = async () => {
  // Must precede the imports below: it drops the cached modules, and with them the last shown
  // state and the listeners. Both modules then load into one fresh registry, so the motion code
  // shares this window state.
  vi.resetModules();
  // the bridge as the module sees it: the fake one
  const bridge =
    (await import('../../../bridge/index.js')) as unknown as typeof import('./testing/fake-bridge.js');
  bridge.resetBridge();
  const shown = await import('./window-shown.js');
  const motion = await import('./stepped-motion.js');
  return { bridge, ...shown, ...motion };
};

afterEach(() => vi.useRealTimers());

describe('where the window is', () => {
  it.each([
    ['the answer alone', [], false, false],
    ['an event after the ask, before its older answer', [true], false, true],
    ['an event that hides, then an older answer that shows', [false], true, false],
  ] as const)('%s decides', async (_, events, answer, expected) => {
    const { bridge, followWindowShown, windowShown } = await load();
    followWindowShown('mini');
    expect(bridge.only('window:isShown').args).toEqual(['mini']);
    // In the second case the event repeats the starting value and changes nothing, yet it still
    // marks the window as heard, so the older answer is ignored.
    for (const shown of events) bridge.emit('window:shown', shown);
    bridge.only('window:isShown').resolve(answer);
    // Lets the answer's then callback run before the state is read.
    await Promise.resolve();
    expect(windowShown()).toBe(expected);
  });

  it('steps only while shown, and steps at once as the window is shown again', async () => {
    // Date and performance advance together with the timers; promises stay real, so the await
    // below still settles.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    const { bridge, followWindowShown, onMotionStep } = await load();
    followWindowShown('pill');
    bridge.only('window:isShown').resolve(true);
    await Promise.resolve();
    const steps: number[] = [];
    onMotionStep(() => steps.push(Date.now()));
    vi.advanceTimersByTime(1010); // steps come a millisecond past each quarter second
    expect(steps).toHaveLength(4);
    bridge.emit('window:shown', false);
    vi.advanceTimersByTime(5000);
    expect(steps).toHaveLength(4);
    bridge.emit('window:shown', true);
    // Showing the window steps synchronously, without waiting for a timer; the next second adds
    // four more steps, making nine.
    expect(steps).toHaveLength(5);
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(9);
  });
});
