// Runs under the test desktop: node scripts/with-desktop.js npx vitest run src/main/platform/linux/screen.test.ts
// The screens and the pointer read from the real X server, against what xrandr, xprop and xdotool say.
import * as childProcess from 'node:child_process';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setWorkArea, workArea } from '../../../../test/fixtures/desktop/work-area.js';
import type { Display, Rect } from '../types.js';
import { displaysFromRandr, parseWorkArea, parseXrandr, workAreaOf, X11ScreenInfo } from './screen.js';

// Every program the code under test starts goes through these: spied, still run.
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  return { ...real, execFile: vi.fn(real.execFile), spawn: vi.fn(real.spawn) };
});
const forget = () => {
  vi.mocked(childProcess.execFile).mockClear();
  vi.mocked(childProcess.spawn).mockClear();
};
const started = () =>
  [vi.mocked(childProcess.execFile), vi.mocked(childProcess.spawn)].flatMap((f) =>
    f.mock.calls.map((call) => String(call[0])),
  );

const have = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name]).status === 0;
const ready = !!process.env.DISPLAY && ['xrandr', 'xprop', 'xdotool', 'Xvfb'].every(have);
const sh = (file: string, ...args: string[]) => execFileSync(file, args, { encoding: 'utf8' });

describe('screen replies', () => {
  it.each([
    [
      'one screen',
      'Screen 0: minimum 1 x 1\nscreen connected 1920x1080+0+0 0mm x 0mm\n',
      [['screen', 0, 0, 1920, 1080, true]],
    ],
    [
      'the primary one marked, an off and a disconnected one left out',
      [
        'DP-1 connected 2560x1440+1920+0 (normal) 600mm x 340mm',
        'eDP-1 connected primary 1920x1080+0+180 (normal) 300mm x 170mm',
        'HDMI-1 connected (normal left inverted right x axis y axis)',
        'VGA-1 disconnected (normal left inverted right x axis y axis)',
      ].join('\n'),
      [
        ['DP-1', 1920, 0, 2560, 1440, false],
        ['eDP-1', 0, 180, 1920, 1080, true],
      ],
    ],
    [
      'left of the origin, none primary',
      'A connected 800x600+-800+0\nB connected 800x600+0+0\n',
      [
        ['A', -800, 0, 800, 600, true],
        ['B', 0, 0, 800, 600, false],
      ],
    ],
    ['nothing connected', 'Screen 0: minimum 1 x 1\n', []],
  ])('reads xrandr with %s', (_, text, want) => {
    expect(parseXrandr(text).map(row)).toEqual(want);
  });

  it('reads the RandR outputs as xrandr prints them', () => {
    const crtc = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
    const outputs = [
      { id: 0x41, name: 'DP-1', connection: 0, crtc: crtc(1920, 0, 2560, 1440) },
      { id: 0x42, name: 'eDP-1', connection: 0, crtc: crtc(0, 180, 1920, 1080) },
      { id: 0x43, name: 'HDMI-1', connection: 0, crtc: null },
      { id: 0x44, name: 'VGA-1', connection: 1, crtc: crtc(0, 0, 1024, 768) },
      { id: 0x45, name: 'DP-2', connection: 0, crtc: crtc(0, 0, 0, 0) },
    ];
    expect(displaysFromRandr(outputs, 0x42).map(row)).toEqual([
      ['DP-1', 1920, 0, 2560, 1440, false],
      ['eDP-1', 0, 180, 1920, 1080, true],
    ]);
    // No primary output set: the first screen is.
    expect(displaysFromRandr(outputs, 0).map((d) => d.primary)).toEqual([true, false]);
  });

  it('reads the work area of the first desktop', () => {
    expect(parseWorkArea('_NET_WORKAREA(CARDINAL) = 0, 28, 1920, 1052, 0, 28, 1920, 1052')).toEqual({
      x: 0,
      y: 28,
      width: 1920,
      height: 1052,
    });
    expect(parseWorkArea('_NET_WORKAREA:  not found.')).toBeNull();
    const wire = Buffer.alloc(32);
    [0, 28, 1920, 1052, 5, 5, 5, 5].forEach((v, i) => wire.writeUInt32LE(v, i * 4));
    expect(workAreaOf(32, wire)).toEqual({ x: 0, y: 28, width: 1920, height: 1052 });
    expect(workAreaOf(32, wire.subarray(0, 12))).toBeNull();
    expect(workAreaOf(8, wire)).toBeNull();
    expect(workAreaOf(32, Buffer.alloc(0))).toBeNull();
  });
});

