import { run } from '../exec.js';
import type { Display, Point, Rect, ScreenInfo } from '../types.js';

const FALLBACK: Display = {
  id: 'default',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1080 },
  primary: true,
};

/** Parses `xrandr --query`: "NAME connected [primary] WxH+X+Y ...". */
export function parseXrandr(text: string): Display[] {
  const out: Display[] = [];
  for (const line of text.split('\n')) {
    const m = /^(\S+) connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) continue;
    const bounds: Rect = { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) };
    out.push({ id: m[1]!, bounds, workArea: { ...bounds }, primary: Boolean(m[2]) });
  }
  if (out.length > 0 && !out.some((d) => d.primary)) out[0]!.primary = true;
  return out;
}

/** Parses `xprop -root _NET_WORKAREA`: "_NET_WORKAREA(CARDINAL) = x, y, w, h[, ...]". */
export function parseWorkArea(text: string): Rect | null {
  const m = /=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(text);
  return m ? { x: Number(m[1]), y: Number(m[2]), width: Number(m[3]), height: Number(m[4]) } : null;
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : null;
}

/** Screens from xrandr, work areas narrowed by the window manager's _NET_WORKAREA where one is set. */
export class X11ScreenInfo implements ScreenInfo {
  async displays(): Promise<Display[]> {
    let displays: Display[];
    try {
      displays = parseXrandr((await run('xrandr', ['--query'])).stdout);
    } catch {
      displays = [];
    }
    if (displays.length === 0) return [structuredClone(FALLBACK)];
    try {
      const area = parseWorkArea((await run('xprop', ['-root', '_NET_WORKAREA'])).stdout);
      if (area) for (const d of displays) d.workArea = intersect(d.bounds, area) ?? d.bounds;
    } catch {
      // No window manager: the whole screen is free.
    }
    return displays;
  }

  async pointer(): Promise<Point | null> {
    try {
      const { stdout } = await run('xdotool', ['getmouselocation', '--shell']);
      const x = /X=(-?\d+)/.exec(stdout);
      const y = /Y=(-?\d+)/.exec(stdout);
      return x && y ? { x: Number(x[1]), y: Number(y[1]) } : null;
    } catch {
      return null;
    }
  }
}
