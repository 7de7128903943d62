/*
 * Gives Radix's dropdown menu the app's look. The root holds the open state, the trigger toggles
 * it, and the popup with its items, labels and separators reads it through context, so the parts
 * work only inside the root.
 */
import * as MenuPrimitive from '@radix-ui/react-dropdown-menu';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';

export const DropdownMenu = MenuPrimitive.Root;
export const DropdownMenuTrigger = MenuPrimitive.Trigger;
export const DropdownMenuGroup = MenuPrimitive.Group;

/** The popup, 4 px from its trigger, in a layer above the window and no higher than the space available. */
export function DropdownMenuContent({
  className,
  sideOffset = 4,
  ...props
}: ComponentProps<typeof MenuPrimitive.Content>) {
  // The portal moves the popup out of its parent in the DOM, so an ancestor that hides its
  // overflow cannot clip it.
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        sideOffset={sideOffset}
        className={cn(
          'z-50 max-h-(--radix-dropdown-menu-content-available-height) min-w-40 overflow-x-hidden overflow-y-auto',
          'rounded-lg border border-line bg-white p-1 text-ink shadow-lg data-[state=open]:animate-fade-in',
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

export interface DropdownMenuItemProps extends ComponentProps<typeof MenuPrimitive.Item> {
  variant?: 'default' | 'destructive';
  /**
   * Pads the left side to 32 px, so a row without an icon lines up with one that has it: 8 px
   * padding, 16 px icon and 8 px gap.
   */
  inset?: boolean;
}

export function DropdownMenuItem({
  className,
  variant = 'default',
  inset = false,
  ...props
}: DropdownMenuItemProps) {
  // `inset || undefined` leaves the attribute out when false, so a `data-inset` selector matches
  // inset rows alone.
  return (
    <MenuPrimitive.Item
      data-variant={variant}
      data-inset={inset || undefined}
      className={cn(
        'relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-[13px] outline-none select-none',
        'focus:bg-soft data-[disabled]:pointer-events-none data-[disabled]:opacity-45 [&_svg]:size-4 [&_svg]:shrink-0',
        variant === 'destructive' && 'text-danger focus:bg-danger/10',
        inset && 'pl-8',
        className,
      )}
      {...props}
    />
  );
}

export function DropdownMenuLabel({
  className,
  inset = false,
  ...props
}: ComponentProps<typeof MenuPrimitive.Label> & { inset?: boolean }) {
  return (
    <MenuPrimitive.Label
      data-inset={inset || undefined}
      className={cn('px-2 py-1.5 text-xs font-medium text-muted', inset && 'pl-8', className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Separator>) {
  // The negative side margin cancels the popup's 4 px padding, so the line runs from edge to edge.
  return <MenuPrimitive.Separator className={cn('-mx-1 my-1 h-px bg-line', className)} {...props} />;
}
