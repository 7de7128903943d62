import { useEffect, useState } from 'react';
import { pad2 } from '../lib/format.js';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The system's reduce-motion preference, followed live. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => matchMedia(QUERY).matches);
  useEffect(() => {
    const list = matchMedia(QUERY);
    const onChange = () => setReduced(list.matches);
    onChange();
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** Elapsed time as minutes, a colon and two-digit seconds; the minutes count on past 59. */
export function formatTimer(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}
