// Key chords on Linux: through XTEST on the core's own X connection where there is one, else through the
// first installed input tool: wtype (Wayland), else xdotool (X11).
import { execFile } from 'node:child_process';
import { ChordNotSentError } from './xtest.js';

export interface Program {
  file: string;
  args: string[];
}

export const NO_INPUT_TOOL = 'no supported input tool found — install wtype (Wayland) or xdotool (X11)';
const CHORD_TIMEOUT_MS = 5000;

export type RunProgram = (file: string, args: readonly string[]) => Promise<void>;

const runProgram: RunProgram = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: CHORD_TIMEOUT_MS }, (err) => (err ? reject(err) : resolve()));
  });

/** The programs that send Control with a letter, in the order they are tried. */
export function linuxChordPrograms(letter: string): Program[] {
  return [
    { file: 'wtype', args: ['-M', 'ctrl', letter, '-m', 'ctrl'] },
    { file: 'xdotool', args: ['key', '--clearmodifiers', `ctrl+${letter}`] },
  ];
}

/**
 * Runs the first program that is installed. One that is missing passes to the next; any other failure
 * ends the call at once, so a chord is never sent twice.
 */
export async function runFirstAvailable(
  programs: readonly Program[],
  run: RunProgram = runProgram,
): Promise<void> {
  for (const { file, args } of programs) {
    try {
      await run(file, args);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
  }
  throw new Error(NO_INPUT_TOOL);
}

/** What sends a chord without starting a program (XTEST on the X connection). */
export interface ChordKeyboard {
  chord(letter: string): Promise<void>;
}

/**
 * Control and the letter, sent to the focused window: through the keyboard when one is given and answers
 * (null: the server has no XTEST), else through the programs. The programs run only when nothing of the
 * chord went out the first way, so a chord is never sent twice.
 */
export async function linuxChord(
  letter: string,
  run?: RunProgram,
  keyboard?: () => Promise<ChordKeyboard | null>,
): Promise<void> {
  const keys = keyboard ? await keyboard().catch(() => null) : null;
  if (keys) {
    try {
      await keys.chord(letter);
      return;
    } catch (err) {
      if (!(err instanceof ChordNotSentError)) throw err;
    }
  }
  return runFirstAvailable(linuxChordPrograms(letter), run);
}
