// The pill window in the real app: its phases drawn from the core's dictation state (with a screenshot of
// each kept under the temp folder), and a pill that shows without taking the focus from another X client.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootstrap, type RunningApp } from '../../src/main/app.js';
import type { ChromiumHost } from '../../src/main/host/index.js';
import { pagesDir } from '../../src/main/paths.js';
import { hasWindowManager } from '../../src/main/host/x11.js';
import { appOptions } from '../fixtures/app-options.js';
import { IDLE_DICTATION, type DictationState } from '../../src/shared/types/dictation.js';
import { openTestDesktop, windowRect } from './x-desktop.js';
import { setWorkArea, workArea } from '../fixtures/desktop/work-area.js';
import type { Rect } from '../../src/main/platform/types.js';
import { pillBoundsIn } from '../../src/main/windows/placement.js';

/**
 * The folder is fixed, not made anew: a later run writes over pictures of the same name, and the
 * teardown leaves them there.
 */
const SHOTS = path.join(os.tmpdir(), 'orvel-test-output', 'pill');

/**
 * Resolves with the trimmed output, so a printed window id can be used as it is. A failing exit or
 * more than 5 s rejects, so callers that take failure as an answer add their own catch.
 */
function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { timeout: 5000 }, (err, out) => (err ? reject(err) : resolve(String(out).trim()))),
  );
}

/**
 * Polls up to 200 times, 50 ms apart, so it waits about 10 s plus the time the probes take. Only
 * undefined and false mean "not yet"; 0, null or an empty string would end the wait as a result. A
 * probe that throws ends it too, so probes that may fail for a while must catch that themselves.
 */
async function until<T>(
  probe: () => Promise<T | undefined | false> | T | undefined | false,
  what: string,
): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Compared as numbers because one X id can be written two ways: 0x1400003 and 20971523 are the
 * same window.
 */
const sameWindow = (a: string, b: string) => Number(a) === Number(b);
/**
 * A failed query gives an empty string, which Number turns into 0, so it matches no real window
 * id.
 */
const activeWindow = () => run('xdotool', ['getactivewindow']).catch(() => '');

/** The active window, read every 30 ms for `ms`. */
async function focusOverTime(ms: number): Promise<number[]> {
  // Readings are samples: with 30 ms of sleep after each, 600 ms gives about 20 at most, fewer as
  // xdotool itself takes time. A focus held for less than one gap can go unseen.
  const seen: number[] = [];
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 30))) {
    seen.push(Number(await activeWindow()));
  }
  return seen;
}

const TARGET = { name: 'Gedit', id: 'gedit', hasTextField: true };
/**
 * Each name is the data-phase value to wait for, and each patch is laid over the idle state. The
 * order matters, since a test below takes entries 1 and 5 by index. The listening entry's start
 * time is fixed when the module loads, so it ages while the app starts.
 */
const PHASES: [string, Partial<DictationState>][] = [
  ['idle', {}],
  [
    'listening',
    { phase: 'listening', locked: true, startedAt: Date.now() - 65_000, target: TARGET, engine: 'cloud' },
  ],
  ['processing', { phase: 'processing', target: TARGET, engine: 'local' }],
  ['typing', { phase: 'typing', target: TARGET, engine: 'cloud' }],
  ['done', { phase: 'done', target: TARGET, engine: 'cloud', delivery: 'inserted', recordId: 'd_1' }],
  ['queued', { phase: 'queued', durationMs: 400 }],
  ['error', { phase: 'error', error: 'noMic' }],
];

