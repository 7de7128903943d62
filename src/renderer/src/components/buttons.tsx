/*
 * Provides three buttons that default to type "button", so placing one in a form does not submit
 * it by accident. AppButton puts a tone and a size on the shared Button, while IconButton and
 * LinkButton style a native button directly. In each, the caller's classes come last in cn and so
 * win over conflicting ones, and the remaining props are spread onto the element.
 */
import type { ComponentProps } from 'react';
import { cn } from '../lib/utils.js';
import { Button, type ButtonProps } from './ui/button.js';

export const TONE = {
  default: 'border border-line bg-white text-ink hover:bg-paper',
  primary: 'bg-brand text-white hover:bg-brand-dark',
  stop: 'bg-stop text-white hover:brightness-95',
  ghost: 'bg-transparent text-brand hover:bg-soft',
  danger: 'border border-line bg-white text-danger hover:bg-danger/5',
} as const;

/**
 * The svg selectors size icons passed as children, so callers need not size them for each button.
 */
export const SIZE = {
  md: 'h-[34px] rounded-lg px-3.5 text-[13px] [&_svg]:size-[15px]',
  sm: 'h-7 rounded-md px-2.5 text-xs [&_svg]:size-3.5',
  big: 'h-12 w-full rounded-xl px-5 text-[15px] [&_svg]:size-[17px]',
} as const;

/**
 * Taken from the table's keys, so a new entry in TONE becomes a valid tone with no edit here;
 * sizes work the same way.
 */
export type AppButtonTone = keyof typeof TONE;
export type AppButtonSize = keyof typeof SIZE;

export interface AppButtonProps extends ButtonProps {
  tone?: AppButtonTone;
  size?: AppButtonSize;
}

/** The app's button. It never submits a form unless the caller gives it the submit type. */
export function AppButton({
  tone = 'default',
  size = 'md',
  type = 'button',
  className,
  ...props
}: AppButtonProps) {
  // The order of classes matters: a caller's h-10 replaces the h-[34px] of the md size because it
  // comes later.
  return (
    <Button
      type={type}
      data-tone={tone}
      className={cn(
        'font-medium transition-[transform,background-color] active:scale-[0.97] disabled:opacity-45',
        '[&_svg]:shrink-0',
        TONE[tone],
        SIZE[size],
        className,
      )}
      {...props}
    />
  );
}

/** A square 30 px button holding one 16 px icon; the caller gives it an accessible label. */
export function IconButton({ type = 'button', className, ...props }: ComponentProps<'button'>) {
  return (
    <button
      type={type}
      className={cn(
        'inline-flex size-[30px] shrink-0 cursor-pointer items-center justify-center rounded-md text-muted',
        'outline-none hover:bg-soft hover:text-brand focus-visible:ring-2 focus-visible:ring-brand/30',
        'disabled:pointer-events-none disabled:opacity-45 [&_svg]:size-4',
        className,
      )}
      {...props}
    />
  );
}

/** An inline text button in the brand colour. */
export function LinkButton({ type = 'button', className, ...props }: ComponentProps<'button'>) {
  // Unlike IconButton, it has no pointer-events-none when disabled, so its disabled cursor style
  // can show.
  return (
    <button
      type={type}
      className={cn(
        'inline cursor-pointer bg-transparent p-0 text-brand underline-offset-2 outline-none hover:underline',
        'focus-visible:underline disabled:cursor-default disabled:text-muted disabled:no-underline',
        className,
      )}
      {...props}
    />
  );
}
