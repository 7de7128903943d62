// The pieces every capsule of the pill is made of, and its two ways of asking the core.
import { ArrowRightIcon } from 'lucide-react';
import { Fragment, type ComponentProps, type ReactNode } from 'react';
import { invoke } from '../../../bridge/index.js';
import type { RequestChannel } from '../../../shared/channels.js';
import type { Args } from '../../../shared/contract/index.js';
import type { NavigateTarget } from '../../../shared/types/core.js';
import type { DictationState } from '../../../shared/types/dictation.js';
import { useApp } from '../lib/app-context.js';
import { useL } from '../lib/i18n.js';
import { cn } from '../lib/utils.js';
import { destination } from './derive.js';
import type { InteractiveProps } from './use-interactive.js';
import { texts } from './texts.js';

/** What every capsule is drawn from. */
export interface CapsuleProps {
  state: DictationState;
  /**
   * Must reach the element the capsule draws as its root, since the handlers and the shape
   * attribute work only on the element that carries them.
   */
  interactive: InteractiveProps;
}

/** The listening capsule's props: the microphone's levels, and whether motion is to be reduced. */
export interface LiveCapsuleProps extends CapsuleProps {
  levels: number[];
  reduced: boolean;
}

/**
 * WorkingCapsule passes this to useNow for the clock that processingLine measures against.
 */
export const TICK_MS = 200;

export const ignore = (): undefined => undefined;

/**
 * Sends a request without waiting for it. A rejection is swallowed and nothing is returned, so use
 * it only where the caller needs neither the answer nor the failure.
 */
export const ask = <C extends RequestChannel>(channel: C, ...args: Args<C>) => {
  invoke(channel, ...args).catch(ignore);
};

/** Opens a place in the main window, then lets the end state go. */
export async function openInMain(target: NavigateTarget): Promise<void> {
  // Each request catches its own rejection, so the dismissal is still sent when the navigation
  // fails.
  await invoke('window:navigate', target).catch(ignore);
  await invoke('dictation:dismiss').catch(ignore);
}

/**
 * The rounded bar a capsule is drawn in. The interactive handlers are spread first and the
 * remaining props last, so a caller that passes its own onPointerDown, for example, replaces the
 * one that begins a drag. className is taken out of the props so that it joins the base classes
 * instead of overwriting them.
 */
export function Shell({
  tone = 'dark',
  className,
  interactive,
  ...props
}: ComponentProps<'div'> & { tone?: 'dark' | 'ok' | 'error'; interactive: InteractiveProps }) {
  return (
    <div
      data-tone={tone}
      {...interactive}
      className={cn(
        'flex h-10 max-w-[calc(100vw-8px)] items-center gap-1.5 rounded-full px-3 text-[13px] whitespace-nowrap shadow-lg',
        '[&>*]:shrink-0',
        tone === 'dark' && 'bg-[#1c1a24] text-white',
        tone === 'ok' && 'bg-[#1c1a24] text-[#7ee2a8]',
        tone === 'error' && 'border border-danger/40 bg-[#2a1619] text-[#ffb3bd]',
        className,
      )}
      {...props}
    />
  );
}

export function OnDeviceBadge() {
  const L = useL();
  return (
    <span className="rounded-full bg-white/12 px-2 py-0.5 text-[11px] font-medium text-[#d9ceff]">
      {L(texts.onDevice)}
    </span>
  );
}

/**
 * Shows where the text will go. Shell forbids its direct children to shrink; the important shrink
 * class lifts that for this one, so a long target name is truncated, within 110 px, before the
 * other pieces lose room.
 */
export function Destination({ state }: { state: DictationState }) {
  const { settings } = useApp();
  const L = useL();
  return (
    <span className="flex max-w-[110px] min-w-10 shrink! items-center gap-1 text-white/70">
      <ArrowRightIcon aria-hidden="true" className="size-3.5 shrink-0" />
      <span data-testid="destination" className="truncate">
        {destination(state, settings.output, L)}
      </span>
    </span>
  );
}

/** Key caps as small dark tiles separated by "+". */
export function PillKeys({ keys }: { keys: readonly string[] }) {
  // Assistive technology gets a single image with one label: ['Ctrl', 'V'] reads "Ctrl + V", and
  // the tiles and plus signs are hidden from it. The index in each fragment's key keeps keys
  // unique if a cap occurs twice.
  return (
    <span className="inline-flex items-center gap-0.5" aria-label={keys.join(' + ')} role="img">
      {keys.map((k, i) => (
        <Fragment key={`${i}-${k}`}>
          {i > 0 && (
            <span aria-hidden="true" className="text-white/50">
              +
            </span>
          )}
          <kbd
            aria-hidden="true"
            className="inline-flex h-[18px] min-w-[18px] items-center justify-center rounded border border-white/15 bg-white/10 px-1 font-sans text-[10px] text-white"
          >
            {k}
          </kbd>
        </Fragment>
      ))}
    </span>
  );
}

/**
 * The type is set before the props are spread, so it defaults to a plain button that submits no
 * form, yet a caller can still override it.
 */
export function PillButton({
  primary = false,
  className,
  ...props
}: ComponentProps<'button'> & { primary?: boolean }) {
  return (
    <button
      type="button"
      className={cn(
        'inline-flex h-6 cursor-pointer items-center gap-1 rounded-full px-2 text-xs font-medium outline-none',
        'focus-visible:ring-2 focus-visible:ring-white/50 [&_svg]:size-3.5',
        primary ? 'bg-brand text-white hover:bg-brand-dark' : 'bg-white/10 text-white hover:bg-white/20',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The status role makes this a polite live region, so its text is announced without taking focus.
 */
export function Toast({ children, interactive }: { children: ReactNode; interactive: InteractiveProps }) {
  return (
    <div
      role="status"
      data-testid="toast"
      {...interactive}
      className="flex h-9 items-center gap-2 rounded-xl bg-[#1c1a24] px-3 text-[12px] whitespace-nowrap text-white shadow-lg"
    >
      {children}
    </div>
  );
}
