// The floating pill: one capsule per dictation phase, each in its own module under capsules/.

import { invoke } from '../../../bridge/index.js';
import { useApp } from '../lib/app-context.js';
import { useWindowShape } from '../lib/use-window-shape.js';
import { useDictationState } from '../lib/hooks.js';
import { DoneToast } from './capsules/DoneToast.js';
import { ErrorCapsule } from './capsules/ErrorCapsule.js';
import { IdleCapsule } from './capsules/IdleCapsule.js';
import { QueuedCapsule } from './capsules/QueuedCapsule.js';
import { RecordingCapsule } from './capsules/RecordingCapsule.js';
import { TypingCapsule } from './capsules/TypingCapsule.js';
import { WorkingCapsule } from './capsules/WorkingCapsule.js';
import type { Recorder } from './capture-controller.js';
import { useDictationCapture } from './use-dictation-capture.js';
import { useInteractive } from './use-interactive.js';
import { usePrefersReducedMotion } from './view-hooks.js';
import type { LiveCapsuleProps } from './parts.js';
import type { WindowShape } from '../../../shared/types/core.js';

/**
 * Holds the pill together: it reads the dictation state once, runs the audio capture, and draws
 * the capsule that belongs to the current phase. The hooks sit in Pill, above the switch in
 * Capsule, so capture, levels and window shape tracking carry on while one capsule replaces
 * another. State flows down as props; clicks leave through requests the capsules send, and a new
 * phase then arrives as new state.
 */
export interface PillProps {
  /** The recorder behind the capture; the microphone by default. */
  createRecorder?: () => Recorder;
}

/** The floating capsule: one look per dictation phase, a toast above it after a delivery. */
export function Pill({ createRecorder }: PillProps) {
  const { settings } = useApp();
  const state = useDictationState();
  // Called in each phase, not just while listening, because hooks may not be conditional. The
  // levels it returns are used by RecordingCapsule alone.
  const levels = useDictationCapture(settings.sounds, createRecorder);
  const reduced = usePrefersReducedMotion();
  const interactive = useInteractive();
  useWindowShape(sendShape);
  const { phase } = state;

  return (
    <div
      data-window="pill"
      data-phase={phase}
      className="flex h-screen w-screen flex-col items-center justify-end gap-1.5 pb-2 font-sans select-none"
    >
      {phase === 'done' && <DoneToast state={state} interactive={interactive} />}
      <Capsule state={state} levels={levels} reduced={reduced} interactive={interactive} />
    </div>
  );
}

/**
 * Kept at module level so the hook gets the same function on each render; an inline arrow would be
 * a new value each time.
 */
const sendShape = (shape: WindowShape) => invoke('pill:setShape', shape);

function Capsule({ state, levels, reduced, interactive }: LiveCapsuleProps) {
  // Each phase renders a different component type, so React unmounts the old capsule on a phase
  // change and its local state goes with it.
  switch (state.phase) {
    case 'listening':
      return <RecordingCapsule state={state} levels={levels} reduced={reduced} interactive={interactive} />;
    case 'processing':
      return <WorkingCapsule state={state} interactive={interactive} />;
    case 'typing':
      return <TypingCapsule state={state} interactive={interactive} />;
    case 'queued':
      return <QueuedCapsule state={state} interactive={interactive} />;
    case 'error':
      return <ErrorCapsule state={state} interactive={interactive} />;
    // Takes the resting phase and also 'done', where the idle capsule sits under the DoneToast and
    // a new dictation can be started at once.
    default:
      return <IdleCapsule interactive={interactive} />;
  }
}

export { RESTING, Waveform } from './capsules/RecordingCapsule.js';
