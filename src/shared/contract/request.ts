import type { WindowId } from '../types/core.js';

/**
 * One request of the contract: the windows that may send it (none: it is served for the core's own callers
 * alone), and for the compiler, the arguments a window sends, the answer it gets, and, where the core's check
 * is deliberately looser than what a window is typed to send, the arguments as the core takes them.
 */
export interface Request<Args extends unknown[], Answer, Takes extends unknown[] = Args> {
  readonly from: readonly WindowId[];
  /** Never set: the types travel with the entry for the compiler only. */
  readonly types?: { args: Args; answer: Answer; takes: Takes };
}

/** Declares a request that the windows named may send. */
export function request<Args extends unknown[], Answer, Takes extends unknown[] = Args>(
  ...from: WindowId[]
): Request<Args, Answer, Takes> {
  return { from };
}
