// The trigger modes (the dictation's press and release rules, kept here beside the matcher so that the one
// timing rule set is written and tested once): toggle and hold, the 300 ms tap drop and the 450 ms
// double tap to hands-free. Pure: no timers; time comes from the clock at each call.
//
// The dictation service (or the listener, when it is told the dictation phase) asks it what a hotkey
// press or release means for the dictation in its current phase, and then does that.
import type { Clock } from './matcher.js';
import { wallClock } from './matcher.js';

export type TriggerMode = 'hold' | 'toggle';

/** A hold shorter than this is a mis-press, dropped without a word. */
export const HOLD_THRESHOLD_MS = 300;
/** A press this soon after the release of such a short hold starts hands-free listening. */
export const DOUBLE_TAP_MS = 450;

/** The dictation phases as the trigger rules see them. */
export type TriggerPhase = 'idle' | 'listening' | 'processing' | 'typing' | 'done' | 'queued' | 'error';

export type TriggerAction =
  /** start listening; hands-free when the release is not to end it */
  | { kind: 'begin'; handsFree: boolean }
  /** end listening and transcribe */
  | { kind: 'finish' }
  /** a hold under 300 ms: drop the capture silently */
  | { kind: 'drop' }
  /** Esc or a shortcut mis-press: cancel the dictation */
  | { kind: 'cancel' }
  /** nothing to do; why names the reason for the trace line (empty when there is nothing to say) */
  | { kind: 'ignore'; why: string };

/** The mode in effect: a stored mode counts only once the user has chosen one. */
export function effectiveTriggerMode(settings: {
  triggerMode?: unknown;
  triggerModeChosen?: unknown;
}): TriggerMode {
  return settings.triggerModeChosen === true && settings.triggerMode === 'hold' ? 'hold' : 'toggle';
}

export class TriggerGesture {
  private pressAt: number | null = null;
  private lastShortTapAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: Clock = wallClock) {}

  /** A hotkey press, given the mode and the dictation's phase and lock (hands-free) flag. */
  press(mode: TriggerMode, phase: TriggerPhase, locked: boolean): TriggerAction {
    const toggle = mode === 'toggle';
    if (phase === 'listening') {
      if (locked || toggle) {
        this.pressAt = null;
        return { kind: 'finish' };
      }
      return { kind: 'ignore', why: 'already listening (held)' };
    }
    if (phase === 'processing' || phase === 'typing') return { kind: 'ignore', why: phase };
    if (toggle) return { kind: 'begin', handsFree: true };
    const now = this.clock();
    this.pressAt = now;
    return { kind: 'begin', handsFree: now - this.lastShortTapAt < DOUBLE_TAP_MS };
  }

  /** A hotkey release, given the dictation's phase and lock flag. */
  release(phase: TriggerPhase, locked: boolean): TriggerAction {
    if (this.pressAt === null) return { kind: 'ignore', why: '' };
    const now = this.clock();
    const heldMs = now - this.pressAt;
    this.pressAt = null;
    if (phase !== 'listening' || locked) return { kind: 'ignore', why: '' };
    if (heldMs < HOLD_THRESHOLD_MS) {
      this.lastShortTapAt = now;
      return { kind: 'drop' };
    }
    return { kind: 'finish' };
  }

  /** A hotkey cancel: forget a running hold; cancel unless idle. */
  cancel(phase: TriggerPhase): TriggerAction {
    this.pressAt = null;
    return phase === 'idle' ? { kind: 'ignore', why: '' } : { kind: 'cancel' };
  }

  /** Forget the press time (a begin that failed, a finish from elsewhere, a capture failure). */
  forgetPress(): void {
    this.pressAt = null;
  }

  /** Whether a hold is running (a press noted and not yet released). */
  holding(): boolean {
    return this.pressAt !== null;
  }
}
