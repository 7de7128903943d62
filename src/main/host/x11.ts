import { execFile } from 'node:child_process';

function run(file: string, args: string[], timeout = 3000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout }, (err, stdout) => (err ? reject(err) : resolve(String(stdout))));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Whether a window manager runs on the display (it announces itself on the root window). When that
 * cannot be told (no xprop), we assume one does, as on every desktop.
 */
export async function hasWindowManager(): Promise<boolean> {
  try {
    return (await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])).includes('window id');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/** The one window `xdotool search <args>` finds, asked again every `everyMs` for up to `waitMs`. */
async function findOne(args: string[], waitMs: number, everyMs: number): Promise<string | null> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      const ids = (await run('xdotool', ['search', ...args])).trim().split('\n').filter(Boolean);
      if (ids.length === 1 && ids[0]) return ids[0];
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      // xdotool answers 1 while nothing matches yet
    }
    if (Date.now() >= until) return null;
    await sleep(everyMs);
  }
}

const exactly = (text: string): string => `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

/**
 * The X window whose title is exactly `title` (of the process `pid`, when given), waiting up to `waitMs` for
 * it to appear.
 */
export function findWindowByTitle(title: string, waitMs = 3000, pid?: number): Promise<string | null> {
  const of = pid === undefined ? [] : ['--pid', String(pid)];
  return findOne(['--all', ...of, '--name', exactly(title)], waitMs, 25);
}

/**
 * The one mapped window of the process `pid` whose class is `windowClass`, waiting up to `waitMs` for it:
 * the launch window, while the browser shows no other.
 */
export function findShownWindow(pid: number, windowClass: string, waitMs = 3000): Promise<string | null> {
  return findOne(['--onlyvisible', '--pid', String(pid), '--class', exactly(windowClass)], waitMs, 10);
}

export async function unmapWindow(xid: string): Promise<void> {
  await run('xdotool', ['windowunmap', xid]);
}

export async function mapWindow(xid: string): Promise<void> {
  await run('xdotool', ['windowmap', xid]);
}
