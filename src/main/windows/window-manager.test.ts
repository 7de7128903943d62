/*
 * Drives the window manager with fake hosts whose promises the test settles by hand, to fix the
 * order in which windows are made, shown and sent messages. Events go to the windows that follow
 * them, and overlapping shows and hides end in the state asked for last. The start-up tests hold
 * back the main window's making, its first screen and its first content separately, since each of
 * these releases something different: the window itself, an early show, or the small windows.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { WindowId } from '../../shared/types/core.js';
import type { Rect } from '../platform/types.js';
import type { HostPort, HostWindowPort, WindowSpec } from './host-port.js';
import { WindowManager } from './window-manager.js';

const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

/**
 * The methods read and write `shown` through `this`, so they must be called on the window object.
 * It has no `x11Window`, so the manager finds no X window id for it and leaves out the focus and
 * shape steps.
 */
function fakeWindow(id: WindowId, bounds: Rect): HostWindowPort & { shown: boolean } {
  let current = { ...bounds };
  return {
    id,
    shown: false,
    async show() {
      this.shown = true;
    },
    async hide() {
      this.shown = false;
    },
    async focus() {},
    isVisible() {
      return this.shown;
    },
    async setBounds(b) {
      current = { ...current, ...b };
    },
    async getBounds() {
      return current;
    },
    async post() {},
    offerOnce: () => 'https://orvel.app/once/x',
    offerFar: () => ({ url: 'https://orvel.app/once/x' }),
    focusedField: async () => 'unfocused',
    insertText: async () => false,
  };
}

/** A host whose small windows are made only when the test lets them. */
function slowHost() {
  const made = new Map<WindowId, ReturnType<typeof fakeWindow>>();
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned below.
  const gate = new Promise<void>((r) => (release = r));
  const host = Object.assign(new EventEmitter(), {
    async openWindow(spec: WindowSpec) {
      if (spec.id !== 'main') await gate;
      const win = fakeWindow(spec.id, spec.bounds);
      made.set(spec.id, win);
      return win;
    },
    async restart() {},
    setQuitting() {},
    async close() {},
  }) as unknown as HostPort;
  return { host, made, release };
}

const screen = {
  displays: async () => [{ id: '1', bounds: AREA, workArea: AREA, primary: true }],
  // With no pointer reading the pill is placed on the primary display.
  pointer: async () => null,
};

describe('the window manager', () => {
  it('sends an event to every window whose page follows it, and to no other', async () => {
    const posted: string[] = [];
    const host = Object.assign(new EventEmitter(), {
      async openWindow(spec: WindowSpec) {
        const win = fakeWindow(spec.id, spec.bounds);
        win.post = async (text: string) =>
          void posted.push(`${spec.id} ${(JSON.parse(text) as { ch?: string }).ch}`);
        return win;
      },
      async restart() {},
      setQuitting() {},
      async close() {},
    }) as unknown as HostPort;
    const windows = new WindowManager({ host, screen, hints: null, log: () => undefined });
    await windows.createAll();
    // createAll resolves once the main window is made; an event sent before the small ones exist
    // would skip them.
    await windows.whenCreated();
    // Drops the `window:shown` event that each window got as it was made.
    posted.length = 0;
    windows.send('recording:state', null);
    windows.send('quennel:changed', { sessionId: null });
    windows.send('todos:changed', null);
    windows.send('dictionary:changed', null);
    await expect.poll(() => posted.length).toBe(8);
    expect(posted.sort()).toEqual([
      'main dictionary:changed',
      'main quennel:changed',
      'main recording:state',
      'main todos:changed',
      'mini dictionary:changed',
      'mini recording:state',
      'pill dictionary:changed',
      'update dictionary:changed',
    ]);
  });

  it.each<[string, ('show' | 'hide')[], boolean]>([
    [
      'a hide asked while the window is still being made wins over the show before it',
      ['show', 'hide'],
      false,
    ],
    ['a show after that hide wins again', ['show', 'hide', 'show'], true],
    ['a lone show shows', ['show'], true],
  ])('%s', async (_what, asks, visible) => {
    const { host, made, release } = slowHost();
    const windows = new WindowManager({ host, screen, hints: null, log: () => undefined });
    await windows.createAll();
    // The asks are all made in one go, before the first has begun to run, so by then each earlier
    // one is out of date and is skipped; the last alone acts on the window.
    const pending = asks.map((ask) => windows[ask]('pill'));
    release();
    await Promise.all(pending);
    expect(made.get('pill')!.shown).toBe(visible);
    expect(windows.isVisible('pill')).toBe(visible);
  });
});

