// Delivery of a finished text: into the app's own focused field, onto the clipboard, or pasted into the
// application the user dictated into, whichever the settings and the target allow; a paste that fails
// leaves the text on the clipboard, and a failed copy is reported as not delivered, never as copied.
import type { Log } from '../../logger.js';
import {
  SELF_TARGET,
  type DictationDelivery,
  type DictationTarget,
} from '../../../shared/types/dictation.js';
import { failureText } from './engine.js';
import type { DictationDeps, DictationOutput } from './types.js';

export const TARGET_WAIT_MS = 800;

export interface Delivered {
  delivery: DictationDelivery;
  /** The target as delivery found it: the app's own window when the text went there. */
  target: DictationTarget | null;
}

export interface DeliveryWatch {
  /** Whether the dictation is still the current one; asked after the app's own window answered. */
  current(): boolean;
  /** The paste into the target begins. */
  typing(target: DictationTarget | null): void;
}

/** Delivers one text; null when the dictation was dropped meanwhile and nothing left the app. */
export async function deliverText(
  deps: Pick<DictationDeps, 'settings' | 'insertIntoSelf' | 'output'>,
  log: Log,
  text: string,
  target: DictationTarget | null,
  watch: DeliveryWatch,
): Promise<Delivered | null> {
  const clipboardOutput = deps.settings().output === 'clipboard';
  let self: 'inserted' | 'noField' | 'notSelf' = 'notSelf';
  if (!clipboardOutput) {
    try {
      self = await deps.insertIntoSelf(text);
    } catch {
      self = 'noField';
    }
  }
  if (self !== 'notSelf') target = { ...SELF_TARGET, hasTextField: self === 'inserted' };

  if (self === 'inserted') return { delivery: 'inserted', target };
  // Cancelled, signed out or started again while the app's own window was asked: nothing left the app.
  if (!watch.current()) return null;
  if (clipboardOutput || target?.hasTextField === false) {
    return { delivery: await copyText(deps.output, log, text), target };
  }
  watch.typing(target);
  try {
    await deps.output.inject(text);
    return { delivery: 'inserted', target };
  } catch (err) {
    log('paste failed', failureText(err));
    await deps.output.copy(text).catch(() => undefined);
    return { delivery: 'clipboard', target };
  }
}

/** Copy output: a failed copy is reported as not delivered, never as on the clipboard. */
export async function copyText(
  output: Pick<DictationOutput, 'copy'>,
  log: Log,
  text: string,
): Promise<'clipboard' | 'none'> {
  try {
    await output.copy(text);
    return 'clipboard';
  } catch (err) {
    log('copy failed', failureText(err));
    return 'none';
  }
}

/** The foreground lookup started at listening, waited for at most 800 ms. */
export async function awaitTarget(lookup: Promise<DictationTarget> | null): Promise<DictationTarget | null> {
  if (!lookup) return null;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), TARGET_WAIT_MS);
  });
  try {
    const found = await Promise.race([lookup.catch(() => null), timeout]);
    return found ? { ...found } : null;
  } finally {
    clearTimeout(timer);
  }
}
