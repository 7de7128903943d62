// At quit, what the app still offers on the clipboard outlives it: the desktop's clipboard manager is asked to
// keep it (the CLIPBOARD_MANAGER / SAVE_TARGETS convention), and where none runs or it declines, a small
// detached holder process (clipboard-holder.ts) takes the clipboard over until another application takes it.
import { spawn } from 'node:child_process';
import { childEntry, type ChildEntry } from '../child-entry.js';
import { encodeHeldClipboard } from './holder-frames.js';
import type { SelectionOwner } from './selection-owner.js';

/** How long the clipboard manager may take to copy everything and answer. */
export const MANAGER_WAIT_MS = 3000;
/** How long the app waits for the holder's claim before it goes anyway (the holder still claims later). */
export const HOLDER_WAIT_MS = 2000;
/** The most a hand-over takes. */
export const HAND_OVER_LIMIT_MS = MANAGER_WAIT_MS + HOLDER_WAIT_MS;

/** Who keeps the clipboard after the app: nobody when the app did not own it (someone else does). */
export type HandOver = { to: 'nobody' } | { to: 'manager' } | { to: 'holder'; pid: number };

export interface HandOverOptions {
  /** The holder's environment (its DISPLAY among it): the core's, from its config. */
  env: NodeJS.ProcessEnv;
  entry?: ChildEntry;
  managerWaitMs?: number;
}

/** The holder's child entry, beside this module in the build and in the sources alike. */
export function holderEntry(): ChildEntry {
  return childEntry(import.meta.url, 'clipboard-holder');
}

export async function handOverClipboard(owner: SelectionOwner, options: HandOverOptions): Promise<HandOver> {
  if (!(await owner.stillOwns())) return { to: 'nobody' };
  const formats = owner.offering()!;
  const saved = await owner.saveWithManager(
    formats.map((f) => f.type),
    options.managerWaitMs ?? MANAGER_WAIT_MS,
  );
  if (saved === 'saved') return { to: 'manager' };
  // A manager that was late or declined may still have taken the clipboard, as may the user meanwhile.
  if (!(await owner.stillOwns())) return { to: 'nobody' };
  const lost = owner.whenLost();
  const pid = startHolder(
    encodeHeldClipboard({ from: owner.window, since: owner.claimedAt, formats }),
    options.entry ?? holderEntry(),
    options.env,
  );
  // The holder's claim clears the app's: then nothing lies between the two owners.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([lost, new Promise((resolve) => (timer = setTimeout(resolve, HOLDER_WAIT_MS)))]);
  clearTimeout(timer);
  return { to: 'holder', pid };
}

/** Starts the holder in a session of its own and hands it the clipboard on its standard input. */
function startHolder(input: Buffer, entry: ChildEntry, env: NodeJS.ProcessEnv): number {
  const child = spawn(process.execPath, [...entry.execArgv, entry.file], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
    env,
    // It must not keep the app's working folder busy.
    cwd: '/',
  });
  child.on('error', () => undefined);
  if (child.pid === undefined) throw new Error('the clipboard holder did not start');
  // A holder that ends before reading it all (the clipboard was taken meanwhile) closes the pipe.
  child.stdin!.on('error', () => undefined);
  child.stdin!.end(input);
  child.unref();
  return child.pid;
}