describe('the window manager at start-up', () => {
  /** A host whose main window is made when the test lets it, and draws its first screen when told. */
  function startingHost() {
    const opened: WindowId[] = [];
    const posted: string[] = [];
    let made: () => void = () => undefined;
    const mainMade = new Promise<void>((r) => (made = r));
    let paint: () => void = () => undefined;
    const painted = new Promise<void>((r) => (paint = r));
    let draw: () => void = () => undefined;
    const drawn = new Promise<void>((r) => (draw = r));
    // Object.assign adds to the fake window itself, so `main.shown` still reads what `show` and
    // `hide` set.
    const main = Object.assign(fakeWindow('main', AREA), {
      // First content, which the small windows wait for; `firstScreenDrawn` is the separate signal
      // that an early show waits for.
      painted: () => painted,
      firstScreenDrawn: () => drawn,
      post: async (text: string) => void posted.push(text),
    });
    let pageRuns = false;
    const host = Object.assign(new EventEmitter(), {
      async openWindow(spec: WindowSpec) {
        opened.push(spec.id);
        if (spec.id !== 'main') return fakeWindow(spec.id, spec.bounds);
        await mainMade;
        return main;
      },
      // The same object as the one openWindow returns later, as when a launch window is taken
      // over.
      attachedWindow: (id: WindowId) => (id === 'main' && pageRuns ? main : undefined),
      async restart() {},
      setQuitting() {},
      async close() {},
    }) as unknown as HostPort;
    return { host, main, opened, posted, made, paint, draw, attach: () => (pageRuns = true) };
  }

  it.each([
    // case, its page runs before the windows are made, drawn before made, shown before made
    ['its page already running shows at its first draw, before it has loaded', true, true, true],
    ['its page already running that loads before it draws shows once made', true, false, false],
    ['a window made afterwards shows once made, whenever its page draws', false, true, false],
  ])('the main window: %s', async (_case, runsFirst, drawsFirst, shownFirst) => {
    const { host, main, made, draw, paint, attach } = startingHost();
    // Must come before createAll, which looks for an attached window as it starts and sets up the
    // early show then.
    if (runsFirst) attach();
    const windows = new WindowManager({ host, screen, hints: null, log: () => undefined });
    const creating = windows.createAll();
    // With an attached page this waits for the first screen or the made window, whichever comes
    // first; otherwise for the made window alone, so a draw changes nothing.
    const shown = windows.show('main');
    await new Promise((r) => setTimeout(r, 20));
    expect(main.shown).toBe(false);
    if (drawsFirst) draw();
    await new Promise((r) => setTimeout(r, 20));
    expect(main.shown).toBe(shownFirst);
    made();
    await creating;
    await shown;
    expect(main.shown).toBe(true);
    // Lets the making of the small windows go on without waiting out its 600 ms limit.
    paint();
  });

  it('delivers the answers to requests its page made before the main window was made, in order', async () => {
    const { host, posted, made, paint } = startingHost();
    const windows = new WindowManager({ host, screen, hints: null, log: () => undefined });
    const creating = windows.createAll();
    // Gives createAll time to read the screens and ask for the main window; an answer to a window
    // not yet asked for is dropped.
    await new Promise((r) => setImmediate(r));
    windows.reply('main', '{"t":"res","id":1}', 1);
    windows.reply('main', '{"t":"res","id":2}', 2);
    expect(posted).toEqual([]);
    made();
    await creating;
    windows.reply('main', '{"t":"res","id":3}', 3);
    // then, once made, whether it shows: an answer given before it existed could not know
    await expect
      .poll(() => posted)
      .toEqual([
        '{"t":"res","id":1}',
        '{"t":"res","id":2}',
        '{"t":"evt","ch":"window:shown","payload":false}',
        '{"t":"res","id":3}',
      ]);
    paint();
  });

  // The order of the answers must hold even when the page becomes reachable between two of them.
  it.each([
    ['to a page that runs go at once, before the window is made', true, ['1', '2'], ['1', '2', 'shown']],
    ['wait behind one that waited for the page', false, [], ['1', '2', 'shown']],
  ])('answers %s', async (_case, runsFirst, beforeMade, afterMade) => {
    const { host, posted, made, paint, attach } = startingHost();
    const windows = new WindowManager({ host, screen, hints: null, log: () => undefined });
    const creating = windows.createAll();
    await new Promise((r) => setImmediate(r));
    if (runsFirst) attach();
    windows.reply('main', '1', 1);
    // The second answer could now go straight to the page, but the first is still queued, so it
    // joins the queue rather than overtake it.
    attach();
    windows.reply('main', '2', 2);
    const names = () => posted.map((text) => (text.includes('window:shown') ? 'shown' : text));
    expect(names()).toEqual(beforeMade);
    made();
    await creating;
    await expect.poll(names).toEqual(afterMade);
    paint();
  });

  it('makes the small windows, opened from the main page, once that page has drawn its first screen', async () => {
    const { host, opened, made, paint } = startingHost();
    const windows = new WindowManager({ host, screen, hints: null, log: () => undefined });
    made();
    await windows.createAll();
    // Far below the 600 ms limit, so what holds the small windows back here is the missing first
    // content.
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toEqual(['main']);
    paint();
    await windows.whenCreated();
    // They are opened one after another, each once the one before it is done, so this order is
    // fixed.
    expect(opened).toEqual(['main', 'pill', 'mini', 'update']);
  });
});
