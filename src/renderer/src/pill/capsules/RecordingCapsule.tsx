// The capsule while listening: the live waveform, the timer, where the text will go, finish and cancel.
import { CheckIcon, XIcon } from 'lucide-react';
import { useApp } from '../../lib/app-context.js';
import { useHotkey, useNow } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import {
  TICK_MS,
  ask,
  Shell,
  OnDeviceBadge,
  Destination,
  PillKeys,
  PillButton,
  type LiveCapsuleProps,
} from '../parts.js';
import { formatTimer } from '../view-hooks.js';
import { texts } from '../texts.js';

/** Resting bar heights: 6 + (i × 29 mod 16) px. */
export const RESTING = Array.from({ length: 16 }, (_, i) => 6 + ((i * 29) % 16));

/**
 * Draws one bar per entry of RESTING in one of three modes. Live bars follow the levels: 0 gives 4
 * px, 0.5 gives 13 and 1 gives 22, which fits the 24 px row. Without levels, the bars keep their
 * resting heights (6, 19, 16 and so on) and run the pill-wave animation, each starting 0.11 s
 * further into it than the one before. With reduced motion they stand still at those heights.
 */
export function Waveform({ levels, reduced }: { levels: number[]; reduced: boolean }) {
  // Levels count only when there is exactly one per bar, so an empty or partial array falls back
  // to the resting look. Reduced motion wins even over a full set.
  const live = levels.length === 16 && !reduced;
  return (
    <span
      data-testid="waveform"
      data-live={live || undefined}
      data-still={reduced || undefined}
      aria-hidden="true"
      className="flex h-6 items-center gap-[2px]"
    >
      {RESTING.map((rest, i) => (
        <span
          key={i}
          data-bar={i}
          className={cn(
            'w-[3px] rounded-full',
            i % 3 === 2 ? 'bg-white' : 'bg-[#b9a6ff]',
            live && 'transition-[height] duration-150',
            !live && !reduced && 'pill-wave',
          )}
          style={{
            height: `${live ? Math.round(4 + (levels[i] ?? 0) * 18) : rest}px`,
            ...(!live && !reduced ? { animationDelay: `${(-0.11 * i).toFixed(2)}s` } : {}),
          }}
        />
      ))}
    </span>
  );
}

/**
 * The buttons depend on the lock: a locked recording gets Cancel and Done, while an unlocked one
 * shows the release hint and a small finish button. The key hint is added only when locked in
 * toggle mode.
 */
export function RecordingCapsule({ state, levels, reduced, interactive }: LiveCapsuleProps) {
  const L = useL();
  const { settings } = useApp();
  // Needed only for the key hint, but read here because a hook may not sit inside a branch.
  const hotkey = useHotkey();
  const now = useNow(TICK_MS);
  // Worked out from the start time instead of counted up, so a late tick adds no drift: a start at
  // 10000 and a now of 13500 give 3500 ms. Before a start time is known the timer shows zero.
  const elapsed = state.startedAt === null ? 0 : now - state.startedAt;
  const finish = () => ask('dictation:finish');
  return (
    <Shell role="status" aria-label={L(texts.dictating)} interactive={interactive}>
      <span
        aria-hidden="true"
        className="size-2.5 shrink-0 rounded-full bg-rec motion-safe:animate-rec-pulse"
      />
      <Waveform levels={levels} reduced={reduced} />
      <span data-testid="timer" className="font-medium tabular-nums">
        {formatTimer(elapsed)}
      </span>
      <Destination state={state} />
      {state.engine === 'local' && <OnDeviceBadge />}
      {state.locked ? (
        <>
          {settings.triggerMode === 'toggle' && (
            <span data-testid="key-hint" className="flex items-center gap-1 text-[11px] text-white/60">
              <PillKeys keys={hotkey.keycaps} />
              <span>{L(texts.finish)}</span>
              <span>{' · esc '}</span>
              <span>{L(texts.cancel)}</span>
            </span>
          )}
          <PillButton onClick={() => ask('dictation:cancel')}>
            <XIcon aria-hidden="true" />
            {L(texts.cancelButton)}
          </PillButton>
          <PillButton primary onClick={finish}>
            <CheckIcon aria-hidden="true" />
            {L(texts.done)}
          </PillButton>
        </>
      ) : (
        <>
          <span className="text-[12px] text-white/60">{L(texts.releaseToFinish)}</span>
          <PillButton primary aria-label={L(texts.done)} className="px-1.5" onClick={finish}>
            <CheckIcon aria-hidden="true" />
          </PillButton>
        </>
      )}
    </Shell>
  );
}
