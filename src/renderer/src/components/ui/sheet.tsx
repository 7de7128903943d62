/*
 * Builds a panel that slides in from one edge of the window out of Radix's dialog parts, so open
 * state, focus and dismissal stay with Radix. The root holds that state, and the trigger, close,
 * title and description parts reach it through context, so they must be rendered inside it. The
 * content part brings its own portal and overlay, then picks its edge's classes from a lookup
 * table.
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';
import { CloseX, DialogOverlay } from './dialog-parts.js';

export const Sheet = DialogPrimitive.Root;
export const SheetTrigger = DialogPrimitive.Trigger;
export const SheetPortal = DialogPrimitive.Portal;
export const SheetClose = DialogPrimitive.Close;
export const SheetOverlay = DialogOverlay;

export type SheetSide = 'right' | 'left' | 'top' | 'bottom';

/**
 * Left and right panels span the full height at three quarters width, capped from the sm
 * breakpoint; top and bottom ones take their content's height. Radix sets data-state and keeps a
 * closing panel mounted until its exit animation ends.
 */
const SIDES: Record<SheetSide, string> = {
  right:
    'inset-y-0 right-0 h-full w-3/4 border-l sm:max-w-sm ' +
    'data-[state=open]:animate-sheet-in-right data-[state=closed]:animate-sheet-out-right',
  left:
    'inset-y-0 left-0 h-full w-3/4 border-r sm:max-w-sm ' +
    'data-[state=open]:animate-sheet-in-left data-[state=closed]:animate-sheet-out-left',
  top:
    'inset-x-0 top-0 h-auto border-b ' +
    'data-[state=open]:animate-sheet-in-top data-[state=closed]:animate-sheet-out-top',
  bottom:
    'inset-x-0 bottom-0 h-auto border-t ' +
    'data-[state=open]:animate-sheet-in-bottom data-[state=closed]:animate-sheet-out-bottom',
};

export interface SheetContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  side?: SheetSide;
  /**
   * False removes only the X; Escape and a click outside still close the sheet by Radix's
   * defaults.
   */
  showCloseButton?: boolean;
}

/** A side panel over the dimmed layer, sliding in from its side. */
export function SheetContent({
  className,
  children,
  side = 'right',
  showCloseButton = true,
  ...props
}: SheetContentProps) {
  return (
    <SheetPortal>
      <SheetOverlay />
      <DialogPrimitive.Content
        data-side={side}
        className={cn(
          'fixed z-50 flex flex-col gap-4 border-line bg-white text-ink shadow-xl outline-none',
          SIDES[side],
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && <CloseX />}
      </DialogPrimitive.Content>
    </SheetPortal>
  );
}

export function SheetTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={cn('text-base font-semibold text-ink', className)} {...props} />;
}

export function SheetDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description className={cn('text-[13px] text-muted', className)} {...props} />;
}
