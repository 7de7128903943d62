/*
 * Draws the single-line and multi-line text fields, which share one base look and one error look
 * so that they cannot drift apart.
 */
import type { ComponentProps } from 'react';
import { cn } from '../../lib/utils.js';

const FIELD =
  'w-full rounded-lg border border-line bg-white px-3 text-[13px] text-ink outline-none transition-colors ' +
  'placeholder:text-muted focus-visible:border-brand focus-visible:ring-2 focus-visible:ring-brand/20 ' +
  'disabled:pointer-events-none disabled:opacity-45';
/**
 * Listed after `FIELD` and repeating its focus classes in the danger colour, so an invalid field
 * stays red while it is typed into.
 */
const INVALID =
  'border-danger ring-2 ring-danger/20 focus-visible:border-danger focus-visible:ring-danger/20';

export interface InputProps extends ComponentProps<'input'> {
  invalid?: boolean;
}

export function Input({ className, invalid = false, type = 'text', ...props }: InputProps) {
  // A valid field carries no `aria-invalid` at all. The remaining props are spread last, so an
  // `aria-invalid` passed by the caller wins over the flag.
  return (
    <input
      type={type}
      aria-invalid={invalid || undefined}
      className={cn(FIELD, 'h-9', invalid && INVALID, className)}
      {...props}
    />
  );
}

export interface TextareaProps extends ComponentProps<'textarea'> {
  invalid?: boolean;
}

/** Multi-line input that grows with its content, at least 64 px high. */
export function Textarea({ className, invalid = false, ...props }: TextareaProps) {
  return (
    <textarea
      aria-invalid={invalid || undefined}
      className={cn(
        FIELD,
        'min-h-16 resize-none py-2 leading-relaxed [field-sizing:content]',
        invalid && INVALID,
        className,
      )}
      {...props}
    />
  );
}
