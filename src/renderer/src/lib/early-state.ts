// The states a window's first screen is drawn from, asked for as its scripts start rather than once React has
// drawn and run its effects: the answers are there sooner, often before the first draw, and a window shown
// meanwhile appears with its first screen rather than a blank one. Each is kept, following its change event,
// until the one hook that draws it takes it.
import { invoke, on } from '../../../bridge/index.js';
import type { EventChannel, RequestChannel } from '../../../shared/channels.js';
import type { Answer, Args } from '../../../shared/contract/index.js';

/** The requests that ask for a state without arguments. */
export type SeedChannel = { [C in RequestChannel]: Args<C> extends [] ? C : never }[RequestChannel];

/** The newest word of a state: its answer, or an event's payload heard after it was asked. */
export interface Heard {
  value: unknown;
  fromEvent: boolean;
}

export interface EarlyState {
  /** What is known now: undefined until the answer or an event came. */
  latest(): Heard | undefined;
  /** The answer; a failure leaves `latest` as it is. */
  answer: Promise<unknown>;
}

interface Kept extends EarlyState {
  unfollow(): void;
}

const kept = new Map<SeedChannel, Kept>();

/** Asks for `seed` now, following `event` until it is taken. */
export function askEarly<C extends SeedChannel>(seed: C, event?: EventChannel): void {
  if (kept.has(seed)) return;
  let heard: Heard | undefined;
  const unfollow = event
    ? on(event, (payload) => {
        heard = { value: payload, fromEvent: true };
      })
    : () => undefined;
  const answer: Promise<Answer<C>> = invoke(seed, ...([] as Args<C>));
  answer.then(
    (value) => {
      heard ??= { value, fromEvent: false };
    },
    () => undefined,
  );
  kept.set(seed, { latest: () => heard, answer, unfollow });
}

/** What is known of `seed` so far, leaving it kept (for a first draw). */
export function peekEarly(seed: SeedChannel): Heard | undefined {
  return kept.get(seed)?.latest();
}

/** The state asked for early, if it was and nobody took it yet; it is no longer followed from here on. */
export function takeEarly(seed: SeedChannel): EarlyState | undefined {
  const state = kept.get(seed);
  if (!state) return undefined;
  kept.delete(seed);
  state.unfollow();
  return state;
}

/** Drops every state asked for early (a test's fresh window). */
export function forgetEarlyState(): void {
  for (const state of kept.values()) state.unfollow();
  kept.clear();
}
