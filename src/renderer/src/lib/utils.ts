import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** Merges style class lists; the caller's classes come last and win over a control's own. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
