/*
 * Draws a pill-shaped toggle button that holds no state of its own. The caller passes on and
 * handles clicks through the ordinary button props; on drives the colours, the optional check mark
 * and aria-pressed together.
 */
import { CheckIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from '../lib/utils.js';

export interface ChipProps extends ComponentProps<'button'> {
  /**
   * A click does not change this by itself; the chip looks the same until the caller passes a new
   * value.
   */
  on?: boolean;
  /** Adds a check mark while on. */
  check?: boolean;
  /**
   * Shrinks the check mark along with the height and text.
   */
  small?: boolean;
}

/** A toggle chip announcing its pressed state. */
export function Chip({
  on = false,
  check = false,
  small = false,
  type = 'button',
  className,
  children,
  ...props
}: ChipProps) {
  return (
    <button
      type={type}
      aria-pressed={on}
      className={cn(
        'inline-flex cursor-pointer items-center gap-1 rounded-full border font-medium outline-none transition-colors',
        'focus-visible:ring-2 focus-visible:ring-brand/30 disabled:pointer-events-none disabled:opacity-45',
        small ? 'h-6 px-2.5 text-xs' : 'h-8 px-3.5 text-[13px]',
        on ? 'border-brand bg-brand text-white' : 'border-line bg-white text-ink hover:border-brand/50',
        className,
      )}
      {...props}
    >
      {on && check && <CheckIcon className={small ? 'size-3' : 'size-3.5'} aria-hidden="true" />}
      {children}
    </button>
  );
}