describe.skipIf(!process.env.DISPLAY || !fs.existsSync(path.join(pagesDir(), 'pill/index.html')))(
  'the pill window',
  () => {
    let app: RunningApp;
    let host: ChromiumHost;
    let userData: string;
    // Looked up at each call, because host is not assigned until beforeAll has run.
    const pill = (): Page => host.pageOf('pill');
    // Sends a whole state built on the idle one, so no field of the previous phase carries over,
    // and an empty patch means idle again. It goes straight to the pages without running a
    // dictation.
    const state = (s: Partial<DictationState>) =>
      app.context.windows.send('dictation:state', { ...IDLE_DICTATION, ...s });

    beforeAll(async () => {
      fs.mkdirSync(SHOTS, { recursive: true });
      userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-pill-'));
      app = await bootstrap(appOptions(userData));
      host = app.host as ChromiumHost;
      // The order counts: the window must exist before it is looked up, and its page must be ready
      // before the tests send it states.
      await app.context.windows.whenCreated();
      await host.window('pill')!.ready();
    }, 60_000);

    afterAll(async () => {
      // The app quits before its data folder is removed, so it is not still using files there. The
      // optional call covers a bootstrap that failed.
      await app?.quit();
      fs.rmSync(userData, { recursive: true, force: true });
    });

    it('draws each phase the core announces', async () => {
      await app.context.windows.show('pill');
      await pill().waitForSelector('[data-window="pill"]');
      for (const [phase, patch] of PHASES) {
        state(patch);
        await pill().waitForSelector(`[data-window="pill"][data-phase="${phase}"]`);
        await pill().screenshot({ path: path.join(SHOTS, `${phase}.png`) });
      }
      // Sent again with a fresh start time: 65 s ago reads 1:05, and the pattern also allows 1:06
      // for a second that passes before the text is read.
      state({ ...PHASES[1]![1], startedAt: Date.now() - 65_000 });
      await pill().waitForSelector('[data-phase="listening"]');
      expect(await pill().$eval('[data-testid="timer"]', (e) => e.textContent)).toMatch(/^1:0[56]$/);
      // This entry holds 400 ms of audio, which the line must show as 1 s and not as 0 s.
      state(PHASES[5]![1]);
      await pill().waitForSelector('[data-phase="queued"]');
      expect(await pill().$eval('[data-testid="queued-line"]', (e) => e.textContent)).toBe(
        'Saved 1 s of audio · will transcribe when online',
      );
      state({ phase: 'error', error: 'mic' });
      await pill().waitForSelector('[data-phase="error"]');
      expect(
        await pill().$$eval('button', (bs) => bs.map((b) => b.textContent || b.getAttribute('aria-label'))),
      ).toEqual(['Open Settings', 'Close']);
      state({});
    });

    it('is placed again when the window manager changes the work area', async () => {
      const windows = app.context.windows;
      windows.pillAnchor = { x: 0.5, y: 1 };
      await windows.show('pill');
      // The expected place comes from the app's own placement function, so this checks that the
      // pill moves when the area changes, not the arithmetic. Only the position is compared, not
      // the size.
      const placedIn = (a: Rect) =>
        until(
          async () => {
            const want = pillBoundsIn(a, windows.pillAnchor);
            const got = await host.window('pill')!.getBounds();
            return got.x === want.x && got.y === want.y ? got : undefined;
          },
          `the pill placed in ${JSON.stringify(a)}`,
        );
      const before = workArea() ?? {
        x: 0,
        y: 0,
        width: 1920,
        height: 1080,
      };
      // Waits for the pill to settle in the starting area first, so that the next match can only
      // come from the change.
      await placedIn(before);
      try {
        const panelled = { x: 0, y: 0, width: before.width, height: before.height - 200 };
        setWorkArea(panelled);
        await placedIn(panelled);
      } finally {
        // The work area belongs to the desktop, not to this app, so it is put back even when the
        // wait fails.
        setWorkArea(before);
      }
      await placedIn(before);
    });

    it('shows and takes clicks only over its capsule and toast, in every phase, with no title bar', async (ctx) => {
      // Checked inside the test because the answer is asynchronous, while skipIf needs its
      // condition when the tests are collected.
      if (!(await hasWindowManager())) ctx.skip();
      const windows = app.context.windows;
      windows.pillAnchor = { x: 0.5, y: 0.5 };
      await windows.show('pill');
      const xid = host.window('pill')!.x11Window()!;
      const props = await run('xprop', ['-id', xid, '_MOTIF_WM_HINTS', '_NET_FRAME_EXTENTS']);
      // Decorations off, and the window manager framed it without a border or title.
      expect(props).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0/);
      expect(props).toContain('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
      // Holds on until the window has its full size; the position read with it is the origin for
      // the screen coordinates below.
      const area = await until(async () => {
        const r = await windowRect(xid);
        return r.width === 560 && r.height === 120 ? r : undefined;
      }, 'the pill placed');

      const desk = await openTestDesktop();
      const GREEN = 0x208040;
      // Reaches 40 px past the pill on each side, so 640 by 200 behind a pill of 560 by 120. It
      // also counts the clicks that reach it.
      const below = await desk.backdrop(
        { x: area.x - 40, y: area.y - 40, width: area.width + 80, height: area.height + 80 },
        GREEN,
        'orvel-below-the-pill',
      );
      try {
        // Reads a point outside the pill but within the 40 px margin, so green here proves the
        // backdrop is drawn whatever the pill shows.
        await until(
          async () => (await desk.pixel(area.x - 10, area.y - 10)) === GREEN,
          'the window below drawn',
        );
        // Each point lies 2 px in from the edges: with a width of 560 the last column is 559,
        // hence the 3 taken off for 557.
        const corners = [
          [area.x + 2, area.y + 2],
          [area.x + area.width - 3, area.y + 2],
          [area.x + 2, area.y + area.height - 3],
          [area.x + area.width - 3, area.y + area.height - 3],
        ] as const;
        for (const [phase, patch] of PHASES) {
          state(patch);
          await pill().waitForSelector(`[data-window="pill"][data-phase="${phase}"]`);
          // The capsule's middle shows the pill, each corner of its area the window below.
          const capsule = await pill().$eval('[data-window-shape]:last-of-type', (el) => {
            const r = el.getBoundingClientRect();
            return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
          });
          // The page's attribute can change before the screen does, so the pixels are polled
          // instead of read once.
          await until(
            async () => (await desk.pixel(area.x + capsule.x, area.y + capsule.y)) !== GREEN,
            `the ${phase} capsule drawn`,
          );
          for (const [x, y] of corners)
            await until(
              async () => (await desk.pixel(x, y)) === GREEN,
              `the desktop at ${x},${y} (${phase})`,
            );
          const before = below.clicks();
          // The name's length varies the side, along the top row: "idle" has 4 letters and takes
          // corner 0, on the left; "listening" has 9 and takes corner 1, on the right.
          await run('xdotool', ['mousemove', String(corners[phase.length % 4]![0]), String(corners[0]![1])]);
          await run('xdotool', ['click', '1']);
          await until(() => below.clicks() > before, `a click through the ${phase} pill`);
        }
      } finally {
        below.close();
        desk.close();
        state({});
        windows.pillAnchor = null;
      }
    });

    it('gives the recorder and the update card no title bar, and shows nothing of them while they draw nothing', async (ctx) => {
      if (!(await hasWindowManager())) ctx.skip();
      const windows = app.context.windows;
      for (const id of ['mini', 'update'] as const) {
        await host.window(id)!.ready();
        await windows.show(id);
        const xid = host.window(id)!.x11Window()!;
        // The frame property is set by the window manager some time after the window is shown, so
        // it is polled.
        await until(
          async () =>
            (await run('xprop', ['-id', xid, '_NET_FRAME_EXTENTS'])).includes('= 0, 0, 0, 0') || undefined,
          `the ${id} window framed without a title bar`,
        );
        // No recording and no update: the page draws no card, and the window shows nothing.
        await until(
          async () => (await run('xwininfo', ['-id', xid, '-shape'])).includes('Window shape extents:  0x0'),
          `the empty ${id} window`,
        );
        await windows.hide(id);
      }
    });

    it('follows the interface language from the settings', async () => {
      const windows = app.context.windows;
      app.context.settings.patch({ appLanguage: 'zh' });
      // Signed out, the dictation area hides the pill on every settings change: show it again to look.
      await until(() => !windows.isVisible('pill'), 'the pill hidden');
      await windows.show('pill');
      state({ phase: 'error', error: 'tooShort' });
      // The query throws while the message element is missing; the catch turns that into "not
      // yet", which until would otherwise pass on as a failure.
      await until(
        () =>
          pill()
            .$eval('[data-testid="error-message"]', (e) => e.textContent === '录音太短')
            .catch(() => false),
        'the Chinese text',
      );
      await pill().screenshot({ path: path.join(SHOTS, 'error-zh.png') });

      // The app is shared by the tests of this suite, so language and state are put back.
      app.context.settings.patch({ appLanguage: 'en' });
      state({});
    });

    describe.skipIf(!fs.existsSync('/usr/bin/xterm'))('with another application in front', () => {
      let xterm: ChildProcess;
      let front: string;

      beforeAll(async () => {
        // Without a window manager front stays unset, and the test below skips itself on that.
        if (!(await hasWindowManager())) return;
        // Hidden first, so that the test's own show happens with the xterm already in front.
        await app.context.windows.hide('pill');
        xterm = spawn('xterm', ['-title', 'orvel-focus-probe', '-geometry', '60x10+40+40'], {
          stdio: 'ignore',
        });
        // A search that finds nothing yet, or a failed activation, counts as another try. The id
        // is returned only once the active window, read back, is the xterm.
        front = await until(async () => {
          const ids = await run('xdotool', ['search', '--name', '^orvel-focus-probe$']).catch(() => '');
          const id = ids.split('\n')[0];
          if (!id) return undefined;
          await run('xdotool', ['windowactivate', '--sync', id]).catch(() => undefined);
          return sameWindow(await activeWindow(), id) ? id : undefined;
        }, 'the xterm in front');
      });

      afterAll(() => {
        if (xterm?.pid) process.kill(xterm.pid, 'SIGTERM');
      });

      it('shows the pill above it while the focus stays with it, and a click on the pill starts hands-free', async (ctx) => {
        if (!front) ctx.skip();
        // Replaced by a stub, so the click is recorded without starting a real dictation.
        const start = vi.spyOn(app.context.dictation, 'start').mockImplementation(() => undefined);
        const windows = app.context.windows;
        // A spot of its own: other window tests may show their pills at the usual one.
        windows.pillAnchor = { x: 0.83, y: 0.31 };
        await windows.show('pill');
        const pillXid = host.window('pill')!.x11Window()!;
        expect(pillXid).toBeTruthy();
        // The window manager acts on the map a little later. Other tests on this display may move the
        // focus themselves, so the check is that it never rests on the pill.
        expect(await focusOverTime(600)).not.toContainEqual(Number(pillXid));
        const type = await run('xprop', ['-id', pillXid, '_NET_WM_WINDOW_TYPE', '_NET_WM_STATE', 'WM_HINTS']);
        expect(type).toContain('_NET_WM_WINDOW_TYPE_NOTIFICATION');
        expect(type).toContain('_NET_WM_STATE_ABOVE');
        expect(type).toContain('_NET_WM_STATE_SKIP_TASKBAR');
        expect(type).toMatch(/does not accept focus|Client accepts input or input focus: False/);

        // A real click through the X server on the idle capsule.
        await pill().waitForSelector('[data-testid="idle-capsule"]');
        // The rectangle is measured from the page's top, but xdotool counts from the window's. The
        // height difference adds whatever lies above the page, and is 0 when the page fills the
        // window.
        const spot = await pill().$eval('[data-testid="idle-capsule"]', (el) => {
          const r = el.getBoundingClientRect();
          return {
            x: Math.round(r.x + r.width / 2),
            y: Math.round(r.y + r.height / 2) + (outerHeight - innerHeight),
          };
        });
        await run('xdotool', ['mousemove', '--window', pillXid, String(spot.x), String(spot.y)]);
        // Gives the page time to notice the pointer before the button is pressed.
        await new Promise((r) => setTimeout(r, 200));
        await run('xdotool', ['click', '1']);
        await until(() => start.mock.calls.length > 0, 'the click to start a dictation');
        expect(start).toHaveBeenCalledWith('pill');
        // Showing and clicking are separate chances to take the focus, so it is watched again
        // after the click.
        expect(await focusOverTime(500)).not.toContainEqual(Number(pillXid));
        start.mockRestore();
      });
    });
  },
);