describe.skipIf(!ready)('screens and pointer of the X server', () => {
  let screen: X11ScreenInfo;
  let workAreaBefore: Rect | null;
  /** Resolves at the next change notice the screen info passes on. */
  const nextChange = () => new Promise<void>((resolve) => waiters.push(resolve));
  const waiters: (() => void)[] = [];

  beforeAll(async () => {
    workAreaBefore = workArea();
    screen = new X11ScreenInfo(process.env.DISPLAY, () => undefined);
    screen.onChange(() => waiters.splice(0).forEach((w) => w()));
    await screen.displays();
  });
  afterAll(() => {
    screen.close();
    if (workAreaBefore) setWorkArea(workAreaBefore);
  });
  afterEach(forget);

  it('reads the pointer where xdotool put it, and the screens xrandr reports', async () => {
    for (const [x, y] of [
      [123, 456],
      [1900, 7],
    ] as const) {
      sh('xdotool', 'mousemove', String(x), String(y));
      expect(await screen.pointer()).toEqual({ x, y });
    }
    expect((await screen.displays()).map(row)).toEqual(parseXrandr(sh('xrandr', '--query')).map(row));
  });

  it('starts no program on follow ticks while nothing changes', async () => {
    forget();
    for (let tick = 0; tick < 3; tick++) {
      // What a tick of the pill's follow asks.
      await screen.displays();
      await screen.pointer();
    }
    expect(started()).toEqual([]);
  });

  it('follows the work area the window manager sets', async () => {
    const changed = nextChange();
    setWorkArea({ x: 0, y: 30, width: 1000, height: 700 });
    await changed;
    const primary = (await screen.displays()).find((d) => d.primary)!;
    expect(primary.workArea).toEqual({ x: 0, y: 30, width: 1000, height: 700 });
    // A copy each time: a caller's change stays its own.
    primary.workArea.x = 99;
    expect((await screen.displays()).find((d) => d.primary)!.workArea.x).toBe(0);
  });

  it('follows a change of the screen mode', async () => {
    const output = parseXrandr(sh('xrandr', '--query')).find((d) => d.primary)!;
    const mode = 'orvel-test-1280x720';
    sh('xrandr', '--newmode', mode, '74.48', '1280', '1336', '1472', '1664', '720', '721', '724', '746');
    sh('xrandr', '--addmode', output.id, mode);
    try {
      const changed = nextChange();
      sh('xrandr', '--output', output.id, '--mode', mode);
      await changed;
      const now = await screen.displays();
      expect(now.map(row)).toEqual([[output.id, 0, 0, 1280, 720, true]]);
      expect(now.map(row)).toEqual(parseXrandr(sh('xrandr', '--query')).map(row));
    } finally {
      const back = nextChange();
      sh('xrandr', '--output', output.id, '--mode', `${output.bounds.width}x${output.bounds.height}`);
      await back;
      sh('xrandr', '--delmode', output.id, mode);
      sh('xrandr', '--rmmode', mode);
    }
    expect((await screen.displays()).map(row)).toEqual([row(output)]);
  });

  describe('without RandR', () => {
    let xvfb: ChildProcess;
    let display: string;

    beforeAll(async () => {
      xvfb = spawn(
        'Xvfb',
        ['-displayfd', '3', '-nolisten', 'tcp', '-extension', 'RANDR', '-screen', '0', '1024x768x24'],
        {
          stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
        },
      );
      display = await new Promise<string>((resolve, reject) => {
        let text = '';
        xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
        xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
          text += String(chunk);
          const m = /^(\d+)\n/.exec(text);
          if (m) resolve(`:${m[1]}`);
        });
      });
    });
    afterAll(() => {
      xvfb.kill();
    });

    it('reads the screens with xrandr and the pointer over the connection', async () => {
      const bare = new X11ScreenInfo(display, () => undefined);
      try {
        forget();
        const displays = await bare.displays();
        expect(started()).toContain('xrandr');
        // xrandr cannot read that server either: the one default screen.
        expect(displays).toHaveLength(1);
        expect(displays[0]!.primary).toBe(true);
        forget();
        expect(await bare.pointer()).toEqual({ x: 512, y: 384 });
        expect(started()).toEqual([]);
      } finally {
        bare.close();
      }
    });
  });

  it('uses the commands when there is no X server to connect to', async () => {
    const none = new X11ScreenInfo(':9876', () => undefined);
    try {
      expect(await none.pointer()).toBeNull();
      expect((await none.displays()).map(row)).toEqual([['default', 0, 0, 1920, 1080, true]]);
      expect(started()).toEqual(expect.arrayContaining(['xdotool', 'xrandr']));
    } finally {
      none.close();
    }
  });
});

function row(d: Display): [string, number, number, number, number, boolean] {
  return [d.id, d.bounds.x, d.bounds.y, d.bounds.width, d.bounds.height, d.primary];
}
