/*
 * Wraps the Radix switch and toggle group in the app's look. Radix supplies the roles, keyboard
 * handling and data-state attributes, and the classes here read data-state to show what is on.
 * Segmented also filters what the primitive reports, so its caller receives one of the given
 * options and nothing else.
 */
import * as SwitchPrimitive from '@radix-ui/react-switch';
import * as ToggleGroup from '@radix-ui/react-toggle-group';
import type { ComponentProps } from 'react';
import { cn } from '../lib/utils.js';

/**
 * The primitive's own callback type is left out so that the plain one below can take its place.
 */
export interface AppSwitchProps extends Omit<ComponentProps<typeof SwitchPrimitive.Root>, 'onCheckedChange'> {
  onCheckedChange?: (checked: boolean) => void;
}

/** On/off switch, 39 by 23 px, with the switch role. */
export function AppSwitch({ className, ...props }: AppSwitchProps) {
  // The thumb's travel follows from the sizes: 39 px less 2 px padding on both sides leaves 35,
  // and less the 19 px thumb leaves 16, which is translate-x-4 at the default root size. Change
  // one and the others must follow.
  return (
    <SwitchPrimitive.Root
      className={cn(
        'peer inline-flex h-[23px] w-[39px] shrink-0 cursor-pointer items-center rounded-full p-[2px] outline-none',
        'transition-colors focus-visible:ring-2 focus-visible:ring-brand/30 disabled:cursor-not-allowed',
        'disabled:opacity-45 data-[state=checked]:bg-brand data-[state=unchecked]:bg-[#d6d3de]',
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        className={cn(
          'pointer-events-none block size-[19px] rounded-full bg-white shadow transition-transform',
          'data-[state=checked]:translate-x-4 data-[state=unchecked]:translate-x-0',
        )}
      />
    </SwitchPrimitive.Root>
  );
}

/**
 * V is the union of allowed values, which lets onChange hand back that union instead of a bare
 * string. Values must be unique, as they also serve as React keys.
 */
export interface SegmentedOption<V extends string> {
  value: V;
  label: string;
}

export interface SegmentedProps<V extends string> {
  value: V;
  onChange: (value: V) => void;
  options: readonly SegmentedOption<V>[];
  'aria-label'?: string;
  className?: string;
  disabled?: boolean;
}

/** One choice among a few; a click on the chosen option keeps it, so the control always has a value. */
export function Segmented<V extends string>({
  value,
  onChange,
  options,
  className,
  disabled,
  'aria-label': label,
}: SegmentedProps<V>) {
  return (
    <ToggleGroup.Root
      type="single"
      value={value}
      disabled={disabled}
      aria-label={label}
      onValueChange={(next) => {
        // The primitive reports the empty choice when the chosen option is clicked again.
        const picked = options.find((o) => o.value === next);
        // An empty report matches no option, so the caller hears nothing and the controlled value
        // stays. Passing picked.value rather than next also gives the type V without a cast.
        if (picked) onChange(picked.value);
      }}
      className={cn('inline-flex items-center gap-0.5 rounded-lg bg-[#eeecf3] p-[3px]', className)}
    >
      {options.map((o) => (
        <ToggleGroup.Item
          key={o.value}
          value={o.value}
          className={cn(
            'h-7 cursor-pointer rounded-md px-3 text-xs font-medium text-muted outline-none transition-colors',
            'hover:text-ink focus-visible:ring-2 focus-visible:ring-brand/30 disabled:cursor-not-allowed',
            'data-[state=on]:bg-white data-[state=on]:text-ink data-[state=on]:shadow-sm',
          )}
        >
          {o.label}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}

export { Chip, type ChipProps } from './chip.js';
