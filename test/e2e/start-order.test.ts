// Requests a page makes while the app starts: those its first screen is drawn from are answered while the
// feature areas start, every other one once they all have; none is answered twice or lost. The browser is a
// host of the test's own, so that the requests go out at the moments that matter: before the main window has
// been made (its page runs its scripts before it has loaded) and while the areas start.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootstrap } from '../../src/main/app.js';
import { createUpdater } from '../../src/main/services/updater/index.js';
import type { HostPort, HostWindowPort, WindowSpec } from '../../src/main/windows/host-port.js';
import type { Rect } from '../../src/main/platform/types.js';
import { appOptions } from '../fixtures/app-options.js';

const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

interface Answer {
  id: number;
  ok: boolean;
  value?: unknown;
  /** Whether the update area followed the updater when the answer went out. */
  areasStarted: boolean;
}

/** A browser whose main window is made when the test lets it; its windows record what they are sent. */
function testHost(areasStarted: () => boolean, { mainShowMs = 0 } = {}) {
  let mainShowDone = false;
  const answers: Answer[] = [];
  let make: () => void = () => undefined;
  const mainMade = new Promise<void>((resolve) => (make = resolve));
  let opening: () => void = () => undefined;
  const mainOpening = new Promise<void>((resolve) => (opening = resolve));
  const window = (spec: WindowSpec): HostWindowPort => {
    let shown = false;
    let bounds = { ...spec.bounds };
    return {
      id: spec.id,
      show: async () => {
        if (spec.id === 'main') {
          await new Promise((resolve) => setTimeout(resolve, mainShowMs));
          mainShowDone = true;
        }
        shown = true;
      },
      hide: async () => void (shown = false),
      focus: async () => undefined,
      isVisible: () => shown,
      setBounds: async (b) => void (bounds = { ...bounds, ...b }),
      getBounds: async () => bounds,
      post: async (text) => {
        const msg = JSON.parse(text) as { t: string } & Omit<Answer, 'areasStarted'>;
        if (spec.id === 'main' && msg.t === 'res')
          answers.push({ id: msg.id, ok: msg.ok, value: msg.value, areasStarted: areasStarted() });
      },
      offerOnce: () => 'https://orvel.app/once/x',
      offerFar: () => ({ url: 'https://orvel.app/once/x' }),
      focusedField: async () => 'unfocused',
      insertText: async () => false,
    };
  };
  const host = Object.assign(new EventEmitter(), {
    async openWindow(spec: WindowSpec) {
      if (spec.id === 'main') {
        opening();
        await mainMade;
      }
      return window(spec);
    },
    async restart() {},
    setQuitting() {},
    gateDisplayCapture() {},
    registerScheme() {},
    serveScheme() {},
    async close() {},
  });
  const ask = (id: number, ch: string) =>
    host.emit('message', 'main', JSON.stringify({ t: 'req', id, ch, args: [] }), 'page-1');
  return {
    host: host as unknown as HostPort,
    answers,
    mainOpening,
    make,
    ask,
    mainShowDone: () => mainShowDone,
  };
}

/** The app's options with `host` as its browser, one screen, and the updater given. */
function startWith(userData: string, host: HostPort, updater: ReturnType<typeof createUpdater>) {
  return bootstrap({
    ...appOptions(userData, { updater }),
    screen: {
      displays: async () => [{ id: '1', bounds: AREA, workArea: AREA, primary: true }],
      pointer: async () => null,
    },
    startHost: async () => host,
  });
}

const testUpdater = () =>
  createUpdater({
    version: '0.7.2',
    baseUrl: 'http://127.0.0.1:9',
    installed: false,
    locationSet: false,
    log: () => undefined,
  });

describe.skipIf(!process.env.DISPLAY)('requests during start-up', () => {
  it('answers the first screen’s at once, the rest once every area has started, each once', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-start-order-'));
    fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ appLanguage: 'zh' }));
    const updater = testUpdater();
    const { host, answers, mainOpening, make, ask } = testHost(() => updater.listenerCount('changed') > 0);
    const starting = startWith(userData, host, updater);
    try {
      // The page runs its scripts before its window is made.
      await mainOpening;
      ask(1, 'settings:getAll');
      ask(2, 'update:getState');
      ask(3, 'auth:getState');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answers).toEqual([]);
      make();
      // and asks again while the areas start
      await new Promise((resolve) => setImmediate(resolve));
      ask(4, 'app:getInfo');
      ask(5, 'todos:list');
      const app = await starting;
      await expect.poll(() => answers.length).toBe(5);
      expect(answers.map(({ id, ok, areasStarted }) => [id, ok, areasStarted])).toEqual([
        [1, true, false],
        [3, true, false],
        [4, true, false],
        [2, true, true],
        [5, true, true],
      ]);
      expect(answers[0]!.value).toMatchObject({ appLanguage: 'zh', uiLanguage: 'zh' });
      expect(answers[1]!.value).toMatchObject({ signedIn: false });
      await app.quit();
    } finally {
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it('starts the areas and answers every request while the main window’s show is held up', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-start-order-'));
    const updater = testUpdater();
    const { host, answers, mainOpening, make, ask, mainShowDone } = testHost(
      () => updater.listenerCount('changed') > 0,
      {
        mainShowMs: 8000,
      },
    );
    make();
    const starting = startWith(userData, host, updater);
    try {
      await mainOpening;
      ask(1, 'todos:list');
      await expect.poll(() => answers.length, { timeout: 6000 }).toBe(1);
      expect(answers[0]).toMatchObject({ id: 1, ok: true, areasStarted: true });
      expect(mainShowDone()).toBe(false);
    } finally {
      await (await starting).quit();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  }, 20_000);
});
