/*
 * Draws a one-time code entry on top of the `input-otp` library. The library keeps the text in a
 * single real input and publishes a state for the boxes through context; a slot reads its own
 * state by index, so slots must be drawn inside the input.
 */
import { OTPInput, OTPInputContext } from 'input-otp';
import { useContext, type ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';

/** One hidden text field drawn as boxes. */
export function InputOTP({ className, containerClassName, ...props }: ComponentProps<typeof OTPInput>) {
  return (
    <OTPInput
      containerClassName={cn('flex items-center gap-2 has-[:disabled]:opacity-45', containerClassName)}
      className={cn('disabled:cursor-not-allowed', className)}
      {...props}
    />
  );
}

export function InputOTPGroup({ className, ...props }: ComponentProps<'div'>) {
  return <div className={cn('flex items-center gap-2', className)} {...props} />;
}

/** One box: the character at its index; the box being typed into has a ring and, while empty, a caret. */
export function InputOTPSlot({ index, className, ...props }: ComponentProps<'div'> & { index: number }) {
  const context = useContext(OTPInputContext);
  // Indexes count from 0, so a six-character code uses 0 to 5; an index past the end finds no
  // slot, and the box stays empty and inactive.
  const slot = context?.slots[index];
  const active = slot?.isActive ?? false;
  // The caret is drawn by hand, and it ignores the pointer so that it does not catch clicks.
  return (
    <div
      data-active={active}
      className={cn(
        'relative flex h-12 w-10 items-center justify-center rounded-lg border border-line bg-white',
        'text-lg font-semibold text-ink transition-all',
        active && 'border-brand ring-2 ring-brand/25',
        className,
      )}
      {...props}
    >
      {slot?.char}
      {active && slot?.hasFakeCaret && !slot.char && (
        <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
          <div className="h-5 w-px animate-caret-blink bg-ink" />
        </div>
      )}
    </div>
  );
}
