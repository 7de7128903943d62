// What the benchmarks share: quantiles of their samples, the page-side paint probe, processes' PSS.
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'puppeteer-core';

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return Number(s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!.toFixed(1));
};
export const median = (xs: number[]): number => quantile(xs, 0.5);

/** The wall clock in milliseconds, comparable with a page's `performance.timeOrigin + performance.now()`. */
export const wall = (): number => performance.timeOrigin + performance.now();

// In the page: the wall-clock moment of the first frame after `test` holds (polled every millisecond).
// Kept as text: a TypeScript runner may add helpers to compiled functions that the page does not have.
const PAINTED_WHEN = `(test) => new Promise((done) => {
  const ready = new Function('return ' + test);
  const check = () => {
    if (ready()) requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
    else setTimeout(check, 1);
  };
  check();
})`;

/** The wall-clock moment of the first frame in `page` after the expression `test` holds. */
export function paintedWhen(page: Page, test: string): Promise<number> {
  return page.evaluate(`(${PAINTED_WHEN})(${JSON.stringify(test)})`) as Promise<number>;
}

/**
 * A figure beside its floor, measured in the same run: the floor under `floorName` (floor_ms by default),
 * the ratio of the two, and the ratio's target where the figure has one.
 */
export function compared(
  value: number,
  floor: number,
  target?: number,
  floorName = 'floor_ms',
): Record<string, number> {
  return {
    [floorName]: Number(floor.toFixed(3)),
    ratio: Number((value / floor).toFixed(2)),
    ...(target === undefined ? {} : { target_ratio: target }),
  };
}

/** A process's proportional set size in kB (0 when it is gone). */
export function pssKb(pid: number): number {
  return smapsKb(pid, ['Pss']);
}

/**
 * The part of a process's proportional set size that is its own memory (anonymous and shared memory), in
 * kB: unlike the mapped files' part, it does not move when other programs map the same libraries.
 */
export function ownPssKb(pid: number): number {
  return smapsKb(pid, ['Pss_Anon', 'Pss_Shmem']);
}

function smapsKb(pid: number, fields: readonly string[]): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return fields.reduce((sum, field) => {
      const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup);
      return sum + (m ? Number(m[1]) : 0);
    }, 0);
  } catch {
    return 0;
  }
}

/** Every process below `root`. */
export function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (pid: number): void => {
    for (const c of children.get(pid) ?? []) {
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

/** Sets a text field's content as typing does (React hears an input event); answers the wall-clock moment. */
export function typeInto(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(
    (sel, t) => {
      const box = document.querySelector<HTMLInputElement>(sel);
      if (!box) throw new Error(`no field ${sel}`);
      const at = performance.timeOrigin + performance.now();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(box, t);
      box.dispatchEvent(new Event('input', { bubbles: true }));
      return at;
    },
    selector,
    text,
  );
}

/** The page's renderer main thread: its busy seconds so far (the protocol's TaskDuration), read on demand. */
export async function mainThreadBusy(page: Page): Promise<() => Promise<number>> {
  const cdp: CDPSession = await page.createCDPSession();
  await cdp.send('Performance.enable');
  return async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/**
 * The window pages a benchmark's app serves: ORVEL_BENCH_PAGES names another build's dist/renderer (a copy
 * kept from before a change, to measure both in one sitting); the built ones otherwise.
 */
export function benchPages(): { pages?: string } {
  const pages = process.env.ORVEL_BENCH_PAGES;
  return pages ? { pages } : {};
}

/** Every Chromium process under this one. */
export function chromiumPids(): number[] {
  const parent = new Map<number, number>();
  const name = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      name.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parent.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return [...name].filter(([pid, n]) => /chrom/i.test(n) && under(pid)).map(([pid]) => pid);
}

/** A Chromium process's kind: "browser", "renderer", or a utility's service ("audio", "network"…). */
export function chromiumKind(pid: number): string {
  try {
    // a process forked from the zygote has its whole command line in one string
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = /--type=([\w-]+)/.exec(line)?.[1];
    if (!type) return 'browser';
    const service = /--utility-sub-type=(\w+)/.exec(line)?.[1];
    return type === 'utility' && service ? service : type;
  } catch {
    return 'gone';
  }
}
