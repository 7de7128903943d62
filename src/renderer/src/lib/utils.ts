import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** Merges style class lists; the caller's classes come last and win over a control's own. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

/** An input method's composition is under way: its Enter picks a candidate and is no submit. */
export function composing(e: { nativeEvent: KeyboardEvent; keyCode: number }): boolean {
  return e.nativeEvent.isComposing || e.keyCode === 229;
}
