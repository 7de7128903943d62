/*
 * Gives Radix's dialog the app's look while Radix keeps the behaviour. The root holds the open
 * state and shares it through context, so the other parts work only inside it; the content part
 * puts overlay, panel and close button together, and callers add title and description as its
 * children.
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { XIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogPortal = DialogPrimitive.Portal;
export const DialogClose = DialogPrimitive.Close;

/** The full-window layer dimmed to 50 % black; a click on it asks to close. */
export function DialogOverlay({ className, ...props }: ComponentProps<typeof DialogPrimitive.Overlay>) {
  return (
    <DialogPrimitive.Overlay
      className={cn(
        'fixed inset-0 z-50 bg-black/50 data-[state=closed]:animate-fade-out data-[state=open]:animate-fade-in',
        className,
      )}
      {...props}
    />
  );
}

/** The close button every dialog and side panel shares: an X with the hidden label "Close". */
export function CloseX({ className }: { className?: string }) {
  // Positioned absolutely, so it lands in the corner of the nearest positioned ancestor, which is
  // the fixed panel in `DialogContent`.
  return (
    <DialogPrimitive.Close
      className={cn(
        'absolute top-3 right-3 flex size-7 cursor-pointer items-center justify-center rounded-md text-muted',
        'outline-none hover:text-ink focus-visible:ring-2 focus-visible:ring-brand/30',
        className,
      )}
    >
      <XIcon className="size-4" aria-hidden="true" />
      <span className="sr-only">Close</span>
    </DialogPrimitive.Close>
  );
}

export interface DialogContentProps extends ComponentProps<typeof DialogPrimitive.Content> {
  /**
   * True unless set; a dialog that turns it off should offer its own way out, as the consent sheet
   * does with Cancel.
   */
  showCloseButton?: boolean;
}

export function DialogContent({ className, children, showCloseButton = true, ...props }: DialogContentProps) {
  // Overlay and panel share `z-50`, so their order decides that the panel lies on top. `CloseX`
  // follows the children and so comes after them in the tab order.
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content
        className={cn(
          'fixed top-1/2 left-1/2 z-50 grid w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 gap-4',
          'rounded-xl border border-line bg-white p-6 text-ink shadow-xl outline-none sm:max-w-lg',
          'data-[state=closed]:animate-zoom-out data-[state=open]:animate-zoom-in',
          className,
        )}
        {...props}
      >
        {children}
        {showCloseButton && <CloseX />}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
}

/**
 * Radix uses this title as the panel's accessible name.
 */
export function DialogTitle({ className, ...props }: ComponentProps<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={cn('text-base font-semibold text-ink', className)} {...props} />;
}

export function DialogDescription({
  className,
  ...props
}: ComponentProps<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description className={cn('text-[13px] text-muted', className)} {...props} />;
}
