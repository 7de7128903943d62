import { Slot } from '@radix-ui/react-slot';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';

export interface ButtonProps extends ComponentProps<'button'> {
  /** Gives the button's look and attributes to its single child instead of drawing a button. */
  asChild?: boolean;
}

/** The base of `AppButton`: a native button, or with asChild its single child. */
export function Button({ asChild = false, className, ...props }: ButtonProps) {
  const Comp = asChild ? Slot : 'button';
  return (
    <Comp
      className={cn(
        'inline-flex cursor-pointer items-center justify-center gap-1.5 whitespace-nowrap select-none',
        'outline-none focus-visible:ring-2 focus-visible:ring-brand/40 disabled:pointer-events-none',
        className,
      )}
      {...props}
    />
  );
}
