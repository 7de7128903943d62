import { useEffect, useState } from 'react';
import type { RecordingState } from '../../../shared/types/ui.js';
import { cn } from './utils.js';

interface Base {
  key: string | null;
  elapsed: number;
  at: number;
}

function baseKey(recording: RecordingState | null): string | null {
  return recording ? `${recording.sessionId}\n${recording.elapsedMs}\n${recording.paused}` : null;
}

/**
 * The recorded milliseconds of the running recording as a live number. The core reports once a second
 * (never while paused), so between reports the time since the last report is added, redrawn every 250 ms.
 */
export function useRecordingElapsed(recording: RecordingState | null): number {
  const key = baseKey(recording);
  const [base, setBase] = useState<Base>(() => ({ key, elapsed: recording?.elapsedMs ?? 0, at: Date.now() }));
  const [, setTick] = useState(0);

  let current = base;
  if (base.key !== key) {
    // A new report, a pause or resume, or another recording: the base restarts from it now.
    current = { key, elapsed: recording?.elapsedMs ?? 0, at: Date.now() };
    setBase(current);
  }

  const running = recording !== null && !recording.paused;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setTick((n) => n + 1), 250);
    return () => clearInterval(timer);
  }, [running]);

  if (!recording) return 0;
  if (recording.paused) return recording.elapsedMs;
  return current.elapsed + Math.max(0, Date.now() - current.at);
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

/** The recording dot: red and softly pulsing while recording, grey when paused. */
export function RecDot({ paused = false, className }: { paused?: boolean; className?: string }) {
  return (
    <span
      aria-hidden="true"
      data-paused={paused}
      className={cn(
        'inline-block size-[7px] shrink-0 rounded-full',
        paused ? 'bg-muted' : 'animate-rec-pulse bg-rec',
        className,
      )}
    />
  );
}
