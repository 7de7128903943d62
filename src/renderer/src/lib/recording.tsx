import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RecordingState } from '../../../shared/types/ui.js';
import { drawnLoop } from './animated-png.js';
import { formatClock } from './format.js';
import { MOTION_STEP_MS } from './motion-step.js';
import { latestRecordingReport } from './hooks.js';
import { onMotionStep } from './stepped-motion.js';
import { cn } from './utils.js';
import { useWindowShown } from './window-shown.js';

interface Base {
  key: string | null;
  elapsed: number;
  at: number;
}

function baseKey(recording: RecordingState | null): string | null {
  return recording
    ? `${recording.sessionId}\n${recording.elapsedMs}\n${recording.paused}\n${recording.starting}`
    : null;
}

/** Whether the recorded time goes on between reports: not while paused, nor while the devices open. */
const counting = (recording: RecordingState): boolean => !recording.paused && !recording.starting;

/** The recorded milliseconds now, from the latest report of this recording (or the one given, from `base`). */
function elapsedNow(recording: RecordingState, base: Base): number {
  // The latest report counts over the one given, which may be older (`useRecording`).
  const report = latestRecordingReport();
  const [latest, at] =
    report?.state?.sessionId === recording.sessionId ? [report.state, report.at] : [recording, base.at];
  if (!counting(latest)) return latest.elapsedMs;
  return latest.elapsedMs + Math.max(0, Date.now() - at);
}

/**
 * The recorded milliseconds of the running recording as a live number, in steps of `stepMs`. The core reports
 * once a second (never while paused), so between reports the time since the last report is added; the caller
 * is drawn again only when the stepped number changes, checked at each motion step (so in the frame that moves
 * the loops beside it, and not while the window is off screen).
 */
export function useRecordingElapsed(recording: RecordingState | null, stepMs = 250): number {
  return useElapsedSteps(recording, stepMs);
}

/**
 * `useRecordingElapsed`, where a moving number is handed to `write` (if given) at the motion step instead of
 * drawing the caller again; the caller's drawings still answer the number as of then.
 */
function useElapsedSteps(
  recording: RecordingState | null,
  stepMs: number,
  write?: (elapsedMs: number) => void,
): number {
  const key = baseKey(recording);
  const [base, setBase] = useState<Base>(() => ({ key, elapsed: recording?.elapsedMs ?? 0, at: Date.now() }));
  const [, setStep] = useState(0);
  const drawn = useRef(-1);

  let current = base;
  if (base.key !== key) {
    // A new report, a pause or resume, or another recording: the base restarts from it now.
    current = { key, elapsed: recording?.elapsedMs ?? 0, at: Date.now() };
    setBase(current);
  }
  const latest = useRef({ recording, base: current, write });
  latest.current = { recording, base: current, write };

  const running = recording !== null && counting(recording);
  useEffect(() => {
    if (!running) return;
    return onMotionStep(() => {
      const { recording: r, base: b, write: w } = latest.current;
      // Only a new number asks for a drawing: even an unchanged state costs React a pass at times.
      const step = r ? Math.floor(elapsedNow(r, b) / stepMs) : -1;
      if (step === drawn.current) return;
      if (w) {
        drawn.current = step;
        w(step < 0 ? 0 : step * stepMs);
      } else setStep(step);
    });
  }, [running, stepMs]);

  const step = recording ? Math.floor(elapsedNow(recording, current) / stepMs) : -1;
  useLayoutEffect(() => {
    drawn.current = step;
  });
  return step < 0 ? 0 : step * stepMs;
}

/**
 * The running recording's clock in whole seconds. React draws it only when the recording changes; as it moves
 * on, each second's text is written at the motion step itself: a React pass for it each second cost more than
 * the text.
 */
export function RecordingClock({ recording }: { recording: RecordingState }) {
  const text = useRef<HTMLSpanElement>(null);
  const write = useCallback((elapsedMs: number) => {
    const shown = formatClock(elapsedMs);
    const node = text.current?.firstChild;
    // The text node's own data changes, not the element's children: a change of elements sends the motion
    // driver to look up the page's loops again (lib/stepped-motion.ts).
    if (node instanceof Text) {
      if (node.data !== shown) node.data = shown;
    } else text.current?.append(shown);
  }, []);
  const elapsedMs = useElapsedSteps(recording, 1000, write);
  // React holds no text here, so none of its own can stand in the way of the one written.
  useLayoutEffect(() => write(elapsedMs));
  return <span ref={text} />;
}

/** The online dot of the sidebar's status line: ok colour when ok, else the offline colour. */
export function StatusDot({ ok, className }: { ok: boolean; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-ok={ok}
      className={cn('inline-block size-1.5 shrink-0 rounded-full', ok ? 'bg-ok' : 'bg-offline', className)}
    />
  );
}

/** The pulse's cycle: from full to 45 % and back, easing in and out each way. */
const PULSE_MS = 1600;
/** The pulse's looks at the motion steps: the cycle meets the steps' grid again after 32 steps (8 s). */
const PULSE_FRAMES = 32;

/** The CSS timing function `ease-in-out` at `x` (0 to 1): the curve's height where it is `x` across. */
function easeInOut(x: number): number {
  // the curve (0,0) (0.42,0) (0.58,1) (1,1): find its parameter at x by halving, then its height there
  const along = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let [lo, hi] = [0, 1];
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2;
    if (along(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return along((lo + hi) / 2, 0, 1);
}

/** The dot's opacity `ms` into its pulse. */
function pulseOpacity(ms: number): number {
  const p = (((ms % PULSE_MS) + PULSE_MS) % PULSE_MS) / PULSE_MS;
  return p < 0.5 ? 1 - 0.55 * easeInOut(p * 2) : 0.45 + 0.55 * easeInOut(p * 2 - 1);
}

let pulseImage: string | null | undefined;
/**
 * The pulse as a looping image of the recording colour, one frame a motion step, made once per page (null
 * where the page cannot draw it).
 */
function recPulseImage(): string | null {
  if (pulseImage === undefined) {
    const colour = getComputedStyle(document.documentElement).getPropertyValue('--color-rec').trim();
    const image = drawnLoop(
      { width: 1, height: 1, count: PULSE_FRAMES, frameMs: MOTION_STEP_MS },
      (context, f) => {
        context.fillStyle = colour;
        context.globalAlpha = pulseOpacity(f * MOTION_STEP_MS);
        context.fillRect(0, 0, 1, 1);
      },
    );
    pulseImage = image && `url("${image.moving}")`;
  }
  return pulseImage;
}

/**
 * The recording dot: red and softly pulsing while recording, grey when paused. The pulse is an image that
 * the browser plays on its own (`rec-dot` in styles.css, solid for reduced motion), so that no step of it
 * costs the page a frame; it stands solid while the window is off screen, where an unmapped window's page
 * would still play it.
 */
export function RecDot({ paused = false, className }: { paused?: boolean; className?: string }) {
  const shown = useWindowShown();
  const pulse = shown && !paused ? recPulseImage() : null;
  return (
    <span
      aria-hidden="true"
      data-paused={paused}
      className={cn(
        'inline-block size-[7px] shrink-0 rounded-full',
        paused ? 'bg-muted' : pulse ? 'rec-dot' : 'bg-rec',
        className,
      )}
      style={pulse ? { backgroundImage: pulse } : undefined}
    />
  );
}
