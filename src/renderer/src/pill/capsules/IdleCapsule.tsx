// The resting capsule: a thin bar that opens to the hotkey hint and starts a dictation on a click.
import { useHotkey } from '../../lib/hooks.js';
import { useL } from '../../lib/i18n.js';
import { cn } from '../../lib/utils.js';
import { ask, PillKeys } from '../parts.js';
import type { InteractiveProps } from '../use-interactive.js';
import { texts } from '../texts.js';

/**
 * Draws a 58 by 10 px bar that grows to 32 px high on hover or keyboard focus and starts a
 * dictation when clicked. The opening is done in CSS through the group classes, with no React
 * state. While closed, the inner text is not displayed, so title and aria-label carry the hint and
 * keys. The interactive props are spread after onClick, so a handler of that name in them would
 * replace it.
 */
export function IdleCapsule({ interactive }: { interactive: InteractiveProps }) {
  const L = useL();
  const hotkey = useHotkey();
  // The verb follows how the hotkey works, tapped or held, and is shared by the tooltip, the
  // accessible name and the visible text.
  const hint = hotkey.tap ? L(texts.tap) : L(texts.hold);
  return (
    <button
      type="button"
      data-testid="idle-capsule"
      title={`${hint} ${hotkey.keycaps.join(' + ')}`}
      aria-label={`${hint} ${hotkey.keycaps.join(' + ')}`}
      onClick={() => ask('dictation:start')}
      {...interactive}
      className={cn(
        'group flex h-2.5 w-[58px] cursor-pointer items-center justify-center gap-1.5 overflow-hidden rounded-full',
        'bg-[#1c1a24]/50 text-[12px] whitespace-nowrap text-white outline-none',
        'transition-[height,width,background-color] duration-150 motion-reduce:transition-none',
        'hover:h-8 hover:w-auto hover:bg-[#1c1a24] hover:px-3',
        'focus-visible:h-8 focus-visible:w-auto focus-visible:bg-[#1c1a24] focus-visible:px-3',
      )}
    >
      <span className="hidden items-center gap-1.5 group-hover:flex group-focus-visible:flex">
        <span>{hint}</span>
        <PillKeys keys={hotkey.keycaps} />
        <span>{L(texts.toTalkOrClick)}</span>
      </span>
    </button>
  );
}
