/*
 * Gives Radix's select the app's look. The root holds the value and the open state; the trigger
 * shows the value, and the content lists the items between two scroll buttons. Choosing an item
 * updates the root, which closes the list and passes the item's text to the value shown in the
 * trigger.
 */
import * as SelectPrimitive from '@radix-ui/react-select';
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';

/**
 * Passed on unstyled: the root draws no box of its own, and a group only ties related items
 * together.
 */
export const Select = SelectPrimitive.Root;
export const SelectGroup = SelectPrimitive.Group;

export function SelectValue({ className, ...props }: ComponentProps<typeof SelectPrimitive.Value>) {
  // Cuts a long choice off with an ellipsis, so it does not wrap inside the fixed height of the
  // trigger.
  return <SelectPrimitive.Value className={cn('truncate', className)} {...props} />;
}

export interface SelectTriggerProps extends ComponentProps<typeof SelectPrimitive.Trigger> {
  /** default 36 px, sm 32 px */
  size?: 'default' | 'sm';
}

export function SelectTrigger({ className, size = 'default', children, ...props }: SelectTriggerProps) {
  // `asChild` puts the icon part's attributes on the chevron itself instead of wrapping it in a
  // further element. It is hidden from screen readers, as it adds nothing to the trigger's text.
  return (
    <SelectPrimitive.Trigger
      data-size={size}
      className={cn(
        'flex w-fit min-w-0 cursor-pointer items-center justify-between gap-2 rounded-lg border border-line bg-white',
        'px-3 text-[13px] text-ink outline-none focus-visible:ring-2 focus-visible:ring-brand/25',
        'disabled:cursor-not-allowed disabled:opacity-45 data-[placeholder]:text-muted',
        size === 'sm' ? 'h-8' : 'h-9',
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDownIcon className="size-4 shrink-0 text-muted" aria-hidden="true" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  );
}

export function SelectScrollUpButton({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.ScrollUpButton>) {
  // Radix renders this only while there is something to scroll to above, so a short list shows no
  // arrow.
  return (
    <SelectPrimitive.ScrollUpButton
      className={cn('flex cursor-default items-center justify-center py-1 text-muted', className)}
      {...props}
    >
      <ChevronUpIcon className="size-4" aria-hidden="true" />
    </SelectPrimitive.ScrollUpButton>
  );
}

export function SelectScrollDownButton({
  className,
  ...props
}: ComponentProps<typeof SelectPrimitive.ScrollDownButton>) {
  // The counterpart for the lower end: it goes away once the list is scrolled to its bottom.
  return (
    <SelectPrimitive.ScrollDownButton
      className={cn('flex cursor-default items-center justify-center py-1 text-muted', className)}
      {...props}
    >
      <ChevronDownIcon className="size-4" aria-hidden="true" />
    </SelectPrimitive.ScrollDownButton>
  );
}

/** The list, in a layer above the window, never higher than the space available. */
export function SelectContent({
  className,
  children,
  position = 'item-aligned',
  align = 'center',
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  // 'item-aligned' lays the list over the trigger with the chosen item in line with it; 'popper'
  // places it beside the trigger like a menu. Only the second needs the sizes and the offset
  // below.
  const popper = position === 'popper';
  // In popper mode the list is at least as wide as its trigger, and opening downwards it is
  // shifted by 4 px to leave a gap. The scroll buttons stand outside the viewport, so they stay in
  // place while the items move.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        position={position}
        align={align}
        className={cn(
          'relative z-50 max-h-(--radix-select-content-available-height) min-w-32 overflow-hidden rounded-lg',
          'border border-line bg-white text-ink shadow-lg data-[state=open]:animate-fade-in',
          popper && 'w-full min-w-(--radix-select-trigger-width) data-[side=bottom]:translate-y-1',
          className,
        )}
        {...props}
      >
        <SelectScrollUpButton />
        <SelectPrimitive.Viewport
          className={cn(
            'p-1',
            popper && 'h-(--radix-select-trigger-height) w-full min-w-(--radix-select-trigger-width)',
          )}
        >
          {children}
        </SelectPrimitive.Viewport>
        <SelectScrollDownButton />
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  );
}

/** One choice; the chosen one carries a check mark at its right, a disabled one is dimmed and skipped. */
export function SelectItem({ className, children, ...props }: ComponentProps<typeof SelectPrimitive.Item>) {
  // The 32 px right padding keeps the text clear of the mark, whose box takes 14 px at 8 px from
  // the edge, 22 px in all. The mark stays outside `ItemText`, because Radix repeats that part in
  // the trigger and the check would appear there too.
  return (
    <SelectPrimitive.Item
      className={cn(
        'relative flex w-full cursor-default items-center rounded-md py-1.5 pr-8 pl-2 text-[13px] outline-none select-none',
        'focus:bg-soft data-[disabled]:pointer-events-none data-[disabled]:opacity-45',
        className,
      )}
      {...props}
    >
      <span className="absolute right-2 flex size-3.5 items-center justify-center">
        <SelectPrimitive.ItemIndicator>
          <CheckIcon className="size-4 text-brand" aria-hidden="true" />
        </SelectPrimitive.ItemIndicator>
      </span>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
    </SelectPrimitive.Item>
  );
}
